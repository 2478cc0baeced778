import type { Context } from 'hono';
import type { IncomingMessage } from 'node:http';
import { isIPv4 } from 'node:net';
import { networkInterfaces } from 'node:os';

/** The address without an IPv4-in-IPv6 prefix or an IPv6 zone, in lower case. */
function plainAddress(address: string): string {
  const lower = address.toLowerCase();
  const unmapped = lower.startsWith('::ffff:') && isIPv4(lower.slice(7)) ? lower.slice(7) : lower;
  const zone = unmapped.indexOf('%');
  return zone === -1 ? unmapped : unmapped.slice(0, zone);
}

/** Whether an address is this machine's loopback: 127.0.0.0/8, ::1, or either mapped into IPv6. */
export function isLoopbackAddress(address: string): boolean {
  const plain = plainAddress(address);
  if (isIPv4(plain)) return plain.startsWith('127.');
  return plain === '::1' || plain === '0:0:0:0:0:0:0:1';
}

/** How long the list of this machine's interface addresses is kept before it is read again. */
const OWN_ADDRESSES_MS = 5_000;
let ownAddresses: { readAtMs: number; addresses: Set<string> } | null = null;

/** Every address of this machine's interfaces, read again every few seconds (interfaces come and go). */
function isOwnAddress(address: string, nowMs = Date.now()): boolean {
  if (!ownAddresses || nowMs - ownAddresses.readAtMs >= OWN_ADDRESSES_MS) {
    const addresses = new Set<string>();
    for (const list of Object.values(networkInterfaces()))
      for (const entry of list ?? []) addresses.add(plainAddress(entry.address));
    ownAddresses = { readAtMs: nowMs, addresses };
  }
  return ownAddresses.addresses.has(plainAddress(address));
}

/** Whether a peer is a process of this machine: a loopback address or one of its interfaces'. */
export function isLocalAddress(address: string): boolean {
  return isLoopbackAddress(address) || isOwnAddress(address);
}

/**
 * Who sent a request, for rate limits: the peer address, with every address of this machine
 * counted as one client ("loopback"), since a local process may connect from any of them
 * ("unknown" when not served by Node).
 */
export function clientAddress(c: Context): string {
  const incoming = (c.env as { incoming?: IncomingMessage } | undefined)?.incoming;
  const address = incoming?.socket?.remoteAddress;
  if (!address) return 'unknown';
  return isLocalAddress(address) ? 'loopback' : address;
}
