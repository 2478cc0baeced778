/*
 * Checks how QuotaAccess turns loaded balances into allowed, exhausted or unavailable. Loads are
 * promises the tests complete by hand, which lets them change the account, set a mark or announce
 * a market change while a load is still running. The usual order is to start a check, answer its
 * load and only then await the check; awaiting first would wait on a load nobody has answered. The
 * clock is fake, so the freshness, mark and timeout periods are stepped through exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Completer } from '../../platform/foundation';
import type { MembershipAccount } from './membership_account';
import { QuotaAccess } from './quota_access';
import type { QuotaRequirement } from './quota_types';

const NOW = Date.parse('2026-12-01T12:00:00Z');
/**
 * One expiry on each side of the fake clock; a wallet counts as expired or not by comparison with
 * that clock.
 */
const future = '2027-01-01T00:00:00Z';
const past = '2026-11-01T00:00:00Z';

/**
 * By default a paid account wallet that has not expired. The extra fields are spread last, so a
 * test can override expiry or scope.
 */
function wallet(metric: string, remaining: number, extra: Record<string, unknown> = {}) {
  return { metric, remaining_units: remaining, source: 'paid', scope: 'account', expires_at: future, ...extra };
}

/**
 * Marks the account as domestic, the market in which wallets decide. An overseas account is
 * admitted without any.
 */
function domestic(balances: unknown[]) {
  return { balances, account_market: { mode: 'domestic', first_domestic_at: '2026-01-01T00:00:00Z' } };
}

/**
 * Collects one completer per balance load, so the length of loads tells how often the service went
 * to the backend.
 */
function setup(initial: MembershipAccount = { generation: 1, owner: 'u1' }) {
  let account = initial;
  const loads: Completer<Record<string, unknown>>[] = [];
  const access = new QuotaAccess({
    account: () => account,
    loadBalances: () => {
      const load = new Completer<Record<string, unknown>>();
      loads.push(load);
      return load.promise;
    },
    now: () => Date.now(),
    marketChanges: null,
  });
  return {
    access,
    loads,
    // Changes what the account dep returns without telling the service, which has to notice the
    // switch by itself.
    setAccount: (next: MembershipAccount) => {
      account = next;
    },
    /** Answers the newest load. */
    answer: async (reply: Record<string, unknown>) => {
      // Completes the newest load only; earlier ones that were not answered stay pending.
      loads[loads.length - 1]!.complete(reply);
      // Moves the clock by nothing but lets the promise callbacks run.
      await vi.advanceTimersByTimeAsync(0);
    },
  };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('QuotaAccess balances to decision', () => {
  // Each row gives a name, a requirement, the wallets and the expected decision. A requirement is
  // met only by its own metric: ai needs ai_units and is exhausted with 10 ms of recording time,
  // while place draws on map_requests and route on map_ms. A null expiry means the wallet does not
  // run out.
  it.each<[string, QuotaRequirement, unknown[], string]>([
    ['recording with recording time', 'recording', [wallet('recording_ms', 10)], 'allowed'],
    ['ai needs AI units, not recording time', 'ai', [wallet('recording_ms', 10)], 'exhausted'],
    ['ai with AI units', 'ai', [wallet('ai_units', 1)], 'allowed'],
    ['translation used up', 'translation', [wallet('translation_ms', 0)], 'exhausted'],
    ['translation expired', 'translation', [wallet('translation_ms', 5, { expires_at: past })], 'exhausted'],
    ['translation without expiry', 'translation', [wallet('translation_ms', 5, { expires_at: null })], 'allowed'],
    ['intercom with talk time', 'intercom', [wallet('talk_ms', 5)], 'allowed'],
    ['place with map requests', 'place', [wallet('map_requests', 1)], 'allowed'],
    ['route with map time', 'route', [wallet('map_ms', 1)], 'allowed'],
    ['address with talk time only', 'address', [wallet('talk_ms', 100)], 'exhausted'],
    ['map without wallets', 'map', [], 'exhausted'],
  ])('%s', async (_name, requirement, balances, decision) => {
    const { access, answer } = setup();
    const check = access.check(requirement);
    await answer(domestic(balances));
    await expect(check).resolves.toBe(decision);
  });

  it('admits an overseas account without wallets and meters a pending one', async () => {
    const overseas = setup();
    const a = overseas.access.check('translation');
    await overseas.answer({ balances: [], account_market: { mode: 'overseas' } });
    await expect(a).resolves.toBe('allowed');
    const pending = setup();
    const b = pending.access.check('translation');
    // A reply without account_market leaves the market pending. Such an account is metered like a
    // domestic one, so having no wallets means exhausted, not allowed.
    await pending.answer({ balances: [] });
    await expect(b).resolves.toBe('exhausted');
  });

  it('a team wallet admits intercom for its own team only', async () => {
    const { access, answer } = setup();
    const team = wallet('talk_ms', 5, { scope: 'team', team_id: 't1' });
    const mine = access.check('intercom', { teamId: 't1' });
    await answer(domestic([team]));
    await expect(mine).resolves.toBe('allowed');
    // Answered from the balances already loaded, as no second load is completed. The team is
    // compared at each check, so the allowed result for t1 does not carry over to t2.
    await expect(access.check('intercom', { teamId: 't2' })).resolves.toBe('exhausted');
  });

  it('a failed, malformed or timed-out load is unavailable', async () => {
    const failed = setup();
    const a = failed.access.check('map');
    failed.loads[0]!.completeError(new Error('offline'));
    await expect(a).resolves.toBe('unavailable');

    const malformed = setup();
    const b = malformed.access.check('map');
    // One wallet without its remaining units spoils the whole reply. The result is unavailable
    // rather than exhausted, which keeps unreadable balances apart from used-up ones.
    await malformed.answer({ balances: [{ metric: 'map_ms' }] });
    await expect(b).resolves.toBe('unavailable');

    const slow = setup();
    const c = slow.access.check('map');
    // This load is left unanswered; the check gives up by itself within 10 s.
    await vi.advanceTimersByTimeAsync(10_000);
    await expect(c).resolves.toBe('unavailable');
  });

  it('keeps a decision fresh for 60 s, then loads again', async () => {
    const { access, loads, answer } = setup();
    const first = access.check('translation');
    await answer(domestic([wallet('translation_ms', 5)]));
    await first;
    // At 59 s the decision is still served without a load. One second later, at exactly 60 s, it
    // is stale: cachedDecision returns null and the next check loads again.
    vi.advanceTimersByTime(59_000);
    expect(access.cachedDecision('translation')).toBe('allowed');
    await expect(access.check('translation')).resolves.toBe('allowed');
    expect(loads).toHaveLength(1);
    vi.advanceTimersByTime(1_000);
    expect(access.cachedDecision('translation')).toBeNull();
    const again = access.check('translation');
    await answer(domestic([]));
    await expect(again).resolves.toBe('exhausted');
    expect(loads).toHaveLength(2);
  });

  it('drops a reply that arrives for an account that is no longer signed in', async () => {
    const { access, loads, setAccount, answer } = setup();
    const old = access.check('translation');
    setAccount({ generation: 2, owner: 'u2' });
    // The reply belongs to u1, who is no longer signed in, so it decides nothing, not even for the
    // caller that asked. Unlike after a market change, the check does not load again: the second
    // load counted below comes from the new account's check.
    loads[0]!.complete(domestic([wallet('translation_ms', 5)]));
    await expect(old).resolves.toBe('unavailable');
    // The new account starts from nothing: its own load decides.
    const fresh = access.check('translation');
    expect(loads).toHaveLength(2);
    await answer(domestic([]));
    await expect(fresh).resolves.toBe('exhausted');
  });

  it('answers unavailable when nobody is signed in, without loading', async () => {
    const { access, loads } = setup({ generation: 3, owner: null });
    await expect(access.check('translation')).resolves.toBe('unavailable');
    expect(loads).toHaveLength(0);
  });
});

describe('QuotaAccess.markExhausted', () => {
  it('refuses the requirement for 30 s whatever the balances say, then the balances decide', async () => {
    const { access, loads, answer } = setup();
    const first = access.check('translation');
    await answer(domestic([wallet('translation_ms', 5)]));
    await expect(first).resolves.toBe('allowed');

    access.markExhausted('translation');
    // The reload starts within the markExhausted call itself, so it is counted before anything is
    // awaited.
    expect(loads).toHaveLength(2); // reloads in the background
    // The reloaded wallet still shows 5 ms left, yet the mark outweighs it.
    await answer(domestic([wallet('translation_ms', 5)]));
    await expect(access.check('translation')).resolves.toBe('exhausted');
    expect(access.cachedDecision('translation')).toBe('exhausted');
    // Other requirements are not marked.
    const map = access.check('map', { force: true });
    // Force skips the balances that are still fresh, which is why a third load appears.
    expect(loads).toHaveLength(3);
    // Includes the translation wallet as well, because these balances decide the translation check
    // once the mark has run out.
    await answer(domestic([wallet('map_ms', 1), wallet('translation_ms', 5)]));
    await expect(map).resolves.toBe('allowed');
    await expect(access.check('translation')).resolves.toBe('exhausted');

    // The mark ends at 30 s. The balances are also 30 s old, under the 60 s limit, so the next
    // check is decided from them without another load.
    vi.advanceTimersByTime(30_000);
    // The balances reloaded after the mark decide again.
    await expect(access.check('translation')).resolves.toBe('allowed');
  });

  it('a mark made while a load runs wins over that load', async () => {
    const { access, loads } = setup();
    const check = access.check('translation');
    // Set after the load began, so the reply that follows may predate the refusal; its 5 ms must
    // not lift the mark.
    access.markExhausted('translation');
    loads[0]!.complete(domestic([wallet('translation_ms', 5)]));
    await expect(check).resolves.toBe('exhausted');
  });

  it('is ignored for intercom and when signed out; invalidate clears marks at once', async () => {
    const { access, loads, setAccount, answer } = setup();
    // No mark and no reload for intercom: the check that follows is decided by the talk-time
    // wallet alone.
    access.markExhausted('intercom');
    expect(loads).toHaveLength(0);
    const talk = access.check('intercom');
    await answer(domestic([wallet('talk_ms', 5)]));
    await expect(talk).resolves.toBe('allowed');

    access.markExhausted('ai');
    // Resolves although the reload started by the mark has not been answered, so a marked
    // requirement does not wait for balances.
    await expect(access.check('ai')).resolves.toBe('exhausted');
    // No time has passed since the mark, so only the invalidation can explain why the next check
    // is allowed.
    access.invalidate();
    const cleared = access.check('ai');
    await answer(domestic([wallet('ai_units', 5)]));
    await expect(cleared).resolves.toBe('allowed');

    setAccount({ generation: 2, owner: null });
    // Counts the loads after the sign-out, so that the comparison covers the marking call alone.
    const before = loads.length;
    access.markExhausted('ai');
    expect(loads).toHaveLength(before);
  });

  it('a mark belongs to the account that was signed in', async () => {
    const { access, setAccount, answer } = setup();
    access.markExhausted('translation');
    // The clock has not moved, so the mark would still be in force for u1. The check for u2 is
    // decided by its own balances.
    setAccount({ generation: 2, owner: 'u2' });
    const other = access.check('translation');
    await answer(domestic([wallet('translation_ms', 5)]));
    await expect(other).resolves.toBe('allowed');
  });
});

describe('QuotaAccess loads superseded by a drop', () => {
  // A separate setup, since the shared one passes no market source. The account stays the same
  // throughout, which leaves the market change as the only thing that can supersede a load.
  function withMarketChanges() {
    const listeners: Array<() => void> = [];
    const loads: Completer<Record<string, unknown>>[] = [];
    const access = new QuotaAccess({
      account: () => ({ generation: 1, owner: 'u1' }),
      loadBalances: () => {
        const load = new Completer<Record<string, unknown>>();
        loads.push(load);
        return load.promise;
      },
      now: () => Date.now(),
      marketChanges: { addListener: (l) => void listeners.push(l) },
    });
    // Calls the listeners synchronously, so the running load is already superseded when the next
    // line completes it.
    return { access, loads, marketChanged: () => listeners.forEach((l) => l()) };
  }

  it('a check whose load a market change superseded loads again and decides', async () => {
    const { access, loads, marketChanged } = withMarketChanges();
    const check = access.check('translation');
    marketChanged();
    loads[0]!.complete(domestic([wallet('translation_ms', 5)]));
    // Lets the check see that its load was superseded and start the second one; before this,
    // loads[1] does not exist.
    await vi.advanceTimersByTimeAsync(0);
    expect(loads).toHaveLength(2);
    loads[1]!.complete(domestic([wallet('translation_ms', 5)]));
    await expect(check).resolves.toBe('allowed');
    expect(access.cachedDecision('translation')).toBe('allowed');
  });

  it('the market of a superseded load is read again rather than left pending', async () => {
    const { access, loads, marketChanged } = withMarketChanges();
    const market = access.market();
    marketChanged();
    // The two replies name different markets on purpose: a result of overseas can only have come
    // from the second load.
    loads[0]!.complete(domestic([]));
    await vi.advanceTimersByTimeAsync(0);
    loads[1]!.complete({ balances: [], account_market: { mode: 'overseas' } });
    await expect(market).resolves.toBe('overseas');
  });

  it('a check that a second drop supersedes again, or whose retry fails, is unavailable', async () => {
    const { access, loads, marketChanged } = withMarketChanges();
    const twice = access.check('translation');
    marketChanged();
    loads[0]!.complete(domestic([]));
    await vi.advanceTimersByTimeAsync(0);
    // Supersedes the retry too. A check loads again once at most, so it ends as unavailable
    // instead of going on for as long as the market keeps changing.
    marketChanged();
    loads[1]!.complete(domestic([]));
    await expect(twice).resolves.toBe('unavailable');
    const failing = access.check('ai');
    marketChanged();
    // Index 2 is the first load of the ai check, which shows that the check before it stopped
    // after two loads.
    loads[2]!.complete(domestic([]));
    await vi.advanceTimersByTimeAsync(0);
    // A retry that fails is reported as unavailable, just like a failed first load.
    loads[3]!.completeError(new Error('offline'));
    await expect(failing).resolves.toBe('unavailable');
  });
});
