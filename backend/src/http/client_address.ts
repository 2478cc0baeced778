import type { Context } from 'hono';
import type { IncomingMessage } from 'node:http';

/** The peer address of a request on the Node server ("unknown" when not served by Node). */
export function clientAddress(c: Context): string {
  const incoming = (c.env as { incoming?: IncomingMessage } | undefined)?.incoming;
  return incoming?.socket?.remoteAddress ?? 'unknown';
}
