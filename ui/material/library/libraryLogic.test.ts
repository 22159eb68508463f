/*
 * Checks the library's pure rules with fixed inputs: the stored layout, the time window, the
 * query, the pager, the empty title, the snippet marks and the delete question. Storage is a plain
 * object and the clock a passed number, so no browser is needed.
 */
import { describe, expect, it } from 'vitest';
import {
  DEFAULT_LIBRARY_FILTERS, deleteConfirmText, emptyLibraryTitle, initialLibraryView, lastPage, libraryQuery, pagerText, snippetParts,
  storeLibraryView, timeRangeStart,
} from './libraryLogic.js';

/**
 * Answers any key with the same value.
 */
const storage = (value: string | null) => ({ getItem: () => value });

describe('library rules', () => {
  it.each([['list', 'list'], ['card', 'card'], ['grid', 'card'], [null, 'card']] as const)('a stored %j opens the %s view', (stored, view) => {
    // The value grid stands for an unknown layout: anything but list falls back to card.
    expect(initialLibraryView(storage(stored))).toBe(view);
  });

  it('treats a failing storage as nothing stored, on both sides', () => {
    const broken = { getItem: () => { throw new Error('denied'); }, setItem: () => { throw new Error('denied'); } };
    expect(initialLibraryView(broken)).toBe('card');
    expect(() => storeLibraryView(broken, 'list')).not.toThrow();
  });

  it('moves the time window with the clock', () => {
    // Months count from 0, so this is 20 May. Both this and the rule use local time, so the result
    // holds in any time zone.
    const now = new Date(2025, 4, 20, 15, 30).getTime();
    expect(timeRangeStart('all', now)).toBeUndefined();
    expect(timeRangeStart('7d', now)).toBe(now - 7 * 86_400_000);
    expect(timeRangeStart('30d', now)).toBe(now - 30 * 86_400_000);
    expect(timeRangeStart('month', now)).toBe(new Date(2025, 4, 1).getTime());
  });

  it('asks for a page of 48 and leaves empty tag and category out', () => {
    // Page 2 starts after two full pages: 2 × 48 = 96.
    expect(libraryQuery(DEFAULT_LIBRARY_FILTERS, 2)).toEqual({
      search: '', platform: 'all', favoriteOnly: false, incompleteOnly: false, limit: 48, offset: 96,
    });
    // The third argument fixes the clock, so the start can be checked exactly: seven days are
    // 604,800,000 ms, which gives 999,395,200,000.
    const query = libraryQuery({ ...DEFAULT_LIBRARY_FILTERS, tag: '美妆', category: '护肤', timeRange: '7d' }, 0, 1_000_000_000_000);
    expect(query).toMatchObject({ tag: '美妆', category: '护肤', from: 1_000_000_000_000 - 7 * 86_400_000 });
  });

  it('pages 100 materials in three pages', () => {
    // 100 / 48 rounds up to 3 pages, so the last index is 2. Exactly 48 need no second page, and
    // for 0 the result is held at 0 instead of -1.
    expect(lastPage(100)).toBe(2);
    expect(lastPage(48)).toBe(0);
    expect(lastPage(0)).toBe(0);
    expect(pagerText(0, 48, 100)).toBe('显示 1–48 条，共 100 条');
    expect(pagerText(1, 48, 100)).toBe('显示 49–96 条，共 100 条');
  });

  it.each([
    [{}, '还没有素材，处理完成的视频会自动保存到这里'],
    [{ incompleteOnly: true }, '没有未处理完的素材'],
    [{ incompleteOnly: true, favoriteOnly: true }, '没有未处理完的素材'],
    [{ incompleteOnly: true, search: 'abc' }, '没有符合条件的素材'],
    [{ favoriteOnly: true }, '没有符合条件的素材'],
    [{ platform: 'douyin' }, '没有符合条件的素材'],
    [{ timeRange: 'month' }, '没有符合条件的素材'],
  ] as const)('the empty title with %o', (filters, title) => {
    // The title for unfinished materials survives favoriteOnly, but a search text next to
    // incompleteOnly leads to the general one.
    expect(emptyLibraryTitle({ ...DEFAULT_LIBRARY_FILTERS, ...filters })).toBe(title);
  });

  it.each([
    ['前面【卖点】后面', [{ text: '前面', marked: false }, { text: '卖点', marked: true }, { text: '后面', marked: false }]],
    ['a【b', [{ text: 'a【b', marked: false }]],
    ['【一】【二】', [{ text: '一', marked: true }, { text: '二', marked: true }]],
    ['x】y【z】', [{ text: 'x】y', marked: false }, { text: 'z', marked: true }]],
  ])('the snippet %j', (text, parts) => {
    // A closing bracket before the opening one is plain text, and two runs side by side leave no
    // empty part between them.
    expect(snippetParts(text)).toEqual(parts);
  });

  it('names five titles in page order and the count of the rest', () => {
    const items = Array.from({ length: 8 }, (_, i) => ({ id: `m${i}`, title: i === 1 ? '' : `素材${i}` }));
    // Selected in reverse, to show that the names follow the page and not the order of selection.
    // The empty title of m1 appears as 未命名素材.
    const selected = ['m6', 'm5', 'm4', 'm3', 'm2', 'm1', 'm0'];
    expect(deleteConfirmText(selected, items)).toEqual({
      title: '删除所选的 7 条素材？',
      description: '移到本机回收站，可随时恢复；原始视频不会被删。所选：素材0、未命名素材、素材2、素材3、素材4 等 7 条',
    });
    // With five or fewer selected, the count at the end is dropped.
    expect(deleteConfirmText(['m0'], items).description).toBe('移到本机回收站，可随时恢复；原始视频不会被删。所选：素材0');
  });
});
