import { createReadStream, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, isAbsolute, relative, resolve } from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.txt': 'text/plain; charset=utf-8',
};

/**
 * Serves one folder of built files on 127.0.0.1, only to requests addressed to it by that name or
 * "localhost" with its port; nothing outside the folder. The port is the one asked
 * for when it is free (the window's origin, and with it the interface's local storage, then stays
 * the same from run to run), else a random one.
 */
export class StaticServer {
  private server: Server | undefined;
  private origin = '';

  constructor(private readonly folder: string) {}

  get url(): string {
    return this.origin;
  }

  async start(preferredPort?: number): Promise<string> {
    if (this.server) return this.origin;
    const root = resolve(this.folder);
    let hosts = new Set<string>();
    const server = createServer((request, response) => {
      // A page elsewhere whose name was rebound to 127.0.0.1 still sends its own name.
      if (!hosts.has((request.headers.host ?? '').toLowerCase())) {
        response.writeHead(403).end();
        return;
      }
      if (request.method !== 'GET' && request.method !== 'HEAD') {
        response.writeHead(405).end();
        return;
      }
      let path: string;
      try {
        path = decodeURIComponent(new URL(request.url ?? '/', 'http://localhost').pathname);
      } catch {
        response.writeHead(400).end();
        return;
      }
      if (path.includes('\0')) {
        response.writeHead(400).end();
        return;
      }
      const file = resolve(root, `.${path.endsWith('/') ? `${path}index.html` : path}`);
      const inside = relative(root, file);
      if (inside.startsWith('..') || isAbsolute(inside)) {
        response.writeHead(404).end();
        return;
      }
      let size: number;
      try {
        const stats = statSync(file);
        if (!stats.isFile()) throw new Error('not a file');
        size = stats.size;
      } catch {
        response.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('not found');
        return;
      }
      response.writeHead(200, {
        'content-type': TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream',
        'content-length': size,
        'cache-control': 'no-cache',
        'x-content-type-options': 'nosniff',
      });
      if (request.method === 'HEAD') response.end();
      // A file replaced between the size check and the read (a rebuild during a dev run) ends this answer, not the app.
      else createReadStream(file).on('error', () => response.destroy()).pipe(response);
    });
    const listen = (port: number) =>
      new Promise<void>((done, reject) => {
        server.once('error', reject);
        server.listen(port, '127.0.0.1', () => {
          server.off('error', reject);
          done();
        });
      });
    const usable = preferredPort !== undefined && Number.isInteger(preferredPort) && preferredPort > 1024 && preferredPort < 65536;
    if (!usable) await listen(0);
    else await listen(preferredPort).catch(() => listen(0));
    this.server = server;
    const { port } = server.address() as AddressInfo;
    hosts = new Set([`127.0.0.1:${port}`, `localhost:${port}`]);
    this.origin = `http://127.0.0.1:${port}`;
    return this.origin;
  }

  async stop(): Promise<void> {
    const server = this.server;
    this.server = undefined;
    if (!server) return;
    server.closeAllConnections();
    await new Promise<void>((done) => server.close(() => done()));
  }
}
