/*
 * Runs a local HTTP server that speaks the chat-completions protocol and keeps what it received.
 * Each request is read in full and recorded before the key is checked, so refused and unknown
 * calls appear in `requests` too. The path then picks the answer. A chat passes first through the
 * status script, then through the caller's `reply` when it is not streaming, and last to the
 * built-in pieces, sent as one message or as server-sent events. The caller owns the running
 * server and has to call `close` to end it.
 */
import { type IncomingMessage, type ServerResponse, createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * A loopback OpenAI-compatible provider. Behaviour is scripted by the model name:
 * "status-<code>" answers that HTTP error, "empty" an empty answer, "slow" streams one piece
 * every 200 ms for a minute; any other model echoes the last user message. The key "bad-key"
 * is refused with 401 everywhere; "no-models" makes the model list answer 404. A `reply` option
 * answers non-streaming chats itself (text, finish reason, token counts) where it returns one.
 */
export type FakeRequest = { method: string; path: string; authorization?: string; body?: unknown };

export type ChatBody = { model: string; messages: Array<{ role: string; content: string }>; temperature?: number };

/** A scripted non-streaming answer. */
export type FakeReply = { content: string; finishReason?: string; promptTokens?: number; completionTokens?: number };

export type OpenAIFakeOptions = {
  /**
   * Asked only for non-streaming chats whose model is not a "status-" one, and before the "empty"
   * model takes effect. Returning undefined falls through to the built-in answer.
   */
  reply?: (body: ChatBody) => FakeReply | undefined;
};

export type OpenAIFake = {
  url: string;
  /**
   * The live array, not a snapshot: it keeps growing while the server runs.
   */
  requests: FakeRequest[];
  close(): Promise<void>;
};

/**
 * Covers a piece with reasoning only, one with both fields and ones with text only. Joined, the
 * text for "hi" reads 好的，关于「hi」就是这样。
 */
const REPLY_PIECES = (text: string) => [
  { reasoning_content: '先想一想。' },
  { content: '好的，', reasoning_content: '再想一想。' },
  { content: `关于「${text}」` },
  { content: '就是这样。' },
];

/**
 * An empty body gives undefined and a body that is not JSON gives its raw text, so malformed input
 * is recorded instead of throwing.
 */
function readBody(request: IncomingMessage): Promise<unknown> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      // Decoded after joining, because a multi-byte character may be split between two chunks.
      const text = Buffer.concat(chunks).toString('utf8');
      try {
        resolve(text ? JSON.parse(text) : undefined);
      } catch {
        resolve(text);
      }
    });
  });
}

function json(response: ServerResponse, status: number, body: unknown): void {
  response.writeHead(status, { 'content-type': 'application/json' });
  response.end(JSON.stringify(body));
}

function errorBody(status: number) {
  return { error: { message: `fake error ${status}`, code: `E${status}`, type: 'fake' } };
}

export async function startOpenAIFake(options: OpenAIFakeOptions = {}): Promise<OpenAIFake> {
  const requests: FakeRequest[] = [];
  const server = createServer(async (request, response) => {
    // `request.url` holds only path and query, so a base is needed to parse it; the query is
    // dropped for routing.
    const path = new URL(request.url ?? '/', 'http://127.0.0.1').pathname;
    const body = await readBody(request);
    const authorization = request.headers.authorization;
    requests.push({ method: request.method ?? 'GET', path, authorization, body });
    if (authorization === 'Bearer bad-key') return json(response, 401, errorBody(401));

    if (path.endsWith('/credits')) return json(response, 200, { data: { total_credits: 10, total_usage: 1 } });
    if (path.endsWith('/models')) {
      if (authorization === 'Bearer no-models') return json(response, 404, errorBody(404));
      return json(response, 200, { object: 'list', data: [{ id: 'fake-chat', object: 'model', owned_by: 'fake' }] });
    }
    if (!path.endsWith('/chat/completions') || request.method !== 'POST') return json(response, 404, errorBody(404));

    const { model, stream, messages } = body as { model: string; stream?: boolean; messages: Array<{ content: string }> };
    // Checked before the `stream` flag matters, so "status-429" answers 429 with code "E429" as
    // plain JSON even to a streaming call.
    const scripted = /^status-(\d{3})$/.exec(model);
    if (scripted) return json(response, Number(scripted[1]), errorBody(Number(scripted[1])));
    const text = messages.at(-1)?.content ?? '';
    // The "empty" answer is three spaces, so a client has to trim it to notice that nothing was
    // said.
    const pieces = model === 'empty' ? [{ content: '   ' }] : REPLY_PIECES(text);
    const base = { id: 'chatcmpl-fake', created: Math.floor(Date.now() / 1000), model };

    const scriptedReply = stream ? undefined : options.reply?.(body as ChatBody);
    if (scriptedReply) {
      return json(response, 200, {
        ...base, object: 'chat.completion',
        choices: [{ index: 0, finish_reason: scriptedReply.finishReason ?? 'stop', message: { role: 'assistant', content: scriptedReply.content } }],
        usage: {
          prompt_tokens: scriptedReply.promptTokens ?? 0,
          completion_tokens: scriptedReply.completionTokens ?? 0,
          total_tokens: (scriptedReply.promptTokens ?? 0) + (scriptedReply.completionTokens ?? 0),
        },
      });
    }
    if (!stream) {
      // The first piece has no `content` and adds nothing; reasoning is left out of the
      // non-streaming answer.
      const content = pieces.map((piece) => ('content' in piece ? piece.content : '')).join('');
      return json(response, 200, {
        ...base, object: 'chat.completion',
        choices: [{ index: 0, finish_reason: 'stop', message: { role: 'assistant', content } }],
      });
    }
    response.writeHead(200, { 'content-type': 'text/event-stream', 'cache-control': 'no-cache' });
    // The blank line after the data ends one event; without it the client would go on waiting for
    // the rest.
    const send = (delta: object, finish: string | null = null) =>
      response.write(`data: ${JSON.stringify({ ...base, object: 'chat.completion.chunk', choices: [{ index: 0, delta, finish_reason: finish }] })}\n\n`);
    if (model === 'slow') {
      let count = 0;
      const timer = setInterval(() => {
        // Ticks 1 to 300 each send a piece, 60 seconds in all; tick 301 ends the response without
        // a finish chunk or [DONE]. A destroyed response stops the timer sooner.
        if (response.destroyed || ++count > 300) {
          clearInterval(timer);
          response.end();
          return;
        }
        send({ content: `${count} ` });
      }, 200);
      request.on('close', () => clearInterval(timer));
      return;
    }
    for (const piece of pieces) send(piece);
    // The finish reason travels in a chunk of its own with an empty delta, before the [DONE] mark
    // that closes the stream.
    send({}, 'stop');
    response.end('data: [DONE]\n\n');
  });
  // Port 0 lets the system pick a free one, so several servers can run side by side. The address
  // can be read only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/v1`,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        // `close` waits for open connections, so a running "slow" stream would hold it up unless
        // cut first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
