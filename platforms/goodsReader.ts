import { randomUUID } from 'node:crypto';
import type { Page } from 'playwright-core';
import type { GoodsCut, VoiceGoodsItem } from '../core/voiceControl.js';
import type { GoodsRowSelectors } from './types.js';

/** One console row as rendered, for the goods diagnostic file. */
export interface GoodsDiagnosticRow {
  index: number;
  text: string;
  html: string;
}

/** Scroll steps of one reading, and the goods after which it stops. */
export const GOODS_READ_MAX_STEPS = 90;
export const GOODS_READ_LIMIT = 500;

export type { GoodsCut } from '../core/voiceControl.js';

/** One reading of the console's goods list. */
export interface GoodsReading {
  /** In rising sequence order. */
  goods: VoiceGoodsItem[];
  /** Null when the reading reached the end of the list. */
  cut: GoodsCut | null;
}

/** How far a reading has come: scroll steps made and goods held. */
export interface GoodsReadProgress {
  steps: number;
  count: number;
}

/**
 * Evaluated inside the console page with the console's `GoodsRowSelectors` and the reading's
 * id: reads the whole virtual goods list by scrolling it screen by screen, then puts the
 * scroll position back. Between steps it gives way to pops that hold the list (the shared
 * record `__stravikGoods`), then returns to where it was, so a pop and a reading never move
 * the list under each other. Kept as script text so that no transpiler helper leaks into the
 * page.
 */
export const COLLECT_GOODS_SOURCE = String.raw`async ({ rows, id: readingId, maxSteps, limit }) => {
  const ROW = rows.row;
  const SEQUENCE = rows.sequence;
  const STATUS_LABELS = new Set(rows.statusLabels);
  const KEY_ATTRIBUTES = ['data-rbd-draggable-id', 'data-rbd-drag-handle-draggable-id', 'data-product-id', 'data-goods-id', 'data-item-id', 'data-id'];
  const KEY_PARAMS = ['product_id', 'productId', 'goods_id', 'goodsId', 'item_id', 'id'];
  const KEY = /^[A-Za-z0-9_-]{4,}$/;
  const TEXT_KEYS = [
    /商品\s*ID[\s:：]*([A-Za-z0-9_-]{4,})/i,
    /(?:货号|SKU)[\s:：]*([A-Za-z0-9_-]{4,})/i,
    /(?:^|\n)\s*ID[\s:：]*(\d{6,})/i,
  ];
  const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
  const textOf = (row) => row.innerText || row.textContent || '';

  const sequenceOf = (row) => {
    const input = row.querySelector(SEQUENCE);
    if (!input) return null;
    const value = String(input.value || '').trim();
    if (value === '') return null;
    const id = Number(value);
    return Number.isFinite(id) && id > 0 ? id : null;
  };
  const nameOf = (row) => {
    const lines = textOf(row).split(/\r?\n/).map((line) => line.trim()).filter((line) => line !== '');
    const name = lines.find((line) => !STATUS_LABELS.has(line) && line.length >= 2 && line.length <= 40 && !/^[#0-9\s.]+$/.test(line));
    if (name) return name;
    return lines.length > 0 ? lines[0].slice(0, 40) : '';
  };
  const keyOf = (row) => {
    for (const name of KEY_ATTRIBUTES) {
      const value = (row.getAttribute(name) || '').trim();
      if (KEY.test(value)) return value;
    }
    for (const link of row.querySelectorAll('a[href]')) {
      let url;
      try { url = new URL(link.getAttribute('href'), location.href); } catch (_) { continue; }
      for (const param of KEY_PARAMS) {
        const value = (url.searchParams.get(param) || '').trim();
        if (KEY.test(value)) return value;
      }
    }
    const text = textOf(row);
    for (const pattern of TEXT_KEYS) {
      const match = pattern.exec(text);
      if (match) return match[1];
    }
    return undefined;
  };
  const usable = (address) => {
    const text = String(address || '').trim();
    if (text === '' || text.startsWith('data:')) return null;
    if (text.startsWith('//')) return 'https:' + text;
    try {
      const url = new URL(text, location.href);
      return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
    } catch (_) {
      return null;
    }
  };
  const srcsetAddresses = (srcset) => String(srcset || '').split(',').map((entry) => entry.trim().split(/\s+/)[0]).filter(Boolean);
  const pictureOf = (row) => {
    const candidates = [];
    const image = row.querySelector('img');
    if (image) {
      candidates.push(image.currentSrc, image.getAttribute('src'), image.getAttribute('data-src'), image.getAttribute('data-original'), image.getAttribute('data-lazy-src'));
      candidates.push(...srcsetAddresses(image.getAttribute('srcset')));
    }
    for (const source of row.querySelectorAll('source')) candidates.push(...srcsetAddresses(source.getAttribute('srcset')));
    for (const candidate of candidates) {
      const found = usable(candidate);
      if (found) return found;
    }
    for (const element of row.querySelectorAll('*')) {
      const background = getComputedStyle(element).backgroundImage || '';
      const match = /url\(\s*(['"]?)(.*?)\1\s*\)/.exec(background);
      const found = match && usable(match[2]);
      if (found) return found;
    }
    return undefined;
  };

  const goods = new Map();
  const collect = () => {
    for (const row of document.querySelectorAll(ROW)) {
      const id = sequenceOf(row);
      if (id === null) continue;
      const held = goods.get(id);
      if (held) {
        if (!held.image) {
          const image = pictureOf(row);
          if (image) held.image = image;
        }
        continue;
      }
      const item = { id, name: nameOf(row) };
      const productKey = keyOf(row);
      if (productKey) item.productKey = productKey;
      const image = pictureOf(row);
      if (image) item.image = image;
      goods.set(id, item);
    }
  };
  const renderedReading = () => Array.from(document.querySelectorAll(ROW), (row) => {
    const input = row.querySelector(SEQUENCE);
    return input ? input.value : '';
  }).join(',');
  const waitStable = async () => {
    let previous = null;
    for (let i = 0; i < 8; i++) {
      await sleep(60);
      const reading = renderedReading();
      if (reading !== '' && reading === previous) return;
      previous = reading;
    }
  };

  const first = document.querySelector(ROW);
  if (!first) return { goods: [], cut: null };
  let container = null;
  for (let element = first.parentElement; element; element = element.parentElement) {
    if (element === document.body || element === document.documentElement) break;
    const overflow = getComputedStyle(element).overflowY;
    if ((overflow === 'auto' || overflow === 'scroll' || overflow === 'overlay') && element.scrollHeight - element.clientHeight > 10) {
      container = element;
      break;
    }
  }
  // A list that scrolls with the page moves through the document's scrolling element;
  // the body itself only scrolls in quirks mode.
  if (!container) container = document.scrollingElement || document.body;

  const shared = window.__stravikGoods || (window.__stravikGoods = { holds: 0, readers: {} });
  const me = { steps: 0, count: 0, paused: false, cancelled: false };
  shared.readers[readingId] = me;
  // Where this reading has the list; a pop that held it meanwhile moved it elsewhere.
  let position = 0;
  const scrollTo = (top) => {
    container.scrollTop = top;
    position = container.scrollTop;
  };
  const waitForHolds = async () => {
    if (shared.holds <= 0) return false;
    me.paused = true;
    while (shared.holds > 0 && !me.cancelled) await sleep(25);
    me.paused = false;
    return true;
  };
  const giveWay = async () => {
    if (!(await waitForHolds())) return;
    container.scrollTop = position;
    await sleep(120);
    await waitStable();
  };
  const atBottom = () => container.scrollTop + container.clientHeight >= container.scrollHeight - 2;

  const saved = container.scrollTop;
  let cut = null;
  try {
    await waitForHolds();
    scrollTo(0);
    await sleep(200);
    await waitStable();
    collect();
    me.count = goods.size;
    let idle = 0;
    let ended = false;
    for (let step = 0; step < maxSteps; step++) {
      await giveWay();
      if (me.cancelled) break;
      if (goods.size >= limit) break;
      const before = container.scrollTop;
      const held = goods.size;
      scrollTo(Math.min(before + Math.max(40, container.clientHeight * 0.85), container.scrollHeight));
      await sleep(120);
      await waitStable();
      collect();
      me.steps = step + 1;
      me.count = goods.size;
      idle = goods.size > held ? 0 : idle + 1;
      if (atBottom() && idle >= 2) { ended = true; break; }
      if (container.scrollTop === before) { ended = true; break; }
    }
    await giveWay();
    if (me.cancelled) cut = 'cancelled';
    else if (!ended && !atBottom()) cut = goods.size >= limit ? 'limit' : 'steps';
    await sleep(200);
    collect();
    me.count = goods.size;

    const unpictured = me.cancelled ? [] : Array.from(goods.values()).filter((item) => !item.image).slice(0, 20);
    const renderedRow = (id) => Array.from(document.querySelectorAll(ROW)).find((row) => sequenceOf(row) === id);
    for (const item of unpictured) {
      await giveWay();
      const row = renderedRow(item.id);
      if (!row) continue;
      row.scrollIntoView({ block: 'center' });
      position = container.scrollTop;
      await sleep(220);
      // A virtual list may have rendered the row anew meanwhile.
      const image = pictureOf(renderedRow(item.id) || row);
      if (image) item.image = image;
    }
    await giveWay();
  } finally {
    container.scrollTop = saved;
    delete shared.readers[readingId];
  }
  return { goods: Array.from(goods.values()).sort((a, b) => a.id - b.id), cut };
}`;

/** Evaluated inside the console page with the row selector: the first 15 rows as rendered, without scrolling. */
export const COLLECT_GOODS_DIAGNOSTIC_SOURCE = String.raw`(row) => Array.from(document.querySelectorAll(row))
  .slice(0, 15)
  .map((element, index) => ({ index, text: String(element.innerText || '').slice(0, 500), html: String(element.outerHTML || '').slice(0, 4000) }))`;

type Evaluator = Pick<Page, 'evaluate'>;

/** In the page: the progress of one reading, or null once it has ended. */
const PROGRESS_SOURCE = String.raw`(id) => {
  const reader = window.__stravikGoods && window.__stravikGoods.readers[id];
  return reader ? { steps: reader.steps, count: reader.count } : null;
}`;

/** In the page: asks one reading to stop at its next step. */
const CANCEL_SOURCE = String.raw`(id) => {
  const reader = window.__stravikGoods && window.__stravikGoods.readers[id];
  if (reader) reader.cancelled = true;
}`;

/**
 * In the page: takes hold of the goods list for a pop. Every reading gives way at its next
 * step (a step is well under a second); the wait ends when all have, or after `waitMs`.
 */
const HOLD_SOURCE = String.raw`async (waitMs) => {
  const shared = window.__stravikGoods || (window.__stravikGoods = { holds: 0, readers: {} });
  shared.holds += 1;
  const end = Date.now() + waitMs;
  const waiting = () => Object.values(shared.readers).some((reader) => !reader.paused && !reader.cancelled);
  while (waiting() && Date.now() < end) await new Promise((resolve) => setTimeout(resolve, 25));
}`;

const RELEASE_SOURCE = String.raw`() => {
  const shared = window.__stravikGoods;
  if (shared) shared.holds = Math.max(0, shared.holds - 1);
}`;

const PROGRESS_INTERVAL_MS = 500;
const HOLD_WAIT_MS = 2_000;

/** Pages with a reading under way, counted; a pop on another page needs no hold. */
const readingPages = new WeakMap<object, number>();
/** Pops under way per page, so a reading starts only once those begun without a hold have ended. */
const popsUnderWay = new WeakMap<object, Set<Promise<unknown>>>();

export interface CollectGoodsOptions {
  /** Ends the reading at its next step; it answers what it has, cut as "cancelled". */
  signal?: AbortSignal;
  /** Called about twice a second while the reading runs. */
  onProgress?: (progress: GoodsReadProgress) => void;
}

/**
 * The console's goods in rising sequence order, and whether the reading was cut; the list is
 * left where it was. Empty for a console without known rows.
 */
export async function collectGoodsInPage(page: Evaluator, rows: GoodsRowSelectors | undefined, options: CollectGoodsOptions = {}): Promise<GoodsReading> {
  if (!rows) return { goods: [], cut: null };
  const id = randomUUID();
  const { signal, onProgress } = options;
  const cancel = () => void page.evaluate(`(${CANCEL_SOURCE})(${JSON.stringify(id)})`).catch(() => undefined);
  const timer = onProgress
    ? setInterval(() => {
        void page
          .evaluate(`(${PROGRESS_SOURCE})(${JSON.stringify(id)})`)
          .then((progress) => {
            if (progress) onProgress(progress as GoodsReadProgress);
          })
          .catch(() => undefined);
      }, PROGRESS_INTERVAL_MS)
    : undefined;
  readingPages.set(page, (readingPages.get(page) ?? 0) + 1);
  signal?.addEventListener('abort', cancel, { once: true });
  try {
    // Pops from now on hold the list; one that began before has the list to itself until it ends.
    await Promise.allSettled([...(popsUnderWay.get(page) ?? [])]);
    const argument = JSON.stringify({ rows, id, maxSteps: GOODS_READ_MAX_STEPS, limit: GOODS_READ_LIMIT });
    // Asked before the script registered its reading, the cancel would find nothing to stop.
    const reading = page.evaluate(`(${COLLECT_GOODS_SOURCE})(${argument})`) as Promise<GoodsReading>;
    if (signal?.aborted) cancel();
    return await reading;
  } finally {
    clearInterval(timer);
    signal?.removeEventListener('abort', cancel);
    const left = (readingPages.get(page) ?? 1) - 1;
    if (left > 0) readingPages.set(page, left);
    else readingPages.delete(page);
  }
}

/**
 * Runs a pop with the page's goods list held: a reading under way on the page gives way
 * until the pop is done, then goes on from where it was. Without a reading it just runs.
 */
export async function holdGoodsList<T>(page: Evaluator | null | undefined, pop: () => Promise<T>): Promise<T> {
  if (!page) return pop();
  const running = popHeld(page, pop);
  const pops = popsUnderWay.get(page) ?? new Set();
  popsUnderWay.set(page, pops);
  pops.add(running);
  try {
    return await running;
  } finally {
    pops.delete(running);
  }
}

async function popHeld<T>(page: Evaluator, pop: () => Promise<T>): Promise<T> {
  if (!readingPages.has(page)) return pop();
  // A page that cannot be held (closed, navigating) has no reading left to disturb.
  const held = await page.evaluate(`(${HOLD_SOURCE})(${HOLD_WAIT_MS})`).then(
    () => true,
    () => false,
  );
  try {
    return await pop();
  } finally {
    if (held) await page.evaluate(`(${RELEASE_SOURCE})()`).catch(() => undefined);
  }
}

export async function collectGoodsDiagnosticRows(page: Evaluator, rows: GoodsRowSelectors | undefined): Promise<GoodsDiagnosticRow[]> {
  if (!rows) return [];
  return (await page.evaluate(`(${COLLECT_GOODS_DIAGNOSTIC_SOURCE})(${JSON.stringify(rows.row)})`)) as GoodsDiagnosticRow[];
}
