/*
 * Checks that each registered adapter matches its row in PLATFORM_INFO and how it behaves before
 * any connect. The bare imports run the platform modules for their side effects, and the test then
 * builds each adapter through platformFactory by key. No browser is involved, since every call is
 * made without a page.
 */
import { describe, expect, it } from 'vitest';
import { isFailure } from '../../core/result.js';
import '../buyin/buyinPlatform.js';
import '../eos/eosPlatform.js';
import '../kuaishou/kuaishouPlatform.js';
import { PLATFORM_INFO, platformFactory } from '../registry.js';
import { isCommentListener, isPerformComment, isPerformPopup, isPinComment, type PlatformKey } from '../types.js';
import './douyinPlatform.js';

describe('the Douyin family, EOS and Kuaishou adapters in the registry', () => {
  it.each<PlatformKey>(['douyin', 'buyin', 'eos', 'kuaishou'])('%s promises what its row says and needs a connect first', async (key) => {
    const info = PLATFORM_INFO[key];
    const platform = new platformFactory[key]();
    expect(platform.constructor.name).toBe(info.className);
    // The type guards are compared in both directions, so an ability missing from the adapter
    // fails as surely as one its row does not list.
    expect({
      name: platform.platformName,
      popup: isPerformPopup(platform),
      comment: isPerformComment(platform),
      listener: isCommentListener(platform),
      pin: isPinComment(platform),
    }).toEqual({ name: info.platformName, popup: info.popup, comment: info.comment, listener: info.listener, pin: info.pin });
    expect(() => platform.disconnect()).toThrow('Method not implemented.');
    expect(platform.getPopupPage()).toBeNull();
    const popup = await platform.performPopup(1);
    const sent = await platform.performComment('hi', true);
    // A call that succeeded would put false in the array instead of an error name, so the
    // comparison also proves that both calls failed.
    expect([isFailure(popup) && popup.error.name, isFailure(sent) && sent.error.name]).toEqual(['PageNotFoundError', 'PageNotFoundError']);
    // The async wrapper turns a synchronous throw into a rejection, so the check holds whether
    // startCommentListener throws at once or rejects later.
    if (info.listener) await expect(async () => platform.startCommentListener(() => undefined, 'control')).rejects.toThrow('找不到页面');
  });
});
