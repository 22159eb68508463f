// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ShopEntry, ShopFile } from '../../../knowledge/shared/knowledgeTypes.js';
import { installFakeBridge, type FakeHandlers } from '../../testing/fakeBridge.js';
import { freshModules, seed } from '../../testing/freshStores.js';

const load = () =>
  freshModules(async () => ({
    ...(await import('./shopKnowledgeStore.js')),
    ...(await import('./shopBinding.js')),
  }));

const entry = (change: Partial<ShopEntry> = {}): ShopEntry => ({
  displayName: '小星', platforms: ['douyin'], knowledge: '', knowledgeEditedAt: 0, examples: [], removed: [], storage: 'local', updatedAt: 1, ...change,
});
const file = (shops: Record<string, ShopEntry>): ShopFile => ({ version: 1, shops, bindings: {}, migrations: {} });

/** A promise settled by the test, for answers that arrive out of order. */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

const loadedWith = async (shops: Record<string, ShopEntry>, handlers: FakeHandlers = {}) => {
  const bridge = installFakeBridge({
    'knowledge:migrate': () => ({ report: [], backup: null, rollback: [], rollbackBackup: null }),
    'knowledge:snapshot': () => file(shops),
    ...handlers,
  });
  const s = await load();
  await s.initShopKnowledge();
  return { s, bridge, sent: (channel: string) => bridge.calls.filter((call) => call.channel === channel).map((call) => call.args) };
};

beforeEach(() => seed({}));
afterEach(() => delete window.stravik);

describe('writers over a mirror that cannot be trusted', () => {
  it('refuse and send nothing before the first load has ended and after it failed', async () => {
    const bridge = installFakeBridge({
      'knowledge:migrate': () => ({ report: [], backup: null, rollback: [], rollbackBackup: null }),
      'knowledge:snapshot': () => {
        throw new Error('知识库文件读不出来');
      },
    });
    const s = await load();
    await expect(s.setShopKnowledge('shop/小星', '新知识')).rejects.toMatchObject({ code: 'KNOWLEDGE_NOT_READY' });
    await s.initShopKnowledge();
    expect(s.shopKnowledgeStore.getState()).toMatchObject({ loaded: true, error: '知识库文件读不出来' });
    const writes = [
      s.setShopKnowledge('shop/小星', '新知识'), s.setShopStorage('shop/小星', 'cloud'), s.setShopAovThreshold('shop/小星', 100),
      s.addShopExample('shop/小星', { id: 'e', question: 'q', answer: 'a', products: [], source: 'manual', createdAt: 1 }),
      s.removeShopExample('shop/小星', 'e'), s.clearShopExamples('shop/小星'), s.replaceShopExamples('shop/小星', [], []),
    ];
    for (const write of writes) await expect(write).rejects.toThrow('重启软件再试');
    expect(bridge.calls.map((call) => call.channel)).toEqual(['knowledge:migrate', 'knowledge:snapshot']);
    expect([s.isShopWritable('shop/小星'), s.getShopEntry('shop/小星').knowledge]).toEqual([false, '']);
  });

  it('refuse while a bind of that shop is in flight, and accept once it answered', async () => {
    const bind = deferred<{ key: string; adopted: boolean }>();
    const { s } = await loadedWith({}, { 'knowledge:bind': () => bind.promise });
    const binding = s.bindShopOfAccount('default', 'douyin', '小星');
    expect([s.isShopWritable('shop/小星'), s.isShopWritable('shop/别家')]).toEqual([false, true]);
    await expect(s.setShopKnowledge('shop/小星', '会覆盖后台的文本')).rejects.toMatchObject({ code: 'KNOWLEDGE_NOT_READY' });
    bind.resolve({ key: 'shop/小星', adopted: false });
    await binding;
    expect(s.isShopWritable('shop/小星')).toBe(true);
  });

  it('refuse after a whole-store change until its snapshot has been applied, asking again on a refused try', async () => {
    const snapshots = [deferred<ShopFile>(), deferred<ShopFile>()];
    let calls = 0;
    const { s, sent } = await loadedWith({}, {
      'knowledge:snapshot': () => (calls++ === 0 ? file({}) : snapshots[calls - 2].promise),
      'knowledge:setText': ({ knowledge }) => entry({ knowledge, updatedAt: 9 }),
    });
    s.applyKnowledgeChange(null, null, {});
    expect(s.isShopWritable('shop/小星')).toBe(false);
    await expect(s.setShopKnowledge('shop/小星', '盖掉恢复的内容')).rejects.toMatchObject({ code: 'KNOWLEDGE_NOT_READY' });
    expect(sent('knowledge:snapshot')).toHaveLength(2);
    snapshots[0].reject(new Error('读快照失败'));
    const retry = () => s.setShopKnowledge('shop/小星', '盖掉恢复的内容').catch((error: { code: string }) => error.code);
    await expect.poll(async () => [await retry(), sent('knowledge:snapshot').length]).toEqual(['KNOWLEDGE_NOT_READY', 3]);
    expect(sent('knowledge:setText')).toEqual([]);
    snapshots[1].resolve(file({ 'shop/小星': entry({ knowledge: '恢复后的' }) }));
    await expect.poll(() => s.isShopWritable('shop/小星')).toBe(true);
    expect(s.getShopEntry('shop/小星').knowledge).toBe('恢复后的');
    await s.setShopKnowledge('shop/小星', '恢复后又改的');
    expect(sent('knowledge:setText')).toHaveLength(1);
  });
});

describe('optimistic writes', () => {
  it('send nothing for the same text without a time, and send it with one', async () => {
    const { s, sent } = await loadedWith({ 'shop/小星': entry({ knowledge: '知识' }) }, { 'knowledge:setText': ({ knowledge }) => entry({ knowledge, updatedAt: 2 }) });
    expect(await s.setShopKnowledge('shop/小星', '知识')).toBe(s.getShopEntry('shop/小星'));
    await s.setShopKnowledge('shop/小星', '知识', 5);
    expect(sent('knowledge:setText')).toEqual([[{ key: 'shop/小星', knowledge: '知识', editedAt: 5 }]]);
  });

  it('start a shop the mirror does not hold from an empty entry named after the key', async () => {
    const answer = deferred<ShopEntry>();
    const { s } = await loadedWith({}, { 'knowledge:setStorage': () => answer.promise });
    void s.setShopStorage('kuaishou/快手店', 'cloud');
    void s.setShopStorage('account:a1', 'cloud').catch(() => undefined);
    expect(s.getShopEntry('kuaishou/快手店')).toEqual({ ...entry({ displayName: '快手店', platforms: [], updatedAt: 0 }), storage: 'cloud' });
    expect(s.getShopEntry('account:a1').displayName).toBe('');
  });

  it('adopt only the last answer of overlapping writes, ignoring change events meanwhile', async () => {
    const answers = [deferred<ShopEntry>(), deferred<ShopEntry>()];
    let call = 0;
    const { s } = await loadedWith({ 'shop/小星': entry() }, { 'knowledge:setText': () => answers[call++].promise });
    const first = s.setShopKnowledge('shop/小星', '一', 10);
    const second = s.setShopKnowledge('shop/小星', '二', 11);
    expect([...s.shopKnowledgeRun.pendingShopWrites]).toEqual([['shop/小星', 2]]);
    answers[0].resolve(entry({ knowledge: '一', updatedAt: 20 }));
    await first;
    s.applyKnowledgeChange('shop/小星', entry({ knowledge: '一', updatedAt: 20 }), null);
    expect(s.getShopEntry('shop/小星').knowledge).toBe('二');
    answers[1].resolve(entry({ knowledge: '二', updatedAt: 21 }));
    await second;
    expect([s.getShopEntry('shop/小星'), s.shopKnowledgeRun.pendingShopWrites.size]).toEqual([entry({ knowledge: '二', updatedAt: 21 }), 0]);
    // A late echo of the first write does not bring its older entry back.
    s.applyKnowledgeChange('shop/小星', entry({ knowledge: '一', updatedAt: 20 }), null);
    expect(s.getShopEntry('shop/小星').knowledge).toBe('二');
  });

  it('adopt the other answer when one of two writes fails, without reading the shop back', async () => {
    const answers = [deferred<ShopEntry>(), deferred<ShopEntry>()];
    let call = 0;
    const { s, sent } = await loadedWith({ 'shop/小星': entry() }, { 'knowledge:setText': () => answers[call++].promise });
    const first = s.setShopKnowledge('shop/小星', '一', 10);
    const second = s.setShopKnowledge('shop/小星', '二', 11);
    answers[1].reject(new Error('写入失败'));
    await expect(second).rejects.toThrow('写入失败');
    answers[0].resolve(entry({ knowledge: '一', updatedAt: 20 }));
    await first;
    expect([s.getShopEntry('shop/小星').knowledge, sent('knowledge:get')]).toEqual(['一', []]);
  });

  it('tell the caller of a failed write and read the shop back from the back end', async () => {
    const reread = deferred<ShopEntry | null>();
    const { s, sent } = await loadedWith(
      { 'shop/小星': entry({ knowledge: '原来的' }) },
      { 'knowledge:setText': () => Promise.reject(new Error('磁盘满了')), 'knowledge:get': () => reread.promise },
    );
    await expect(s.setShopKnowledge('shop/小星', '新的')).rejects.toThrow('磁盘满了');
    expect([s.getShopEntry('shop/小星').knowledge, s.isShopWritable('shop/小星'), sent('knowledge:get')]).toEqual(['新的', false, [['shop/小星']]]);
    reread.resolve(entry({ knowledge: '原来的', updatedAt: 3 }));
    await expect.poll(() => s.isShopWritable('shop/小星')).toBe(true);
    expect(s.getShopEntry('shop/小星').knowledge).toBe('原来的');
  });

  it('keep a shop unwritable while it cannot be read back; a refused try or the back end telling its entry ends that', async () => {
    let reads = 0;
    const { s, sent } = await loadedWith(
      { 'shop/小星': entry(), 'shop/别家': entry() },
      {
        'knowledge:setText': () => Promise.reject(new Error('失败')),
        'knowledge:get': (key) => (reads++ < 2 ? Promise.reject(new Error('也失败')) : entry({ displayName: key, knowledge: '读回来的', updatedAt: 8 })),
      },
    );
    await expect(s.setShopKnowledge('shop/小星', '新的')).rejects.toThrow('失败');
    await expect(s.setShopKnowledge('shop/别家', '新的')).rejects.toThrow('失败');
    await expect.poll(() => reads).toBe(2);
    expect([s.isShopWritable('shop/小星'), s.isShopWritable('shop/别家')]).toEqual([false, false]);
    s.applyKnowledgeChange('shop/小星', entry({ knowledge: '后台的', updatedAt: 9 }), null);
    expect([s.isShopWritable('shop/小星'), s.getShopEntry('shop/小星').knowledge]).toEqual([true, '后台的']);
    await expect(s.setShopKnowledge('shop/别家', '再试')).rejects.toMatchObject({ code: 'KNOWLEDGE_NOT_READY' });
    await expect.poll(() => s.isShopWritable('shop/别家')).toBe(true);
    expect([s.getShopEntry('shop/别家').knowledge, sent('knowledge:get')]).toEqual(['读回来的', [['shop/小星'], ['shop/别家'], ['shop/别家']]]);
  });

  it.each([
    [0, null], [-5, null], ['', null], ['abc', null], [' 88.888 ', 88.89], [12.345, 12.35],
  ])('normalise the threshold %j to %j, removing it for null', async (value, sentValue) => {
    const { s, sent } = await loadedWith({ 'shop/小星': entry({ aovThreshold: 50 }) }, { 'knowledge:setAovThreshold': () => new Promise(() => undefined) });
    void s.setShopAovThreshold('shop/小星', value);
    expect(sent('knowledge:setAovThreshold')).toEqual([[{ key: 'shop/小星', value: sentValue }]]);
    expect(s.getShopEntry('shop/小星').aovThreshold).toBe(sentValue ?? undefined);
    expect('aovThreshold' in s.getShopEntry('shop/小星')).toBe(sentValue !== null);
  });

  it('keep the newest 2000 removed ids without repeats when examples are removed or cleared', async () => {
    const removed = Array.from({ length: 2000 }, (_, index) => `old${index}`);
    const examples = ['a', 'b', 'old5'].map((id) => ({ id, question: id, answer: id, products: [], source: 'manual' as const, createdAt: 1 }));
    const { s } = await loadedWith({ 'shop/小星': entry({ examples, removed }) }, { 'knowledge:removeExample': () => new Promise(() => undefined), 'knowledge:clearExamples': () => new Promise(() => undefined) });
    void s.removeShopExample('shop/小星', 'a');
    void s.removeShopExample('shop/小星', 'a');
    expect(s.getShopEntry('shop/小星').removed.slice(-2)).toEqual(['old1999', 'a']);
    void s.clearShopExamples('shop/小星');
    const after = s.getShopEntry('shop/小星');
    expect([after.examples, after.removed.length, after.removed.slice(-2), after.removed.filter((id) => id === 'old5').length]).toEqual([[], 2000, ['a', 'b'], 1]);
  });
});

describe('change events', () => {
  it('replace the whole mirror on a null key, optimistic entries included', async () => {
    let snapshots = 0;
    const { s } = await loadedWith({}, {
      'knowledge:snapshot': () => (snapshots++ === 0 ? file({ 'shop/小星': entry() }) : file({ 'shop/别家': entry({ displayName: '别家' }) })),
      'knowledge:setText': () => new Promise(() => undefined),
    });
    void s.setShopKnowledge('shop/小星', '乐观的', 3);
    s.applyKnowledgeChange(null, null, {});
    await expect.poll(() => Object.keys(s.shopKnowledgeStore.getState().shops)).toEqual(['shop/别家']);
  });

  it('update only the bindings when the entry is null, and keep other entries as they were', async () => {
    const { s } = await loadedWith({ 'shop/小星': entry(), 'shop/别家': entry({ displayName: '别家' }) });
    const other = s.getShopEntry('shop/别家');
    const bindings = { default: { last: 'shop/小星', shops: [] } };
    s.applyKnowledgeChange('shop/小星', null, bindings);
    expect([s.shopKnowledgeStore.getState().bindings, s.getShopEntry('shop/小星')]).toEqual([bindings, entry()]);
    s.applyKnowledgeChange('shop/小星', entry({ knowledge: '新', updatedAt: 2 }), null);
    expect([s.getShopEntry('shop/小星').knowledge, s.getShopEntry('shop/别家')]).toEqual(['新', other]);
    expect(s.getShopEntry('shop/别家')).toBe(other);
  });
});
