import { describe, expect, it } from 'vitest';
import { parseLeadingInteger } from './commonElementFinder.js';
import { PLATFORM_INFO, platformFactory } from './index.js';
import { DevPlatform } from './dev/devPlatform.js';
import { isCommentListener, isPerformComment, isPerformPopup, isPinComment, PLATFORM_KEYS, type LivePlatform } from './types.js';

describe('capability guards', () => {
  it.each([
    [{ _isPerformPopup: true }, [true, false, false, false]],
    [{ _isPerformPopup: false, _isPinComment: true }, [false, false, false, true]],
    [{ _isPerformComment: 'true', _isCommentListener: 1 }, [false, false, false, false]],
  ])('%o', (flags, expected) => {
    const platform = flags as unknown as LivePlatform;
    expect([isPerformPopup(platform), isPerformComment(platform), isCommentListener(platform), isPinComment(platform)]).toEqual(expected);
  });
});

describe('platformFactory', () => {
  it('has the nine keys with their names; "dev" makes a DevPlatform', () => {
    expect(Object.keys(platformFactory).sort()).toEqual([...PLATFORM_KEYS].sort());
    expect(Object.fromEntries(PLATFORM_KEYS.map((key) => [key, new platformFactory[key]().platformName]))).toEqual(
      Object.fromEntries(PLATFORM_KEYS.map((key) => [key, PLATFORM_INFO[key].platformName])),
    );
    expect(new platformFactory.dev()).toBeInstanceOf(DevPlatform);
    expect(PLATFORM_INFO.wxchannel.pin).toBe(true);
  });

  it('an adapter not built yet claims no capability and refuses to connect', async () => {
    const pending = new platformFactory.taobao();
    expect([isPerformPopup(pending), isPinComment(pending)]).toEqual([false, false]);
    await expect(pending.connect({} as never)).rejects.toThrow('淘宝暂未接入');
  });
});

describe('parseLeadingInteger', () => {
  it.each([
    ['03', 3],
    ['12件', 12],
    ['  -4 left', -4],
    ['abc', null],
    ['#5', null],
  ])('%s', (text, expected) => {
    expect(parseLeadingInteger(text)).toBe(expected);
  });
});
