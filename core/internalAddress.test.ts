/*
 * Feeds literal addresses and names to the checks, one boundary or encoding per row, with no name
 * lookup. The internal, link-local and fake-IP checks share a step that unwraps an IPv6 address to
 * the IPv4 address it carries, which is why the same inside address returns in mapped, NAT64, 6to4
 * and Teredo spellings. The tables share no state, so rows can be added or reordered freely.
 */
import { describe, expect, it } from 'vitest';
import {
  internalAddressRefusal, isAllowedAddress, isFakeIpAddress, isInternalAddress, isLinkLocalAddress, isLoopbackAddress, isLoopbackName,
} from './internalAddress.js';

/** Teredo keeps its client's address inverted in the last 32 bits; the server here is public. */
const teredo = (client: string) =>
  `2001:0:4136:e378:8000:63bf:${client
    .split('.')
    .map((octet) => 255 - Number(octet))
    .reduce((text, octet, index) => text + (index === 2 ? ':' : '') + octet.toString(16).padStart(2, '0'), '')}`;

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
    ['fe80::1%eth0', true, false],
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

  // None of these is loopback to this machine, so the development switch lets none through.
  it.each([
    ['IETF protocol assignments', '192.0.0.8'],
    ['IETF protocol assignments, IPv4-mapped', '::ffff:192.0.0.8'],
    ['documentation', '192.0.2.1'],
    ['documentation', '198.51.100.7'],
    ['documentation', '203.0.113.9'],
    ['the old 6to4 relay anycast', '192.88.99.1'],
    ['multicast', '224.0.0.251'],
    ['reserved', '240.0.0.1'],
    ['broadcast', '255.255.255.255'],
    ['NAT64 carrying the metadata address', '64:ff9b::a9fe:a9fe'],
    ['NAT64 carrying loopback', '64:ff9b::7f00:1'],
    ['NAT64 carrying a private network', '64:ff9b::a09:909'],
    ['local-use NAT64 carrying a private network', '64:ff9b:1::a00:1'],
    ['local-use NAT64 laid out past its last 32 bits', '64:ff9b:1:a00:1::808:808'],
    ['6to4 carrying loopback', '2002:7f00:1::'],
    ['6to4 carrying the metadata address', '2002:a9fe:a9fe::1'],
    ['6to4 carrying a private network', '2002:c0a8:101::'],
    ['IPv4-translated loopback', '::ffff:0:7f00:1'],
    ['IPv4-translated metadata address', '::ffff:0:a9fe:a9fe'],
    ['IPv4-compatible loopback', '::7f00:1'],
    ['IPv4-compatible private network', '::a01:203'],
    ['Teredo carrying loopback', teredo('127.0.0.1')],
    ['Teredo carrying a private network', teredo('10.1.2.3')],
    ['discard-only', '100::1'],
    ['documentation', '2001:db8::1'],
    ['documentation', '3fff::1'],
    ['benchmarking', '2001:2::1'],
    ['ORCHID', '2001:10::1'],
    ['ORCHIDv2', '2001:20::1'],
    ['multicast', 'ff02::1'],
    ['site-local', 'fec0::1'],
    ['segment routing', '5f00::1'],
    ['outside global unicast', '4000::1'],
  ])('refuses %s (%s), with or without the loopback switch', (_range, address) => {
    expect([isInternalAddress(address), isAllowedAddress(address), isAllowedAddress(address, true)]).toEqual([true, false, false]);
  });

  // A carrying form must not be refused for its own sake: 2002:808:808::1 is judged by its second
  // and third groups, which are 8.8.8.8.
  it.each([
    ['1.1.1.1'],
    ['2606:4700::1111'],
    ['::ffff:8.8.8.8'],
    ['64:ff9b::808:808'],
    ['64:ff9b:1::808:808'],
    ['2002:808:808::1'],
    [teredo('8.8.8.8')],
  ])('allows the public %s', (address) => {
    expect([isInternalAddress(address), isAllowedAddress(address)]).toEqual([false, true]);
  });

  // Case is folded and all final dots are stripped before comparing, so "localhost.." matches. The
  // suffix test includes its dot, which keeps "notlocalhost" out and lets "x.localhost" in.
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

describe('link-local and metadata addresses', () => {
  // A local model server on loopback or the home network is a real use; the metadata service is not.
  it.each([
    ['169.254.169.254', true],
    ['169.254.0.23', true],
    ['fe80::1', true],
    ['::ffff:169.254.169.254', true],
    ['64:ff9b::a9fe:a9fe', true],
    ['::ffff:0:a9fe:a9fe', true],
    ['::a9fe:a9fe', true],
    ['2002:a9fe:a9fe::', true],
    [teredo('169.254.169.254'), true],
    ['100.100.100.200', true],
    ['fd00:ec2::254', true],
    ['not an address', true],
    ['127.0.0.1', false],
    ['::1', false],
    ['10.0.0.5', false],
    ['192.168.1.20', false],
    ['fd12::5', false],
    ['8.8.8.8', false],
  ])('%s: %s', (address, expected) => {
    // Metadata addresses outside link-local match as single addresses, not ranges, so
    // fd00:ec2::254 is true while fd12::5 stays false.
    expect(isLinkLocalAddress(address)).toBe(expected);
  });
});

describe('a proxy tool\'s fake-IP answers', () => {
  // The /15 spans both 198.18 and 198.19. In 64:ff9b::c612:0007 the last two groups are 198.18 and
  // 0.7. Text that is no address is false here, the reverse of the internal and link-local checks.
  it.each([
    ['198.18.0.7', true],
    ['198.19.255.255', true],
    ['::ffff:198.18.3.4', true],
    ['64:ff9b::c612:0007', true],
    ['198.17.255.255', false],
    ['198.20.0.0', false],
    ['10.1.2.3', false],
    ['8.8.8.8', false],
    ['not an address', false],
  ])('%s: fake-IP %s, and never allowed when it is', (address, fake) => {
    expect(isFakeIpAddress(address)).toBe(fake);
    if (fake) expect(isAllowedAddress(address, true)).toBe(false);
  });

  it('words a refusal of a fake-IP answer by its cause and what to set, and any other inside address as it was', () => {
    expect(internalAddressRefusal('198.18.0.7', '视频地址', '视频地址指向本机或内网，已拒绝')).toBe(
      '视频地址被解析成了 198.18.0.7，这是代理工具在 Fake-IP 模式下给的假地址，不是真实的公网地址，已拒绝；请在代理工具里把平台的域名设为直连（DIRECT），或把代理工具改成真实 IP 模式后再试',
    );
    // The caller's text comes back untouched, without the subject added.
    expect(internalAddressRefusal('10.1.2.3', '视频地址', '视频地址指向本机或内网，已拒绝')).toBe('视频地址指向本机或内网，已拒绝');
  });
});
