// The addresses this box has on its networks, read afresh on each call (a new lease, another
// network). IPv6 link-local addresses are left out: a URL cannot carry their zone, so no device
// can open the app by one.
import { hostname, networkInterfaces } from 'node:os';

export interface BoxAddress {
  readonly address: string;
  readonly family: 'IPv4' | 'IPv6';
  /** Loopback: the box itself. */
  readonly internal: boolean;
}

/** The box's own host name, and the `.local` name that multicast DNS gives it on the network. */
export function boxHostNames(): string[] {
  const name = hostname().trim().toLowerCase().replace(/\.$/, '');
  if (name === '') return [];
  return [...new Set([name, `${name.split('.')[0]}.local`])];
}

export function boxAddresses(): BoxAddress[] {
  return Object.values(networkInterfaces())
    .flatMap((entries) => entries ?? [])
    .filter((entry) => !/^fe[89ab]/i.test(entry.address))
    .map(({ address, family, internal }) => ({ address, family, internal }));
}
