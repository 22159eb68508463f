// @vitest-environment jsdom
import { act, renderHook } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { freshStores, seed, stored } from '../../testing/freshStores.js';
import type { ContextUpdate } from './perAccount.js';

interface Note {
  isRunning: boolean;
  text: string;
  /** Kept in memory only. */
  draft: string;
}

const defaults = (): Note => ({ isRunning: false, text: '', draft: '' });

/** A store of the factory, created inside the fresh module graph of the test. */
async function noteStore(options: { createOnAdd?: boolean; migrate?(stored: unknown, version: number): never } = {}) {
  const s = await freshStores();
  // The caller's options are spread last, so a test can add createOnAdd or migrate, or replace a
  // setting given here.
  const notes = s.createPerAccountStore({
    name: 'note-storage',
    version: 2,
    defaults,
    plan: { isRunning: false, text: true, draft: false },
    actions: (update: ContextUpdate<Note>) => ({
      setText: (accountId: string, text: string) => update(accountId, (context) => ({ ...context, text })),
      setDraft: (accountId: string, draft: string) => update(accountId, (context) => ({ ...context, draft })),
      setIsRunning: (accountId: string, isRunning: boolean) => update(accountId, (context) => ({ ...context, isRunning })),
    }),
    ...options,
  });
  return { s, notes };
}

beforeEach(() => seed({}));

describe('createPerAccountStore', () => {
  it('starts with "default", creates a missing context from defaults on its first write and hands readers a default meanwhile', async () => {
    const { s, notes } = await noteStore();
    expect(Object.keys(notes.store.getState().contexts)).toEqual(['default']);
    // Account b has no context yet, so useCurrent selects from its frozen fallback. The undefined
    // check below proves that reading alone writes nothing into the store.
    s.useAccounts.getState().switchAccount('b');
    const { result } = renderHook(() => notes.useCurrent((context) => context.text));
    expect(result.current).toBe('');
    expect(notes.store.getState().contexts.b).toBeUndefined();
    // act is needed because the mounted hook is subscribed to the store and rerenders on this
    // write.
    act(() => notes.store.getState().setDraft('b', '草稿'));
    expect(notes.store.getState().contexts.b).toEqual({ isRunning: false, text: '', draft: '草稿' });
  });

  it('drops the context of a removed account, and gives an added one a context only when asked to', async () => {
    for (const createOnAdd of [false, true]) {
      // beforeEach runs once per test, not per loop pass, so the second pass seeds again to lose
      // what the first one stored.
      seed({});
      const { s, notes } = await noteStore({ createOnAdd });
      // The write creates the context "gone" without such an account being in the list; its
      // removal must still reach the store through the bus.
      notes.store.getState().setText('gone', '旧');
      s.useAccounts.getState().removeAccount('gone');
      s.useAccounts.getState().addAccount('新号');
      // The new id is read back from the list, where the added account stands behind the one the
      // list starts with.
      const added = s.useAccounts.getState().accounts[1].id;
      expect(notes.store.getState().contexts).toEqual(createOnAdd ? { default: defaults(), [added]: defaults() } : { default: defaults() });
    }
  });

  it('stores only the planned fields; after a restart they lie over the defaults, run flags cleared', async () => {
    let { notes } = await noteStore();
    notes.store.getState().setText('a', '欢迎');
    notes.store.getState().setDraft('a', '没写完');
    notes.store.getState().setIsRunning('a', true);
    // The stored contexts hold text alone: draft and the true run flag are planned as false, so
    // pickPersisted leaves them out.
    expect(stored('note-storage')).toEqual({ state: { contexts: { default: { text: '' }, a: { text: '欢迎' } } }, version: 2 });
    // No seed comes between the two calls, so the second store loads what the first one wrote,
    // which stands in for a restart.
    ({ notes } = await noteStore());
    expect(notes.store.getState().contexts.a).toEqual({ isRunning: false, text: '欢迎', draft: '' });
  });

  it('an older stored version is migrated once and written back at the current version; a wrong shape keeps the defaults', async () => {
    const seen: number[] = [];
    // Records each version it is called with, so [1] below proves both that it ran once and which
    // version it received. It returns partial contexts; load fills in the other fields from the
    // defaults.
    const migrate = (state: unknown, version: number) => {
      seen.push(version);
      return { contexts: { default: { text: String((state as { old: string }).old) } } } as never;
    };
    seed({ 'note-storage': { state: { old: '老版本' }, version: 1 } });
    const { notes } = await noteStore({ migrate });
    expect([seen, notes.store.getState().contexts.default.text, stored('note-storage')]).toEqual([
      [1],
      '老版本',
      { state: { contexts: { default: { text: '老版本' } } }, version: 2 },
    ]);

    // The version already matches, so migrate plays no part. merge sees an array instead of a map
    // and returns the current state with its default context.
    seed({ 'note-storage': { state: { contexts: ['not', 'a', 'map'] }, version: 2 } });
    const again = await noteStore();
    expect(again.notes.store.getState().contexts).toEqual({ default: defaults() });
  });

  it('binds every action to the current account', async () => {
    const { s, notes } = await noteStore();
    // The switch comes before the hook renders, because the bound actions take the account id
    // current at render time.
    s.useAccounts.getState().switchAccount('b');
    const { result } = renderHook(() => notes.useCurrentActions());
    act(() => result.current.setText('二号的话'));
    expect(notes.store.getState().contexts.b.text).toBe('二号的话');
    expect(notes.store.getState().contexts.default.text).toBe('');
  });
});
