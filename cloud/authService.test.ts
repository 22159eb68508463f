import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type StringEncryption, unavailableEncryption } from '../core/encryption.js';
import { ChannelRegistry } from '../core/ipc.js';
import { IPC_CHANNELS, requestChannelNames } from '../core/ipcChannels.js';
import { configureLogging, createLogger } from '../core/logger.js';
import { type AccountBackend, startAccountBackend } from '../test/fakes/accountBackend.js';
import { memoryEncryption } from '../test/fakes/memoryEncryption.js';
import { startOpenAIFake } from '../test/fakes/openaiFake.js';
import { setupAuthIpcHandlers } from './authHandlers.js';
import { type AuthClock, AuthService, TOKENS_FILE, resolveApiBase } from './authService.js';
import { AuthError, type AuthState, type AuthTokens } from './authTypes.js';

/** Timers that fire only when the test moves time on. */
class FakeClock implements AuthClock {
  private time = 1_700_000_000_000;
  private nextId = 1;
  private readonly timers = new Map<number, { at: number; callback: () => void; every?: number }>();
  now = () => this.time;
  setTimeout = (callback: () => void, ms: number) => this.add(callback, ms);
  setInterval = (callback: () => void, ms: number) => this.add(callback, ms, ms);
  clearTimeout = (handle: unknown) => void this.timers.delete(handle as number);
  clearInterval = (handle: unknown) => void this.timers.delete(handle as number);
  private add(callback: () => void, ms: number, every?: number): number {
    const id = this.nextId++;
    this.timers.set(id, { at: this.time + ms, callback, every });
    return id;
  }
  /** Delays of the pending one-shot timers, as set. */
  pendingDelays(): number[] {
    return [...this.timers.values()].filter((timer) => !timer.every).map((timer) => timer.at - this.time);
  }
  advance(ms: number): void {
    const end = this.time + ms;
    for (;;) {
      const due = [...this.timers.entries()].filter(([, timer]) => timer.at <= end).sort((a, b) => a[1].at - b[1].at)[0];
      if (!due) break;
      const [id, timer] = due;
      this.time = timer.at;
      if (timer.every) timer.at += timer.every;
      else this.timers.delete(id);
      timer.callback();
    }
    this.time = end;
  }
}

async function waitFor<T>(read: () => T | undefined | false, what: string): Promise<T> {
  const end = Date.now() + 10_000;
  for (;;) {
    const value = read();
    if (value) return value;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
}

const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

const PHONE = '13812345678';
const PASSWORD = 'secretPw2024';

async function backendIn(folder: string, port = 0): Promise<AccountBackend> {
  const backend = await startAccountBackend({ port, host: '127.0.0.1', folder });
  cleanups.push(() => backend.close());
  return backend;
}

type App = {
  service: AuthService;
  registry: ChannelRegistry;
  states: AuthState[];
  timeouts: { path: string; ms: number }[];
  ask: (channel: string, ...args: unknown[]) => Promise<unknown>;
};

/** One run of the application's back end over a user-data folder. */
function startApp(options: {
  userData: string; url: string; clock: FakeClock; encryption: StringEncryption; init?: boolean;
}): App {
  const states: AuthState[] = [];
  const timeouts: { path: string; ms: number }[] = [];
  const signalTimeouts = new WeakMap<AbortSignal, number>();
  const service = new AuthService(createLogger('账号'), {
    userDataFolder: () => options.userData,
    encryption: options.encryption,
    isPackaged: () => false,
    appVersion: () => '1.2.3',
    env: { STRAVIK_API_URL: `${options.url}/` },
    clock: options.clock,
    emit: (state) => states.push(state),
    timeoutSignal: (ms) => {
      const signal = AbortSignal.timeout(ms);
      signalTimeouts.set(signal, ms);
      return signal;
    },
    fetch: (input, init) => {
      const url = new URL(String(input));
      timeouts.push({ path: url.pathname + url.search, ms: signalTimeouts.get(init!.signal!)! });
      return fetch(input, init);
    },
  });
  const registry = new ChannelRegistry();
  setupAuthIpcHandlers(service, (channel, handler) => registry.handle(channel, handler));
  if (options.init !== false) service.init();
  cleanups.push(() => service.dispose());
  const ask = async (channel: string, ...args: unknown[]) => {
    const answer = await registry.dispatch({ windowId: 'main' }, channel, args);
    if (!answer.ok) throw new Error(answer.message);
    return answer.value;
  };
  return { service, registry, states, timeouts, ask };
}

function tempFolder(name: string): string {
  const folder = mkdtempSync(join(tmpdir(), `stravik-${name}-`));
  cleanups.push(() => rmSync(folder, { recursive: true, force: true }));
  return folder;
}

function storedTokens(userData: string, encryption: StringEncryption): AuthTokens | null {
  const file = join(userData, TOKENS_FILE);
  return existsSync(file) ? (JSON.parse(encryption.decryptString(readFileSync(file))) as AuthTokens) : null;
}

/** A registered, logged-in application run against a fresh back end. */
async function loggedIn(name: string) {
  const userData = tempFolder(`${name}-user`);
  const backend = await backendIn(tempFolder(`${name}-backend`));
  const clock = new FakeClock();
  const encryption = memoryEncryption();
  const app = startApp({ userData, url: backend.url, clock, encryption });
  const state = (await app.ask(IPC_CHANNELS.auth.register, PHONE, PASSWORD)) as AuthState;
  expect(state.status).toBe('loggedIn');
  return { userData, backend, clock, encryption, app };
}

/** The error a call fails with; a call that succeeds fails the test. */
const failure = (call: Promise<unknown>) =>
  call.then(
    () => { throw new Error('expected the call to fail'); },
    (error: unknown) => error as AuthError,
  );

const received = (backend: AccountBackend, path: string) => backend.received.filter((request) => request.path === path);

let logFile: string;
beforeAll(() => {
  logFile = join(mkdtempSync(join(tmpdir(), 'stravik-auth-log-')), 'main.log');
  configureLogging({ file: logFile, console: false });
});

describe('base address', () => {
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
    const { backend, app } = await loggedIn('envelope');
    backend.fail('/v1/feedback', { status: 200, raw: '' });
    backend.fail('/v1/invite', { status: 503, raw: '' });
    backend.fail('/v1/credits', { status: 502, raw: '<html>bad gateway</html>' });
    const outcomes = await Promise.all([
      app.service.request('/v1/feedback', { method: 'POST', body: { content: 'x' } }),
      app.service.request('/v1/invite').catch((error) => error),
      app.service.request('/v1/credits').catch((error) => error),
      app.service.request('/v1/me').catch((error) => error),
    ]) as [unknown, AuthError, Error, AuthError];
    expect(outcomes[0]).toEqual({});
    expect(outcomes[1]).toMatchObject({ name: 'AuthError', status: 503, code: 'REQUEST_FAILED', message: '请求失败（503）' });
    expect(outcomes[2]).not.toBeInstanceOf(AuthError);
    expect(outcomes[2].message).not.toContain('bad gateway');
    expect(outcomes[3]).toMatchObject({ status: 401, code: 'UNAUTHORIZED', message: '登录已过期，请重新登录' });
    const feedback = received(backend, '/v1/feedback')[0];
    expect(feedback.headers).toEqual({
      deviceId: app.service.getDeviceUid(), appVersion: '1.2.3', appBuild: 'dev', bearer: false, contentType: 'application/json',
    });
    expect(received(backend, '/v1/me').at(-1)!.headers.bearer).toBe(false);
  });

  it('turns no answer, a dropped connection and the time-out into NETWORK_ERROR', async () => {
    const backend = await backendIn(tempFolder('net'));
    const app = startApp({ userData: tempFolder('net-user'), url: backend.url, clock: new FakeClock(), encryption: memoryEncryption() });
    backend.fail('/v1/invite', { drop: true });
    const release = backend.hold('/v1/credits');
    cleanups.unshift(release);
    const dropped = await failure(app.service.request('/v1/invite'));
    const timedOut = await failure(app.service.request('/v1/credits', { timeoutMs: 50 }));
    const closed = startApp({ userData: tempFolder('net-user2'), url: 'http://127.0.0.1:9', clock: new FakeClock(), encryption: memoryEncryption() });
    const refused = await failure(closed.service.request('/v1/me'));
    for (const error of [dropped, timedOut, refused]) {
      expect(error).toMatchObject({ status: 0, code: 'NETWORK_ERROR' });
      expect(error.message).toMatch(/^网络连接失败：./);
    }
    expect(timedOut.message).toContain('TimeoutError');
  });
});

describe('login session against the loopback back end', () => {
  it('registers, survives a restart, goes offline with backed-off retries and comes back', async () => {
    const userData = tempFolder('session-user');
    const backendFolder = tempFolder('session-backend');
    let backend = await backendIn(backendFolder);
    const clock = new FakeClock();
    const encryption = memoryEncryption();

    const first = startApp({ userData, url: backend.url, clock, encryption });
    expect(first.states).toHaveLength(1);
    expect(first.states[0]).toMatchObject({ status: 'unknown', apiBase: backend.url, deviceUid: first.service.getDeviceUid() });
    expect(await first.ask(IPC_CHANNELS.auth.bootstrap)).toMatchObject({ status: 'loggedOut', user: null });
    const registered = (await first.ask(IPC_CHANNELS.auth.register, PHONE, PASSWORD, '   ')) as AuthState;
    expect(registered).toMatchObject({ status: 'loggedIn', user: { phone: PHONE }, error: null });
    expect(received(backend, '/v1/auth/register')[0].body).toEqual({ account: PHONE, phone: PHONE, password: PASSWORD });
    first.service.dispose();

    const second = startApp({ userData, url: backend.url, clock, encryption });
    expect(second.service.getDeviceUid()).toBe(first.service.getDeviceUid());
    const restored = (await second.ask(IPC_CHANNELS.auth.bootstrap)) as AuthState;
    expect(restored).toMatchObject({ status: 'loggedIn', user: registered.user });

    await backend.close();
    const pending = second.ask(IPC_CHANNELS.auth.refresh) as Promise<AuthState>;
    // The profile read is tried three times, 2 s and then 5 s apart, before going offline.
    for (const delay of [2000, 5000]) {
      await waitFor(() => clock.pendingDelays().includes(delay), `the ${delay} ms profile retry`);
      clock.advance(delay);
    }
    const offline = await pending;
    expect(offline).toMatchObject({ status: 'offline', user: registered.user, cachedAt: restored.cachedAt });
    expect(offline.error).toMatch(/^网络连接失败：/);

    const retryDelays: number[] = [];
    for (let round = 0; round < 6; round++) {
      const delay = await waitFor(() => clock.pendingDelays().find((ms) => ms >= 30_000), 'the offline retry');
      retryDelays.push(delay);
      clock.advance(delay);
      for (const step of [2000, 5000]) {
        await waitFor(() => clock.pendingDelays().includes(step), 'a profile retry');
        clock.advance(step);
      }
    }
    const delay = await waitFor(() => clock.pendingDelays().find((ms) => ms >= 30_000), 'the offline retry');
    expect([...retryDelays, delay]).toEqual([30_000, 60_000, 120_000, 240_000, 300_000, 300_000, 300_000]);
    expect(new Set(second.states.slice(-6).map((state) => state.status))).toEqual(new Set(['offline']));

    backend = await backendIn(backendFolder, backend.port);
    clock.advance(delay);
    await waitFor(() => second.states.at(-1)?.status === 'loggedIn', 'the login to come back');
    expect(second.service.getState()).toMatchObject({ status: 'loggedIn', user: registered.user, error: null });
    expect(clock.pendingDelays()).toEqual([]);
  });

  it('renews an expired access token once for a burst of callers, rotating the refresh token', async () => {
    const { backend, app, userData, encryption } = await loggedIn('renew');
    const before = storedTokens(userData, encryption)!;
    backend.expireAccessTokens();
    backend.received.length = 0;
    const states = await Promise.all([app.service.refresh(), app.service.refresh(), app.service.bootstrap()]);
    expect(states.map((state) => state.status)).toEqual(['loggedIn', 'loggedIn', 'loggedIn']);
    expect(received(backend, '/v1/auth/refresh')).toHaveLength(1);
    expect(received(backend, '/v1/auth/refresh')[0].body).toEqual({ refreshToken: before.refresh });
    expect(received(backend, '/v1/auth/refresh')[0].headers.bearer).toBe(false);
    const after = storedTokens(userData, encryption)!;
    expect(after.access).not.toBe(before.access);
    expect(after.refresh).not.toBe(before.refresh);
  });

  it('logs out on a refused token refresh and keeps the login through an outage, a 5xx or a garbled answer', async () => {
    const cases = [
      { name: 'refused 401', answer: { status: 401, body: { code: 'INVALID_REFRESH_TOKEN', message: '登录已过期，请重新登录' } }, out: true },
      { name: 'refused 403', answer: { status: 403, body: { code: 'BANNED', message: '账号已停用' } }, out: true },
      { name: '503', answer: { status: 503, body: { code: 'MAINTENANCE', message: '服务维护中' } }, out: false },
      { name: 'not JSON', answer: { status: 200, raw: '<html>proxy</html>' }, out: false },
      { name: 'dropped', answer: { drop: true as const }, out: false },
    ];
    for (const { name, answer, out } of cases) {
      const { backend, app, userData, encryption, clock } = await loggedIn(`reject-${name.replace(/\W/g, '')}`);
      backend.expireAccessTokens();
      backend.fail('/v1/auth/refresh', answer);
      const state = await app.service.refresh();
      if (out) {
        expect(state, name).toMatchObject({ status: 'loggedOut', user: null, error: (answer as { body: { message: string } }).body.message });
        expect(existsSync(join(userData, TOKENS_FILE)), name).toBe(false);
        expect(clock.pendingDelays(), name).toEqual([]);
        const next = startApp({ userData, url: backend.url, clock: new FakeClock(), encryption });
        expect(await next.service.bootstrap(), name).toMatchObject({ status: 'loggedOut' });
      } else {
        expect(state, name).toMatchObject({ status: 'offline', user: { phone: PHONE } });
        expect(storedTokens(userData, encryption), name).not.toBeNull();
        expect(clock.pendingDelays(), name).toEqual([30_000]);
        // Once the back end answers again, the same login is renewed.
        clock.advance(30_000);
        await waitFor(() => app.states.at(-1)?.status === 'loggedIn', `${name}: the login to come back`);
      }
    }
  });

  it.each([
    ['a token refresh', '/v1/auth/refresh'],
    ['a profile read', '/v1/me'],
  ])('drops %s still in flight when the user logs out', async (_name, path) => {
    const { backend, app, userData } = await loggedIn('race');
    if (path === '/v1/auth/refresh') backend.expireAccessTokens();
    const release = backend.hold(path);
    const before = received(backend, path).length;
    const refreshing = app.service.refresh();
    await waitFor(() => received(backend, path).length === before + 1, 'the held request to arrive');
    const out = (await app.ask(IPC_CHANNELS.auth.logout)) as AuthState;
    expect(out).toMatchObject({ status: 'loggedOut', user: null, cachedAt: null });
    const statesAtLogout = app.states.length;
    release();
    await refreshing;
    expect(app.service.getState().status).toBe('loggedOut');
    expect(app.states.slice(statesAtLogout).some((state) => state.status === 'loggedIn')).toBe(false);
    expect([existsSync(join(userData, TOKENS_FILE)), existsSync(join(userData, 'auth-cache.json'))]).toEqual([false, false]);
  });

  it.each([
    ['bootstrap', 'offline'],
    ['refresh', 'loggedIn'],
  ] as const)('keeps the login on a server error of the profile read (%s)', async (operation, status) => {
    const { backend, app, clock } = await loggedIn(`me500-${operation}`);
    backend.fail('/v1/me', { status: 500, body: { code: 'INTERNAL_ERROR', message: '服务器内部错误' } });
    expect(await app.service[operation]()).toMatchObject({ status, error: '服务器内部错误', user: { phone: PHONE } });
    expect(clock.pendingDelays()).toEqual([]);
  });

  it('answers a profile read that succeeds on its second try without going offline', async () => {
    const { backend, app, clock } = await loggedIn('second-try');
    backend.fail('/v1/me', { drop: true });
    const marker = app.states.length;
    const pending = app.service.refresh();
    await waitFor(() => clock.pendingDelays().includes(2000), 'the first profile retry');
    clock.advance(2000);
    expect(await pending).toMatchObject({ status: 'loggedIn' });
    expect(app.states.slice(marker).map((state) => state.status)).toEqual(['loggedIn']);
  });

  it('reports login failures, the SMS code and its rate limit, and logs out without tokens', async () => {
    const backend = await backendIn(tempFolder('login'));
    const userData = tempFolder('login-user');
    const app = startApp({ userData, url: backend.url, clock: new FakeClock(), encryption: memoryEncryption() });
    expect(await app.ask(IPC_CHANNELS.auth.login, PHONE, PASSWORD)).toMatchObject({ status: 'loggedOut', error: '手机号或密码错误' });
    const sms = (await app.ask(IPC_CHANNELS.auth.sendSms, PHONE)) as { ok: true; devCode: string };
    expect(sms).toEqual({ ok: true, devCode: expect.stringMatching(/^\d{6}$/) });
    expect(app.service.getState().devCode).toBe(sms.devCode);
    expect(await app.ask(IPC_CHANNELS.auth.sendSms, PHONE)).toEqual({ ok: false, message: '验证码发送过于频繁，请稍后再试', retryAfter: 60 });
    expect(await app.ask(IPC_CHANNELS.auth.sendSms, '123')).toEqual({ ok: false, message: '请输入正确的手机号' });

    writeFileSync(join(userData, 'auth-cache.json'), '{"user":{"id":"x"},"fetchedAt":1}');
    let handlerRan = 0;
    app.service.setLogoutHandler(() => void handlerRan++);
    const requestsBefore = backend.received.length;
    expect(await app.ask(IPC_CHANNELS.auth.logout)).toMatchObject({ status: 'loggedOut', error: null });
    expect([handlerRan, backend.received.length - requestsBefore, existsSync(join(userData, 'auth-cache.json'))]).toEqual([1, 0, false]);
  });
});

describe('files of the login', () => {
  it('treats a damaged token file as logged out and renews an empty installation id', async () => {
    const backend = await backendIn(tempFolder('files'));
    const userData = tempFolder('files-user');
    writeFileSync(join(userData, TOKENS_FILE), 'not encrypted');
    writeFileSync(join(userData, 'device.json'), '{"uid":""}');
    const app = startApp({ userData, url: backend.url, clock: new FakeClock(), encryption: memoryEncryption() });
    expect(await app.service.bootstrap()).toMatchObject({ status: 'loggedOut' });
    const uid = JSON.parse(readFileSync(join(userData, 'device.json'), 'utf8')).uid;
    expect(uid).toMatch(/^[0-9a-f-]{36}$/);
    expect(app.service.getDeviceUid()).toBe(uid);
    expect(readFileSync(logFile, 'utf8')).toContain('读取登录状态失败：');
  });

  it('keeps the login for this run only when the encryption service is unavailable', async () => {
    const backend = await backendIn(tempFolder('noenc'));
    const userData = tempFolder('noenc-user');
    const app = startApp({ userData, url: backend.url, clock: new FakeClock(), encryption: unavailableEncryption });
    expect(await app.ask(IPC_CHANNELS.auth.register, PHONE, PASSWORD)).toMatchObject({ status: 'loggedIn' });
    expect(existsSync(join(userData, TOKENS_FILE))).toBe(false);
    expect(await app.service.refresh()).toMatchObject({ status: 'loggedIn' });
    const next = startApp({ userData, url: backend.url, clock: new FakeClock(), encryption: unavailableEncryption });
    expect(await next.service.bootstrap()).toMatchObject({ status: 'loggedOut' });
  });

  it('leaves no token or password in the clear in the user-data folder or the log', async () => {
    const { app, userData, encryption } = await loggedIn('clear');
    await app.ask(IPC_CHANNELS.auth.changePassword, PASSWORD, 'another2Pass');
    await app.service.refresh();
    const tokens = storedTokens(userData, encryption)!;
    const secrets = [PASSWORD, 'another2Pass', tokens.access, tokens.refresh];
    const files: string[] = [];
    const walk = (folder: string) => {
      for (const name of readdirSync(folder)) {
        const path = join(folder, name);
        if (statSync(path).isDirectory()) walk(path);
        else files.push(path);
      }
    };
    walk(userData);
    files.push(logFile);
    expect(files.map((file) => file.slice(userData.length))).toEqual(expect.arrayContaining(['/auth-tokens.bin', '/auth-cache.json', '/device.json']));
    for (const file of files) {
      const content = readFileSync(file);
      for (const secret of secrets) expect(content.includes(secret), `${secret} in ${file}`).toBe(false);
    }
  });
});

describe('account feature calls', () => {
  it('sends each call with its method, path, encoding, body and time-out', async () => {
    const { backend, app } = await loggedIn('endpoints');
    const s = app.service;
    const user = s.getState().user!;
    const profile = { platform: 'dev', account: '主播 A&B', rules: [], settings: {}, deleted: {}, updatedAt: 5 };
    const point = { key: 'room 1', roomId: '1', anchorName: 'A', capturedAt: 9, snapshot: {} };
    const binding = { platform: 'dev', accountName: 'A', pageUrl: '', roomId: '', roomName: 'A' };
    const cases: [string, () => Promise<unknown>, string, string, string, unknown, number][] = [
      ['uploadShopData', () => s.uploadShopData('comments/x', 'shop 1', []), 'POST', '/v1/shop-data/comments%2Fx/batch', '', { shopKey: 'shop 1', items: [] }, 60_000],
      ['listShopData', () => s.listShopData('comments', 'shop 1&2', { from: '2024-01-01', to: '', cursor: 0 }), 'GET', '/v1/shop-data/comments', 'shopKey=shop+1%262&from=2024-01-01&limit=20', undefined, 30_000],
      ['listShopData with cursor', () => s.listShopData('comments', 'k', { cursor: 7, limit: 50 }), 'GET', '/v1/shop-data/comments', 'shopKey=k&cursor=7&limit=50', undefined, 30_000],
      ['createShopShareCode', () => s.createShopShareCode('shop 1'), 'POST', '/v1/shop-members/share-code', '', { shopKey: 'shop 1', ttlHours: 168 }, 10_000],
      ['claimShopShareCode', () => s.claimShopShareCode('ABC'), 'POST', '/v1/shop-members/claim', '', { code: 'ABC' }, 10_000],
      ['listShopMembers', () => s.listShopMembers('shop 1'), 'GET', '/v1/shop-members', 'shopKey=shop%201', undefined, 10_000],
      ['removeShopMember', () => s.removeShopMember('shop 1', 'u/1'), 'DELETE', '/v1/shop-members/u%2F1', 'shopKey=shop%201', undefined, 10_000],
      ['getVoiceProfile', () => s.getVoiceProfile('dev', '主播 A&B', user.id), 'GET', '/v1/voice-profile', 'platform=dev&account=%E4%B8%BB%E6%92%AD+A%26B', undefined, 10_000],
      ['getAiBalance', () => s.getAiBalance(), 'GET', '/v1/ai/balance', '', undefined, 10_000],
      ['getCredits', () => s.getCredits(), 'GET', '/v1/credits', '', undefined, 10_000],
      ['getCreditLedger', () => s.getCreditLedger(), 'GET', '/v1/credits/ledger', '', undefined, 10_000],
      ['getCreditLedger before', () => s.getCreditLedger(1700000000), 'GET', '/v1/credits/ledger', 'before=1700000000', undefined, 10_000],
      ['officialAiChat', () => s.officialAiChat([{ role: 'user', content: '你好' }], 'deepseek-flash'), 'POST', '/v1/ai/chat', '', { messages: [{ role: 'user', content: '你好' }], model: 'deepseek-flash' }, 65_000],
      ['officialAiChat material', () => s.officialAiChat([{ role: 'user', content: 'x' }], undefined, 'material', undefined, 'max'), 'POST', '/v1/ai/chat', '', { messages: [{ role: 'user', content: 'x' }], task: 'material', reasoningEffort: 'max' }, 150_000],
      ['officialAiChat extract', () => s.officialAiChat([{ role: 'user', content: 'x' }], undefined, 'extract', 'assistant'), 'POST', '/v1/ai/chat', '', { messages: [{ role: 'user', content: 'x' }], task: 'extract', purpose: 'assistant' }, 65_000],
      ['saveReportSegment', () => s.saveReportSegment(point), 'POST', '/v1/report/segment', '', point, 20_000],
      ['latestReportSegment', () => s.latestReportSegment('room 1'), 'GET', '/v1/report/segment/latest', 'key=room%201', undefined, 10_000],
      ['listRuleGroups', () => s.listRuleGroups(), 'GET', '/v1/rule-groups', '', undefined, 10_000],
      ['saveRuleGroup', () => s.saveRuleGroup({ name: 'g' }), 'PUT', '/v1/rule-groups', '', { name: 'g' }, 10_000],
      ['getReplyMemory', () => s.getReplyMemory('slot 1'), 'GET', '/v1/reply-memory', 'account=slot%201', undefined, 10_000],
      ['putReplyMemory', () => s.putReplyMemory({ account: 'slot 1', items: [1], removed: [] }), 'PUT', '/v1/reply-memory', '', { account: 'slot 1', items: [1], removed: [] }, 10_000],
      ['getReplyKnowledge', () => s.getReplyKnowledge('slot 1'), 'GET', '/v1/reply-knowledge', 'account=slot%201', undefined, 10_000],
      ['putReplyKnowledge', () => s.putReplyKnowledge({ account: 's', knowledge: 'k', editedAt: 3 }), 'PUT', '/v1/reply-knowledge', '', { account: 's', knowledge: 'k', editedAt: 3 }, 10_000],
      ['getInvite', () => s.getInvite(), 'GET', '/v1/invite', '', undefined, 10_000],
      ['deleteRuleGroup', () => s.deleteRuleGroup('g/1'), 'DELETE', '/v1/rule-groups/g%2F1', '', undefined, 10_000],
      ['saveVoiceProfile', () => s.saveVoiceProfile({ ...profile, expectedUserId: user.id }), 'PUT', '/v1/voice-profile', '', profile, 10_000],
      ['changePassword', () => s.changePassword('a', 'b'), 'POST', '/v1/auth/change-password', '', { oldPassword: 'a', newPassword: 'b' }, 10_000],
      ['requestPasswordReset', () => s.requestPasswordReset(PHONE, '忘了'), 'POST', '/v1/auth/password-reset-request', '', { phone: PHONE, note: '忘了' }, 10_000],
      ['reportPlatformBinding', () => s.reportPlatformBinding(binding), 'POST', '/v1/bindings', '', binding, 10_000],
      ['getSupportConversation', () => s.getSupportConversation(), 'GET', '/v1/support/conversation', '', undefined, 10_000],
      ['sendSupportMessage', () => s.sendSupportMessage('在吗'), 'POST', '/v1/support/messages', '', { content: '在吗' }, 10_000],
      ['requestHumanSupport', () => s.requestHumanSupport(), 'POST', '/v1/support/handoff', '', {}, 10_000],
      ['submitFeedback', () => s.submitFeedback('好用'), 'POST', '/v1/feedback', '', { content: '好用', version: '1.2.3', os: `${process.platform} ${process.arch}` }, 10_000],
    ];
    const seen = [];
    for (const [name, run, method, path, query, body, ms] of cases) {
      backend.received.length = 0;
      app.timeouts.length = 0;
      await run().catch(() => undefined);
      const [request] = backend.received;
      seen.push({ name, method: request?.method, path: request?.path, query: request?.query, body: request?.body, ms: app.timeouts[0]?.ms, bearer: request?.headers.bearer });
      expect(backend.received, name).toHaveLength(1);
    }
    expect(seen).toEqual(cases.map(([name, , method, path, query, body, ms]) => ({
      name, method, path, query, body, ms, bearer: name !== 'requestPasswordReset',
    })));
  });

  it('maps 404s of the credits calls, throws other failures and guards the voice profile by user', async () => {
    const { backend, app } = await loggedIn('guards');
    backend.fail('/v1/credits', { status: 404 });
    backend.fail('/v1/credits/ledger', { status: 404 });
    expect(await app.ask(IPC_CHANNELS.auth.credits)).toBeNull();
    expect(await app.ask(IPC_CHANNELS.auth.creditLedger)).toEqual({ entries: [] });
    backend.fail('/v1/credits', { status: 500, body: { code: 'BOOM', message: '服务器出错了' } });
    await expect(app.ask(IPC_CHANNELS.auth.credits)).rejects.toThrow('服务器出错了');
    const credits = (await app.ask(IPC_CHANNELS.auth.credits)) as { balance: number };
    expect(credits.balance).toBeGreaterThan(0);
    expect(((await app.ask(IPC_CHANNELS.auth.creditLedger)) as { entries: unknown[] }).entries.length).toBeGreaterThan(0);

    const requests = backend.received.length;
    await expect(app.ask(IPC_CHANNELS.auth.voiceProfileLoad, 'dev', 'A', 'someone-else')).rejects.toThrow('登录账号已变化，本次规则同步已取消');
    await expect(app.ask(IPC_CHANNELS.auth.voiceProfileSave, { platform: 'dev', account: 'A', rules: [], settings: {}, deleted: {}, updatedAt: 1, expectedUserId: 'x' }))
      .rejects.toThrow('登录账号已变化，本次规则同步已取消');
    expect(backend.received.length).toBe(requests);
    expect(await app.ask(IPC_CHANNELS.auth.voiceProfileLoad, 'dev', 'A')).toEqual({ profile: null });

    // A conflicting older write gets the newer text back.
    await app.ask(IPC_CHANNELS.auth.replyKnowledgePut, { account: 's', knowledge: 'new', editedAt: 20 });
    expect(await app.ask(IPC_CHANNELS.auth.replyKnowledgePut, { account: 's', knowledge: 'old', editedAt: 10 }))
      .toEqual({ conflict: true, knowledge: 'new', editedAt: 20 });
  });

  it('sends no feedback or binding report without a login', async () => {
    const backend = await backendIn(tempFolder('nologin'));
    const app = startApp({ userData: tempFolder('nologin-user'), url: backend.url, clock: new FakeClock(), encryption: memoryEncryption() });
    expect(await app.ask(IPC_CHANNELS.auth.feedback, 'x')).toEqual({ ok: false, message: '请先登录' });
    expect(await app.service.reportPlatformBinding({ platform: 'dev', accountName: '', pageUrl: '', roomId: '', roomName: '' })).toBeUndefined();
    expect(backend.received).toEqual([]);
    await expect(app.ask(IPC_CHANNELS.auth.invite)).rejects.toThrow('登录已过期，请重新登录');
  });
});

describe('official AI through the loopback back end', () => {
  it('relays the chat to an OpenAI-compatible source and books the credits', async () => {
    const openai = await startOpenAIFake();
    cleanups.push(() => openai.close());
    const backend = await startAccountBackend({ folder: tempFolder('ai'), chat: { baseURL: openai.url, apiKey: 'k', model: 'echo' } });
    cleanups.push(() => backend.close());
    const app = startApp({ userData: tempFolder('ai-user'), url: backend.url, clock: new FakeClock(), encryption: memoryEncryption() });
    await app.ask(IPC_CHANNELS.auth.register, PHONE, PASSWORD);
    const before = (await app.service.getCredits())!.balance;
    const answer = await app.service.officialAiChat([{ role: 'user', content: '讲讲这款锅' }], 'deepseek-flash', 'extract');
    expect(answer).toMatchObject({ truncated: false, task: 'extract', charged: expect.any(Number) });
    expect(answer.content).toContain('讲讲这款锅');
    expect(openai.requests.at(-1)).toMatchObject({ path: '/v1/chat/completions', authorization: 'Bearer k' });
    expect((await app.service.getCredits())!.balance).toBe(before - answer.charged);
    const [latest] = (await app.service.getCreditLedger()).entries;
    expect(latest).toMatchObject({ kind: 'consume', model: 'deepseek-flash', credits: -answer.charged, balance: before - answer.charged });
  });
});

describe('shop data and members on the loopback back end', () => {
  it('pages uploaded records and shares a shop until the member is removed', async () => {
    const { backend, app: owner } = await loggedIn('shop');
    const member = startApp({ userData: tempFolder('shop-member'), url: backend.url, clock: new FakeClock(), encryption: memoryEncryption() });
    await member.ask(IPC_CHANNELS.auth.register, '13900001111', 'memberPw99');
    const items = ['a', 'b', 'c'].map((id, index) => ({ id, sessionId: 's1', day: `2024-05-0${index + 1}`, text: id }));
    await owner.service.uploadShopData('comments', 'shop-1', items);
    const first = await owner.service.listShopData('comments', 'shop-1', { limit: 2 });
    const second = await owner.service.listShopData('comments', 'shop-1', { limit: 2, cursor: first.nextCursor! });
    expect([first.items.map((item) => item.id), second.items.map((item) => item.id), second.nextCursor]).toEqual([['a', 'b'], ['c'], undefined]);
    expect((await owner.service.listShopData('comments', 'shop-1', { from: '2024-05-02', to: '2024-05-02' })).items.map((item) => item.id)).toEqual(['b']);

    await expect(member.service.listShopData('comments', 'shop-1')).rejects.toMatchObject({ status: 403 });
    const { code } = await owner.service.createShopShareCode('shop-1', 24);
    expect(await member.service.claimShopShareCode(code)).toEqual({ shopKey: 'shop-1' });
    expect((await member.service.listShopData('comments', 'shop-1')).items).toHaveLength(3);
    const { members } = (await owner.service.listShopMembers('shop-1')) as { members: { userId: string; role: string }[] };
    expect(members.map((entry) => entry.role)).toEqual(['owner', 'member']);
    await owner.service.removeShopMember('shop-1', members[1].userId);
    await expect(member.service.listShopData('comments', 'shop-1')).rejects.toMatchObject({ status: 403, code: 'SHOP_FORBIDDEN' });
  });
});

describe('account channels', () => {
  it('registers a handler for every request channel of the group', () => {
    const registry = new ChannelRegistry();
    setupAuthIpcHandlers(new AuthService(createLogger('账号')), (channel, handler) => registry.handle(channel, handler));
    const group = requestChannelNames().filter((name) => name.startsWith('auth:'));
    expect(registry.channels().sort()).toEqual([...group].sort());
  });
});
