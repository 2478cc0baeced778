// The membership client, the quota cache, the recording preflight and usage metering on the
// app's own backend access (account session and backend client) against a real local backend.
import { v4 as uuidv4 } from 'uuid';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startAppSession, uniqueEmail, type AppSession } from '../../../test/backend_app_session';
import { MembershipException } from './membership_exception';
import { PackageWallet, ServicePackageCatalog } from './membership_records';
import { SupabaseMembershipRepository } from './membership_repository';
import { ModuleUsageService } from './module_usage_service';
import { QuotaAccess } from './quota_access';
import { RecordingQuotaAccess, RecordingQuotaDemand, RecordingQuotaTask } from './recording_quota';

/**
 * One backend serves all tests here, so each test signs up its own account and reads data by that
 * account.
 */
let root: AppSession;
const sessions: AppSession[] = [];

beforeAll(async () => {
  // The tests below count on a new account holding no wallets, as in the empty balances and the
  // 'exhausted' decision before a grant.
  root = await startAppSession({ starterAllowance: null });
});
afterAll(() => root.close());
afterEach(async () => {
  // `splice(0)` empties the list while handing over its sessions, so the next test starts with
  // none and no session is closed twice. The newest is closed first.
  for (const s of sessions.splice(0).reverse()) await s.close();
});

async function signedIn(): Promise<AppSession> {
  const s = await root.fresh();
  // Registered before the sign-up, so the session is closed even when the sign-up fails.
  sessions.push(s);
  await s.auth.signUpWithEmail(uniqueEmail('member'), 'secret123', { nickname: 'Rider' });
  return s;
}

async function code(work: Promise<unknown>): Promise<string> {
  try {
    await work;
    return 'no failure';
  } catch (error) {
    // Other errors come back as text, so a failed comparison shows what was really thrown.
    return error instanceof MembershipException ? error.code : String(error);
  }
}

/**
 * The product version comes from the catalog just read, so the order does not depend on a fixed
 * number. The caller supplies the request id, because reusing it or changing it is what the test
 * is about.
 */
const orderBody = (catalog: ServicePackageCatalog, requestId: string) => {
  const pkg = catalog.packages.find((p) => p.id === 'translation_basic')!;
  return {
    purchase_agreement_version: '2026-11-19.v2',
    product_id: pkg.id,
    expected_product_version: pkg.version,
    payment_environment: 'production',
    channel: 'alipay',
    request_id: requestId,
  };
};

describe('membership client against the backend', () => {
  it('reads the catalog, makes one order per request id and keeps accounts apart', async () => {
    const alice = await signedIn();
    // Without arguments the repository goes through the app's own client and looks up the account
    // at each call, so it acts for whoever is signed in then.
    const repo = new SupabaseMembershipRepository();
    const catalog = ServicePackageCatalog.fromJson(await repo.moduleRequest('package_catalog'));
    expect(catalog.market).toBe('pending');
    // Comparing sets ignores the order and the number of packages and asks only that each module
    // is on sale.
    expect(new Set(catalog.packages.map((p) => p.module))).toEqual(new Set(['recording', 'translation', 'intercom', 'map_intercom']));
    expect(catalog.canRecordAgreement('2026-11-19.v2')).toBe(true);

    const body = orderBody(catalog, uuidv4());
    const first = (await repo.moduleRequest('create_order', body)).order as Record<string, unknown>;
    // The same body with the same request id must return the first order, so a client may repeat a
    // request whose reply was lost.
    const again = (await repo.moduleRequest('create_order', body)).order as Record<string, unknown>;
    expect(again.id).toBe(first.id);
    const pkg = catalog.packages.find((p) => p.id === 'translation_basic')!;
    // Translation is not talk time, so the order is expected to carry no team.
    expect(pkg.matchesOrder(first, 'alipay', null)).toBe(true);
    // Reusing the request id with a different channel is a conflict, neither a second order nor a
    // silent change to the first.
    expect(await code(repo.moduleRequest('create_order', { ...body, channel: 'wechat' }))).toBe('idempotency_conflict');

    // An unchanged request count shows that the next two refusals happen in the client. Their new
    // request ids rule out the conflict above as the cause.
    const sentBefore = alice.clientRequests.length;
    expect(await code(repo.moduleRequest('create_order', { ...body, request_id: uuidv4(), price_fen: 1 }))).toBe('invalid_request');
    expect(await code(repo.moduleRequest('create_order', { ...body, request_id: uuidv4(), user_id: 'x' }))).toBe('invalid_request');
    expect(alice.clientRequests.length).toBe(sentBefore);

    const aliceOrders = (await repo.moduleRequest('orders')).orders as unknown[];
    // The repeated, conflicting and refused attempts must have left no further order.
    expect(aliceOrders).toHaveLength(1);
    // Payment is simulated on the backend; the translation wallet appears once the order is paid.
    await root.backend.control.membership.markOrderPaid(first.id as string);
    expect(PackageWallet.listFrom(await repo.moduleRequest('package_balances')).map((w) => w.metric)).toEqual(['translation_ms']);

    await alice.close();
    // Alice was closed by hand, so she is taken off the list to keep `afterEach` from closing her
    // again.
    sessions.splice(sessions.indexOf(alice), 1);
    await signedIn();
    const bobRepo = new SupabaseMembershipRepository();
    expect((await bobRepo.moduleRequest('orders')).orders).toEqual([]);
    expect(PackageWallet.listFrom(await bobRepo.moduleRequest('package_balances'))).toEqual([]);
    // Knowing the id of another account's order is not enough to read it.
    expect(await code(bobRepo.moduleRequest('order', { order_id: first.id }))).toBe('order_not_found');
  });

  it('answers an unknown action with "invalid_action"', async () => {
    // Without a signed-in account the client would answer 'unauthorized' before asking the
    // backend. It does not check action names itself, so the code expected here comes from the
    // reply.
    await signedIn();
    expect(await code(new SupabaseMembershipRepository().moduleRequest('package_gift'))).toBe('invalid_action');
  });

  it('decides translation from the wallets: exhausted, then allowed once a package is granted', async () => {
    const s = await signedIn();
    await root.backend.control.membership.setMarket(s.auth.currentUserId!, 'domestic');
    // The same object is used throughout because it holds the cached decision that the later steps
    // depend on.
    const access = new QuotaAccess();
    expect(await access.check('translation')).toBe('exhausted');
    expect(await access.market()).toBe('domestic');
    await root.backend.control.membership.grantProduct(s.auth.currentUserId!, 'translation_basic');
    expect(await access.check('translation')).toBe('exhausted'); // the cached decision is fresh
    // The grant was made directly on the backend, so the cache knows nothing of it until it is
    // dropped.
    access.invalidate();
    expect(await access.check('translation')).toBe('allowed');
  });

  it('quotes a recording task from the wallets and passes the billing messages on', async () => {
    const s = await signedIn();
    const owner = s.auth.currentUserId!;
    await root.backend.control.membership.setMarket(owner, 'domestic');
    const task = new RecordingQuotaTask({ owner, recordId: 'r1', kind: 'minutes', sourceVersion: 'v1', parameters: '{}' });
    const demand = new RecordingQuotaDemand(60_000, [2_500], [task.billingId('analysis')]);
    const access = new RecordingQuotaAccess();
    const short = await access.check(task, demand);
    // With no wallets the shortfall is the whole demand: all 60,000 ms of recording, and 3 AI
    // units for the single entry of 2,500.
    expect([short.decision, short.missingRecordingMs, short.missingAiUnits]).toEqual(['insufficient', 60_000, 3]);
    await root.backend.control.membership.grantProduct(owner, 'recording_basic');
    // No invalidation is needed here: the same object must see the new grant on its next check.
    expect((await access.check(task, demand)).decision).toBe('allowed');
    await root.backend.control.membership.setPreflightMessage(owner, 'billing_retry_available');
    const retry = await access.check(task, demand);
    // The wallets still cover the task, yet the billing message turns the decision to
    // 'unavailable' and must reach the caller unchanged.
    expect([retry.decision, retry.message]).toEqual(['unavailable', 'billing_retry_available']);
    // The same task under an owner who is not the signed-in account must be refused, whatever the
    // wallets hold.
    const other = new RecordingQuotaTask({ ...task, owner: uuidv4() });
    expect((await access.check(other, demand)).decision).toBe('unauthorized');
  });

  it('delivers module usage records once and removes them only when stored', async () => {
    const s = await signedIn();
    const owner = s.auth.currentUserId!;
    // The service reads this variable as its clock, so a minute of use passes without waiting.
    let now = Date.parse('2026-12-01T10:00:00Z');
    const usage = new ModuleUsageService({ now: () => now });
    usage.initialize();
    try {
      usage.observe({ states: { intercom: 'connected' } }, owner, s.auth.sessionGeneration);
      now += 60_000;
      // Going from connected to idle one minute later ends the stretch of use, which leaves
      // exactly one record waiting.
      usage.observe({ states: { intercom: 'idle' } }, owner, s.auth.sessionGeneration);
      expect(usage.pending(owner)).toHaveLength(1);
      await usage.flush();
      expect(usage.pending(owner)).toEqual([]);
      // Reads the table directly, since an empty pending list alone would not prove that the
      // record was stored. Exactly one row also rules out a double delivery.
      const rows = await root.backend.sql('select user_id, module from public.module_usage_records where user_id = $1', [owner]);
      expect(rows).toEqual([{ user_id: owner, module: 'intercom' }]);
    } finally {
      // Runs even when an expectation fails, so the service does not outlive its test.
      usage.dispose();
    }
  });
});
