/**
 * Which IP addresses requests that outside data chooses may reach. Only global unicast
 * addresses are public; every range set apart for a special purpose (private, loopback,
 * link-local, carrier-grade NAT, documentation, benchmarking, multicast, reserved, ...) is not,
 * by the ranges ipaddr.js names. An IPv6 address that carries an IPv4 address is judged by the
 * address it carries, since a gateway on the way turns it into that one.
 */
import { isIP } from 'node:net';
import ipaddr from 'ipaddr.js';

type Address = ipaddr.IPv4 | ipaddr.IPv6;

const ipv4 = (high: number, low: number) => new ipaddr.IPv4([high >> 8, high & 0xff, low >> 8, low & 0xff]);
const GLOBAL_UNICAST = ipaddr.parseCIDR('2000::/3') as [ipaddr.IPv6, number];
const LOCAL_NAT64 = ipaddr.parseCIDR('64:ff9b:1::/48') as [ipaddr.IPv6, number];

/**
 * The address a request to `address` ends at, as far as this machine can tell: the IPv4 address
 * an IPv6 one carries (IPv4-mapped, IPv4-compatible, IPv4-translated, NAT64, 6to4, Teredo's
 * client), else the address itself; null for text that is no address, or a form whose carried
 * address cannot be told.
 */
function destination(text: string): Address | null {
  if (isIP(text) === 0) return null;
  const address = ipaddr.parse(text);
  if (address.kind() === 'ipv4') return address;
  const v6 = address as ipaddr.IPv6;
  const [, second, third, fourth, fifth, sixth, high, low] = v6.parts;
  switch (v6.range()) {
    case 'ipv4Mapped':
    case 'rfc6145':
      return ipv4(high, low);
    case 'rfc6052':
      // The local-use prefix may carry its address at other offsets; only the layout of the
      // well-known prefix (the last 32 bits, zeros before them) can be told.
      if (v6.match(LOCAL_NAT64) && (fourth !== 0 || fifth !== 0 || sixth !== 0)) return null;
      return ipv4(high, low);
    case '6to4':
      return ipv4(second, third);
    case 'teredo':
      // The client's address is stored inverted.
      return ipv4(high ^ 0xffff, low ^ 0xffff);
    case 'unicast':
      // IPv4-compatible "::a.b.c.d"; "::" and "::1" are IPv6's own and range elsewhere.
      if (v6.parts.slice(0, 6).every((part) => part === 0)) return ipv4(high, low);
      return v6;
    default:
      return v6;
  }
}

/** Global unicast: the one kind of address that lies outside every machine's own networks. */
function isPublic(address: Address): boolean {
  if (address.range() !== 'unicast') return false;
  return address.kind() === 'ipv4' || (address as ipaddr.IPv6).match(GLOBAL_UNICAST);
}

/** Loopback (127.0.0.0/8, ::1), also written as an IPv4-mapped IPv6 address. */
export const isLoopbackAddress = (address: string): boolean => {
  if (isIP(address) === 0) return false;
  const parsed = ipaddr.parse(address);
  const own = parsed.kind() === 'ipv6' && (parsed as ipaddr.IPv6).isIPv4MappedAddress() ? (parsed as ipaddr.IPv6).toIPv4Address() : parsed;
  return own.range() === 'loopback';
};

/**
 * Anything but a public address: loopback, private, link-local, unique-local, unspecified,
 * shared-carrier, benchmarking, documentation, multicast, reserved, and IPv6 forms carrying any
 * of these. Anything that is not an IP address counts as internal.
 */
export const isInternalAddress = (address: string): boolean => {
  const target = destination(address);
  return target === null || !isPublic(target);
};

/** Cloud hosts' metadata services outside the link-local range (Alibaba Cloud's, AWS's over IPv6). */
const METADATA = ['100.100.100.200', 'fd00:ec2::254'].map((address) => ipaddr.parse(address));
const isMetadata = (address: Address) =>
  METADATA.some((known) => known.kind() === address.kind() && address.match(known, known.kind() === 'ipv4' ? 32 : 128));

/**
 * Link-local (169.254.0.0/16, fe80::/10), where cloud hosts answer their metadata, or another
 * metadata address; IPv6 forms carrying one count too, and so does anything that is not an IP
 * address or whose carried address cannot be told.
 */
export const isLinkLocalAddress = (address: string): boolean => {
  const target = destination(address);
  return target === null || target.range() === 'linkLocal' || isMetadata(target);
};

/** A host name as resolvers take it: lower case, without the brackets of an IPv6 literal or final dots. */
export const plainHostName = (host: string): string => host.toLowerCase().replace(/^\[|\]$/g, '').replace(/\.+$/, '');

/**
 * "localhost" and every name under it, with or without a final dot: browsers answer these with
 * loopback themselves, without asking any resolver, so a lookup that finds nothing proves nothing.
 */
export const isLoopbackName = (host: string): boolean => {
  const name = plainHostName(host);
  return name === 'localhost' || name.endsWith('.localhost');
};

/** Whether a request may go to `address`: never inside, except loopback where `allowLoopback` says so. */
export const isAllowedAddress = (address: string, allowLoopback = false): boolean =>
  !isInternalAddress(address) || (allowLoopback && isLoopbackAddress(address));

const FAKE_IP = ipaddr.parseCIDR('198.18.0.0/15') as [ipaddr.IPv4, number];

/**
 * 198.18.0.0/15 (also as an IPv6 form carrying it): set apart for benchmarking, and the range a
 * proxy tool in fake-IP mode answers every public name with. Still internal: the address says
 * nothing about where the name really lies.
 */
export const isFakeIpAddress = (address: string): boolean => {
  const target = destination(address);
  return target !== null && target.kind() === 'ipv4' && target.match(FAKE_IP);
};

/**
 * The refusal of an address inside for `subject` ("视频地址" …): `internalText` as it is, or, for
 * a proxy tool's fake-IP stand-in, words that name that cause and what to set.
 */
export function internalAddressRefusal(address: string, subject: string, internalText: string): string {
  if (!isFakeIpAddress(address)) return internalText;
  return `${subject}被解析成了 ${address}，这是代理工具在 Fake-IP 模式下给的假地址，不是真实的公网地址，已拒绝；请在代理工具里把平台的域名设为直连（DIRECT），或把代理工具改成真实 IP 模式后再试`;
}
