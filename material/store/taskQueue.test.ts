/*
 * Drives tasks through the queue's own operations and checks the status and fields each one
 * leaves. Every test works on its own store, opened before it and disposed after it. Nearly all
 * calls pass their times as small fixed numbers, so claim order and stored times can be compared
 * exactly. Raw SQL is used only for states those operations do not produce, such as unreadable
 * options.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { MaterialTaskStatus } from '../shared/materialDefinitions.js';
import type { NewTaskInput } from '../shared/materialTypes.js';
import { openTestStore, type TestStore } from '../../test/support/materialStore.js';

let store: TestStore;
beforeEach(() => {
  store = openTestStore();
});
afterEach(() => store.dispose());

const OPTIONS = { meta: true, asr: true, ocr: false, ai: false };
/**
 * The default key contains the name, so tasks with different names are not duplicates of each
 * other; the duplicate tests pass one shared key instead. The source has to be an absolute path,
 * or `createTask` throws for a file task.
 */
const input = (name: string, dedupeKey = `sha256:${name}|meta+asr`): NewTaskInput => ({
  kind: 'file',
  source: store.file(`${name}.mp4`),
  displayName: `${name}.mp4`,
  platform: 'local',
  dedupeKey,
  options: OPTIONS,
});

/** A task driven into a status through the queue's own operations. */
function taskIn(status: MaterialTaskStatus, name: string = status): string {
  const { id } = store.db.createTask(input(name), 100);
  if (status === 'queued') return id;
  if (status === 'canceled') {
    store.db.cancelTask(id, 150);
    return id;
  }
  // A claim takes the oldest queued task, not a chosen one. With an earlier task still waiting,
  // this helper would start that one, so the check stops the test before it goes on with the wrong
  // task.
  expect(store.db.claimNextTask(200)?.id).toBe(id);
  // `finishTask` changes only a running task, which is why the claim at 200 has to come first.
  if (status !== 'running') store.db.finishTask(id, status, {}, 300);
  return id;
}

describe('the task queue', () => {
  it('creates queued tasks as the service describes them', () => {
    const task = store.db.createTask(input('a'), 100);
    expect(task).toEqual({
      id: task.id,
      kind: 'file',
      source: store.file('a.mp4'),
      displayName: 'a.mp4',
      platform: 'local',
      status: 'queued',
      options: OPTIONS,
      stage: null,
      progress: 0,
      error: null,
      materialId: null,
      attempts: 0,
      createdAt: 100,
      startedAt: null,
      finishedAt: null,
    });
  });

  // Each operation from each state: whether it acts and the status it leaves.
  it.each([
    ['cancelTask', 'queued', true, 'canceled'],
    ['cancelTask', 'running', true, 'canceled'],
    ['cancelTask', 'done', false, 'done'],
    ['cancelTask', 'partial', false, 'partial'],
    ['cancelTask', 'failed', false, 'failed'],
    ['cancelTask', 'canceled', false, 'canceled'],
    ['retryTask', 'queued', false, 'queued'],
    ['retryTask', 'running', false, 'running'],
    ['retryTask', 'done', false, 'done'],
    ['retryTask', 'partial', true, 'queued'],
    ['retryTask', 'failed', true, 'queued'],
    ['retryTask', 'canceled', true, 'queued'],
    ['removeTask', 'queued', true, null],
    ['removeTask', 'running', false, 'running'],
    ['removeTask', 'done', true, null],
    ['removeTask', 'canceled', true, null],
  ] as const)('%s on a %s task answers %s and leaves %s', (operation, from, acts, to) => {
    const id = taskIn(from);
    // `removeTask` takes no time, so it is called apart from the other two. A removed task then
    // reads as null, which the table gives as its expected status.
    const answer = operation === 'removeTask' ? store.db.removeTask(id) : store.db[operation](id, 400);
    expect([answer, store.db.getTask(id)?.status ?? null]).toEqual([acts, to]);
  });

  it('claims the oldest queued task, the first inserted of equal times, and nothing when none is queued', () => {
    const first = store.db.createTask(input('first'), 500).id;
    const second = store.db.createTask(input('second'), 500).id;
    const older = store.db.createTask(input('older'), 400).id;
    // The calls run left to right and each turns one task running, so the next call sees only the
    // remainder: 400 goes first, then the two created at 500 in insertion order.
    const claimed = [store.db.claimNextTask(600), store.db.claimNextTask(600), store.db.claimNextTask(600)];
    expect(claimed.map((task) => task?.id)).toEqual([older, first, second]);
    expect(claimed[0]).toMatchObject({ status: 'running', startedAt: 600, attempts: 1, progress: 0, stage: null, error: null });
    expect(store.db.claimNextTask(700)).toBeNull();
    // The list reverses both the time and the insertion order, so it is the exact reverse of the
    // claims.
    expect(store.db.listTasks().map((task) => task.id)).toEqual([second, first, older]);
  });

  it('lets progress and the end land only on a running task, so a late finish after cancel changes nothing', () => {
    const id = taskIn('running');
    // Progress is clamped to 0 through 1: 1.7 is stored as 1, and -0.2 below as 0.
    store.db.updateTaskProgress(id, 1.7, '语音转文字', 310);
    expect(store.db.getTask(id)).toMatchObject({ progress: 1, stage: '语音转文字' });
    store.db.updateTaskProgress(id, -0.2, null, 320);
    expect(store.db.getTask(id)).toMatchObject({ progress: 0, stage: null });
    store.db.updateTaskProgress(id, 0.42, '提取音频', 330);
    expect(store.db.cancelTask(id, 340)).toBe(true);
    expect(store.db.isTaskCanceled(id)).toBe(true);
    // The task was canceled at 340, so neither this report nor the finish after it matches a
    // running row. Progress stays 0.42 and the finish time stays 340.
    store.db.updateTaskProgress(id, 0.9, '完成', 350);
    store.db.finishTask(id, 'done', { error: 'late', materialId: 'm-late' }, 360);
    expect(store.db.getTask(id)).toMatchObject({ status: 'canceled', progress: 0.42, stage: '提取音频', error: null, materialId: null, finishedAt: 340 });
    // A task that was never claimed is held back by the same guard.
    const queued = taskIn('queued', 'waiting');
    store.db.updateTaskProgress(queued, 0.5, 'x', 370);
    expect(store.db.getTask(queued)).toMatchObject({ progress: 0, stage: null });
  });

  it('finishes failed keeping the progress reached, done and partial at 1', () => {
    const failed = taskIn('running', 'fails');
    store.db.updateTaskProgress(failed, 0.42, '提取音频', 300);
    store.db.finishTask(failed, 'failed', { error: '文件已移动或删除，找不到原文件' }, 400);
    expect(store.db.getTask(failed)).toMatchObject({ status: 'failed', progress: 0.42, error: '文件已移动或删除，找不到原文件', finishedAt: 400 });
    const done = taskIn('running', 'works');
    store.db.attachTaskMaterial(done, 'm-1');
    // No material is passed here, so the one attached before is kept; progress goes from 0 to 1
    // because the status is not failed.
    store.db.finishTask(done, 'partial', { error: '语音转文字：视频没有声音' }, 500);
    expect(store.db.getTask(done)).toMatchObject({ status: 'partial', progress: 1, materialId: 'm-1' });
  });

  it('queues a retried task again with its material and attempts, and the next claim counts one more', () => {
    const id = taskIn('partial');
    store.db.attachTaskMaterial(id, 'm-kept');
    expect(store.db.retryTask(id, 500)).toBe(true);
    // Attempts stay at 1 from the claim inside `taskIn`; retrying does not count, only the next
    // claim does.
    expect(store.db.getTask(id)).toMatchObject({ status: 'queued', error: null, stage: null, startedAt: null, finishedAt: null, progress: 0, materialId: 'm-kept', attempts: 1 });
    expect(store.db.claimNextTask(600)?.attempts).toBe(2);
  });

  it('returns interrupted tasks to the queue and answers how many', () => {
    const id = taskIn('running');
    store.db.updateTaskProgress(id, 0.5, '语音转文字', 300);
    // The first task is already running, so the claim in this call can only take the new one.
    // Being done, it is left out of the recovered count.
    taskIn('done', 'finished');
    expect(store.db.recoverInterrupted(900)).toBe(1);
    // Unlike a retry, recovery keeps the start time of the interrupted run, 200 here, until the
    // next claim overwrites it.
    expect(store.db.getTask(id)).toMatchObject({ status: 'queued', stage: null, progress: 0, startedAt: 200, attempts: 1 });
  });

  it('answers for ids no task has', () => {
    // A missing row counts as canceled, so a runner that polls a removed task is told to stop.
    expect([store.db.getTask('none'), store.db.cancelTask('none'), store.db.retryTask('none'), store.db.removeTask('none'), store.db.isTaskCanceled('none')]).toEqual([
      null,
      false,
      false,
      false,
      true,
    ]);
  });

  it('reads options that do not parse as meta, asr and ocr on', () => {
    const { id } = store.db.createTask(input('odd'), 100);
    // `createTask` always stores valid JSON, so the damage is written directly. The fallback has
    // ocr on where `OPTIONS` has it off, which shows that the stored options were not used.
    store.db.db.prepare("UPDATE tasks SET options = 'not json' WHERE id = ?").run(id);
    expect(store.db.getTask(id)?.options).toEqual({ meta: true, asr: true, ocr: true, ai: false });
  });

  it('refuses a file task whose path is not absolute', () => {
    expect(() => store.db.createTask({ ...input('x'), source: '-f.mp4' })).toThrow('文件路径不完整，请重新选择文件');
    // Only file tasks need an absolute path; a link passes through unchecked.
    expect(store.db.createTask({ ...input('x'), kind: 'link', source: 'https://www.douyin.com/video/12345678' }).kind).toBe('link');
  });
});

describe('findActiveDuplicate', () => {
  const key = 'sha256:same|meta+asr';

  it('finds the newest task with the key that still stands', () => {
    const older = store.db.createTask(input('a', key), 100).id;
    const newer = store.db.createTask(input('b', key), 200).id;
    expect(store.db.findActiveDuplicate(key)?.id).toBe(newer);
    // Canceling the newer task takes it out of the search, so the older one with the same key is
    // found again.
    store.db.cancelTask(newer, 300);
    expect(store.db.findActiveDuplicate(key)?.id).toBe(older);
    // Keys are compared whole: this one is a prefix of the stored key and still finds nothing.
    expect(store.db.findActiveDuplicate('sha256:same|meta')).toBeNull();
  });

  it('ignores failed and canceled tasks and those whose material is in the trash', () => {
    const failed = taskIn('failed');
    // The update has no condition because the failed task is the only row so far. It must come
    // before the next task is created.
    store.db.db.prepare('UPDATE tasks SET dedupe_key = ?').run(key);
    expect(store.db.getTask(failed)?.status).toBe('failed');
    expect(store.db.findActiveDuplicate(key)).toBeNull();
    const done = store.db.createTask(input('done', key), 500).id;
    const material = store.db.createMaterial({ platform: 'local', title: 'a', status: 'ready' });
    store.db.attachTaskMaterial(done, material);
    // The failed task is not queued, so this claim takes the new one. Neither the claim nor the
    // finish without a material clears the attached one.
    store.db.claimNextTask(600);
    store.db.finishTask(done, 'done', {}, 700);
    expect(store.db.findActiveDuplicate(key)?.id).toBe(done);
    // The task row itself does not change: the search looks at the material's trash state each
    // time, so restoring the material is enough to make the task count again.
    store.db.trashMaterial(material, 800);
    expect(store.db.findActiveDuplicate(key)).toBeNull();
    store.db.restoreMaterial(material);
    expect(store.db.findActiveDuplicate(key)?.id).toBe(done);
  });
});
