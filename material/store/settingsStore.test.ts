/*
 * Checks settings through a store opened anew for each test, from the defaults to merged saves and
 * a damaged value.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { DEFAULT_MATERIAL_SETTINGS } from '../shared/materialSettings.js';
import { openTestStore, type TestStore } from '../../test/support/materialStore.js';

let store: TestStore;
beforeEach(() => {
  store = openTestStore();
});
afterEach(() => store.dispose());

it('reads the defaults until something is saved, then the sanitised merge', () => {
  expect(store.db.getSettings()).toEqual(DEFAULT_MATERIAL_SETTINGS);
  expect(store.db.saveSettings({ asrThreads: 9, liveMode: 'pause' })).toEqual({ ...DEFAULT_MATERIAL_SETTINGS, asrThreads: 4, liveMode: 'pause' });
  // The patch names only `aiModel`; the rest comes from the stored value, where 9 threads had
  // already become 4.
  expect(store.db.saveSettings({ aiModel: ' deepseek ' })).toEqual({ ...DEFAULT_MATERIAL_SETTINGS, asrThreads: 4, liveMode: 'pause', aiModel: 'deepseek' });
  expect(store.db.getSettings()).toMatchObject({ asrThreads: 4, liveMode: 'pause', aiModel: 'deepseek' });
});

it('reads a stored value that does not parse as the defaults', () => {
  store.db.saveSettings({ liveMode: 'pause' });
  // Written past `saveSettings`, which stores only valid JSON; the parse falls back to an empty
  // object and the saved "pause" is lost.
  store.db.db.prepare("UPDATE settings SET value = '{oops' WHERE key = 'material'").run();
  expect(store.db.getSettings()).toEqual(DEFAULT_MATERIAL_SETTINGS);
});
