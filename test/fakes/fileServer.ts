// A loopback file server for download tests: byte ranges (which can be switched off), and
// transfers that are cut off or left hanging after a number of bytes.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export interface FileServerRequest {
  path: string;
  range: string | undefined;
  status: number;
}

export interface FileServerOptions {
  /** Content by URL path ("/voice-models/pkg/file"). */
  files: Record<string, Buffer>;
  /** false ignores Range headers and always answers the whole file with 200. */
  ranges?: boolean;
  /**
   * The next `times` (default 1) answers break the connection after `afterBytes` body bytes;
   * with `rangeEnd`, only answers to ranges ending at that byte (one range of a parallel download).
   */
  cut?: { afterBytes: number; times?: number; path?: string; rangeEnd?: number };
  /** Answers send `afterBytes` body bytes and then nothing more until the server closes. */
  stall?: { afterBytes: number; path?: string };
  /** Paces every answer's body to about this many bytes per second. */
  bytesPerSecond?: number;
}

export interface FileServer {
  /** "http://127.0.0.1:port" without a trailing slash. */
  readonly url: string;
  readonly requests: FileServerRequest[];
  /** Breaks the connections of the answers that stall, as a network failure would. */
  breakStalled(): void;
  /** Changes the options for the requests that follow. */
  configure(options: Partial<FileServerOptions>): void;
  /** Resolves once `count` requests have been answered with a body under way. */
  waitForRequests(count: number): Promise<void>;
  close(): Promise<void>;
}

const SLICE = 16 * 1024;

function parseRange(header: string | undefined, size: number): { start: number; end: number } | 'invalid' | undefined {
  if (!header) return undefined;
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match || (match[1] === '' && match[2] === '')) return 'invalid';
  let start: number;
  let end: number;
  if (match[1] === '') {
    start = Math.max(0, size - Number(match[2]));
    end = size - 1;
  } else {
    start = Number(match[1]);
    end = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
  }
  return start > end || start >= size ? 'invalid' : { start, end };
}

export async function startFileServer(initial: FileServerOptions): Promise<FileServer> {
  let options: FileServerOptions = { ranges: true, ...initial };
  let cutsLeft = options.cut?.times ?? 1;
  const requests: FileServerRequest[] = [];
  const sockets = new Set<Socket>();
  const stalled = new Set<ServerResponse>();
  const waiters: Array<() => void> = [];
  const wake = () => waiters.splice(0).forEach((check) => check());

  function send(response: ServerResponse, body: Buffer, path: string, rangeEnd?: number): void {
    const applies = (cut: NonNullable<FileServerOptions['cut']>) =>
      (!cut.path || cut.path === path) && (cut.rangeEnd === undefined || cut.rangeEnd === rangeEnd);
    const cut = options.cut && applies(options.cut) && cutsLeft > 0 ? options.cut : undefined;
    const stall = options.stall && (!options.stall.path || options.stall.path === path) ? options.stall : undefined;
    if (cut) cutsLeft--;
    const limit = Math.min(body.length, cut?.afterBytes ?? stall?.afterBytes ?? body.length);
    let at = 0;
    const pace = options.bytesPerSecond;
    const next = () => {
      if (response.destroyed) return;
      while (at < limit) {
        const slice = body.subarray(at, Math.min(limit, at + SLICE));
        at += slice.length;
        if (pace) {
          if (response.write(slice)) setTimeout(next, (slice.length / pace) * 1000);
          else response.once('drain', () => setTimeout(next, (slice.length / pace) * 1000));
          return;
        }
        if (!response.write(slice)) return void response.once('drain', next);
      }
      if (limit === body.length) return void response.end();
      // Let the bytes so far reach the client before the connection breaks.
      if (cut) response.socket?.end(() => response.socket?.destroy());
      else stalled.add(response);
    };
    next();
  }

  const server = createServer((request: IncomingMessage, response: ServerResponse) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://localhost').pathname);
    const content = options.files[path];
    const rangeHeader = request.headers.range;
    const record = (status: number) => {
      requests.push({ path, range: rangeHeader, status });
      wake();
    };
    if (!content) {
      record(404);
      response.writeHead(404).end('not found');
      return;
    }
    const range = options.ranges ? parseRange(rangeHeader, content.length) : undefined;
    if (range === 'invalid') {
      record(416);
      response.writeHead(416, { 'Content-Range': `bytes */${content.length}` }).end();
      return;
    }
    if (range) {
      const body = content.subarray(range.start, range.end + 1);
      response.writeHead(206, {
        'Content-Length': body.length,
        'Content-Range': `bytes ${range.start}-${range.end}/${content.length}`,
        'Accept-Ranges': 'bytes',
      });
      record(206);
      send(response, body, path, range.end);
      return;
    }
    response.writeHead(200, { 'Content-Length': content.length, ...(options.ranges ? { 'Accept-Ranges': 'bytes' } : {}) });
    record(200);
    send(response, content, path);
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((ready) => server.listen(0, '127.0.0.1', ready));
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    breakStalled() {
      for (const response of stalled) response.socket?.destroy();
      stalled.clear();
    },
    configure(next) {
      options = { ...options, ...next };
      if ('cut' in next) cutsLeft = next.cut?.times ?? 1;
    },
    waitForRequests(count) {
      return new Promise((done) => {
        const check = () => (requests.length >= count ? done() : waiters.push(check));
        check();
      });
    },
    close() {
      for (const socket of sockets) socket.destroy();
      return new Promise((done) => server.close(() => done()));
    },
  };
}
