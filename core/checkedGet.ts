/**
 * A GET that follows redirects by hand, so every address is checked before anything is sent to
 * it: the first and each redirect's, and, when asked, every address a host name resolves to, at
 * the moment the connection is made (a name that resolves differently the second time cannot
 * slip past a check made earlier).
 */
import type { LookupAddress } from 'node:dns';
import { lookup as dnsLookup } from 'node:dns/promises';
import { type IncomingHttpHeaders, type IncomingMessage, type RequestOptions, request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { type LookupFunction, isIP } from 'node:net';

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

function requestOnce(url: URL, options: CheckedGetOptions): Promise<IncomingMessage> {
  const literal = url.hostname.replace(/^\[|\]$/g, '');
  // Connections to a literal address skip the name lookup, so it is checked here.
  if (options.checkAddress && isIP(literal)) options.checkAddress(literal);
  const settings: RequestOptions = { method: 'GET', headers: options.headers, signal: options.signal };
  if (options.checkAddress) settings.lookup = checkedLookup(options.checkAddress, options.resolve ?? systemResolve);
  const send = url.protocol === 'https:' ? httpsRequest : httpRequest;
  return new Promise((resolve, reject) => {
    const request = send(url, settings, resolve);
    request.on('error', reject);
    request.end();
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
    const response = await requestOnce(url, options);
    const status = response.statusCode ?? 0;
    const location = response.headers.location;
    if (!REDIRECTS.has(status) || !location) return { status, url: url.href, headers: response.headers, body: response };
    response.destroy();
    if (hops >= limit) throw new Error(TOO_MANY_REDIRECTS);
    url = new URL(location, url);
  }
}
