/*
 * Checks that a session key leads back to its broadcast's local start, in two time zones set
 * through the TZ variable.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { broadcastSessionKey, sessionTimeOfKey } from './broadcastSessions.js';

afterEach(() => {
  vi.unstubAllEnvs();
});

/**
 * The day is the one on which New York moves its clocks forward.
 */
const local = (hour: number, minute = 0, second = 0) => new Date(2026, 2, 8, hour, minute, second).getTime();

describe.each(['Asia/Shanghai', 'America/New_York'])('session keys in %s', (zone) => {
  beforeEach(() => {
    vi.stubEnv('TZ', zone);
  });

  it('reads the local start back from a key', () => {
    expect(sessionTimeOfKey('a:b:20260308-090807')).toBe(local(9, 8, 7));
    // The extra 400 ms are lost, because a key holds whole seconds.
    expect(sessionTimeOfKey(broadcastSessionKey('a', local(9, 8, 7) + 400))).toBe(local(9, 8, 7));
    expect([sessionTimeOfKey('a:20260308-0908'), sessionTimeOfKey('a:x20260308-090807'), sessionTimeOfKey('')]).toEqual([null, null, null]);
  });
});
