import type { Context } from 'hono';
import type { IncomingMessage } from 'node:http';
import { isIPv4 } from 'node:net';

/** Whether an address is this machine's: 127.0.0.0/8, ::1, or either mapped into IPv6. */
export function isLoopbackAddress(address: string): boolean {
  const v4 = address.toLowerCase().startsWith('::ffff:') ? address.slice(7) : address;
  if (isIPv4(v4)) return v4.startsWith('127.');
  return address === '::1' || address === '0:0:0:0:0:0:0:1';
}

/**
 * Who sent a request, for rate limits: the peer address, with every loopback address counted as
 * one client ("loopback"), since any of them reaches this machine ("unknown" when not served by
 * Node).
 */
export function clientAddress(c: Context): string {
  const incoming = (c.env as { incoming?: IncomingMessage } | undefined)?.incoming;
  const address = incoming?.socket?.remoteAddress;
  if (!address) return 'unknown';
  return isLoopbackAddress(address) ? 'loopback' : address;
}
