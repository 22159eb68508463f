// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ReplyExample, ShopEntry } from '../../../knowledge/shared/knowledgeTypes.js';
import { installFakeBridge } from '../../testing/fakeBridge.js';
import { freshModules, seed } from '../../testing/freshStores.js';

const NOW = 1_750_000_000_000;
/**
 * `k3` is also the product key of the stored example below, while the number 3 is only its place
 * in this goods list.
 */
const goods = [{ id: 3, productKey: 'k3', name: '小白鞋' }];
const entry = (examples: ReplyExample[] = []): ShopEntry => ({
  displayName: '小星', platforms: ['douyin'], knowledge: '', knowledgeEditedAt: 0, examples, removed: [], storage: 'local', updatedAt: 1,
});

/**
 * Starts the app state with one shop that holds one example. `connected` decides whether the
 * console counts as live, and `addExample` lets a test make the write fail.
 */
async function live(connected: boolean, addExample: () => unknown = () => entry()) {
  const bridge = installFakeBridge({
    'knowledge:migrate': () => ({ report: [], backup: null, rollback: [], rollbackBackup: null }),
    'knowledge:snapshot': () => ({
      version: 1, shops: { 'shop/小星': entry([{ id: 'e0', question: '{{p0}}多少钱', answer: '{{p0}}今天59元', products: [{ key: 'k3', name: '小白鞋' }], source: 'confirmed', createdAt: NOW - 1000 }]) },
      bindings: {}, migrations: {},
    }),
    'knowledge:addExample': addExample as never,
  });
  // The three modules are loaded together, so the learning code and the test work on the same
  // stores.
  const s = await freshModules(async () => ({
    ...(await import('./replyLearning.js')),
    ...(await import('./shopBinding.js')),
    ...(await import('../../shell/stores/index.js')),
  }));
  // The shop must be in the mirror before its examples can be read for the prompt.
  await s.initShopKnowledge();
  s.useConnectionStore.getState().setAccountName('default', '小星');
  if (connected) s.useConnectionStore.getState().setIsConnected('default', 'connected');
  // Lists what was sent to the back end, so a test can tell a skipped write from a null result.
  const added = () => bridge.calls.filter((call) => call.channel === 'knowledge:addExample').map((call) => (call.args[0] as { key: string; example: ReplyExample }));
  return { s, added };
}

/**
 * `learnFromReplies` is left out on purpose: only an explicit false switches learning off.
 */
const on = { aiEnable: true };
beforeEach(() => seed({}));
afterEach(() => delete window.stravik);

describe('learning from sent replies', () => {
  it('learns an edited card into the live shop', async () => {
    const { s, added } = await live(true);
    // The sent text differs from the generated one even after trimming, hence "edited". The stored
    // answer has lost its outer blanks, and 3号 has become the placeholder {{p0}} in question and
    // answer.
    const learned = await s.learnFromReplyCard({ accountId: 'default', question: '3号多少钱', sentText: ' 3号今天只要59元 ', generatedText: '3号59元', goods, settings: on, now: NOW });
    expect(learned).toMatchObject({ question: '{{p0}}多少钱', answer: '{{p0}}今天只要59元', source: 'edited' });
    expect(added()).toEqual([{ key: 'shop/小星', example: learned }]);
  });

  // Each row breaks one condition and keeps the others met, so the null result can come only from
  // that condition.
  it.each([
    ['AI reply is off', true, { aiEnable: false }],
    ['learning is switched off', true, { aiEnable: true, learnFromReplies: false }],
    ['the console is not connected', false, on],
  ])('learns nothing while %s', async (_name, connected, settings) => {
    const { s, added } = await live(connected);
    expect(await s.learnFromReplyCard({ accountId: 'default', question: '3号多少钱', sentText: '3号59元', generatedText: '3号59元', goods, settings, now: NOW })).toBeNull();
    expect(added()).toEqual([]);
  });

  it('ignores a failed write of the learned example', async () => {
    // The rejected write must come back as null and not as a rejection, since a reply already sent
    // must not fail over learning.
    const { s } = await live(true, () => Promise.reject(new Error('写不进去')));
    await expect(s.learnFromReplyCard({ accountId: 'default', question: '尺码怎么选', sentText: '身高160选M', generatedText: '身高160选M', goods, settings: on, now: NOW })).resolves.toBeNull();
  });

  it('learns a manual mention reply from the viewer newest comment of the last five minutes', async () => {
    const { s, added } = await live(true);
    // The comments are 60, 30 and 400 seconds old against a window of 300. The second wins by its
    // time, not by its place in the list.
    const viewerComments = [{ content: '尺码怎么选', at: NOW - 60_000 }, { content: '什么材质', at: NOW - 30_000 }, { content: '发什么快递', at: NOW - 400_000 }];
    const learned = await s.learnFromManualReply({ accountId: 'default', sentText: '@小明 纯棉的', viewerComments, goods, settings: on, now: NOW });
    expect([learned?.question, learned?.answer, learned?.source, added()]).toEqual(['什么材质', '纯棉的', 'manual', [{ key: 'shop/小星', example: learned }]]);
    // The slice leaves only the comment that is 400 seconds old, so there is no question to pair
    // the reply with.
    expect(await s.learnFromManualReply({ accountId: 'default', sentText: '@小明 顺丰', viewerComments: viewerComments.slice(2), goods, settings: on, now: NOW })).toBeNull();
  });

  it('builds the prompt block from the live shop examples only while learning is on', async () => {
    const { s } = await live(true);
    // The same product now has number 5, so the stored {{p0}} must come out as 5号 although the
    // viewer asked about 3号.
    const request = { accountId: 'default', recentComments: ['在吗', '3号多少钱'], goods: [{ id: 5, productKey: 'k3' }], now: NOW };
    expect(s.replyExamplesPrompt(request)).toMatch(/^【参考回复】.*\n问：5号多少钱\n答：5号今天59元$/);
    expect(s.replyExamplesPrompt({ ...request, learnFromReplies: false })).toBe('');
  });
});
