/**
 * Where the link browser and the link's downloads may connect: a host stands for every address it
 * resolves to, and each of them must pass the address rule, or the host is refused.
 */
import { isIP } from 'node:net';
import { isAllowedAddress, isLoopbackName, plainHostName } from '../../core/internalAddress.js';

/** Every address a host name stands for; empty when it stands for none. */
export type ResolveHost = (name: string) => Promise<string[]>;

export interface AddressRule {
  /** Loopback goes too: the fixture share pages of unpackaged runs, behind a development switch. */
  allowLoopback?: boolean;
  resolve: ResolveHost;
}

export class AddressRefused extends Error {
  constructor(
    readonly host: string,
    /** The first address of the host that the rule refused. */
    readonly address: string,
  ) {
    super(`address refused: ${host}`);
    this.name = 'AddressRefused';
  }
}

/** The addresses `host` stands for, loopback names taken as the browser takes them; empty when the name resolves to nothing. */
export async function hostAddresses(host: string, resolve: ResolveHost): Promise<string[]> {
  const name = plainHostName(host);
  if (isIP(name)) return [name];
  if (isLoopbackName(name)) return ['127.0.0.1'];
  return resolve(name).catch(() => []);
}

/** The addresses `host` stands for, all allowed by the rule; fails with `AddressRefused` when one is not. */
export async function allowedAddresses(host: string, rule: AddressRule): Promise<string[]> {
  const addresses = await hostAddresses(host, rule.resolve);
  const refused = addresses.find((address) => !isAllowedAddress(address, rule.allowLoopback));
  if (refused !== undefined) throw new AddressRefused(host, refused);
  return addresses;
}

/** The one address a connection to `host` goes to: the first it stands for, once all are allowed. */
export async function connectAddress(host: string, rule: AddressRule): Promise<string> {
  const [address] = await allowedAddresses(host, rule);
  if (address === undefined) throw new Error(`no address for ${host}`);
  return address;
}
