/*
 * Pins down the pure rules behind the material screens: how values are written, how settings
 * addresses are built and read, which processing steps a retry asks for, and what the task list
 * offers and counts. The functions are called directly with plain values, with no rendering and no
 * bridge. Most checks are tables of input and expected result, so a new edge case is usually one
 * more row.
 */
import { describe, expect, it } from 'vitest';
import type { MaterialStats, MaterialTask } from '../../../material/shared/materialTypes.js';
import { ENABLED_STEPS } from './materialLabels.js';
import { materialSettingsPath, parseMaterialSettingsHash, type MaterialSettingsSection } from './MaterialSettingsLink.js';
import { clockTime, formatBytes, formatDuration, formatTaskElapsed, formatTimestamp } from './materialFormat.js';
import { materialIncomplete, unfinishedSteps } from './materialSteps.js';
import {
  isTaskActive, orderTasks, pendingTaskCount, taskActions, taskAttemptText, taskEmptyText, taskFilterCount, taskFilterLabel,
} from './taskListLogic.js';

describe('material formatters', () => {
  // 59.6 seconds reads 1:00 and not 0:60, so rounding must happen before the split into minutes
  // and seconds.
  it.each([
    [59.6, '1:00'], [3600, '1:00:00'], [3725, '1:02:05'], [5, '0:05'], [null, '—'], [undefined, '—'], [Number.NaN, '—'],
  ])('formatDuration(%s) is %s', (seconds, text) => {
    expect(formatDuration(seconds)).toBe(text);
  });

  // Clock times round down, unlike durations: one millisecond short of an hour is still 59:59, and
  // the hour part appears only from 3,600,000 ms.
  it.each([[3_599_999, '59:59'], [3_600_000, '1:00:00'], [65_000, '01:05'], [0, '00:00']])('clockTime(%s) is %s', (ms, text) => {
    expect(clockTime(ms)).toBe(text);
  });

  // Row two is 59,400 ms, which rounds to 59 seconds. An end before the start is held at 0 instead
  // of going negative.
  it.each([
    [{ startedAt: null, finishedAt: null }, '—'],
    [{ startedAt: 1000, finishedAt: 60_400 }, '59 秒'],
    [{ startedAt: 0, finishedAt: 61_000 }, '1 分 1 秒'],
    [{ startedAt: 0, finishedAt: 3_600_000 }, '1 小时 0 分'],
    [{ startedAt: 5000, finishedAt: 1000 }, '0 秒'],
  ])('formatTaskElapsed(%o) is %s', (task, text) => {
    expect(formatTaskElapsed(task)).toBe(text);
  });

  it('counts a running task up to now', () => {
    // With no finish time the given `now` is used: 25,000 minus 10,000 ms is 15 seconds. Passing
    // it in keeps the result independent of the real clock.
    expect(formatTaskElapsed({ startedAt: 10_000, finishedAt: null }, 25_000)).toBe('15 秒');
  });

  // Units are steps of 1024: 3,500,000 / 1,048,576 is about 3.34, written 3.3 MB. 900 bytes round
  // up to 1 KB.
  it.each([[3_500_000, '3.3 MB'], [900, '1 KB'], [0, '0 KB'], [5 * 1024 ** 3, '5.00 GB']])('formatBytes(%s) is %s', (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text);
  });

  it('writes a missing or zero time as a dash and others in the one date-time format', () => {
    expect(formatTimestamp(0)).toBe('—');
    expect(formatTimestamp(null)).toBe('—');
    // Month index 2 is March. The date is built from local parts, matching the local time in the
    // expected text.
    expect(formatTimestamp(new Date(2025, 2, 7, 14, 5, 9).getTime())).toBe('2025-03-07 14:05:09');
  });
});

describe('material settings addresses', () => {
  it.each<[MaterialSettingsSection | undefined, string]>([
    [undefined, '/material/settings'],
    ['components', '/material/settings#material-components'],
    ['process', '/material/settings#material-process'],
    ['ai', '/material/settings#material-ai'],
    ['storage', '/material/settings#material-storage'],
  ])('the settings path at %s is %s', (section, path) => {
    expect(materialSettingsPath(section)).toBe(path);
  });

  // Only one leading "#" is removed, so "##material-ai" keeps one and matches nothing. The rest
  // must equal a section id exactly, including case; a prefix or a longer id gives null.
  it.each([
    ['#material-components', 'material-components'],
    ['material-process', 'material-process'],
    ['#material-ai', 'material-ai'],
    ['material-ai', 'material-ai'],
    ['#material-storage', 'material-storage'],
    ['', null],
    ['#', null],
    ['#material', null],
    ['##material-ai', null],
    ['#material-ai-proofread', null],
    ['#Material-AI', null],
  ])('the fragment "%s" names the section %s', (hash, section) => {
    expect(parseMaterialSettingsHash(hash)).toBe(section);
  });
});

describe('unfinishedSteps', () => {
  // A fixed set instead of `ENABLED_STEPS`, so the rows below do not depend on the build switches.
  const enabled = { meta: true, asr: true, ocr: false, ai: false };
  // With nothing recorded, the whole enabled set is asked for. Once there is a record, only steps
  // it names as not done are: in the ocr row meta is unnamed and stays false, and ocr stays false
  // because it is switched off.
  it.each([
    ['no recorded steps', undefined, enabled],
    ['an empty record', {}, enabled],
    ['meta done, asr failed', { meta: { status: 'done' }, asr: { status: 'failed', message: 'x' } }, { meta: false, asr: true, ocr: false, ai: false }],
    ['ocr open while switched off', { asr: { status: 'done' }, ocr: { status: 'failed' } }, { meta: false, asr: false, ocr: false, ai: false }],
    ['every step done', { meta: { status: 'done' }, asr: { status: 'done' } }, { meta: false, asr: false, ocr: false, ai: false }],
  ] as const)('%s', (_, steps, wanted) => {
    expect(unfinishedSteps(steps as never, enabled)).toEqual(wanted);
  });

  it('asks for an open ocr step when the build enables it', () => {
    // "pending" counts as open just like "failed", while the unnamed meta and asr are left alone.
    expect(unfinishedSteps({ ocr: { status: 'pending' } }, { ...enabled, ocr: true })).toEqual({ meta: false, asr: false, ocr: true, ai: false });
  });

  it('is the build of this release: speech and facts, no on-screen text, no analysis', () => {
    // ocr and ai come from the build switches, so changing either switch makes this fail and calls
    // for a matching update here.
    expect(ENABLED_STEPS).toEqual({ meta: true, asr: true, ocr: false, ai: false });
  });

  // A ready material with no recorded steps is complete. It becomes incomplete through a failed
  // step, or, as in the last case, when a downloaded one has neither duration nor transcript.
  it('uses the back end test of incomplete materials', () => {
    const ready = { status: 'ready', processingSteps: {}, durationSeconds: 3, hasTranscript: true, mediaStatus: 'local_file' };
    expect(materialIncomplete(ready)).toBe(false);
    expect(materialIncomplete({ ...ready, processingSteps: { asr: { status: 'failed' } } })).toBe(true);
    expect(materialIncomplete({ ...ready, durationSeconds: null, hasTranscript: false, mediaStatus: 'downloaded' })).toBe(true);
  });
});

/**
 * `extra` is spread last and can override any field. The default id comes from the status, so
 * lists that repeat a status pass their own ids.
 */
const task = (status: MaterialTask['status'], extra: Partial<MaterialTask> = {}): MaterialTask => ({
  id: `t-${status}`, kind: 'file', source: '/v.mp4', displayName: 'v.mp4', platform: 'local', status,
  options: { meta: true, asr: true, ocr: false, ai: false }, stage: null, progress: 0, error: null, materialId: 'm1',
  attempts: 1, createdAt: 1, startedAt: null, finishedAt: null, ...extra,
});

describe('task list rules', () => {
  // `view` is true throughout because the sample task has a material id. A running task is the one
  // that cannot be removed, and a queued one can be both canceled and removed.
  it.each([
    ['queued', { view: true, cancel: true, retry: false, remove: true, progress: false }],
    ['running', { view: true, cancel: true, retry: false, remove: false, progress: true }],
    ['done', { view: true, cancel: false, retry: false, remove: true, progress: false }],
    ['partial', { view: true, cancel: false, retry: true, remove: true, progress: false }],
    ['failed', { view: true, cancel: false, retry: true, remove: true, progress: false }],
    ['canceled', { view: true, cancel: false, retry: true, remove: true, progress: false }],
  ] as const)('a %s task allows %o', (status, actions) => {
    expect(taskActions(task(status))).toEqual(actions);
    expect(isTaskActive(task(status))).toBe(status === 'queued' || status === 'running');
  });

  it('offers no material link before a material exists', () => {
    expect(taskActions(task('queued', { materialId: null })).view).toBe(false);
  });

  it('orders running, then queued, then the rest, keeping the given order in each group', () => {
    const list = [task('done', { id: 'a' }), task('queued', { id: 'b' }), task('running', { id: 'c' }), task('failed', { id: 'd' }),
      task('queued', { id: 'e' }), task('running', { id: 'f' })];
    // Running c and f come first, then queued b and e; a and d keep their places although one is
    // done and the other failed.
    expect(orderTasks(list).map((item) => item.id)).toEqual(['c', 'f', 'b', 'e', 'a', 'd']);
  });

  it('counts chips and pending tasks from the stats', () => {
    // Only three statuses are given, with done at 0, to cover both a zero count and statuses that
    // are absent.
    const stats: MaterialStats = { totalMaterials: 0, monthMaterials: 0, transcribedMinutes: 0, tasksByStatus: { queued: 2, running: 1, done: 0 } };
    expect(taskFilterCount(stats, 'all')).toBeNull();
    expect(taskFilterCount(stats, 'queued')).toBe(2);
    // A zero count gives null, the same as missing stats, so the chip has no number to show.
    expect(taskFilterCount(stats, 'done')).toBeNull();
    expect(taskFilterCount(null, 'queued')).toBeNull();
    // Queued and running are added: 2 + 1 = 3. Without stats the answer is 0 and not null.
    expect(pendingTaskCount(stats)).toBe(3);
    expect(pendingTaskCount(null)).toBe(0);
  });

  it('writes the labels, attempts and empty texts', () => {
    expect(taskFilterLabel('all')).toBe('全部');
    expect(taskFilterLabel('partial')).toBe('部分完成');
    expect(taskAttemptText(task('failed', { attempts: 3 }))).toBe('第 3 次尝试');
    // The sample task is on its first attempt, which is not worth a text; the attempt number is
    // written for the third.
    expect(taskAttemptText(task('failed'))).toBeNull();
    expect(taskEmptyText('all')).toBe('还没有处理记录。在上面选文件或贴链接，点「开始处理」');
    expect(taskEmptyText('failed')).toBe('没有「失败」的任务');
  });
});
