/*
 * Checks the pure proofreading helpers and the official provider's choice of task, with no network
 * or database. The helper cases follow a transcript's path: sentences are cut into batches,
 * written into numbered prompts, read back from the model's answer and compared. The provider
 * cases pass in a fake chat function and a state object, which the provider updates and consults
 * on later calls.
 */
import { describe, expect, it } from 'vitest';
import { officialProvider, type OfficialAiState, UsageMeter } from './aiProviders.js';
import { buildProofreadMessages, countProofreadChanges, parseProofreadResult, splitProofreadBatches } from './proofread.js';

const text = (length: number) => '字'.repeat(length);

describe('proofreading batches and answers', () => {
  it.each([
    ['3000, 1500 and 10 characters', [3000, 1500, 10], [[3000], [1500, 10]]],
    ['one sentence of 5000', [5000], [[5000]]],
    ['4000 exactly and one more', [2000, 2000, 1], [[2000, 2000], [1]]],
    ['nothing', [], []],
  ])('splits %s', (_, lengths, batches) => {
    // Comparing lengths per batch also shows that no sentence is cut or merged: 3000 + 1500 would
    // pass 4000, so 1500 opens a new batch, while a lone 5000 stays whole.
    expect(splitProofreadBatches(lengths.map(text)).map((batch) => batch.map((sentence) => sentence.length))).toEqual(batches);
  });

  it('numbers each batch from 1 and names at most 60 trimmed shop terms', () => {
    const terms = [' 玻尿酸 ', '', ...Array.from({ length: 70 }, (_, i) => `词${i}`)];
    const [system, user] = buildProofreadMessages(['第一句', '第二句'], terms);
    expect(system.role).toBe('system');
    expect(system.content).toContain('JSON');
    // The cap applies after blanks are dropped: one trimmed term plus 词0 to 词58 makes 60.
    expect(user.content).toBe(`本店术语：${['玻尿酸', ...Array.from({ length: 59 }, (_, i) => `词${i}`)].join('、')}\n\n转写（每行一句，行首是序号，共 2 句）：\n\n1. 第一句\n2. 第二句`);
    expect(buildProofreadMessages(['再一句'])[1].content).toBe('本店术语：（无）\n\n转写（每行一句，行首是序号，共 1 句）：\n\n1. 再一句');
  });

  it.each([
    ['an array in prose and a fence', '好的：\n```json\n[" 甲 ", "乙"]\n```', ['甲', '乙']],
    ['one item too few', '["甲"]', null],
    ['a number item', '["甲", 2]', null],
    ['a blank item', '["甲", "　"]', null],
    ['no closing bracket', '["甲", "乙"', null],
    ['text that is no JSON', '[甲, 乙]', null],
  ])('takes %s as %j', (_, content, expected) => {
    // The 2 is the batch size; any mismatch or unusable item rejects the whole answer, since texts
    // are matched to sentences by position.
    expect(parseProofreadResult(content, 2)).toEqual(expected);
  });

  it('counts the positions whose trimmed texts differ', () => {
    // 甲 matches once trimmed, 乙 differs from 己, and 丙 has no counterpart, so it does not count.
    expect(countProofreadChanges(['甲 ', '乙', '丙'], ['甲', '己'])).toBe(1);
  });
});

describe('the official provider', () => {
  it('falls back to "extract" when the back end serves another task, counts both calls, and then goes straight to "extract"', async () => {
    const calls: string[] = [];
    const state: OfficialAiState = { supportsMaterial: null };
    const provider = officialProvider(async (_messages, task) => {
      calls.push(task);
      // The reported task stays "extract" even when "material" was asked for, which triggers the
      // fallback. The missing completionTokens counts as 0, giving 10 + 10 input and 2 + 0 output.
      return { content: `答：${task}`, task: 'extract', truncated: task === 'extract', usage: { promptTokens: 10, completionTokens: task === 'material' ? 2 : undefined } };
    }, state);
    const meter = new UsageMeter();
    expect(await provider.chat([{ role: 'user', content: '你好' }], meter)).toEqual({
      content: '答：extract', model: 'Stravik云端', inputTokens: 20, outputTokens: 2, truncated: true,
    });
    expect([meter.requests, state.supportsMaterial]).toEqual([2, false]);
    await provider.chat([{ role: 'user', content: '再来' }]);
    expect(calls).toEqual(['material', 'extract', 'extract']);
  });

  it('keeps the answer of "material" when the back end serves it, and leaves the state alone when a call fails', async () => {
    const state: OfficialAiState = { supportsMaterial: null };
    let fail = true;
    const provider = officialProvider(async () => {
      if (fail) throw new Error('网络连接失败：timeout');
      return { content: 'ok', task: 'material' };
    }, state);
    await expect(provider.chat([])).rejects.toThrow('网络连接失败：timeout');
    // A thrown call proves nothing about support, so null leaves the next call free to settle it.
    expect(state.supportsMaterial).toBeNull();
    fail = false;
    expect((await provider.chat([])).content).toBe('ok');
    expect(state.supportsMaterial).toBe(true);
  });
});
