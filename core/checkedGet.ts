/**
 * Requests that follow redirects by hand, so every address is checked before anything is sent to
 * it: the first and each redirect's, and, when asked, every address a host name resolves to, at
 * the moment the connection is made (a name that resolves differently the second time cannot
 * slip past a check made earlier). A GET answered as a stream, and a `fetch` for the clients
 * that take one.
 */
import type { LookupAddress } from 'node:dns';
import { lookup as dnsLookup } from 'node:dns/promises';
import { type IncomingHttpHeaders, type IncomingMessage, type RequestOptions, request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { type LookupFunction, isIP } from 'node:net';
import { Readable } from 'node:stream';

export const REDIRECT_LIMIT = 5;
export const TOO_MANY_REDIRECTS = '重定向次数过多，已停止';
const REDIRECTS = new Set([301, 302, 303, 307, 308]);

export interface CheckedGetOptions {
  headers?: Record<string, string>;
  signal?: AbortSignal;
  /** Refuses an address (the first and every redirect's) before it is contacted: throws with the user's text. */
  checkUrl(url: URL): void;
  /** Refuses an IP address a hop would connect to: throws with the user's text. Without it any address goes. */
  checkAddress?(address: string): void;
  /** Every address a host name stands for, when `checkAddress` is given; the system's resolver by default. */
  resolve?(hostname: string): Promise<string[]>;
  maxRedirects?: number;
}

export interface CheckedResponse {
  status: number;
  /** The address that answered, after the redirects. */
  url: string;
  headers: IncomingHttpHeaders;
  /** The body; read it to the end or destroy it. */
  body: IncomingMessage;
}

/** Every address the system's resolver gives for a host name. */
export const systemResolve = async (hostname: string): Promise<string[]> => (await dnsLookup(hostname, { all: true })).map(({ address }) => address);

/** A lookup that hands on only addresses `check` lets through; one refused address fails the whole lookup. */
function checkedLookup(check: (address: string) => void, resolve: (hostname: string) => Promise<string[]>): LookupFunction {
  return (hostname, options, callback) => {
    resolve(hostname).then(
      (addresses) => {
        const found: LookupAddress[] = addresses.map((address) => ({ address, family: isIP(address) }));
        try {
          if (found.length === 0) throw Object.assign(new Error(`getaddrinfo ENOTFOUND ${hostname}`), { code: 'ENOTFOUND' });
          for (const { address } of found) check(address);
        } catch (refusal) {
          return callback(refusal as NodeJS.ErrnoException, '', 0);
        }
        if (options.all) return (callback as unknown as (error: null, all: LookupAddress[]) => void)(null, found);
        callback(null, found[0].address, found[0].family);
      },
      (error: NodeJS.ErrnoException) => callback(error, '', 0),
    );
  };
}

/** Where a request goes and how its connection is checked. */
interface Hop {
  method: string;
  headers?: Record<string, string>;
  body?: Buffer;
  signal?: AbortSignal | null;
  checkAddress?(address: string): void;
  resolve?(hostname: string): Promise<string[]>;
}

function requestOnce(url: URL, hop: Hop): Promise<IncomingMessage> {
  const literal = url.hostname.replace(/^\[|\]$/g, '');
  // Connections to a literal address skip the name lookup, so it is checked here.
  if (hop.checkAddress && isIP(literal)) hop.checkAddress(literal);
  // A pooled connection was checked under whichever rule opened it; each request opens its own.
  const settings: RequestOptions = { method: hop.method, headers: hop.headers, signal: hop.signal ?? undefined, agent: false };
  if (hop.checkAddress) settings.lookup = checkedLookup(hop.checkAddress, hop.resolve ?? systemResolve);
  const send = url.protocol === 'https:' ? httpsRequest : httpRequest;
  return new Promise((resolve, reject) => {
    const request = send(url, settings, resolve);
    request.on('error', reject);
    request.end(hop.body);
  });
}

/**
 * GETs `url`, following at most `maxRedirects` (5) redirects; `checkUrl` and `checkAddress`
 * refusals and network failures reject with their own error. Any status other than a redirect
 * is answered as it is, its body unread.
 */
export async function checkedGet(address: string, options: CheckedGetOptions): Promise<CheckedResponse> {
  let url = new URL(address);
  const limit = options.maxRedirects ?? REDIRECT_LIMIT;
  for (let hops = 0; ; hops += 1) {
    options.checkUrl(url);
    const response = await requestOnce(url, { ...options, method: 'GET' });
    const status = response.statusCode ?? 0;
    const location = response.headers.location;
    if (!REDIRECTS.has(status) || !location) return { status, url: url.href, headers: response.headers, body: response };
    response.destroy();
    if (hops >= limit) throw new Error(TOO_MANY_REDIRECTS);
    url = new URL(location, url);
  }
}

export interface CheckedFetchOptions {
  /** Refuses an IP address a request or one of its redirects would connect to: throws with the user's text. */
  checkAddress(address: string): void;
  /** Every address a host name stands for; the system's resolver by default. */
  resolve?(hostname: string): Promise<string[]>;
  maxRedirects?: number;
}

const NULL_BODY = new Set([101, 204, 205, 304]);

function answerOf(response: IncomingMessage, status: number, url: URL): Response {
  const headers = new Headers();
  for (let index = 0; index + 1 < response.rawHeaders.length; index += 2) headers.append(response.rawHeaders[index], response.rawHeaders[index + 1]);
  const body = NULL_BODY.has(status) ? null : (Readable.toWeb(response) as ReadableStream<Uint8Array>);
  if (body === null) response.destroy();
  const answer = new Response(body, { status, statusText: response.statusMessage, headers });
  Object.defineProperty(answer, 'url', { value: url.href });
  return answer;
}

/**
 * A `fetch` whose every connection, each redirect's included, goes only to an address
 * `checkAddress` lets through, and to the very address it checked. A refusal rejects with the
 * check's own error. Redirects are followed as `fetch` follows them (a 303, and a 301 or 302 of
 * a POST, go on as GET without the body; the Authorization header stays with its origin), at
 * most `maxRedirects` (5) times. Bodies come as sent: no content coding is asked for.
 */
export function checkedFetch(options: CheckedFetchOptions): typeof fetch {
  return async (input, init) => {
    const request = new Request(input, init);
    let url = new URL(request.url);
    let method = request.method;
    let body = request.body ? Buffer.from(await request.arrayBuffer()) : undefined;
    const headers: Record<string, string> = { 'accept-encoding': 'identity' };
    request.headers.forEach((value, name) => (headers[name] = value));
    const signal = init?.signal ?? (input instanceof Request ? input.signal : undefined);
    const limit = options.maxRedirects ?? REDIRECT_LIMIT;
    for (let hops = 0; ; hops += 1) {
      if (body) headers['content-length'] = String(body.length);
      const response = await requestOnce(url, { ...options, method, headers, body, signal });
      const status = response.statusCode ?? 0;
      const location = response.headers.location;
      if (!REDIRECTS.has(status) || !location || request.redirect === 'manual') return answerOf(response, status, url);
      response.destroy();
      if (request.redirect === 'error') throw new TypeError(`redirected to ${location}`);
      if (hops >= limit) throw new Error(TOO_MANY_REDIRECTS);
      const next = new URL(location, url);
      if (next.origin !== url.origin) delete headers.authorization;
      if (status === 303 || ((status === 301 || status === 302) && method === 'POST')) {
        method = method === 'HEAD' ? 'HEAD' : 'GET';
        body = undefined;
        for (const name of ['content-length', 'content-type', 'content-encoding', 'content-language', 'content-location']) delete headers[name];
      }
      url = next;
    }
  };
}
