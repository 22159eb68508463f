import { describe, expect, it } from 'vitest';
import { isAllowedAddress, isInternalAddress, isLoopbackAddress, isLoopbackName } from './internalAddress.js';

describe('internal addresses', () => {
  // Allowed: never inside; allowed with loopback: what the development switch lets through.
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
    ['100.64.0.1', true, false],
    ['100.100.100.200', true, false],
    ['198.18.0.1', true, false],
    ['198.19.255.255', true, false],
    ['fe80::1', true, false],
    ['fd00::1', true, false],
    ['fd12:3456::1', true, false],
    ['::ffff:10.0.0.1', true, false],
    ['::ffff:198.18.0.1', true, false],
    ['not an address', true, false],
    ['172.32.0.1', false, false],
    ['198.17.255.255', false, false],
    ['198.20.0.0', false, false],
    ['100.128.0.1', false, false],
    ['8.8.8.8', false, false],
    ['2001:4860:4860::8888', false, false],
  ])('%s: internal %s, loopback %s', (address, internal, loopback) => {
    expect([isInternalAddress(address), isLoopbackAddress(address)]).toEqual([internal, loopback]);
    expect([isAllowedAddress(address), isAllowedAddress(address, true)]).toEqual([!internal, !internal || loopback]);
  });

  it.each([
    ['localhost', true],
    ['LOCALHOST', true],
    ['localhost.', true],
    ['localhost..', true],
    ['x.localhost', true],
    ['foo.localhost.', true],
    ['a.b.Localhost', true],
    ['localhost.example', false],
    ['notlocalhost', false],
    ['example.com.', false],
  ])('the name %s is loopback by itself: %s', (name, expected) => {
    expect(isLoopbackName(name)).toBe(expected);
  });
});
