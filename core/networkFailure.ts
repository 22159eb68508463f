/**
 * Network failures in an operator's words. Node's fetch, its sockets and Chromium's page loads
 * each name a failed connection their own way ("fetch failed" caused by "getaddrinfo EAI_AGAIN
 * host", "page.goto: net::ERR_INTERNET_DISCONNECTED at …"); what the operator can do about each
 * is one of a few things, and the window says that instead.
 */

export type NetworkFailureKind = 'offline' | 'noAddress' | 'refused' | 'dropped' | 'timeout' | 'certificate' | 'proxy' | 'cancelled' | 'other';

/** Node's system codes and undici's, by what they mean for the operator. */
const NODE_CODES: Readonly<Record<string, NetworkFailureKind>> = {
  ENETUNREACH: 'offline', ENETDOWN: 'offline', EHOSTUNREACH: 'offline', EHOSTDOWN: 'offline',
  ENOTFOUND: 'noAddress', EAI_AGAIN: 'noAddress', EAI_NONAME: 'noAddress', EAI_FAIL: 'noAddress', EAI_NODATA: 'noAddress',
  ECONNREFUSED: 'refused',
  ECONNRESET: 'dropped', ECONNABORTED: 'dropped', EPIPE: 'dropped', UND_ERR_SOCKET: 'dropped', UND_ERR_CLOSED: 'dropped',
  ETIMEDOUT: 'timeout', UND_ERR_CONNECT_TIMEOUT: 'timeout', UND_ERR_HEADERS_TIMEOUT: 'timeout', UND_ERR_BODY_TIMEOUT: 'timeout',
  ERR_TLS_CERT_ALTNAME_INVALID: 'certificate', UNABLE_TO_VERIFY_LEAF_SIGNATURE: 'certificate', DEPTH_ZERO_SELF_SIGNED_CERT: 'certificate',
  SELF_SIGNED_CERT_IN_CHAIN: 'certificate', UNABLE_TO_GET_ISSUER_CERT_LOCALLY: 'certificate', CERT_HAS_EXPIRED: 'certificate',
};

/** Chromium's net errors that say the network or the server failed, not the page. */
const CHROMIUM_CODES: Readonly<Record<string, NetworkFailureKind>> = {
  INTERNET_DISCONNECTED: 'offline', ADDRESS_UNREACHABLE: 'offline', NETWORK_CHANGED: 'offline', NETWORK_ACCESS_DENIED: 'offline',
  NAME_NOT_RESOLVED: 'noAddress', NAME_RESOLUTION_FAILED: 'noAddress',
  CONNECTION_REFUSED: 'refused',
  CONNECTION_RESET: 'dropped', CONNECTION_CLOSED: 'dropped', CONNECTION_ABORTED: 'dropped', EMPTY_RESPONSE: 'dropped',
  CONNECTION_TIMED_OUT: 'timeout', TIMED_OUT: 'timeout',
  PROXY_CONNECTION_FAILED: 'proxy', TUNNEL_CONNECTION_FAILED: 'proxy', PROXY_CERTIFICATE_INVALID: 'proxy', MANDATORY_PROXY_CONFIGURATION_FAILED: 'proxy',
  CONNECTION_FAILED: 'other', SOCKET_NOT_CONNECTED: 'other',
};

const CHROMIUM_ERROR = /\bnet::ERR_([A-Z_]+)/;

function chromiumKind(code: string): NetworkFailureKind | null {
  if (CHROMIUM_CODES[code]) return CHROMIUM_CODES[code];
  if (/^(CERT_|SSL_)/.test(code)) return 'certificate';
  return null;
}

function ownKind(error: object): NetworkFailureKind | null {
  const { name, code, message } = error as { name?: unknown; code?: unknown; message?: unknown };
  // An abort signal's reasons; a page wait's own "TimeoutError" is no network failure.
  if (error instanceof DOMException && name === 'TimeoutError') return 'timeout';
  if (error instanceof DOMException && name === 'AbortError') return 'cancelled';
  if (typeof code === 'string' && NODE_CODES[code]) return NODE_CODES[code];
  if (typeof code === 'string' && /^(CERT_|ERR_SSL_)/.test(code)) return 'certificate';
  const chromium = typeof message === 'string' ? CHROMIUM_ERROR.exec(message) : null;
  return chromium ? chromiumKind(chromium[1]) : null;
}

/**
 * What kind of network failure an error is, looking through its causes (and the attempts of a
 * connection to several addresses); null when none of them is one.
 */
export function networkFailureKind(error: unknown): NetworkFailureKind | null {
  const queue: unknown[] = [error];
  for (let looked = 0; looked < queue.length && looked < 20; looked++) {
    const item = queue[looked];
    if (typeof item !== 'object' || item === null) continue;
    const kind = ownKind(item);
    if (kind) return kind;
    const { cause, errors } = item as { cause?: unknown; errors?: unknown };
    if (cause !== undefined) queue.push(cause);
    if (Array.isArray(errors)) queue.push(...errors);
  }
  return null;
}

/** The operator's words for a failure to reach `service` ("账号服务", "中控台"). */
export function networkFailureText(kind: NetworkFailureKind, service: string): string {
  switch (kind) {
    case 'offline':
      return '这台电脑连不上网络，检查网络后重试';
    case 'noAddress':
      return `连不上网络，找不到${service}的地址，检查网络后重试`;
    case 'refused':
      return `连不上${service}（连接被拒绝），检查网络后重试`;
    case 'dropped':
      return `和${service}的连接断了，检查网络后重试`;
    case 'timeout':
      return `${service}没有及时回应，检查网络后重试`;
    case 'certificate':
      return `${service}的安全证书验证没通过，检查网络或代理设置后重试`;
    case 'proxy':
      return '连不上代理服务器，检查网络或代理设置后重试';
    case 'cancelled':
      return '请求已取消';
    default:
      return `连不上${service}，检查网络后重试`;
  }
}
