/*
 * Checks the way from prompt to facts: the exact end of the prompt with and without goods, the
 * reading of loosely written answers, and the joining of facts from several pieces. The inputs are
 * literal answer texts, so no AI is called.
 */
import { describe, expect, it } from 'vitest';
import { buildFactExtractionPrompt, isEmptyFactAnswer, mergeExtractedFacts, parseExtractedFacts } from './factExtraction.js';

describe('the extraction prompt', () => {
  it('ends with the rules, or with the goods of the broadcast after an empty line', () => {
    const bare = buildFactExtractionPrompt('');
    expect(bare.endsWith('没有可提炼的内容就输出 []。\n')).toBe(true);
    expect(bare.split('\n')[1]).toBe('要求：');
    const goods = '【本场商品（链接号：商品名）】\n3号：睡衣';
    expect(buildFactExtractionPrompt(goods).endsWith(`输出 []。\n\n${goods}`)).toBe(true);
  });
});

describe('reading the facts of an answer', () => {
  // A broadcast mark outranks an explicit timely false. Overlong texts are cut rather than
  // rejected: 25 title characters become 20, and 310 content characters become 300.
  it.each([
    ['an empty array', '[]', []],
    ['prose', '这段话术里没有可以写的内容。', []],
    ['a fenced array with prose around it', '好的：\n```json\n[{"title":"【发货】","content":"48小时内发货"}]\n```', [{ title: '发货', content: '48小时内发货' }]],
    ['an array broken by a stray character', '[{"title":"发货","content":"48小时内发货"}, x {"title":"面料","content":"纯棉"}', [{ title: '发货', content: '48小时内发货' }, { title: '面料', content: '纯棉' }]],
    ['a broadcast mark: timely, and the mark is not written', '[{"title":"福利","content":"（本场）拍两件减20","timely":false}]', [{ title: '福利', content: '拍两件减20', timely: true }]],
    ['timely as text', '[{"title":"券","content":"满200减30","timely":"true"}]', [{ title: '券', content: '满200减30', timely: true }]],
    ['elements without title or content, or no object', '[null, {"title":"空"}, {"content":"没标题"}, 3]', []],
    ['texts too long', `[{"title":"${'标'.repeat(25)}","content":"${'内'.repeat(310)}"}]`, [{ title: '标'.repeat(20), content: '内'.repeat(300) }]],
  ])('%s', (_name, text, facts) => expect(parseExtractedFacts(text)).toEqual(facts));

  // [{}] yields no facts either, but it has an element, so it does not count as an answer with
  // nothing to extract.
  it.each([['[]', true], ['```json\n[ ]\n```', true], ['```\n[]```', true], ['[{}]', false], ['没有', false]])('an empty answer: %s', (text, empty) => expect(isEmptyFactAnswer(text)).toBe(empty));
});

describe('joining the facts of several pieces', () => {
  // The merged fact is timely as soon as one part is. The second pair has different titles and
  // differs in timely, which keeps the coverage comparison from joining it.
  it('facts titled 发货 and 发货： become one; an offer and a standing fact with the same words stay apart', () => {
    expect(mergeExtractedFacts([[{ title: '发货', content: '48小时内发货' }], [{ title: '发货：', content: '默认中通快递', timely: true }]])).toEqual([
      { title: '发货', content: '48小时内发货。默认中通快递。', timely: true },
    ]);
    const apart = [[{ title: '赠品', content: '拍两件送袜子', timely: true }], [{ title: '送袜子', content: '拍两件送袜子' }]];
    expect(mergeExtractedFacts(apart)).toHaveLength(2);
  });

  // Their title keys are empty and stay out of the title map; otherwise these two unrelated facts
  // would merge.
  it('titles of punctuation only are no shared title', () => {
    expect(mergeExtractedFacts([[{ title: '：', content: '48小时内发货' }, { title: '·', content: '有黑白两色' }]])).toHaveLength(2);
  });

  it('a fact an earlier one of the same kind already says is folded into it', () => {
    expect(mergeExtractedFacts([[{ title: '面料', content: '纯棉面料，透气不闷' }, { title: '材质', content: '纯棉面料' }]])).toEqual([{ title: '面料', content: '纯棉面料，透气不闷。' }]);
  });
});
