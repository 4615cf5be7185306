// Which names the server answers to, and which pages may use the store. A page on a name of
// someone else's that their DNS later points at the box (DNS rebinding) would count as its own
// origin: its requests name that foreign host, and are turned away before they reach anything.
import type { IncomingMessage } from 'node:http';
import type { TLSSocket } from 'node:tls';
import { boxAddresses, boxHostNames } from './box_addresses';

/** The addresses of the box are read again at most this often, when a request names another. */
const ADDRESS_REFRESH_MS = 1000;

export class OwnHosts {
  private readonly names: Set<string>;
  private addresses = new Set<string>();
  private readAt = -Infinity;

  /**
   * `names`: the names the stall's network gives the box (STALL_HOSTS), besides its own host
   * name and its `.local` form, which its certificate names too; `listening`: the address
   * the server listens on, once it does.
   */
  constructor(
    names: readonly string[],
    private readonly listening: () => string | undefined,
  ) {
    const own = ['localhost', ...boxHostNames(), ...names];
    this.names = new Set(own.flatMap((name) => hostName(name) ?? []));
  }

  /** Whether a request's `Host` names this server: one of its addresses or names. */
  allows(host: string | undefined): boolean {
    const name = hostName(host);
    if (name === undefined) return false;
    if (this.names.has(name) || this.addresses.has(name)) return true;
    // The box may have taken another address since (a new lease, another network).
    if (Date.now() - this.readAt < ADDRESS_REFRESH_MS) return false;
    this.readAt = Date.now();
    this.addresses = this.currentAddresses();
    return this.addresses.has(name);
  }

  private currentAddresses(): Set<string> {
    const addresses = boxAddresses().map((entry) => entry.address);
    const listening = this.listening();
    if (listening !== undefined) addresses.push(listening);
    return new Set(addresses.flatMap((address) => hostName(urlHost(address)) ?? []));
  }
}

/** An address as the host part of a URL: IPv6 in brackets. */
export function urlHost(address: string): string {
  return address.includes(':') ? `[${address}]` : address;
}

/**
 * The host name of a `Host` header (or of a name given as one), as a URL spells it: lower case,
 * IPv4 in its plain dotted form, IPv6 in brackets, no port and no final dot. Undefined for
 * anything more than a host and a port.
 */
function hostName(host: string | undefined): string | undefined {
  if (!host) return undefined;
  try {
    const url = new URL(`http://${host}`);
    const bare = url.pathname === '/' && !url.search && !url.hash && !url.username && !url.password;
    return bare ? url.hostname.replace(/\.$/, '') : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Node keeps the first of several `Host` headers, where a proxy or a cache before it may read
 * another: a request naming two is refused, whichever they are.
 */
export function namesOneHost(request: IncomingMessage): boolean {
  return (request.headersDistinct.host?.length ?? 0) <= 1;
}

/**
 * Any page a tablet opens could otherwise reach the store: only a page served by this server
 * (its Origin naming the scheme it is spoken in and the host it asked for) may open the
 * WebSocket or pair.
 */
export function isOwnOrigin(request: IncomingMessage): boolean {
  const { origin, host } = request.headers;
  if (!origin || !host) return false;
  const scheme = (request.socket as Partial<TLSSocket>).encrypted ? 'https:' : 'http:';
  try {
    const from = new URL(origin);
    return from.protocol === scheme && from.host === new URL(`${scheme}//${host}`).host;
  } catch {
    return false;
  }
}
