// The payment provider's notification route is open without key or account: a huge body sent
// to it is refused on its declared length, or cut off past the route's few kilobytes, as every
// other JSON route does; nobody can make the backend hold it.
import type { ChildProcess } from 'node:child_process';
import { mkdtemp } from 'node:fs/promises';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PAYMENT_NOTIFY_PATH } from '../src/functions/payment_signature';
import { LOCAL_PUBLISHABLE_KEY } from '../src/settings';
import { killBackendChild, processMemory, startBackendChild } from './fixtures/backend_child_process';
import { bound, timed } from './pool_timing';

const MIB = 1024 * 1024;
let child: ChildProcess | null = null;
let dir = '';
let origin = '';

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'tarvelo-payment-body-'));
  ({ child, origin } = await startBackendChild(dir));
});
afterAll(() => killBackendChild(child, dir));

/** The backend's resident memory and its peak so far, in MiB. */
const memory = () => processMemory(child!.pid!);

/** The connection was ended by the server's refusal before its answer was read. */
const CUT = -1;

// One piece of body, sent again and again: the test holds no 64 MiB itself.
const PIECE = Buffer.alloc(64 * 1024, 'a');

/**
 * Sends up to `bytes` of body to `path`, declaring its length or streaming it without one, and
 * answers the status. Each piece waits for the one before and for the answer to be looked at, so
 * the client stops sending once the server answered (and then ends the connection).
 */
function post(path: string, bytes: number, declared: boolean, headers: Record<string, string> = {}): Promise<number> {
  return new Promise((resolve, reject) => {
    let status = 0;
    const req = httpRequest(new URL(path, origin), {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        ...(declared ? { 'content-length': String(bytes) } : {}),
        ...headers,
      },
    });
    req.on('response', (res) => {
      status = res.statusCode ?? 0;
      res.resume();
      res.on('end', () => {
        resolve(status);
        req.destroy();
      });
    });
    // The server ends the connection with its refusal; on a busy machine the client's next write
    // can meet that end before the answer is parsed. That is the refusal too, said as CUT.
    req.on('error', (error: NodeJS.ErrnoException) => {
      if (status) resolve(status);
      else if (error.code === 'EPIPE' || error.code === 'ECONNRESET') resolve(CUT);
      else reject(error);
    });
    let sent = 0;
    const more = () => {
      if (status || req.destroyed) return;
      if (sent >= bytes) return void req.end();
      sent += PIECE.length;
      req.write(PIECE, () => setImmediate(more));
    };
    more();
  });
}

describe('a huge body to the payment notification', () => {
  it('is refused 413 whether declared or streamed, holds no memory, and takes no longer than at /rest/v1', async () => {
    const rest = (declared: boolean) =>
      post('/rest/v1/v2v_rooms', 64 * MIB, declared, {
        apikey: LOCAL_PUBLISHABLE_KEY,
        authorization: `Bearer ${LOCAL_PUBLISHABLE_KEY}`,
      });
    const notify = (declared: boolean) => post(PAYMENT_NOTIFY_PATH, 64 * MIB, declared);
    // Warm both routes up, then the baseline: the same bodies to the table route. A warm-up's
    // refusal may come as the ended connection as well as the 413 (see CUT).
    expect([413, CUT]).toContain(await rest(true));
    expect([413, CUT]).toContain(await notify(true));
    let restStatuses: number[] = [];
    const baseline = await timed(async () => {
      restStatuses = await Promise.all(Array.from({ length: 8 }, (_, i) => rest(i % 2 === 0)));
    });
    // Measured from here: the table route reads a streamed body up to its own 8 MiB limit.
    const before = memory();
    let statuses: number[] = [];
    const took = await timed(async () => {
      statuses = await Promise.all(Array.from({ length: 8 }, (_, i) => notify(i % 2 === 0)));
    });
    const after = memory();
    console.log(
      `[payment body] 8 x 64 MiB: ${took.toFixed(0)} ms (/rest/v1 ${baseline.toFixed(0)} ms), ` +
        `peak memory ${before.peak.toFixed(0)} -> ${after.peak.toFixed(0)} MiB, resident ${before.rss.toFixed(0)} -> ${after.rss.toFixed(0)} MiB`,
    );
    // Every body is refused: 413, or the connection ended by that refusal while still sending.
    for (const answers of [restStatuses, statuses]) {
      expect(answers.filter((s) => s !== 413 && s !== CUT)).toEqual([]);
      expect(answers.filter((s) => s === 413).length).toBeGreaterThan(0);
    }
    expect(after.peak - before.peak).toBeLessThan(20);
    expect(after.rss - before.rss).toBeLessThan(20);
    expect(took).toBeLessThanOrEqual(bound(baseline));
  }, 120_000);

  it('still takes a small notification: a body within the limit is read and judged', async () => {
    const answer = await fetch(origin + PAYMENT_NOTIFY_PATH, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        order_no: 'nobody',
        amount_fen: 1,
        currency: 'CNY',
        channel: 'alipay',
        signature: 'x'.repeat(64),
        pad: 'p'.repeat(3000),
      }),
    });
    expect(answer.status).toBe(401);
    const over = await fetch(origin + PAYMENT_NOTIFY_PATH, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ pad: 'p'.repeat(4097) }),
    });
    expect(over.status).toBe(413);
  });
});
