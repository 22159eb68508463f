import type { Page } from 'playwright-core';
import type { VoiceGoodsItem } from '../core/voiceControl.js';
import type { GoodsRowSelectors } from './types.js';

/** One console row as rendered, for the goods diagnostic file. */
export interface GoodsDiagnosticRow {
  index: number;
  text: string;
  html: string;
}

/**
 * Evaluated inside the console page with the console's `GoodsRowSelectors`: reads the whole
 * virtual goods list by scrolling it screen by screen, then puts the scroll position back.
 * Kept as script text so that no transpiler helper leaks into the page.
 */
export const COLLECT_GOODS_SOURCE = String.raw`async (rows) => {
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
  if (!first) return [];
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

  const saved = container.scrollTop;
  try {
    container.scrollTop = 0;
    await sleep(200);
    await waitStable();
    collect();
    let idle = 0;
    for (let step = 0; step < 90 && goods.size < 500; step++) {
      const before = container.scrollTop;
      const held = goods.size;
      container.scrollTop = Math.min(before + Math.max(40, container.clientHeight * 0.85), container.scrollHeight);
      await sleep(120);
      await waitStable();
      collect();
      idle = goods.size > held ? 0 : idle + 1;
      const atBottom = container.scrollTop + container.clientHeight >= container.scrollHeight - 2;
      if (atBottom && idle >= 2) break;
      if (container.scrollTop === before) break;
    }
    await sleep(200);
    collect();

    const unpictured = Array.from(goods.values()).filter((item) => !item.image).slice(0, 20);
    const renderedRow = (id) => Array.from(document.querySelectorAll(ROW)).find((row) => sequenceOf(row) === id);
    for (const item of unpictured) {
      const row = renderedRow(item.id);
      if (!row) continue;
      row.scrollIntoView({ block: 'center' });
      await sleep(220);
      // A virtual list may have rendered the row anew meanwhile.
      const image = pictureOf(renderedRow(item.id) || row);
      if (image) item.image = image;
    }
  } finally {
    container.scrollTop = saved;
  }
  return Array.from(goods.values()).sort((a, b) => a.id - b.id);
}`;

/** Evaluated inside the console page with the row selector: the first 15 rows as rendered, without scrolling. */
export const COLLECT_GOODS_DIAGNOSTIC_SOURCE = String.raw`(row) => Array.from(document.querySelectorAll(row))
  .slice(0, 15)
  .map((element, index) => ({ index, text: String(element.innerText || '').slice(0, 500), html: String(element.outerHTML || '').slice(0, 4000) }))`;

type Evaluator = Pick<Page, 'evaluate'>;

/** The console's goods in rising sequence order; the list is left where it was. Empty for a console without known rows. */
export async function collectGoodsInPage(page: Evaluator, rows: GoodsRowSelectors | undefined): Promise<VoiceGoodsItem[]> {
  if (!rows) return [];
  return (await page.evaluate(`(${COLLECT_GOODS_SOURCE})(${JSON.stringify(rows)})`)) as VoiceGoodsItem[];
}

export async function collectGoodsDiagnosticRows(page: Evaluator, rows: GoodsRowSelectors | undefined): Promise<GoodsDiagnosticRow[]> {
  if (!rows) return [];
  return (await page.evaluate(`(${COLLECT_GOODS_DIAGNOSTIC_SOURCE})(${JSON.stringify(rows.row)})`)) as GoodsDiagnosticRow[];
}
