/*
 * Checks the panel's text and settings functions with plain calls, no rendering and no bridge. The
 * functions take what they need as arguments, including the current time, so the expected strings
 * follow from the numbers in each case. Most cases sit on a limit: rounding, clamping, an
 * unreadable entry, or the value at which a text changes its wording.
 */
import { describe, expect, it } from 'vitest';
import {
  autoPopupCardVisibility,
  backlogLimitOf,
  downloadProgressText,
  lastPopupText,
  levelBar,
  modelOriginTexts,
  nextEligibleText,
  popupModeOf,
  popupModeSettings,
  setIntervalBound,
  switchIntervalOf,
  timeAgoText,
} from './voicePanelTexts.js';

describe('the voice panel\'s texts and fields', () => {
  // One path uses slashes, the other backslashes with one at the end. The expected lines name just
  // the last folder in both cases. Each row below spreads its own fields over this base.
  const found = {
    status: 'installed', refineInstalled: true, modelDir: '/home/主播/models/paraformer', refineModelDir: 'D:\\主播\\models\\sense-voice\\', namedBy: null, refineNamedBy: null,
  } as const;
  it.each([
    ['each named by its own variable', { origin: 'environment', namedBy: 'STRAVIK_MODEL_DIR', refineOrigin: 'environment', refineNamedBy: 'STRAVIK_REFINE_DIR' }, [
      '语音模型：用的是 paraformer（来自 STRAVIK_MODEL_DIR），不用下载',
      '句末校正模型：用的是 sense-voice（来自 STRAVIK_REFINE_DIR），不用下载',
    ]],
    ['the refine model placed, the streaming one downloaded', { origin: 'downloaded', refineOrigin: 'placed' }, ['句末校正模型：用的是 sense-voice（本机放好的模型），不用下载']],
    ['both downloaded', { origin: 'downloaded', refineOrigin: 'downloaded' }, []],
    ['the refine model alone, the streaming one missing', { status: 'not-installed', origin: null, modelDir: null, refineOrigin: 'environment', refineNamedBy: 'STRAVIK_MODEL_DIR' }, [
      '句末校正模型：用的是 sense-voice（来自 STRAVIK_MODEL_DIR），不用下载',
    ]],
  ] as const)('says where the models come from: %s', (_, fields, lines) => expect(modelOriginTexts({ ...found, ...fields })).toEqual(lines));

  // Only the minimum, index 0, is changed; 45000 stays. Entries are seconds: 12.6 rounds to 13,
  // and 5000 is cut to 3600. The empty entry needs its own check, since Number('') is 0 and would
  // otherwise become 1 second.
  it.each([
    ['0', [1000, 45000]],
    ['-5', [1000, 45000]],
    ['5000', [3600000, 45000]],
    ['12.6', [13000, 45000]],
    ['', null],
    ['abc', null],
  ] as const)('interval minimum typed %s', (typed, pair) => expect(setIntervalBound([30000, 45000], 0, typed)).toEqual(pair));

  // 60 seconds exceeds the maximum of 45, and the pair is neither swapped nor cut.
  it('keeps a minimum above the maximum as typed', () => expect(setIntervalBound([30000, 45000], 0, '60')).toEqual([60000, 45000]));

  it('bounds the backlog and the switch interval', () => {
    // Zero counts as unset here and gives 3, while 0.5 is a real number and is raised to 1.
    expect(['0', '45', '0.5', 'x', '7'].map(backlogLimitOf)).toEqual([3, 30, 1, 3, 7]);
    // Here 0 is a valid entry, and unreadable text falls back to it.
    expect(['500', 'x', '0', '20'].map(switchIntervalOf)).toEqual([300, 0, 0, 20]);
  });

  it('maps popup modes onto the settings and back', () => {
    expect(popupModeSettings('onChange')).toEqual({ keepLastProduct: false, onlyNewProduct: true });
    // With both flags set, `onlyNewProduct` decides. Such a pair therefore does not survive a
    // round trip: writing "onChange" back clears `keepLastProduct`.
    expect([popupModeOf({ keepLastProduct: true, onlyNewProduct: true }), popupModeOf({ keepLastProduct: true, onlyNewProduct: false }), popupModeOf({ keepLastProduct: false, onlyNewProduct: false })]).toEqual([
      'onChange',
      'always',
      'onHit',
    ]);
    expect([autoPopupCardVisibility(true), autoPopupCardVisibility(false)]).toEqual([{ settings: false, shortcuts: false }, { settings: true, shortcuts: true }]);
  });

  it('says when the last popup was and when the next may come', () => {
    const now = 10_000_000;
    expect([timeAgoText(59_400), timeAgoText(61_000), timeAgoText(2 * 3600_000)]).toEqual(['59 秒前', '1 分钟前', '2 小时前']);
    // The pending candidate comes first in the list but has not been popped, so product 3 is
    // named.
    expect(lastPopupText([{ status: 'pending', productId: 2 }, { status: 'success', productId: 3 }], now - 5_000, now)).toBe('上次弹出：3 号 · 5 秒前');
    // A known time without a successful candidate still gives a text, with a general wording for
    // the product.
    expect([lastPopupText([], now - 61_000, now), lastPopupText([], null, now)]).toEqual(['上次弹出：上一个商品 · 1 分钟前', '还没弹过']);
    // 1,200 ms are rounded up to 2 seconds, so the text does not promise a popup too early.
    const scheduler = { waitingForCandidate: false, nextEligibleAt: now + 1_200 };
    expect([
      nextEligibleText(scheduler, true, now),
      nextEligibleText({ ...scheduler, nextEligibleAt: now - 1 }, true, now),
      nextEligibleText({ ...scheduler, nextEligibleAt: null }, true, now),
      nextEligibleText({ ...scheduler, waitingForCandidate: true }, true, now),
      nextEligibleText(scheduler, false, now),
    ]).toEqual(['下次最快：2 秒后', '下次最快：现在', '下次最快：—', '等主播讲到商品', '任务没在运行']);
  });

  it('draws the level and the download progress', () => {
    // Width is the level times 600: 0.2 gives 120, cut to 100, and 0.003 gives 1.8, rounded to 2.
    // The band is chosen from the level itself, below 0.004 or above 0.15.
    expect([levelBar(0.2), levelBar(0.003), levelBar(0.05)]).toEqual([
      { percent: 100, band: 'high' },
      { percent: 2, band: 'low' },
      { percent: 30, band: 'ok' },
    ]);
    const state = { status: 'downloading' as const, progress: 42, downloadedBytes: 104_857_600, totalBytes: 476_752_236, bytesPerSecond: 3_460_000, etaSeconds: 107, error: null, refineInstalled: false };
    expect(downloadProgressText(state)).toBe('42% · 100.0 MB / 455 MB · 3.3 MB/s · 剩余约 107 秒');
    // A speed of 0 and a null time left drop their parts together with the separators.
    expect(downloadProgressText({ ...state, bytesPerSecond: 0, etaSeconds: null })).toBe('42% · 100.0 MB / 455 MB');
  });
});
