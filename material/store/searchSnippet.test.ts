/*
 * Runs `substringSnippet` over a table of texts and terms and compares the whole snippet, marks
 * and ellipses included.
 */
import { describe, expect, it } from 'vitest';
import { substringSnippet } from './searchSnippet.js';

/**
 * Fifty characters. 面膜 ends at 22, inside the window of 26, so its snippet starts at 0; 水润 starts
 * at 36, so its snippet starts at 36 - 12 = 24.
 */
const long = '家人们晚上好今天给大家带来的是这一款补水面膜它的精华是玻尿酸的敷完脸特别水润价格也很实惠三号链接上车';

describe('snippets of short search terms', () => {
  it.each([
    ['a match near the start, cut at the end', [long], ['面膜'], '家人们晚上好今天给大家带来的是这一款补水【面膜】它的精华…'],
    ['a match far in, cut on both sides around it', [long], ['水润'], '…精华是玻尿酸的敷完脸特别【水润】价格也很实惠三号链接上车'],
    ['every match of every term marked, touching ones as one', ['面膜面膜好用'], ['面', '膜'], '【面膜面膜】好用'],
    ['ASCII letters in any case, the text kept as written', ['今天讲 VLOG 拍法'], ['vlog'], '今天讲 【VLOG】 拍法'],
    ['the text holding more of the terms', ['口红', '这支口红的试色'], ['口红', '试色'], '这支【口红】的【试色】'],
    ['the first text on a tie', ['标题里的霜', '文案里的霜'], ['霜'], '标题里的【霜】'],
    ['a character of two code units never split by a cut', [`${'𠀀'.repeat(30)}霜`], ['霜'], `…${'𠀀'.repeat(13)}【霜】`],
    ['nothing held', ['口红'], ['霜'], null],
  ])('%s', (_case, texts, terms, expected) => {
    expect(substringSnippet(texts, terms)).toBe(expected);
  });
});
