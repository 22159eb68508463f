/*
 * Checks how one room's per-minute sales are joined with the recorded speech around them, and how
 * the result is exported as text or as a picture. The first group calls the joining functions
 * directly with stubbed sources. The later groups send requests through the registered channels to
 * a report module that has a real transcript recorder on a temporary folder. Tests steer that
 * module through two shared variables: clock, which the recorder reads at each use, and desktop,
 * whose hooks they add or replace after the module is built.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ChannelRegistry } from '../../core/ipc.js';
import { IPC_CHANNELS } from '../../core/shared/ipcChannels.js';
import { createRecordingLogger } from '../../core/recordingLogger.js';
import type { SaveDialogOptions } from '../../tasks/saveDialog.js';
import { TranscriptRecorder, type TranscriptSession } from '../../tasks/transcriptRecorder.js';
import { encodePng } from '../browser/pngImage.js';
import type { ReportDesktop } from '../browser/reportDesktop.js';
import { type ReportModuleDeps, createReportModule } from '../reportModule.js';
import type { ReportService } from '../reportService.js';
import { NOT_CONNECTED_MESSAGE, NO_MINUTE_SALES, type SalesTalkInput, salesTalkFor, sessionsOfAccounts } from './salesTalk.js';
import { MAX_PICTURE_BYTES, NO_PICTURE, PICTURE_TOO_LARGE, pictureOf, salesTalkFileName } from './salesTalkExport.js';
import { fixtureSnapshot } from '../../test/support/reportFixtureSnapshot.js';
import { reportTestDeps } from '../../test/support/reportDeps.js';

const C = IPC_CHANNELS.report;
const ROOM = '7340000000000000001';
// 20:00 on 7 March 2024, Beijing time.
const EIGHT_PM = Date.UTC(2024, 2, 7, 12, 0);
const MINUTE = 60_000;

/**
 * Two points per minute, an amount and an order count. date_time is in seconds while the results
 * use milliseconds, and vertical counts hundredths: 1000 comes back as an amount of 10, 2000 as
 * 20.
 */
const minutePoints = (from: number, count: number) =>
  Array.from({ length: count }, (_, index) => [
    { point_name: 'pay_amt', date_time: (from + index * MINUTE) / 1000, vertical: 1000 * (index + 1) },
    { point_name: 'pay_cnt', date_time: (from + index * MINUTE) / 1000, vertical: 1 },
  ]).flat();

const session = (accountId: string, id: string, startedAt: number): TranscriptSession => ({
  accountId, id, accountName: accountId, startedAt, endedAt: startedAt + MINUTE, count: 1, chars: 2,
  lines: [{ start: startedAt, time: startedAt + 1000, text: '你好', cut: false }],
});

describe('sales-talk data', () => {
  // An input for which nothing is found: no live points, no stored capture, no sessions. Each test
  // overrides just the sources it is about.
  const input = (overrides: Partial<SalesTalkInput>): SalesTalkInput => ({
    roomId: ROOM, accountIds: ['default'], fetchLive: async () => [], stored: () => undefined, sessionsBetween: () => [], recordingEnabled: () => false,
    ...overrides,
  });

  // Each row gives the live read, the stored points and the trend fields expected. In the last row
  // the stored capture has no sales series either, and the live read's own error is reported
  // rather than the message about missing minute sales.
  it.each([
    ['live minutes', async () => minutePoints(EIGHT_PM, 2), undefined, { trendSource: 'live' }],
    ['a stored capture when the live read fails', async () => { throw new Error('罗盘登录过期，请重新登录罗盘'); }, minutePoints(EIGHT_PM, 2), { trendSource: 'snapshot' }],
    ['a live answer without sales series', async () => [{ point_name: 'online_user_cnt', date_time: 1, vertical: 3 }], undefined, { trendError: NO_MINUTE_SALES }],
    ['the failure of the live read', async () => { throw new Error(NOT_CONNECTED_MESSAGE); }, [{ point_name: 'gpm', date_time: 1, vertical: 1 }], { trendError: NOT_CONNECTED_MESSAGE }],
  ] as const)('comes from %s', async (_name, fetchLive, stored, expected) => {
    // The stub notes its arguments and then returns an empty list through the comma expression.
    const asked: unknown[] = [];
    const data = await salesTalkFor(input({ fetchLive, stored: () => stored, sessionsBetween: (...args) => (asked.push(args), []) }));
    const found = 'trendSource' in expected;
    expect(data).toEqual({
      roomId: ROOM,
      minutes: found ? [{ at: EIGHT_PM, amount: 10, orders: 1 }, { at: EIGHT_PM + MINUTE, amount: 20, orders: 1 }] : [],
      ...expected,
      sessions: [],
      recordingEnabled: false,
    });
    // The time window is worked out from the sales minutes, so without any minutes the recorder is
    // not asked at all.
    expect(asked.length).toBe(found ? 1 : 0);
  });

  it('asks for the talk from 5 minutes before the first sales minute to the end of the minute after the last', async () => {
    const asked: Array<[string, number, number]> = [];
    // With 91 points the last sales minute starts at 90 minutes past. It ends at 91, and the
    // minute after it ends at 92, which is the upper bound expected below.
    await salesTalkFor(input({ fetchLive: async () => minutePoints(EIGHT_PM, 91), sessionsBetween: (...args) => (asked.push(args), []) }));
    expect(asked).toEqual([['default', EIGHT_PM - 5 * MINUTE, EIGHT_PM + 92 * MINUTE]]);
  });

  it('asks each account once and takes each session once, by start with ties in arrival order', () => {
    const asked: string[] = [];
    // Session s1 of account a arrives twice and must be kept once, while s1 of account b is a
    // different session, because the account is part of a session's identity.
    const byAccount: Record<string, TranscriptSession[]> = {
      a: [session('a', 's2', 20), session('a', 's1', 10), session('a', 's1', 10)],
      b: [session('b', 's1', 10), session('b', 's3', 20)],
    };
    // The blank id and the second a are skipped. The sessions starting at 10 come first, then
    // those at 20, and within each pair account a precedes b because it was asked first.
    const sessions = sessionsOfAccounts(['a', '', 'b', 'a'], 0, 100, (account) => (asked.push(account), byAccount[account] ?? []));
    expect(asked).toEqual(['a', 'b']);
    expect(sessions.map((entry) => `${entry.accountId}/${entry.id}`)).toEqual(['a/s1', 'b/s1', 'a/s2', 'b/s3']);
  });
});

let folder: string;
let service: ReportService;
let registry: ChannelRegistry;
let transcripts: TranscriptRecorder;
/**
 * The recorder reads this variable through a closure, so assigning to it moves the recorder's
 * time.
 */
let clock: number;
/**
 * The module is given this very object, so a test must change its properties; assigning a new
 * object after beforeEach would not reach the module.
 */
let desktop: Partial<ReportDesktop>;
/**
 * Further services a test creates on the same folder. They have to be listed here so that
 * afterEach disposes of them before the folder is deleted.
 */
let others: ReportService[];

/** A report module on this test's folder with the test's desktop hooks. */
const moduleWith = (deps: Partial<ReportModuleDeps>) => createReportModule({ ...reportTestDeps(() => folder), desktop, ...deps });

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'stravik-sales-talk-'));
  clock = EIGHT_PM;
  desktop = {};
  others = [];
  transcripts = new TranscriptRecorder({ root: () => join(folder, 'transcript-records'), now: () => clock, logger: createRecordingLogger() });
  const module = moduleWith({ transcripts });
  service = module.service;
  registry = new ChannelRegistry();
  module.registerReportHandlers(registry.handle.bind(registry), () => undefined);
});
afterEach(async () => {
  for (const other of others) await other.dispose();
  await service.dispose();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * Failures show at three levels. A failed dispatch throws, a refused request answers ok: false
 * with an error, and an export that was cancelled or could not be written answers ok: true with
 * data whose own ok is false.
 */
async function invoke<T = unknown>(channel: string, ...args: unknown[]): Promise<{ ok: boolean; data?: T; error?: string }> {
  const answer = await registry.dispatch({ windowId: 'test' }, channel, args);
  if (!answer.ok) throw new Error(`the channel itself failed: ${answer.message}`);
  return answer.value as { ok: boolean; data?: T; error?: string };
}

describe('"report:salesTalk" without a browser', () => {
  it('uses the newest of the room\'s ten newest captures that has per-minute sales, never an older one', async () => {
    // Without the live_screen answer a capture has no per-minute sales.
    const capture = (capturedAt: number, withTrends: boolean) => {
      const snapshot = fixtureSnapshot();
      if (!withTrends) delete snapshot.responses.live_screen;
      service.store.db.saveSnapshot({ ...snapshot, capturedAt }, 'full');
    };
    capture(1, true);
    // Captures 2 to 11 fill the ten newest places, so the one at 1, the only one with sales, is
    // out of reach and the live read's error is answered.
    for (let at = 2; at <= 11; at += 1) capture(at, false);
    expect((await invoke(C.salesTalk, { roomId: ROOM })).data).toEqual({ roomId: ROOM, minutes: [], trendError: NOT_CONNECTED_MESSAGE, sessions: [], recordingEnabled: true });

    // A capture at 9 lies within the ten newest. The newer ones at 10 and 11 have no sales, so the
    // search goes on past them to this one.
    capture(9, true);
    // 06:02 UTC. The capture's first sales minute is 06:06, so the talk is asked for from 06:01,
    // and this session, with its line at 06:03, falls inside the lead of five minutes.
    clock = Date.UTC(2024, 2, 7, 6, 2);
    transcripts.beginSession('default', '主播号');
    clock += MINUTE;
    transcripts.appendFinal('default', '家人们看这件', clock, clock + 2000, false);
    const data = (await invoke<Record<string, unknown>>(C.salesTalk, { roomId: ` ${ROOM} ` })).data;
    expect(data).toMatchObject({
      trendSource: 'snapshot',
      minutes: [{ at: 1709791560000, amount: 1000.5, orders: 10 }, { at: 1709791620000, amount: 2000, orders: 30 }],
      sessions: [{ accountId: 'default', accountName: '主播号', lines: [{ text: '家人们看这件' }] }],
    });
    // Once a stored capture supplies the sales, the failure of the live read is no longer
    // reported.
    expect(data).not.toHaveProperty('trendError');
  });

  it('asks the current account and at most 20 further ones, each once', async () => {
    service.store.db.saveSnapshot(fixtureSnapshot(), 'full');
    const asked: string[] = [];
    // A separate registry, since the shared one already holds the handlers of the module with the
    // real recorder.
    const counting = new ChannelRegistry();
    const module = moduleWith({ transcripts: { isEnabled: () => false, sessionsBetween: (account) => (asked.push(account), []) } });
    others.push(module.service);
    module.registerReportHandlers(counting.handle.bind(counting), () => undefined);
    // 25 ids, the first of them the current account again.
    const extra = ['default', ...Array.from({ length: 24 }, (_, index) => `00000000-0000-4000-8000-${String(index).padStart(12, '0')}`)];
    expect(await counting.dispatch({ windowId: 'test' }, C.salesTalk, [{ roomId: ROOM, accountId: '', accountIds: extra }])).toMatchObject({ ok: true });
    // The limit cuts the list before repeats are removed: its first 20 entries are default and 19
    // others. The empty accountId already stands for default, so that entry adds nothing and 20
    // accounts are asked in all.
    expect(asked).toEqual(['default', ...extra.slice(1, 20)]);
    expect(await invoke(C.salesTalk, { roomId: '  ' })).toEqual({ ok: false, error: '先选一场' });
  });
});

describe('sales-talk exports', () => {
  // A run of replaced characters becomes a single underscore, so the colon and space in the first
  // row leave one. Blank, missing and dot-only names fall back to the default, and device names
  // reserved by Windows get a leading underscore. In the last row the emoji takes two UTF-16
  // units, the 80th and 81st, so a plain cut at 80 would leave half of it; it is dropped whole and
  // 79 characters remain.
  it.each([
    ['成交话术复盘-春季: 上新/专场', '成交话术复盘-春季_上新_专场'],
    ['a\\b*c?"d"<e>|f\tg\u0001h', 'a_b_c_d_e_f_g_h'],
    ['', '成交话术复盘'],
    [undefined, '成交话术复盘'],
    ['..', '成交话术复盘'],
    ['NUL', '_NUL'],
    ['com1.txt', '_com1.txt'],
    ['长'.repeat(100), '长'.repeat(80)],
    [`${'a'.repeat(79)}😀`, 'a'.repeat(79)],
  ])('proposes the name %j as %j', (name, expected) => {
    expect(salesTalkFileName(name)).toBe(expected);
  });

  const png = encodePng({ width: 2, height: 1, channels: 3, pixels: Buffer.from([255, 0, 0, 0, 0, 255]) });
  const dataUrl = (bytes: Buffer) => `data:image/png;base64,${bytes.toString('base64')}`;

  // The declared type and the content are checked separately: real PNG bytes under a JPEG type are
  // refused, and so are other bytes under a PNG type.
  it.each([
    ['a line break inside the Base64 text', `data:image/png;base64,${png.toString('base64').slice(0, 8)}\n${png.toString('base64').slice(8)}`, NO_PICTURE],
    ['another picture type', `data:image/jpeg;base64,${png.toString('base64')}`, NO_PICTURE],
    ['no Base64 text', 'data:image/png;base64,', NO_PICTURE],
    ['bytes that are not a PNG', dataUrl(Buffer.from('GIF89a-not-a-png')), NO_PICTURE],
    ['a text too short for one byte', 'data:image/png;base64,A', PICTURE_TOO_LARGE],
  ])('refuses a data URL with %s', (_name, url, message) => {
    expect(pictureOf(url)).toEqual({ message });
  });

  it('writes the exact text and the PNG bytes through the save dialog, and answers cancel and write failures', async () => {
    const dialogs: SaveDialogOptions[] = [];
    // One answer for each dialog, in the order of the exports below; undefined stands for a
    // cancelled dialog. The test never creates the out folder, so the export has to.
    const answers = [join(folder, 'out', '复盘.txt'), undefined, join(folder, 'out', '复盘.png'), join(folder, 'blocker', 'x.txt')];
    Object.assign(desktop, {
      downloadsFolder: () => join(folder, 'downloads'),
      showSaveDialog: async (options: SaveDialogOptions) => {
        dialogs.push(options);
        const filePath = answers.shift();
        return filePath ? { canceled: false, filePath } : { canceled: true };
      },
    });
    // Mixed line endings and a trailing newline, which must all reach the file unchanged.
    const text = '成交话术复盘 · 春季上新专场\r\n\n【20:12】家人们，这件今天拍一发二！\n';
    expect(await invoke(C.salesTalkExport, { text, name: '成交话术复盘-春季上新专场' })).toEqual({ ok: true, data: { ok: true, path: join(folder, 'out', '复盘.txt') } });
    expect(readFileSync(join(folder, 'out', '复盘.txt'), 'utf8')).toBe(text);
    expect(dialogs[0]).toEqual({
      title: '导出成交话术复盘',
      defaultPath: join(folder, 'downloads', '成交话术复盘-春季上新专场.txt'),
      filters: [{ name: '文本', extensions: ['txt'] }],
    });
    expect((await invoke(C.salesTalkExport, { text })).data).toEqual({ ok: false, message: '已取消' });
    expect(dialogs[1].defaultPath).toBe(join(folder, 'downloads', '成交话术复盘.txt'));

    expect((await invoke(C.salesTalkExportImage, { dataUrl: dataUrl(png), name: '图' })).data).toEqual({ ok: true, path: join(folder, 'out', '复盘.png') });
    expect(readFileSync(join(folder, 'out', '复盘.png')).equals(png)).toBe(true);
    expect(dialogs[2]).toMatchObject({ title: '导出成交话术复盘图片', defaultPath: join(folder, 'downloads', '图.png'), filters: [{ name: '图片', extensions: ['png'] }] });

    // A plain file now has the name of the target's parent folder, so the folder cannot be made
    // and the write fails after the dialog was answered.
    writeFileSync(join(folder, 'blocker'), 'a file where the folder should be');
    expect((await invoke(C.salesTalkExport, { text })).data).toEqual({ ok: false, message: expect.stringMatching(/^导出失败：写入文件失败，请换一个位置再试/) });
    expect((await invoke(C.salesTalkExport, { text: ' \n ' })).data).toEqual({ ok: false, message: '没有可以导出的内容' });
    // Five exports were asked for but only four dialogs opened: text made up of white space is
    // refused beforehand.
    expect(dialogs).toHaveLength(4);
  });

  it('refuses a picture over 30 MiB with its text before any dialog opens', async () => {
    let opened = 0;
    desktop.showSaveDialog = async () => (opened++, { canceled: true });
    // The PNG signature followed by zeros: one byte past the limit.
    const bytes = Buffer.alloc(MAX_PICTURE_BYTES + 1);
    // With a valid signature in place, size is the only ground left for refusing these bytes.
    png.copy(bytes, 0, 0, 8);
    expect(await invoke(C.salesTalkExportImage, { dataUrl: dataUrl(bytes) })).toEqual({ ok: true, data: { ok: false, message: '图片太大，改用「导出 TXT」' } });
    bytes.fill(0, 8);
    // Exactly the limit is still accepted: the dialog opens and its cancel is the answer. That
    // makes it the one dialog counted below.
    expect((await invoke(C.salesTalkExportImage, { dataUrl: dataUrl(bytes.subarray(0, MAX_PICTURE_BYTES)) })).data).toEqual({ ok: false, message: '已取消' });
    expect(opened).toBe(1);
  });
});
