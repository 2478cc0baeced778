// The wallet statement as the membership page reads it, from the app's own backend access
// against a real local backend: usage settled through the test control, pages by cursor.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startAppSession, uniqueEmail, type AppSession } from '../../../../test/backend_app_session';
import { installI18n } from '../../../../test/ui/mount_navigator';
import { MembershipException } from '../../../core/membership/membership_exception';
import { SupabaseMembershipRepository } from '../../../core/membership/membership_repository';
import { _BalanceModule, _WalletStatement } from './wallet_statement';

/**
 * One session is started for the whole suite, and its backend serves every test; the sessions
 * opened for members are listed separately and closed after each test.
 */
let root: AppSession;
const sessions: AppSession[] = [];

beforeAll(async () => {
  // English has to be installed because the ledger gap test compares a complete English sentence.
  installI18n('en');
  root = await startAppSession();
});
afterAll(() => root.close());
afterEach(async () => {
  // splice(0) empties the shared list as it hands over the sessions, so the next test starts with
  // none and no session is closed twice. The newest is closed first.
  for (const s of sessions.splice(0).reverse()) await s.close();
});

interface Member {
  session: AppSession;
  email: string;
  userId: string;
  repo: SupabaseMembershipRepository;
}

async function member(name: string): Promise<Member> {
  const session = await root.fresh();
  // Registered before signing up, so the session is closed even when the sign-up fails.
  sessions.push(session);
  const email = uniqueEmail(name);
  await session.auth.signUpWithEmail(email, 'secret123', { nickname: name });
  const userId = session.auth.currentUserId!;
  return { session, email, userId, repo: new SupabaseMembershipRepository() };
}

/**
 * Returns the status instead of throwing on a refusal, so tests can expect 400 or 409 as plainly
 * as 200. The answer has to be JSON in either case.
 */
async function control(path: string, body: Record<string, unknown>): Promise<{ status: number; body: Record<string, unknown> }> {
  const backend = root.backend;
  const response = await fetch(`${backend.origin}/__control/membership/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-tarvelo-control': backend.controlSecret! },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

/**
 * Settles the given units once per round, one request after the other: 1,000 units with times 30
 * makes 30 events, not one of 30,000. The answer's body is the assertion message, so a refusal
 * shows its reason.
 */
async function use(who: Member, metric: string, units: number, times = 1): Promise<void> {
  for (let i = 0; i < times; i++) {
    const answer = await control('usage', { email: who.email, metric, units });
    expect(answer.status, JSON.stringify(answer.body)).toBe(200);
  }
}

const grant = (who: Member, product: string) => root.backend.control.membership.grantProduct(who.userId, product);

/**
 * Reads the first page with at most 25 rows. The event counts of 26, 27 and 30 in the tests below
 * are chosen to go beyond that limit.
 */
async function statementOf(who: Member): Promise<_WalletStatement> {
  return new _WalletStatement(await who.repo.moduleRequest('package_wallet_statement', { limit: 25 }));
}

/**
 * Turns the outcome into a string to compare. Success becomes 'no failure' and an unexpected error
 * its own text, so a failing assertion shows what really happened.
 */
async function code(work: Promise<unknown>): Promise<string> {
  try {
    await work;
    return 'no failure';
  } catch (error) {
    return error instanceof MembershipException ? error.code : String(error);
  }
}

describe('wallet statement against the backend', () => {
  it('parses the statement of a user with usage in three modules, the same data giving the same pair', async () => {
    const rider = await member('statement');
    await grant(rider, 'recording_basic');
    await grant(rider, 'translation_basic');
    await grant(rider, 'map_intercom_basic');
    await use(rider, 'recording_ms', 60_000);
    await use(rider, 'ai_units', 2);
    await use(rider, 'translation_ms', 30_000);
    await use(rider, 'talk_ms', 120_000);
    await use(rider, 'map_requests', 3);
    const statement = await statementOf(rider);
    // AI units count under recording, and talk and map requests share map_intercom, which makes 2,
    // 1 and 2 out of five events. countFor() below splits the shared module again into 1 for talk
    // and 1 for map.
    expect(Object.fromEntries(statement.moduleCounts)).toEqual({ recording: 2, translation: 1, map_intercom: 2 });
    expect(statement.hasMore).toBe(false);
    // Both sides are sorted because the order of the groups is not what this test is about.
    expect(statement.groups.map((g) => [g.metric, g.bucket, g.total, g.count]).sort()).toEqual(
      [
        ['ai_units', 'current', 2, 1],
        ['map_requests', 'current', 3, 1],
        ['recording_ms', 'current', 60_000, 1],
        ['talk_ms', 'current', 120_000, 1],
        ['translation_ms', 'current', 30_000, 1],
      ].sort(),
    );
    expect(statement.countFor(_BalanceModule.talk)).toBe(1);
    expect(statement.countFor(_BalanceModule.map)).toBe(1);
    expect(statement.discrepancies(_BalanceModule.recording)).toEqual([]);
    const talk = statement.forModule(_BalanceModule.talk, (action, body) => rider.repo.moduleRequest(action, body));
    expect(talk.groups).toHaveLength(1);
    // Talk from a granted product is portable; the team wallet test below expects false for the
    // same metric.
    expect(talk.groups[0]!.portableTalk).toBe(true);
    expect(talk.groups[0]!.events.map((e) => e.units)).toEqual([120_000]);
    // Nothing was settled in between, so a second read must give the same asOf and revision.
    // Paging depends on this: a pair that changed by itself would look like a changed statement.
    const again = await statementOf(rider);
    expect([again.asOf, again.revision]).toEqual([statement.asOf, statement.revision]);
  });

  it('pages one module reaching each event once, and refuses usage beyond the wallets', async () => {
    const rider = await member('paging');
    await grant(rider, 'recording_basic');
    await grant(rider, 'translation_basic');
    await use(rider, 'recording_ms', 1_000, 30);
    // These three events belong to the same account but to another module, so the recording count
    // must stay at 30 and not reach 33.
    await use(rider, 'translation_ms', 1_000, 3);
    // A billion units go far beyond the granted translation wallet, and the control route answers
    // 409 instead of settling a part.
    expect((await control('usage', { email: rider.email, metric: 'translation_ms', units: 10 ** 9 })).status).toBe(409);
    const statement = await statementOf(rider);
    expect(statement.hasMore).toBe(true);
    const records = statement.forModule(_BalanceModule.recording, (action, body) => rider.repo.moduleRequest(action, body));
    expect(records.recordCount).toBe(30);
    let pages = 0;
    // Ends when load() has brought the last page; the counter then proves that it took exactly
    // two.
    while (records.hasMore) {
      await records.load();
      pages += 1;
    }
    expect(pages).toBe(2);
    const events = records.groups.flatMap((g) => g.events);
    expect(events).toHaveLength(30);
    expect(records.recordCount).toBe(30);
    const times = events.map((e) => e.at!);
    // Sorting the timestamps as text and reversing them must change nothing, which shows the
    // events run newest first across the page boundary as well.
    expect([...times].sort().reverse()).toEqual(times);
  });

  it('reports usage settled between two pages as a changed statement', async () => {
    const rider = await member('changed');
    await grant(rider, 'recording_basic');
    await use(rider, 'recording_ms', 1_000, 27);
    const statement = await statementOf(rider);
    const records = statement.forModule(_BalanceModule.recording, (action, body) => rider.repo.moduleRequest(action, body));
    await records.load();
    // Guards the test itself: if the first load had fetched everything, the next one would have no
    // page left on which to notice the change.
    expect(records.hasMore).toBe(true);
    await use(rider, 'recording_ms', 1_000);
    // This is the code on which _RecordsSheetState sets statementChanged and stops paging.
    expect(await code(records.load())).toBe('package_statement_changed');
    const fresh = await statementOf(rider);
    expect(fresh.revision).not.toBe(statement.revision);
    // The 27 events from before plus the one settled between the pages.
    expect(fresh.moduleCounts.get('recording')).toBe(28);
  });

  it('gives a notice for a ledger gap', async () => {
    const rider = await member('gap');
    await grant(rider, 'recording_basic');
    await use(rider, 'recording_ms', 60_000);
    const before = await statementOf(rider);
    // Raises the ledger by 60,000 without adding an event. The ledger then stands at 120,000
    // against 60,000 itemized, which the notice below words as 2 min and 1 min.
    expect((await control('ledger-gap', { email: rider.email, metric: 'recording_ms', units: 60_000 })).status).toBe(200);
    const statement = await statementOf(rider);
    // The revision has to change although no event was added, so that a gap also counts as a
    // change of the statement.
    expect(statement.revision).not.toBe(before.revision);
    expect(statement.unreconciledWallets).toEqual([
      { metric: 'recording_ms', source: 'paid', scope_bucket: 'current', ledger_used_units: 120_000, detail_used_units: 60_000 },
    ]);
    expect(statement.discrepancies(_BalanceModule.recording)).toEqual([
      'Current personal allowances · Cloud transcription: ledger usage 2 min, itemized usage 1 min. Refer to the wallet balance.',
    ]);
    // The gap concerns a recording metric, so the other module must stay without a notice.
    expect(statement.discrepancies(_BalanceModule.translation)).toEqual([]);
  });

  it('files an overseas account usage as unmetered overseas usage', async () => {
    const rider = await member('overseas');
    // The market is set before the usage and no product is granted, so the usage is accepted
    // without a wallet to draw from.
    await root.backend.control.membership.setMarket(rider.userId, 'overseas');
    await use(rider, 'translation_ms', 5_000);
    const statement = await statementOf(rider);
    expect(statement.groups.map((g) => [g.metric, g.bucket, g.source])).toEqual([['translation_ms', 'overseas', 'overseas']]);
  });

  it('files talk from a team wallet as covered by the team, with the team name', async () => {
    const rider = await member('teamtalk');
    // The team, the membership and the team's wallet of 600,000 units are written straight into
    // the tables, since no product is granted in this test.
    const [team] = await root.backend.sql<{ id: string }>(
      `insert into public.teams (name, invite_code, room_name, created_by) values ('Riders', 'ABCDEF', 'corvanta_ABCDEF', $1)
       returning id`,
      [rider.userId],
    );
    await root.backend.sql('insert into public.team_members (team_id, user_id) values ($1, $2)', [team!.id, rider.userId]);
    await root.backend.sql(
      `insert into public.package_wallets (user_id, team_id, scope, metric, source, total_units)
       values ($1, $2, 'team', 'talk_ms', 'paid', 600000)`,
      [rider.userId, team!.id],
    );
    // The wallet would cover the 60,000 units, but the name matches no team, so the request is
    // refused. The same request with the right name passes on the next line.
    expect((await control('usage', { email: rider.email, metric: 'talk_ms', units: 60_000, team_name: 'Nobody' })).status).toBe(409);
    expect((await control('usage', { email: rider.email, metric: 'talk_ms', units: 60_000, team_name: 'Riders' })).status).toBe(200);
    const statement = await statementOf(rider);
    expect(statement.groups.map((g) => [g.metric, g.bucket, g.portableTalk])).toEqual([['talk_ms', 'external', false]]);
    expect(statement.unreconciledWallets).toEqual([]);
    const talk = statement.forModule(_BalanceModule.talk, (action, body) => rider.repo.moduleRequest(action, body));
    // The note already carries the 'packages.' prefix, so usageRowText translates it as it stands.
    expect(talk.groups[0]!.events.map((e) => [e.units, e.note, e.teamName])).toEqual([
      [60_000, 'packages.wallet.externalTalk', 'Riders'],
    ]);
  });

  it('never shows one account the rows of another', async () => {
    const alice = await member('alice');
    await grant(alice, 'recording_basic');
    // One event more than the 25 rows of a page, so Alice's statement does not fit on its first
    // page.
    await use(alice, 'recording_ms', 1_000, 26);
    const aliceStatement = await statementOf(alice);
    const aliceEvents = new Set(aliceStatement.rows.map((r) => r.event_id));
    const bob = await member('bob');
    await grant(bob, 'recording_basic');
    await use(bob, 'recording_ms', 2_000);
    const bobStatement = await statementOf(bob);
    expect(bobStatement.moduleCounts.get('recording')).toBe(1);
    expect(bobStatement.rows.some((r) => aliceEvents.has(r.event_id))).toBe(false);
    // Bob asking for a page of Alice's statement learns only that his own statement is another.
    const page = await bob.repo.moduleRequest('package_wallet_statement', {
      as_of: aliceStatement.asOf,
      revision: aliceStatement.revision,
      module: 'recording',
      limit: 25,
    });
    // Alice's asOf and revision sent by Bob bring back his own pair and no rows, so neither her
    // events nor his are paged under a foreign revision.
    expect(page).toMatchObject({ as_of: bobStatement.asOf, revision: bobStatement.revision, rows: [] });
  });

  // Each body has something to refuse: a missing email, an address that nobody signed up, an
  // unknown metric, or zero units. No member is created, because the requests must fail before one
  // would matter.
  it.each([
    ['usage', { metric: 'recording_ms', units: 1 }],
    ['usage', { email: 'nobody@example.com', metric: 'recording_ms', units: 1 }],
    ['usage', { email: 'x@example.com', metric: 'gold', units: 1 }],
    ['ledger-gap', { email: 'x@example.com', metric: 'recording_ms', units: 0 }],
  ])('the control route %s refuses %j', async (path, body) => {
    expect((await control(path, body)).status).toBe(400);
  });

  it('refuses a page of an unknown module or a malformed cursor', async () => {
    const rider = await member('refusal');
    // 'intercom' serves the records sheet as a palette key, but the statement's module is called
    // 'map_intercom'. The second body names a valid module, so its refusal comes from the cursor.
    for (const body of [{ module: 'intercom' }, { module: 'recording', before: 'x' }]) {
      expect(await code(rider.repo.moduleRequest('package_wallet_statement', body))).toBe('invalid_request');
    }
  });
});
