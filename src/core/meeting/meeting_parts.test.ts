/*
 * Exercises the selection, receipt, account and capture parts through their public calls, with no
 * real service, recorder or store behind them. Each test starts from `work()`, which hands out one
 * context plus the mutable session behind it, so a test can change the user or generation midway
 * and see the part react. The receipt test needs no context and brings its own clock instead.
 * Order matters throughout: a token is taken before the event that should end it, and pending
 * promises are let through before counts are read.
 */
import { describe, expect, it } from 'vitest';
import { MeetingAccount } from './record/account';
import { MeetingCapture, type MeetingCapturePorts } from './capture/capture';
import { MeetingReceipts } from './intelligence/receipts';
import { MeetingRecord } from './record/record';
import {
  MeetingErrorState,
  MeetingSelection,
  meetingCapture,
  type MeetingActivity,
  type MeetingWorkContext,
} from './meeting_work';

// The controller's parts built alone, against small fakes of what they are handed.

const USER = '11111111-2222-4333-8444-555555555555';

/**
 * The port reads `session` at the time of each call, so setting `session.gen` later changes what
 * the selection sees. `confirmed` collects the records the selection passes to its callback, and
 * `over` replaces single activity flags.
 */
function work(over: Partial<MeetingActivity> = {}) {
  const session = { user: USER as string | null, gen: 1, down: false };
  const port = { userId: () => session.user, generation: () => session.gen, teardown: () => session.down };
  const confirmed: MeetingRecord[] = [];
  const selection = new MeetingSelection(port, (record) => confirmed.push(record));
  const activity: MeetingActivity = {
    capturing: false,
    starting: false,
    pausing: false,
    finishing: false,
    savingTurnEdit: false,
    transcribing: false,
    retrievingRedactedAudio: false,
    clearingCloudJob: false,
    analyzing: false,
    shuttingDown: false,
    ...over,
  };
  let notified = 0;
  const w: MeetingWorkContext = {
    session: port,
    selection,
    errors: new MeetingErrorState(),
    activity,
    notify: () => notified++,
    track: () => undefined,
    now: () => 1_000,
  };
  return { w, session, selection, confirmed, notifications: () => notified };
}

/**
 * `fields` is spread last, so it can override the defaults. Without a `durationMs` the record
 * stands for one that has no audio yet.
 */
const record = (fields: Record<string, unknown> = {}) =>
  MeetingRecord.fromJson({ id: 'aaaaaaaa-bbbb-4ccc-8ddd-eeeeeeeeeeee', userId: USER, createdAt: 1, ...fields });

describe('MeetingSelection', () => {
  it('holds a record for the live session; release and a new epoch end what ran for it', () => {
    const { selection, session } = work();
    const r = record();
    selection.hold(r);
    const token = selection.epoch.token;
    expect(selection.owns(r, token)).toBe(true);
    // The token is still the same here; the changed generation alone ends ownership. It is set
    // back to 1 so that the later checks show the effect of `release()` and not of the session.
    session.gen = 2;
    expect(selection.owns(r, token)).toBe(false);
    session.gen = 1;
    selection.release();
    expect(selection.current).toBeNull();
    expect(selection.epoch.isCurrent(token)).toBe(false);
  });

  it('publishes a saved record once it holds audio, and asks for its receipt only when told to', () => {
    const { selection, confirmed } = work();
    selection.accountId = USER;
    // This record has no duration, so the list must stay empty.
    selection.publishSaved(record());
    expect(selection.records).toEqual([]);
    const saved = record({ durationMs: 10 });
    // The first call passes false and the second leaves the default, yet `confirmed` ends with one
    // entry: the false suppressed the callback. The list also holds one entry, so publishing the
    // same record twice must not add it twice.
    selection.publishSaved(saved, false);
    selection.publishSaved(saved);
    expect(selection.records).toEqual([saved]);
    expect(confirmed).toEqual([saved]);
  });
});

describe('MeetingReceipts', () => {
  it('asks the services once per operation and account, and again only after the back-off', async () => {
    const now = { value: 0 };
    const sent: unknown[] = [];
    let answer = false;
    const receipts = new MeetingReceipts(
      { userId: () => USER },
      {
        confirmPersistedObservation: async (_user, receipt) => {
          sent.push(receipt);
          return answer;
        },
      },
      () => now.value,
    );
    const r = record({ analysisObservation: { operation: { completed: true }, receipt: { operation_id: 'op' } } });
    receipts.confirm(r);
    // The answer arrives through promise callbacks, so two turns of the microtask queue are given
    // for the refusal to be noted before the next call.
    await Promise.resolve();
    await Promise.resolve();
    receipts.confirm(r);
    expect(sent.length).toBe(1);
    // The refusal came at time 0 and the first back-off is 5,000 ms: at 4,999 nothing is sent, at
    // 5,000 the second request goes out. That one is accepted, so the third call after it leaves
    // the count at 2.
    now.value = 4_999;
    receipts.confirm(r);
    expect(sent.length).toBe(1);
    now.value = 5_000;
    answer = true;
    receipts.confirm(r);
    await Promise.resolve();
    await Promise.resolve();
    receipts.confirm(r);
    expect(sent.length).toBe(2);
    expect(receipts.isConfirmed(USER, 'op')).toBe(true);
  });
});

describe('MeetingAccount', () => {
  it('on shutdown halts the other parts before it stops the capture, then lets the account go', async () => {
    const { w, selection } = work();
    const steps: string[] = [];
    const account = new MeetingAccount(
      w,
      { call: async () => ({}) },
      { list: async () => [], readPreview: async () => null },
      {
        heldRecordId: () => null,
        halt: () => steps.push('halt'),
        stopCapture: async () => {
          // Runs during `shutdown()`, when `account` is already assigned. It notes whether the
          // shutdown run is visible while the capture stops; afterwards `shutdownRun` must be null
          // again.
          steps.push(`stop:${account.shutdownRun !== null}`);
        },
      },
    );
    selection.hold(record());
    account.textBillingEnabled = true;
    await account.shutdown();
    expect(steps).toEqual(['halt', 'stop:true']);
    expect([selection.current, selection.accountId, account.textBillingEnabled, account.shutdownRun]).toEqual([
      null,
      null,
      false,
      null,
    ]);
  });

  it('reads the library leaving alone the record the capture holds', async () => {
    const { w, selection } = work();
    selection.accountId = USER;
    const asked: (string | null)[] = [];
    // The comma expression notes the exempt id and then returns an empty library, so the test can
    // see which id the account passed on.
    const account = new MeetingAccount(
      w,
      { call: async () => ({ textBillingEnabled: true }) },
      { list: async (_user, exempt) => (asked.push(exempt ?? null), []), readPreview: async () => null },
      { heldRecordId: () => 'held', halt: () => undefined, stopCapture: async () => undefined },
    );
    await account.load();
    expect(asked).toEqual(['held']);
    expect(account.textBillingEnabled).toBe(true);
  });
});

describe('MeetingCapture events', () => {
  function capture() {
    const rig = work();
    const interrupted: string[] = [];
    const ports = {
      recorder: { pause: async () => null, stop: async () => null },
      repository: {},
    } as unknown as MeetingCapturePorts;
    const part = new MeetingCapture(rig.w, ports);
    // Replaced on the instance so that an interruption leaves just its reason behind and none of
    // the real stopping work runs.
    part.interrupt = async (reason: string) => void interrupted.push(reason);
    const r = record({ state: 'recording', durationMs: 1_000 });
    rig.selection.hold(r);
    // Matches the record's duration, so the next chunk is measured from 1,000 ms.
    part.lastAudioMs = 1_000;
    return { ...rig, part, r, interrupted };
  }

  it('a chunk that does not follow the last one sets the gap flag', () => {
    const { part, r } = capture();
    // Both chunks have 3,200 bytes. The end time moves by 101 ms here, which is tolerated, and by
    // 102 ms in the next event, from 1,101 to 1,203, which counts as a gap.
    part.onRecorderEvent({ type: 'audio', durationMs: 1_101, pcm: new Uint8Array(3_200) });
    expect(r.hasGaps).toBe(false);
    part.onRecorderEvent({ type: 'audio', durationMs: 1_203, pcm: new Uint8Array(3_200) });
    expect(r.hasGaps).toBe(true);
  });

  it('a recorder pause for a storage error begins a new attempt, flags gaps and interrupts with the reason', () => {
    const { part, r, w, interrupted } = capture();
    // This flag lives on an imported object shared by the tests in this module, so the `finally`
    // must reset it even when an expectation fails.
    meetingCapture.capturing = true;
    try {
      const attempt = part.attempt.token;
      part.onRecorderEvent({ type: 'paused', reason: 'storage_error', durationMs: 1_500 });
      expect([part.attempt.isCurrent(attempt), r.hasGaps, r.durationMs, w.errors.code]).toEqual([
        false,
        true,
        1_500,
        'storage_error',
      ]);
      expect(interrupted).toEqual(['storage_error']);
    } finally {
      meetingCapture.capturing = false;
    }
  });
});
