/*
 * Checks start-up and shut-down with fakes that write into arrays, so a test can compare the exact
 * order of calls. The quit runs in-process with injected `release` and `exit`, and once in a child
 * process that gets a real signal. The remaining tests cover crash logging, the banner, the
 * handler groups and the window channels, which are dispatched through the shared
 * `channelRegistry`.
 */
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { startFixture } from '../test/fixtureProcess.js';
import { createLogger, type Logger } from '../core/logger.js';
import { type HandlerModules, handlerGroups, LOGOUT_STOP_REASON } from './handlers.js';
import { createBoxedString, createQuit, reportUncaughtException, reportUnhandledRejection, runSequence, startServices } from './lifecycle.js';
import { RecordingDialogs } from './shell/dialogs.js';

/**
 * Keeps each call as its level and text, such as `error disk full`. Errors are reduced to their
 * message, because a stack would differ between machines.
 */
function recordingLogger(lines: string[]): Logger {
  // The cast covers the level methods, which the loop fills in before the logger is returned.
  const out = { scope: createLogger('x').scope } as Logger;
  for (const level of ['error', 'warn', 'info', 'success', 'verbose', 'debug'] as const) {
    out[level] = (...items: unknown[]) => lines.push(`${level} ${items.map((item) => (item instanceof Error ? item.message : String(item))).join(' ')}`);
  }
  return out;
}

describe('shut-down', () => {
  // By default `stop` records the bare name; a test passes its own to hang or fail. `start`
  // records too, so a service wrongly started during the quit would show up in the order.
  const service = (order: string[], name: string, stop: () => void | Promise<void> = () => void order.push(name)) => ({
    start: () => void order.push(`${name} started`),
    stop,
  });

  it('stops the services in reverse start-up order, sessions and reports side by side, and exits 0 once', async () => {
    const order: string[] = [];
    // The `!` is needed because this is assigned only when the sessions' `stop` runs; calling it
    // before `closing` resolves would fail.
    let finishSessions!: () => void;
    let sessionsStarted!: () => void;
    const closing = new Promise<void>((resolve) => (sessionsStarted = resolve));
    const quit = createQuit({
      services: {
        authService: { ...service(order, 'auth'), setLogoutHandler: () => undefined },
        providerService: service(order, 'providers'),
        aiChat: service(order, 'ai'),
        accountManager: {
          ...service(order, 'sessions', () => new Promise<void>((resolve) => {
            order.push('sessions start');
            sessionsStarted();
            finishSessions = () => {
              order.push('sessions end');
              resolve();
            };
          })),
          stopAllTasks: () => undefined,
          cleanup: () => undefined,
        },
        reportService: service(order, 'report', async () => {
          order.push('report');
          // A rejected stop is logged and must neither hold up the later steps nor change the exit
          // code.
          throw new Error('report browser gone');
        }),
        materialService: { ...service(order, 'material'), startRunner: () => undefined },
        knowledge: service(order, 'knowledge'),
      },
      release: () => void order.push('release'),
      exit: (code) => order.push(`exit ${code}`),
      logger: recordingLogger([]),
    });
    // Neither call is awaited yet, so the second request arrives while the first run is still
    // under way.
    const first = quit();
    const second = quit();
    await closing;
    // The stops of one step are called in a single synchronous pass, so `report` is already listed
    // when `closing` lets the test go on, although the sessions are still open. `material` is
    // missing because its step waits for them.
    expect(order).toEqual(['auth', 'providers', 'ai', 'sessions start', 'report']);
    finishSessions();
    await Promise.all([first, second]);
    // Skips the five entries compared above.
    expect(order.slice(5)).toEqual(['sessions end', 'material', 'knowledge', 'release', 'exit 0']);
    // The very same promise, not just an equal outcome: a later request joins the run and starts
    // nothing.
    expect(second).toBe(first);
  });

  it('stops waiting for a step that hangs once the time is spent, still runs the later steps, and logs it', async () => {
    const order: string[] = [];
    const lines: string[] = [];
    // The sessions' stop never settles, so that step uses up the whole 50 ms.
    await createQuit({
      services: {
        accountManager: { ...service(order, 'sessions', () => new Promise<void>(() => undefined)), stopAllTasks: () => undefined, cleanup: () => undefined },
        knowledge: service(order, 'knowledge'),
      },
      release: () => void order.push('release'),
      exit: (code) => order.push(`exit ${code}`),
      logger: recordingLogger(lines),
      timeoutMs: 50,
    })();
    expect(order).toEqual(['knowledge', 'release', 'exit 0']);
    // Just one warning: the later steps get a timer of 0 ms, but their work is synchronous and
    // settles in microtasks, before a timer can fire.
    expect(lines).toEqual(['warn 退出时未等到「账号会话与数据日报」结束（总时限 50 ms），直接继续退出']);
  });

  it('ends the process in bounded time when a console browser never answers its close, and logs what was cut short', async () => {
    const log = join(mkdtempSync(join(tmpdir(), 'stravik-quit-')), 'main.log');
    // The second argument is the time limit that the expected warning names as 300 ms.
    const fixture = await startFixture(fileURLToPath(new URL('./testFixtures/stuckQuit.ts', import.meta.url)), [log, '300']);
    try {
      // A closed terminal quits like SIGTERM.
      fixture.child.kill('SIGHUP');
      // Waits for the process itself, so a quit that finishes its sequence but leaves the process
      // alive would fail here.
      expect(await fixture.exited).toBe(0);
      // Drops the first bracketed field and the space after it, leaving the level at the start of
      // the line.
      const lines = readFileSync(log, 'utf8').split('\n').map((line) => line.replace(/^\[[^\]]+\] /, ''));
      // The filter leaves out unrelated log lines. The order of the rest matters: the knowledge
      // store is written after the warning, so the hanging step did not cost it its turn.
      expect(lines.filter((line) => /SIGHUP|应用退出|退出时|知识库/.test(line))).toEqual([
        '[INFO] [startup]\t收到 SIGHUP，正在退出',
        '[WARN] [@主号]\t应用退出',
        '[WARN] [startup]\t退出时未等到「账号会话与数据日报」结束（总时限 300 ms），直接继续退出',
        '[INFO] [startup]\t知识库已写盘',
      ]);
    } finally {
      // Runs after a failed expectation too, so no child process is left behind.
      fixture.kill();
    }
  });

  it('exits 0 with no services at all, or with the code of the first request', async () => {
    const codes: number[] = [];
    // With no services each step is empty and skipped, leaving `release` and the exit.
    await createQuit({ services: {}, release: () => undefined, exit: (code) => codes.push(code), logger: recordingLogger([]) })();
    const failed = createQuit({ services: {}, release: () => undefined, exit: (code) => codes.push(code), logger: recordingLogger([]) });
    // The first request fixes the code at 1. The second would default to 0 but joins the running
    // quit, so `exit` is called once.
    await Promise.all([failed(1), failed()]);
    expect(codes).toEqual([0, 1]);
  });
});

describe('start-up', () => {
  it('starts the services in order, waits for each but the background ones, and goes on after a failure', async () => {
    const seen: string[] = [];
    let finishBackground!: () => void;
    // One step for each case: a missing service is skipped, a rejected start is reported, and a
    // background start stays pending.
    const steps = [
      { name: 'a', services: [{ start: () => void seen.push('a'), stop: () => undefined }, undefined] },
      { name: 'b', services: [{ start: async () => { throw new Error('b failed'); }, stop: () => undefined }] },
      {
        name: 'c',
        background: true,
        services: [{ start: () => new Promise<void>((resolve) => (finishBackground = () => { seen.push('c'); resolve(); })), stop: () => undefined }],
      },
    ];
    // Returns while `c` is still pending. Its `start` runs in a microtask queued before this await
    // continues, so `finishBackground` is set by then.
    await startServices(steps, (error) => seen.push((error as Error).message));
    expect(seen).toEqual(['a', 'b failed']);
    finishBackground();
    expect(seen.at(-1)).toBe('c');
  });
});

describe('last-resort handlers', () => {
  it('logs an uncaught exception between its rulers and shows the error box', () => {
    const lines: string[] = [];
    const dialogs = new RecordingDialogs();
    reportUncaughtException(new Error('boom'), recordingLogger(lines), dialogs);
    // The rulers match in width when a Chinese character takes two columns: 14 + 8 × 2 + 15 = 45,
    // the length of the closing one.
    expect(lines).toEqual([`error ${'-'.repeat(14)}意外的未捕获异常${'-'.repeat(15)}`, 'error boom', `error ${'-'.repeat(45)}`]);
    expect(dialogs.errorBoxes).toEqual([
      { title: '应用程序错误', content: '发生了一个意外的错误，请重启软件后重试；如仍出现，请在「应用设置」中打开日志文件夹并反馈给我们。\nboom' },
    ]);
  });

  // The closed browser target is logged as verbose without rulers, other errors between them. The
  // plain string shows that a reason need not be an Error. Here the title has seven characters, so
  // 14 + 7 × 2 + 15 = 43.
  it.each([
    [new Error('cdpSession.send: Target page, context or browser has been closed'), ['verbose cdpSession.send: Target page, context or browser has been closed']],
    [new Error('disk full'), [`error ${'-'.repeat(14)}未被处理的错误${'-'.repeat(15)}`, 'error disk full', `error ${'-'.repeat(43)}`]],
    ['plain reason', [`error ${'-'.repeat(14)}未被处理的错误${'-'.repeat(15)}`, 'error plain reason', `error ${'-'.repeat(43)}`]],
  ])('logs the unhandled rejection %s', (reason, expected) => {
    const lines: string[] = [];
    reportUnhandledRejection(reason, recordingLogger(lines));
    expect(lines).toEqual(expected);
  });

  it('runs the later start-up steps after a failing one', async () => {
    const seen: unknown[] = [];
    await runSequence([['a', () => seen.push('a')], ['b', async () => { throw new Error('b failed'); }], ['c', () => seen.push('c')]], (error) => seen.push((error as Error).message));
    expect(seen).toEqual(['a', 'b failed', 'c']);
  });
});

describe('start-up banner', () => {
  it('boxes the lines to the longest one', () => {
    // The longest line has 21 characters, so `Node:` is padded from 5 to 21 and the border has 21
    // + 2 = 23 dashes, two for the spaces inside the bars.
    expect(createBoxedString(['App Name:     Stravik', 'Node:'])).toBe(
      '\n+-----------------------+\n| App Name:     Stravik |\n| Node:                 |\n+-----------------------+',
    );
  });
});

describe('handler groups', () => {
  it('keeps the start-up order and stops every task on logout', () => {
    const stopped: string[] = [];
    let logout: (() => void) | undefined;
    // Building the list only creates closures, so empty modules do as long as no group that uses
    // them is run.
    const groups = handlerGroups(
      {
        authService: { setLogoutHandler: (handler) => (logout = handler), start: () => undefined, stop: () => undefined },
        accountManager: { stopAllTasks: (reason) => stopped.push(reason), cleanup: () => undefined, start: () => undefined, stop: () => undefined },
      },
      { windowFor: () => undefined, setThemeSource: async () => undefined, profile: 1, openSecondInstance: () => undefined },
      {} as HandlerModules,
    );
    expect(groups.map(([name]) => name).slice(0, 6)).toEqual([
      'setupAuthIpcHandlers', 'setLogoutHandler', 'setupUpdateIpcHandlers', 'setupWindowIpcHandlers', 'setupModelIpcHandlers', 'setupSecureIpcHandlers',
    ]);
    expect(groups.at(-1)?.[0]).toBe('setupKnowledgeIpcHandlers');
    // The second group's register function hands the logout handler to the fake auth service. No
    // task is stopped until that handler is called on the next line.
    groups[1][1]?.();
    logout?.();
    expect(stopped).toEqual([LOGOUT_STOP_REASON]);
  });
});

describe('window channels', () => {
  it('ignores unknown theme sources and refuses a third window from profile 2', async () => {
    const { setupWindowIpcHandlers } = await import('./windowHandlers.js');
    const { channelRegistry } = await import('../core/ipc.js');
    const themes: string[] = [];
    let spawned = 0;
    let profile = 1;
    setupWindowIpcHandlers({
      windowFor: () => undefined,
      setThemeSource: async (source) => void themes.push(source),
      // A getter, so the handler sees the switch to profile 2 made after registration.
      get profile() { return profile; },
      openSecondInstance: () => void spawned++,
    });
    const origin = { windowId: 'gone' };
    const answers = [];
    for (const source of ['dark', 'sepia', 'system', 42]) answers.push(await channelRegistry.dispatch(origin, 'app:setThemeSource', [source]));
    // `sepia` and `42` are ignored, not refused: the argument schema turns them into undefined, so
    // their answers are still ok with null.
    expect(themes).toEqual(['dark', 'system']);
    expect(answers.every((answer) => answer.ok && answer.value === null)).toBe(true);
    // `windowFor` finds no window, which the channel answers with false and not with a failure.
    expect(await channelRegistry.dispatch(origin, 'app:setMiniMode', [true])).toEqual({ ok: true, value: false });
    expect(await channelRegistry.dispatch(origin, 'app:openWindow', [])).toEqual({ ok: true, value: { ok: true } });
    profile = 2;
    expect(await channelRegistry.dispatch(origin, 'app:openWindow', [])).toEqual({ ok: true, value: { ok: false, message: '已经打开了第二个窗口' } });
    // The request refused under profile 2 must not have opened anything.
    expect(spawned).toBe(1);
  });
});
