/*
 * Runs allowedAddresses over a table of hosts, each with the loopback switch and the expected
 * outcome: the full address list or the word 'refused'. The resolver reads a fixed map, so no
 * network is involved. A rejection is turned into that word, which lets both outcomes share one
 * comparison.
 */
import { describe, expect, it } from 'vitest';
import { AddressRefused, allowedAddresses, type ResolveHost } from './linkAddresses.js';

/** A resolver of the test's own names; every other name stands for nothing. */
const names: Record<string, string[]> = {
  'shop.example': ['93.184.215.14', '2606:2800:21f:cb07:6820:80da:af6b:8b2c'],
  'intranet.example': ['10.1.2.3'],
  'metadata.example': ['169.254.169.254'],
  'bench.example': ['198.18.0.7'],
  // One internal address among public ones is enough to refuse the host.
  'split.example': ['93.184.215.14', '192.168.0.10'],
  'self.example': ['127.0.0.1'],
  // IPv6 forms a gateway turns into an internal IPv4 address.
  'nat64.example': ['64:ff9b::a9fe:a9fe'],
  'sixtofour.example': ['2002:7f00:1::'],
  'ietf.example': ['192.0.0.8'],
  // Browsers answer localhost names themselves, whatever a resolver says.
  'x.localhost': ['93.184.215.14'],
  localhost: ['93.184.215.14'],
};
/**
 * An unlisted name gives an empty list rather than an error, so nowhere.example ends as [], which
 * is distinct from a refusal.
 */
const resolve: ResolveHost = async (name) => names[name] ?? [];

describe('the addresses a link may reach', () => {
  it.each([
    ['a public name, every address', 'shop.example', false, names['shop.example']],
    ['a public name with a final dot', 'SHOP.example.', false, names['shop.example']],
    ['a public address', '93.184.215.14', false, ['93.184.215.14']],
    ['a name that stands for nothing', 'nowhere.example', false, []],
    ['a name resolving to a private network', 'intranet.example', false, 'refused'],
    ['a name resolving to the metadata address', 'metadata.example', false, 'refused'],
    ['a name resolving to benchmarking space', 'bench.example', false, 'refused'],
    ['a name with one private address among public ones', 'split.example', false, 'refused'],
    ['a name resolving to loopback', 'self.example', false, 'refused'],
    ['localhost', 'localhost', false, 'refused'],
    ['localhost with a final dot', 'localhost.', false, 'refused'],
    ['a name under localhost', 'x.localhost', false, 'refused'],
    ['a name under localhost with a final dot', 'foo.localhost.', false, 'refused'],
    ['IPv6 loopback in brackets', '[::1]', false, 'refused'],
    ['benchmarking space', '198.19.1.1', false, 'refused'],
    ['loopback by name with the switch', 'foo.localhost.', true, ['127.0.0.1']],
    ['loopback by address with the switch', '127.0.0.1', true, ['127.0.0.1']],
    ['a name resolving to loopback with the switch', 'self.example', true, ['127.0.0.1']],
    ['a private network with the switch', '10.0.0.1', true, 'refused'],
    ['shared carrier space with the switch', '100.64.1.2', true, 'refused'],
    ['link-local with the switch', '169.254.1.1', true, 'refused'],
    ['unique-local IPv6 with the switch', '[fd00::1]', true, 'refused'],
    ['a name resolving to the metadata address with the switch', 'metadata.example', true, 'refused'],
    ['a name resolving to NAT64 carrying the metadata address with the switch', 'nat64.example', true, 'refused'],
    ['a name resolving to 6to4 carrying loopback with the switch', 'sixtofour.example', true, 'refused'],
    ['a name resolving to IETF protocol assignments', 'ietf.example', false, 'refused'],
    ['IPv4-translated loopback with the switch', '[::ffff:0:7f00:1]', true, 'refused'],
    ['IPv4-compatible loopback with the switch', '[::7f00:1]', true, 'refused'],
  ])('%s', async (_case, host, allowLoopback, expected) => {
    const answer = await allowedAddresses(host, { allowLoopback, resolve }).catch((error: unknown) => {
      // Any other error fails the case here instead of passing as a refusal.
      expect(error).toBeInstanceOf(AddressRefused);
      return 'refused';
    });
    // The comparison covers every address and its order, so shop.example must return its IPv4 and
    // IPv6 entries alike.
    expect(answer).toEqual(expected);
  });
});
