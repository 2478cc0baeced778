/*
 * Checks orders, wallets, the recording preflight and usage records against one backend shared by
 * the whole file. Purchases go through the membership function, while preflight and usage records
 * are database procedures called over REST. What a client cannot do, such as paying an order,
 * granting a package or setting a market, is done through the backend's control object, and
 * reservations are made straight in a database transaction. Nearly every test signs up its own
 * account, so orders and balances start empty and exact lists can be compared.
 */
import { v4 as uuidv4 } from 'uuid';
import { describe, expect, it } from 'vitest';
import { reserveBillingId, settleBillingId } from '../src/functions/billing_ledger';
import { withBackend, type Account } from './backend_fixture';

// Accounts start empty here: the tests grant what each needs.
const env = withBackend({ settings: { starterAllowance: null } });

/**
 * A null account sends no token, which is how the unauthorised case is made.
 */
function call(account: Account | null, body: unknown) {
  return env.api.request('/functions/v1/membership', { token: account?.accessToken ?? null, body });
}

/**
 * Each call draws a new `request_id` and so stands for a new purchase. To repeat a request, keep
 * the returned body and send it again. Overrides come last and can replace a field or add one.
 */
function createBody(overrides: Record<string, unknown> = {}) {
  return {
    action: 'create_order',
    platform: 'android',
    distribution: 'direct',
    wallet_version: 2,
    media_meter_version: 1,
    purchase_agreement_version: '2026-11-19.v2',
    product_id: 'translation_basic',
    expected_product_version: 1,
    payment_environment: 'production',
    channel: 'alipay',
    request_id: uuidv4(),
    ...overrides,
  };
}

function preflight(account: Account, request: unknown) {
  return env.api.request('/rest/v1/rpc/meeting_quota_preflight_v1', { token: account.accessToken, body: { p_request: request } });
}

describe('membership edge function', () => {
  let refusalUser: Account | undefined;
  it('answers the catalog with the seeded packages of the four modules and a pending market', async () => {
    const user = await env.api.signUp('catalog');
    const answer = await call(user, { action: 'package_catalog' });
    expect(answer.status).toBe(200);
    // Null means that no market has been decided yet, which is the state of a new account.
    expect(answer.body.account_market).toBeNull();
    // The catalog may hold several products per module; the set folds them together and makes the
    // order irrelevant.
    const modules = new Set(answer.body.products.map((p: { module: string }) => p.module));
    expect(modules).toEqual(new Set(['recording', 'translation', 'intercom', 'map_intercom']));
    expect(answer.body.purchase_agreement_versions).toEqual(['2026-11-19.v1', '2026-11-19.v2']);
  });

  // An order id that is no UUID is a malformed request (400), while a well-formed one that names
  // nothing is a missing order (404).
  it.each([
    ['no token', null, { action: 'package_catalog' }, 401, 'unauthorized'],
    ['unknown action', 'user', { action: 'steal_wallets' }, 400, 'invalid_action'],
    ['missing action', 'user', {}, 400, 'invalid_action'],
    ['a list body', 'user', [1, 2], 400, 'invalid_request'],
    ['in-app purchase', 'user', { action: 'create_apple_order' }, 400, 'unsupported_platform'],
    ['history limit out of range', 'user', { action: 'package_usage_history', limit: 101 }, 400, 'invalid_request'],
    ['order of no id', 'user', { action: 'order', order_id: 'x' }, 400, 'invalid_request'],
    ['unknown order', 'user', { action: 'order', order_id: uuidv4() }, 404, 'order_not_found'],
  ])('refuses %s with an error code', async (_name, who, body, status, code) => {
    // One account serves all rows: each request is refused, so none leaves an order behind that
    // could affect the next. The row without a token simply ignores it.
    refusalUser ??= await env.api.signUp('refusal');
    const user = who ? refusalUser : null;
    const answer = await call(user, body);
    expect(answer.status).toBe(status);
    expect(answer.body.error.code).toBe(code);
  });

  it('refuses a body over its limit before reading it', async () => {
    const user = await env.api.signUp('big');
    // The action itself is valid, so only the padding of 70,000 characters can cause the refusal.
    const answer = await call(user, { action: 'package_catalog', pad: 'x'.repeat(70_000) });
    expect(answer.status).toBe(413);
    expect(answer.body.error.code).toBe('payload_too_large');
  });

  it('makes one order for a repeated request id and refuses a changed reuse', async () => {
    const user = await env.api.signUp('idem');
    const body = createBody();
    const first = await call(user, body);
    // The very same object is sent again, `request_id` included, as a client does when it never
    // saw the first reply.
    const second = await call(user, body);
    expect(first.status).toBe(200);
    expect(second.body.order.id).toBe(first.body.order.id);
    expect(first.body.payment.channel).toBe('alipay');
    // The same `request_id` with another channel is a different purchase under a used key. It is
    // refused rather than answered with the old order.
    const conflict = await call(user, { ...body, channel: 'wechat' });
    expect(conflict.status).toBe(409);
    expect(conflict.body.error.code).toBe('idempotency_conflict');
    const list = await call(user, { action: 'orders' });
    // Three requests were sent, yet one order exists: neither the repeat nor the conflict added a
    // row.
    expect(list.body.orders).toHaveLength(1);
    expect(list.body.pending_count).toBe(1);
  });

  it('takes the price and the owner from the server, whatever the body names', async () => {
    const user = await env.api.signUp('price');
    const other = await env.api.signUp('victim');
    // All the extra fields are ones a client might hope to decide: three spellings of the price,
    // set to 1, and another account as owner. The request still succeeds; they just have no
    // effect.
    const answer = await call(user, createBody({ price_fen: 1, amount_fen: 1, amount: 1, user_id: other.userId }));
    expect(answer.status).toBe(200);
    expect(answer.body.order.amount_fen).toBe(2990);
    // Looking at both accounts shows where the order went: none for the one named in the body, one
    // for the holder of the token.
    expect((await call(other, { action: 'orders' })).body.orders).toHaveLength(0);
    expect((await call(user, { action: 'orders' })).body.orders).toHaveLength(1);
  });

  it('refuses a drifted product version and an eleventh pending order', async () => {
    const user = await env.api.signUp('limits');
    // The seeded product is at version 1, so a client expecting 2 is working from other terms than
    // the server's.
    const drift = await call(user, createBody({ expected_product_version: 2 }));
    expect(drift.status).toBe(409);
    expect(drift.body.error.code).toBe('product_changed');
    // Every pass needs its own `request_id`; with one shared body, all ten calls would answer the
    // same order and the limit would not be reached. That all ten succeed also shows that the
    // refused order above took no place.
    for (let i = 0; i < 10; i++) expect((await call(user, createBody())).status).toBe(200);
    const eleventh = await call(user, createBody());
    expect(eleventh.status).toBe(409);
    expect(eleventh.body.error.code).toBe('too_many_pending_orders');
  });

  it('requires a team for a team package and refuses a team the caller is not in', async () => {
    const user = await env.api.signUp('team');
    expect((await call(user, createBody({ product_id: 'talk_team' }))).body.error.code).toBe('package_team_required');
    // The id is random, so the caller cannot belong to that team. The answer is 403 for
    // membership, not a message that the team is unknown.
    const foreign = await call(user, createBody({ product_id: 'talk_team', team_id: uuidv4() }));
    expect(foreign.status).toBe(403);
    expect(foreign.body.error.code).toBe('package_team_forbidden');
  });

  it("keeps two users' orders and wallets apart", async () => {
    const alice = await env.api.signUp('alice');
    const bob = await env.api.signUp('bob');
    const order = (await call(alice, createBody())).body.order;
    // Marking the order as paid is also what fills the wallet; the balances below come from this
    // one call.
    expect(await env.backend.control.membership.markOrderPaid(order.id)).toBe(true);
    const aliceWallets = (await call(alice, { action: 'package_balances' })).body.balances;
    // The list must hold exactly this wallet. 18,000,000 ms are 5 hours of translation, and the
    // disabled starter allowance keeps a free wallet from appearing beside it.
    expect(aliceWallets).toEqual([
      expect.objectContaining({ metric: 'translation_ms', remaining_units: 18_000_000, source: 'paid', scope: 'account' }),
    ]);
    expect((await call(bob, { action: 'package_balances' })).body.balances).toEqual([]);
    // Bob gets the same 404 as for an order that does not exist, so the reply does not tell him
    // that the id is in use. The action is part of the compared value so that a failure names it.
    for (const action of ['order', 'cancel_order', 'delete_order', 'resume_order']) {
      const answer = await call(bob, { action, order_id: order.id, purchase_agreement_version: '2026-11-19.v2' });
      expect([action, answer.status, answer.body.error.code]).toEqual([action, 404, 'order_not_found']);
    }
    expect((await call(bob, { action: 'orders' })).body.orders).toEqual([]);
    // Alice's order is read last, to show that Bob's cancel and delete attempts left it paid.
    expect((await call(alice, { action: 'order', order_id: order.id })).body.order.status).toBe('paid');
  });

  it('cancels a pending order, then deletes it; a paid order is neither', async () => {
    const user = await env.api.signUp('cancel');
    const pending = (await call(user, createBody())).body.order;
    // A pending order must be closed before it can be deleted, so this first attempt fails and the
    // same call succeeds after the cancellation.
    expect((await call(user, { action: 'delete_order', order_id: pending.id })).body.error.code).toBe('order_not_deletable');
    const cancelled = await call(user, { action: 'cancel_order', order_id: pending.id });
    expect(cancelled.body.order.status).toBe('closed');
    // Closing is final: a cancelled order cannot be taken up again, even with the current
    // agreement version.
    expect((await call(user, { action: 'resume_order', order_id: pending.id, purchase_agreement_version: '2026-11-19.v2' })).body.error.code).toBe(
      'order_not_pending',
    );
    expect((await call(user, { action: 'delete_order', order_id: pending.id })).status).toBe(200);
    const paid = (await call(user, createBody())).body.order;
    await env.backend.control.membership.markOrderPaid(paid.id);
    expect((await call(user, { action: 'cancel_order', order_id: paid.id })).body.error.code).toBe('order_not_cancellable');
  });

  it('reports the market the control sets', async () => {
    const user = await env.api.signUp('market');
    await env.backend.control.membership.setMarket(user.userId, 'domestic');
    const reply = (await call(user, { action: 'package_balances' })).body;
    expect(reply.account_market.mode).toBe('domestic');
    // Setting null takes the decision back, and the account reports a pending market again.
    await env.backend.control.membership.setMarket(user.userId, null);
    expect((await call(user, { action: 'package_balances' })).body.account_market).toBeNull();
  });
});

describe('recording preflight and billing ledger', () => {
  let badUser: Account | undefined;
  it('prices audio in recording ms and AI input per started 1,000 characters', async () => {
    const user = await env.api.signUp('pre');
    // The market has to be domestic here, since an overseas account is not metered and would be
    // allowed with empty wallets.
    await env.backend.control.membership.setMarket(user.userId, 'domestic');
    // AI units are counted per started 1,000 characters, so 1,500 characters need 2 units. The
    // wallets are empty, which makes the missing amounts equal to the required ones.
    const empty = await preflight(user, { audioMs: 60_000, aiInputChars: [1500] });
    expect(empty.body).toEqual({
      decision: 'insufficient',
      requiredRecordingMs: 60_000,
      requiredAiUnits: 2,
      missingRecordingMs: 60_000,
      missingAiUnits: 2,
    });
    // One recording package covers both demands, the audio time and the AI units, so the same
    // request now passes.
    await env.backend.control.membership.grantProduct(user.userId, 'recording_basic');
    expect((await preflight(user, { audioMs: 60_000, aiInputChars: [1500] })).body.decision).toBe('allowed');
  });

  it('answers held for a reserved billing id and charges a settled one once', async () => {
    const user = await env.api.signUp('held');
    await env.backend.control.membership.grantProduct(user.userId, 'recording_basic');
    const billingId = uuidv4();
    // The 5 units match the 5,000 characters of the request below, so reservation and preflight
    // speak of the same work.
    const charge = { userId: user.userId, billingId, recordingMs: 0, aiUnits: 5 };
    expect(await env.backend.control.membership.db.asSuperuser((tx) => reserveBillingId(tx, charge))).toEqual({ status: 'held' });
    const request = { audioMs: 0, aiInputChars: [5000], billingRequestIds: [billingId] };
    // Naming the reserved id changes the answer from a question of balance to "held": this work
    // already has its units set aside.
    expect((await preflight(user, request)).body.decision).toBe('held');
    const balances = (await call(user, { action: 'package_balances' })).body.balances;
    // A hold moves units out of what remains without spending them: 195 left and 5 held make up
    // the 200 of the package.
    expect(balances.find((w: { metric: string }) => w.metric === 'ai_units')).toMatchObject({ held_units: 5, remaining_units: 195 });

    const db = env.backend.control.membership.db;
    expect(await db.asSuperuser((tx) => settleBillingId(tx, user.userId, billingId))).toEqual({ status: 'settled' });
    // Reserving a settled id again reports that state instead of taking another 5 units, so a
    // repeated job cannot be charged twice.
    expect(await db.asSuperuser((tx) => reserveBillingId(tx, charge))).toEqual({ status: 'already_settled' });
    const after = await preflight(user, request);
    // The work under this id is paid for, so the same 5,000 characters now require 0 units instead
    // of 5.
    expect(after.body).toMatchObject({ decision: 'allowed', requiredAiUnits: 0 });
    const history = (await call(user, { action: 'package_usage_history' })).body;
    // The list must have exactly one row, so the hold and its settlement appear as one usage of 5
    // units.
    expect(history.rows).toEqual([expect.objectContaining({ kind: 'usage', status: 'settled', metric: 'ai_units', used_units: 5 })]);
    const other = await env.api.signUp('other');
    // A billing id counts only together with its owner; for another user, even a settled one is
    // not found.
    expect(await db.asSuperuser((tx) => settleBillingId(tx, other.userId, billingId))).toEqual({ status: 'not_found' });
  });

  it('refuses a reservation that the wallets cannot cover without holding anything', async () => {
    const user = await env.api.signUp('short');
    const db = env.backend.control.membership.db;
    const answer = await db.asSuperuser((tx) => reserveBillingId(tx, { userId: user.userId, billingId: uuidv4(), recordingMs: 10, aiUnits: 0 }));
    // The account has no wallets, so the whole demand of 10 ms is missing, and AI units, of which
    // none were asked, are not.
    expect(answer).toEqual({ status: 'insufficient', missingRecordingMs: 10, missingAiUnits: 0 });
  });

  it('does not meter an overseas account', async () => {
    const user = await env.api.signUp('abroad');
    await env.backend.control.membership.setMarket(user.userId, 'overseas');
    // The account was granted nothing, yet 999 ms of audio are allowed and none are reported
    // missing.
    expect((await preflight(user, { audioMs: 999, aiInputChars: [] })).body).toMatchObject({ decision: 'allowed', missingRecordingMs: 0 });
  });

  it.each(['billing_retry_available', 'billing_result_expired'] as const)('answers the billing message %s on request', async (message) => {
    const user = await env.api.signUp('msg');
    await env.backend.control.membership.setPreflightMessage(user.userId, message);
    const answer = await preflight(user, { audioMs: 0, aiInputChars: [] });
    expect(answer.status).toBe(400);
    // The billing message arrives as the error text of a 400 reply, not as a `decision` in a
    // normal answer.
    expect(answer.body.message).toBe(message);
  });

  // Each row breaks one rule: amounts are whole numbers of at least 0, and a string such as '9' is
  // not converted to a number.
  it.each([
    ['negative audio', { audioMs: -1 }],
    ['fractional audio', { audioMs: 1.5 }],
    ['text in the character list', { audioMs: 0, aiInputChars: ['9'] }],
    ['a billing id that is no UUID', { audioMs: 0, billingRequestIds: ['nope'] }],
  ])('refuses a malformed demand: %s', async (_name, request) => {
    badUser ??= await env.api.signUp('bad');
    const user = badUser;
    expect((await preflight(user, request)).status).toBe(400);
  });
});

describe('module usage records', () => {
  it('stores records of the caller once by id and rejects malformed ones', async () => {
    const user = await env.api.signUp('usage');
    const record = {
      id: uuidv4(),
      module: 'intercom',
      state: 'connected',
      started_at: '2026-12-01T10:00:00.000Z',
      ended_at: '2026-12-01T10:01:00.000Z',
      duration_ms: 60_000,
    };
    // Copies the good record and changes only its id and end time, so the unreadable time is the
    // one cause of rejection.
    const bad = { ...record, id: uuidv4(), ended_at: 'not a time' };
    const send = () =>
      env.api.request('/rest/v1/rpc/record_module_usage_v1', { token: user.accessToken, body: { p_records: [record, bad] } });
    const first = await send();
    // Records are judged one by one: the bad one is named in `rejected` and does not keep the good
    // one in the same batch from being stored.
    expect(first.body).toEqual({ stored: [record.id], rejected: [bad.id] });
    // A client that lost the first reply can send the batch again and is told that its record is
    // stored.
    expect((await send()).body.stored).toEqual([record.id]);
    // The query has no filter, so a single row proves that the second send added nothing. It
    // relies on no other test here storing usage records. The record names no user, so the owner
    // can only come from the token.
    const rows = await env.backend.sql('select user_id from public.module_usage_records');
    expect(rows).toEqual([{ user_id: user.userId }]);
  });
});
