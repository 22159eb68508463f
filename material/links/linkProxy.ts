/**
 * The link browser's only way out: a forward proxy on loopback. For every request the browser
 * makes (each redirect, script navigation, frame, media range, worker and socket alike) it asks
 * `addressOf` for the address to connect to, and connects there itself, so a host cannot
 * resolve one way for the check and another way for the connection.
 */
import { createServer, request as httpRequest, type IncomingMessage, type ServerResponse } from 'node:http';
import { type AddressInfo, connect, type Socket } from 'node:net';
import type { Duplex } from 'node:stream';

export interface LinkProxy {
  /** "http://127.0.0.1:port", for the browser's proxy setting. */
  readonly server: string;
  /** Ends the proxy and every connection through it. */
  close(): Promise<void>;
}

/** The one address to connect to for a host; rejects when the host may not be reached. */
export type AddressOf = (host: string) => Promise<string>;

// Headers of one connection, never handed on to the next.
const HOP_HEADERS = new Set([
  'connection', 'keep-alive', 'proxy-connection', 'proxy-authenticate', 'proxy-authorization', 'te', 'trailer', 'transfer-encoding', 'upgrade',
]);

function passedHeaders(raw: string[]): string[] {
  const kept: string[] = [];
  for (let index = 0; index + 1 < raw.length; index += 2) {
    if (!HOP_HEADERS.has(raw[index].toLowerCase())) kept.push(raw[index], raw[index + 1]);
  }
  return kept;
}

function refuse(response: ServerResponse, status: number): void {
  if (response.headersSent) {
    response.destroy();
    return;
  }
  response.writeHead(status, { 'content-type': 'text/plain; charset=utf-8', connection: 'close' });
  response.end();
}

/** A target "host:port" of a tunnel, IPv6 literals in brackets; null when it is none. */
function tunnelTarget(authority: string | undefined): { host: string; port: number } | null {
  // The port is read from the text itself: parsed as an http address, port 80 would read as none.
  const parts = /^(\[[0-9a-fA-F:.]+\]|[A-Za-z0-9._-]+):(\d{1,5})$/.exec(authority ?? '');
  const port = Number(parts?.[2]);
  if (!parts || port < 1 || port > 65535) return null;
  try {
    return { host: new URL(`http://${parts[1]}`).hostname, port };
  } catch {
    return null;
  }
}

export async function startLinkProxy(addressOf: AddressOf): Promise<LinkProxy> {
  const tunnels = new Set<Duplex>();
  const track = (socket: Duplex) => {
    tunnels.add(socket);
    socket.once('close', () => tunnels.delete(socket));
  };

  const forward = (request: IncomingMessage, response: ServerResponse) => {
    let target: URL;
    try {
      target = new URL(request.url ?? '');
    } catch {
      return refuse(response, 400);
    }
    if (target.protocol !== 'http:') return refuse(response, 400);
    addressOf(target.hostname).then(
      (address) => {
        const upstream = httpRequest(
          {
            host: address,
            port: Number(target.port) || 80,
            method: request.method,
            path: `${target.pathname}${target.search}`,
            headers: passedHeaders(request.rawHeaders),
            setHost: false,
            agent: false,
          },
          (answer) => {
            response.writeHead(answer.statusCode ?? 502, answer.statusMessage, passedHeaders(answer.rawHeaders));
            answer.pipe(response);
            answer.once('error', () => response.destroy());
          },
        );
        upstream.once('error', () => refuse(response, 502));
        response.once('close', () => upstream.destroy());
        request.pipe(upstream);
      },
      () => refuse(response, 403),
    );
  };

  const tunnel = (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    track(socket);
    socket.once('error', () => socket.destroy());
    const target = tunnelTarget(request.url);
    if (!target) return void socket.end('HTTP/1.1 400 Bad Request\r\n\r\n');
    addressOf(target.host).then(
      (address) => {
        let open = false;
        const upstream: Socket = connect({ host: address, port: target.port }, () => {
          open = true;
          socket.write('HTTP/1.1 200 Connection Established\r\n\r\n');
          if (head.length > 0) upstream.write(head);
          upstream.pipe(socket);
          socket.pipe(upstream);
        });
        track(upstream);
        upstream.once('error', () => (open ? socket.destroy() : socket.end('HTTP/1.1 502 Bad Gateway\r\n\r\n')));
        upstream.once('close', () => open && socket.destroy());
        socket.once('close', () => upstream.destroy());
      },
      () => socket.end('HTTP/1.1 403 Forbidden\r\n\r\n'),
    );
  };

  const server = createServer(forward);
  server.on('connect', tunnel);
  // Sockets of the browser go through tunnels; an upgrade asked of the proxy itself is no request it serves.
  server.on('upgrade', (_request, socket: Duplex) => socket.destroy());
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  return {
    server: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of tunnels) socket.destroy();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
