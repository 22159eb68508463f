/*
 * Checks what is booked as usage and what the statistics make of it. Records, materials and tasks
 * are written to a fresh store with explicit local times, and the totals are then asked for at a
 * fixed `now`, so the month's border does not depend on the day the tests run. Tokens and new
 * materials are counted per month, transcribed minutes over all time.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestStore, type TestStore } from '../../test/support/materialStore.js';

let store: TestStore;
beforeEach(() => {
  store = openTestStore();
});
afterEach(() => store.dispose());

/**
 * Takes months from 1 and builds local times, as the month's start is also local.
 */
const at = (year: number, month: number, day: number, hour = 0) => new Date(year, month - 1, day, hour).getTime();

describe('usage and statistics', () => {
  it('starts from nothing', () => {
    expect(store.db.stats()).toEqual({
      totalMaterials: 0,
      monthMaterials: 0,
      transcribedMinutes: 0,
      tasksByStatus: { queued: 0, running: 0, done: 0, partial: 0, failed: 0, canceled: 0 },
    });
    expect(store.db.monthTokens()).toBe(0);
  });

  it("counts this month's tokens from local midnight of its first day", () => {
    const now = at(2025, 3, 15, 12);
    store.db.recordUsage({ kind: 'llm_tokens', quantity: 30, inputTokens: 20, outputTokens: 10 }, at(2025, 3, 1));
    // One millisecond before the month begins, so its 7 tokens stay out and 20 + 10 = 30 remain.
    store.db.recordUsage({ kind: 'llm_tokens', quantity: 7, inputTokens: 4, outputTokens: 3 }, at(2025, 3, 1) - 1);
    store.db.recordUsage({ kind: 'asr_minutes', quantity: 99 }, at(2025, 3, 2));
    expect(store.db.monthTokens(now)).toBe(30);
  });

  it('counts materials outside the trash, all transcribed minutes and tasks by status', () => {
    const now = at(2025, 3, 15);
    const old = store.db.createMaterial({ platform: 'local', title: 'old' }, at(2025, 2, 28));
    store.db.createMaterial({ platform: 'local', title: 'new' }, at(2025, 3, 2));
    const trashed = store.db.createMaterial({ platform: 'local', title: 'gone' }, at(2025, 3, 3));
    store.db.trashMaterial(trashed);
    // Together 0.15 minutes, or 1.5 tenths, which round up to 0.2.
    for (const quantity of [0.1, 0.05]) store.db.recordUsage({ kind: 'asr_minutes', quantity, materialId: old }, now);
    const options = { meta: true, asr: true, ocr: false, ai: false };
    for (const name of ['a', 'b']) store.db.createTask({ kind: 'link', source: `https://a.example/${name}`, displayName: name, platform: 'unknown', dedupeKey: name, options });
    // Moves one of the two queued tasks to running.
    store.db.claimNextTask();
    // Written by SQL with a status outside the six that start at zero; it must still appear in the
    // counts.
    store.db.db.prepare("INSERT INTO tasks (id, kind, source, display_name, platform, dedupe_key, options, status, created_at, updated_at) VALUES ('x', 'link', 's', 'd', 'unknown', 'k', '{}', 'paused', 0, 0)").run();
    expect(store.db.stats(now)).toEqual({
      totalMaterials: 2,
      monthMaterials: 1,
      transcribedMinutes: 0.2,
      tasksByStatus: { queued: 1, running: 1, done: 0, partial: 0, failed: 0, canceled: 0, paused: 1 },
    });
  });

  it('books a record with its defaults', () => {
    store.db.recordUsage({ kind: 'asr_minutes', quantity: 1.5 }, 10);
    // The insert names no workspace, so 'local' is the table's own default.
    expect(store.db.db.prepare('SELECT workspace_id, task_id, material_id, kind, quantity, input_tokens, output_tokens, cost_estimate, created_at FROM usage_records').get()).toEqual({
      workspace_id: 'local',
      task_id: null,
      material_id: null,
      kind: 'asr_minutes',
      quantity: 1.5,
      input_tokens: 0,
      output_tokens: 0,
      cost_estimate: null,
      created_at: 10,
    });
  });
});
