import { describe, expect, it } from 'vitest';
import { HttpException, type HttpRequest } from '../../platform/http';
import { Completer } from '../../platform/foundation';
import type { MembershipAccount } from './membership_account';
import { MembershipException } from './membership_exception';
import { SupabaseMembershipRepository } from './membership_repository';

function repository(invoke: (body: Record<string, unknown>) => Promise<unknown> = async () => ({ ok: true })) {
  // The repository reads this variable through a closure on each call, so `setAccount` takes
  // effect even in the middle of a request.
  let account: MembershipAccount = { generation: 1, owner: 'u1' };
  const sent: Record<string, unknown>[] = [];
  const repo = new SupabaseMembershipRepository({
    account: () => account,
    invoke: (_name, body) => {
      // Recorded before `invoke` runs, so a request that later fails is still listed, and an empty
      // `sent` proves that nothing went out.
      sent.push(body);
      return invoke(body);
    },
  });
  return { repo, sent, setAccount: (next: MembershipAccount) => (account = next) };
}

async function codeOf(work: Promise<unknown>): Promise<string> {
  try {
    await work;
  } catch (error) {
    if (error instanceof MembershipException) return error.code;
    // Any other error type is thrown on, so an unwrapped failure breaks the test with its own
    // message.
    throw error;
  }
  return 'no failure';
}

/**
 * Fills in just enough of an HTTP failure for the repository, which reads the code from
 * `response.data` and not from the status.
 */
function failed(data: unknown, status = 400): HttpException {
  const request = { method: 'POST', url: 'http://x/functions/v1/membership', headers: {}, extra: {} } as unknown as HttpRequest;
  return new HttpException({ kind: 'badResponse', request, response: { status, data, headers: {}, request } as never });
}

/**
 * A valid order body. The refused cases below change or add one field each, so the refusal comes
 * from that field alone.
 */
const order = {
  purchase_agreement_version: '2026-11-19.v2',
  product_id: 'translation_basic',
  expected_product_version: 1,
  channel: 'alipay',
  request_id: 'c7a1e3f0-1111-4222-8333-944455556666',
};

describe('SupabaseMembershipRepository.moduleRequest', () => {
  it('adds the action, platform and distribution, and the format versions where they matter', async () => {
    const { repo, sent } = repository();
    await repo.moduleRequest('package_catalog');
    await repo.moduleRequest('orders', { status: 'pending' });
    // 'package_catalog' is one of the versioned actions and carries the two format versions;
    // 'orders' is not, and keeps its own `status` beside the added fields.
    expect(sent).toEqual([
      { action: 'package_catalog', platform: 'android', distribution: 'direct', wallet_version: 2, media_meter_version: 1 },
      { status: 'pending', action: 'orders', platform: 'android', distribution: 'direct' },
    ]);
  });

  // The keys the server owns are refused by their presence, whatever their value. The history
  // cases sit just outside the limits of 1 to 100 and 0 to 1,000,000, apart from 10.5, which is in
  // range but not whole.
  it.each([
    ['create_order', { ...order, expected_product_version: 0 }],
    ['create_order', { ...order, expected_product_version: 1.5 }],
    ['create_order', { ...order, expected_product_version: '1' }],
    ['create_order', { ...order, expected_product_version: undefined }],
    ['create_order', { ...order, price_fen: 1 }],
    ['create_order', { ...order, amount: 1 }],
    ['create_order', { ...order, amount_fen: 1 }],
    ['create_order', { ...order, user_id: 'someone-else' }],
    ['package_usage_history', { limit: 0 }],
    ['package_usage_history', { limit: 101 }],
    ['package_usage_history', { limit: 10.5 }],
    ['package_usage_history', { offset: -1 }],
    ['package_usage_history', { offset: 1_000_001 }],
  ])('refuses %s with %j before sending it', async (action, body) => {
    const { repo, sent } = repository();
    expect(await codeOf(repo.moduleRequest(action, body as Record<string, unknown>))).toBe('invalid_request');
    expect(sent).toEqual([]);
  });

  it('sends the edge values of the history window', async () => {
    const { repo, sent } = repository();
    await repo.moduleRequest('package_usage_history', { limit: 100, offset: 1_000_000 });
    // With no body the check assumes a limit of 50 and an offset of 0, which pass.
    await repo.moduleRequest('package_usage_history');
    expect(sent).toHaveLength(2);
  });

  // Both cases use the same in-app purchase action, so the first also shows that the sign-in check
  // comes before the platform check.
  it.each([
    ['nobody signed in', null, 'unauthorized'],
    ['an in-app purchase action', 'u1', 'unsupported_platform'],
  ])('refuses %s', async (_name, owner, code) => {
    const { repo, sent, setAccount } = repository();
    setAccount({ generation: 1, owner });
    expect(await codeOf(repo.moduleRequest('create_apple_order'))).toBe(code);
    expect(sent).toEqual([]);
  });

  // The last case resolves normally: an error code inside a successful reply must still end as a
  // failure.
  it.each([
    ['a refusal with a code', () => Promise.reject(failed({ error: { code: 'idempotency_conflict' } })), 'idempotency_conflict'],
    ['a refusal without a code', () => Promise.reject(failed({ message: 'bad' }, 500)), 'unavailable'],
    ['a transport failure', () => Promise.reject(new TypeError('fetch failed')), 'unavailable'],
    ['a reply that is a list', async () => [1], 'invalid_response'],
    ['a reply that is text', async () => 'ok', 'invalid_response'],
    ['a reply carrying an error code', async () => ({ error: { code: 'invalid_action' } }), 'invalid_action'],
  ])('turns %s into its code', async (_name, invoke, code) => {
    expect(await codeOf(repository(invoke).repo.moduleRequest('orders'))).toBe(code);
  });

  it('fails with "session_changed" when the generation moves during the request', async () => {
    const reply = new Completer<unknown>();
    const { repo, setAccount } = repository(() => reply.promise);
    // `moduleRequest` runs up to its first await during this call, so it has already captured
    // generation 1 when the next line changes the account.
    const pending = codeOf(repo.moduleRequest('package_balances'));
    // The owner stays the same; a new generation alone is enough to reject the reply.
    setAccount({ generation: 2, owner: 'u1' });
    reply.complete({ balances: [] });
    expect(await pending).toBe('session_changed');
  });

  it('fails with "session_changed" when the request fails after the account moved on', async () => {
    const reply = new Completer<unknown>();
    const { repo, setAccount } = repository(() => reply.promise);
    const pending = codeOf(repo.moduleRequest('orders'));
    setAccount({ generation: 1, owner: 'u2' });
    reply.completeError(failed({ error: { code: 'order_not_found' } }));
    // The account is compared before the failure is read, so 'order_not_found', which belongs to
    // the earlier account, is not reported to the next one.
    expect(await pending).toBe('session_changed');
  });
});
