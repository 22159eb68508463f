// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeBridge, type FakeBridge } from '../../../testing/fakeBridge.js';
import { freshModules, seed } from '../../../testing/freshStores.js';
import type { ReplyConfigPatch } from '../state/autoReplyConfig.js';
import {
  autoReplyRunningText, autoReplyStartNotice, autoReplyTaskLabel, remindOnlyText, replyModeOf, replyModeText, replyNotStartedHint, type ReplyMode,
} from '../state/replyMode.js';

/**
 * The modules are imported inside the callback, not at the top, because a static import would load
 * them before `seed` has run. Their exports are merged into one object, which the tests use as
 * `s`.
 */
const fresh = () =>
  freshModules(async () => ({
    ...(await import('../../../shell/stores/index.js')),
    ...(await import('../../../shell/kit/components/toast.js')),
    ...(await import('../../../shell/registry/commands.js')),
    ...(await import('../state/autoReplyConfigStore.js')),
    ...(await import('../state/autoReplyRuntimeStore.js')),
    ...(await import('../autoReplyTask.js')),
    ...(await import('./commentListenerControl.js')),
    ...(await import('./commentPipeline.js')),
  }));

/**
 * Builds just the two config parts that `replyModeOf` is tested on. `rules` is a count, since the
 * mode depends on how many rules there are and not on their words.
 */
const comment = (keyword: boolean, rules: number, ai: boolean, autoSend = false) => ({
  keywordReply: { enable: keyword, rules: Array.from({ length: rules }, () => ({ keywords: ['a'], contents: ['b'] })) },
  aiReply: { enable: ai, autoSend },
});

describe('reply modes and their texts', () => {
  // The first row is the edge case: keyword replies switched on with zero rules still count as
  // 'none', because there is nothing to answer with.
  it.each<[ReturnType<typeof comment>, ReplyMode]>([
    [comment(true, 0, false), 'none'],
    [comment(true, 1, false), 'keyword'],
    [comment(false, 1, true), 'ai'],
    [comment(true, 2, true), 'both'],
  ])('%j is %s', (part, mode) => expect(replyModeOf(part as never)).toBe(mode));

  // Auto-send shows up in the texts only when AI takes part: 'none' and 'keyword' get the flag as
  // true here and still carry no AI wording.
  it.each<[ReplyMode, boolean, string, string, string]>([
    ['none', true, remindOnlyText, '运行中（只提醒）', '自动回复（只提醒）'],
    ['keyword', true, 'AI 回复未开启，只用关键词回复', '运行中', '自动回复'],
    ['ai', true, 'AI 回复已开启 · 关键词回复未开启', '运行中（AI 自动发送）', '自动回复（AI 自动发送）'],
    ['ai', false, 'AI 回复已开启 · 关键词回复未开启', '运行中', '自动回复'],
    ['both', true, 'AI 回复已开启 · 关键词回复已开启（关键词优先）', '运行中（AI 自动发送）', '自动回复（AI 自动发送）'],
  ])('%s with auto-send %s', (mode, autoSend, text, running, label) => {
    expect([replyModeText(mode), autoReplyRunningText(mode, autoSend), autoReplyTaskLabel(mode, autoSend)]).toEqual([text, running, label]);
  });

  it('warns on a start that only reminds, and hints why the preview stays empty', () => {
    expect(autoReplyStartNotice('none')).toEqual({
      tone: 'warn',
      text: `自动回复已启动（只提醒）。${remindOnlyText}；要自动回复，到「自动回复 → 设置」打开关键词回复或 AI 回复。`,
    });
    expect(autoReplyStartNotice('ai')).toEqual({ tone: 'success', text: '自动回复已启动' });
    // Null stands for no hint, both while the engine runs and when neither kind of reply is on. A
    // listen error outranks the second case: the last call has both kinds off and still gets a
    // text.
    expect([
      replyNotStartedHint({ isRunning: false, keywordEnabled: true, aiEnabled: false }),
      replyNotStartedHint({ isRunning: true, keywordEnabled: true, aiEnabled: true }),
      replyNotStartedHint({ isRunning: false, keywordEnabled: false, aiEnabled: false }),
      replyNotStartedHint({ isRunning: false, keywordEnabled: false, aiEnabled: false, listenError: '中控台没有连接' }),
    ]).toEqual(['自动回复未开始：启动「自动回复」任务后才会生成回复', null, null, '自动回复未开始：监听评论失败（中控台没有连接），可以再点「开始任务」重试']);
  });
});

describe('starting and stopping auto-reply', () => {
  let s: Awaited<ReturnType<typeof fresh>>;
  let bridge: FakeBridge;
  // The bridge handler calls this variable afresh for each request, so a test can change the
  // answer after the bridge was installed.
  let answerStart: () => boolean | Promise<boolean>;
  // Arguments of the listener requests sent so far; the length tells whether a start really went
  // to the back end.
  const starts = () => bridge.calls.filter((call) => call.channel === 'tasks:autoReply:startCommentListener').map((call) => call.args);
  const state = () => {
    const { isRunning, isListening } = s.runtimeOf('default');
    return { isRunning, isListening };
  };

  beforeEach(async () => {
    seed({});
    s = await fresh();
    answerStart = () => true;
    bridge = installFakeBridge({ 'tasks:autoReply:startCommentListener': () => answerStart() });
    s.useConnectionStore.getState().setIsConnected('default', 'connected');
  });

  const configure = (patch: ReplyConfigPatch) => s.updateReplyConfig('default', patch);

  it('asks for the listener with the configured source and push port; start, stop, start sends one request', async () => {
    const warn = vi.spyOn(s.toaster, 'warn');
    // Keyword replies are switched on without a rule, so this start is one that only reminds and
    // ends in a warning toast.
    configure({ entry: 'compass', ws: { enable: true, port: 23456 }, comment: { keywordReply: { enable: true } } });
    expect(await s.runCommand(s.autoReplyToggle, { openScreen: () => undefined })).toBe(true);
    expect(state()).toEqual({ isRunning: true, isListening: 'listening' });
    expect(warn.mock.calls[0][0]).toContain('自动回复已启动（只提醒）');
    expect(s.autoReplyToggle.runningName('default')).toBe('自动回复（只提醒）');
    // Only the engine stops. Because the listener stays 'listening', the next comment is still
    // listed but gets no card, and the second start finds nothing to ask for.
    await s.stopAutoReply('default');
    expect(state()).toEqual({ isRunning: false, isListening: 'listening' });
    s.handleComment({ msg_type: 'comment', msg_id: 'x', nick_name: '张三', content: '什么时候发货', time: 1 }, 'default');
    expect([s.runtimeOf('default').comments.length, s.runtimeOf('default').replies]).toEqual([1, []]);
    expect(await s.startAutoReply('default')).toBe(true);
    configure({ ws: { enable: false } });
    // One request in total, from the first start, with the port configured at that time; switching
    // the push port off afterwards sends nothing.
    expect(starts()).toEqual([['default', { source: 'compass', ws: { port: 23456 } }]]);
  });

  // A start can fail in three ways: an answer of false, a rejection with a message, and a
  // rejection with an empty one, which falls back to the pointer to the run log.
  it.each([
    ['refused for want of a console', () => false, '中控台没有连接'],
    ['failed with why', () => Promise.reject(new Error('打开监听评论时发生的错误')), '打开监听评论时发生的错误'],
    ['failed without a message', () => Promise.reject(new Error('')), '原因写在运行日志里'],
  ])('a listener start %s leaves the engine off, says why and that it may be tried again; the retry asks anew', async (_name, answer, reason) => {
    const error = vi.spyOn(s.toaster, 'error');
    answerStart = answer as () => boolean;
    expect(await s.startAutoReply('default')).toBe(false);
    expect({ ...state(), listenError: s.runtimeOf('default').listenError }).toEqual({ isRunning: false, isListening: 'error', listenError: reason });
    expect(error.mock.calls).toEqual([[`监听评论失败，自动回复没有启动：${reason}。可以再点「开始任务」重试`]]);
    // The state is now 'error', not 'listening', so the retry sends a second request; its success
    // also clears the stored reason.
    answerStart = () => true;
    expect(await s.startAutoReply('default')).toBe(true);
    expect([starts().length, s.runtimeOf('default').listenError]).toEqual([2, null]);
  });

  it('a stop of the listener heard while its start is answered is final: never "listening" without a listener', async () => {
    const error = vi.spyOn(s.toaster, 'error');
    // The stop arrives inside the handler, after the state became 'waiting' and before the answer
    // is read. The start then finds 'stopped' where it expects 'waiting' and gives up, although
    // the answer is true.
    answerStart = () => {
      s.autoReplyToggle.markStopped!('default');
      return true;
    };
    expect(await s.startAutoReply('default')).toBe(false);
    expect(state()).toEqual({ isRunning: false, isListening: 'stopped' });
    expect(error.mock.calls).toEqual([['监听评论失败，自动回复没有启动：评论监听刚启动就停止了。可以再点「开始任务」重试']]);
  });

  it('the listener\'s stop ends the engine; the cockpit row is offered where listening is and ready only with a reply mode', async () => {
    // No reply kind is on yet, so the row is not ready; switching AI on in the next step is enough
    // to make it so.
    expect(s.autoReplyToggle.launch?.ready?.('default')).toBe(false);
    configure({ comment: { aiReply: { enable: true, autoSend: true } } });
    expect([s.autoReplyToggle.launch?.ready?.('default'), s.autoReplyToggle.launch?.runningText?.('default')]).toEqual([true, '运行中（AI 自动发送）']);
    await s.startAutoReply('default');
    // Reports the loss of the listener directly, without a stop request, and the running engine
    // has to go down with it.
    s.markListenerStopped('default');
    expect(state()).toEqual({ isRunning: false, isListening: 'stopped' });
    expect(s.autoReplyToggle.launch?.platforms).not.toContain('eos');
  });
});
