// Private calls headless, on fake timers, over scripted signalling rows and a fake voice engine.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TimeoutException } from '../../platform/foundation/async';
import { httpError, MemoryCallDb } from '../../../test/fakes/memory_call_signaling_db';
import type { CallAlertPort } from './call_service_support';
import { FIRST_PEER_LIMIT_MS, matchesDmChannel, PrivateCallService, type PrivateCallEngine } from './private_call_service';
import type { IntercomState } from './intercom_types';

/**
 * The three ids sort A, B, C. That order fixes which id comes first in a channel name and, in the
 * test where both users call each other, that A is the side that yields.
 */
const A = 'aaaaaaaa-aaaa-4aaa-8aaa-aaaaaaaaaaaa';
const B = 'bbbbbbbb-bbbb-4bbb-8bbb-bbbbbbbbbbbb';
const C = 'cccccccc-cccc-4ccc-8ccc-cccccccccccc';

/**
 * Scripted engine: `joins` is the plain answer to a join and `quota` overrides it with a refusal.
 * The log keeps the order of calls, so a test can check both that the engine was called and what
 * it was asked last.
 */
class FakeEngine implements PrivateCallEngine {
  state: IntercomState = 'connected';
  remoteCount = 0;
  quota = false;
  joins = true;
  readonly log: string[] = [];

  async beginPrivateCall(channel: string, onQuotaExhausted: () => void): Promise<boolean> {
    this.log.push(`begin:${channel}`);
    if (this.quota) {
      // The callback runs before the promise resolves, because the service reads its quota flag as
      // soon as the join has answered.
      onQuotaExhausted();
      return false;
    }
    return this.joins;
  }

  async endPrivateCall(): Promise<void> {
    this.log.push('end');
  }

  async leaveRoomIfInChannel(channel: string): Promise<void> {
    this.log.push(`leaveIf:${channel}`);
  }
}

class FakeAlert implements CallAlertPort {
  readonly log: string[] = [];
  /**
   * Neither "accept" nor "reject", so by default the alert decides nothing and the service only
   * stops the vibration.
   */
  answer = 'dismissed';
  async show(name: string, owner: string): Promise<string> {
    this.log.push(`show:${owner}`);
    return this.answer;
  }
  async dismiss(owner: string) {
    this.log.push(`dismiss:${owner}`);
  }
  async vibrate(owner: string) {
    this.log.push(`vibrate:${owner}`);
  }
  async stopVibrate(owner: string) {
    this.log.push(`stop:${owner}`);
  }
}

/**
 * One user's device: a service with its own engine, alert and account. Two sides built on the same
 * database can call each other.
 */
interface Side {
  service: PrivateCallService;
  engine: FakeEngine;
  alert: FakeAlert;
  account: { userId: string; generation: number; tearingDown: boolean };
}

const sides: Side[] = [];

/**
 * Builds a service that is not started yet; each test starts it once its rows are in place.
 */
function side(db: MemoryCallDb, userId: string, options: { foreground?: boolean; acceptId?: string } = {}): Side {
  const engine = new FakeEngine();
  const alert = new FakeAlert();
  const account = { userId, generation: 1, tearingDown: false };
  // Counts up per side, so the first acceptance carries "accept-1" and a test can tell whether a
  // second id was ever drawn.
  let acceptIds = 0;
  const service = new PrivateCallService({
    db,
    engine,
    alert,
    account: { currentUserId: () => account.userId, tearingDown: () => account.tearingDown, sessionGeneration: () => account.generation },
    // Both clocks follow the faked system time, so `vi.setSystemTime` can move a ring deadline
    // without firing a single poll.
    clockMs: () => Date.now(),
    now: () => new Date(),
    isForeground: () => options.foreground ?? true,
    trackAttempt: () => undefined,
    newAcceptId: () => options.acceptId ?? `accept-${++acceptIds}`,
    text: (key) => key,
    log: (line) => console.log(line),
  });
  const made = { service, engine, alert, account };
  sides.push(made);
  return made;
}

/**
 * `extra` is spread last and may replace a default, such as the channel. `ageMs` makes the row
 * older, which shortens the ring time that is left.
 */
const ring = (db: MemoryCallDb, from: string, to: string, extra: Record<string, unknown> = {}, ageMs = 0) =>
  db.ring({ from_user: from, from_name: 'Ada', to_user: to, channel: PrivateCallService.dmChannel(from, to), ...extra }, ageMs);

/**
 * Also lets pending promises settle between timers, so `tick()` with 0 is enough for the poll that
 * `start()` launches to finish.
 */
const tick = (ms = 0) => vi.advanceTimersByTimeAsync(ms);

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  // `splice(0)` empties the shared list while handing out its entries, so no service is disposed
  // twice. Disposal comes before the real timers return because the poll interval belongs to the
  // fake ones.
  for (const made of sides.splice(0)) made.service.dispose();
  vi.useRealTimers();
});

describe('the private channel of two users', () => {
  it.each([
    ['either order', A, B, B, A],
    ['letter case and dashes', 'AAAAAAAA-aaaa-4AAA-8aaa-aaaaaaaaaaaa', B, A.replace(/-/g, ''), B.toUpperCase()],
  ])('is the same for %s', (_, a1, b1, a2, b2) => {
    expect(PrivateCallService.dmChannel(a1, b1)).toBe(PrivateCallService.dmChannel(a2, b2));
  });

  it('cuts each id to 16 characters and keeps shorter ones whole', () => {
    expect(PrivateCallService.dmChannel(B, A)).toBe('dm_aaaaaaaaaaaa4aaa_bbbbbbbbbbbb4bbb');
    // "Zed-1" becomes "zed1" and sorts after "abc". Ids shorter than the cut are neither padded
    // nor refused.
    expect(PrivateCallService.dmChannel('Zed-1', 'abc')).toBe('dm_abc_zed1');
  });

  // The dashed form is the first 16 characters of the raw id, "aaaaaaaa-aaaa-4a", dashes included,
  // so it holds only 14 hex digits.
  it.each([
    ['the 16-character form', 'dm_aaaaaaaaaaaa4aaa_bbbbbbbbbbbb4bbb', true],
    ['the 8-character form', 'dm_aaaaaaaa_bbbbbbbb', true],
    ['the oldest form with dashes', 'dm_aaaaaaaa-aaaa-4a_bbbbbbbb-bbbb-4b', true],
    ["a third user's channel", PrivateCallService.dmChannel(A, C), false],
    ['a team room', 'corvanta_ABC123', false],
  ])('takes %s: %s', (_, channel, taken) => {
    // Checked in both argument orders, since either user may be the one who reads the row.
    expect(matchesDmChannel(channel, A, B)).toBe(taken);
    expect(matchesDmChannel(channel, B, A)).toBe(taken);
  });
});

describe('ringing calls', () => {
  it("passes over a row of a third user's channel: nothing else that poll, the next call at the next", async () => {
    const db = new MemoryCallDb();
    // The row is addressed to A and comes from B, but its channel belongs to B and C, so A can
    // never take it.
    const bad = ring(db, B, A, { channel: PrivateCallService.dmChannel(B, C) });
    const good = ring(db, C, A);
    const a = side(db, A);
    a.service.start();
    await tick();
    expect(a.service.phase).toBe('idle');
    // The row is put aside only in memory. The first poll returns right after that, which is why
    // C's call has to wait for the poll at 2 s.
    expect(db.writes()).toEqual([]);
    await tick(2_000);
    expect(a.service.phase).toBe('incoming');
    expect(a.service.callId).toBe(good['id']);
    expect(bad['status']).toBe('inviting');
  });

  it('rings with vibration, alerts only in the background, and answers further ringing calls "busy"', async () => {
    const db = new MemoryCallDb();
    const first = ring(db, B, A);
    const second = ring(db, C, A);
    // In the background the service calls `show` besides vibrating; in the foreground it would
    // only vibrate.
    const a = side(db, A, { foreground: false });
    a.service.start();
    await tick();
    expect(a.service.phase).toBe('incoming');
    expect(a.service.peerName).toBe('Ada');
    expect(a.alert.log).toContain(`vibrate:private:${first['id']}`);
    expect(a.alert.log).toContain(`show:private:${first['id']}`);
    expect(second['status']).toBe('busy');
    // Dismissed without a choice: the call rings on in the app.
    expect(a.service.phase).toBe('incoming');
  });

  it('accept after the ring deadline writes nothing, ignores the id and goes idle', async () => {
    const db = new MemoryCallDb();
    // A row already 25 s old is still ringing, and the 5 s added below bring it to its deadline.
    const row = ring(db, B, A, {}, 25_000);
    const a = side(db, A);
    a.service.start();
    await tick();
    expect(a.service.phase).toBe('incoming');
    // Moves the clock but fires no poll, so it is `accept()` itself that must notice the closed
    // ring window.
    vi.setSystemTime(Date.now() + 5_000);
    await a.service.accept();
    expect(a.service.phase).toBe('idle');
    expect(db.writes()).toEqual([]);
    // The deadline is checked before the join, so the engine is never asked.
    expect(a.engine.log).toEqual([]);
    await tick(2_000);
    expect(a.service.phase).toBe('idle');
    expect(row['status']).toBe('inviting');
  });

  it('keeps an ignored id away for 120 s, unless 16 newer ids were ignored since', async () => {
    const db = new MemoryCallDb();
    const old = ring(db, B, A);
    const a = side(db, A);
    a.service.start();
    await tick();
    expect(a.service.callId).toBe(old['id']);
    await a.service.reject();
    // Puts the rejected row back to ringing, so only the ignore list can keep it from ringing
    // again.
    old['status'] = 'inviting';
    await tick(2_000);
    expect(a.service.phase).toBe('idle');
    // 2 s and 118 s make exactly 120 s, at which the id is still held back. The polls in the next
    // 4 s find it released.
    await tick(118_000);
    expect(a.service.phase).toBe('idle');
    await tick(4_000);
    expect(a.service.callId).toBe(old['id']);

    // Sixteen newer ignored ids push the first one out.
    await a.service.reject();
    old['status'] = 'inviting';
    const others = [];
    // Each round takes one poll, so the sixteen rejections take 32 s. The old row rings again 2 s
    // later, far inside its 120 s, because it was pushed out and not because it expired.
    for (let i = 0; i < 16; i++) {
      others.push(ring(db, C, A));
      await tick(2_000);
      expect(a.service.phase).toBe('incoming');
      await a.service.reject();
    }
    for (const other of others) expect(other['status']).toBe('rejected');
    await tick(2_000);
    expect(a.service.callId).toBe(old['id']);
  });
});

describe('placing a call', () => {
  it.each([
    ['to oneself', A, true, false],
    ['with an empty id', '', true, false],
    ['while stopped', B, false, false],
    ['while not idle', B, true, true],
  ])('%s answers false and writes nothing', async (_, callee, started, busy) => {
    const db = new MemoryCallDb();
    const a = side(db, A);
    if (started) a.service.start();
    if (busy) expect(await a.service.call('Me', 'C', C)).toBe(true);
    // Counted instead of expected to be empty, because the "not idle" case has already inserted
    // the row of its first call.
    const writes = db.writes().length;
    expect(await a.service.call('Me', 'Bo', callee)).toBe(false);
    expect(db.writes().length).toBe(writes);
  });

  it('a call nobody answers for 30 s is canceled with "no_answer"', async () => {
    const db = new MemoryCallDb();
    const a = side(db, A);
    a.service.start();
    expect(await a.service.call('Me', 'Bo', B)).toBe(true);
    // Fetched while the call runs, because the service forgets `callId` once it goes idle.
    const row = db.row(a.service.callId!)!;
    // At 28 s the call is under its limit; the poll at 30 s is the first to find the full 30,000
    // ms gone and cancels the row.
    await tick(28_000);
    expect(a.service.phase).toBe('outgoing');
    await tick(2_000);
    expect(a.service.phase).toBe('idle');
    expect(row['status']).toBe('canceled');
    expect(a.service.consumeLastError()).toBe('no_answer');
  });

  it.each([
    ['busy', 'busy'],
    ['failed', 'failed'],
    ['ended', 'peer_hung_up'],
    ['canceled', 'no_answer'],
    ['rejected', 'rejected'],
  ])('a row answered "%s" ends with "%s"', async (status, code) => {
    const db = new MemoryCallDb();
    const a = side(db, A);
    a.service.start();
    await a.service.call('Me', 'Bo', B);
    // Plays the other side by changing the row directly; the caller learns of it at its next poll.
    db.row(a.service.callId!)!['status'] = status;
    await tick(2_000);
    expect(a.service.phase).toBe('idle');
    expect(a.service.consumeLastError()).toBe(code);
  });

  it('when both call each other, the lower id yields and accepts; the other rings until its row is accepted', async () => {
    const db = new MemoryCallDb();
    const a = side(db, A);
    const b = side(db, B);
    a.service.start();
    b.service.start();
    await a.service.call('Ann', 'Bo', B);
    await b.service.call('Bo', 'Ann', A);
    const rowOfA = db.row(a.service.callId!)!;
    const rowOfB = db.row(b.service.callId!)!;
    // One poll on each side: A finds B's row, cancels its own and accepts B's within that poll. B
    // finds A's call too but does not yield, so it stays outgoing.
    await tick(2_000);
    expect(rowOfA['status']).toBe('canceled');
    expect(rowOfB['status']).toBe('accepted');
    expect(a.service.phase).toBe('active');
    expect(a.service.callId).toBe(rowOfB['id']);
    // B needs one more poll to read "accepted" on its own row, and only then does it join, once.
    await tick(2_000);
    expect(b.service.phase).toBe('active');
    expect(b.engine.log).toEqual([`begin:${PrivateCallService.dmChannel(A, B)}`]);
  });
});

describe('the acceptance', () => {
  // Shared by the tests of this group so that their override functions can reach the rows;
  // `ringing` clears both the rows and the override first.
  const db = new MemoryCallDb();
  async function ringing(override: MemoryCallDb['override'], options: { acceptId?: string } = {}) {
    db.rows.length = 0;
    db.override = null;
    const row = ring(db, B, A);
    const a = side(db, A, options);
    a.service.start();
    await tick();
    expect(a.service.phase).toBe('incoming');
    // Installed only after the call rings, so the script sees the requests of `accept()` and not
    // those of the first poll.
    db.override = override;
    await a.service.accept();
    return { db, row, a };
  }

  it('an update that times out but reads back with its own accept id counts as accepted', async () => {
    const { a, row } = await ringing(async (call, proceed) => {
      if (call.op === 'update' && call.values?.['private_accept_id']) {
        // The row is changed before the error is thrown, as when a request succeeds but its answer
        // is lost.
        await proceed();
        throw new TimeoutException('receive', 15_000);
      }
      return proceed();
    });
    expect(a.service.phase).toBe('active');
    // The id of the one attempt, read back from the row, proves that the acceptance is this side's
    // own.
    expect(row['private_accept_id']).toBe('accept-1');
    expect(a.service.activeSince).not.toBeNull();
  });

  it('a row read back "accepted" with another accept id ends with "no_answer"', async () => {
    const { a } = await ringing(async (call, proceed) => {
      if (call.op === 'update' && call.values?.['private_accept_id']) {
        // Another acceptance wins while this side's own request fails with an unclear result. The
        // read-back shows a foreign id, so no second update is sent.
        Object.assign(db.rows[0]!, { status: 'accepted', private_accept_id: 'someone-else' });
        throw httpError(502);
      }
      return proceed();
    });
    expect(a.service.phase).toBe('idle');
    expect(a.service.consumeLastError()).toBe('no_answer');
    // The engine had joined before the acceptance was written, so losing the row has to end that
    // join.
    expect(a.engine.log).toContain('end');
  });

  it.each([
    ['PGRST204', "Could not find the 'private_accept_id' column of 'intercom_calls' in the schema cache"],
    ['42703', 'column "intercom_calls.private_accept_id" does not exist'],
  ])('a backend without the accept column (%s) gets the acceptance without it', async (code, message) => {
    const { a, db, row } = await ringing(async (call, proceed) => {
      // Only an update that carries the accept id fails, which leaves the way open for the one
      // without it.
      if (call.op === 'update' && call.values?.['private_accept_id']) throw httpError(400, { code, message });
      return proceed();
    });
    expect(a.service.phase).toBe('active');
    expect(row['status']).toBe('accepted');
    // An exact comparison: the last acceptance written must not contain the missing column at all.
    expect(db.writes('accepted').at(-1)!.values).toEqual({ status: 'accepted' });
  });

  it.each([
    [403, 'failed', 'failed'],
    [503, 'inviting', 'no_answer'],
  ])('an acceptance refused with HTTP %i leaves the row "%s" and the code "%s"', async (status, rowStatus, code) => {
    const { a, row } = await ringing(async (call, proceed) => {
      if (call.op === 'update' && call.values?.['status'] === 'accepted') throw httpError(status);
      return proceed();
    });
    // The "failed" status is written without being awaited by `accept()`, so it needs a turn to
    // land.
    await tick();
    expect(a.service.phase).toBe('idle');
    expect(row['status']).toBe(rowStatus);
    expect(a.service.consumeLastError()).toBe(code);
  });
});

describe('a ringing call\'s status read that outlasts its own acceptance', () => {
  it('leaves the call that the acceptance made active alone', async () => {
    const db = new MemoryCallDb();
    const row = ring(db, B, A);
    const a = side(db, A);
    a.service.start();
    await tick();
    expect(a.service.phase).toBe('incoming');
    // The next poll's read of the row is slow: the acceptance runs and the call becomes active
    // before that read answers ("accepted").
    let answer!: () => void;
    // The promise's executor runs at once, so `answer` is set before anything can call it; the `!`
    // on its declaration tells TypeScript so.
    const held = new Promise<void>((resolve) => (answer = resolve));
    let holding = true;
    db.override = async (call, proceed) => {
      // Holds back only the first row read, the one from the poll; reads after it go through.
      if (holding && call.op === 'selectOne') {
        holding = false;
        await held;
      }
      return proceed();
    };
    await tick(2_000);
    // Proves that the poll's read really had begun before the acceptance runs, without which the
    // test would show nothing.
    expect(holding).toBe(false);
    await a.service.accept();
    expect(a.service.phase).toBe('active');
    answer();
    await tick();
    // Activation keeps both the generation and the call id, so the late read still passes for
    // current. Only the check of the phase keeps it from resetting the call.
    expect(a.service.phase).toBe('active');
    expect(a.service.callId).toBe(row['id']);
    expect(row['status']).toBe('accepted');
  });
});

describe('active calls', () => {
  // Each use builds its own database, and the call becomes active at time 0 of the polls, so the
  // polls fall on even seconds.
  async function activeCall() {
    const db = new MemoryCallDb();
    const row = ring(db, B, A);
    const a = side(db, A);
    a.service.start();
    await tick();
    await a.service.accept();
    expect(a.service.phase).toBe('active');
    return { db, row, a };
  }

  it('waits for a peer whose switch takes its token request\'s whole limit: the call opens when it joins', async () => {
    const { a, row } = await activeCall();
    // The peer saw the acceptance at its next poll, and its token's answer came at the limit.
    await tick(2_000 + 30_000 + 5_000);
    expect(a.service.phase).toBe('active');
    a.engine.remoteCount = 1;
    // By now 57 s have passed, more than the 45 s first-peer limit, so only the peer's arrival can
    // have kept the call open.
    await tick(20_000);
    expect(a.service.phase).toBe('active');
    expect(row['status']).toBe('accepted');
  });

  it('no peer within the first-peer limit ends with "no_answer"; time spent reconnecting does not count', async () => {
    const { a, row } = await activeCall();
    await tick(6_000);
    // The polls from 8 s to 16 s see "reconnecting" and the one at 18 s sees "connected", so 10 s
    // are taken out of the count.
    a.engine.state = 'reconnecting';
    await tick(10_000);
    a.engine.state = 'connected';
    // Reaches 53 s. With the start moved from 0 to 10 s, the 45 s limit is first exceeded at the
    // poll at 56 s, inside the 4 s that follow.
    await tick(FIRST_PEER_LIMIT_MS - 6_000 - 2_000);
    expect(a.service.phase).toBe('active');
    await tick(4_000);
    expect(a.service.phase).toBe('idle');
    expect(a.service.consumeLastError()).toBe('no_answer');
    expect(row['status']).toBe('ended');
  });

  it('a peer missing more than 10 s ends the call without a code', async () => {
    const { a } = await activeCall();
    a.engine.remoteCount = 1;
    await tick(2_000);
    a.engine.remoteCount = 0;
    // The poll at 4 s is the first to miss the peer. At 14 s exactly 10 s have passed, which is
    // not yet more than the limit; the poll at 16 s ends the call.
    await tick(12_000);
    expect(a.service.phase).toBe('active');
    await tick(2_000);
    expect(a.service.phase).toBe('idle');
    expect(a.service.consumeLastError()).toBe('');
  });

  it('answers other ringing calls "busy" and ends with "peer_hung_up" when the row ends', async () => {
    const { a, db, row } = await activeCall();
    a.engine.remoteCount = 1;
    const other = ring(db, C, A);
    await tick(2_000);
    expect(other['status']).toBe('busy');
    row['status'] = 'ended';
    await tick(2_000);
    expect(a.service.phase).toBe('idle');
    expect(a.service.consumeLastError()).toBe('peer_hung_up');
    expect(a.engine.log.at(-1)).toBe('end');
  });

  it('a join refused for quota is tried every 2 s and ends "package_quota_exhausted" after 15 s', async () => {
    const db = new MemoryCallDb();
    const row = ring(db, B, A);
    const a = side(db, A);
    a.engine.quota = true;
    a.service.start();
    await tick();
    // Not awaited yet, because `accept()` waits on timers that only `tick` moves forward.
    const accepting = a.service.accept();
    await tick(0);
    expect(row['status']).toBe('accepted');
    await tick(14_000);
    // One join at 0 s and seven more at 2, 4, 6, 8, 10, 12 and 14 s. The wait that ends at 16 s is
    // past the limit and tries no further join.
    expect(a.engine.log.filter((line) => line.startsWith('begin:')).length).toBe(8);
    // The row is already "accepted", but the phase moves to "active" only after a successful join.
    expect(a.service.phase).toBe('incoming');
    await tick(2_000);
    await accepting;
    expect(a.service.phase).toBe('idle');
    expect(a.service.consumeLastError()).toBe('package_quota_exhausted');
    expect(row['status']).toBe('ended');
  });

  it('a quota-refused join that the other side pays for becomes active', async () => {
    const db = new MemoryCallDb();
    ring(db, B, A);
    const a = side(db, A);
    a.engine.quota = true;
    a.service.start();
    await tick();
    const accepting = a.service.accept();
    await tick(4_000);
    // The retry at 4 s is still refused; the one at 6 s succeeds.
    a.engine.quota = false;
    await tick(2_000);
    await accepting;
    expect(a.service.phase).toBe('active');
  });

  it('hang-up writes "ended" and returns the engine to the team room; endForLeave leaves the engine alone', async () => {
    const { a, row } = await activeCall();
    await a.service.end();
    expect(row['status']).toBe('ended');
    expect(a.engine.log.at(-1)).toBe('end');

    const second = await activeCall();
    const before = second.a.engine.log.length;
    await second.a.service.endForLeave();
    expect(second.row['status']).toBe('ended');
    // The row is ended without a further call to the engine, so the log keeps its length.
    expect(second.a.engine.log.length).toBe(before);
  });
});
