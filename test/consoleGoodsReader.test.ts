/*
 * Loads pages into a browser and compares what the goods readers return with exact lists. The page
 * fixture and one browser are prepared before the tests, and each test opens pages of its own
 * through open() and closes them when it is done. The first group passes a page and a row
 * description straight to the reader functions. The second goes through ConsoleGoods and counts
 * its log lines to learn how many reads took place.
 */
import { readFile } from 'node:fs/promises';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BrowserSessionManager } from '../core/browserManager.js';
import { DOUYIN_GOODS_ROWS } from '../platforms/douyin/douyinConsole.js';
import { collectGoodsDiagnosticRows, collectGoodsInPage } from '../platforms/goodsReader.js';
import type { LivePlatform } from '../platforms/types.js';
import { createRecordingLogger } from '../core/recordingLogger.js';
import { ConsoleGoods } from '../voice/consoleGoods.js';
import type { VoiceStateStore } from '../voice/voiceStateStore.js';

/**
 * The ".invalid" top-level domain is reserved and never resolves, so a request that no route
 * answers fails instead of reaching a real site.
 */
const ORIGIN = 'https://goods.stravik.invalid';
const IMG = 'https://img.stravik.invalid/';
/**
 * This one body answers each picture request, so the tests tell pictures apart by address, not by
 * content.
 */
const PIXEL = Buffer.from('R0lGODlhAQABAIAAAP///wAAACH5BAEAAAAALAAAAAABAAEAAAICRAEAOw==', 'base64');

let browser: Browser;
let listHtml: string;

beforeAll(async () => {
  listHtml = await readFile(new URL('./fixtures/voiceGoodsList.html', import.meta.url), 'utf8');
  browser = await new BrowserSessionManager().createBrowser(true);
});

afterAll(async () => {
  // The variable is still undefined if the launch in beforeAll failed; the optional call keeps
  // that first error from being joined by a second one here.
  await browser?.close();
});

/**
 * The routes must be in place before goto, since they catch only requests made after them. Any
 * path under ORIGIN gets the same HTML, even a picture path such as /p/2.png, so such a picture
 * never decodes and only its address can be checked.
 */
async function open(html: string): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 800, height: 600 } });
  await page.route('https://img.stravik.invalid/**', (route) => route.fulfill({ status: 200, contentType: 'image/gif', body: PIXEL }));
  await page.route(`${ORIGIN}/**`, (route) => route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: html }));
  await page.goto(`${ORIGIN}/console/goods`);
  return page;
}

describe('console goods reader on the Douyin family\'s rows', () => {
  it('reads a virtual list of 160 rows whole, with names, keys and pictures, and restores the scroll position', async () => {
    const page = await open(listHtml);
    // Starting in the middle means that row 1 is found only if the reader goes back up, and that
    // the closing check for 2000 cannot pass on a list merely left at its top.
    await page.evaluate(() => {
      document.querySelector('.list')!.scrollTop = 2000;
    });
    const { goods, cut } = await collectGoodsInPage(page, DOUYIN_GOODS_ROWS);

    // The empty console below gets null as well, so null alone does not say that goods were found.
    expect(cut).toBeNull();
    // Comparing with 1 to 160 checks three things at once: no row is missing, none is listed
    // twice, and the order ascends.
    expect(goods.map((item) => item.id)).toEqual(Array.from({ length: 160 }, (_, i) => i + 1));
    expect(goods.slice(0, 7)).toEqual([
      // A 3-character row attribute falls through to the row's link.
      { id: 1, name: '高端保温杯 1号', productKey: 'P1-0001', image: `${IMG}1.jpg` },
      // A "data:" placeholder gives way to the lazy address, protocol-relative made https.
      { id: 2, name: '蓝牙耳机', productKey: 'ab12cd', image: `${IMG}2.jpg` },
      // Only a status label: the label is the name.
      { id: 3, name: '预热', image: `${IMG}3.jpg` },
      // "ID" with five digits is no key.
      { id: 4, name: '零食大礼包', image: `${IMG}4.jpg` },
      { id: 5, name: '测试商品 5', productKey: 'sku-0005', image: `${IMG}5.jpg` },
      { id: 6, name: '背景图商品', productKey: 'bg-0006', image: `${IMG}6.png` },
      { id: 7, name: '多图商品', productKey: 'set-0007', image: `${IMG}7-1x.jpg` },
    ]);
    expect(goods[159]).toEqual({ id: 160, name: '测试商品 160', productKey: 'sku-0160', image: `${IMG}160.jpg` });
    // Pictures missing on the first screen come from a later one, or from centring a row still rendered.
    expect([9, 10, 152, 155].map((id) => goods[id - 1].image)).toEqual([`${IMG}9.jpg`, `${IMG}10.jpg`, `${IMG}152.jpg`, `${IMG}155.jpg`]);
    expect(goods.every((item) => item.image)).toBe(true);

    expect(await page.evaluate(() => document.querySelector('.list')!.scrollTop)).toBe(2000);
    await page.close();
  });

  it('answers at once for a console without goods rows, and reads a short list without scrolling', async () => {
    const empty = await open('<!doctype html><body><div class="goods">没有商品</div></body>');
    expect(await collectGoodsInPage(empty, DOUYIN_GOODS_ROWS)).toEqual({ goods: [], cut: null });
    expect(await collectGoodsDiagnosticRows(empty, DOUYIN_GOODS_ROWS)).toEqual([]);

    // The rows come as 2, " 1 ", 2, yet the answer is sorted, with the padded number trimmed. Row
    // 1 takes its first text line as its name although that line also supplies the key. The last
    // row has no text, so the name found earlier for number 2 stays.
    const short = await open(`<!doctype html><body><div style="height:300px;overflow:auto">
      <div class="goodsItem-x"><input value="2"><div>第二件商品</div></div>
      <div class="goodsItem-x"><input value=" 1 "><div>商品 ID: item_0001</div><div>第一件商品</div></div>
      <div class="goodsItem-x"><input value="2"><img src="/p/2.png"></div>
    </div></body>`);
    expect((await collectGoodsInPage(short, DOUYIN_GOODS_ROWS)).goods).toEqual([
      { id: 1, name: '商品 ID: item_0001', productKey: 'item_0001' },
      // The same number seen twice is listed once; the later row lends its picture.
      { id: 2, name: '第二件商品', image: `${ORIGIN}/p/2.png` },
    ]);
    // A console whose adapter names no goods rows reads none, whatever its page holds.
    expect([(await collectGoodsInPage(short, undefined)).goods, await collectGoodsDiagnosticRows(short, undefined)]).toEqual([[], []]);
    await empty.close();
    await short.close();
  });

  it('reads the rows, sequence boxes and status labels that the console names', async () => {
    const page = await open(`<!doctype html><body><ul>
      <li class="item"><input value="9"><span class="seq"><input value="1"></span><div>上新</div><div>帆布包</div></li>
      <li class="item"><span class="seq"><input value="2"></span><div>上新</div></li>
      <li class="goodsItem-x"><input value="3"><div>别家的行</div></li>
    </ul></body>`);
    // The first row holds a bare input of 9 ahead of its sequence box, so id 1 shows that the
    // given selector decides. The label "上新" is passed over when another text follows and serves
    // as the name when none does. The third row fails "li.item", so no id 3 appears.
    expect((await collectGoodsInPage(page, { row: 'li.item', sequence: '.seq input', statusLabels: ['上新'] })).goods).toEqual([
      { id: 1, name: '帆布包' },
      { id: 2, name: '上新' },
    ]);
    await page.close();
  });

  it('dumps the first 15 rendered rows for diagnosis', async () => {
    const page = await open(listHtml);
    const rows = await collectGoodsDiagnosticRows(page, DOUYIN_GOODS_ROWS);
    expect(rows).toHaveLength(15);
    // Here index is a position counted from 0, unlike the goods ids, which start at 1.
    expect(rows.map((row) => row.index)).toEqual(Array.from({ length: 15 }, (_, i) => i));
    expect(rows[0].text.split('\n')).toContain('讲解中');
    // The dump starts with the row's own tag, so its attributes can be inspected. "abc" is the
    // short attribute that the first test sees passed over in favour of the key P1-0001.
    expect(rows[0].html).toMatch(/^<div class="goodsItem_a1b2" data-rbd-draggable-id="abc"/);
    await page.close();
  });
});

describe('the voice popup\'s readings of one console page', () => {
  it('never reads twice at once: asked four times together it reads twice, each answer whole, and reads anew when asked later', async () => {
    const page = await open(listHtml);
    const reads: string[] = [];
    // The casts let two partial objects stand for the platform and the store: only goodsRows and
    // log exist on them, so a ConsoleGoods that comes to use another member needs it added here.
    const goods = new ConsoleGoods({
      platform: { goodsRows: DOUYIN_GOODS_ROWS } as unknown as LivePlatform,
      getPage: () => page,
      store: { log: (_level: string, text: string) => void reads.push(text) } as unknown as VoiceStateStore,
      logger: createRecordingLogger(),
      now: Date.now,
      isPackaged: () => true,
      env: {},
    });
    const answers = await Promise.all([goods.list(), goods.list(), goods.list(), goods.list()]);
    expect(answers.map((answer) => answer.length)).toEqual([160, 160, 160, 160]);
    // toBe compares identity: the second and third callers receive the very same array, so they
    // shared one read.
    expect(answers[2]).toBe(answers[1]);
    expect(reads.filter((line) => line.startsWith('已读取中控台商品 160 个'))).toHaveLength(2);
    expect(await goods.list()).toHaveLength(160);
    // Two reads for the four joint calls plus one for the later call make three, so a finished
    // answer is not kept for later callers.
    expect(reads.filter((line) => line.startsWith('已读取中控台商品'))).toHaveLength(3);
    await page.close();
  });
});
