/*
 * Turns raw HTTP traffic on a loopback port into a log that tests can read and a routing call that
 * a subclass answers. Each request has its address split and its body read in full before it is
 * logged, and it is logged before it is routed, so the log also holds requests that end in 404 or
 * 500. The helper functions each send a complete response, which lets a route write one and return
 * true.
 */
import { type IncomingMessage, type Server, type ServerResponse, createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

/** One request as a fixture site saw it. */
export interface SeenRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  body: string;
  /** When it arrived (ms since the epoch). */
  at: number;
}

export const sendHtml = (response: ServerResponse, html: string) => {
  response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
  response.end(html);
};

export const sendJson = (response: ServerResponse, value: unknown, status = 200) => {
  response.writeHead(status, { 'content-type': 'application/json; charset=utf-8' });
  response.end(JSON.stringify(value));
};

export const redirect = (response: ServerResponse, location: string) => {
  response.writeHead(302, { location });
  response.end();
};

async function bodyOf(request: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString('utf8');
}

/**
 * A small site on its own 127.0.0.1 port: every request is logged in `requests`, then handed
 * to `route`; a path it does not take (false) answers 404.
 */
export abstract class SiteServer {
  readonly requests: SeenRequest[] = [];
  private server: Server | undefined;
  private address = '';

  protected abstract route(request: SeenRequest, response: ServerResponse): boolean | Promise<boolean>;

  /** Scheme, host and port; empty before `start`. */
  get origin(): string {
    return this.address;
  }

  async start(port = 0): Promise<string> {
    const server = createServer((incoming, response) => {
      void (async () => {
        // The base address only lets a bare path such as /a?b=1 parse; just the path and the query
        // are kept.
        const url = new URL(incoming.url ?? '/', 'http://127.0.0.1');
        // Taken before the body is awaited, so a slow upload does not shift it.
        const at = Date.now();
        const seen = { method: incoming.method ?? 'GET', path: url.pathname, query: url.searchParams, body: await bodyOf(incoming), at };
        this.requests.push(seen);
        if (!(await this.route(seen, response))) {
          response.writeHead(404, { 'content-type': 'text/plain' });
          response.end('not found');
        }
      })().catch(() => {
        // A route may fail after sending headers, and a second writeHead would throw, so then the
        // response is only ended.
        if (!response.headersSent) response.writeHead(500);
        response.end();
      });
    });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, '127.0.0.1', () => resolve());
    });
    this.server = server;
    // With port 0 the system picks a free one, known only once listening has begun.
    this.address = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    return this.address;
  }

  async stop(): Promise<void> {
    const server = this.server;
    this.server = undefined;
    if (!server) return;
    // Close waits for open connections, so kept-alive ones are cut first.
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }
}
