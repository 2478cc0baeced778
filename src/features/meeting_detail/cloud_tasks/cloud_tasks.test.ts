/*
 * Drives the page's cloud tasks against a fake controller, repository and quota service, then
 * checks the record, the current quote and the recorded calls. openTasks opens a page with a
 * scripted series of quotes, and pendingMinutes builds the stored task from which other kinds are
 * derived. The groups follow a task's life: ownership, writing, running, the commit of a
 * transcription, and restoring. Mocks are put in place before the start they influence, and
 * restore tests move the fake clock forward because restoring waits for a frame.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MeetingAnalysis } from '../../../core/meeting/record/analysis';
import { MeetingException } from '../../../core/meeting/meeting_exception';
import { meetingQuotaSettings } from '../../../core/meeting/intelligence/quota_inputs';
import type { RepairInput } from '../../../core/meeting/recognition/recognition';
import { RecordingQuotaQuote, type RecordingQuotaDemand, type RecordingQuotaTask } from '../../../core/membership/recording_quota';
import { meetingTurnsDigest } from '../../../core/meeting/record/meeting_helpers';
import { makeRecord, openPage, turn, user } from '../meeting_detail_test_support';
import { analysisBillingId, audioBillingId, savedTask, taskParametersText } from './cloud_task_rules';

// With a fake clock the restore scheduled at opening does not fire until a test advances time, so
// a test can change the page or the record first.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The quota fake in openTasks pushes to both lists at once, so equal indexes belong to the same
 * check.
 */
type Quotes = { demands: RecordingQuotaDemand[]; tasks: RecordingQuotaTask[] };

/**
 * The single turn gives the record a transcript. Passing turns: [] removes it, which is how the
 * transcription tests get a record that still needs its audio processed.
 */
function finishedRecord(fields: Record<string, unknown> = {}) {
  return makeRecord({ state: 'finished', durationMs: 30_000, turns: [turn('t1', 0, 'We ship on Friday.')], ...fields });
}

/**
 * Quotes are handed out in order and the last one repeats: [allowed, held] answers allowed once
 * and held from then on. The list is copied, so the caller's array stays unchanged.
 */
function openTasks(record = finishedRecord(), quotes: RecordingQuotaQuote[] = [new RecordingQuotaQuote('allowed')]) {
  const seen: Quotes = { demands: [], tasks: [] };
  const queue = [...quotes];
  const opened = openPage(record, {
    checkRecordingQuota: async (task, demand) => {
      seen.tasks.push(task);
      seen.demands.push(demand);
      return queue.length > 1 ? queue.shift()! : queue[0];
    },
  });
  return { ...opened, record, seen, tasks: opened.page.tasks };
}

/**
 * Built for English. These settings are part of the task's parameters, which is why switching the
 * app language to zh in the ownership table makes the task stop matching.
 */
const settingsOf = (record: ReturnType<typeof makeRecord>) => meetingQuotaSettings(record, 'en');

/**
 * Digest and settings are read from the record at the time of the call, so the turns must be set
 * first. The extra fields are spread last and override the defaults. No attempt is stored, which
 * counts as attempt 0.
 */
function pendingMinutes(record: ReturnType<typeof makeRecord>, extra: Record<string, unknown> = {}) {
  return {
    owner: user,
    recordId: record.id,
    kind: 'minutes',
    sourceVersion: meetingTurnsDigest(record.turns),
    parameters: taskParametersText({ settings: settingsOf(record), force: true, repair: false, enhanced: false }),
    requestId: '3f0b7c1e-5a4d-4e8b-9c2a-1d6e0f7a8b9c',
    needsAudio: false,
    originTab: 1,
    repairRun: false,
    ...extra,
  };
}

// Each row names a change and then the expected answers of taskOwned and taskMatches. The last
// three rows separate the two: the task still belongs to this record and session, but its input is
// no longer what it was made for.
describe('ownership and match of a task', () => {
  it.each([
    ['all holds', () => {}, true, true],
    ['the task generation moved on', (p: ReturnType<typeof openTasks>) => p.page.activity.task.begin(), false, false],
    ['another current record', (p: ReturnType<typeof openTasks>) => (p.source.current = finishedRecord()), false, false],
    ['the session generation changed', (p: ReturnType<typeof openTasks>) => p.source.generation++, false, false],
    ['the controller is bound to another account', (p: ReturnType<typeof openTasks>) => (p.source.accountId = 'other'), false, false],
    ['the pending task was replaced', (p: ReturnType<typeof openTasks>) => (p.record.pendingQuotaTask!.requestId = '11111111-1111-4111-8111-111111111111'), false, false],
    ['the transcript changed', (p: ReturnType<typeof openTasks>) => (p.record.turns = [turn('t2', 0)]), true, false],
    ['the app language changed', (p: ReturnType<typeof openTasks>) => (p.env.languageCode = () => 'zh'), true, false],
    ['the record lost its transcript', (p: ReturnType<typeof openTasks>) => {
      // The digest is renewed along with the blank turn, so the mismatch comes from the missing
      // text and not from an outdated source version.
      p.record.turns = [turn('t1', 0, '  ')];
      p.record.pendingQuotaTask!.sourceVersion = meetingTurnsDigest(p.record.turns);
    }, true, false],
  ])('%s', (_name, change, owned, matches) => {
    const p = openTasks();
    p.record.pendingQuotaTask = pendingMinutes(p.record);
    const task = savedTask(p.record)!;
    // Captured before the change is applied; otherwise the row that begins a new generation would
    // compare the new number with itself.
    const generation = p.page.activity.task.current;
    change(p);
    expect(p.tasks.taskOwned(p.record, task, generation)).toBe(owned);
    expect(p.tasks.taskMatches(p.record, task, generation)).toBe(matches);
  });

  it('the signed-in user must be the owner; a teardown stops every task', () => {
    const p = openTasks();
    p.record.pendingQuotaTask = pendingMinutes(p.record);
    const task = savedTask(p.record)!;
    const g = p.page.activity.task.current;
    p.env.signedInUserId = () => 'someone-else';
    expect(p.tasks.taskOwned(p.record, task, g)).toBe(false);
    // The owner is signed in again first, so the second refusal can come from the teardown alone.
    p.env.signedInUserId = () => user;
    p.env.sessionTeardown = () => true;
    expect(p.tasks.taskOwned(p.record, task, g)).toBe(false);
  });

  it('on a private record only a transcription matches', () => {
    const p = openTasks(finishedRecord({ privateRecording: true }));
    p.record.pendingQuotaTask = pendingMinutes(p.record);
    expect(p.tasks.taskMatches(p.record, savedTask(p.record)!, p.page.activity.task.current)).toBe(false);
    // Only the kind differs from the refused task, which shows that the private record itself does
    // not block it.
    p.record.pendingQuotaTask = { ...pendingMinutes(p.record), kind: 'transcribe' };
    expect(p.tasks.taskMatches(p.record, savedTask(p.record)!, p.page.activity.task.current)).toBe(true);
  });

  // CloudTaskRun depends on this: it uses the template runner without a null check once the task
  // has matched.
  it('a template task without a template runner never matches', () => {
    const p = openTasks();
    p.record.pendingQuotaTask = pendingMinutes(p.record, {
      kind: 'template',
      parameters: taskParametersText({ settings: settingsOf(p.record), force: false, repair: false, enhanced: false, template: 'fp' }),
    });
    expect(p.tasks.taskMatches(p.record, savedTask(p.record)!, p.page.activity.task.current)).toBe(false);
  });
});

describe('writing the pending task', () => {
  // A refused save is not a storage error, so no toast appears. The check is by identity: the very
  // same object must return to the record, not an equal copy.
  it('puts the old pending task back when the save is refused', async () => {
    const p = openTasks();
    const old = pendingMinutes(p.record);
    p.record.pendingQuotaTask = old;
    p.source.repository.saveGuarded.mockResolvedValueOnce(false);
    expect(await p.tasks.writeTask(p.record, { kind: 'x' }, p.page.activity.task.current)).toBe(false);
    expect(p.record.pendingQuotaTask).toBe(old);
    expect(p.calls.toasts).toEqual([]);
  });

  it('a save that throws shows the storage text once and rolls back', async () => {
    const p = openTasks();
    // A rejection differs from a plain false in that the user is told. There was no earlier task
    // here, so rolling back means null.
    p.source.repository.saveGuarded.mockRejectedValueOnce(new Error('disk'));
    expect(await p.tasks.writeTask(p.record, { kind: 'x' }, p.page.activity.task.current)).toBe(false);
    expect(p.record.pendingQuotaTask).toBeNull();
    expect(p.calls.toasts).toEqual(['meeting.error.storage_error']);
  });

  // The repository answers true, yet the session moved on while it was saving. The write therefore
  // has to check its guard again after the await instead of relying on the answer.
  it('a save confirmed after the session changed counts as not written', async () => {
    const p = openTasks();
    p.source.repository.saveGuarded.mockImplementationOnce(async () => {
      p.source.generation++;
      return true;
    });
    expect(await p.tasks.writeTask(p.record, { kind: 'x' }, p.page.activity.task.current)).toBe(false);
    expect(p.record.pendingQuotaTask).toBeNull();
  });

  // The stale generation is caught before the repository is touched, so there is nothing to roll
  // back.
  it('an older generation writes nothing', async () => {
    const p = openTasks();
    const g = p.page.activity.task.current;
    p.page.activity.task.begin();
    expect(await p.tasks.writeTask(p.record, { kind: 'x' }, g)).toBe(false);
    expect(p.source.repository.saveGuarded).not.toHaveBeenCalled();
  });
});

describe('starting and running a task', () => {
  // The order array is the heart of this test. Saving before the quote means that a refusal or an
  // interruption still leaves a task to resume, and the last save, with no pending task, comes
  // after the analysis.
  it('minutes: saves the pending task before quoting, runs under the analysis billing id and clears it', async () => {
    const p = openTasks();
    const order: string[] = [];
    p.source.repository.saveGuarded.mockImplementation(async (record) => {
      // Notes the kind at the moment of saving, since the same record object is changed again
      // later.
      order.push(`save:${record.pendingQuotaTask?.kind ?? 'none'}`);
      return true;
    });
    p.env.checkRecordingQuota = async () => {
      order.push('quote');
      return new RecordingQuotaQuote('allowed');
    };
    let billing: string | null | undefined;
    p.source.analyze.mockImplementation(async (_final, options) => {
      order.push('analyze');
      billing = (options as { billingRequestId?: string }).billingRequestId;
      // Final minutes with content are what let the run go on to clear the task; an analysis left
      // at null would end it early with the task still pending.
      p.record.analysis = new MeetingAnalysis({ overview: 'Friday' }, 1, true, null);
    });
    await p.tasks.start('minutes', { force: true });
    expect(order).toEqual(['save:minutes', 'quote', 'analyze', 'save:none']);
    expect(p.record.pendingQuotaTask).toBeNull();
    expect(billing).toMatch(/^[0-9a-f-]{36}$/);
    expect(p.page.activity.taskStarting).toBe(false);
    expect(p.calls.tracked).toContain('paid_feature_attempt:minutes');
  });

  // The quote is compared by identity in both places, so the page holds and presents the service's
  // own answer. The task stays in the record for a later start.
  it('a refused quote keeps the task pending, runs nothing and presents the issue', async () => {
    const quote = new RecordingQuotaQuote('insufficient', null, 60_000, 3, 0, 3);
    const p = openTasks(finishedRecord(), [quote]);
    await p.tasks.start('minutes', { force: true });
    expect(p.source.analyze).not.toHaveBeenCalled();
    expect(p.record.pendingQuotaTask?.kind).toBe('minutes');
    expect(p.tasks.quote).toBe(quote);
    expect(p.calls.issues.map((issue) => [issue.quote, issue.action])).toEqual([[quote, 'minutes']]);
  });

  // The attempt is raised by the quote from before a start, not by the new one. Start one runs at
  // 0 and gets a retry offer; start two raises it to 1 and gets another; start three raises it to
  // 2 and is answered "held"; start four finds "held" and stays at 2. Demands 2 and 3 therefore
  // share a billing id, while demands 0 and 1 differ.
  it('starting the same work again reuses the request id and billing id; a retry offer raises the attempt', async () => {
    const p = openTasks(finishedRecord(), [RecordingQuotaQuote.unavailable('billing_retry_available')]);
    await p.tasks.start('minutes', { force: true });
    const first = savedTask(p.record)!;
    const firstBilling = p.seen.demands[0].billingRequestIds[0];
    expect(firstBilling).toBe(analysisBillingId(p.record, first));
    p.env.checkRecordingQuota = async (task, demand) => {
      p.seen.demands.push(demand);
      p.seen.tasks.push(task);
      return RecordingQuotaQuote.unavailable('billing_retry_available');
    };
    await p.tasks.start('minutes', { force: true });
    expect(savedTask(p.record)!.requestId).toBe(first.requestId);
    expect(p.record.pendingQuotaTask?.attempt).toBe(1);
    expect(p.seen.demands[1].billingRequestIds[0]).not.toBe(firstBilling);
    // Another refusal without the retry offer keeps the attempt.
    p.env.checkRecordingQuota = async (_task, demand) => {
      p.seen.demands.push(demand);
      return new RecordingQuotaQuote('held');
    };
    await p.tasks.start('minutes', { force: true });
    await p.tasks.start('minutes', { force: true });
    expect(p.record.pendingQuotaTask?.attempt).toBe(2);
    expect(p.seen.demands[3].billingRequestIds[0]).toBe(p.seen.demands[2].billingRequestIds[0]);
  });

  // The force flag is part of the parameters text, and that text belongs to the task's identity.
  // Changing it from true to false is enough to make this different work.
  it('a different intent makes a new request id', async () => {
    const p = openTasks(finishedRecord(), [new RecordingQuotaQuote('held')]);
    await p.tasks.start('minutes', { force: true });
    const first = savedTask(p.record)!.requestId;
    await p.tasks.start('minutes', { force: false });
    expect(savedTask(p.record)!.requestId).not.toBe(first);
  });

  // The refusal holds for every save in this test. Without a stored task there would be nothing to
  // resume, so the start ends before asking for a quote, and the starting flag must still be
  // released.
  it('a failed pending-task write ends the start without quoting or running', async () => {
    const p = openTasks();
    p.source.repository.saveGuarded.mockResolvedValue(false);
    await p.tasks.start('minutes', { force: true });
    expect(p.seen.demands).toEqual([]);
    expect(p.source.analyze).not.toHaveBeenCalled();
    expect(p.calls.issues).toEqual([]);
    expect(p.page.activity.taskStarting).toBe(false);
  });

  // Each row gives the thrown error, then the decision and message of the resulting quote. Known
  // meeting codes pass through unchanged, a connection reset is classed as a network error, and an
  // error without a usable code falls back to service_unavailable. The task stays pending in all
  // rows.
  it.each([
    ['a meeting failure keeps its code', new MeetingException('analysis_timeout'), 'taskFailed', 'analysis_timeout'],
    ['unauthorized', new MeetingException('unauthorized'), 'unauthorized', 'unauthorized'],
    ['an expired result', new MeetingException('billing_result_expired'), 'unavailable', 'billing_result_expired'],
    ['a socket error', Object.assign(new Error('reset'), { code: 'ECONNRESET' }), 'taskFailed', 'network_error'],
    ['anything else', new Error('odd'), 'taskFailed', 'service_unavailable'],
  ])('run failure: %s', async (_name, error, decision, message) => {
    const p = openTasks();
    p.source.analyze.mockRejectedValue(error);
    await p.tasks.start('minutes', { force: true });
    expect([p.tasks.quote?.decision, p.tasks.quote?.message]).toEqual([decision, message]);
    expect(p.record.pendingQuotaTask?.kind).toBe('minutes');
  });

  // The first quote lets the run begin and the second answers the check after the failure. As it
  // is not "allowed", the run stops there and no failure quote replaces it.
  it('a pending billing request is re-quoted first; a held re-quote is what stays', async () => {
    const held = new RecordingQuotaQuote('held');
    const p = openTasks(finishedRecord(), [new RecordingQuotaQuote('allowed'), held]);
    p.source.analyze.mockRejectedValue(new MeetingException('billing_request_pending'));
    await p.tasks.start('minutes', { force: true });
    expect(p.tasks.quote).toBe(held);
  });

  // A fresh page is opened for each code, so the first pass cannot hide a message from the second.
  it('cancelled and account_changed end silently', async () => {
    for (const code of ['cancelled', 'account_changed']) {
      const p = openTasks();
      p.source.analyze.mockRejectedValue(new MeetingException(code));
      await p.tasks.start('minutes', { force: true });
      expect(p.tasks.quote).toBeNull();
      expect(p.calls.issues).toEqual([]);
    }
  });

  // The analyze mock is left as it is, so the record has no analysis and neither side has an error
  // code. The run returns before its final write, which keeps the task.
  it('minutes that leave no content and no code end without a message, still pending', async () => {
    const p = openTasks();
    await p.tasks.start('minutes', { force: true });
    expect(p.tasks.quote).toBeNull();
    expect(p.calls.issues).toEqual([]);
    expect(p.record.pendingQuotaTask?.kind).toBe('minutes');
  });

  it('a failure the page already shows in its failure notice gets no snack bar', async () => {
    const p = openTasks();
    // Sets the error on both controller and record before throwing, so that the page's own notice
    // already covers the failure when the quote arrives.
    p.source.analyze.mockImplementation(async () => {
      p.source.error = 'analysis_timeout';
      p.source.errorStage = 'analysis';
      p.record.errorCode = 'analysis_timeout';
      p.record.errorStage = 'analysis';
      throw new MeetingException('analysis_timeout');
    });
    await p.tasks.start('minutes', { force: true });
    expect(p.tasks.quote?.message).toBe('analysis_timeout');
    expect(p.calls.issues).toEqual([]);
  });

  // The shown column lists which side carries the error, as a pair of code and stage, and the last
  // column is the expected number of snack bars. The failure quote is set in each row; only the
  // extra message depends on what the page shows.
  it.each([
    ['the processing notice shows it', { controller: null, record: ['processing_timeout', 'transcription'] }, 'processing_timeout', 0],
    ['the analysis notice shows it', { controller: ['analysis_timeout', 'analysis'], record: null }, 'analysis_timeout', 0],
    ['nothing shows it', { controller: null, record: null }, 'analysis_timeout', 1],
  ] as const)('a failed task: snack bar unless the page already shows the failure (%s)', async (_name, shown, code, issues) => {
    const p = openTasks();
    p.source.analyze.mockImplementation(async () => {
      if (shown.controller) [p.source.error, p.source.errorStage] = shown.controller;
      if (shown.record) [p.record.errorCode, p.record.errorStage] = shown.record;
      throw new MeetingException(code);
    });
    await p.tasks.start('minutes', { force: true });
    expect(p.tasks.quote?.message).toBe(code);
    expect(p.calls.issues).toHaveLength(issues);
  });

  // Holds the first save open, switches the tab, then lets the save finish. The task is written
  // because its own guard still passes, but the view it was started from is gone, so neither a
  // quote nor an analysis follows.
  it('a task whose view changed while its pending task was written stays pending and does not run', async () => {
    const p = openTasks();
    let release!: () => void;
    p.source.repository.saveGuarded.mockImplementationOnce(async (_record, guard) => {
      await new Promise<void>((resolve) => (release = resolve));
      return guard();
    });
    const start = p.tasks.start('minutes', { force: true });
    // Lets the start reach the save; before that, release has no function to call.
    await vi.advanceTimersByTimeAsync(0);
    p.page.tabs.switchTab(0);
    release();
    await start;
    expect(p.source.analyze).not.toHaveBeenCalled();
    expect(p.seen.tasks).toEqual([]);
    expect(p.record.pendingQuotaTask?.kind).toBe('minutes');
  });

  // The page opened here has neither runner. Both starts are refused before a pending task is
  // written, yet each presents its own issue.
  it('questions and template organisation are refused as unavailable without a runner', async () => {
    const p = openTasks();
    await p.tasks.start('ask', { question: 'Who ships?' });
    await p.tasks.start('template');
    expect(p.record.pendingQuotaTask).toBeNull();
    expect(p.calls.issues.map((issue) => [issue.action, issue.quote.decision])).toEqual([
      ['ask', 'unavailable'],
      ['template', 'unavailable'],
    ]);
  });

  // Three separate obstacles, tested one at a time. The second page uses a finished record, so its
  // refusals cannot be blamed on the state.
  it('refuses while a task starts, while navigation is locked and for an unfinished record', async () => {
    const p = openTasks(finishedRecord({ state: 'paused' }));
    await p.tasks.start('transcribe');
    expect(p.record.pendingQuotaTask).toBeNull();
    const q = openTasks();
    q.page.activity.running = true;
    await q.tasks.start('transcribe');
    // Reset so that the next refusal comes from taskStarting alone.
    q.page.activity.running = false;
    q.page.activity.taskStarting = true;
    await q.tasks.start('transcribe');
    expect(q.source.repository.saveGuarded).not.toHaveBeenCalled();
  });
});

describe('transcription', () => {
  // The mock plays the pipeline's part in its real order: ask for permission to bill, set the
  // turns, then call beforeTranscriptSave. The turns must come first because the hook computes the
  // source version from them.
  it('runs the recognition pipeline with the audio billing id and commits the task with the transcript', async () => {
    const record = finishedRecord({ turns: [] });
    const p = openTasks(record);
    let input: RepairInput | null = null;
    p.source.repairRecording.mockImplementation(async (given: RepairInput) => {
      input = given;
      expect(await given.allowAudioBilling()).toBe(true);
      record.turns = [turn('t1', 0, 'Hello there')];
      given.beforeTranscriptSave?.(record);
      expect(record.pendingQuotaTask?.needsAudio).toBe(false);
      expect(record.pendingQuotaTask?.sourceVersion).toBe(meetingTurnsDigest(record.turns));
      return true;
    });
    await p.tasks.start('transcribe', { repair: true });
    const demand = p.seen.demands[0];
    // No job is stored in the record, so the demand is its own duration of 30,000 ms and not the
    // fixed amount for a resubmitted upload.
    expect(demand.audioMs).toBe(30_000);
    expect(input!.newJobId).toBe(audioBillingId(p.seen.tasks[0]));
    expect(input!.expectedJobId).toBeNull();
    // Without automatic organisation the committed task is cleared.
    expect(record.pendingQuotaTask).toBeNull();
  });

  // The page is disposed after billing was allowed and before the commit. Organisation must then
  // take the path that needs no page, and the cleared record must still be saved.
  it('a transcription that commits after the user went Back still clears its task, page or no page', async () => {
    const record = finishedRecord({ turns: [] });
    const organized: (string | null)[] = [];
    const p = openPage(record, {
      // Notes the request id and returns null, which leaves the committed task in place for the
      // run to clear.
      runAutoOrganization: async (_record, options) => (organized.push(options.completedTranscriptionId), null),
    });
    p.source.repairRecording.mockImplementation(async (given: RepairInput) => {
      expect(await given.allowAudioBilling()).toBe(true);
      p.page.dispose();
      record.turns = [turn('t1', 0, 'Hello there')];
      given.beforeTranscriptSave?.(record);
      return true;
    });
    await p.page.tasks.start('transcribe', { repair: true });
    expect(organized).toHaveLength(1);
    expect(record.pendingQuotaTask).toBeNull();
    expect(p.source.saved.at(-1)).toBe(record);
  });

  // The rows cover both ways a pipeline can end badly after its commit: returning false and
  // rejecting. The rejection is organised from the catch block, the other from the normal path,
  // and in both the start resolves.
  it.each([
    ['answers that it did not finish', async () => false],
    ['fails', async () => Promise.reject(new MeetingException('redacted_audio_failed'))],
  ])('a transcript committed after Back is organised even when the pipeline then %s', async (_label, after) => {
    const record = finishedRecord({ turns: [] });
    const organized: (string | null)[] = [];
    const p = openPage(record, {
      runAutoOrganization: async (_record, options) => (organized.push(options.completedTranscriptionId), null),
    });
    let requestId: string | undefined;
    p.source.repairRecording.mockImplementation(async (given: RepairInput) => {
      expect(await given.allowAudioBilling()).toBe(true);
      p.page.dispose();
      // Read before the commit, because the pending task is gone by the time the expectations run.
      requestId = record.pendingQuotaTask?.requestId as string | undefined;
      record.turns = [turn('t1', 0, 'Hello there')];
      given.beforeTranscriptSave?.(record);
      // A step after the commit (the redacted copy, the clean-up) goes wrong.
      return after();
    });
    await p.page.tasks.start('transcribe', { repair: true });
    expect(requestId).toBeDefined();
    expect(organized).toEqual([requestId]);
    expect(record.pendingQuotaTask).toBeNull();
    expect(p.source.saved.at(-1)).toBe(record);
  });

  // Organisation is paused, the page closed, and only then is isCurrent asked. It must still be
  // true: the record and the session are unchanged, and closing the page is no reason to drop a
  // committed transcript.
  it('the organisation of a commit goes on when the page closes while it runs', async () => {
    const record = finishedRecord({ turns: [] });
    let release!: () => void;
    const answers: boolean[] = [];
    const p = openPage(record, {
      runAutoOrganization: async (_record, options) => {
        await new Promise<void>((resolve) => (release = resolve));
        answers.push(options.isCurrent());
        return null;
      },
    });
    p.source.repairRecording.mockImplementation(async (given: RepairInput) => {
      record.turns = [turn('t1', 0, 'Hello there')];
      given.beforeTranscriptSave?.(record);
      return true;
    });
    const run = p.page.tasks.start('transcribe', { repair: true });
    // Gives the run time to reach the paused organisation, so that release is set before the page
    // is disposed.
    await vi.advanceTimersByTimeAsync(0);
    p.page.dispose();
    release();
    await run;
    expect(answers).toEqual([true]);
    expect(record.pendingQuotaTask).toBeNull();
  });

  // The first quote admits the run and the second, asked through allowAudioBilling, refuses. The
  // mock returns that false as the pipeline's result, and since a quote is now set, no failure
  // quote is put over it.
  it('a re-quote refused inside the pipeline stops it and is what the user sees', async () => {
    const refused = new RecordingQuotaQuote('insufficient', null, 30_000, 0, 30_000, 0);
    const p = openTasks(finishedRecord({ turns: [] }), [new RecordingQuotaQuote('allowed'), refused]);
    p.source.repairRecording.mockImplementation(async (given: RepairInput) => given.allowAudioBilling());
    await p.tasks.start('transcribe');
    expect(p.tasks.quote).toBe(refused);
    expect(p.calls.issues.map((i) => i.quote)).toEqual([refused]);
    expect(p.record.pendingQuotaTask?.needsAudio).toBe(true);
  });

  // The counterpart of the refused re-quote: no quote is set during the pipeline, so the
  // controller's error is raised and turned into a failure quote.
  it('a failed pipeline with a controller error becomes a failure quote', async () => {
    const p = openTasks(finishedRecord({ turns: [] }));
    p.source.repairRecording.mockImplementation(async () => {
      p.source.error = 'processing_timeout';
      return false;
    });
    await p.tasks.start('transcribe');
    expect([p.tasks.quote?.decision, p.tasks.quote?.message]).toEqual(['taskFailed', 'processing_timeout']);
  });

  // The quote is "held", yet the run proceeds because the demand and the record both name job-9.
  // That job is passed as the expected one.
  it('restarting a held transcription resumes its job without a new upload', async () => {
    const record = finishedRecord({ turns: [], cloudJobId: 'job-9' });
    const p = openTasks(record, [new RecordingQuotaQuote('held')]);
    await p.tasks.start('transcribe');
    expect(p.source.repairRecording).toHaveBeenCalledTimes(1);
    const input = p.source.repairRecording.mock.calls[0][0];
    expect(input.expectedJobId).toBe('job-9');
    // Called after the run has ended, but a reused job answers false at once in any case, so no
    // new audio can be billed.
    expect(await input.allowAudioBilling()).toBe(false);
  });

  // The default record already has a turn, so the task asks for no audio and counts as done. It is
  // cleared before the first quote.
  it('a transcription of a record that has its transcript is found saved at once, without a cloud call', async () => {
    const p = openTasks();
    await p.tasks.start('transcribe');
    expect(p.seen.demands).toEqual([]);
    expect(p.source.repairRecording).not.toHaveBeenCalled();
    expect(p.record.pendingQuotaTask).toBeNull();
  });
});

describe('restoring a pending task', () => {
  // Nothing is asked on opening, and one quote follows once the frame has passed. Even "allowed"
  // starts no work: running is left to an explicit start.
  it('quotes a restored task after the frame but never runs it', async () => {
    const record = finishedRecord();
    record.pendingQuotaTask = pendingMinutes(record);
    const p = openTasks(record, [new RecordingQuotaQuote('allowed')]);
    expect(p.seen.demands).toEqual([]);
    await vi.advanceTimersByTimeAsync(20);
    expect(p.seen.demands).toHaveLength(1);
    expect(p.tasks.quote?.decision).toBe('allowed');
    expect(p.source.analyze).not.toHaveBeenCalled();
    expect(p.source.repairRecording).not.toHaveBeenCalled();
    expect(record.pendingQuotaTask?.requestId).toBe('3f0b7c1e-5a4d-4e8b-9c2a-1d6e0f7a8b9c');
  });

  // The tab is checked before the clock moves, so it is chosen while opening and does not wait for
  // the quote.
  it('a restored transcription of a record without transcript opens the transcript tab', async () => {
    const record = finishedRecord({ turns: [], recordingPurposeId: 'customer' });
    record.pendingQuotaTask = { ...pendingMinutes(record), kind: 'transcribe', needsAudio: true, originTab: 0 };
    const p = openTasks(record);
    expect(p.page.view.tab).toBe(0);
    await vi.advanceTimersByTimeAsync(20);
    expect(p.source.repairRecording).not.toHaveBeenCalled();
  });

  it('a restored task whose result is already saved is cleared without a quote', async () => {
    const record = finishedRecord();
    record.pendingQuotaTask = pendingMinutes(record);
    // The billing id depends on the record's pending task, so the task is read and the id computed
    // while it is still there.
    const task = savedTask(record)!;
    record.analysis = new MeetingAnalysis({ overview: 'x' }, 1, true, null);
    // Minutes count as saved only when they are final and this list contains the task's billing
    // id; final minutes from another request would not do.
    record.analysisObservation = { billing_request_ids: [analysisBillingId(record, task)] };
    const p = openTasks(record);
    await vi.advanceTimersByTimeAsync(20);
    expect(record.pendingQuotaTask).toBeNull();
    expect(p.seen.demands).toEqual([]);
  });

  // Minutes cannot be made without a transcript, so the task is turned into the step that comes
  // first. Its tab moves from 2 to 0, the record's job becomes the legacy receipt, and the request
  // id stays so that the work remains the same request. The "held" answer is only displayed.
  it('a legacy analysis task on a record without transcript becomes a repair transcription with the same request id', async () => {
    const record = finishedRecord({ turns: [], cloudJobId: 'job-3' });
    record.pendingQuotaTask = pendingMinutes(record, { needsAudio: true, originTab: 2 });
    const p = openTasks(record, [new RecordingQuotaQuote('held')]);
    await vi.advanceTimersByTimeAsync(20);
    expect(record.pendingQuotaTask).toMatchObject({
      kind: 'transcribe',
      needsAudio: true,
      repairRun: true,
      originTab: 0,
      legacyReceipt: 'job-3',
      requestId: '3f0b7c1e-5a4d-4e8b-9c2a-1d6e0f7a8b9c',
    });
    // Parsed before comparing, to check the values themselves: repair is now true, and the force
    // flag of the original minutes task has been dropped to false.
    expect(JSON.parse(record.pendingQuotaTask!.parameters as string)).toEqual({
      settings: settingsOf(record),
      force: false,
      repair: true,
      enhanced: false,
    });
    expect(p.seen.demands).toHaveLength(1);
    expect(p.source.repairRecording).not.toHaveBeenCalled();
  });

  // There is no transcript here either, yet the minutes task is not converted into a quoted
  // transcription: the private record keeps it from being asked about at all.
  it('a private record restores only a transcription', async () => {
    const record = finishedRecord({ privateRecording: true, turns: [] });
    record.pendingQuotaTask = pendingMinutes(record, { originTab: 1 });
    const p = openTasks(record);
    await vi.advanceTimersByTimeAsync(20);
    expect(p.seen.demands).toEqual([]);
  });

  // Beginning a new generation between opening and the frame stands for the user starting
  // something else; the delayed restore must notice it and ask for no quote.
  it('a newer task generation before the frame abandons the restore', async () => {
    const record = finishedRecord();
    record.pendingQuotaTask = pendingMinutes(record);
    const p = openTasks(record);
    p.page.activity.task.begin();
    await vi.advanceTimersByTimeAsync(20);
    expect(p.seen.demands).toEqual([]);
  });
});
