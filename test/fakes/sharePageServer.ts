// A loopback stand-in for short-video share pages: the fixture pages of test/sharePages, the
// interface answers their scripts ask for, video addresses that answer, refuse, announce too
// much, send too little, stall or leave out their length, and a redirect to any address.
import { readFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

const PAGES = new URL('../sharePages/', import.meta.url);

export interface SharePageRequest {
  method: string;
  path: string;
  referer: string | undefined;
  userAgent: string | undefined;
  /** The browser's own media requests ask for ranges; a download does not. */
  range: string | undefined;
}

export interface SharePageServer {
  /** "http://127.0.0.1:port". */
  readonly url: string;
  readonly requests: SharePageRequest[];
  /** The address of a fixture page ("douyin", "login" …), with an optional path after it. */
  page(name: string, rest?: string): string;
  /** Makes `path` answer `body` as `type` from now on, for what a test builds as it runs. */
  answer(path: string, type: string, body: string | Buffer): void;
  close(): Promise<void>;
}

export const HUGE_BYTES = 2 * 1024 * 1024 * 1024;

async function bodyOf(request: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString('utf8');
}

/** `video` is what every working video address answers. */
export async function startSharePageServer(video: Buffer): Promise<SharePageServer> {
  const requests: SharePageRequest[] = [];
  let origin = '';
  const fixture = (name: string) => readFileSync(new URL(name, PAGES), 'utf8').replaceAll('{{origin}}', origin);
  const send = (response: ServerResponse, status: number, type: string, body: string | Buffer) => {
    response.writeHead(status, { 'content-type': type, 'content-length': Buffer.byteLength(body) });
    response.end(body);
  };
  const json = (response: ServerResponse, name: string) => send(response, 200, 'application/json; charset=utf-8', fixture(name));
  const answers = new Map<string, { type: string; body: string | Buffer }>();

  const server = createServer(async (request, response) => {
    const url = new URL(request.url ?? '/', origin);
    requests.push({
      method: request.method ?? 'GET',
      path: url.pathname,
      referer: request.headers.referer,
      userAgent: request.headers['user-agent'],
      range: request.headers.range,
    });
    const body = request.method === 'POST' ? await bodyOf(request) : '';
    const answer = answers.get(url.pathname);
    if (answer) return send(response, 200, answer.type, answer.body);
    const share = /^\/share\/([a-z-]+)(?:\/|$)/.exec(url.pathname);
    if (share) return send(response, 200, 'text/html; charset=utf-8', fixture(`${share[1]}.html`));
    switch (url.pathname) {
      case '/hop/redirect':
        response.writeHead(302, { location: url.searchParams.get('to') ?? '/' });
        response.end();
        return;
      case '/aweme/v1/web/aweme/detail/':
        return json(response, url.searchParams.has('preview') ? 'douyin-preview.json' : 'douyin-detail.json');
      case '/api/sns/web/v1/feed':
        return json(response, 'xiaohongshu-feed.json');
      case '/graphql':
        return json(response, body.includes('visionVideoDetail') ? 'kuaishou-detail.json' : 'kuaishou-comments.json');
      case '/media/video.mp4':
      case '/media/third.mp4':
        return send(response, 200, 'video/mp4', video);
      case '/media/to-metadata.mp4':
        // A hop to the cloud host's metadata address, which a download must never reach.
        response.writeHead(302, { location: 'http://169.254.169.254/latest/meta-data/video.mp4' });
        response.end();
        return;
      case '/media/forbidden.mp4':
        return send(response, 403, 'text/plain', 'forbidden');
      case '/media/tiny.mp4':
        return send(response, 200, 'video/mp4', video.subarray(0, 500));
      case '/media/chunked.mp4':
        response.writeHead(200, { 'content-type': 'video/mp4', 'transfer-encoding': 'chunked' });
        response.end(video);
        return;
      case '/media/huge.mp4':
        // Announces 2 GiB, sends a first piece and then holds the line until the client lets go.
        response.writeHead(200, { 'content-type': 'video/mp4', 'content-length': HUGE_BYTES });
        response.write(Buffer.alloc(64 * 1024));
        return;
      case '/media/stall.mp4':
        response.writeHead(200, { 'content-type': 'video/mp4', 'content-length': video.length });
        response.write(video.subarray(0, Math.floor(video.length / 2)));
        return;
      default:
        return send(response, 404, 'text/plain', 'not found');
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url: origin,
    requests,
    page: (name, rest = '') => `${origin}/share/${name}${rest}`,
    answer: (path, type, body) => answers.set(path, { type, body }),
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
