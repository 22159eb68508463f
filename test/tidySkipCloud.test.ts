// @vitest-environment jsdom
/**
 * The cloud list of the groups a user marked "不是重复", over the real account client and the
 * loopback account back end: two computers of one shop add to one list, and a write that
 * another computer overtook is repeated once over that computer's list.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { IPC_CHANNELS } from '../core/shared/ipcChannels.js';
import { emptyShopEntry } from '../knowledge/shared/knowledgeTypes.js';
import { applyKnowledgeSnapshot } from '../ui/knowledge/shop/shopKnowledgeStore.js';
import { loadCloudTidySkips, saveCloudTidySkips, tidySkipCloudKey } from '../ui/knowledge/tools/common/tidySkipCloud.js';
import { accountHarness, received, type App } from './fakes/accountHarness.js';

const { loggedIn } = accountHarness();
const CLOUD = 'shop/云端店';
const LOCAL = 'shop/本机店';
const SLOT = tidySkipCloudKey('knowledge', CLOUD);

/** The window's bridge over the application's channels; `before` runs ahead of each request. */
function bridgeTo(app: App, before: (channel: string, args: unknown[]) => Promise<void> = async () => undefined) {
  // The bridge passes on whatever the interface sends, as the window's binding does.
  const ask = app.ask as (channel: string, ...args: unknown[]) => Promise<unknown>;
  window.stravik = {
    async invoke(channel, ...args) {
      await before(channel, args);
      return ask(channel, ...args);
    },
    on: () => () => undefined,
  };
}

const slotWrites = (backend: Parameters<typeof received>[0]) => received(backend, '/v1/reply-knowledge').filter((request) => request.method === 'PUT');
const cloudKeys = async (app: App, slot = SLOT) => JSON.parse((await app.ask(IPC_CHANNELS.auth.replyKnowledgeGet, slot)).knowledge || '[]');

beforeEach(() => {
  applyKnowledgeSnapshot({ shops: { [CLOUD]: { ...emptyShopEntry('云端店'), storage: 'cloud' }, [LOCAL]: emptyShopEntry('本机店') }, bindings: {} });
});
afterEach(() => {
  delete window.stravik;
});

describe('the cloud list of marked groups', () => {
  it('a local shop sends nothing and has no cloud keys', async () => {
    const { app, backend } = await loggedIn('tidy-local');
    bridgeTo(app);
    await saveCloudTidySkips('knowledge', LOCAL, ['g1']);
    expect(await loadCloudTidySkips('knowledge', LOCAL)).toEqual([]);
    expect(received(backend, '/v1/reply-knowledge')).toEqual([]);
  });

  it('adds the keys after those the cloud holds, and loads them on the next computer', async () => {
    const { app, backend } = await loggedIn('tidy-union');
    bridgeTo(app);
    await saveCloudTidySkips('knowledge', CLOUD, ['g1', 'g2']);
    await saveCloudTidySkips('knowledge', CLOUD, ['g2', 'g3'], () => 1);
    expect(await loadCloudTidySkips('knowledge', CLOUD)).toEqual(['g1', 'g2', 'g3']);
    expect(await loadCloudTidySkips('qa', CLOUD)).toEqual([]);
    // A clock behind the stored time still writes after it.
    const [first, second] = slotWrites(backend).map((request) => (request.body as { editedAt: number }).editedAt);
    expect(second).toBe(first + 1);
  });

  it('a write overtaken by another computer is written once more over that computer\'s list', async () => {
    const { app, backend } = await loggedIn('tidy-conflict');
    let overtaken = false;
    bridgeTo(app, async (channel) => {
      if (channel !== IPC_CHANNELS.auth.replyKnowledgePut || overtaken) return;
      overtaken = true;
      // Between this computer's read and its write, the other one writes a later list.
      await app.ask(IPC_CHANNELS.auth.replyKnowledgePut, { account: SLOT, knowledge: '["theirs"]', editedAt: Date.now() + 600_000 });
    });
    await saveCloudTidySkips('knowledge', CLOUD, ['mine']);
    const ours = slotWrites(backend).filter((request) => (request.body as { knowledge: string }).knowledge.includes('mine'));
    expect(ours).toHaveLength(2);
    expect(await cloudKeys(app)).toEqual(['theirs', 'mine']);
  });

  it('gives up quietly when the back end cannot be reached, and loads nothing', async () => {
    const { app, backend } = await loggedIn('tidy-offline');
    bridgeTo(app);
    await backend.close();
    await expect(saveCloudTidySkips('knowledge', CLOUD, ['g1'])).resolves.toBeUndefined();
    expect(await loadCloudTidySkips('knowledge', CLOUD)).toEqual([]);
  });
});
