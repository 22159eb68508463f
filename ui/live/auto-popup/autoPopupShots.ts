/** The sweep's states of the auto-popup screen: a synced goods list, a row only numbered, shortcuts, a cut goods reading. */
import { emit, openConnected, withoutToasts } from '../../shell/shots/shotSteps.js';
import type { FeatureShots, ShotSample } from '../../shell/shots/shotTypes.js';

/** A goods picture as the console gives one: a small inline drawing. */
const goodsPicture = (fill: string, letter: string) =>
  `data:image/svg+xml;utf8,${encodeURIComponent(`<svg xmlns="http://www.w3.org/2000/svg" width="80" height="80"><rect width="80" height="80" fill="${fill}"/><text x="40" y="52" font-size="36" text-anchor="middle" fill="#fff">${letter}</text></svg>`)}`;

/**
 * The same four goods serve twice: as the answer to the goods read and, by position, as the stored
 * rows. Indexes 0 and 2 are spread into the list, so goods 1 and 3 are listed while 2 and 4 are
 * not; reordering this array changes which rows are stored.
 */
const consoleGoods = [
  { id: 1, name: '冰丝防晒衣 女款 UPF50+ 轻薄透气', productKey: '3701234567890123456', image: goodsPicture('#e5989b', 'A') },
  { id: 2, name: '护领衣架 10 支装', productKey: '3701234567890123457', image: goodsPicture('#6b9080', 'B') },
  { id: 3, name: '夏季薄款冰丝阔腿裤 高腰垂感显瘦九分裤 多色可选', productKey: '3701234567890123458', image: goodsPicture('#5c7aea', 'C') },
  { id: 4, name: '便携折叠小风扇', productKey: '3701234567890123459', image: goodsPicture('#f3a712', 'D') },
];

/** The console's goods read, three rows of the list (one only numbered) and two shortcuts. */
const goodsSample: ShotSample = {
  answers: { 'tasks:voice:listGoods': consoleGoods, 'tasks:autoPopup:registerShortcut': null, 'tasks:autoPopup:unregisterShortcut': null, 'tasks:autoPopUp:updateConfig': null },
  storage: {
    'auto-popup-storage': {
      state: {
        contexts: {
          default: {
            config: {
              scheduler: { interval: [30000, 45000] },
              goodsIds: [1, 3, 7],
              goodsItems: [
                { ...consoleGoods[0], repeatCount: 2 },
                { ...consoleGoods[2], repeatCount: 1, itemInterval: [5000, 8000] },
                { id: 7, repeatCount: 1 },
              ],
              random: false,
            },
            shortcuts: [{ id: 's1', key: 'A', ctrl: true, goodsIds: [5] }, { id: 's2', key: 'F2', goodsIds: [] }],
            isGlobalShortcut: true,
          },
        },
      },
      version: 2,
    },
  },
};

/**
 * 'popup-goods' has to match the key under which samples registers goodsSample below.
 */
const uses = ['console', 'popup-goods'];

export const autoPopupShots: FeatureShots = {
  samples: { 'popup-goods': goodsSample },
  shots: [
    { id: 'auto-popup', screen: 'auto-popup', uses },
    {
      id: 'auto-popup-running',
      screen: 'auto-popup',
      uses,
      // The wait for the text about switching modes holds the steps until the screen shows a
      // running task; only then is the shortcut part opened. Toasts are dealt with last, after the
      // clicks that may raise them.
      act: async (page) => {
        await openConnected(page, '自动弹窗');
        await page.getByRole('button', { name: '开始任务' }).click();
        await page.getByText('任务运行中不能切换模式', { exact: false }).waitFor();
        await page.getByRole('button', { name: /快捷键配置/ }).click();
        await withoutToasts(page);
      },
    },
    {
      id: 'auto-popup-add',
      screen: 'auto-popup',
      uses,
      // Looking inside the named dialog keeps checkboxes elsewhere on the page out of the count.
      // The index starts at zero, so nth(1) ticks the second checkbox.
      act: async (page) => {
        await openConnected(page, '自动弹窗');
        await page.getByRole('button', { name: '添加商品' }).click();
        await page.getByRole('dialog', { name: '从中控台添加商品' }).getByRole('checkbox').nth(1).click();
      },
    },
    {
      id: 'auto-popup-cut',
      screen: 'auto-popup',
      uses,
      // The reading is emitted once the screen is open and connected, for 'default', the same
      // account key the stored sample uses. The awaited text begins with the emitted count, so 262
      // must change in both places.
      act: async (page) => {
        await openConnected(page, '自动弹窗');
        await emit(page, 'tasks:voice:goodsReading', 'default', { status: 'done', count: 262, cut: 'steps', maxSteps: 90, limit: 500, seconds: 22.4 });
        await page.getByText(/^只读到前 262 个商品/).waitFor();
        await withoutToasts(page);
      },
    },
  ],
};
