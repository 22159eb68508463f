/*
 * Checks how analyses are stored and read back against a real test store that is created anew for
 * each test. Rows are saved with explicit times, which decide what is pruned and what counts as
 * latest. Some tests go past the store to its raw database to count rows or to provoke a failure.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AnalysisInput } from '../shared/materialTypes.js';
import { openTestStore, type TestStore } from '../../test/support/materialStore.js';

let store: TestStore;
let id: string;
beforeEach(() => {
  store = openTestStore();
  id = store.db.createMaterial({ platform: 'local', title: 'x' });
});
afterEach(() => store.dispose());

const analysis = (kind: AnalysisInput['kind'], result: unknown): AnalysisInput => ({ materialId: id, kind, model: 'deepseek-flash', result, inputTokens: 10, outputTokens: 5 });
/**
 * Counts in the table itself, because latestAnalyses returns only the newest rows of a kind and
 * would hide older ones. pluck makes get return the bare number.
 */
const count = (kind: string) => store.db.db.prepare('SELECT count(*) FROM analyses WHERE material_id = ? AND kind = ?').pluck().get(id, kind);

describe('analyses', () => {
  it('keeps the 5 newest of a kind and leaves other kinds alone', () => {
    // Older than every summary, so pruning across kinds would remove it.
    store.db.saveAnalysis(analysis('hook', { n: 0 }), 50);
    for (let n = 1; n <= 6; n++) store.db.saveAnalysis(analysis('summary', { n }), 100 * n);
    expect([count('summary'), count('hook')]).toEqual([5, 1]);
    expect(store.db.latestAnalyses(id).map((record) => [record.kind, record.result])).toEqual([
      ['hook', { n: 0 }],
      ['summary', { n: 6 }],
    ]);
  });

  it('gives every row of a kind that shares the newest time', () => {
    store.db.saveAnalysis(analysis('selling', 'a'), 100);
    store.db.saveAnalysis(analysis('selling', 'b'), 100);
    expect(store.db.latestAnalyses(id)).toEqual([
      expect.objectContaining({ kind: 'selling', result: 'a', model: 'deepseek-flash', inputTokens: 10, outputTokens: 5, createdAt: 100 }),
      expect.objectContaining({ kind: 'selling', result: 'b' }),
    ]);
  });

  it('stores nothing when the pruning fails, so a kind never holds more than 5', () => {
    for (let n = 1; n <= 5; n++) store.db.saveAnalysis(analysis('script', { n }), n);
    // The trigger makes the pruning delete fail. The count of 5 afterwards shows that the sixth
    // insert was undone with it.
    store.db.db.exec("CREATE TRIGGER no_prune BEFORE DELETE ON analyses BEGIN SELECT RAISE(ABORT, 'disk trouble'); END");
    expect(() => store.db.saveAnalysis(analysis('script', { n: 6 }), 6)).toThrow('disk trouble');
    expect(count('script')).toBe(5);
  });

  it('reads a result that does not parse as an empty record', () => {
    store.db.saveAnalysis(analysis('hook', {}), 1);
    // Written directly, since saveAnalysis takes a value and not raw JSON text.
    store.db.db.prepare("UPDATE analyses SET result = '{broken'").run();
    expect(store.db.latestAnalyses(id)[0].result).toEqual({});
  });
});
