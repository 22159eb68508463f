// The report grid at its limits, in the system's Chromium against the fake bridge: the next frame
// after a spreadsheet block of 5,000 lines is pasted into an empty table of 28 and of 300 columns,
// the slowest frame while the 5,000 rows scroll by a page a frame (and, for information, jumping
// far past the drawn rows every frame), and the page's JS heap. Beside it, for 5,000 ×
// 28, the same cells drawn whole, every cell its own input, as the grid drew them before (a
// minimal renderer kept here, not in the product; 5,000 × 300 drawn whole does not finish), with
// the ratio. Then the save of 5,000 × 300 through the report channels into a real report database.
// Goals: the next frame within 3 s, every scroll frame within 100 ms, the heap under 1 GB.
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { ChannelRegistry } from '../core/ipc.js';
import { IPC_CHANNELS } from '../core/shared/ipcChannels.js';
import { configureLogging } from '../core/logger.js';
import type { ReportColumn } from '../report/shared/metricCatalogue.js';
import type { ReportGridData, ReportGridRow, ReportTablesView } from '../report/shared/reportGridModel.js';
import { ReportDatabase } from '../report/store/reportDatabase.js';
import { ReportDb } from '../report/store/reportDb.js';
import { createReportModule } from '../report/reportModule.js';
import { buildInterface, chromiumOnPath, fakeBridgeScript, serveFolder } from '../test/browserHarness.js';
import { removeScratchFolders } from '../test/scratchFolders.js';
import { reportTestDeps } from '../test/support/reportDeps.js';

configureLogging({ console: false });

const root = fileURLToPath(new URL('..', import.meta.url));
const LINES = 5000;
/** Jumps over the whole table in this many frames: each lands far past the rows drawn. */
const JUMP_FRAMES = 200;
const GOALS = { frameMs: 3_000, scrollMs: 100, heapBytes: 1024 ** 3 };

const ok = <T>(data: T) => ({ ok: true, data });
const manualColumns = (count: number): ReportColumn[] =>
  Array.from({ length: count }, (_, index) => ({ header: `列${index + 1}`, kind: 'manual', format: { type: 'text' } }));
const cellText = (line: number, column: number) => `${line}:${column}`.padEnd(8, '.');

/** The answers of the data report page over one empty table of these columns. */
function pageAnswers(columns: ReportColumn[]) {
  const grid: ReportGridData = { tableId: 't0', columns, rows: [], zoom: 1, updatedAt: 1 };
  const view: ReportTablesView = {
    tables: [{ id: 't0', accountId: 'default', name: '大表', role: 'custom', columnCount: columns.length, rowCount: 0, updatedAt: 1 }],
    activeId: 't0',
  };
  return {
    'report:status': ok({
      open: false, source: null, liveAccountName: null, liveAccountId: null, liveSources: [], ownAuthors: [], anchors: [], aavid: null, aavids: [],
      compassReady: false, qianchuanOpen: false, currentRoomId: null,
    }),
    'report:knownRooms': ok([]),
    'report:listTables': ok(view),
    'report:getGrid': ok(grid),
    'report:listCustomShots': ok([]),
    // A delayed save's answer is not shown; the table as it was is answer enough.
    'report:saveGrid': ok(grid),
    'report:qcMaterials': ok(null),
    'knowledge:migrate': { report: [], backup: null, rollback: [], rollbackBackup: null },
    'knowledge:recordMirrors': [],
    'knowledge:snapshot': { version: 1, shops: {}, bindings: {}, migrations: {} },
  };
}

// The cells drawn whole, as the grid drew them before: every cell an input, re-created with its
// text or the number of rows, one row per pasted line.
const WHOLE_RENDERER = `
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
const cellClass = 'relative border-r border-b border-line p-0 align-middle';
const inputClass = 'size-full min-w-0 bg-transparent px-1.5 text-xs text-fg outline-none';
function Whole({ columnCount }) {
  const [rows, setRows] = useState([]);
  const columns = Array.from({ length: columnCount }, (_, index) => index);
  const paste = (event) => {
    event.preventDefault();
    const lines = event.clipboardData.getData('text/plain').split(/\\r\\n|\\r|\\n/);
    setRows(lines.map((line, index) => ({ id: 'r' + index, cells: line.split('\\t') })));
  };
  const draw = (row, rowIndex) => (
    <tr key={row ? row.id : 'empty'} style={{ height: 32 }}>
      <th className="sticky left-0 border-r border-b border-line bg-panel-2" style={{ width: 144 }}>{row ? '手填' : ''}</th>
      {columns.map((column) => {
        const text = row ? row.cells[column] ?? '' : '';
        return (
          <td key={column} className={cellClass} style={{ width: 96 }}>
            <input key={text + '\\u0000' + rows.length} aria-label={(row ? '手填' : '空行') + ' 第 ' + (column + 1) + ' 列'} className={inputClass} defaultValue={text} onPaste={paste} />
          </td>
        );
      })}
    </tr>
  );
  return (
    <div className="overflow-auto rounded-md border border-line bg-panel" style={{ maxHeight: 420 }}>
      <table className="table-fixed border-separate border-spacing-0" style={{ width: 144 + columnCount * 96 }}>
        <tbody>{rows.map(draw)}{draw(null, rows.length)}</tbody>
      </table>
    </div>
  );
}
createRoot(document.getElementById('root')).render(<Whole columnCount={Number(new URLSearchParams(location.search).get('columns'))} />);
`;

/** Writes the drawn-whole page beside the built interface, with the interface's own styles. */
async function addWholePage(folder: string): Promise<void> {
  const esbuild = await import('esbuild');
  await esbuild.build({
    stdin: { contents: WHOLE_RENDERER, resolveDir: root, loader: 'tsx' },
    bundle: true,
    format: 'esm',
    jsx: 'automatic',
    outfile: join(folder, 'whole.js'),
    define: { 'process.env.NODE_ENV': '"production"' },
    logLevel: 'error',
  });
  const css = readdirSync(join(folder, 'assets')).find((name) => name.endsWith('.css'));
  writeFileSync(
    join(folder, 'whole.html'),
    `<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8"><link rel="stylesheet" href="./assets/${css}"></head>` +
      `<body><div id="root"></div><script type="module" src="./whole.js"></script></body></html>`,
  );
}

/**
 * Pastes the block into the first cell of the first empty row and answers the time to the next
 * frame drawn after it, in ms. The text is made in the page before the clock starts.
 */
async function pasteAndTime(page: Page, columns: number): Promise<number> {
  return page.evaluate(
    ({ lines, columns: count }) => {
      const text = Array.from({ length: lines }, (_, line) => Array.from({ length: count }, (_, column) => `${line + 1}:${column + 1}`.padEnd(8, '.')).join('\t')).join('\r\n');
      const target = document.querySelector<HTMLInputElement>('input[aria-label="空行 第 1 列"]')!;
      target.focus();
      const transfer = new DataTransfer();
      transfer.setData('text/plain', text);
      const event = new ClipboardEvent('paste', { clipboardData: transfer, bubbles: true, cancelable: true });
      return new Promise<number>((done) => {
        const start = performance.now();
        target.dispatchEvent(event);
        // The frame after the one that follows the paste has been painted.
        requestAnimationFrame(() => setTimeout(() => done(performance.now() - start), 0));
      });
    },
    { lines: LINES, columns },
  );
}

/**
 * Scrolls the sheet from top to bottom, one step per frame, and answers the slowest frame in ms:
 * by a page of the sheet per frame (a fast fling), or by `jumps` even steps over the whole
 * table, each far past what is drawn (a dragged scroll bar), so that every frame draws all its rows anew.
 */
async function slowestScrollFrame(page: Page, jumps?: number): Promise<number> {
  return page.evaluate(async (jumpCount) => {
    const sheet = (document.querySelector('table[aria-colcount]') ?? document.querySelector('table'))!.parentElement!;
    sheet.scrollTop = 0;
    const step = jumpCount ? sheet.scrollHeight / jumpCount : sheet.clientHeight;
    const frames = Math.ceil((sheet.scrollHeight - sheet.clientHeight) / step);
    const nextFrame = () => new Promise<number>((done) => requestAnimationFrame(done));
    let last = await nextFrame();
    let slowest = 0;
    for (let frame = 0; frame < frames; frame += 1) {
      sheet.scrollTop += step;
      const now = await nextFrame();
      // The first frame after the start waits on the first scroll only.
      if (frame > 0) slowest = Math.max(slowest, now - last);
      last = now;
    }
    return slowest;
  }, jumps ?? 0);
}

async function heapUsed(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  try {
    return ((await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize;
  } finally {
    await cdp.detach();
  }
}

/** A page of its own context, the size of the app window, over the fake bridge when answers are given. */
async function newPage(browser: Browser, answers?: Record<string, unknown>): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  // tsx keeps function names through a helper that the page lacks; functions handed to the page need it.
  await context.addInitScript({ content: 'globalThis.__name = (target) => target;' });
  if (answers) await context.addInitScript(fakeBridgeScript, { answers });
  return context.newPage();
}

/** The grid of the data report page over an empty table of `columns` columns. */
async function openGrid(browser: Browser, url: string, columns: number): Promise<Page> {
  const page = await newPage(browser, pageAnswers(manualColumns(columns)));
  await page.goto(`${url}/#/live-report`);
  await page.getByRole('textbox', { name: '空行 第 1 列' }).first().waitFor({ timeout: 60_000 });
  await page.locator('table[aria-colcount]').scrollIntoViewIfNeeded();
  return page;
}

async function openWhole(browser: Browser, url: string, columns: number): Promise<Page> {
  const page = await newPage(browser);
  await page.goto(`${url}/whole.html?columns=${columns}`);
  await page.getByRole('textbox', { name: '空行 第 1 列' }).waitFor({ timeout: 60_000 });
  return page;
}

const ms = (value: number) => `${Math.round(value)} ms`;
const mb = (bytes: number) => `${Math.round(bytes / 1024 / 1024)} MB`;
const against = (value: number, goal: number) => (value <= goal ? 'ok' : 'MISSED');

interface GridFigures {
  frame: number;
  scroll: number;
  jumps: number;
  heap: number;
  inputs: number;
}

async function gridFigures(browser: Browser, url: string, columns: number): Promise<GridFigures> {
  const page = await openGrid(browser, url, columns);
  try {
    const frame = await pasteAndTime(page, columns);
    await page.getByText(`共 ${LINES} 行`).waitFor({ timeout: 60_000 });
    const inputs = await page.locator('tbody input').count();
    const scroll = await slowestScrollFrame(page);
    const jumps = await slowestScrollFrame(page, JUMP_FRAMES);
    return { frame, scroll, jumps, heap: await heapUsed(page), inputs };
  } finally {
    await page.context().close();
  }
}

/** The save of 5,000 × 300 hand-filled cells through the report channels into a real report database, and the table read back. */
async function backEndFigures(): Promise<{ save: number; read: number; list: number }> {
  const folder = mkdtempSync(join(tmpdir(), 'stravik-bench-grid-'));
  const report = createReportModule({
    ...reportTestDeps(() => folder),
    database: new ReportDatabase({ userData: () => folder, open: (file) => new ReportDb(file) }),
  });
  const { service } = report;
  const registry = new ChannelRegistry();
  report.registerReportHandlers(registry.handle.bind(registry), () => undefined);
  const C = IPC_CHANNELS.report;
  const call = async (channel: string, ...args: unknown[]) => {
    const answer = await registry.dispatch({ windowId: 'bench' }, channel, args);
    const value = answer.ok ? (answer.value as { ok: boolean; data?: unknown; error?: string }) : null;
    if (!value?.ok) throw new Error(`${channel} failed: ${JSON.stringify(answer).slice(0, 200)}`);
    return value.data;
  };
  const timed = async (channel: string, ...args: unknown[]) => {
    const start = performance.now();
    await call(channel, ...args);
    return performance.now() - start;
  };
  try {
    const { activeId } = (await call(C.listTables, 'default')) as ReportTablesView;
    const columns = manualColumns(300);
    const rows: ReportGridRow[] = Array.from({ length: LINES }, (_, line) => ({
      id: `row-${line}`, roomId: '', label: '手填', cells: columns.map((_, column) => cellText(line + 1, column + 1)), edited: columns.map((_, column) => column), createdAt: 1,
    }));
    const save = await timed(C.saveGrid, { accountId: 'default', tableId: activeId, columns, rows, seenRowIds: [] });
    return { save, read: await timed(C.getGrid, 'default'), list: await timed(C.listTables, 'default') };
  } finally {
    await service.dispose();
    rmSync(folder, { recursive: true, force: true });
  }
}

const folder = await buildInterface();
await addWholePage(folder);
const server = await serveFolder(folder);
const browser = await chromium.launch({ executablePath: chromiumOnPath(), headless: true });
try {
  const narrow = await gridFigures(browser, server.url, 28);
  const whole = await openWhole(browser, server.url, 28);
  const wholeFrame = await pasteAndTime(whole, 28);
  await whole.getByRole('textbox', { name: `手填 第 28 列` }).nth(LINES - 1).waitFor({ state: 'attached', timeout: 120_000 });
  const wholeInputs = await whole.locator('tbody input').count();
  const wholeScroll = await slowestScrollFrame(whole);
  const wholeHeap = await heapUsed(whole);
  await whole.context().close();
  const wide = await gridFigures(browser, server.url, 300);

  console.log(`report grid: next frame after pasting ${LINES} × 28 cells ${ms(narrow.frame)} (${narrow.inputs} cell inputs drawn); drawn whole ${ms(wholeFrame)} (${wholeInputs} inputs), ${(wholeFrame / Math.max(1, narrow.frame)).toFixed(1)}× slower`);
  console.log(`report grid: next frame after pasting ${LINES} × 300 cells ${ms(wide.frame)} (${wide.inputs} cell inputs drawn) (goal ≤ 3,000 ms) ${against(wide.frame, GOALS.frameMs)}`);
  console.log(`report grid: slowest frame scrolling ${LINES} rows a page a frame: 28 columns ${ms(narrow.scroll)}, 300 columns ${ms(wide.scroll)}; drawn whole ${ms(wholeScroll)} (goal ≤ 100 ms) ${against(Math.max(narrow.scroll, wide.scroll), GOALS.scrollMs)}`);
  console.log(`report grid: slowest frame jumping through ${LINES} rows in ${JUMP_FRAMES} frames, every row drawn anew: 28 columns ${ms(narrow.jumps)}, 300 columns ${ms(wide.jumps)}`);
  console.log(`report grid: JS heap after the paste: 28 columns ${mb(narrow.heap)}, 300 columns ${mb(wide.heap)}; drawn whole ${mb(wholeHeap)} (goal < 1,024 MB) ${against(wide.heap, GOALS.heapBytes - 1)}`);
} finally {
  await browser.close();
  await server.close();
  // The interface build goes with the run.
  removeScratchFolders();
}
const backEnd = await backEndFigures();
console.log(`report grid: saving ${LINES} × 300 cells into the report database ${ms(backEnd.save)}, reading the table back ${ms(backEnd.read)}, listing the tables ${ms(backEnd.list)}`);
