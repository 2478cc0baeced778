/*
 * Creates package orders over HTTP, sends their signed payloads back as payment notifications, and
 * checks the order state and paid wallets that result. The helpers form a chain: an order's
 * payload is cut down to a notification, posted, and the outcome read back through the membership
 * route. The first suite shares one backend, so its tests sign up their own users to keep wallets
 * apart. The last suite runs its own child process, kills it at measured moments and restarts it
 * on the same data directory, carrying one user and a growing set of wallets from round to round.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { afterAll, describe, expect, it } from 'vitest';
import { PAYMENT_NOTIFY_PATH, paymentSignature } from '../src/functions/payment_signature';
import type { RunningBackend } from '../src/server';
import { TestApi, withBackend, type Account } from './backend_fixture';
import { killBackendChild } from './fixtures/backend_child_process';

// The payment provider's notification, the one way an order is paid outside the test control:
// over HTTP against a real backend, whose test control is off for the provider's route.
// The payment secret is the test's own, so it can sign what no order of this backend carries.
const SECRET = 'payment-secret-of-this-test-0123456789';
/**
 * The backend verifies with the same secret that paymentSignature is given below, so a
 * notification re-signed here passes the signature check.
 */
const env = withBackend({ enableControl: false, settings: { starterAllowance: null, paymentSecret: SECRET } });

type Payload = { order_no: string; amount_fen: number; currency: string; channel: string; signature: string; notify_url: string };

/**
 * Each call sends a fresh request_id, so two orders made for one user never share one. The status
 * check carries the response text, which shows the backend's reason when creation fails.
 */
async function createOrder(api: TestApi, user: Account, productId = 'translation_basic', channel = 'alipay') {
  const answer = await api.request('/functions/v1/membership', {
    token: user.accessToken,
    body: {
      action: 'create_order',
      product_id: productId,
      expected_product_version: 1,
      channel,
      request_id: randomUUID(),
      purchase_agreement_version: '2026-11-19.v2',
    },
  });
  expect(answer.status, answer.text).toBe(200);
  return { id: answer.body.order.id as string, payload: answer.body.payment.payload as Payload };
}

/**
 * Echoes the order's fields with their signature and leaves out notify_url. The refusal cases
 * spread this result and overwrite one field, so the signature no longer fits the rest.
 */
function notification(payload: Payload) {
  const { order_no, amount_fen, currency, channel, signature } = payload;
  return { order_no, amount_fen, currency, channel, signature };
}

/**
 * Sends neither token nor API key, so the signature in the body is all that vouches for the
 * request. The body is unknown so that malformed ones can be sent too.
 */
async function notify(api: TestApi, body: unknown, origin?: string) {
  return api.request(PAYMENT_NOTIFY_PATH, { body, token: null, noApiKey: true, origin });
}

async function orderOf(api: TestApi, user: Account, id: string) {
  const answer = await api.request('/functions/v1/membership', { token: user.accessToken, body: { action: 'order', order_id: id } });
  return answer.body.order as { status: string; paid_at: string | null };
}

/**
 * The default sort compares each pair as text, "map_ms,36000000" before "map_requests,500", so
 * expected lists must stand in that order, whatever order the backend answers in.
 */
async function paidWallets(api: TestApi, user: Account) {
  const answer = await api.request('/functions/v1/membership', { token: user.accessToken, body: { action: 'package_balances' } });
  return (answer.body.balances as Array<{ metric: string; total_units: number; source: string }>)
    .filter((w) => w.source === 'paid')
    .map((w) => [w.metric, w.total_units])
    .sort();
}

describe('the payment provider notification', () => {
  it('pays a pending order with its signed payload once: the order reads paid and its wallets are there', async () => {
    const user = await env.api.signUp('buyer');
    const order = await createOrder(env.api, user, 'map_intercom_basic', 'wechat');
    expect(order.payload).toMatchObject({ channel: 'wechat', currency: 'CNY', notify_url: `${env.backend.origin}${PAYMENT_NOTIFY_PATH}` });
    const first = await notify(env.api, notification(order.payload));
    expect([first.status, first.body]).toEqual([200, { status: 'paid', granted: true }]);
    expect((await orderOf(env.api, user, order.id)).status).toBe('paid');
    expect(await paidWallets(env.api, user)).toEqual([
      ['map_ms', 36_000_000],
      ['map_requests', 500],
      ['talk_ms', 18_000_000],
    ]);
    // The provider repeats its notification: answered as paid, nothing granted again.
    const replay = await notify(env.api, notification(order.payload));
    expect([replay.status, replay.body]).toEqual([200, { status: 'paid', granted: false }]);
    expect(await paidWallets(env.api, user)).toHaveLength(3);
  });

  it('grants once when two notifications of one order arrive at once', async () => {
    const user = await env.api.signUp('twice');
    const order = await createOrder(env.api, user);
    // Both requests are started before either is awaited. Which one grants is not fixed, so the
    // flags are sorted, false before true, before they are compared.
    const answers = await Promise.all([notify(env.api, notification(order.payload)), notify(env.api, notification(order.payload))]);
    expect(answers.map((a) => a.status)).toEqual([200, 200]);
    expect(answers.map((a) => a.body.granted).sort()).toEqual([false, true]);
    expect(await paidWallets(env.api, user)).toEqual([['translation_ms', 18_000_000]]);
  });

  // Reads env.backend only when called: the table below is built while tests are being collected,
  // but its functions run inside a test.
  const sql = (text: string, params: unknown[]) => env.backend.sql(text, params);
  // Each row holds a label, a function making the notification to send, and the expected status
  // and error code. The function may first change the order's row in the database.
  const refusals: Array<[string, (payload: Payload, other: Payload) => Promise<unknown> | unknown, number, string]> = [
    ['an altered amount', (p) => ({ ...notification(p), amount_fen: 1 }), 401, 'invalid_signature'],
    ['an altered channel', (p) => ({ ...notification(p), channel: 'wechat' }), 401, 'invalid_signature'],
    ['another order’s signature', (p, other) => ({ ...notification(p), signature: other.signature }), 401, 'invalid_signature'],
    ['no signature', (p) => ({ ...notification(p), signature: '' }), 401, 'invalid_signature'],
    ['a malformed body', (p) => ({ order_no: p.order_no }), 400, 'invalid_notification'],
    [
      'an unknown order',
      (p) => {
        // Signed again after the number is changed, so the refusal comes from the order lookup
        // (404) and not from the signature (401).
        const unknown = { ...notification(p), order_no: 'TV20260101000000000' };
        return { ...unknown, signature: paymentSignature(SECRET, unknown) };
      },
      404,
      'order_not_found',
    ],
    [
      'an expired order',
      async (p) => {
        // Only the row changes here and in the two cases below; the notification stays correctly
        // signed, so the order's state alone decides the refusal.
        await sql(`update public.package_orders set expires_at = now() - interval '1 second' where order_no = $1`, [p.order_no]);
        return notification(p);
      },
      409,
      'order_expired',
    ],
    [
      'a closed order',
      async (p) => {
        await sql(`update public.package_orders set status = 'closed', closed_at = now() where order_no = $1`, [p.order_no]);
        return notification(p);
      },
      409,
      'order_not_pending',
    ],
    [
      'an order whose cancellation was requested',
      async (p) => {
        await sql(`update public.package_orders set cancel_requested_at = now() where order_no = $1`, [p.order_no]);
        return notification(p);
      },
      409,
      'order_cancel_requested',
    ],
  ];

  it.each(refusals)('refuses %s and grants nothing', async (_label, make, status, code) => {
    const user = await env.api.signUp('refused');
    const order = await createOrder(env.api, user);
    const other = await createOrder(env.api, user, 'recording_basic');
    // The maker is awaited before the notification goes out, so its database update is in place
    // when the backend judges the order.
    const answer = await notify(env.api, await make(order.payload, other.payload));
    expect([answer.status, answer.body]).toEqual([status, { error: code }]);
    const [row] = await env.backend.sql<{ status: string; paid_at: unknown }>(
      'select status, paid_at from public.package_orders where id = $1',
      [order.id],
    );
    expect(row!.paid_at).toBeNull();
    expect(await paidWallets(env.api, user)).toEqual([]);
  });
});

describe('a backend killed during a notification', () => {
  // Reassigned at each start; the cleanup reads it when it runs and so gets the latest process.
  let child: ChildProcess | null = null;
  let dir = '';
  afterAll(() => killBackendChild(child, dir));

  async function startChild(dataDir: string): Promise<{ origin: string; secret: string }> {
    child = spawn(process.execPath, ['--import', 'tsx', join(__dirname, 'fixtures', 'backend_child.ts'), dataDir], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    // An exit before the first line fails the start at once instead of leaving it to the test's
    // timeout. Once the line has come, the later exit from a kill rejects a settled promise, which
    // does nothing.
    const line = await new Promise<string>((resolve, reject) => {
      createInterface({ input: child!.stdout! }).once('line', resolve);
      child!.once('exit', (code) => reject(new Error(`backend exited with ${code}`)));
    });
    return JSON.parse(line) as { origin: string; secret: string };
  }

  const apiAt = (origin: string) => new TestApi({ origin, publishableKey: 'sb_publishable_tarvelo_local_development_key01' } as RunningBackend);

  it('leaves the order pending without wallets or paid with all of them', async () => {
    dir = await mkdtemp(join(tmpdir(), 'tarvelo-payment-kill-'));
    // Every restart gets this same directory, so what a killed process had stored is what the next
    // one finds.
    const dataDir = join(dir, 'backend');
    let api = apiAt((await startChild(dataDir)).origin);
    const user = await api.signUp('killed');
    // How long one notification takes here, so that the kills land across its work.
    const timed = await createOrder(api, user, 'recording_basic');
    const startedAt = performance.now();
    expect((await notify(api, notification(timed.payload))).status).toBe(200);
    const takesMs = performance.now() - startedAt;
    // Shares of the measured time: if one notification took 40 ms, the kills land at about 8, 20,
    // 32 and 44 ms, the last after the expected end.
    for (const share of [0.2, 0.5, 0.8, 1.1]) {
      const delayMs = takesMs * share;
      const order = await createOrder(api, user, 'map_intercom_basic');
      // The user keeps the wallets of earlier rounds, so each round compares against this count,
      // not against zero.
      const before = await paidWallets(api, user);

      // The catch is attached at once because the kill can break the connection while the test is
      // still waiting; a lost answer is an expected outcome here.
      const sent = notify(api, notification(order.payload)).catch(() => null);
      await new Promise((resolve) => setTimeout(resolve, delayMs));
      child!.kill('SIGKILL');
      // Waits for the old process to be gone, so that two never work on one data directory.
      await new Promise((resolve) => child!.once('exit', resolve));
      await sent;
      api = apiAt((await startChild(dataDir)).origin);
      const signedIn = await api.request('/auth/v1/token?grant_type=password', { token: null, body: { email: user.email, password: user.password } });
      user.accessToken = signedIn.body.access_token as string;
      const status = (await orderOf(api, user, order.id)).status;
      const after = await paidWallets(api, user);
      expect(['pending', 'paid']).toContain(status);
      // One or two wallets would mean a half-finished grant; only none or all three pass.
      expect(after.length - before.length).toBe(status === 'paid' ? 3 : 0);
      // A pending order is paid by the provider's repeated notification after the restart, once.
      const again = await notify(api, notification(order.payload));
      // The repeat grants exactly when the kill left the order pending: 0 wallets and then 3, or 3
      // already there and none added.
      expect(again.body).toEqual({ status: 'paid', granted: status === 'pending' });
      expect((await paidWallets(api, user)).length - before.length).toBe(3);
    }
  }, 120_000);
});
