/*
 * Runs the knowledge channels end to end: requests go through the channel registry into the real
 * module and store, which work in a temporary folder. Each `start` is one run of the back end, and
 * two starts in a test stand for a restart over the same folder. The tests judge by the answers,
 * by the events recorded from the main window (log lines among them) and by the files left on
 * disk.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IPC_CHANNELS, type RequestChannel } from '../core/shared/ipcChannels.js';

/**
 * The user data folder of the current test, shared by its runs.
 */
let root: string;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'stravik-knowledge-app-'));
});
// Real timers come back here rather than in the test that fakes them, so a failed expectation
// there cannot leave fake ones to the next test.
afterEach(() => {
  vi.useRealTimers();
  rmSync(root, { recursive: true, force: true });
});

type Sent = { channel: string; args: unknown[] };

/**
 * One run of the back end: fresh module instances (so a fresh store and channel registry), a
 * main window that records what is pushed to it, and the knowledge handlers registered.
 */
async function start(openFolder: (folder: string) => Promise<void> = async () => undefined) {
  // The reset must come before the imports below: those then share one new set of modules, and the
  // logger configured here is the one the module under test writes to.
  vi.resetModules();
  (await import('../core/logger.js')).configureLogging({ console: false });
  const { windowManager } = await import('../core/windowManager.js');
  const { channelRegistry } = await import('../core/ipc.js');
  const { createKnowledgeModule } = await import('./knowledgeModule.js');
  const sent: Sent[] = [];
  // Never destroyed and never closed, so `send` of the window manager delivers each event to the
  // recording array.
  windowManager.setMainWindow({
    send: (channel, ...args) => void sent.push({ channel, args }),
    isDestroyed: () => false,
    onClosed: () => () => undefined,
  });
  const knowledge = createKnowledgeModule({ userDataDir: () => root, openFolder });
  knowledge.registerHandlers();
  // Turns a failed answer into a thrown error, so that tests can expect a rejection with the
  // message the channel gave.
  const invoke = async (channel: RequestChannel, ...args: unknown[]) => {
    const answer = await channelRegistry.dispatch({ windowId: 'main' }, channel, args);
    if (!answer.ok) throw new Error(answer.message);
    return answer.value as any;
  };
  return { invoke, sent, quit: () => knowledge.stop(), registry: channelRegistry };
}

/**
 * A function, because `root` is different in each test.
 */
const shopsFile = () => join(root, 'knowledge', 'shops.json');
/**
 * Log lines reach the window as "log" events, with the text as the first item of their data.
 */
const infoLines = (sent: Sent[]) =>
  sent
    .filter((event) => event.channel === 'log' && (event.args[0] as { level: string }).level === 'info')
    .map((event) => (event.args[0] as { data: [string] }).data[0]);
const changed = (sent: Sent[]) => sent.filter((event) => event.channel === IPC_CHANNELS.knowledge.changed).map((event) => event.args);

describe('the knowledge channels', () => {
  it('handles every request channel of the group and touches no file before the first request', async () => {
    const app = await start();
    // The group also names its one event, which has no request handler.
    const group = Object.values(IPC_CHANNELS.knowledge).filter((name) => name !== IPC_CHANNELS.knowledge.changed);
    expect(group.filter((name) => !app.registry.has(name))).toEqual([]);
    // The 16 request signatures of the group and nothing else.
    expect(app.registry.channels().length).toBe(16);
    app.quit();
    expect(existsSync(join(root, 'knowledge'))).toBe(false);
  });

  it('keeps a shop text across a quit and a new start', async () => {
    const first = await start();
    const entry = await first.invoke('knowledge:setText', { key: 'shop/Acme', knowledge: '【发货】48 小时内' });
    // The third argument is the bindings, empty because no account was bound.
    expect(changed(first.sent)).toEqual([['shop/Acme', entry, {}]]);
    first.quit();
    // New modules hold nothing in memory, so the entry can only come from the file the first run
    // left.
    const second = await start();
    expect(await second.invoke('knowledge:get', 'shop/Acme')).toEqual(entry);
    expect(await second.invoke('knowledge:get', 'shop/None')).toBeNull();
  });

  it('copies a damaged file aside and answers from an empty store with a warning', async () => {
    mkdirSync(join(root, 'knowledge'));
    // JSON cut off in the middle, as an interrupted write would leave it.
    writeFileSync(shopsFile(), '{"version":1,"shops":{"shop/Acme":');
    const app = await start();
    expect(await app.invoke('knowledge:list')).toEqual([]);
    const copies = readdirSync(join(root, 'knowledge')).filter((name) => name.startsWith('shops-broken-'));
    expect(copies.map((name) => readFileSync(join(root, 'knowledge', name), 'utf8'))).toEqual(['{"version":1,"shops":{"shop/Acme":']);
    const warnings = app.sent.filter((event) => event.channel === 'log' && (event.args[0] as { level: string }).level === 'warn');
    // The warning has to name the copy, so the user can find the damaged data.
    expect(warnings.map((event) => (event.args[0] as { data: [string] }).data[0])).toEqual([expect.stringContaining(copies[0])]);
  });

  it('restores a backup of the earlier data and tells the interface', async () => {
    const app = await start();
    // The earlier data is JSON inside text fields: the shop text lies deep in one, the account's
    // platform and shop name in another.
    const snapshot = {
      autoReply: JSON.stringify({ state: { contexts: { acc: { config: { comment: { aiReply: { knowledge: '【店铺】十年老店' } } } } } } }),
      replyMemory: null,
      liveAccount: JSON.stringify({ acc: { platform: 'buyin', name: 'Acme' } }),
    };
    const migrated = await app.invoke('knowledge:migrate', snapshot);
    // 8 counts the title with its brackets: 4 characters for 【店铺】 and 4 for 十年老店.
    expect(migrated.report).toEqual([{ accountId: 'acc', target: 'shop/Acme', knowledgeChars: 8, examples: 0, merged: false }]);
    expect(infoLines(app.sent)).toEqual([`老知识库已备份：${migrated.backup}`, '知识库迁移：账号 acc → shop/Acme（8 字，样例 0 条）']);
    // Blanks the shop text, so the restore below has something visible to bring back.
    await app.invoke('knowledge:setText', { key: 'shop/Acme', knowledge: '' });
    const [backup] = await app.invoke('knowledge:listBackups');
    expect(backup.name).toBe(migrated.backup);
    // Forgets the events so far; the checks below then see only what the restore sends.
    app.sent.length = 0;
    const restored = await app.invoke('knowledge:restoreBackup', backup.name);
    expect(restored.legacy).toEqual(snapshot);
    expect((await app.invoke('knowledge:get', 'shop/Acme')).knowledge).toBe('【店铺】十年老店');
    const bindings = { acc: { last: 'shop/Acme', shops: [{ key: 'shop/Acme', platform: 'buyin', name: 'Acme', at: expect.any(Number) }] } };
    expect(changed(app.sent)).toEqual([[null, null, bindings]]);
    // Read with no wait and no quit in between: the restored data is on disk by the time the
    // request has answered.
    expect(JSON.parse(readFileSync(shopsFile(), 'utf8')).shops['shop/Acme'].knowledge).toBe('【店铺】十年老店');
    // The copy saved before the restore is refused with null, and the next check shows that a
    // refusal logs nothing.
    expect(await app.invoke('knowledge:restoreBackup', restored.safety)).toBeNull();
    expect(infoLines(app.sent)).toEqual([`知识库从备份恢复：${backup.name}（恢复前已另存 ${restored.safety}）`]);
  });

  it('writes a burst of 100 changes within 300 ms once', async () => {
    // Set before `start`, so the store's delay runs on the fake clock. Only these two functions
    // are faked; everything else keeps real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const app = await start();
    await Promise.all(
      Array.from({ length: 100 }, (_value, index) => app.invoke('knowledge:setText', { key: 'shop/Acme', knowledge: `第 ${index} 版` })),
    );
    // The fake clock stood still during the burst, so all 100 changes share one deadline: no file
    // at 299 ms, the last version at 300 ms.
    vi.advanceTimersByTime(299);
    expect(existsSync(shopsFile())).toBe(false);
    vi.advanceTimersByTime(1);
    expect(JSON.parse(readFileSync(shopsFile(), 'utf8')).shops['shop/Acme'].knowledge).toBe('第 99 版');
    // With the file deleted, a second write would show as a new file; neither ten more seconds nor
    // the quit may produce one.
    rmSync(shopsFile());
    vi.advanceTimersByTime(10_000);
    app.quit();
    // Writes are gathered, events are not: each of the 100 changes was announced.
    expect([existsSync(shopsFile()), changed(app.sent).length]).toEqual([false, 100]);
  });

  it('answers whether the shell opened the folder', async () => {
    const opened: string[] = [];
    const working = await start(async (folder) => void opened.push(folder));
    expect(await working.invoke('knowledge:openFolder')).toBe(true);
    // The folder exists although nothing was stored before: the handler creates it ahead of the
    // opener.
    expect([opened, existsSync(opened[0])]).toEqual([[join(root, 'knowledge')], true]);
    const failing = await start(async () => {
      throw new Error('no opener');
    });
    expect(await failing.invoke('knowledge:openFolder')).toBe(false);
  });

  it('fails a request with a malformed argument', async () => {
    const app = await start();
    // The message gives the argument's position and the field's name; the empty key breaks the
    // minimum length of 1.
    await expect(app.invoke('knowledge:setText', { key: '', knowledge: 'x' })).rejects.toThrow('参数无效：第 1 个参数的 key 不能为空');
    await expect(app.invoke('knowledge:setStorage', { key: 'shop/A', storage: 'disk' })).rejects.toThrow('参数无效：第 1 个参数的 storage');
  });
});
