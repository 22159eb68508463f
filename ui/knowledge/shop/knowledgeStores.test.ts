// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { freshModules, seed } from '../../testing/freshStores.js';

/**
 * Loads the module anew for a test, so the store starts from whatever `seed` left in local
 * storage.
 */
const freshStores = () => freshModules(() => import('./knowledgeBackupStore.js'));

beforeEach(() => seed({}));

describe('knowledge backups', () => {
  // Backups built here differ only in text and `replacedAt`, the two things the ordering test
  // varies.
  const backup = (knowledge: string, replacedAt: number) => ({ knowledge, editedAt: 1, replacedAt, reason: 'pull' as const });

  it('a repeated text replaces its older backup and an eleventh drops the oldest', async () => {
    const s = await freshStores();
    const { add } = s.useKnowledgeBackupStore.getState();
    // Adds t0 to t9 in turn, which fills the list to the ten entries it may hold, newest first.
    for (let i = 0; i < 10; i += 1) add('shop/a', backup(`t${i}`, i));
    // The list already holds t5, so this moves it to the front and keeps the length at ten; t0
    // stays.
    add('shop/a', backup('t5', 99));
    let list = s.useKnowledgeBackupStore.getState().file['shop/a'];
    expect(list.map((b) => b.knowledge)).toEqual(['t5', 't9', 't8', 't7', 't6', 't4', 't3', 't2', 't1', 't0']);
    // An eleventh distinct text goes in front and pushes t0 off the end, which leaves t1 last.
    add('shop/a', backup('new', 100));
    list = s.useKnowledgeBackupStore.getState().file['shop/a'];
    expect(list).toHaveLength(10);
    expect(list.at(-1)?.knowledge).toBe('t1');
    expect(s.parseKnowledgeBackups(window.localStorage.getItem(s.KNOWLEDGE_BACKUPS_KEY))['shop/a']).toEqual(list);
  });

  it('a text of blanks is not backed up before tidying', async () => {
    const s = await freshStores();
    s.backupKnowledgeBeforeTidy('shop/a', '  \n ', 1, 2);
    expect(s.useKnowledgeBackupStore.getState().file).toEqual({});
  });

  // After the name come the local text, the incoming text, whether local edits are unsynced, and
  // the expected answer. Each false row fails one condition; the last meets all three.
  it.each([
    ['same text', '知识', '知识', true, false],
    ['blank local text', '   ', '云端', true, false],
    ['no unsynced change', '本地', '云端', false, false],
    ['unsynced different text', '本地', '云端', true, true],
  ])('needsOverwriteBackup: %s', async (_name, local, incoming, unsynced, expected) => {
    const s = await freshStores();
    expect(s.needsOverwriteBackup(local, incoming, unsynced)).toBe(expected);
  });

  it.each([
    ['not JSON', '{', {}],
    ['a list', '[]', {}],
    ['entries of the wrong shape dropped', JSON.stringify({ a: [{ knowledge: 1 }], b: 'x', c: [backup('ok', 1)] }), { c: [backup('ok', 1)] }],
  ])('parseKnowledgeBackups: %s', async (_name, text, expected) => {
    const s = await freshStores();
    expect(s.parseKnowledgeBackups(text)).toEqual(expected);
  });
});
