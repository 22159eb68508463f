// @vitest-environment jsdom
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { MaterialListQuery } from '../../../material/shared/materialTypes.js';
import { answering, type FakeAnswers } from '../../testing/fakeBridge.js';
import { renderScreen } from '../../testing/renderScreen.js';
import { readyAnswers, sampleSummaries, sampleSummary } from '../fixtures/materialSamples.js';
import { materialFeature } from '../materialFeature.js';

// The library view choice is stored under material.libraryView, so without this wipe the test that
// writes it would decide which view later tests open in.
afterEach(() => localStorage.clear());

/**
 * Titles count from 1 while indexes count from 0, so index 0 is 素材1 and index 99 is 素材100. The
 * trash test depends on these titles appearing in page order in its dialog.
 */
const all = sampleSummaries(100).map((item, index) => ({ ...item, title: `素材${index + 1}` }));

/**
 * Builds the fake bridge. The extra answers are spread last, so a test that names a channel
 * replaces the default answer for it and keeps the others.
 */
function answers(extra: FakeAnswers = {}) {
  const fixed: FakeAnswers = {
    ...readyAnswers,
    'material:listMaterials': (query: MaterialListQuery = {}) => {
      const offset = query.offset ?? 0;
      // Slicing past the end just gives fewer items while the total stays whole: offset 96 with
      // limit 48 asks for items 96 to 143 and gets the last four, which the screen shows as 97–100
      // of 100.
      return { items: all.slice(offset, offset + (query.limit ?? 48)), total: all.length };
    },
    'material:listTrash': [],
    ...extra,
  };
  return answering(fixed);
}

const open = (extra: FakeAnswers = {}) =>
  renderScreen('material-library', { features: [materialFeature], bridge: answers(extra), frame: false });

describe('the library screen', () => {
  it('pages 100 materials 48 at a time', async () => {
    // `sent` gives the recorded argument lists of one channel, which lets the test check what was
    // asked as well as what was shown.
    const { sent } = await open();
    expect(await screen.findByText('显示 1–48 条，共 100 条')).toBeTruthy();
    expect(screen.getByText('1 / 3 页')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '下一页' }));
    expect(await screen.findByText('显示 49–96 条，共 100 条')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '下一页' }));
    expect(await screen.findByText('显示 97–100 条，共 100 条')).toBeTruthy();
    expect(screen.getByText('3 / 3 页')).toBeTruthy();
    // One request per page and nothing more: a repeated read, or a page number sent in place of an
    // item offset, would break this list. 100 items at 48 a page need three pages.
    expect(sent('material:listMaterials').map(([query]) => (query as MaterialListQuery).offset)).toEqual([0, 48, 96]);
  });

  it('counts the page on screen until the next one has arrived', async () => {
    // The placeholder gives the variable a value at its declaration. The promise executor runs at
    // once, so it already holds the real resolver before the screen opens.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    await open({
      'material:listMaterials': async (query: MaterialListQuery = {}) => {
        const offset = query.offset ?? 0;
        // Only later pages wait. The first must answer right away, or there would be no old page
        // on screen to compare with.
        if (offset > 0) await held;
        return { items: all.slice(offset, offset + 48), total: 100 };
      },
    });
    await screen.findByText('显示 1–48 条，共 100 条');
    fireEvent.click(screen.getByRole('button', { name: '下一页' }));
    // The disabled button shows that the second page has been asked for and is still on its way.
    // Checking the counts before this point could pass simply because nothing had happened yet.
    await waitFor(() => expect(screen.getByRole('button', { name: '下一页' }).hasAttribute('disabled')).toBe(true));
    expect(screen.getByText('显示 1–48 条，共 100 条')).toBeTruthy();
    expect(screen.getByText('1 / 3 页')).toBeTruthy();
    release();
    expect(await screen.findByText('显示 49–96 条，共 100 条')).toBeTruthy();
    expect(screen.getByText('2 / 3 页')).toBeTruthy();
  });

  it('asks once for five quickly typed characters, back on the first page, and marks the snippet', async () => {
    // The 【】 pair in a snippet encloses the matched words; the screen is expected to turn it into
    // a mark element.
    const found = sampleSummary(0, { title: '冰丝', snippet: '前面【冰丝防晒】后面' });
    const { sent } = await open({
      'material:listMaterials': (query: MaterialListQuery = {}) =>
        query.search ? { items: [found], total: 1 } : { items: all.slice(query.offset ?? 0, (query.offset ?? 0) + 48), total: 100 },
    });
    await screen.findByText('显示 1–48 条，共 100 条');
    // Moving to the second page first is what gives the later offset check its meaning: from page
    // one, offset 0 would prove no reset.
    fireEvent.click(screen.getByRole('button', { name: '下一页' }));
    await screen.findByText('显示 49–96 条，共 100 条');
    const box = screen.getByRole('textbox', { name: '搜索素材' });
    // The changes are fired back to back with no await between them, so the screen has to fold all
    // five into a single search for the last text.
    for (const text of ['冰', '冰丝', '冰丝防', '冰丝防晒', '冰丝防晒衣']) fireEvent.change(box, { target: { value: text } });
    const mark = await screen.findByText('冰丝防晒', { selector: 'mark' });
    // The text of the parent shows that the brackets themselves are gone and the words on both
    // sides are kept.
    expect(mark.parentElement?.textContent).toBe('前面冰丝防晒后面');
    const searches = sent('material:listMaterials').map(([query]) => query as MaterialListQuery).filter((query) => query.search);
    // The two paging requests carry no search text and are filtered out. Comparing with a
    // one-element array also fails if an intermediate text such as 冰丝 was ever asked for.
    expect(searches).toEqual([expect.objectContaining({ search: '冰丝防晒衣', offset: 0 })]);
  });

  it('asks before moving seven to the trash, names five, and keeps the two that failed selected', async () => {
    const failing = new Set(['m-sample-2', 'm-sample-5']);
    // A refused removal is answered with false here rather than with a rejected promise, so the
    // screen must read the result of each call.
    const { sent } = await open({ 'material:removeMaterial': (id: string) => !failing.has(id) });
    await screen.findByText('显示 1–48 条，共 100 条');
    const boxes = screen.getAllByRole('checkbox', { name: '选择素材' });
    for (const box of boxes.slice(0, 7)) fireEvent.click(box);
    expect(screen.getByText('已选本页 7 条')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '删除所选' }));
    const dialog = await screen.findByRole('alertdialog');
    expect(within(dialog).getByText('删除所选的 7 条素材？')).toBeTruthy();
    // Five titles are spelled out and the rest are covered by the total, which keeps the text
    // short for large selections.
    expect(within(dialog).getByText('移到本机回收站，可随时恢复；原始视频不会被删。所选：素材1、素材2、素材3、素材4、素材5 等 7 条')).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: '删除' }));
    expect(await screen.findByText('删除了 5 条，有 2 条没删掉')).toBeTruthy();
    // All seven ids are expected in page order, including those after the failing 2 and 5, so one
    // failure must not stop the remaining removals.
    expect(sent('material:removeMaterial').map(([id]) => id)).toEqual(boxes.slice(0, 7).map((_, i) => `m-sample-${i + 1}`));
    await waitFor(() => expect(screen.getByText('已选本页 2 条')).toBeTruthy());
    // Boxes count from 0, so indexes 1 and 4 are m-sample-2 and m-sample-5. The fake list still
    // returns all 100 items after the removals, which keeps the rows in place.
    expect(boxes[1].getAttribute('aria-checked')).toBe('true');
    expect(boxes[4].getAttribute('aria-checked')).toBe('true');
  });

  it('selects the whole page, and empties the selection when a filter changes', async () => {
    await open();
    await screen.findByText('显示 1–48 条，共 100 条');
    // One box is ticked beforehand, so selecting the page must complete the selection to 48 rather
    // than count that item twice or switch it off.
    fireEvent.click(screen.getAllByRole('checkbox', { name: '选择素材' })[3]);
    fireEvent.click(screen.getByRole('button', { name: '全选本页' }));
    expect(screen.getByText('已选本页 48 条')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '取消全选本页' }));
    expect(screen.queryByText(/已选本页/)).toBeNull();
    fireEvent.click(screen.getAllByRole('checkbox', { name: '选择素材' })[0]);
    fireEvent.click(screen.getByRole('button', { name: '收藏' }));
    await waitFor(() => expect(screen.queryByText(/已选本页/)).toBeNull());
  });

  it('opens the stored list view, and tells an empty library from an empty filter', async () => {
    // The stored value has to be there before the screen opens, since the test never presses the
    // list button itself.
    localStorage.setItem('material.libraryView', 'list');
    await open({ 'material:listMaterials': { items: [], total: 0 }, 'material:listCategories': [] });
    expect(await screen.findByText('还没有素材，处理完成的视频会自动保存到这里')).toBeTruthy();
    expect(screen.getByRole('button', { name: '列表' }).getAttribute('aria-pressed')).toBe('true');
    expect(screen.queryByRole('combobox', { name: '品类' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '未处理完' }));
    fireEvent.click(screen.getByRole('button', { name: '收藏' }));
    // Both filters are on by now, and the message expected is the one for unfinished materials,
    // not the one for a library that has nothing yet.
    expect(await screen.findByText('没有未处理完的素材')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '卡片' }));
    expect(localStorage.getItem('material.libraryView')).toBe('card');
  });

  it('restores from the trash', async () => {
    // The list is a variable read by a function answer, so each new read sees its current value.
    // Months count from 0 in Date.UTC, so 5 is June.
    let trashed = [{ ...sampleSummary(2, { title: '旧素材' }), deletedAt: Date.UTC(2025, 5, 1) }];
    await open({
      'material:listTrash': () => trashed,
      'material:restoreMaterial': () => {
        // Emptying the list before answering true means a fresh read finds nothing; the dialog
        // reaches its empty text only by asking again after the restore.
        trashed = [];
        return true;
      },
    });
    fireEvent.click(await screen.findByRole('button', { name: '回收站' }));
    const dialog = await screen.findByRole('dialog', { name: '素材回收站' });
    fireEvent.click(await within(dialog).findByRole('button', { name: '恢复素材' }));
    expect(await screen.findByText('已恢复到素材库')).toBeTruthy();
    expect(await within(dialog).findByText('回收站为空')).toBeTruthy();
  });
});
