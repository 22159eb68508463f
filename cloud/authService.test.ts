/*
 * Drives the login session through a started app against a loopback back end, and checks the
 * states it publishes, the requests that arrive and the files it leaves. Time is a manual clock,
 * so a retry pause passes only when a test advances it, and the pending delays and intervals can
 * be read as lists. Starting a second app on the same user-data folder plays the part of a
 * restart. Tests that inject a fault first log in through the harness, then make the back end
 * fail, hold or expire something.
 */
import { chmodSync, existsSync, mkdtempSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { unavailableEncryption } from '../core/encryption.js';
import { ManualClock } from '../core/shared/clock.js';
import { IPC_CHANNELS } from '../core/shared/ipcChannels.js';
import { configureLogging } from '../core/logger.js';
import { waitFor } from '../test/appHarness.js';
import { PASSWORD, PHONE, accountHarness, received, storedTokens } from '../test/fakes/accountHarness.js';
import { memoryEncryption } from '../test/fakes/memoryEncryption.js';
import { CACHE_FILE, DEVICE_FILE, TOKENS_FILE } from './authFiles.js';

const { cleanups, tempFolder, backendIn, startApp, loggedIn } = accountHarness();

/**
 * One log for the whole file: it is configured once and keeps growing, and later tests read it to
 * find a warning or to search it for secrets.
 */
let logFile: string;
beforeAll(() => {
  logFile = join(mkdtempSync(join(tmpdir(), 'stravik-auth-log-')), 'main.log');
  configureLogging({ file: logFile, console: false });
});

describe('login session against the loopback back end', () => {
  it('registers, survives a restart, goes offline with backed-off retries and comes back', async () => {
    const userData = tempFolder('session-user');
    const backendFolder = tempFolder('session-backend');
    let backend = await backendIn(backendFolder);
    const clock = new ManualClock();
    const encryption = memoryEncryption();

    const first = startApp({ userData, url: backend.url, clock, encryption });
    // Starting publishes a single state, still unknown; the login is decided only by the bootstrap
    // that follows.
    expect(first.states).toHaveLength(1);
    expect(first.states[0]).toMatchObject({ status: 'unknown', apiBase: backend.url, deviceUid: first.service.getDeviceUid() });
    expect(await first.ask(IPC_CHANNELS.auth.bootstrap)).toMatchObject({ status: 'loggedOut', user: null });
    // The invite code is only spaces. The body checked below has no field for it, so a blank code
    // counts as none.
    const registered = await first.ask(IPC_CHANNELS.auth.register, PHONE, PASSWORD, '   ');
    expect(registered).toMatchObject({ status: 'loggedIn', user: { phone: PHONE }, error: null });
    expect(received(backend, '/v1/auth/register')[0].body).toEqual({ account: PHONE, phone: PHONE, password: PASSWORD });
    first.service.stop();

    // Same folder, clock and encryption as the first app, which is stopped, so the login has to
    // come from the stored files.
    const second = startApp({ userData, url: backend.url, clock, encryption });
    expect(second.service.getDeviceUid()).toBe(first.service.getDeviceUid());
    const restored = await second.ask(IPC_CHANNELS.auth.bootstrap);
    expect(restored).toMatchObject({ status: 'loggedIn', user: registered.user });

    await backend.close();
    // Not awaited yet: the refresh waits on the manual clock between its tries, so awaiting it
    // here would hang.
    const pending = second.ask(IPC_CHANNELS.auth.refresh);
    // The profile read is tried three times, 2 s and then 5 s apart, before going offline.
    for (const delay of [2000, 5000]) {
      // The "|| undefined" turns false into undefined, which waitFor takes as "not yet".
      await waitFor(() => (clock.delays().includes(delay)) || undefined, `the ${delay} ms profile retry`);
      await clock.advance(delay);
    }
    const offline = await pending;
    // The unchanged cachedAt shows that the offline state presents the profile read earlier, not a
    // new one.
    expect(offline).toMatchObject({ status: 'offline', user: registered.user, cachedAt: restored.cachedAt });
    expect(offline.error).toMatch(/^网络连接失败：/);

    const retryDelays: number[] = [];
    // Each round fires the offline retry and then walks its profile read through the 2 s and 5 s
    // pauses until it fails again. The 30 s threshold in find keeps those short pauses from being
    // taken for the offline delay.
    for (let round = 0; round < 6; round++) {
      const delay = await waitFor(() => clock.delays().find((ms) => ms >= 30_000), 'the offline retry');
      retryDelays.push(delay);
      await clock.advance(delay);
      for (const step of [2000, 5000]) {
        await waitFor(() => (clock.delays().includes(step)) || undefined, 'a profile retry');
        await clock.advance(step);
      }
    }
    const delay = await waitFor(() => clock.delays().find((ms) => ms >= 30_000), 'the offline retry');
    // Six rounds and the delay still pending make seven values: 30 s doubles to 60, 120 and 240,
    // and the next doubling, 480, is capped at 300.
    expect([...retryDelays, delay]).toEqual([30_000, 60_000, 120_000, 240_000, 300_000, 300_000, 300_000]);
    // Failed retries must not flip the status back and forth on the way.
    expect(new Set(second.states.slice(-6).map((state) => state.status))).toEqual(new Set(['offline']));

    // The same folder and port bring back the same account at the address the app already uses.
    backend = await backendIn(backendFolder, backend.port);
    await clock.advance(delay);
    await waitFor(() => (second.states.at(-1)?.status === 'loggedIn') || undefined, 'the login to come back');
    expect(second.service.getState()).toMatchObject({ status: 'loggedIn', user: registered.user, error: null });
    // Success leaves no retry pending.
    expect(clock.delays()).toEqual([]);
  });

  it('renews an expired access token once for a burst of callers, rotating the refresh token', async () => {
    const { backend, app, userData, encryption } = await loggedIn('renew');
    const before = storedTokens(userData, encryption)!;
    backend.expireAccessTokens();
    // Emptied in place, so the counts below cover only this burst and not the requests of the
    // login.
    backend.received.length = 0;
    // All three callers meet the expired token together and must share one renewal. The renewal
    // replaces the refresh token, so a second one sent in parallel could carry a token that has
    // already been exchanged.
    const states = await Promise.all([app.service.refresh(), app.service.refresh(), app.service.bootstrap()]);
    expect(states.map((state) => state.status)).toEqual(['loggedIn', 'loggedIn', 'loggedIn']);
    expect(received(backend, '/v1/auth/refresh')).toHaveLength(1);
    expect(received(backend, '/v1/auth/refresh')[0].body).toEqual({ refreshToken: before.refresh });
    // The renewal identifies itself by the refresh token in its body, without the expired access
    // token as bearer.
    expect(received(backend, '/v1/auth/refresh')[0].headers.bearer).toBe(false);
    const after = storedTokens(userData, encryption)!;
    expect(after.access).not.toBe(before.access);
    expect(after.refresh).not.toBe(before.refresh);
  });

  it('logs out on a refused token refresh and keeps the login through an outage, a 5xx or a garbled answer', async () => {
    // Here "out" marks the answers that end the login. Only the explicit refusals, 401 and 403,
    // do; the 503, the 200 with a body that is not JSON and the dropped connection say nothing
    // about the token, so the login is kept.
    const cases = [
      { name: 'refused 401', answer: { status: 401, body: { code: 'INVALID_REFRESH_TOKEN', message: '登录已过期，请重新登录' } }, out: true },
      { name: 'refused 403', answer: { status: 403, body: { code: 'BANNED', message: '账号已停用' } }, out: true },
      { name: '503', answer: { status: 503, body: { code: 'MAINTENANCE', message: '服务维护中' } }, out: false },
      { name: 'not JSON', answer: { status: 200, raw: '<html>proxy</html>' }, out: false },
      { name: 'dropped', answer: { drop: true as const }, out: false },
    ];
    for (const { name, answer, out } of cases) {
      // Non-word characters are stripped for the harness name: "refused 401" becomes "refused401".
      const { backend, app, userData, encryption, clock } = await loggedIn(`reject-${name.replace(/\W/g, '')}`);
      backend.expireAccessTokens();
      backend.fail('/v1/auth/refresh', answer);
      const state = await app.service.refresh();
      if (out) {
        expect(state, name).toMatchObject({ status: 'loggedOut', user: null, error: (answer as { body: { message: string } }).body.message });
        expect(existsSync(join(userData, TOKENS_FILE)), name).toBe(false);
        expect(clock.delays(), name).toEqual([]);
        // A second start on the same folder must stay logged out, so the refusal has to hold
        // beyond this run.
        const next = startApp({ userData, url: backend.url, clock: new ManualClock(), encryption });
        expect(await next.service.bootstrap(), name).toMatchObject({ status: 'loggedOut' });
      } else {
        expect(state, name).toMatchObject({ status: 'offline', user: { phone: PHONE } });
        expect(storedTokens(userData, encryption), name).not.toBeNull();
        // Only the first offline delay is pending. The refresh above also settled without the
        // clock moving, so a failed renewal does not go through the 2 s and 5 s pauses of a
        // profile read.
        expect(clock.delays(), name).toEqual([30_000]);
        // Once the back end answers again, the same login is renewed.
        await clock.advance(30_000);
        await waitFor(() => (app.states.at(-1)?.status === 'loggedIn') || undefined, `${name}: the login to come back`);
      }
    }
  });

  it.each([
    ['a token refresh', '/v1/auth/refresh'],
    ['a profile read', '/v1/me'],
  ])('drops %s still in flight when the user logs out', async (_name, path) => {
    const { backend, app, userData } = await loggedIn('race');
    // A renewal happens only once the access token is refused; the profile read needs no such
    // preparation.
    if (path === '/v1/auth/refresh') backend.expireAccessTokens();
    const release = backend.hold(path);
    // The login in the harness may already have used this path, so the wait is for one request
    // more than before.
    const before = received(backend, path).length;
    const refreshing = app.service.refresh();
    await waitFor(() => (received(backend, path).length === before + 1) || undefined, 'the held request to arrive');
    const out = await app.ask(IPC_CHANNELS.auth.logout);
    expect(out).toMatchObject({ status: 'loggedOut', user: null, cachedAt: null });
    // States after this index come from the late answer. None may be loggedIn, or an answer to an
    // old request would undo the logout.
    const statesAtLogout = app.states.length;
    release();
    await refreshing;
    expect(app.service.getState().status).toBe('loggedOut');
    expect(app.states.slice(statesAtLogout).some((state) => state.status === 'loggedIn')).toBe(false);
    // The late answer must not write the tokens or the cache back either.
    expect([existsSync(join(userData, TOKENS_FILE)), existsSync(join(userData, 'auth-cache.json'))]).toEqual([false, false]);
  });

  // The same 500 answer gives two results: a bootstrap has not confirmed the login in this run and
  // goes offline with the known user, while a refresh stays logged in and only reports the error.
  it.each([
    ['bootstrap', 'offline'],
    ['refresh', 'loggedIn'],
  ] as const)('keeps the login on a server error of the profile read (%s)', async (operation, status) => {
    const { backend, app, clock } = await loggedIn(`me500-${operation}`);
    backend.fail('/v1/me', { status: 500, body: { code: 'INTERNAL_ERROR', message: '服务器内部错误' } });
    expect(await app.service[operation]()).toMatchObject({ status, error: '服务器内部错误', user: { phone: PHONE } });
    // A server error is an answer, so neither the short profile pauses nor the offline retry is
    // armed, unlike after a dropped connection.
    expect(clock.delays()).toEqual([]);
  });

  it('answers a profile read that succeeds on its second try without going offline', async () => {
    const { backend, app, clock } = await loggedIn('second-try');
    // The fault hits one request only, which is why the second try succeeds.
    backend.fail('/v1/me', { drop: true });
    const marker = app.states.length;
    const pending = app.service.refresh();
    await waitFor(() => (clock.delays().includes(2000)) || undefined, 'the first profile retry');
    await clock.advance(2000);
    expect(await pending).toMatchObject({ status: 'loggedIn' });
    // One state for the whole refresh: the failed first try is not published.
    expect(app.states.slice(marker).map((state) => state.status)).toEqual(['loggedIn']);
  });

  it('reports login failures, the SMS code and its rate limit, and logs out without tokens', async () => {
    const backend = await backendIn(tempFolder('login'));
    const userData = tempFolder('login-user');
    const app = startApp({ userData, url: backend.url, clock: new ManualClock(), encryption: memoryEncryption() });
    expect(await app.ask(IPC_CHANNELS.auth.login, PHONE, PASSWORD)).toMatchObject({ status: 'loggedOut', error: '手机号或密码错误' });
    const sms = (await app.ask(IPC_CHANNELS.auth.sendSms, PHONE)) as { ok: true; devCode: string };
    expect(sms).toEqual({ ok: true, devCode: expect.stringMatching(/^\d{6}$/) });
    expect(app.service.getState().devCode).toBe(sms.devCode);
    expect(await app.ask(IPC_CHANNELS.auth.sendSms, PHONE)).toEqual({ ok: false, message: '验证码发送过于频繁，请稍后再试', retryAfter: 60 });
    expect(await app.ask(IPC_CHANNELS.auth.sendSms, '123')).toEqual({ ok: false, message: '请输入正确的手机号' });

    // A cache left behind without tokens; the logout has to remove it although nobody is logged
    // in.
    writeFileSync(join(userData, 'auth-cache.json'), '{"user":{"id":"x"},"fetchedAt":1}');
    let handlerRan = 0;
    app.service.setLogoutHandler(() => void handlerRan++);
    const requestsBefore = backend.received.length;
    expect(await app.ask(IPC_CHANNELS.auth.logout)).toMatchObject({ status: 'loggedOut', error: null });
    // The logout handler ran once, no request was sent, since there are no tokens to revoke, and
    // the cache file is gone.
    expect([handlerRan, backend.received.length - requestsBefore, existsSync(join(userData, 'auth-cache.json'))]).toEqual([1, 0, false]);
  });
});

describe('service lifecycle', () => {
  it('touches nothing until started, then loads its files, publishes once and runs the 10-minute refresh', async () => {
    const backend = await backendIn(tempFolder('quiet'));
    const userData = tempFolder('quiet-user');
    const clock = new ManualClock();
    const app = startApp({ userData, url: backend.url, clock, encryption: memoryEncryption(), start: false });
    // Constructing the service writes no file, arms no timer and publishes nothing.
    expect([readdirSync(userData), clock.intervals(), app.states]).toEqual([[], [], []]);
    app.service.start();
    // The first start creates only the installation id, as there is no login to store. The
    // interval of 600,000 ms is the 10 minutes.
    expect([readdirSync(userData), clock.intervals(), app.states.map((state) => state.status)]).toEqual([['device.json'], [600_000], ['unknown']]);
    app.service.stop();
    expect([clock.intervals(), clock.delays()]).toEqual([[], []]);
  });

  it.each([
    ['an exchange in flight', 'hold'],
    ['the pause before a profile retry', 'drop'],
  ] as const)('stop ends %s and drops its outcome', async (_name, fault) => {
    const { backend, app, clock } = await loggedIn(`stop-${fault}`);
    const before = received(backend, '/v1/me').length;
    // The release function goes to the front of the cleanups and is not called in the test itself,
    // so the pending refresh can settle only through stop.
    if (fault === 'hold') cleanups.unshift(backend.hold('/v1/me'));
    else backend.fail('/v1/me', { drop: true });
    const pending = app.service.refresh();
    if (fault === 'hold') await waitFor(() => (received(backend, '/v1/me').length > before) || undefined, 'the held profile read');
    else await waitFor(() => clock.delays().includes(2000) || undefined, 'the first profile retry');
    const published = app.states.length;
    app.service.stop();
    // The interrupted refresh resolves with the state from before it, with no error and no offline
    // status.
    expect(await pending).toMatchObject({ status: 'loggedIn', error: null });
    // After stop there is no further state, no timer and no second try: the request count stays
    // one above the start.
    expect([app.states.length, clock.intervals(), clock.delays(), received(backend, '/v1/me').length]).toEqual([published, [], [], before + 1]);
  });
});

describe('files of the login', () => {
  it('treats a damaged token file as logged out and renews an empty installation id', async () => {
    const backend = await backendIn(tempFolder('files'));
    const userData = tempFolder('files-user');
    writeFileSync(join(userData, TOKENS_FILE), 'not encrypted');
    // Valid JSON, but loadDevice accepts only a non-empty string, so a new id is generated and
    // written back.
    writeFileSync(join(userData, 'device.json'), '{"uid":""}');
    const app = startApp({ userData, url: backend.url, clock: new ManualClock(), encryption: memoryEncryption() });
    expect(await app.service.bootstrap()).toMatchObject({ status: 'loggedOut' });
    const uid = JSON.parse(readFileSync(join(userData, 'device.json'), 'utf8')).uid;
    // The length of a UUID: 32 hex digits and 4 hyphens.
    expect(uid).toMatch(/^[0-9a-f-]{36}$/);
    expect(app.service.getDeviceUid()).toBe(uid);
    expect(readFileSync(logFile, 'utf8')).toContain('读取登录状态失败：');
  });

  it('makes the login files an earlier version left readable by others owner-only at their next write', async () => {
    const backend = await backendIn(tempFolder('modes'));
    const userData = tempFolder('modes-user');
    const names = [TOKENS_FILE, DEVICE_FILE, CACHE_FILE];
    for (const name of names) {
      writeFileSync(join(userData, name), '{}');
      // Set explicitly because the mode a new file gets depends on the process umask.
      chmodSync(join(userData, name), 0o644);
    }
    const app = startApp({ userData, url: backend.url, clock: new ManualClock(), encryption: memoryEncryption() });
    // The start has already rewritten the device file, whose {} holds no id; registering writes
    // the tokens and the cache.
    expect(await app.ask(IPC_CHANNELS.auth.register, PHONE, PASSWORD)).toMatchObject({ status: 'loggedIn' });
    // The mask keeps the permission bits and drops the file type that stat reports in the same
    // number.
    const modes = Object.fromEntries(names.map((name) => [name, statSync(join(userData, name)).mode & 0o777]));
    expect(modes).toEqual(Object.fromEntries(names.map((name) => [name, 0o600])));
  });

  it('keeps the login for this run only when the encryption service is unavailable', async () => {
    const backend = await backendIn(tempFolder('noenc'));
    const userData = tempFolder('noenc-user');
    const app = startApp({ userData, url: backend.url, clock: new ManualClock(), encryption: unavailableEncryption });
    // The state says so, for the sign-in screen to tell.
    expect(await app.ask(IPC_CHANNELS.auth.register, PHONE, PASSWORD)).toMatchObject({ status: 'loggedIn', loginKept: false });
    expect(existsSync(join(userData, TOKENS_FILE))).toBe(false);
    // The tokens live in memory, so the session works on until the app ends; the next start finds
    // no file and is logged out.
    expect(await app.service.refresh()).toMatchObject({ status: 'loggedIn' });
    const next = startApp({ userData, url: backend.url, clock: new ManualClock(), encryption: unavailableEncryption });
    expect(await next.service.bootstrap()).toMatchObject({ status: 'loggedOut', loginKept: false });
  });

  it('leaves no token or password in the clear in the user-data folder or the log', async () => {
    const { app, userData, encryption } = await loggedIn('clear');
    expect(app.service.getState().loginKept).toBe(true);
    await app.ask(IPC_CHANNELS.auth.changePassword, PASSWORD, 'another2Pass');
    await app.service.refresh();
    // Read after the password change and the refresh, so these are the tokens the file holds at
    // the moment of the search.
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
    // Proves that the walk found the three login files; without them the search below would pass
    // with nothing to look at. Slicing off the folder leaves names such as "/device.json", and
    // further entries are allowed.
    expect(files.map((file) => file.slice(userData.length))).toEqual(expect.arrayContaining(['/auth-tokens.bin', '/auth-cache.json', '/device.json']));
    for (const file of files) {
      const content = readFileSync(file);
      // The content stays a Buffer, so the search compares bytes and works on the encrypted file
      // as well as on text.
      for (const secret of secrets) expect(content.includes(secret), `${secret} in ${file}`).toBe(false);
    }
  });
});
