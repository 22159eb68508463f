// @vitest-environment jsdom
import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ShopEntry } from '../../../../knowledge/shared/knowledgeTypes.js';
import { installFakeBridge } from '../../../testing/fakeBridge.js';
import { seed } from '../../../testing/freshStores.js';
import { applyKnowledgeSnapshot } from '../../shop/shopKnowledgeStore.js';
import { ignoredTidyKeys, saveIgnoredTidyKeys } from './tidyIgnored.js';
import { tidySkipCloudKey } from './tidySkipCloud.js';
import { useCloudTidySkips } from './useCloudTidySkips.js';

const cloudShop = (storage: ShopEntry['storage']): ShopEntry => ({
  displayName: '店', platforms: ['douyin'], knowledge: '', knowledgeEditedAt: 0, examples: [], removed: [], storage, updatedAt: 1,
});

/** Cloud slots that answer only when the test lets them, by slot key. */
function slowCloud() {
  const waiting = new Map<string, (keys: string[]) => void>();
  const bridge = installFakeBridge({
    'auth:replyKnowledgeGet': (key) =>
      new Promise((resolve) => waiting.set(key, (keys) => resolve({ knowledge: JSON.stringify(keys), editedAt: 1 }))),
  });
  return { bridge, answer: (key: string, keys: string[]) => act(async () => waiting.get(key)!(keys)) };
}

beforeEach(() => {
  seed({});
  applyKnowledgeSnapshot({ shops: { 'dev/甲店': cloudShop('cloud'), 'dev/乙店': cloudShop('cloud'), 'dev/本机店': cloudShop('local') } });
});
afterEach(cleanup);

describe('useCloudTidySkips', () => {
  it('joins the cloud keys to the local ones of the open shop, and drops the answer for a shop no longer open', async () => {
    const cloud = slowCloud();
    saveIgnoredTidyKeys('dev/乙店', ['本机的']);
    const adopted: Set<string>[] = [];
    const { rerender } = renderHook(({ shop }: { shop: string | null }) => useCloudTidySkips('knowledge', shop, shop ?? '', (keys) => adopted.push(keys)), {
      initialProps: { shop: 'dev/甲店' as string | null },
    });
    rerender({ shop: 'dev/乙店' });
    await cloud.answer(tidySkipCloudKey('knowledge', 'dev/甲店'), ['甲的']);
    await cloud.answer(tidySkipCloudKey('knowledge', 'dev/乙店'), ['乙的']);
    expect(adopted).toEqual([new Set(['本机的', '乙的'])]);
    expect(ignoredTidyKeys('dev/甲店')).toEqual(new Set());
    expect(ignoredTidyKeys('dev/乙店')).toEqual(new Set(['本机的', '乙的']));
  });

  it('asks nothing while no dialog is open or for a shop kept on this computer only', async () => {
    const cloud = slowCloud();
    const { rerender } = renderHook(({ shop }: { shop: string | null }) => useCloudTidySkips('qa', shop, `${shop}#qa`, () => undefined), {
      initialProps: { shop: null as string | null },
    });
    rerender({ shop: 'dev/本机店' });
    await act(async () => undefined);
    expect(cloud.bridge.calls).toEqual([]);
  });
});
