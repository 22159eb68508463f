// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { freshModules, seed, stored } from '../../../testing/freshStores.js';
import { autoReplyConfigDefaults, autoReplyPlatforms, mergeReplyConfig, normalizeAiModel, platformCapabilities } from './autoReplyConfig.js';

/**
 * Dynamic imports inside the callback let a test seed storage before the stores load.
 * `autoReplyConfigStore.ts` builds its store and its cache of completed records at module level,
 * so a static import would share both between tests.
 */
const fresh = () =>
  freshModules(async () => ({
    ...(await import('../../../shell/stores/index.js')),
    ...(await import('./autoReplyConfigStore.js')),
  }));

beforeEach(() => seed({}));
// The stamping test switches to fake timers and does not restore them itself; doing it here also
// covers a failed assertion.
afterEach(() => vi.useRealTimers());

describe('merging a configuration', () => {
  // Each row is name, base, patch, expected result. In the "empty place" row the base has no `b`,
  // so the nested merge starts from an empty record and gives `{ c: 2 }`.
  it.each([
    ['an absent member keeps the base', { a: 1, b: { c: 2 } }, { b: undefined }, { a: 1, b: { c: 2 } }],
    ['a list replaces the list whole', { list: [1, 2, 3] }, { list: [9] }, { list: [9] }],
    ['an empty list clears it', { list: [1] }, { list: [] }, { list: [] }],
    ['records merge at every depth', { a: { b: { c: 1, d: 2 } } }, { a: { b: { d: 3 } } }, { a: { b: { c: 1, d: 3 } } }],
    ['a record goes into an empty place', { a: 1 }, { b: { c: 2 } }, { a: 1, b: { c: 2 } }],
    ['null and texts replace', { a: { b: 1 }, c: 'x' }, { a: null, c: 'y' }, { a: null, c: 'y' }],
    ['a patch that is no record changes nothing', { a: 1 }, 'broken', { a: 1 }],
  ])('%s', (_name, base, patch, merged) => {
    const before = structuredClone(base);
    expect(mergeReplyConfig(base, patch)).toEqual(merged);
    // The merge must copy every record it enters. `completeReplyConfig` caches by the identity of
    // the stored record, so a merge in place would leave readers with the outdated completed
    // configuration.
    expect(base).toEqual(before);
  });
});

describe('the value domains', () => {
  it('offers auto-reply only where a listening source exists; "eos" has none', () => {
    expect(platformCapabilities.eos).toEqual([]);
    // The order counts: it follows the keys of `platformCapabilities`, with the empty `eos` entry
    // filtered out.
    expect(autoReplyPlatforms).toEqual(['douyin', 'buyin', 'kuaishou', 'wxchannel', 'xiaohongshu', 'pgy', 'taobao', 'dev']);
  });

  it.each([['deepseek-flash'], ['deepseek-v4-pro']])('keeps the offered model %s', (model) => expect(normalizeAiModel(model)).toBe(model));
  it.each([['gpt-4o'], [undefined], ['']])('reads the model %s as "deepseek-flash"', (model) => expect(normalizeAiModel(model)).toBe('deepseek-flash'));

  it('hands out a fresh record on every call', () => {
    const first = autoReplyConfigDefaults();
    // A list shared between calls would carry this name into the next result.
    first.blockList.push('某人');
    expect(autoReplyConfigDefaults().blockList).toEqual([]);
  });
});

describe('the per-account configuration store', () => {
  it('an account without a context reads the defaults; its first update is the defaults with the patch', async () => {
    const s = await fresh();
    expect(s.replyConfigOf('a1')).toEqual(autoReplyConfigDefaults());
    // Reading gives the defaults without creating a context, so nothing is stored until the first
    // update.
    expect(s.storedReplyConfig('a1')).toBeUndefined();
    s.replyConfigUpdaters('a1').updateAIReplySettings({ tone: 'lively' });
    const expected = autoReplyConfigDefaults();
    expected.comment.aiReply.tone = 'lively';
    expect(s.storedReplyConfig('a1')).toEqual(expected);
  });

  it('updaters change only what they name; lists are replaced, never merged', async () => {
    const s = await fresh();
    const update = s.replyConfigUpdaters('a1');
    // The lists are filled first, so that the shorter ones set below can tell replacing from
    // merging: with `[]`, a merge would leave both rules in place.
    update.updateKeywordRules([{ keywords: ['尺码'], contents: ['看详情页'] }, { keywords: ['发货'], contents: ['48 小时内'] }]);
    update.updateBlockList(['甲', '乙', '丙']);
    update.updateAIReplySettings({ prompt: '我的提示', model: 'deepseek-v4-pro' });
    update.updateKeywordRules([]);
    update.updateBlockList(['乙']);
    // Names only `tone`; the prompt and model set three updates earlier must survive it.
    update.updateAIReplySettings({ tone: 'patient' });
    update.updateEventReplyContents('room_enter', ['欢迎{用户名}']);
    update.updateEventReplyEnabled('room_enter', true);
    update.updateEventReplyOptions('live_order', { onlyReplyPaid: true });
    update.updateWSConfig({ enable: true });
    update.updatePinCommentConfig({ matchStr: ['求讲解'] });
    // Zero is a real value here. The merge skips only `undefined`, so 0 replaces the default of 6
    // while the other rules stay.
    update.updateReplyRules({ maxPerMinute: 0 });
    const config = s.replyConfigOf('a1');
    expect(config.comment.keywordReply.rules).toEqual([]);
    expect(config.blockList).toEqual(['乙']);
    expect([config.comment.aiReply.prompt, config.comment.aiReply.model, config.comment.aiReply.tone]).toEqual(['我的提示', 'deepseek-v4-pro', 'patient']);
    expect(config.room_enter).toEqual({ enable: true, messages: ['欢迎{用户名}'] });
    expect(config.live_order.options).toEqual({ onlyReplyPaid: true });
    expect(config.ws).toEqual({ enable: true, port: 12354 });
    expect(config.pinComment).toEqual({ enable: false, includeHost: false, matchStr: ['求讲解'] });
    expect(config.comment.rules).toEqual({ ...autoReplyConfigDefaults().comment.rules, maxPerMinute: 0 });
  });

  it('stamps a new knowledge text with the time; the same text or a text with its own time keeps the given time', async () => {
    vi.useFakeTimers({ now: 1_000 });
    const s = await fresh();
    const update = s.replyConfigUpdaters('a1');
    const knowledgeAt = () => s.storedReplyConfig('a1')?.comment.aiReply.knowledgeEditedAt;
    update.updateAIReplySettings({ knowledge: '〔产品知识〕\n纯棉' });
    expect(knowledgeAt()).toBe(1_000);
    vi.setSystemTime(2_000);
    // The text equals the stored one, so no stamp is added, and the patch names no time: the merge
    // keeps 1000 although the clock now reads 2000.
    update.updateAIReplySettings({ knowledge: '〔产品知识〕\n纯棉' });
    expect(knowledgeAt()).toBe(1_000);
    // A time given with the text wins over the clock, even when it is earlier than the stored one:
    // 500 replaces 1000.
    update.updateAIReplySettings({ knowledge: '新的', knowledgeEditedAt: 500 });
    expect(knowledgeAt()).toBe(500);
  });

  it('a stored record of an older build reads complete, its stored model normalised by the readers', async () => {
    // Must run before `fresh()`. The record lacks most members, and loading keeps it that way;
    // `replyConfigOf` lays it over the defaults, which supplies `mergeWindowSec` 10 and the whole
    // `room_like` record.
    seed({ 'auto-reply': { state: { contexts: { a1: { config: { hideUsername: true, comment: { aiReply: { enable: true, model: 'old-model' } } } } } }, version: 2 } });
    const s = await fresh();
    const config = s.replyConfigOf('a1');
    expect([config.hideUsername, config.comment.aiReply.enable, config.comment.rules.mergeWindowSec, config.room_like]).toEqual([
      true, true, 10, { enable: false, messages: [] },
    ]);
    // The completed configuration still holds "old-model"; the fallback happens only where a
    // reader calls `normalizeAiModel`.
    expect(normalizeAiModel(config.comment.aiReply.model)).toBe('deepseek-flash');
    // Identity, not equality: while the stored record is unchanged, the cached completed record is
    // returned instead of a new merge.
    expect(s.replyConfigOf('a1')).toBe(config);
  });

  it('is stored as "auto-reply" version 2 with every context under state.contexts, the form the knowledge migration reads', async () => {
    const s = await fresh();
    s.replyConfigUpdaters('a1').updateAIReplySettings({ knowledge: '知识', knowledgeEditedAt: 7, learnStorage: 'cloud' });
    const text = stored('auto-reply') as { state: { contexts: Record<string, { config: { comment: { aiReply: Record<string, unknown> } } }> }; version: number };
    // A literal instead of `AUTO_REPLY_VERSION`, so changing the constant fails here.
    expect(text.version).toBe(2);
    // The store's state also carries its actions, such as `updateConfig`; only the contexts may
    // reach storage.
    expect(Object.keys(text.state)).toEqual(['contexts']);
    expect(text.state.contexts.a1.config.comment.aiReply).toMatchObject({ knowledge: '知识', knowledgeEditedAt: 7, learnStorage: 'cloud' });
  });

  it('removing an account removes its configuration; a new account starts from the defaults', async () => {
    const s = await fresh();
    s.replyConfigUpdaters('a1').updateBlockList(['甲']);
    // The bus comes from the same `fresh()` result as the store.
    s.eventBus.emit(s.BUS_EVENTS.ACCOUNT_REMOVED, 'a1');
    expect(s.storedReplyConfig('a1')).toBeUndefined();
    expect(s.replyConfigOf('a1')).toEqual(autoReplyConfigDefaults());
  });

  it('gives the knowledge feature its copy: read as stored, written through the store', async () => {
    const s = await fresh();
    // Null rather than default texts, because `read` takes the stored record without laying it
    // over the defaults.
    expect(s.replyKnowledgeCopy.read('a1')).toBeNull();
    // The write passes through `nextReplyConfig`, but brings its own time, so 42 is kept.
    s.replyKnowledgeCopy.write('a1', { knowledge: '店铺知识', knowledgeEditedAt: 42, learnStorage: 'local' });
    expect(s.replyKnowledgeCopy.read('a1')).toEqual({ knowledge: '店铺知识', knowledgeEditedAt: 42, learnStorage: 'local' });
    expect(s.replyConfigOf('a1').comment.aiReply.prompt).toBe(autoReplyConfigDefaults().comment.aiReply.prompt);
  });
});
