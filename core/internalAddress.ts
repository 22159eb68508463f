/** Which IP addresses lie inside this machine or its networks, for requests that outside data chooses. */
import { BlockList, isIP } from 'node:net';

const loopback = new BlockList();
loopback.addSubnet('127.0.0.0', 8, 'ipv4');
loopback.addAddress('::1', 'ipv6');

const internal = new BlockList();
for (const [network, prefix] of [
  // "This network": 0.0.0.0 reaches the machine itself.
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  // Shared carrier space; cloud hosts answer their metadata there too.
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  // Benchmarking space: some networks route it to devices of their own.
  ['198.18.0.0', 15],
  ['192.168.0.0', 16],
] as const) {
  internal.addSubnet(network, prefix, 'ipv4');
}
internal.addAddress('::', 'ipv6');
internal.addAddress('::1', 'ipv6');
internal.addSubnet('fe80::', 10, 'ipv6');
internal.addSubnet('fc00::', 7, 'ipv6');

const family = (address: string) => (isIP(address) === 6 ? 'ipv6' : 'ipv4');

/** Loopback (127.0.0.0/8, ::1), also written as an IPv4-mapped IPv6 address. */
export const isLoopbackAddress = (address: string): boolean => isIP(address) !== 0 && loopback.check(address, family(address));

/**
 * Loopback, private, link-local, unique-local, unspecified, benchmarking or shared-carrier; an
 * IPv4-mapped IPv6 address counts as its IPv4 address. Anything that is not an IP address counts
 * as internal.
 */
export const isInternalAddress = (address: string): boolean => isIP(address) === 0 || internal.check(address, family(address));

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
