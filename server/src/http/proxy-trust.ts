// Who is calling, when a reverse proxy in front writes the caller into forwarding headers.
// Only the proxies named in the setting are believed. The caller is the nearest address of
// the chain that is not one of them, so entries a caller writes in front of the proxy's own
// gain nothing. With none named, every forwarding header is ignored: the caller is the
// socket's address, and nobody is taken to have come through a proxy.
import type { IncomingMessage } from 'node:http';
import proxyaddr from 'proxy-addr';

/** Headers in which a proxy tells about the caller it forwards. */
const FORWARDING = ['forwarded', 'x-forwarded-for', 'x-forwarded-proto', 'x-forwarded-host', 'x-real-ip'];

/** The request carries a forwarding header, whoever sent it: a proxy on this machine may be passing on a caller from elsewhere. */
export const carriesForwarding = (req: IncomingMessage) => FORWARDING.some((name) => req.headers[name] !== undefined);

export interface ProxyTrust {
  /** The caller's address: the socket's, or the one a trusted proxy was called from. */
  address(req: IncomingMessage): string;
  /** The request was forwarded by a trusted proxy, so its caller is not on this machine, even though the socket is. */
  proxied(req: IncomingMessage): boolean;
  /** A trusted proxy says its caller came over https. */
  https(req: IncomingMessage): boolean;
}

/**
 * The trusted proxies of a setting: addresses, CIDR ranges or address/netmask pairs (or the
 * names loopback, linklocal, uniquelocal), separated by commas or blanks. Throws on a wrong one.
 */
export function parseTrustProxy(setting: string | undefined): string[] {
  const entries = (setting ?? '').split(/[\s,]+/).filter(Boolean);
  if (entries.length) proxyaddr.compile(entries);
  return entries;
}

const socketAddress = (req: IncomingMessage) => req.socket.remoteAddress ?? '';

export function proxyTrust(trusted: readonly string[]): ProxyTrust {
  if (trusted.length === 0) return { address: socketAddress, proxied: () => false, https: () => false };
  const trust = proxyaddr.compile([...trusted]);
  const fromProxy = (req: IncomingMessage) => trust(socketAddress(req), 0);
  return {
    address: (req) => proxyaddr(req, trust) ?? '',
    proxied: (req) => fromProxy(req) && carriesForwarding(req),
    // a proxy that adds to the header rather than setting it leaves the caller's own entries in front of its own
    https: (req) => fromProxy(req) && String(req.headers['x-forwarded-proto'] ?? '').split(',').pop()!.trim().toLowerCase() === 'https',
  };
}
