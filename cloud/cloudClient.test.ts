/*
 * Checks how the account client picks its base address and how its request envelope turns answers
 * and failures into results or errors. The address cases call the pure function directly, while
 * most envelope cases send real requests from an app to a fake back end that is told which path
 * should fail and how. One case replaces `fetch` instead, to produce a name-lookup failure without
 * depending on the network.
 */
import { type AddressInfo, createServer } from 'node:net';
import { describe, expect, it } from 'vitest';
import { AuthError } from '../core/errors.js';
import { createLogger } from '../core/logger.js';
import { ManualClock } from '../core/shared/clock.js';
import { accountHarness, failure, received } from '../test/fakes/accountHarness.js';
import { memoryEncryption } from '../test/fakes/memoryEncryption.js';
import { AuthService } from './authService.js';
import { resolveApiBase } from './cloudClient.js';

const { cleanups, tempFolder, backendIn, startApp, loggedIn } = accountHarness();

describe('base address', () => {
  // The first row is packaged as well, which shows that a set address wins over production. Its
  // value ends in two slashes and keeps one, since a single character is cut.
  it.each([
    ['a set address, one trailing slash removed', { STRAVIK_API_URL: 'https://example.test/api//' }, true, 'https://example.test/api/'],
    ['an empty address counts as unset', { STRAVIK_API_URL: '' }, false, 'http://127.0.0.1:8787'],
    ['packaged builds use production', {}, true, 'https://prod.test'],
    ['development uses the loopback server', {}, false, 'http://127.0.0.1:8787'],
  ])('%s', (_name, env, packaged, expected) => {
    expect(resolveApiBase(env, packaged, 'https://prod.test')).toBe(expected);
  });
});

describe('request envelope', () => {
  it('sends the client headers, JSON bodies and the bearer token; reads empty and error answers', async () => {
    // The app holds a login, yet `request` sends a token just when its options carry one; `call`
    // is the method that adds it.
    const { backend, app } = await loggedIn('envelope');
    backend.fail('/v1/feedback', { status: 200, raw: '' });
    backend.fail('/v1/invite', { status: 503, raw: '' });
    // The body is parsed before the status is looked at, so this 502 ends as a plain `Error` about
    // invalid JSON and not as an `AuthError`.
    backend.fail('/v1/credits', { status: 502, raw: '<html>bad gateway</html>' });
    const outcomes = await Promise.all([
      app.client.request('/v1/feedback', { method: 'POST', body: { content: 'x' } }),
      app.client.request('/v1/invite').catch((error) => error),
      app.client.request('/v1/credits').catch((error) => error),
      app.client.request('/v1/me').catch((error) => error),
    ]) as [unknown, AuthError, Error, AuthError];
    // An empty body skips the parser and leaves the initial empty object as the answer.
    expect(outcomes[0]).toEqual({});
    expect(outcomes[1]).toMatchObject({ name: 'AuthError', status: 503, code: 'REQUEST_FAILED', message: '请求失败（503）' });
    expect(outcomes[2]).not.toBeInstanceOf(AuthError);
    expect(outcomes[2].message).not.toContain('bad gateway');
    expect(outcomes[3]).toMatchObject({ status: 401, code: 'UNAUTHORIZED', message: '登录已过期，请重新登录' });
    const feedback = received(backend, '/v1/feedback')[0];
    expect(feedback.headers).toEqual({
      deviceId: app.service.getDeviceUid(), appVersion: '1.2.3', appBuild: 'dev', bearer: false, contentType: 'application/json',
    });
    // Logging in through `AuthService` also asks for this path, with a token, so the last request
    // is the one sent above.
    expect(received(backend, '/v1/me').at(-1)!.headers.bearer).toBe(false);
  });

  it('turns no answer, a dropped connection and the time-out into NETWORK_ERROR, said in words', async () => {
    const backend = await backendIn(tempFolder('net'));
    const app = startApp({ userData: tempFolder('net-user'), url: backend.url, clock: new ManualClock(), encryption: memoryEncryption() });
    backend.fail('/v1/invite', { drop: true });
    // The answer is held back so that the 50 ms limit below passes first. `release` goes to the
    // front of the cleanup list, ahead of the entries already in it.
    const release = backend.hold('/v1/credits');
    cleanups.unshift(release);
    const closed = startApp({ userData: tempFolder('net-user2'), url: `http://127.0.0.1:${await closedPort()}`, clock: new ManualClock(), encryption: memoryEncryption() });
    // Offline, the resolver answers no address: Node's fetch fails with its error as the cause.
    const unresolved = new AuthService(createLogger('账号'), {
      // `start` is not called on this session, so no file is read and the installation id stays
      // empty.
      userDataFolder: () => tempFolder('net-user3'),
      fetch: async () => {
        throw new TypeError('fetch failed', {
          cause: Object.assign(new Error('getaddrinfo EAI_AGAIN api.stravik.app'), { code: 'EAI_AGAIN', syscall: 'getaddrinfo' }),
        });
      },
    });
    const outcomes = await Promise.all([
      failure(app.client.request('/v1/invite')),
      failure(app.client.request('/v1/credits', { timeoutMs: 50 })),
      failure(closed.client.request('/v1/me')),
      failure(unresolved.client.request('/v1/me')),
    ]);
    // Status 0 is what `AuthService` reads as an outage rather than a refused login, so the four
    // cases may differ in their words but not in status or code.
    expect(outcomes.map((error) => [error.status, error.code, error.message])).toEqual([
      [0, 'NETWORK_ERROR', '网络连接失败：和账号服务的连接断了，检查网络后重试'],
      [0, 'NETWORK_ERROR', '网络连接失败：账号服务没有及时回应，检查网络后重试'],
      [0, 'NETWORK_ERROR', '网络连接失败：连不上账号服务（连接被拒绝），检查网络后重试'],
      [0, 'NETWORK_ERROR', '网络连接失败：连不上网络，找不到账号服务的地址，检查网络后重试'],
    ]);
    // The runtime's own words stay for the log, in the cause.
    expect(String((outcomes[3].cause as Error).cause)).toContain('EAI_AGAIN');
  });
});

/** A loopback port that nothing listens on. */
function closedPort(): Promise<number> {
  return new Promise((resolve) => {
    // Port 0 lets the system choose a free port. The promise resolves from the callback of
    // `close`, because until then the probe itself could still be listening there.
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}
