import { AuthError } from '../core/errors.js';
import type { Logger } from '../core/logger.js';
import { networkFailureKind, networkFailureText } from '../core/networkFailure.js';

export const DEFAULT_TIMEOUT_MS = 10_000;
export const DEV_SERVER_PORT = 8787;
/** Where packaged builds find the account back end unless `STRAVIK_API_URL` says otherwise. */
export const PRODUCTION_API_URL = 'https://api.stravik.app';

/** What the client needs of the shell and the process; the shell's facts are read at each use. */
export type CloudEnvironment = {
  isPackaged: () => boolean;
  appVersion: () => string;
  env: NodeJS.ProcessEnv;
  productionApiUrl: string;
  fetch: typeof fetch;
  /** The abort signal of one exchange; `AbortSignal.timeout` unless a test watches the time-outs. */
  timeoutSignal: (ms: number) => AbortSignal;
};

export const defaultCloudEnvironment = (): CloudEnvironment => ({
  isPackaged: () => false,
  appVersion: () => process.env.npm_package_version ?? '0.1.0',
  env: process.env,
  productionApiUrl: PRODUCTION_API_URL,
  fetch: (input, init) => fetch(input, init),
  timeoutSignal: (ms) => AbortSignal.timeout(ms),
});

/** The login the calls go out under, as the login session keeps it. */
export interface CloudLogin {
  /** The installation id; empty before the session has started. */
  deviceUid(): string;
  /** The current access token; null while logged out. */
  accessToken(): string | null;
  /** The id of the user in the current login state, once a profile has been read. */
  userId(): string | number | null | undefined;
}

export type RequestOptions = {
  method?: string;
  body?: unknown;
  accessToken?: string | null;
  timeoutMs?: number;
  /** Ends the exchange early, beside its time-out. */
  signal?: AbortSignal;
};

/** The base address: `STRAVIK_API_URL` (one trailing "/" removed), production when packaged, else the dev server. */
export function resolveApiBase(env: NodeJS.ProcessEnv, packaged: boolean, productionUrl = PRODUCTION_API_URL): string {
  const configured = env.STRAVIK_API_URL;
  if (configured) return configured.endsWith('/') ? configured.slice(0, -1) : configured;
  if (packaged) return productionUrl;
  return `http://127.0.0.1:${DEV_SERVER_PORT}`;
}

const text = (value: unknown) => (typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value));

/**
 * No answer arrived: what the operator can do about it, in words. The runtime's own text
 * ("fetch failed", "getaddrinfo EAI_AGAIN host") stays in the cause, for the log.
 */
function noAnswer(error: unknown): AuthError {
  const kind = networkFailureKind(error) ?? 'other';
  const words = networkFailureText(kind, '账号服务');
  return new AuthError({ status: 0, code: 'NETWORK_ERROR', message: kind === 'cancelled' ? words : `网络连接失败：${words}`, cause: error });
}

/** One path segment or query value from outside text. */
export const seg = (value: unknown) => encodeURIComponent(String(value));

/**
 * The one client of the account back end: every exchange, of the login session and of each
 * feature area, goes through its envelope. Feature modules take it and add their calls.
 */
export class CloudClient {
  constructor(
    private readonly environment: () => CloudEnvironment,
    /** The current login; feature calls read their bearer token and user from it. */
    readonly login: CloudLogin,
    /** The account client's log scope, for calls that log a failure instead of throwing. */
    readonly logger: Logger,
  ) {}

  apiBase(): string {
    const { env, isPackaged, productionApiUrl } = this.environment();
    return resolveApiBase(env, isPackaged(), productionApiUrl);
  }

  appVersion(): string {
    return this.environment().appVersion();
  }

  /** The envelope of every exchange. Throws `AuthError` for no answer or an error status. */
  async request<T = unknown>(path: string, options: RequestOptions = {}): Promise<T> {
    const environment = this.environment();
    const headers: Record<string, string> = {
      'x-device-id': this.login.deviceUid(),
      'x-app-version': environment.appVersion(),
      'x-app-build': environment.isPackaged() ? 'release' : 'dev',
    };
    let body: string | undefined;
    if (options.body !== undefined) {
      headers['content-type'] = 'application/json';
      body = JSON.stringify(options.body);
    }
    if (options.accessToken) headers.authorization = `Bearer ${options.accessToken}`;
    const timeout = environment.timeoutSignal(options.timeoutMs ?? DEFAULT_TIMEOUT_MS);
    const signal = options.signal ? AbortSignal.any([timeout, options.signal]) : timeout;
    let response: Response;
    try {
      response = await environment.fetch(`${this.apiBase()}${path}`, {
        method: options.method ?? 'GET', headers, body, signal,
      });
    } catch (error) {
      throw noAnswer(error);
    }
    let raw: string;
    try {
      raw = await response.text();
    } catch (error) {
      // The connection broke, or the time-out passed, while the answer was still arriving.
      throw noAnswer(error);
    }
    let parsed: unknown = {};
    if (raw) {
      try {
        parsed = JSON.parse(raw);
      } catch {
        // The parser quotes the body in its message; bodies carry tokens, so none of it may reach a log.
        throw new Error(`账号服务的回答不是有效的 JSON（${response.status}）`);
      }
    }
    if (response.status < 200 || response.status > 299) {
      const record = (parsed ?? {}) as { code?: unknown; message?: unknown };
      const code = record.code === undefined || record.code === null || record.code === '' ? 'REQUEST_FAILED' : text(record.code);
      const message = record.message === undefined || record.message === null || record.message === ''
        ? `请求失败（${response.status}）`
        : text(record.message);
      throw new AuthError({ status: response.status, code, message });
    }
    return parsed as T;
  }

  /** A feature call: the current login's bearer token, nothing retried. */
  call<T = unknown>(path: string, options: Omit<RequestOptions, 'accessToken'> = {}): Promise<T> {
    return this.request<T>(path, { ...options, accessToken: this.login.accessToken() });
  }

  /** Whether a login exists to send calls under. */
  loggedIn(): boolean {
    return Boolean(this.login.accessToken());
  }
}
