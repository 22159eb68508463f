import { describe, expect, it } from 'vitest';
import { isInternalAddress, isLoopbackAddress } from './internalAddress.js';

describe('internal addresses', () => {
  it.each([
    ['127.0.0.1', true, true],
    ['127.0.0.2', true, true],
    ['::1', true, true],
    ['::ffff:127.0.0.1', true, true],
    ['0.0.0.0', true, false],
    ['::', true, false],
    ['10.1.2.3', true, false],
    ['172.16.0.1', true, false],
    ['172.31.255.255', true, false],
    ['192.168.1.1', true, false],
    ['169.254.169.254', true, false],
    ['100.100.100.200', true, false],
    ['fe80::1', true, false],
    ['fd12:3456::1', true, false],
    ['::ffff:10.0.0.1', true, false],
    ['not an address', true, false],
    ['172.32.0.1', false, false],
    ['8.8.8.8', false, false],
    ['2001:4860:4860::8888', false, false],
  ])('%s: internal %s, loopback %s', (address, internal, loopback) => {
    expect([isInternalAddress(address), isLoopbackAddress(address)]).toEqual([internal, loopback]);
  });
});
