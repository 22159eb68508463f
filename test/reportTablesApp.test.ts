/**
 * The report tables on the data report page of the running app: the real back end with its
 * headless window, reached through the rail as an operator does, and the report database on the
 * installation's own folder. A table is made from the page's "新建表", pasted into, typed into,
 * resized, zoomed and given a picture by clicks, keys and clipboard events, and everything is
 * there again after a restart. Then a preset table is generated from the loopback dashboard and
 * given a header row of the operator's own, and a paste far past the table's size is refused.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodePng } from '../report/browser/pngImage.js';
import { REPORT_DB_PATH } from '../report/store/reportDatabase.js';
import { loadSqlite } from '../report/store/sqlite.js';
import { type StaticServer, buildInterface, serveFolder } from './browserHarness.js';
import { AppHarness, type BridgeWindow, type Installation, closeToasts, openInstallation, registerThroughLoginPage, signedIn, waitFor } from './appHarness.js';
import { CompassSite } from './dashboards/compassSite.js';
import { QianchuanSite } from './dashboards/qianchuanSite.js';
import { type AccountBackend, startAccountBackend } from './fakes/accountBackend.js';

const root = mkdtempSync(join(tmpdir(), 'stravik-report-tables-'));
const userData = join(root, 'user-data');
const app = new AppHarness();
const compass = new CompassSite();
const qianchuan = new QianchuanSite();
const PHONE = '13600136011';
const PASSWORD = 'open sesame 3';

let backend: AccountBackend;
let ui: StaticServer;
let installation: Installation;
let page: Page;

/** The installation, pointed at the loopback dashboard and ad console, with the clipboard readable. */
async function open(): Promise<void> {
  installation = await openInstallation(app, userData, backend.url, ui.url, { STRAVIK_COMPASS_ORIGIN: compass.origin, STRAVIK_QIANCHUAN_ORIGIN: qianchuan.origin });
  page = installation.page;
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(ui.url).origin });
}

type SaveRecord = { at: number; ok: boolean; answeredAt?: number; carriesWatched?: boolean };
type Recorder = { __saves: SaveRecord[]; __sent: SaveRecord[]; __watched?: string };

/** The data report page by the rail, with every grid save recorded: when it went, whether it carried the watched text, when and how it was answered. */
async function openTables(): Promise<void> {
  await signedIn(page, PHONE, PASSWORD);
  await page.evaluate(() => {
    // The bridge itself is frozen; the page binding under it is what every request goes through.
    type Save = { rows?: { cells?: string[] }[]; rowTexts?: string[] };
    const w = window as unknown as Recorder & { __stravikInvoke(channel: string, args: unknown[]): Promise<{ ok: boolean; value?: { ok?: boolean } }> };
    w.__saves = [];
    w.__sent = [];
    const invoke = w.__stravikInvoke;
    w.__stravikInvoke = async (channel, args) => {
      if (channel !== 'report:saveGrid') return invoke(channel, args);
      const watched = w.__watched;
      const save = args[0] as Save;
      const record: SaveRecord = {
        at: performance.now(),
        ok: false,
        ...(watched ? { carriesWatched: (save.rowTexts ?? []).some((text) => text.includes(watched)) || (save.rows ?? []).some((row) => row.cells?.includes(watched)) } : {}),
      };
      w.__sent.push(record);
      const answer = await invoke(channel, args);
      record.ok = answer.value?.ok === true;
      record.answeredAt = performance.now();
      w.__saves.push({ at: record.at, ok: record.ok });
      return answer;
    };
  });
  await page.getByRole('navigation', { name: '主导航' }).getByRole('link', { name: '数据日报' }).click();
  await page.getByRole('heading', { name: '数据日报' }).waitFor();
  await page.getByRole('combobox', { name: '日报表' }).waitFor();
}

const saves = () => page.evaluate(() => (window as unknown as Recorder).__saves);
const stored = () =>
  page.evaluate(async () => {
    const answer = (await (window as unknown as BridgeWindow).stravik.invoke('report:getGrid', 'default')) as {
      data: { columns: { header: string; width?: number }[]; rows: { cells: string[]; edited?: number[] }[]; zoom?: number };
    };
    return answer.data;
  });
const headers = () => page.getByRole('textbox', { name: /^第 \d+ 列表头$/ });
const cell = (row: string, column: number) => page.getByRole('textbox', { name: `${row} 第 ${column} 列`, exact: true });
/** The sheet draws only the columns in view; it tells its whole size as a table does to assistive technology, the row labels and the last column counted. */
const sheetColumns = async () => Number(await page.locator('table[aria-colcount]').getAttribute('aria-colcount')) - 2;
const sheet = () => page.locator('table[aria-colcount]').locator('xpath=..');
const nextFrame = () => page.evaluate(() => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))));
/** Scrolls the sheet sideways, as the operator does, until a column is drawn. */
async function revealColumn(column: number): Promise<void> {
  const header = page.getByRole('textbox', { name: `第 ${column} 列表头`, exact: true });
  await sheet().scrollIntoViewIfNeeded();
  for (let step = 0; step < 200 && (await header.count()) === 0; step += 1) {
    await sheet().evaluate((element) => element.scrollBy({ left: element.clientWidth / 2 }));
    await nextFrame();
  }
  await header.scrollIntoViewIfNeeded();
}

/** A paste as the browser delivers it, with text or a picture on the clipboard. */
async function paste(target: Locator, content: { text: string } | { png: string }): Promise<void> {
  await target.click();
  await target.evaluate((element, data) => {
    const transfer = new DataTransfer();
    if ('text' in data) transfer.setData('text/plain', data.text);
    else transfer.items.add(new File([Uint8Array.from(atob(data.png), (char) => char.charCodeAt(0))], 'shot.png', { type: 'image/png' }));
    element.dispatchEvent(new ClipboardEvent('paste', { clipboardData: transfer, bubbles: true, cancelable: true }));
  }, content);
}

beforeAll(async () => {
  await Promise.all([compass.start(), qianchuan.start()]);
  backend = await startAccountBackend({ port: 0, host: '127.0.0.1', folder: join(root, 'backend') });
  ui = await serveFolder(await buildInterface());
  await open();
}, 180_000);

afterAll(async () => {
  await installation?.quit().catch(() => undefined);
  await app.dispose();
  await backend?.close();
  await ui?.close();
  await Promise.all([compass.stop(), qianchuan.stop()]);
  rmSync(root, { recursive: true, force: true, maxRetries: 5 });
});

describe('the report tables of a live account', () => {
  it('makes a table from "运营日报" with its 28 columns', async () => {
    await registerThroughLoginPage(page, PHONE, PASSWORD);
    await page.getByRole('navigation', { name: '主导航' }).waitFor();
    await openTables();
    await page.getByRole('button', { name: '新建表' }).click();
    const dialog = page.getByRole('dialog', { name: '新建日报表' });
    await dialog.getByRole('button', { name: /运营日报/ }).click();
    await expect.poll(() => dialog.getByRole('textbox', { name: '表名' }).inputValue()).toBe('运营日报');
    await dialog.getByRole('button', { name: '建表（28 列）' }).click();
    await page.getByText('已建「运营日报」，28 列').waitFor();
    await expect.poll(sheetColumns).toBe(28);
    expect((await stored()).columns).toHaveLength(28);
  }, 120_000);

  it('a header row pasted into the second header leaves four columns, saved once at once', async () => {
    const before = (await saves()).length;
    await paste(headers().nth(1), { text: '日期\t成交金额\t备注' });
    await expect.poll(() => headers().count()).toBe(4);
    expect(await headers().evaluateAll((inputs) => inputs.map((input) => (input as HTMLInputElement).value))).toEqual(['日期', '日期', '成交金额', '备注']);
    await expect.poll(async () => (await saves()).length).toBe(before + 1);
    await page.waitForTimeout(1200);
    expect((await saves()).length).toBe(before + 1);
    expect((await stored()).columns.map((column) => column.header)).toEqual(['日期', '日期', '成交金额', '备注']);
  });

  it('a typed cell is saved once, 500 ms after it is left', async () => {
    const before = (await saves()).length;
    const first = cell('空行', 4).first();
    await first.fill('手写备注');
    const leftAt = await first.evaluate((element) => {
      (element as HTMLInputElement).blur();
      return performance.now();
    });
    await expect.poll(async () => (await saves()).length).toBe(before + 1);
    const [save] = (await saves()).slice(before);
    expect(save.at - leftAt).toBeGreaterThanOrEqual(480);
    await page.waitForTimeout(1200);
    expect((await saves()).length).toBe(before + 1);
    expect((await stored()).rows.map((row) => [row.cells, row.edited])).toEqual([[['', '', '', '手写备注'], [3]]]);
  });

  it('at zoom 0.8 a column dragged 100 px wider is stored 125 px wider', async () => {
    await page.getByRole('button', { name: '缩小' }).click();
    await page.getByRole('button', { name: '90%' }).waitFor();
    await page.getByRole('button', { name: '缩小' }).click();
    await page.getByRole('button', { name: '80%' }).waitFor();
    await expect.poll(async () => (await stored()).zoom).toBe(0.8);
    const handle = page.getByTitle('拖动调列宽').nth(1);
    // The grid is below the rooms: the operator scrolls down to the handle before dragging it.
    await handle.scrollIntoViewIfNeeded();
    const box = (await handle.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    for (let step = 1; step <= 10; step++) await page.mouse.move(box.x + box.width / 2 + step * 10, box.y + box.height / 2);
    await page.mouse.up();
    await expect.poll(async () => (await stored()).columns[1].width).toBe(96 + 125);
  });

  it('a picture pasted into a cell is stored as an image file and shown', async () => {
    const red = encodePng({ width: 40, height: 20, channels: 4, pixels: Buffer.alloc(40 * 20 * 4, 0xcc) });
    await paste(cell('手填', 3), { png: red.toString('base64') });
    const imageId = await waitFor(async () => /^img:(.+)$/.exec((await stored()).rows[0]?.cells[2] ?? '')?.[1], 'the picture in the stored cell');
    expect(existsSync(join(userData, 'report', 'images', `${imageId}.png`))).toBe(true);
    await expect.poll(() => page.getByRole('img', { name: '截图' }).getAttribute('src')).toMatch(/^data:image\/png;base64,/);
  });

  it('a save the back end refuses says so, keeps the typed text, and the next change saves it', async () => {
    // Another writer holds the report database, so the back end's write times out and the save is refused.
    const Database = loadSqlite();
    const database = new Database(join(userData, REPORT_DB_PATH));
    database.exec('BEGIN EXCLUSIVE');
    try {
      const typed = cell('手填', 1);
      await typed.fill('锁住时写的');
      await typed.blur();
      await page.getByText(/^日报表没保存上：/).waitFor({ timeout: 20_000 });
      expect((await saves()).at(-1)?.ok).toBe(false);
      expect(await typed.inputValue()).toBe('锁住时写的');
    } finally {
      database.exec('ROLLBACK');
      database.close();
    }
    const next = cell('手填', 2);
    await next.fill('解锁后写的');
    await next.blur();
    await expect.poll(async () => (await stored()).rows[0].cells.slice(0, 2)).toEqual(['锁住时写的', '解锁后写的']);
  }, 60_000);

  it('after a restart everything is as it was left', async () => {
    expect(await installation.quit()).toBe(0);
    await open();
    await openTables();
    await expect.poll(() => headers().count()).toBe(4);
    expect(await page.getByRole('combobox', { name: '日报表' }).textContent()).toContain('运营日报（4 列）');
    expect(await headers().evaluateAll((inputs) => inputs.map((input) => (input as HTMLInputElement).value))).toEqual(['日期', '日期', '成交金额', '备注']);
    await page.getByRole('button', { name: '80%' }).waitFor();
    expect(await headers().nth(1).evaluate((input) => (input.closest('th') as HTMLElement).style.width)).toBe('221px');
    expect([await cell('手填', 1).inputValue(), await cell('手填', 2).inputValue(), await cell('手填', 4).inputValue()]).toEqual(['锁住时写的', '解锁后写的', '手写备注']);
    await expect.poll(() => page.getByRole('img', { name: '截图' }).getAttribute('src')).toMatch(/^data:image\/png;base64,/);
  }, 120_000);
});

describe('a preset table filled from the dashboard', () => {
  const button = (name: string) => page.getByRole('button', { name, exact: true });
  const roomBox = (index: number) => page.getByRole('list', { name: '场次' }).getByRole('checkbox').nth(index);
  /** The cells of a column of the filled rows, as the grid shows them. */
  const shownColumn = (column: number) => page.getByRole('textbox', { name: new RegExp(`^(?!空行).* 第 ${column} 列$`) }).evaluateAll((inputs) => inputs.map((input) => (input as HTMLInputElement).value));
  const clipboardText = () => page.evaluate(() => navigator.clipboard.readText());
  const generateTwoRooms = async () => {
    await roomBox(0).click();
    await roomBox(1).click();
    await page.getByText('已选 2 场').waitFor();
    await button('一键生成').click();
    // The selection empties when the run is done: a toast of an earlier run says nothing of this one.
    await page.getByText('已选 2 场').waitFor({ state: 'hidden', timeout: 90_000 });
    await page.getByText('已填进日报表 2 行，已复制到剪贴板（会覆盖原内容）').first().waitFor();
  };
  const typeInto = async (input: Locator, text: string) => {
    await input.fill(text);
    await input.blur();
  };

  it('a header row over generated rows asks before dropping columns that hold data, and leaves no figure under a heading it was not read for', async () => {
    await button('连接罗盘').click();
    await page.getByText('用日报浏览器').waitFor({ timeout: 60_000 });
    // The fixture rooms are of an older week: all of them are under "全部".
    await button('全部').click();
    await roomBox(1).waitFor({ timeout: 30_000 });
    await page.getByRole('button', { name: '新建表' }).click();
    const dialog = page.getByRole('dialog', { name: '新建日报表' });
    await dialog.getByRole('button', { name: /运营日报/ }).click();
    await dialog.getByRole('button', { name: '建表（28 列）' }).click();
    await expect.poll(sheetColumns).toBe(28);
    await generateTwoRooms();
    await expect.poll(async () => (await stored()).rows.length).toBe(2);

    // 2800 typed over the first room's ad spend (column 6, "千川消耗"), a note over the second's average order value (column 11).
    const figures = page.getByRole('textbox', { name: / 第 6 列$/ });
    await typeInto(figures.nth(0), '2800');
    await revealColumn(11);
    await typeInto(page.getByRole('textbox', { name: / 第 11 列$/ }).nth(1), '手写');
    await expect.poll(async () => (await stored()).rows.map((row) => [row.cells[5], row.cells[10], row.edited])).toEqual([
      ['2800', expect.anything(), [5]],
      [expect.anything(), '手写', [10]],
    ]);
    const before = await stored();
    const kept = [0, 2, 5];
    const holding = before.columns.filter((_, at) => !kept.includes(at) && before.rows.some((row) => row.cells[at] !== '')).length;
    expect(holding).toBeGreaterThan(10);

    const pasteRow = '日期\t主播\t直播间成交金额\t千川消耗\t备注列';
    const question = page.getByRole('alertdialog', { name: '换上这行表头？' });
    await paste(headers().nth(0), { text: pasteRow });
    await question.getByText(`新表头里没有原来的 ${holding} 列，这些列里的数会一起清掉，其中 1 格是手填的（还没复制走的先复制）。`).waitFor();
    await question.getByRole('button', { name: '取消' }).click();
    await question.waitFor({ state: 'hidden' });
    expect(await sheetColumns()).toBe(28);
    expect(await stored()).toEqual(before);

    await revealColumn(1);
    await paste(headers().nth(0), { text: pasteRow });
    await question.getByRole('button', { name: '换表头' }).click();
    await expect.poll(() => headers().count()).toBe(5);
    await expect.poll(() => page.getByRole('combobox', { name: '日报表' }).textContent()).toContain('运营日报（5 列）');
    const moved = (row: { cells: string[] }) => [row.cells[0], '', row.cells[2], row.cells[5], ''];
    const expected = before.rows.map(moved);
    await expect.poll(async () => (await stored()).rows.map((row) => row.cells)).toEqual(expected);
    expect((await stored()).rows.map((row) => row.edited)).toEqual([[3], []]);
    expect([await shownColumn(2), await shownColumn(5)]).toEqual([['', ''], ['', '']]);
    expect(await shownColumn(4)).toEqual(expected.map((cells) => cells[3]));

    await button('复制（含表头）').click();
    await page.getByText('已复制 2 行（含表头），直接粘到你的表格').waitFor();
    expect(await clipboardText()).toBe([pasteRow, ...expected.map((cells) => cells.join('\t'))].join('\n'));

    // Generated again: the figures come back under their own headings only, and the typed 2800 stays.
    await generateTwoRooms();
    await expect.poll(async () => (await stored()).rows.map((row) => row.cells)).toEqual(expected);
  }, 300_000);

  it('a 5 MB block pasted into a cell is refused at once with the limit, and the table still saves', async () => {
    const rowCount = (await stored()).rows.length;
    const target = cell('空行', 1).first();
    await target.click();
    await target.evaluate((element) => {
      const transfer = new DataTransfer();
      const line = ['2024/3/7', '小雅', '15888.00', '3000.00', '备注'].join('\t');
      transfer.setData('text/plain', Array.from({ length: 50_000 }, () => line).join('\n'));
      element.dispatchEvent(new ClipboardEvent('paste', { clipboardData: transfer, bubbles: true, cancelable: true }));
    });
    await page.getByText(/^粘贴的内容有 50000 行，日报表最多放 5000 行.*，没有粘进去$/).waitFor();
    expect(await page.getByRole('checkbox', { name: /^选择 / }).count()).toBe(rowCount);
    await page.getByText(`共 ${rowCount} 行`).waitFor();

    await typeInto(page.getByRole('textbox', { name: / 第 2 列$/ }).first(), '小雅');
    await expect.poll(async () => (await stored()).rows[0].cells[1]).toBe('小雅');
    expect((await stored()).rows).toHaveLength(rowCount);
  }, 120_000);
});

describe('a table at its limits', () => {
  const COLUMNS = 300;
  const LINES = 5000;
  /** The cell text of line `line`, column `column` of the big paste, as the page builds it. */
  const cellText = (line: number, column: number) => `${line}:${column}`.padEnd(8, '.');
  const cellInputs = () => page.locator('tbody input').count();
  const heapUsed = async () => {
    const cdp = await page.context().newCDPSession(page);
    try {
      return ((await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize;
    } finally {
      await cdp.detach();
    }
  };

  it('takes a paste of 5,000 lines of 300 cells into an empty 300-column table, draws only the cells in view, and holds every row after a restart', async () => {
    // The empty table the account was given first, its header row pasted in whole.
    await closeToasts(page);
    const select = page.getByRole('combobox', { name: '日报表' });
    await select.click();
    await page.getByRole('option', { name: '日报表（0 列）' }).click();
    const wide = page.getByPlaceholder('把你表格的表头整行粘贴到这里（也可以粘贴表头截图）');
    await paste(wide, { text: Array.from({ length: COLUMNS }, (_, index) => `列${index + 1}`).join('\t') });
    await expect.poll(async () => (await stored()).columns.length).toBe(COLUMNS);
    await expect.poll(() => select.textContent()).toContain(`日报表（${COLUMNS} 列）`);

    const target = cell('空行', 1).first();
    await target.click();
    await target.evaluate(
      (element, { lines, columns }) => {
        const text = Array.from({ length: lines }, (_, line) => Array.from({ length: columns }, (_, column) => `${line + 1}:${column + 1}`.padEnd(8, '.')).join('\t')).join('\r\n');
        const transfer = new DataTransfer();
        transfer.setData('text/plain', text);
        element.dispatchEvent(new ClipboardEvent('paste', { clipboardData: transfer, bubbles: true, cancelable: true }));
      },
      { lines: LINES, columns: COLUMNS },
    );
    await page.getByText(`共 ${LINES} 行`).waitFor({ timeout: 60_000 });
    // What makes the next frame quick: the sheet draws the cells in view, not the 1.5 million it holds.
    const drawn = await cellInputs();
    expect(drawn).toBeGreaterThan(0);
    expect(drawn).toBeLessThan(3_000);
    expect(await heapUsed()).toBeLessThan(1024 ** 3);

    // Tab from a row's last cell walks on to the next row's first cell, as through the whole sheet.
    await cell('手填', COLUMNS).first().focus();
    const focusedCell = () =>
      page.evaluate(() => {
        const input = document.activeElement as HTMLInputElement | null;
        return input?.tagName === 'INPUT' ? [input.getAttribute('aria-label'), input.closest('tr')?.getAttribute('aria-rowindex')] : null;
      });
    const [, firstRow] = (await focusedCell())!;
    for (let step = 0; step < 6 && (await focusedCell())?.[0] !== '手填 第 1 列'; step += 1) await page.keyboard.press('Tab');
    expect(await focusedCell()).toEqual(['手填 第 1 列', String(Number(firstRow) + 1)]);

    // A cell being typed into stays while the sheet scrolls far away from it, and is saved when left.
    await page.keyboard.type('正在打字');
    await sheet().evaluate((element) => {
      element.scrollTop = element.scrollHeight / 2;
    });
    await nextFrame();
    expect(await focusedCell()).toEqual(['手填 第 1 列', String(Number(firstRow) + 1)]);
    await page.evaluate(() => {
      (window as unknown as Recorder).__watched = '正在打字';
    });
    await page.keyboard.press('Tab');
    // Each look reads the whole table back through the channel: not too often. When the text does
    // not arrive, the failure tells whether the window ever sent it and what became of that save.
    let storedText: string | undefined;
    await waitFor(
      async () => (storedText = (await stored()).rows[1]?.cells[0]) === '正在打字',
      () => `the typed cell in the stored table (it holds ${JSON.stringify(storedText)})`,
      { timeout: 120_000, interval: 2_000 },
    ).catch(async (error: Error) => {
      const sent = await page.evaluate(() => (window as unknown as Recorder).__sent.filter((record) => record.carriesWatched !== undefined));
      const shown = await page.getByRole('textbox', { name: '手填 第 1 列', exact: true }).evaluateAll((inputs) => inputs.map((input) => (input as HTMLInputElement).value));
      const toasts = await page.locator('[data-sonner-toast]').allTextContents();
      const verdict = !sent.some((record) => record.carriesWatched)
        ? 'the window never sent the typed text: lost in the window'
        : sent.some((record) => record.carriesWatched && record.answeredAt === undefined)
          ? 'a save carrying the typed text is still unanswered: the wait was too short'
          : sent.some((record) => record.carriesWatched && record.ok)
            ? 'a save carrying the typed text was stored, and the stored table lacks it: lost in the back end'
            : 'every save carrying the typed text was refused';
      throw new Error(`${error.message}\n${verdict}; saves since the typing: ${JSON.stringify(sent)}; the window shows ${JSON.stringify(shown)}; toasts ${JSON.stringify(toasts)}`);
    });

    // Scrolled to the far corner, the last line's last cell is there with its own text, and the sheet still draws a window of it.
    await sheet().evaluate((element) => {
      element.scrollTop = element.scrollHeight;
      element.scrollLeft = element.scrollWidth;
    });
    const last = page.getByRole('textbox', { name: `手填 第 ${COLUMNS} 列`, exact: true }).last();
    await expect.poll(() => last.inputValue()).toBe(cellText(LINES, COLUMNS));
    expect(await cellInputs()).toBeLessThan(3_000);

    await expect.poll(async () => (await stored()).rows.length, { timeout: 120_000, interval: 2_000 }).toBe(LINES);
    expect(await installation.quit()).toBe(0);
    await open();
    await openTables();
    await page.getByText(`共 ${LINES} 行`).waitFor({ timeout: 60_000 });
    const held = await stored();
    expect([held.rows.length, held.rows[0].cells[0], held.rows[1].cells[0], held.rows[LINES - 1].cells[COLUMNS - 1]]).toEqual([
      LINES, cellText(1, 1), '正在打字', cellText(LINES, COLUMNS),
    ]);
    expect(await cellInputs()).toBeLessThan(3_000);
    expect(await heapUsed()).toBeLessThan(1024 ** 3);
  }, 600_000);
});
