/*
 * Runs the summary store against real files in a temporary folder, then checks the file rules it
 * is used alongside. Every test gets a new root and an emptied log, and builds its stores through
 * one helper, so neither files nor purge state carry over. Some tests write files by hand at the
 * paths the store would read, which lets them cover damaged content, earlier file names and old
 * timestamps that saving alone would not produce.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createRecordingLogger } from '../../core/recordingLogger.js';
import { isReviewFileExpired, reviewEventFileName } from '../../tasks/recordFiles.js';
import { parseReviewEvents } from '../../tasks/reviewEventRecorder.js';
import { ReviewSummaryStore, reviewFileName } from './reviewSummaryStore.js';

let root: string;
const logger = createRecordingLogger();
// The logger is shared by all tests, so its array is emptied in place; otherwise the exact
// comparisons of log lines would see those of earlier tests.
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'stravik-review-store-'));
  logger.lines.length = 0;
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

/**
 * Each call makes a new instance. Two calls with the same name share the folder on disk but not
 * what an instance remembers, which the purge test relies on.
 */
const store = (name = 'review-summaries', options: { retentionDays?: number; now?: () => number } = {}) =>
  new ReviewSummaryStore({ root: () => join(root, name), logger, ...options });
const summary = { text: '本场主播节奏稳定。', model: 'deepseek-flash', charged: 3, createdAt: 1709800000000, inputChars: 1200 };
/**
 * readdirSync throws on a missing folder, so one that was never created counts as empty.
 */
const files = (folder: string) => (existsSync(folder) ? readdirSync(folder) : []);

describe('review summary store', () => {
  it('reads back a saved record, and fills the fields a record lacks', () => {
    const summaries = store();
    expect(summaries.save('default', 'default:20240307-190000', summary)).toBe(true);
    expect(summaries.get('default', 'default:20240307-190000')).toEqual(summary);
    expect(JSON.parse(readFileSync(summaries.filePath('default', 'default:20240307-190000'), 'utf8'))).toEqual(summary);
    // This write needs the save above, which created the account folder. The missing inputChars is
    // filled with the length of the text, 4 characters here, and the unknown field is dropped.
    writeFileSync(summaries.filePath('default', 'bare'), JSON.stringify({ text: '只有正文', extra: true }));
    expect(summaries.get('default', 'bare')).toEqual({ text: '只有正文', model: '', charged: 0, createdAt: 0, inputChars: 4 });
  });

  it.each([
    ['no file', null],
    ['blank text', { ...summary, text: ' \n ' }],
    ['text that is not a text', { ...summary, text: 5 }],
    ['a list', [summary]],
    ['broken JSON', '{"text":"半'],
  ])('reads %s as null', (_case, content) => {
    const summaries = store();
    const path = summaries.filePath('default', 'k');
    // Nothing has been saved yet, so the folder must be made first. Strings are written as they
    // are to keep the broken JSON broken, and null leaves the file absent.
    if (content !== null) {
      mkdirSync(summaries.accountDir('default'), { recursive: true });
      writeFileSync(path, typeof content === 'string' ? content : JSON.stringify(content));
    }
    expect(summaries.get('default', 'k')).toBeNull();
  });

  it('keeps separate files for keys that differ only in characters the file-name rule replaces', () => {
    const summaries = store();
    // With replacement alone, the last three keys would all become a_b, and the first two would
    // differ in no character, since the names have equal length. The hex part of the file name
    // keeps them apart.
    const keys = ['period:default:day:1709740800000:主播小王:v2', 'period:default:day:1709740800000:主播小李:v2', 'a:b', 'a/b', 'a_b'];
    // All keys are saved before the first is read, so a shared file would show up as a later key's
    // text under an earlier key.
    keys.forEach((key, index) => expect(summaries.save('default', key, { ...summary, text: `第${index}份` })).toBe(true));
    expect(keys.map((key) => summaries.get('default', key)?.text)).toEqual(['第0份', '第1份', '第2份', '第3份', '第4份']);
    expect(files(join(root, 'review-summaries', 'default'))).toHaveLength(5);
    // Still readable: the key's own text leads the name.
    expect(reviewFileName('default:20240307-190000')).toMatch(/^default_20240307-190000-[0-9a-f]{12}\.json$/);
    // The name stays short however long the key is.
    expect(reviewFileName('长'.repeat(500)).length).toBeLessThan(100);
  });

  // As path parts, '.' and '..' would point at the folder itself or its parent instead of at an
  // entry inside it.
  it.each([
    ['account', '', 'k'], ['account', '.', 'k'], ['account', '..', 'k'], ['key', 'default', ''], ['key', 'default', '.'], ['key', 'default', '..'],
  ])('refuses the %s %j / %j: null, false and a warning, nothing written', (_what, account, key) => {
    const summaries = store();
    expect(summaries.get(account, key)).toBeNull();
    expect(summaries.save(account, key, summary)).toBe(false);
    // One warning for two calls: the refused read is silent and the refused save is logged.
    expect(logger.lines.map((line) => [line.level, line.items[0]])).toEqual([['warn', '保存复盘总结失败：']]);
    expect(files(root)).toEqual([]);
  });

  it('keeps the same account and key of its two stores in two roots', () => {
    const summaries = store('review-summaries');
    const analyses = store('review-comment-analysis');
    summaries.save('default', 'k', summary);
    analyses.save('default', 'k', { ...summary, text: '{"version":1}' });
    expect([summaries.get('default', 'k')?.text, analyses.get('default', 'k')?.text]).toEqual([summary.text, '{"version":1}']);
    expect(summaries.filePath('default', 'k')).not.toBe(analyses.filePath('default', 'k'));
  });

  it('answers false with a warning when its root cannot be created', () => {
    // A plain file at the root's path makes creating the folder fail, which save must turn into
    // false instead of throwing.
    writeFileSync(join(root, 'occupied'), 'a file where the folder should be');
    expect(store('occupied').save('default', 'k', summary)).toBe(false);
    expect(logger.lines.map((line) => [line.level, line.items[0]])).toEqual([['warn', '保存复盘总结失败：']]);
  });

  it('reads a summary stored under the earlier file name of a plain key, but never one a Chinese key may share', () => {
    const summaries = store();
    const folder = join(root, 'review-summaries', 'default');
    mkdirSync(folder, { recursive: true });
    writeFileSync(join(folder, 'default_20240307-190000.json'), JSON.stringify(summary));
    // The colon and the four Chinese characters each become an underscore, five in all. Any other
    // four-character name would lead to this same file, so its owner cannot be told and the read
    // answers null.
    writeFileSync(join(folder, 'period_____.json'), JSON.stringify(summary));
    expect(summaries.get('default', 'default:20240307-190000')?.text).toBe(summary.text);
    expect(summaries.get('default', 'period:小王小李')).toBeNull();
    // Once the key is saved again, the new text is answered, not the one under the earlier name.
    summaries.save('default', 'default:20240307-190000', { ...summary, text: '新的' });
    expect(summaries.get('default', 'default:20240307-190000')?.text).toBe('新的');
  });

  it('purges expired files once per store, and none with the unbounded retention', () => {
    const old = Date.now() - 40 * 86_400_000;
    const plant = (name: string) => {
      const folder = join(root, 'review-summaries', 'acc');
      mkdirSync(folder, { recursive: true });
      writeFileSync(join(folder, name), JSON.stringify(summary));
      // utimesSync takes seconds, hence the division; the file then looks 40 days old.
      utimesSync(join(folder, name), old / 1000, old / 1000);
    };
    plant('old-1.json');
    // Without a retention given, even this read leaves the 40-day-old file in place.
    store().get('acc', 'x');
    expect(files(join(root, 'review-summaries', 'acc'))).toEqual(['old-1.json']);
    const limited = store('review-summaries', { retentionDays: 30 });
    // The first read purges old-1.json although the key asked for does not exist. old-2.json is
    // planted afterwards and is just as old, but survives the second read because this instance
    // has already purged.
    limited.get('acc', 'x');
    plant('old-2.json');
    limited.get('acc', 'x');
    expect(files(join(root, 'review-summaries', 'acc'))).toEqual(['old-2.json']);
    expect(logger.lines.map((line) => line.text)).toEqual(['已清理超过 30 天的复盘总结 1 个文件']);
  });
});

describe('review-event file rules', () => {
  it('expires nothing by default and compares against the given days otherwise', () => {
    expect(isReviewFileExpired(0, Date.now())).toBe(false);
    // The limit itself is not yet expired: with one day allowed, an age of two days is expired and
    // an age of exactly one day is not.
    expect([isReviewFileExpired(0, 2 * 86_400_000, 1), isReviewFileExpired(0, 86_400_000, 1)]).toEqual([true, false]);
  });

  it('names an event just after local midnight by the new day, and passes over blank and broken lines', () => {
    // Months count from 0, so 2 is March. The date is built from local parts, so the expected name
    // holds in any time zone.
    expect(reviewEventFileName(new Date(2024, 2, 8, 0, 0, 1).getTime())).toBe('20240308');
    expect([parseReviewEvents(undefined), parseReviewEvents('\n  \n')]).toEqual([[], []]);
    // The second line is cut off in the middle of its JSON. It is dropped alone, and the events
    // around it are kept in order.
    const text = ['{"t":1,"kind":"speak","text":"欢迎"}', '{"t":2,"kind":', '', '{"t":3,"kind":"shop","shopKey":"shop/店"}', ''].join('\n');
    expect(parseReviewEvents(text)).toEqual([{ t: 1, kind: 'speak', text: '欢迎' }, { t: 3, kind: 'shop', shopKey: 'shop/店' }]);
  });
});
