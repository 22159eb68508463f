// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import type { ReplyExample } from '../../../knowledge/shared/knowledgeTypes.js';
import { freshModules, seed, stored } from '../../testing/freshStores.js';

/**
 * Both modules come from one load, so the account store and the reply memory store share an event
 * bus.
 */
const load = () => freshModules(async () => ({ ...(await import('./replyMemoryStore.js')), ...(await import('../../shell/stores/index.js')) }));
const example = (id: string, question: string): ReplyExample => ({ id, question, answer: `${question}的回答`, products: [], source: 'manual', createdAt: 1 });

beforeEach(() => seed({}));

describe('the reply memory store', () => {
  it('stores exactly the record the back end reads', async () => {
    const s = await load();
    s.useReplyMemoryStore.getState().add('a', example('e1', '尺码怎么选'));
    // Compares the raw text, so the order of the keys and any extra field count as well.
    expect(window.localStorage.getItem('reply-memory')).toBe(
      JSON.stringify({ state: { examples: { a: [example('e1', '尺码怎么选')] }, removed: {} }, version: 2 }),
    );
  });

  it('reads a record of an earlier version with an empty removed map', async () => {
    // This record has no `removed` map and a lower version; the store must fill in the map and
    // keep the examples.
    seed({ 'reply-memory': { state: { examples: { a: [example('e1', '尺码怎么选')] } }, version: 1 } });
    const s = await load();
    expect([s.useReplyMemoryStore.getState().examples, s.useReplyMemoryStore.getState().removed]).toEqual([{ a: [example('e1', '尺码怎么选')] }, {}]);
  });

  it('lists a removed id once, clears into the removed ids and forgets a removed account', async () => {
    const s = await load();
    const memory = () => s.useReplyMemoryStore.getState();
    memory().add('a', example('e1', '尺码怎么选'));
    memory().add('a', example('e2', '什么材质'));
    memory().remove('a', 'e1');
    // The example is already gone, but its id is appended again; the removed list must still hold
    // it once.
    memory().remove('a', 'e1');
    // Only e2 is left to clear, so its id joins e1 in the removed list.
    memory().clear('a');
    // Account b is there to show that removing account a leaves other accounts' records alone.
    memory().replace('b', [example('e3', '发什么快递')], ['z']);
    expect([memory().examples.a, memory().removed.a]).toEqual([[], ['e1', 'e2']]);
    s.useAccounts.setState({ accounts: [{ id: 'default', name: '主号' }, { id: 'a', name: '二号' }] });
    s.useAccounts.getState().removeAccount('a');
    expect(stored('reply-memory')).toEqual({ state: { examples: { b: [example('e3', '发什么快递')] }, removed: { b: ['z'] } }, version: 2 });
  });
});
