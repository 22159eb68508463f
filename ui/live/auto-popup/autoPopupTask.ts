/*
 * Binds the timer auto-popup to the shared live task builder: the store, its defaults and a few
 * functions that read the config go in, and a hook and a toggle come out.
 */
import { liveTask } from '../common/liveTask.js';
import { defaultAutoPopupContext, useAutoPopup, useAutoPopupStore } from '../common/autoPopupStore.js';
import { shownGoods } from './popupGoods.js';
import { timerPops } from './timerPops.js';

const autoPopupTask = liveTask({
  id: 'auto-popup.toggle',
  name: '自动弹窗',
  launchTask: 'popup',
  taskType: 'auto-popup',
  store: useAutoPopupStore,
  defaults: defaultAutoPopupContext,
  useCurrent: useAutoPopup,
  startSuccessMessage: '自动弹窗任务已启动',
  startFailureMessage: '自动弹窗任务启动失败',
  detail: '定时弹窗：按间隔轮流弹',
  ready: (config) => config.goodsIds.length > 0 || (config.goodsItems?.length ?? 0) > 0,
  // Items win over bare numbers: three items count as 3 whatever goodsIds holds.
  goods: (config) => (config.goodsItems?.length ? config.goodsItems.length : config.goodsIds.length),
  pops: timerPops,
  // Goes through shownGoods, so a malformed stored entry cannot match.
  productImage: (config, productId) => shownGoods(config).find((item) => item.id === productId)?.image,
});

/** Start and stop of the current account's timer auto-popup, for its screen. */
export const useAutoPopupTask = autoPopupTask.useTask;
/** The one start/stop of the timer auto-popup. */
export const autoPopupToggle = autoPopupTask.toggle;
