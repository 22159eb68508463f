import { type Server, createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { MOCK_CONSOLE_HTML, MOCK_PICTURES } from './mockConsole.js';

let listening: Promise<{ server: Server; address: string }> | null = null;

function serve(): Promise<{ server: Server; address: string }> {
  const server = createServer((request, response) => {
    const path = new URL(request.url ?? '/', 'http://127.0.0.1').pathname;
    const picture = Object.hasOwn(MOCK_PICTURES, path) ? MOCK_PICTURES[path] : undefined;
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      response.writeHead(405).end();
    } else if (path === '/') {
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' }).end(MOCK_CONSOLE_HTML);
    } else if (picture !== undefined) {
      response.writeHead(200, { 'content-type': 'image/svg+xml', 'cache-control': 'max-age=3600' }).end(picture);
    } else {
      response.writeHead(404).end();
    }
  });
  // A development aid of the process: it must never keep the process from ending.
  server.unref();
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      resolve({ server, address: `http://127.0.0.1:${port}/` });
    });
  });
}

/**
 * The mock console's own address: one loopback server for the whole process, started on first
 * use, serving the console page and its goods pictures. A reload of the console page (the
 * stuck-page refresh) gets the console again from it.
 */
export async function mockConsoleAddress(): Promise<string> {
  listening ??= serve().catch((error: unknown) => {
    listening = null;
    throw error;
  });
  return (await listening).address;
}

/** Ends the server; the next `mockConsoleAddress` starts a new one. */
export async function closeMockConsoleServer(): Promise<void> {
  const running = listening;
  listening = null;
  if (!running) return;
  const { server } = await running;
  await new Promise<void>((resolve) => server.close(() => resolve()));
}
