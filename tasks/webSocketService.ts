import type { WebSocketServer } from 'ws';
import { lazyPackage } from '../core/lazyPackage.js';
import { type Logger, createLogger } from '../core/logger.js';

const ws = lazyPackage<typeof import('ws')>('ws');

export const DEFAULT_PORT = 12354;
const LOOPBACK_HOST = '127.0.0.1';

/** A whole port above 0, else the default one. */
export function resolvePort(port: unknown): number {
  return typeof port === 'number' && Number.isInteger(port) && port > 0 ? port : DEFAULT_PORT;
}

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]', '::1']);

/**
 * Whether a WebSocket upgrade may come from this Origin header. Local tools send none and local
 * pages a loopback one. Every other origin may be a web page reading the viewers' comments:
 * "null" is what any page gets from a sandboxed frame, and a file:// page can be one it saved.
 */
export function isAllowedOrigin(origin: string | undefined): boolean {
  if (origin === undefined || origin === '') return true;
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return false;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
  const host = url.hostname.toLowerCase();
  return LOOPBACK_HOSTS.has(host) || host.endsWith('.localhost') || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
}

/** Clients send nothing; a frame larger than this closes its connection unread (ping frames fit). */
export const MAX_CLIENT_FRAME_BYTES = 1024;

/**
 * The comment listener's local push: one JSON text frame per captured message to every open
 * client. Small frames from clients are ignored, larger ones close the client.
 */
export class WebSocketService {
  private server: WebSocketServer | undefined;
  private readonly logger: Logger;

  constructor(logger: Logger = createLogger('WebSocket服务')) {
    this.logger = logger;
  }

  isRunning(): boolean {
    return this.server !== undefined;
  }

  /** The port actually listened on, once listening. */
  port(): number | undefined {
    const address = this.server?.address();
    return typeof address === 'object' && address ? address.port : undefined;
  }

  /** Fails, never throws: a port the system refuses (70000) fails the start like a taken one. */
  start(requestedPort?: unknown): Promise<void> {
    const port = resolvePort(requestedPort);
    if (this.server) {
      this.logger.warn('WebSocket服务已在运行');
      return Promise.resolve();
    }
    let server: WebSocketServer;
    try {
      server = new (ws().WebSocketServer)({
        host: LOOPBACK_HOST,
        port,
        maxPayload: MAX_CLIENT_FRAME_BYTES,
        verifyClient: (info: { origin?: string }) => isAllowedOrigin(info.origin),
      });
    } catch (error) {
      this.logger.error('WebSocket服务启动失败', error);
      return Promise.reject(error);
    }
    this.server = server;
    server.on('connection', (client) => {
      this.logger.info('客户端已连接');
      client.on('close', () => this.logger.info('客户端已断开'));
      // A client's own error ends only that client.
      client.on('error', () => client.terminate());
    });
    return new Promise((resolve, reject) => {
      let listening = false;
      server.once('listening', () => {
        listening = true;
        this.logger.success(`WebSocket服务已启动，端口: ${port}`);
        resolve();
      });
      server.on('error', (error) => {
        if (listening) {
          this.logger.error('WebSocket服务错误', error);
          return;
        }
        this.logger.error('WebSocket服务启动失败', error);
        if (this.server === server) this.server = undefined;
        server.close();
        reject(error);
      });
    });
  }

  broadcast(record: unknown): void {
    const server = this.server;
    if (!server) return;
    const frame = JSON.stringify(record);
    for (const client of server.clients) {
      if (client.readyState === ws().WebSocket.OPEN) client.send(frame);
    }
  }

  stop(reason?: string): void {
    const server = this.server;
    if (!server) return;
    this.server = undefined;
    // Closing the server alone would leave connected clients open forever with nothing to hear.
    for (const client of server.clients) client.close(1001, 'stopped');
    server.close();
    this.logger.info('WebSocket服务已停止', ...(reason === undefined ? [] : [reason]));
  }
}
