// Every address of this machine is one client: a local process reaches the loopback listener from
// any of the machine's own addresses, and must not count as another client from each.
import { randomUUID } from 'node:crypto';
import { request as httpRequest } from 'node:http';
import { networkInterfaces } from 'node:os';
import { describe, expect, it } from 'vitest';
import { withBackend } from './backend_fixture';

const PER_CLIENT = { max: 4, windowMs: 3_600_000 };
const env = withBackend({
  settings: {
    rateLimits: {
      signIn: { max: 120, windowMs: 60_000 },
      signUp: { max: 120, windowMs: 60_000 },
      refresh: { max: 600, windowMs: 60_000 },
      signUpPerClient: PER_CLIENT,
    },
  },
});

/** This machine's IPv4 addresses other than loopback (the listener is on 127.0.0.1). */
const ownAddresses = Object.values(networkInterfaces())
  .flatMap((list) => list ?? [])
  .filter((entry) => entry.family === 'IPv4' && !entry.internal)
  .map((entry) => entry.address);

/** A sign-up sent from `localAddress` (the system's choice when absent); answers its status. */
function signUp(localAddress?: string): Promise<number> {
  const body = JSON.stringify({ email: `local.${randomUUID().slice(0, 8)}@example.com`, password: 'correct horse 1' });
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      new URL('/auth/v1/signup', env.backend.origin),
      {
        method: 'POST',
        localAddress,
        headers: { 'content-type': 'application/json', apikey: env.backend.publishableKey },
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

describe('the one local client', () => {
  it.skipIf(ownAddresses.length === 0)(
    'counts sign-ups from another address of this machine against the same bound',
    async () => {
      const other = ownAddresses[0]!;
      const statuses: [string, number][] = [];
      for (let i = 0; i < PER_CLIENT.max + 2; i++) {
        const from = i % 2 === 0 ? undefined : other;
        statuses.push([from ?? 'loopback', await signUp(from)]);
      }
      console.log(`[local client] sign-ups from loopback and ${other}: ${statuses.map(([, s]) => s).join(' ')}`);
      expect(statuses.map(([, s]) => s)).toEqual([...Array(PER_CLIENT.max).fill(200), 429, 429]);
    },
  );
});
