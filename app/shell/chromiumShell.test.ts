/*
 * Runs the shell with a real headless browser and checks the bridge between page and back end from
 * both sides. One browser, window and channel registry are set up once and shared by the tests,
 * which drive the page over a DevTools connection of their own. The registry's handlers note what
 * reached them in `asked`, `pictures` and `copied`, so a test can tell a refused request from one
 * that was handled. Those lists and the page outlive each test: one that reads a list relies on it
 * having been emptied, and one that needs the interface loads it first.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, type Frame, type Page, chromium } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import '../../core/channelSignatures.js';
import '../../report/channelSignatures.js';
import { argumentSchema, argumentTextLimit } from '../../core/channelArguments.js';
import { ChannelRegistry, MAX_UNFINISHED_REQUESTS } from '../../core/ipc.js';
import { createRecordingLogger } from '../../core/recordingLogger.js';
import { freePortPair, processesUsing, waitFor } from '../../test/appHarness.js';
import { FILE_BINDING, FILE_SLOT, REQUEST_BINDING, REQUEST_PART_BINDING, REQUEST_PART_LENGTH } from './bridgeScript.js';
import { ChromiumShell, sandboxSwitches } from './chromiumShell.js';
import { RecordingDialogs } from './dialogs.js';
import type { AppWindow } from './shell.js';
import { StaticServer } from './staticServer.js';
import { findShellBrowser } from './system.js';
import { pngSize } from '../../report/browser/pngImage.js';

/**
 * Holds both sites, the browser profile and the files tests write; `afterAll` removes it whole.
 */
const root = mkdtempSync(join(tmpdir(), 'stravik-bridge-'));
/**
 * One setting the shell has to turn around and one it has to leave alone; the test of the
 * profile's settings looks for both.
 */
const EARLIER_PREFERENCES = {
  credentials_enable_service: true,
  intl: { accept_languages: 'zh-CN,zh' },
};
const own = new StaticServer(join(root, 'own'));
// Another port of the same host is another origin, as any page the window could be sent to.
const foreign = new StaticServer(join(root, 'foreign'));
/**
 * Keys the `secure:get` handler was called with. It stays empty when a request is refused before
 * its handler.
 */
const asked: string[] = [];
const pictures: unknown[] = [];
const copied: unknown[] = [];
let shell: ChromiumShell;
let appWindow: AppWindow;
let devtools: Browser;
let page: Page;
let ownUrl = '';
let foreignUrl = '';

beforeAll(async () => {
  mkdirSync(join(root, 'own'));
  mkdirSync(join(root, 'foreign'));
  writeFileSync(join(root, 'foreign', 'index.html'), '<p>elsewhere</p>');
  [ownUrl, foreignUrl] = await Promise.all([own.start(), foreign.start()]);
  // Written only after both servers have started, because the page embeds the foreign server's
  // address, which `start` gives.
  writeFileSync(join(root, 'own', 'index.html'), `<p>interface</p><iframe src="${foreignUrl}/index.html"></iframe>`);
  // What the browser itself stored in the profile of an earlier run.
  mkdirSync(join(root, 'profile', 'Default'), { recursive: true });
  // Has to be in place before `createWindow` starts the browser on this profile, or there would be
  // no earlier settings to keep.
  writeFileSync(join(root, 'profile', 'Default', 'Preferences'), JSON.stringify(EARLIER_PREFERENCES));

  const registry = new ChannelRegistry();
  registry.handle('secure:get', (_origin, key) => {
    asked.push(key);
    return `secret of ${key}`;
  });
  // Answers whatever picture it was given, as it arrived.
  registry.handle('report:putCellImage', ((_origin: unknown, picture: unknown) => {
    pictures.push(picture);
    return { ok: true, data: picture };
  }) as never);
  // Notes the arguments as one list per call, so a refused copy leaves `copied` empty.
  registry.handle('report:copyGrid', ((_origin: unknown, ...args: unknown[]) => {
    copied.push(args);
    return { ok: true, data: 0 };
  }) as never);
  const executablePath = findShellBrowser();
  if (!executablePath) throw new Error('no Chromium-family browser on this machine');
  const port = await freePortPair();
  shell = new ChromiumShell({
    executablePath,
    headless: true,
    debugPort: port,
    dialogs: new RecordingDialogs(),
    dispatch: (origin, channel, args) => registry.dispatch(origin, channel, args),
    logger: createRecordingLogger(),
    appFolder: root,
  });
  appWindow = await shell.createWindow({
    width: 1280,
    height: 800,
    minimumSize: { width: 960, height: 640 },
    title: 'Stravik',
    trustedOrigin: ownUrl,
    profileFolder: join(root, 'profile'),
  });
  // Connects after the window exists, since the port answers only once the shell has started its
  // browser with it.
  devtools = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  // The connection may not list the page yet, so this polls until the first one appears.
  page = await waitFor(() => devtools.contexts().flatMap((context) => context.pages())[0], 'the window page over DevTools');
});

afterAll(async () => {
  // The optional calls cover a setup that failed before these were assigned. The folder goes last,
  // after the browser and the servers that use it have ended.
  await devtools?.close().catch(() => undefined);
  await shell?.dispose();
  await Promise.all([own.stop(), foreign.stop()]);
  rmSync(root, { recursive: true, force: true });
});

let visits = 0;

/**
 * Has the window load a page, and waits until this test's own DevTools connection shows it too: the
 * shell's load ends on the shell's connection, and a script run on this one before it has seen the
 * navigation runs in the page that is going away. Each visit has an address of its own, so that the
 * page shown before it is never taken for it.
 */
async function show(address: string): Promise<void> {
  const url = `${address}?visit=${++visits}`;
  await appWindow.load(url);
  // Returns at once if this connection has already seen the address and its load; otherwise it
  // waits for both.
  await page.waitForURL(url, { waitUntil: 'load' });
}

/** What a call of the bound back-end function answers in that frame, the way any script there could call it. */
const callBinding = async (frame: Frame, channel = 'secure:get', text: string = JSON.stringify(['douyin-login'])) =>
  JSON.parse(
    await frame.evaluate(
      ({ name, channel, text }) => (window as unknown as Record<string, (channel: string, text: string) => Promise<string>>)[name](channel, text),
      { name: REQUEST_BINDING, channel, text },
    ),
  ) as unknown;

/** What a call of the bound function for request parts answers in that frame: '' while more are to come. */
const callPart = async (frame: Frame, part: [id: string, channel: string, index: number, text: string, last: boolean]) => {
  // `evaluate` hands over a single argument, so the name and the part travel in one object and the
  // part is spread again in the page.
  const answer = await frame.evaluate(
    ({ name, part }) => (window as unknown as Record<string, (...part: unknown[]) => Promise<string>>)[name](...part),
    { name: REQUEST_PART_BINDING, part },
  );
  // An empty text is no JSON and `JSON.parse` would throw on it, so the "more to come" answer is
  // passed on as it is.
  return answer === '' ? '' : (JSON.parse(answer) as unknown);
};

/**
 * Asks through the page's own bridge, unlike `callBinding`. The rejection is turned into a plain
 * object inside the page, because an error thrown out of `evaluate` would arrive here without its
 * `code`.
 */
const invoke = (frame: Frame) =>
  frame.evaluate(() =>
    (window as unknown as { stravik: { invoke(channel: string, ...args: unknown[]): Promise<unknown> } }).stravik
      .invoke('secure:get', 'douyin-login')
      .then((value) => ({ value }), (error: Error & { code?: string }) => ({ refused: error.code })),
  );

/** Settings as the running browser holds them, whatever its profile file says. */
async function liveSettings(names: string[]): Promise<Record<string, unknown>> {
  // This takes the shared window off the interface, so whichever test comes next has to call
  // `show` before using the bridge.
  await page.goto('chrome://prefs-internals');
  const tree = JSON.parse(await page.locator('body').innerText()) as Record<string, unknown>;
  // Follows a dotted name down the nested tree: 'translate.enabled' reads
  // `tree.translate.enabled.value`. A missing step gives undefined instead of throwing, and the
  // comparison then names the setting that is absent.
  const valueOf = (name: string) =>
    (name.split('.').reduce<unknown>((node, key) => (node as Record<string, unknown> | undefined)?.[key], tree) as { value?: unknown } | undefined)?.value;
  return Object.fromEntries(names.map((name) => [name, valueOf(name)]));
}

describe('the app window', () => {
  it('is a chrome-less app window whose interface finds its bridge at its first script and keeps the app title', async () => {
    // The inline script runs while the page is still being parsed, so it sees 'object' only if the
    // bridge was defined before it. The page's own title 'other' is there for the bridge to put
    // back.
    writeFileSync(join(root, 'own', 'first.html'), '<title>other</title><script>window.bridgeAtStart = typeof window.stravik</script>');
    await show(`${ownUrl}/first.html`);
    expect(
      await page.evaluate(() => ({
        bridgeAtStart: (window as unknown as { bridgeAtStart: string }).bridgeAtStart,
        standalone: matchMedia('(display-mode: standalone)').matches,
        title: document.title,
      })),
    ).toEqual({ bridgeAtStart: 'object', standalone: true, title: 'Stravik' });
  });

  it('runs its browser with the sandbox switch only beside the test-type switch, and with the library\'s feature list whole', () => {
    // Several processes may use the profile; the one sought is the one started with the pipe
    // switch. Linux keeps a process's arguments in `/proc`, separated by NUL characters, hence the
    // split.
    const browser = processesUsing(join(root, 'profile'))
      .map((pid) => readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0'))
      .find((switches) => switches.includes('--remote-debugging-pipe'));
    expect(browser).toBeDefined();
    const switches = browser ?? [];
    // A start page beside the app address would open a tabbed window of its own.
    expect(switches).not.toContain('about:blank');
    // Chromium keeps only the last of these: a second one would drop the library's list.
    expect(switches.filter((item) => item.startsWith('--disable-features=')).length).toBe(1);
    // Compared with what `sandboxSwitches` gives here, so the test holds both for root and for an
    // ordinary user.
    expect(switches.includes('--no-sandbox')).toBe(sandboxSwitches().length > 0);
    if (switches.includes('--no-sandbox')) expect(switches).toContain('--test-type');
  });

  // Each row is a name for the test title, a user id, the environment and the expected switches.
  // The variable counts only when it is exactly '1': the row with 'true' expects no switch.
  it.each([
    ['root', 0, {}, ['--no-sandbox', '--test-type']],
    ['another user', 1000, {}, []],
    ['another user on a machine that says so', 1000, { STRAVIK_CHROMIUM_NO_SANDBOX: '1' }, ['--no-sandbox', '--test-type']],
    ['another user with another word for it', 1000, { STRAVIK_CHROMIUM_NO_SANDBOX: 'true' }, []],
    ['a system without user ids', undefined, {}, []],
  ])('gives the sandbox switch to %s as needed', (_who, uid, env, expected) => {
    expect(sandboxSwitches({ env, uid })).toEqual(expected);
  });

  it('offers to save no password, fills no form and offers no translation, keeping the profile\'s other settings', async () => {
    // The earlier profile had `credentials_enable_service` true and it must now be false, while
    // its language list must come back unchanged. Together they show that the shell's settings are
    // merged into the profile and don't replace it.
    expect(
      await liveSettings([
        'credentials_enable_service',
        'credentials_enable_autosignin',
        'autofill.profile_enabled',
        'autofill.credit_card_enabled',
        'translate.enabled',
        'profile.default_content_setting_values.notifications',
        'intl.accept_languages',
      ]),
    ).toEqual({
      credentials_enable_service: false,
      credentials_enable_autosignin: false,
      'autofill.profile_enabled': false,
      'autofill.credit_card_enabled': false,
      'translate.enabled': false,
      'profile.default_content_setting_values.notifications': 2,
      'intl.accept_languages': 'zh-CN,zh',
    });
  });
});

describe('window bridge', () => {
  it('answers the interface own page', async () => {
    await show(`${ownUrl}/index.html`);
    expect(await invoke(page.mainFrame())).toEqual({ value: 'secret of douyin-login' });
    expect(asked).toEqual(['douyin-login']);
    // Later tests expect an empty list after a refusal, so the key noted here must not stay.
    asked.length = 0;
  });

  it('refuses a frame of another origin inside the interface page', async () => {
    await show(`${ownUrl}/index.html`);
    const frame = await waitFor(() => page.frames().find((candidate) => candidate.url().startsWith(foreignUrl)), 'the foreign frame');
    await frame.waitForLoadState('load');
    // The bridge script returns at once in a frame, so there is no `stravik` here to ask. The
    // bound functions can still be reached from the frame, which is why they are called directly
    // and the back end has to refuse.
    expect(await callBinding(frame)).toMatchObject({ ok: false, code: 'UNTRUSTED_PAGE' });
    // Index 0 and last at once: this single part is a whole request, so the refusal can't be put
    // down to parts still to come.
    expect(await callPart(frame, ['p', 'secure:get', 0, JSON.stringify(['douyin-login']), true])).toMatchObject({ ok: false, code: 'UNTRUSTED_PAGE' });
    expect(asked).toEqual([]);
  });

  it('refuses the window once it shows a page of another origin', async () => {
    await show(`${foreignUrl}/index.html`);
    // The bridge script also runs in a foreign page shown at the top of the window, so `invoke`
    // exists there. The refusal is the back end's, and its code reaches the page on the rejected
    // error.
    expect(await invoke(page.mainFrame())).toEqual({ refused: 'UNTRUSTED_PAGE' });
    expect(await callBinding(page.mainFrame())).toMatchObject({ ok: false, code: 'UNTRUSTED_PAGE' });
    expect(asked).toEqual([]);
  });
});

describe('requests and answers as text', () => {
  type BridgePage = { stravik: { invoke(channel: string, ...args: unknown[]): Promise<unknown>; on(channel: string, listener: (...args: unknown[]) => void): () => void } };
  /** Every character JSON escapes or keeps as it is, a lone surrogate among them. */
  const awkward = 'a"\\\n\u0000\u2028\ud800</script>直播😀';

  it('carries bytes and a big text both ways, whole', async () => {
    await show(`${ownUrl}/index.html`);
    // Emptied so that the two entries read below are this test's own, in the order they were sent.
    pictures.length = 0;
    const back = await page.evaluate(async (tail) => {
      const { stravik } = window as unknown as BridgePage;
      // The byte at index 1 is 7 and the one at 255 is 1785 % 256 = 249. As 7 and 256 share no
      // factor, each run of 256 bytes holds every byte value once, so the encoding is tried on all
      // of them.
      const bytes = new Uint8Array(3 * 1024 * 1024).map((_, index) => (index * 7) % 256);
      const text = 'x'.repeat(8 * 1024 * 1024) + tail;
      const answers = [await stravik.invoke('report:putCellImage', bytes), await stravik.invoke('report:putCellImage', text)] as { data: unknown }[];
      const [picture, long] = answers.map((answer) => answer.data);
      // Compared inside the page, so only two booleans cross the test's connection and not the
      // megabytes themselves.
      return {
        picture: picture instanceof Uint8Array && picture.length === bytes.length && picture.every((byte, index) => byte === bytes[index]),
        text: long === text,
      };
    }, awkward);
    expect(back).toEqual({ picture: true, text: true });
    // The handler noted what it was given, which checks the way in by itself; the comparison in
    // the page covers the way there and back.
    const [picture, text] = pictures as [Buffer, string];
    expect([picture instanceof Uint8Array, picture.length, picture[1], picture[255]]).toEqual([true, 3 * 1024 * 1024, 7, (255 * 7) % 256]);
    expect([text.length, text.endsWith(awkward)]).toEqual([8 * 1024 * 1024 + awkward.length, true]);
  });

  it('refuses a text longer than the channel can take before decoding it', async () => {
    await show(`${ownUrl}/index.html`);
    const limit = argumentTextLimit(argumentSchema('secure:get')!);
    expect(limit).toBeLessThan(10_000);
    // Not JSON at all: only a text that is decoded is found to be no JSON.
    expect(await callBinding(page.mainFrame(), 'secure:get', '['.repeat(limit + 1))).toEqual({
      ok: false, code: 'INVALID_ARGUMENT', name: 'InvalidArgumentError', message: `参数无效：参数过长（最多 ${limit} 字）`,
    });
    // Exactly `limit` characters pass the length check and reach the decoder, which then complains
    // about the JSON. The limit itself is therefore still allowed.
    expect(await callBinding(page.mainFrame(), 'secure:get', '['.repeat(limit))).toMatchObject({ ok: false, message: '参数无效：参数不是有效的 JSON 文本' });
    // Valid JSON that even has a key 0, but is an object: the arguments must be a real list.
    expect(await callBinding(page.mainFrame(), 'secure:get', JSON.stringify({ 0: 'douyin-login' }))).toMatchObject({ ok: false, message: '参数无效：参数应为列表' });
    expect(asked).toEqual([]);
  });

  it('refuses in the page what JSON cannot carry, a value of shared levels at once, and answers the next request', async () => {
    await show(`${ownUrl}/index.html`);
    const answers = await page.evaluate(async () => {
      const { stravik } = window as unknown as BridgePage;
      let shared: Record<string, unknown> = { leaf: 1 };
      // Only 41 objects, but written out as JSON they would hold 2^40 leaves. The page counts 2
      // values for the innermost object and 2n + 1 for one holding a value of n twice: 5, 11, 23
      // and so on. Level 20 comes to 3145727, so meeting it a second time in level 21 passes
      // 5000000 and ends the check.
      for (let level = 0; level < 40; level++) shared = { a: shared, b: shared };
      const cyclic: Record<string, unknown> = { name: '大促' };
      // The walk reaches `cyclic` again along the path 0, rules, 0, self. The first 0 becomes
      // "argument 1" in the message and the rest is shown as the field.
      cyclic.rules = [{ self: cyclic }];
      const refusal = (value: unknown) =>
        stravik.invoke('secure:get', value).then(() => 'answered', (error: Error & { code?: string }) => `${error.code} ${error.message}`);
      // All four are sent together, the good one last, so its answer shows that the refusals leave
      // the bridge working.
      return Promise.all([refusal(shared), refusal(cyclic), refusal({ count: 10n }), stravik.invoke('secure:get', 'douyin-login')]);
    });
    expect(answers).toEqual([
      'INVALID_ARGUMENT 参数无效：第 1 个参数过大（最多 5000000 个值），无法编码',
      'INVALID_ARGUMENT 参数无效：第 1 个参数的 rules.0.self 引用了自身（循环引用），无法编码',
      'INVALID_ARGUMENT 参数无效：第 1 个参数的 count 是大整数（BigInt），无法编码',
      'secret of douyin-login',
    ]);
    // One key only: the three refused values never left the page.
    expect(asked).toEqual(['douyin-login']);
    asked.length = 0;
  });

  it('delivers events with their bytes and texts', async () => {
    await show(`${ownUrl}/index.html`);
    // The listener has to be there before the event is sent, since the page keeps no event for
    // listeners that come later.
    await page.evaluate(() => {
      const w = window as unknown as BridgePage & { __events: unknown[][] };
      w.__events = [];
      w.stravik.on('report:progress', (...args) => w.__events.push(args));
    });
    appWindow.send('report:progress', { step: awkward, done: false }, Buffer.from([0, 1, 255]), null);
    const events = await waitFor(
      () => page.evaluate(() => {
        const events = (window as unknown as { __events: unknown[][] }).__events;
        // Gives false until an event has arrived, which keeps `waitFor` polling. The bytes are
        // spread into a plain list, but only if they came as a Uint8Array, so any other form would
        // fail the comparison.
        return events.length > 0 && events.map(([progress, bytes, empty]) => [progress, bytes instanceof Uint8Array ? [...bytes] : bytes, empty]);
      }),
      'the event in the page',
    );
    expect(events).toEqual([[{ step: awkward, done: false }, [0, 1, 255], null]]);
  });
});

describe('requests in parts', () => {
  type PartsPage = { stravik: { invoke(channel: string, ...args: unknown[]): Promise<unknown> }; __parts: number };
  /** Counts the parts the page sends from now on, in `window.__parts`. */
  const countParts = () =>
    page.evaluate((name) => {
      const w = window as unknown as Record<string, unknown> & { __parts: number };
      // The bridge looks the bound function up on `window` at each call, so a wrapper under the
      // same name sees every part. A page load drops the wrapper, so `countParts` has to come
      // after `show`.
      const bound = w[name] as (...part: unknown[]) => Promise<unknown>;
      w.__parts = 0;
      w[name] = (...part: unknown[]) => (w.__parts++, bound(...part));
    }, REQUEST_PART_BINDING);

  it('carries a text of several parts whole, with surrogate pairs cut at every part boundary, and answers it', async () => {
    await show(`${ownUrl}/index.html`);
    await countParts();
    pictures.length = 0;
    // The request's text begins '["': from there on every part boundary falls inside an emoji.
    const text = 'x'.repeat(REQUEST_PART_LENGTH - 3) + '😀直播'.repeat(REQUEST_PART_LENGTH / 2) + '"\\\n\u2028';
    // With L for the part length, `["` and the L - 3 letters fill L - 1 characters, so the first
    // emoji's halves lie on either side of L. The repeated group is 4 code units long and L is a
    // multiple of 4, so the boundary at 2L cuts an emoji too. The one at 3L falls between the
    // backslash and the quote of the escaped `\"`.
    const back = await page.evaluate(async (sent) => {
      const w = window as unknown as PartsPage;
      const answer = (await w.stravik.invoke('report:putCellImage', sent)) as { data: unknown };
      return { same: answer.data === sent, parts: w.__parts };
    }, text);
    // The JSON text has 3L + 8 characters: 1572872 for parts of 524288, which makes 4 parts.
    expect(back).toEqual({ same: true, parts: Math.ceil((JSON.stringify([text]).length) / REQUEST_PART_LENGTH) });
    expect(back.parts).toBeGreaterThan(2);
    expect(pictures.length === 1 && pictures[0] === text).toBe(true);
  });

  it('answers a plain request sent while a many-part request is on its way before the long one', async () => {
    await show(`${ownUrl}/index.html`);
    await countParts();
    const { order, partsBeforePlain } = await page.evaluate(async (length) => {
      const w = window as unknown as PartsPage;
      const order: string[] = [];
      let partsBeforePlain = -1;
      // Started first, so its first part is already on its way when the plain request is sent.
      const long = w.stravik.invoke('report:putCellImage', 'x'.repeat(8 * length)).then(() => order.push('long'));
      const plain = w.stravik.invoke('secure:get', 'douyin-login').then(() => {
        partsBeforePlain = w.__parts;
        order.push('plain');
      });
      await Promise.all([long, plain]);
      return { order, partsBeforePlain };
    }, REQUEST_PART_LENGTH);
    expect(order).toEqual(['plain', 'long']);
    // The long text is 8 full parts and 4 characters more, 9 parts in all. Fewer than 8 sent when
    // the plain answer came means that it didn't wait for the whole request.
    expect(partsBeforePlain).toBeLessThan(8);
  });

  it('refuses a many-part request at the part that takes it past its channel\'s limit, sending no more', async () => {
    await show(`${ownUrl}/index.html`);
    await countParts();
    copied.length = 0;
    const limit = argumentTextLimit(argumentSchema('report:copyGrid')!);
    const outcome = await page.evaluate(async (length) => {
      const w = window as unknown as PartsPage;
      const refusal = await w.stravik.invoke('report:copyGrid', true, ['x'.repeat(length)]).then(
        () => 'answered',
        (error: Error & { code?: string }) => `${error.code} ${error.message}`,
      );
      // The count is read after the refusal, so it covers all the parts this request sent.
      return { refusal, parts: w.__parts };
    }, limit + 2 * REQUEST_PART_LENGTH);
    // The refusal comes at the first part whose end lies past the limit. With a limit of 2.5
    // parts, two would fit and the third be refused: floor(2.5) + 1 = 3. The text is over two
    // parts longer than the limit, so a page that went on sending would show a higher count.
    expect(outcome).toEqual({ refusal: `INVALID_ARGUMENT 参数无效：参数过长（最多 ${limit} 字）`, parts: Math.floor(limit / REQUEST_PART_LENGTH) + 1 });
    expect(copied).toEqual([]);
  });

  it(`holds at most ${MAX_UNFINISHED_REQUESTS} unfinished requests, drops them with the page, and keeps them through a hash change`, async () => {
    await show(`${ownUrl}/index.html`);
    asked.length = 0;
    // The two halves join to `["douyin-login"]`. They are sent by hand because the bridge's
    // `invoke` goes on until the last part or a refusal, and so can't leave a request open on
    // purpose.
    const begin = (id: string) => callPart(page.mainFrame(), [id, 'secure:get', 0, '["douyin', false]);
    const finish = (id: string) => callPart(page.mainFrame(), [id, 'secure:get', 1, '-login"]', true]);
    const ids = Array.from({ length: MAX_UNFINISHED_REQUESTS }, (_, index) => `r${index}`);
    const beginAll = async () => {
      const answers: unknown[] = [];
      // One after another, so that each answer belongs to a known number of requests already held.
      for (const id of ids) answers.push(await begin(id));
      return answers;
    };
    expect(await beginAll()).toEqual(ids.map(() => ''));
    expect(await begin('one-more')).toMatchObject({ ok: false, message: `参数无效：未完成的分段请求过多（最多 ${MAX_UNFINISHED_REQUESTS} 个）` });
    // A hash change moves within the same document, so the requests begun there must live on. The
    // next lines finish `r0` to show it.
    await page.evaluate(() => void (location.hash = 'elsewhere'));
    await page.waitForURL(/#elsewhere$/);
    expect(await finish('r0')).toEqual({ ok: true, value: 'secret of douyin-login' });

    await show(`${ownUrl}/index.html`);
    // `r1` was begun on the page before this one. Its second part now has no first, so it is
    // refused as incomplete.
    expect(await finish('r1')).toMatchObject({ ok: false, message: '参数无效：分段请求不完整' });
    // The same ids can all be begun again, which shows that the old page's requests no longer take
    // up room. They stay open here until the next test loads a page.
    expect(await beginAll()).toEqual(ids.map(() => ''));
    expect(asked).toEqual(['douyin-login']);
    asked.length = 0;
  });
});

describe('dropped files', () => {
  it('tells the interface the local path of a file the user gave the page, and nothing for one the page made', async () => {
    writeFileSync(join(root, 'own', 'pick.html'), `<input type="file" id="pick"><iframe src="${foreignUrl}/index.html"></iframe>`);
    const picked = join(root, 'clip.wav');
    writeFileSync(picked, 'RIFF');
    await show(`${ownUrl}/pick.html`);
    // Picked the way the browser's own file chooser hands a file over: by its path.
    const cdp = await page.context().newCDPSession(page);
    const { root: tree } = (await cdp.send('DOM.getDocument')) as { root: { nodeId: number } };
    const { nodeId } = (await cdp.send('DOM.querySelector', { nodeId: tree.nodeId, selector: '#pick' })) as { nodeId: number };
    // Gives the input a File backed by a path on disk, which one made by a script with `new File`
    // lacks.
    await cdp.send('DOM.setFileInputFiles', { nodeId, files: [picked] });
    const paths = await page.evaluate(async () => {
      const bridge = (window as unknown as { stravik: { getPathForFile(file: unknown): Promise<string> } }).stravik;
      const given = (document.getElementById('pick') as HTMLInputElement).files![0];
      // Asked all at once, though the page has a single slot for the file in question. The bridge
      // queues the first two, so neither answer can belong to the other's file; the text is
      // answered without asking the back end.
      return Promise.all([bridge.getPathForFile(given), bridge.getPathForFile(new File(['x'], 'made.wav')), bridge.getPathForFile('not a file')]);
    });
    expect(paths).toEqual([picked, '', '']);

    // While the page's question is open, a frame of another origin asking the same gets nothing.
    await page.evaluate((slot) => {
      // Fills the slot by hand, as it is while the bridge waits for an answer. The file does have
      // a path, so the '' below comes from who is asking and not from the file.
      (window as unknown as Record<string, unknown>)[slot] = (document.getElementById('pick') as HTMLInputElement).files![0];
    }, FILE_SLOT);
    const frame = await waitFor(() => page.frames().find((candidate) => candidate.url().startsWith(foreignUrl)), 'the foreign frame');
    await frame.waitForLoadState('load');
    expect(await frame.evaluate((name) => (window as unknown as Record<string, () => Promise<unknown>>)[name](), FILE_BINDING)).toBe('');
  });
});

describe('window pictures', () => {
  it('turns a JPEG into a PNG of the same size, and refuses bytes that are no picture', async () => {
    await show(`${ownUrl}/index.html`);
    // Drawn in the page, so the test needs no picture file. Width and height differ, so a mix-up
    // of the two would show.
    const jpeg = await page.evaluate(() => {
      const canvas = document.createElement('canvas');
      canvas.width = 30;
      canvas.height = 20;
      const context = canvas.getContext('2d')!;
      context.fillStyle = '#c00';
      context.fillRect(0, 0, 30, 20);
      // A data URL has its base64 text after the comma.
      return canvas.toDataURL('image/jpeg').split(',')[1];
    });
    const png = await appWindow.pictureToPng(Buffer.from(jpeg, 'base64'));
    expect(pngSize(png)).toEqual({ width: 30, height: 20 });
    await expect(appWindow.pictureToPng(Buffer.from('not a picture'))).rejects.toThrow();
  });
});

describe('opening outside the app', () => {
  it('hands only https addresses to the system browser', async () => {
    const handed: string[] = [];
    // Never opens a window; `systemOpen` only notes the address, so the test starts nothing on the
    // machine.
    const opener = new ChromiumShell({
      executablePath: '', headless: true, dialogs: new RecordingDialogs(), dispatch: async () => ({ ok: true, value: null }),
      logger: createRecordingLogger(), appFolder: root, systemOpen: async (target) => void handed.push(target),
    });
    // The last address begins with a space. A URL parser would trim it and find https, so its
    // refusal shows that the text is judged as written.
    for (const url of ['http://example.com/help', 'javascript:alert(1)', 'file:///etc/passwd', ' https://example.com/lead']) {
      await expect(opener.openExternal(url)).rejects.toThrow('只能打开 https 链接');
    }
    await opener.openExternal('https://example.com/help');
    // Exactly one entry: the refused addresses were not handed over before their error was thrown.
    expect(handed).toEqual(['https://example.com/help']);
  });
});
