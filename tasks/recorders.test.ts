/*
 * Runs the transcript, review-event and comment recorders against real files in a temporary
 * folder, and checks the paragraph, text and CSV functions directly. The factories named make
 * build a recorder on a controlled clock and a logger that keeps its lines, so file names,
 * timestamps and warnings can be compared exactly. A test usually appends through a recorder, or
 * plants files by hand, and then looks at both the bytes on disk and the answers of the reading
 * methods. Calling make again in one test gives a new instance on the same folder, which shows
 * what outlives an instance.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CommentRecorder, commentsToCsv, toRecord } from './commentRecorder.js';
import { createRecorders } from './recorders.js';
import { ReviewEventRecorder, normalizeReviewEvent } from './reviewEventRecorder.js';
import type { SaveDialogOptions } from './saveDialog.js';
import { configureLogging } from '../core/logger.js';
import { createRecordingLogger } from '../core/recordingLogger.js';
import { buildParagraphs } from '../core/shared/paragraphRule.js';
import { transcriptsToCsv, transcriptsToFullText } from './transcriptParagraphs.js';
import { TranscriptRecorder } from './transcriptRecorder.js';
import type { LiveMessage } from '../platforms/types.js';

/**
 * Replaced before each test and deleted after it. The helpers below read it when they are called,
 * so make must run inside a test, once the folder exists.
 */
let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'stravik-rec-'));
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Builds the timestamp in local time, with month 0 for January. File names and CSV times expected
 * in local time therefore match on a machine in any time zone.
 */
const at = (h: number, m: number, s: number, ms = 0) => new Date(2025, 0, 5, h, m, s, ms).getTime();

function dialog(answer: { canceled: boolean; filePath?: string }) {
  const asked: SaveDialogOptions[] = [];
  // The comma expression notes the options and then gives the fixed answer. An empty asked list
  // afterwards proves that no dialog was opened.
  return { asked, show: async (options: SaveDialogOptions) => (asked.push(options), answer) };
}

describe('transcript recorder', () => {
  const make = (options: Partial<ConstructorParameters<typeof TranscriptRecorder>[0]> = {}) => {
    // The recorder gets a closure over this variable, so setNow moves its clock after
    // construction. The options are spread last and can replace the root, the clock or the logger.
    let now = at(9, 0, 0);
    const logger = createRecordingLogger();
    const recorder = new TranscriptRecorder({ root: () => join(dir, 'transcript-records'), now: () => now, logger, ...options });
    return { recorder, logger, setNow: (t: number) => void (now = t) };
  };

  it('writes the header with the first sentence, skips blank ones and leaves no file for a silent session', () => {
    const { recorder, setNow } = make();
    recorder.beginSession('acc/1', '主号');
    // A blank sentence must not count as the first one: neither the file nor the account folder
    // may appear. The slash in acc/1 becomes an underscore in the folder name.
    recorder.appendFinal('acc/1', '  ', 1, 2, false);
    expect(existsSync(join(dir, 'transcript-records', 'acc_1'))).toBe(false);
    recorder.appendFinal('acc/1', '大家好', at(9, 0, 1), at(9, 0, 2), true);
    recorder.endSession('acc/1');
    // This later session gets no sentence, so it must leave nothing behind, and the list further
    // down still holds one entry.
    setNow(at(9, 5, 0));
    recorder.beginSession('acc/1', '主号');
    recorder.endSession('acc/1');
    const file = readFileSync(join(dir, 'transcript-records', 'acc_1', '20250105-090000.jsonl'), 'utf8');
    // The last element is the empty string after the final newline, which proves that the file
    // ends with a finished line. The header keeps the time the session began, 09:00:00, although
    // it is written only with the sentence that ended at 09:00:02.
    expect(file.split('\n').map((line) => (line ? JSON.parse(line) : line))).toEqual([
      { type: 'meta', accountId: 'acc/1', accountName: '主号', startedAt: at(9, 0, 0) },
      { type: 'line', start: at(9, 0, 1), time: at(9, 0, 2), text: '大家好', cut: true },
      '',
    ]);
    // The account id in the list is the folder name acc_1, not the acc/1 that was passed in. The 3
    // counts the characters of the one sentence.
    expect(recorder.list().map((session) => [session.accountId, session.id, session.count, session.chars])).toEqual([
      ['acc_1', '20250105-090000', 1, 3],
    ]);
  });

  it('gives a second session begun in the same second its own file', () => {
    const { recorder } = make();
    recorder.beginSession('a', 'A');
    recorder.appendFinal('a', '第一场', 1, 2, false);
    // Begins again without ending the first session, and the clock stands still, so both would be
    // named 20250105-090000. The second takes the suffix -2 instead of appending to the first
    // file. In the sorted listing it comes first, because a hyphen sorts before a dot.
    recorder.beginSession('a', 'A');
    recorder.appendFinal('a', '第二场', 3, 4, false);
    expect(readdirSync(join(dir, 'transcript-records', 'a')).sort()).toEqual(['20250105-090000-2.jsonl', '20250105-090000.jsonl']);
    expect(recorder.list('a').map((session) => session.count)).toEqual([1, 1]);
  });

  it('refuses to remove the session being recorded, also before its first sentence', async () => {
    const trashed: string[] = [];
    const { recorder } = make({ moveToTrash: async (path) => void trashed.push(path) });
    recorder.beginSession('a', 'A');
    // No file exists yet at this point, so the refusal has to come from the recorder's knowledge
    // of the open session and not from a look at the disk.
    expect(await recorder.remove('a', '20250105-090000')).toEqual({ ok: false, message: '这一场还在记录中，停止语音识别后再删除' });
    recorder.appendFinal('a', '话', 1, 2, false);
    recorder.endSession('a');
    expect(await recorder.remove('a', '20250105-090000')).toEqual({ ok: true });
    // The refused call must not have reached the trash function: a single path arrives, the one
    // from the call after endSession.
    expect(trashed).toEqual([join(dir, 'transcript-records', 'a', '20250105-090000.jsonl')]);
    expect((await recorder.remove('a', 'missing')).ok).toBe(false);
  });

  it('skips a damaged line and keeps its session; a torn last line is dropped without a warning', () => {
    const { recorder, logger } = make();
    const folder = join(dir, 'transcript-records', 'a');
    mkdirSync(folder, { recursive: true });
    const meta = JSON.stringify({ type: 'meta', accountId: 'a', accountName: '', startedAt: 1000 });
    const line = (time: number, text: string) => JSON.stringify({ type: 'line', time, text });
    // Valid JSON with a time that is not a number. It counts as unreadable just like the broken
    // text, which makes the 2 lines named in the warning.
    const badTime = JSON.stringify({ type: 'line', time: 'soon', text: '坏' });
    writeFileSync(join(folder, '20250101-000001.jsonl'), `${meta}\n${line(2000, '大家好')}\n{oops\n${badTime}\n${line(5000, '好')}\n`);
    // The last line breaks off without a newline, as after a kill in mid-write. That missing
    // newline sets it apart from the damaged lines in the first file, which are finished and
    // therefore worth a warning.
    writeFileSync(join(folder, '20250101-000002.jsonl'), `${meta}\n${line(5000, '好')}\n{"type":"line","ti`);
    // Without a readable header the session cannot be listed, even though a good sentence follows.
    // The warning then says that reading the file failed, not that lines were skipped.
    writeFileSync(join(folder, '20250101-000003.jsonl'), `{oops\n${line(5000, '没有头')}\n`);
    expect(recorder.list('a').map((session) => [session.id, session.count, session.endedAt])).toEqual([
      ['20250101-000001', 2, 5000],
      ['20250101-000002', 1, 5000],
    ]);
    // The planted lines have no start, and the paragraph takes its time from the first line's
    // 2000. From 2000 to 5000 is exactly 3 s, which still joins with a comma, and the bad lines in
    // between leave no trace.
    expect(recorder.get('a', '20250101-000001')?.paragraphs).toEqual([{ time: 2000, text: '大家好，好。' }]);
    expect(recorder.get('a', '20250101-000002')).toMatchObject({ paragraphs: [{ time: 5000, text: '好。' }] });
    const warnings = logger.lines.filter((entry) => entry.level === 'warn').map((entry) => entry.items[0]);
    expect(warnings).toContain(`话术记录有 2 行读不出，已跳过：${join(folder, '20250101-000001.jsonl')}`);
    expect(warnings).toContain(`读取话术记录失败：${join(folder, '20250101-000003.jsonl')}`);
    expect(warnings.some((text) => String(text).includes('20250101-000002'))).toBe(false);
  });

  // Each row puts something unusable at the path of a session file: a folder, whose reading fails
  // in the file system, or a file whose only line is broken, which can be read but has no header.
  it.each([
    ['a file that cannot be read', (path: string) => mkdirSync(path), '这是文件夹，不是文件'],
    ['a file without its header', (path: string) => writeFileSync(path, '{oops\n'), '没有可用的开头一行（场次信息）'],
  ])('logs %s by its name and the reason in words, never its whole path', (_name, place, reason) => {
    const file = join(dir, 'logs', 'main.log');
    // Logging is set up for the whole process, so the finally block below has to put it back, or
    // later tests would write into a folder already deleted.
    configureLogging({ file, console: false, personalFolders: [dir] });
    try {
      const folder = join(dir, 'transcript-records', 'a');
      mkdirSync(folder, { recursive: true });
      place(join(folder, '20250101-000004.jsonl'));
      // No logger is passed here, so the messages go through the normal logger into main.log,
      // where the wording a user would find can be checked.
      expect(new TranscriptRecorder({ root: () => join(dir, 'transcript-records') }).list('a')).toEqual([]);
    } finally {
      configureLogging({ file: undefined, console: true, personalFolders: undefined });
    }
    const line = readFileSync(file, 'utf8').split('\n').find((text) => text.includes('读取话术记录失败：'));
    // Strips the leading bracketed part of the line, since it differs between runs, and compares
    // the rest exactly.
    expect(line?.replace(/^\[[^\]]+\] /, '')).toBe(`[WARN] [话术记录]\t读取话术记录失败：20250101-000004.jsonl ${reason}`);
    const written = readFileSync(file, 'utf8');
    // The pattern looks for system error codes such as EISDIR. Neither a code nor the temporary
    // folder's path may appear anywhere in the log, not just in the line compared above.
    expect([written.includes(dir), /\bE[A-Z]{3,}\b/.test(written)]).toEqual([false, false]);
  });

  it('keeps the switch in settings.json and records nothing while off', () => {
    const first = make();
    expect(first.recorder.isEnabled()).toBe(true);
    first.recorder.setEnabled(false);
    expect(readFileSync(join(dir, 'transcript-records', 'settings.json'), 'utf8')).toBe('{"enabled":false}');
    // A second instance on the same folder knows nothing of the first, so it can only have the
    // switch from settings.json.
    const second = make();
    expect(second.recorder.isEnabled()).toBe(false);
    second.recorder.beginSession('a', 'A');
    second.recorder.appendFinal('a', '不记', 1, 2, false);
    expect(second.recorder.list()).toEqual([]);
  });

  it('answers the switch in force: a write that fails keeps the previous value, for sessions and review events alike', () => {
    // The records folder is a file: the switch cannot be written there.
    writeFileSync(join(dir, 'transcript-records'), '');
    const { recorder, logger } = make();
    const review = new ReviewEventRecorder({ root: () => join(dir, 'review-events'), isEnabled: () => recorder.isEnabled() });
    // The return value is the switch now in force, not the value asked for: false is requested,
    // the write fails and true comes back. A caller that shows the answer stays in step with what
    // is recorded.
    expect(recorder.setEnabled(false)).toBe(true);
    expect(recorder.isEnabled()).toBe(true);
    // Review events have a folder of their own that can be written, so this result depends only on
    // the transcript switch still being on.
    expect(review.speak('a', '还在记')).toBe(true);
    expect(logger.lines.map((line) => line.items[0])).toEqual(['保存话术记录开关失败：']);
  });

  it('exports the chosen sessions as text or CSV through the save dialog', async () => {
    const target = join(dir, 'out.csv');
    const save = dialog({ canceled: false, filePath: target });
    const { recorder, setNow } = make({ showSaveDialog: save.show });
    recorder.beginSession('a', '主号');
    recorder.appendFinal('a', '=说"好"', at(9, 0, 1), at(9, 0, 2), false);
    setNow(at(10, 0, 0));
    recorder.beginSession('a', '');
    recorder.appendFinal('a', '-第二场', at(10, 0, 1), at(10, 0, 30), false);
    recorder.endSession('a');
    // An id that matches no session ends the export before the dialog. That is why asked[0] below
    // belongs to the next call.
    expect(await recorder.export('a', ['nothing'], 'csv')).toEqual({ ok: false, count: 0, message: '没有可导出的话术' });
    expect(await recorder.export('a', undefined, 'csv')).toEqual({ ok: true, path: target, count: 2 });
    expect(save.asked[0]).toEqual({ title: '导出话术记录', defaultPath: '直播话术-2场.csv', filters: [{ name: 'CSV 表格', extensions: ['csv'] }] });
    // The time column holds the start of the sentence, 09:00:01, not its end at 09:00:02. Cells
    // beginning with = or - get an apostrophe so that a spreadsheet takes them as text, inner
    // quotes are doubled, and the paragraph rule adds the closing full stop.
    expect(readFileSync(target, 'utf8')).toBe(
      '\uFEFF"场次","账号","时间","段落"\n' +
        `"20250105-090000","主号","2025-01-05 09:00:01","'=说""好""。"\n` +
        `"20250105-100000","","2025-01-05 10:00:01","'-第二场。"\n`,
    );
    const cancelled = make({ showSaveDialog: dialog({ canceled: true }).show });
    // The count on a cancelled export is the number of sessions found, not written. The empty
    // account id still reaches the session stored under account a.
    expect(await cancelled.recorder.export('', ['20250105-090000'], 'txt')).toEqual({ ok: false, count: 1, message: '已取消' });
  });

  it('warns once and keeps the caller going when its folder cannot be written', () => {
    const blocked = join(dir, 'file-not-folder');
    writeFileSync(blocked, '');
    const { recorder, logger } = make({ root: () => blocked });
    recorder.beginSession('a', 'A');
    expect(() => {
      // All 20 appends fail, yet none may throw, because recording must not stop the caller. One
      // warning covers the whole run of failures instead of 20.
      for (let i = 0; i < 20; i++) recorder.appendFinal('a', `句子${i}`, i, i + 1, false);
    }).not.toThrow();
    expect(logger.lines.filter((line) => line.level === 'warn').map((line) => line.text)).toEqual([expect.stringMatching(/^写入话术记录失败：/)]);
  });
});

describe('paragraphs and text forms', () => {
  // The second argument is the moment the sentence ended, so the pause between two lines is the
  // next start less the previous time.
  const line = (start: number, time: number, text: string, cut = false) => ({ start, time, text, cut });
  // For uncut lines, 2500 - 1000 = 1.5 s and 4000 - 1000 = 3 s give a comma, 13000 - 1000 = 12 s
  // gives a full stop in the same paragraph, and one millisecond more opens a new one. A cut line
  // joins with no mark after 11000 - 10000 = 1 s, but after 1.501 s it is treated like an uncut
  // one. The last row also shows the space inside a sentence being removed.
  it.each([
    ['a pause under 3 s joins with a comma', [line(0, 1000, '大家好'), line(2500, 3000, '欢迎来到直播间')], ['大家好，欢迎来到直播间。']],
    ['a cut line joins directly within 1.5 s', [line(0, 10_000, '我们', true), line(11_000, 12_000, '今天')], ['我们今天。']],
    ['a cut line joins with a comma after 1.501 s', [line(0, 10_000, '我们', true), line(11_501, 12_000, '今天')], ['我们，今天。']],
    ['a cut line joins with a full stop after 3.001 s', [line(0, 10_000, '我们', true), line(13_001, 14_000, '今天')], ['我们。今天。']],
    ['exactly 3 s gives a comma', [line(0, 1000, '一'), line(4000, 5000, '二')], ['一，二。']],
    ['exactly 12 s keeps the paragraph', [line(0, 1000, '一'), line(13_000, 14_000, '二')], ['一。二。']],
    ['12.001 s starts a new one', [line(0, 1000, '一'), line(13_001, 14_000, '二')], ['一。', '二。']],
    ['a sentence mark takes no extra full stop', [line(0, 1000, '好！'), line(5000, 6000, '你 好')], ['好！你好。']],
  ])('%s', (_label, lines, expected) => {
    expect(buildParagraphs(lines).map((paragraph) => paragraph.text)).toEqual(expected);
  });

  it('splits a 300-unit paragraph after a 4 s pause but grows it after 2 s', () => {
    const long = line(0, 1000, '字'.repeat(300));
    // The pause is 5000 - 1000 = 4 s. For short lines that only gives a full stop, as in the last
    // row of the table above, so here it is the length of 300 that allows the split. The next
    // check has the same length with a 2 s pause and stays whole.
    expect(buildParagraphs([long, line(5000, 6000, '后')])).toHaveLength(2);
    expect(buildParagraphs([long, line(3000, 4000, '后')])).toHaveLength(1);
  });

  it('writes the full text with its head lines, minutes and separators', () => {
    const session = (id: string, startedAt: number, endedAt: number, accountName: string) => ({
      id,
      accountName,
      startedAt,
      endedAt,
      chars: 2,
      lines: [line(startedAt, endedAt, '你好')],
    });
    // A session of 20 s is shown as 1 minute and one of 90 s as 2, so short sessions never read as
    // zero. An empty account name is replaced by the default account's label, and the separator
    // stands only between sessions.
    expect(transcriptsToFullText([session('x', at(9, 0, 0), at(9, 0, 20), '主号'), session('y', at(10, 0, 0), at(10, 1, 30), '')])).toBe(
      '直播话术 · 主号\n2025-01-05 09:00:00 — 09:00:20（约 1 分钟，2 字）\n\n[09:00:00] 你好。' +
        `\n\n${'—'.repeat(16)}\n\n` +
        '直播话术 · 默认账号\n2025-01-05 10:00:00 — 10:01:30（约 2 分钟，2 字）\n\n[10:00:00] 你好。',
    );
    // No sessions still give the byte-order mark and the header line, not an empty string.
    expect(transcriptsToCsv([])).toBe('\uFEFF"场次","账号","时间","段落"\n');
  });
});

describe('CSV exports of comments and transcripts', () => {
  // A tab or carriage return in front would hide the = from a check of the first character alone.
  // The apostrophe goes before the control character, which itself stays in the cell.
  it('defuse a formula behind a tab or carriage return as they defuse the formula itself', () => {
    const comments = commentsToCsv([{ time: at(9, 3, 7), type: 'comment', nickname: '\t=cmd|"calc"', userId: '\r@SUM(A1)', content: '-1+1' }]);
    expect(comments.split('\n')[1]).toBe(`"2025/1/5 09:03:07","comment","'\t=cmd|""calc""","'\r@SUM(A1)","'-1+1"`);
    const transcript = transcriptsToCsv([
      { id: '\t+1', accountName: '\r=A1', startedAt: at(9, 0, 0), endedAt: at(9, 0, 5), chars: 4, lines: [{ start: at(9, 0, 0), time: at(9, 0, 1), text: '@家人们', cut: false }] },
    ]);
    // The session id and account name are protected as well as the spoken text. Splitting at \n
    // keeps the row whole, because the carriage return in the name is no split point.
    expect(transcript.split('\n')[1]).toBe(`"'\t+1","'\r=A1","2025-01-05 09:00:00","'@家人们。"`);
  });
});

describe('review-event recorder', () => {
  // The switch is passed as an object so that a test can flip it after the recorder is made; the
  // recorder asks for it through isEnabled. The clock starts at 23:59:59, one second before the
  // day file changes.
  const make = (enabled = { on: true }) => {
    let now = at(23, 59, 59);
    const logger = createRecordingLogger();
    const recorder = new ReviewEventRecorder({ root: () => join(dir, 'review-events'), isEnabled: () => enabled.on, now: () => now, logger });
    return { recorder, logger, setNow: (t: number) => void (now = t) };
  };

  it('writes nothing while the switch is off but remembers the shop for later events', () => {
    const switchState = { on: false };
    const { recorder, setNow } = make(switchState);
    // With the switch off, each call answers false, but markShop still remembers the trimmed name.
    // The popup and speak events written later carry that shop key.
    expect([
      recorder.markShop('a', ' 店铺A '),
      recorder.popup('a', { source: 'timer', productId: 3, status: 'success' }),
      recorder.speak('a', '你好'),
      recorder.reply('a', '谢谢'),
    ]).toEqual([false, false, false, false]);
    switchState.on = true;
    // Answers true without writing an event, because this shop is already the current one: the
    // list below holds no shop entry. The blank name and blank reply after it are refused although
    // the switch is on.
    expect(recorder.markShop('a', '店铺A')).toBe(true);
    expect(recorder.markShop('a', '   ')).toBe(false);
    expect(recorder.reply('a', '   ')).toBe(false);
    recorder.popup('a', { source: 'timer', productId: 3, status: 'success' });
    // Moves the clock to 00:00:01 on the next day, so the following event goes to 20250106.jsonl
    // while list still returns both days in order.
    setNow(at(0, 0, 1) + 86_400_000);
    recorder.speak('a', ' 欢迎 ', true);
    expect(readdirSync(join(dir, 'review-events', 'a')).sort()).toEqual(['20250105.jsonl', '20250106.jsonl']);
    // The numeric product id 3 comes back as the string '3', and the spoken text has lost its
    // outer spaces.
    expect(recorder.list('a')).toEqual([
      { t: at(23, 59, 59), kind: 'popup', source: 'timer', productId: '3', status: 'success', shopKey: '店铺A' },
      { t: at(0, 0, 1) + 86_400_000, kind: 'speak', text: '欢迎', pinTop: true, shopKey: '店铺A' },
    ]);
  });

  it('writes one shop event for the same shop marked twice', () => {
    const { recorder } = make();
    // The second mark also answers true, since the shop is in force, although only the first one
    // adds a line. A caller cannot tell from the answer whether something was written.
    expect([recorder.markShop('a', 'S'), recorder.markShop('a', 'S')]).toEqual([true, true]);
    expect(recorder.list('a')).toEqual([{ t: at(23, 59, 59), kind: 'shop', shopKey: 'S' }]);
    expect(recorder.list('never')).toEqual([]);
  });

  // A time must be above zero, so 0 and -1 are rejected, as are an unknown kind, an unknown popup
  // status and a shop event without its key. Values that can be mended are kept: the time '5'
  // becomes 5 and product id 2 becomes '2'. An invalid pinTop and unknown fields are dropped
  // without losing the event.
  it.each([
    [{ t: 0, kind: 'speak', text: 'x' }, null],
    [{ t: -1, kind: 'speak', text: 'x' }, null],
    [{ t: 5, kind: 'popup', source: 'timer', productId: 1, status: 'maybe' }, null],
    [{ t: 5, kind: 'shop' }, null],
    [{ t: 5, kind: 'other' }, null],
    [{ t: '5', kind: 'speak', text: 'x', pinTop: 'yes', extra: 1 }, { t: 5, kind: 'speak', text: 'x' }],
    [{ shopKey: 'k', t: 5, kind: 'popup', source: 'voice', productId: 2, status: 'failed', ruleName: '规则' }, { t: 5, kind: 'popup', source: 'voice', productId: '2', status: 'failed', ruleName: '规则', shopKey: 'k' }],
  ])('normalises %j to %j', (raw, expected) => {
    expect(normalizeReviewEvent(raw)).toEqual(expected);
  });

  it('deletes the expired day files of every account at its first write once a retention is set, and none by default', () => {
    const now = at(12, 0, 0);
    const old = now - 40 * 86_400_000;
    const plant = (account: string, name: string, time: number) => {
      mkdirSync(join(dir, 'review-events', account), { recursive: true });
      writeFileSync(join(dir, 'review-events', account, name), '');
      // Sets the age by hand, since a file just written would never be expired. The time 40 days
      // back falls on 26 November 2024, in agreement with the file name.
      utimesSync(join(dir, 'review-events', account, name), new Date(time), new Date(time));
    };
    plant('a', '20241126.jsonl', old);
    plant('a', 'notes.json', old);
    plant('b', '20241126.jsonl', old);
    plant('b', '20250104.jsonl', now - 86_400_000);
    const files = () => ['a', 'b'].map((account) => readdirSync(join(dir, 'review-events', account)).sort());
    const recorder = (retentionDays?: number) => {
      const logger = createRecordingLogger();
      const made = new ReviewEventRecorder({ root: () => join(dir, 'review-events'), isEnabled: () => true, now: () => now, logger, retentionDays });
      return { made, logger };
    };
    // The recorder without a retention goes first, on the same planted files, and must leave them
    // all in place.
    recorder().made.speak('c', '你好');
    expect(files()).toEqual([['20241126.jsonl', 'notes.json'], ['20241126.jsonl', '20250104.jsonl']]);
    // The write goes to account c, yet the old files of a and b disappear, so the clean-up is not
    // limited to the account being written. notes.json is just as old but stays, because it is not
    // a day file, and yesterday's file lies within the 30 days.
    const limited = recorder(30);
    limited.made.speak('c', '你好');
    expect(files()).toEqual([['notes.json'], ['20250104.jsonl']]);
    expect(limited.logger.lines.map((line) => line.text)).toEqual(['已清理超过 30 天的复盘记录 2 个文件']);
  });

  it('skips a damaged line and keeps the rest of the file', () => {
    const { recorder } = make();
    mkdirSync(join(dir, 'review-events', 'a'), { recursive: true });
    // The later event stands first in the file, so the expected [1, 2] also shows that list sorts
    // by time instead of keeping the order of the lines.
    writeFileSync(join(dir, 'review-events', 'a', '20250101.jsonl'), '{"t":2,"kind":"reply","text":"b"}\nnot json\n{"t":1,"kind":"reply","text":"a"}\n');
    expect(recorder.list('a').map((event) => event.t)).toEqual([1, 2]);
  });
});

describe('comment recorder', () => {
  const message = (patch: Partial<LiveMessage>): LiveMessage => ({ msg_type: 'comment', msg_id: 'm1', nick_name: '小红', time: at(9, 3, 7), ...patch });
  const make = (options: Partial<ConstructorParameters<typeof CommentRecorder>[0]> = {}) => {
    const logger = createRecordingLogger();
    // This clock is fixed in UTC, unlike the local times of the messages, because the run's file
    // name is expected as 2025-01-05T01-30-07 in any time zone.
    const recorder = new CommentRecorder({ root: () => join(dir, 'comment-records'), now: () => Date.UTC(2025, 0, 5, 1, 30, 7), logger, ...options });
    return { recorder, logger };
  };

  // The rows cover where the stored content comes from: the message itself, a text built from an
  // order's title and status, a fixed label for a membership, or an empty string for an unknown
  // type. A comment that arrives without content gets none.
  it.each([
    ['a WeChat comment', message({ msg_type: 'wechat_channel_live_msg', content: '你好' }), { content: '你好' }],
    ['an order', message({ msg_type: 'live_order', product_title: '保温杯', order_status: '已付款', product_id: 'p9' }), { content: '下单：保温杯（已付款）', productId: 'p9' }],
    ['an unknown type', message({ msg_type: 'gift' as LiveMessage['msg_type'] }), { content: '' }],
    ['a comment without content', message({ msg_id: '' }), {}],
    ['a brand membership', message({ msg_type: 'subscribe_merchant_brand_vip', user_id: '' }), { content: '加入品牌会员：', userId: '' }],
  ])('stores %s', (_label, input, expected) => {
    // The second argument, 1, must not show up in the result, because the message brings its own
    // time. The message id is taken out so that the rows need not repeat it.
    const { time, type, nickname, msgId: _msgId, ...rest } = toRecord(input, 1);
    expect({ time, type, nickname }).toEqual({ time: at(9, 3, 7), type: input.msg_type, nickname: '小红' });
    expect(rest).toEqual(expected);
  });

  it('records per account into one file per run, by a safe name, and follows the switch', () => {
    const first = make();
    // The slash is replaced, so an id such as ../evil stays a plain file name inside the records
    // folder. Asking for the state names the file but does not create it.
    expect(first.recorder.getState('../evil').filePath).toBe(join(dir, 'comment-records', '.._evil-2025-01-05T01-30-07.jsonl'));
    expect(existsSync(first.recorder.getState('../evil').filePath)).toBe(false);
    first.recorder.record('../evil', message({ content: 'a' }));
    first.recorder.setEnabled('b', false);
    first.recorder.record('b', message({ content: 'not recorded' }));
    first.recorder.setEnabled('b', true);
    first.recorder.record('b', message({ content: 'recorded' }));
    expect(readdirSync(join(dir, 'comment-records')).sort()).toEqual([
      '.._evil-2025-01-05T01-30-07.jsonl',
      'b-2025-01-05T01-30-07.jsonl',
      'settings.json',
    ]);
    // The count of 1 shows that the comment sent while the switch was off was dropped, not held
    // back until it was turned on again.
    expect(first.recorder.getState('b')).toMatchObject({ enabled: true, count: 1 });
    first.recorder.setEnabled('b', false);
    // New instances read the switch from settings.json. An account with no entry there, like
    // other, counts as switched on.
    expect(make().recorder.isEnabled('b')).toBe(false);
    expect(make().recorder.isEnabled('other')).toBe(true);
  });

  it('reads all runs in time order, skipping bad lines, with both window ends included', () => {
    const { recorder } = make();
    const folder = join(dir, 'comment-records');
    mkdirSync(folder, { recursive: true });
    // Two lines here are unusable: one is broken JSON and one is valid but has no time. The two
    // good ones are out of order, 30 before 10.
    writeFileSync(join(folder, 'a-2025-01-04T00-00-00.jsonl'), '{"time":30,"type":"comment","nickname":"x"}\n{bad\n{"type":"comment"}\n{"time":10,"type":"room_like"}\n');
    writeFileSync(join(folder, 'a-2025-01-05T00-00-00.jsonl'), '{"time":20,"type":"comment","content":"c","msgId":"9"}\n');
    // This file belongs to account a-b, although its name also begins with a-. Matching by that
    // prefix alone would bring its time 15 into the results for a.
    writeFileSync(join(folder, 'a-b-2025-01-05T00-00-00.jsonl'), '{"time":15,"type":"comment"}\n');
    // Markers carry only time and type; the content and message id stored in the second file are
    // left out.
    expect(recorder.markers('a')).toEqual([
      { time: 10, type: 'room_like' },
      { time: 20, type: 'comment' },
      { time: 30, type: 'comment' },
    ]);
    expect(recorder.between('a', 20, 30).map((record) => record.time)).toEqual([20, 30]);
  });

  it('deletes files modified more than 30 days ago at the first use of a run', () => {
    const now = Date.UTC(2025, 0, 5, 1, 30, 7);
    const folder = join(dir, 'comment-records');
    mkdirSync(folder, { recursive: true });
    const old = join(folder, 'a-2024-12-01T00-00-00.jsonl');
    const edge = join(folder, 'a-2024-12-02T00-00-00.jsonl');
    writeFileSync(old, '');
    writeFileSync(edge, '');
    // One millisecond past 30 days is deleted, while exactly 30 days stays. Both dates in the file
    // names are further back than that, so the modification time decides and not the name.
    utimesSync(old, new Date(now - 30 * 86_400_000 - 1), new Date(now - 30 * 86_400_000 - 1));
    utimesSync(edge, new Date(now - 30 * 86_400_000), new Date(now - 30 * 86_400_000));
    const { recorder, logger } = make();
    // Asking for the state is enough to trigger the clean-up; no comment has to be recorded first.
    recorder.getState('a');
    expect(readdirSync(folder)).toEqual(['a-2024-12-02T00-00-00.jsonl']);
    expect(logger.lines.map((line) => line.text)).toContain('已清理超过 30 天的评论记录 1 个文件');
  });

  it('exports CSV with a byte-order mark, quotes, commas, line breaks, defused formulas and no control characters', async () => {
    const target = join(dir, 'comments.csv');
    const save = dialog({ canceled: false, filePath: target });
    const { recorder } = make({ showSaveDialog: save.show });
    // With nothing in the window the export ends before the dialog, so the user is not asked for a
    // place to save an empty file.
    expect(await recorder.exportCsvBetween('a', 0, 1)).toEqual({ ok: false, count: 0, message: '还没有记录到评论' });
    expect(save.asked).toEqual([]);
    // The null character stands in front of the = on purpose: it has to be removed before the
    // formula check, or the cell would start harmlessly and become a formula afterwards. The line
    // break in the content is kept inside the quotes, while the escape character is dropped.
    recorder.record('a', message({ nick_name: '\u0000=cmd|"calc"', user_id: 'u1', content: '好,的\u0000\n下一行\u001b' }));
    expect(await recorder.exportCsv('a')).toEqual({ ok: true, path: target, count: 1 });
    expect(save.asked[0]).toEqual({ title: '导出评论记录', defaultPath: '评论记录-2025-01-05T01-30-07.csv', filters: [{ name: 'CSV 表格', extensions: ['csv'] }] });
    expect(readFileSync(target, 'utf8')).toBe(
      '\uFEFF时间,类型,昵称,用户ID,内容\n' + `"2025/1/5 09:03:07","comment","'=cmd|""calc""","u1","好,的\n下一行"\n`,
    );
    const cancelled = make({ showSaveDialog: dialog({ canceled: true }).show });
    // The second recorder holds nothing in memory, so its count of 1 comes from the file that the
    // first one wrote. As with transcripts, it counts what was found, not what was saved.
    expect(await cancelled.recorder.exportCsvBetween('a', 0, Number.MAX_SAFE_INTEGER)).toEqual({ ok: false, count: 1, message: '已取消' });
  });

  it('exports a nickname and comment carrying bidirectional controls in the order the window shows them', async () => {
    const target = join(dir, 'comments.csv');
    const { recorder } = make({ showSaveDialog: dialog({ canceled: false, filePath: target }).show });
    recorder.record('a', message({ nick_name: 'RTL-override \u202Eevil.exe', user_id: 'u1', content: '\u2067看\u2069这\u202A里\u202C' }));
    expect(await recorder.exportCsv('a')).toEqual({ ok: true, path: target, count: 1 });
    // The direction controls are removed, not escaped. Left in, U+202E would make a viewer show
    // the rest of the nickname backwards.
    expect(readFileSync(target, 'utf8').split('\n')[1]).toBe('"2025/1/5 09:03:07","comment","RTL-override evil.exe","u1","看这里"');
  });

  it('keeps the caller going when the folder cannot be created', () => {
    const blocked = join(dir, 'blocked');
    writeFileSync(blocked, '');
    // The root lies beneath a plain file, so neither creating the folder nor appending can
    // succeed.
    const { recorder, logger } = make({ root: () => join(blocked, 'comment-records') });
    expect(() => {
      for (let i = 0; i < 10; i++) recorder.record('a', message({ content: String(i) }));
    }).not.toThrow();
    const warnings = logger.lines.filter((line) => line.level === 'warn').map((line) => line.items[0]);
    // Ten comments fail in two different ways, and each way is logged once, in the order it first
    // occurs.
    expect(warnings).toEqual(['创建评论记录目录失败：', '写入评论记录失败：']);
  });
});

describe('recorder instances', () => {
  it('write under the user-data folder, review events following the transcript switch', () => {
    const { reviewEvents, transcripts } = createRecorders({ userData: () => dir, showSaveDialog: async () => ({ canceled: true }) });
    expect(reviewEvents.speak('a', '开')).toBe(true);
    // The switch is turned through the transcript recorder only; the next speak call is refused
    // because createRecorders passes that switch on to the review events.
    transcripts.setEnabled(false);
    expect(reviewEvents.speak('a', '关')).toBe(false);
    // No comment-records folder appears, since the comment recorder was made but never used.
    // transcript-records exists without any session, because saving the switch needs a place for
    // settings.json.
    expect(readdirSync(dir).sort()).toEqual(['review-events', 'transcript-records']);
    // The check of kind narrows the event type so that text can be read; an event of another kind
    // would show up as false and fail the comparison.
    expect(reviewEvents.list('a').map((event) => event.kind === 'speak' && event.text)).toEqual(['开']);
  });
});
