/*
 * Fixes which kind `networkFailureKind` gives for errors from page loads, `fetch`, sockets and
 * aborts, and which errors yield null. Several rows hide the telling error in a cause or an
 * `AggregateError`, so the outer message alone does not decide.
 */
import { describe, expect, it } from 'vitest';
import { networkFailureKind } from './networkFailure.js';

/**
 * Node's system errors carry `code` as a property beside the message; this builds the same shape.
 */
const coded = (message: string, code: string) => Object.assign(new Error(message), { code });

describe('network failures by kind', () => {
  // The null rows mark the limits: an ordinary `Error` named "TimeoutError" is not the network
  // time-out that the `DOMException` is, a load stopped by the page is not "cancelled", and a
  // string is not classified even when it contains a known code.
  it.each([
    ['a page load while offline', new Error('page.goto: net::ERR_INTERNET_DISCONNECTED at https://buyin.jinritemai.com/dashboard/live/control'), 'offline'],
    ['a console host that does not resolve', new Error('page.goto: net::ERR_NAME_NOT_RESOLVED at https://example.test/'), 'noAddress'],
    ['a refused console, wrapped by the page kit', new Error('意外错误', { cause: new Error('net::ERR_CONNECTION_REFUSED at http://127.0.0.1:1/') }), 'refused'],
    ['a broken certificate', new Error('net::ERR_CERT_AUTHORITY_INVALID at https://x/'), 'certificate'],
    ['a proxy that is down', new Error('net::ERR_PROXY_CONNECTION_FAILED at https://x/'), 'proxy'],
    ["fetch's failure with the resolver's cause", new TypeError('fetch failed', { cause: coded('getaddrinfo EAI_AGAIN api.stravik.app', 'EAI_AGAIN') }), 'noAddress'],
    ['a refusal on every address tried', new TypeError('fetch failed', { cause: new AggregateError([coded('connect ECONNREFUSED ::1:80', 'ECONNREFUSED')]) }), 'refused'],
    ['a closed socket', new TypeError('fetch failed', { cause: coded('other side closed', 'UND_ERR_SOCKET') }), 'dropped'],
    ['the time-out', new DOMException('The operation was aborted due to timeout', 'TimeoutError'), 'timeout'],
    ["the caller's abort", new DOMException('This operation was aborted', 'AbortError'), 'cancelled'],
    ['a page wait that timed out', Object.assign(new Error('locator.waitFor: Timeout 30000ms exceeded.'), { name: 'TimeoutError' }), null],
    ['a load the page itself stopped', new Error('page.goto: net::ERR_ABORTED at https://x/'), null],
    ['a missing file', coded("ENOENT: no such file or directory, open 'x'", 'ENOENT'), null],
    ['a text', 'net::ERR_INTERNET_DISCONNECTED', null],
  ])('%s', (_label, error, kind) => {
    expect(networkFailureKind(error)).toBe(kind);
  });

  it('stops at an error that is its own cause', () => {
    const looped = new Error('x');
    // Following causes without a stop would never end on this error, so the test guards against a
    // hang as well as a wrong kind.
    (looped as { cause?: unknown }).cause = looped;
    expect(networkFailureKind(looped)).toBe(null);
  });
});
