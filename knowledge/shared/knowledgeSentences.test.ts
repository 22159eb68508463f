/*
 * Pins how knowledge texts are cut into sentences, weighed against one another, merged, chunked,
 * scanned for titles and synced. Expected values are literal texts, piece lengths or directions,
 * so a changed threshold or cut mark shows up as a changed result. The merge cases exercise
 * splitting, coverage and joining together, while the other cases call one function directly. The
 * functions are pure, so the cases share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { joinSentences, knowledgeTitles, mergeTexts, splitSentences, splitTextChunks, syncDirection, textCoverage } from './knowledgeSentences.js';

describe('sentences and merging', () => {
  it('splits at line breaks and sentence ends; leading ends and empty pieces belong to no sentence', () => {
    // "……" passes the sentence pattern because "…" is no sentence end; it is dropped since no
    // comparison characters remain in it.
    expect(splitSentences('！！包邮。七天无理由退换；\n\n  满199减30!!  ……\n')).toEqual(['包邮。', '七天无理由退换；', '满199减30!!']);
  });

  it('counts a clause only when its numbers are there too', () => {
    expect(textCoverage('满199减30', ['满199减30，包邮'])).toBe(1);
    // Four of the six bigrams match (0.67, above the 0.6 share), so only the missing number 199
    // brings this to 0.
    expect(textCoverage('满199减30', ['满299减30'])).toBe(0);
    expect(textCoverage('', ['任何'])).toBe(0);
  });

  it('ends the last semicolon sentence with a full stop and adds one where none is', () => {
    expect(joinSentences(['先讲福利；', '再讲尺码；'])).toBe('先讲福利；再讲尺码。');
    expect(joinSentences(['真的吗？', '包邮'])).toBe('真的吗？包邮。');
  });

  // In the covering case the later sentence is only 9/18 = 0.5 covered by the kept ones, below
  // 0.75, so it is not dropped; it takes the first slot and the unrelated "发货很快。" keeps its place
  // after it.
  it.each([
    ['an identical copy says each sentence once', ['颜色有红色。尺码有M和L。', '颜色有红色。尺码有M和L。'], '颜色有红色。尺码有M和L。'],
    [
      'a later sentence covering two earlier ones replaces the first and deletes the second',
      ['颜色有红色。发货很快。尺码有M和L', '颜色有红色，尺码有M和L，全国包邮，七天无理由退换。'],
      '颜色有红色，尺码有M和L，全国包邮，七天无理由退换。发货很快。',
    ],
    ['a single text loses its repeats and ends with a full stop', ['包邮；七天退换；包邮；'], '包邮；七天退换。'],
  ])('%s', (_name, texts, merged) => expect(mergeTexts(texts)).toBe(merged));
});

describe('chunks for AI requests', () => {
  const filler = (length: number) => '字'.repeat(length);
  // The cut mark's index must exceed half the limit: index 1500 fails, so the cut falls at 3000
  // and leaves 101.
  it.each([
    ['exactly the limit is one chunk', filler(3000), [3000]],
    ['one over without a cut point cuts at the limit', filler(3001), [3000, 1]],
    ['a full stop at 1500 is not past half', `${filler(1500)}。${filler(1600)}`, [3000, 101]],
    ['a full stop at 1501 is', `${filler(1501)}。${filler(1600)}`, [1502, 1600]],
    ['"!" "?" and "；" are no cut points', `${filler(2000)}!?；${filler(1500)}`, [3000, 503]],
    ['a blank text gives none', ' \n ', []],
  ])('%s', (_name, text, lengths) => expect(splitTextChunks(text).map((chunk) => chunk.length)).toEqual(lengths));

  it('trims every chunk and cuts at the given limit', () => {
    // The line break at index 4 lies past 3, so five units are cut off and trimming removes the
    // break.
    expect(splitTextChunks('  一二三。\n 四五六七八九  ', 6)).toEqual(['一二三。', '四五六七八九']);
  });
});

describe('titles and sync direction', () => {
  it('collects trimmed titles of up to 20 characters anywhere in the text', () => {
    expect(knowledgeTitles(`【 尺码 】M\n文中【赠品】也算【${'长'.repeat(21)}】`)).toEqual(new Set(['尺码', '赠品']));
  });

  // The remote time is tested first, which is why equal texts still pull.
  it.each([
    ['both empty and never edited', { knowledge: '', editedAt: 0 }, { knowledge: '', editedAt: 0 }, 'none'],
    ['blank never-edited local and blank remote', { knowledge: ' ', editedAt: 0 }, { knowledge: '', editedAt: 0 }, 'none'],
    ['equal texts and times', { knowledge: 'a', editedAt: 5 }, { knowledge: 'a', editedAt: 5 }, 'none'],
    ['different texts, equal times', { knowledge: 'a', editedAt: 5 }, { knowledge: 'b', editedAt: 5 }, 'push'],
    ['a later remote, whatever the texts', { knowledge: 'a', editedAt: 5 }, { knowledge: 'a', editedAt: 6 }, 'pull'],
    ['a later local', { knowledge: 'a', editedAt: 7 }, { knowledge: 'b', editedAt: 6 }, 'push'],
  ])('%s', (_name, local, remote, direction) => expect(syncDirection(local, remote)).toBe(direction));
});
