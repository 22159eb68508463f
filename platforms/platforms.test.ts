/*
 * Checks the capability guards, the adapter registry against `PLATFORM_INFO`, and the parsing of
 * leading integers. Importing `./index.js` is what fills the registry, since its adapter modules
 * register themselves on load. The adapters are only constructed here, without a browser session.
 */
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
    // Guards accept only the boolean `true`, so 'true' and 1 both count as missing.
    expect([isPerformPopup(platform), isPerformComment(platform), isCommentListener(platform), isPinComment(platform)]).toEqual(expected);
  });
});

describe('platformFactory', () => {
  it('has the nine keys with their names; "dev" makes a DevPlatform', () => {
    // Listing the keys also runs the proxy's descriptor trap, which throws for a key without a
    // registered adapter.
    expect(Object.keys(platformFactory).sort()).toEqual([...PLATFORM_KEYS].sort());
    expect(Object.fromEntries(PLATFORM_KEYS.map((key) => [key, new platformFactory[key]().platformName]))).toEqual(
      Object.fromEntries(PLATFORM_KEYS.map((key) => [key, PLATFORM_INFO[key].platformName])),
    );
    expect(new platformFactory.dev()).toBeInstanceOf(DevPlatform);
    expect(PLATFORM_INFO.wxchannel.pin).toBe(true);
  });

  it('gives every key its own adapter, named and capable as the table says', () => {
    const rows = Object.keys(PLATFORM_INFO).map((key) => {
      const adapter = new platformFactory[key as keyof typeof PLATFORM_INFO]();
      // The class name exposes an adapter registered under the wrong key; comment and listener
      // flags are not compared.
      return [key, adapter.constructor.name, adapter.platformName, isPerformPopup(adapter), isPinComment(adapter)];
    });
    expect(rows).toEqual(
      Object.entries(PLATFORM_INFO).map(([key, info]) => [key, info.className, info.platformName, info.popup, info.pin]),
    );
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
    // Leading spaces and a sign are accepted and trailing text is ignored, but "#5" gives null
    // because the number does not come first.
    expect(parseLeadingInteger(text)).toBe(expected);
  });
});
