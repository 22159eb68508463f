// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { freshModules, seed } from '../testing/freshStores.js';

/**
 * The stores are imported inside the callback, so they load when a test calls this, after it has
 * seeded their records; static imports would load them before any record was there.
 */
const fresh = () =>
  freshModules(async () => ({
    ...(await import('../shell/stores/index.js')),
    ...(await import('./auto-message/autoMessageStore.js')),
    ...(await import('./common/autoPopupStore.js')),
    ...(await import('./voice-popup/state/voicePopupStore.js')),
  }));

type Stores = Awaited<ReturnType<typeof fresh>>;

beforeEach(() => seed({}));

/**
 * Shared by two rows: the auto-message row adds its own fields to it, and the auto-popup row
 * expects it back unchanged, so settings must survive while the flag is dropped.
 */
const config = { scheduler: { interval: [30000, 60000] }, goodsIds: [1], random: false };

// Entries as an older release, a crash mid-write or a hand-edited profile may have left them:
// the flags are in the stored record, and loading must still drop them.
describe('a restart never restores a connection or a running task', () => {
  // The columns are the label, the storage key, the record's version, the stored context, the
  // reader of the loaded store and the expected result.
  it.each<[string, string, number, Record<string, unknown>, (s: Stores) => unknown, unknown]>([
    [
      'the console connection',
      'stravik-storage', 0,
      { isConnected: 'connected', accountName: '快手店', platform: 'kuaishou' },
      (s) => s.useConnectionStore.getState().contexts.a,
      { isConnected: 'disconnected', accountName: null, platform: 'kuaishou' },
    ],
    [
      'the auto-message task',
      'auto-message-storage', 1,
      { isRunning: true, config: { ...config, messages: [], extraSpaces: false, unlimitedLength: false }, batchCount: 2 },
      (s) => ({ isRunning: s.useAutoMessageStore.getState().contexts.a.isRunning, batchCount: s.useAutoMessageStore.getState().contexts.a.batchCount }),
      { isRunning: false, batchCount: 2 },
    ],
    [
      'the auto-popup task',
      'auto-popup-storage', 2,
      { isRunning: true, config, shortcuts: [] },
      (s) => s.useAutoPopupStore.getState().contexts.a,
      { isRunning: false, config, shortcuts: [] },
    ],
    [
      'the voice popup',
      'auto-popup-voice-storage', 1,
      { isRunning: true, isPaused: true, enabled: true, rules: [] },
      (s) => {
        // Picks out the two run flags, which must come back false, and `enabled`, which must stay
        // true; `rules` is left out of the comparison.
        const { isRunning, isPaused, enabled } = s.useVoicePopupStore.getState().contexts.a;
        return { isRunning, isPaused, enabled };
      },
      { isRunning: false, isPaused: false, enabled: true },
    ],
  ])('%s', async (_label, key, version, context, read, expected) => {
    // The context is stored under account "a", the same id the readers look up.
    seed({ [key]: { state: { contexts: { a: context } }, version } });
    expect(read(await fresh())).toEqual(expected);
  });
});
