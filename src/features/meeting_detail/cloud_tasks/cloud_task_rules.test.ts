/*
 * Pins down the rules that let a paid task survive a restart: which saved tasks are accepted, how
 * billing ids are derived, what quota is asked for, when a result counts as saved and which tab is
 * reopened. Most cases build a record, put a pending task made by pendingFor on it and read it
 * back through savedTask, so each depends on that task being valid. The billing ids tie the groups
 * together, as the demand sends them and the saved check looks for them in the record. The last
 * groups cover how a quota quote becomes a message and how a failure code becomes a quote.
 */
import { describe, expect, it } from 'vitest';
import { v5 as uuidv5 } from 'uuid';
import { MeetingAnalysis } from '../../../core/meeting/record/analysis';
import { RecordingQuotaQuote, RecordingQuotaTask } from '../../../core/membership/recording_quota';
import { makeRecord, turn, user } from '../meeting_detail_test_support';
import {
  alreadySaved,
  analysisBillingId,
  audioBillingId,
  RESUBMIT_AUDIO_MS,
  restoredTab,
  savedTask,
  taskDemand,
  taskParametersText,
} from './cloud_task_rules';
import { minutesUp, recordingQuotaIssueView } from './recording_quota_issue';

/**
 * Has to be a valid UUID: savedTask refuses anything else, and the id serves as the namespace of
 * the derived billing ids.
 */
const requestId = '3f0b7c1e-5a4d-4e8b-9c2a-1d6e0f7a8b9c';
/**
 * Parameters are stored as JSON text and not as an object, and savedTask accepts the text only if
 * it parses to an object.
 */
const params = taskParametersText({ settings: 's', force: false, repair: false, enhanced: false });

/**
 * A valid minutes task of the test user for this record; extra comes last, so a case can replace
 * or blank a single field.
 */
function pendingFor(record: ReturnType<typeof makeRecord>, extra: Record<string, unknown> = {}) {
  return { owner: user, recordId: record.id, kind: 'minutes', sourceVersion: 'v', parameters: params, requestId, ...extra };
}

describe('reading the saved task', () => {
  // Each row changes one aspect of the valid task, so a refusal can be put down to that field. An
  // attempt, when present, must be a whole number of at least 0.
  it.each([
    ['a valid minutes task', {}, true],
    ['another owner', { owner: '00000000-0000-4000-8000-0000000000ff' }, false],
    ['another record', { recordId: 'other' }, false],
    ['an unknown kind', { kind: 'translate' }, false],
    ['an ask without question', { kind: 'ask' }, false],
    ['an ask with a blank question', { kind: 'ask', question: '   ' }, false],
    ['an ask with a question', { kind: 'ask', question: 'Who?' }, true],
    ['a negative attempt', { attempt: -1 }, false],
    ['a fractional attempt', { attempt: 1.5 }, false],
    ['an attempt as text', { attempt: '1' }, false],
    ['attempt 2', { attempt: 2 }, true],
    ['parameters that are not an object', { parameters: '[1]' }, false],
    ['parameters that are not JSON', { parameters: '{' }, false],
    ['a request id that is not a UUID', { requestId: 'abc' }, false],
    ['a missing source version', { sourceVersion: undefined }, false],
  ])('%s', (_name, extra, valid) => {
    const record = makeRecord();
    // The round trip through JSON drops undefined fields, which makes the source version truly
    // absent, as in a task read back from storage.
    record.pendingQuotaTask = JSON.parse(JSON.stringify(pendingFor(record, extra)));
    expect(savedTask(record) !== null).toBe(valid);
  });

  it('no pending task reads as none', () => {
    expect(savedTask(makeRecord())).toBeNull();
  });
});

describe('parameters and billing ids', () => {
  it('writes the parameter keys in their fixed order, template or history last', () => {
    // The whole text is compared, so a different key order or an extra key fails even if the
    // parsed values are equal.
    expect(taskParametersText({ settings: 'd', force: true, repair: false, enhanced: true, template: 'fp' })).toBe(
      '{"settings":"d","force":true,"repair":false,"enhanced":true,"template":"fp"}',
    );
    expect(taskParametersText({ settings: 'd', force: false, repair: true, enhanced: false, history: 'h' })).toBe(
      '{"settings":"d","force":false,"repair":true,"enhanced":false,"history":"h"}',
    );
  });

  it('derives every billing id from the request id, the analysis id from the attempt', () => {
    const record = makeRecord();
    record.pendingQuotaTask = pendingFor(record);
    const task = savedTask(record)!;
    // A version 5 UUID depends only on its name and namespace, so the same request always gives
    // the same id, while the names audio and analysis-0 keep the two charges of one task apart.
    expect(audioBillingId(task)).toBe(uuidv5('audio', requestId));
    // The pending task has no attempt field, which counts as attempt 0.
    expect(analysisBillingId(record, task)).toBe(uuidv5('analysis-0', requestId));
    // The same saved task read again (a restart of the app) gives the same ids.
    const again = savedTask(record)!;
    expect(analysisBillingId(record, again)).toBe(analysisBillingId(record, task));
    // The task object was read before this change, yet its analysis id moves to analysis-1: the
    // attempt is taken from the record and not from the task passed in.
    record.pendingQuotaTask = { ...record.pendingQuotaTask, attempt: 1 };
    expect(analysisBillingId(record, task)).toBe(uuidv5('analysis-1', requestId));
  });
});

describe('demand', () => {
  // Puts a transcription on the record and returns it parsed. needsAudio tells whether the
  // recording still has to be transcribed (true) or its transcript is already committed (false).
  const transcribe = (record: ReturnType<typeof makeRecord>, needsAudio: boolean) => {
    record.pendingQuotaTask = { ...pendingFor(record, { kind: 'transcribe' }), needsAudio };
    return RecordingQuotaTask.fromJson(record.pendingQuotaTask);
  };

  it('a transcription asks for the recorded audio only', () => {
    const record = makeRecord({ state: 'finished', durationMs: 65_000, cloudJobId: 'job-1' });
    const demand = taskDemand(record, transcribe(record, true), null, null);
    // 65 seconds of audio are asked for in full, and the AI part stays empty because transcribing
    // sends no text to the analysis.
    expect(demand.toJson()).toEqual({ audioMs: 65_000, aiInputChars: [], cloudJobId: 'job-1' });
  });

  it('the resubmitted compressed upload of the same job asks for the fixed figure', () => {
    const record = makeRecord({ state: 'finished', durationMs: 65_000, cloudJobId: 'job-1' });
    // The fixed figure applies only when the last argument names the record's own cloud job; with
    // job-2 the demand goes back to the recorded 65,000 ms.
    expect(taskDemand(record, transcribe(record, true), null, 'job-1').audioMs).toBe(RESUBMIT_AUDIO_MS);
    expect(taskDemand(record, transcribe(record, true), null, 'job-2').audioMs).toBe(65_000);
  });

  it('a committed transcription asks for nothing', () => {
    const record = makeRecord({ state: 'finished', durationMs: 65_000, cloudJobId: 'job-1' });
    // With no audio left to pay for, the job id is dropped as well, although the record still has
    // one.
    expect(taskDemand(record, transcribe(record, false), null, null).toJson()).toEqual({ audioMs: 0, aiInputChars: [] });
  });

  it('an analysis asks for AI input only, under its billing id and fingerprint', () => {
    const record = makeRecord({ state: 'finished', durationMs: 65_000, cloudJobId: 'job-1' });
    record.pendingQuotaTask = { ...pendingFor(record), needsAudio: false };
    const task = savedTask(record)!;
    // Only the text values count towards the input size: hello has 5 characters and abc has 3,
    // which gives the single entry 8. The key names add nothing.
    const demand = taskDemand(record, task, { turns: [{ text: 'hello' }], question: 'abc' }, null);
    expect(demand.audioMs).toBe(0);
    // The record has a job id, but it belongs to the audio and is left out of an analysis demand.
    expect(demand.cloudJobId).toBeNull();
    expect(demand.aiInputChars).toEqual([8]);
    expect(demand.billingRequestIds).toEqual([analysisBillingId(record, task)]);
    // Checks only the form of the fingerprint, 64 lowercase hex digits, so the test does not
    // depend on the exact text that is hashed.
    expect(demand.billingFingerprints[0]).toMatch(/^[0-9a-f]{64}$/);
  });
});

describe('already saved', () => {
  // Each arrange function changes the record into the state after some work and may use the
  // billing id to mark that work as paid by this task.
  it.each([
    ['an ask answered under the billing id', 'ask', (r: ReturnType<typeof makeRecord>, id: string) => (r.questions = [{ billingRequestId: id }]), true],
    ['an ask answered under another id', 'ask', (r: ReturnType<typeof makeRecord>) => (r.questions = [{ billingRequestId: 'x' }]), false],
    [
      'final minutes billed under the id',
      'minutes',
      (r: ReturnType<typeof makeRecord>, id: string) => {
        // The third argument marks the analysis as final. It is the only difference from the next
        // case, where the same billing id is not enough because the minutes are still partial.
        r.analysis = new MeetingAnalysis({ overview: 'x' }, 1, true, null);
        r.analysisObservation = { billing_request_ids: [id] };
      },
      true,
    ],
    [
      'minutes not final',
      'minutes',
      (r: ReturnType<typeof makeRecord>, id: string) => {
        r.analysis = new MeetingAnalysis({ overview: 'x' }, 1, false, null);
        r.analysisObservation = { billing_request_ids: [id] };
      },
      false,
    ],
    ['a committed transcription', 'transcribe', (r: ReturnType<typeof makeRecord>) => {
      // Both transcription cases have a turn, so the transcript alone does not decide; needsAudio
      // does.
      r.turns = [turn('t1', 0)];
      r.pendingQuotaTask!.needsAudio = false;
    }, true],
    ['a transcription still needing audio', 'transcribe', (r: ReturnType<typeof makeRecord>) => {
      r.turns = [turn('t1', 0)];
      r.pendingQuotaTask!.needsAudio = true;
    }, false],
  ])('%s', (_name, kind, arrange, expected) => {
    const record = makeRecord({ state: 'finished' });
    // savedTask refuses a question task without a question, so only that kind gets one; otherwise
    // task would be null in the next line.
    record.pendingQuotaTask = pendingFor(record, { kind, question: kind === 'ask' ? 'Q' : undefined });
    const task = savedTask(record)!;
    // Runs after the task was read because the arrange functions need the billing id derived from
    // it.
    arrange(record, analysisBillingId(record, task));
    expect(alreadySaved(record, task, [])).toBe(expected);
  });
});

describe('the tab of a restored task', () => {
  // A whole origin tab from the page's range wins over the kind, so minutes started on tab 3
  // return to 3 and not to 1. The values 4 and 1.5 are ignored, and the kind decides: transcribe
  // 0, minutes 1, template 2, ask 3.
  it.each([
    ['origin tab 3', { originTab: 3 }, 'minutes', 3],
    ['origin tab 4 falls back to the kind', { originTab: 4 }, 'ask', 3],
    ['a non-integer origin falls back to the kind', { originTab: 1.5 }, 'template', 2],
    ['no origin: transcribe', {}, 'transcribe', 0],
    ['no origin: minutes', {}, 'minutes', 1],
  ])('%s', (_name, extra, kind, tab) => {
    const record = makeRecord({ state: 'finished' });
    record.pendingQuotaTask = pendingFor(record, { kind, question: kind === 'ask' ? 'Q' : undefined, ...extra });
    expect(restoredTab(record, savedTask(record)!, false, false)).toBe(tab);
  });

  it('a converted legacy task and a journal open the transcript tab', () => {
    const record = makeRecord({ state: 'finished' });
    // The origin tab says 2 and the kind would give 1, so a result of 0 shows that either flag
    // overrides both.
    record.pendingQuotaTask = pendingFor(record, { originTab: 2 });
    expect(restoredTab(record, savedTask(record)!, true, false)).toBe(0);
    expect(restoredTab(record, savedTask(record)!, false, true)).toBe(0);
  });
});

describe('the quota issue of a quote', () => {
  // Returns the key followed by its parameters as JSON, so an expected message shows which texts
  // were combined and with which numbers, without the real catalogue.
  const t = (key: string, params?: Record<string, string | number>) =>
    params ? `${key}${JSON.stringify(params)}` : key;
  // Treats every key as known except one, which is what sends the unknown failure code to the
  // general service message.
  const has = (key: string) => key !== 'meeting.error.no_such_code';

  // For a held quote a receipt to check comes before the text chosen by the action, and an action
  // without its own text gets the general one. An insufficient quote with nothing missing has
  // nothing to sell, so it gives a snack bar and no purchase prompt.
  it.each([
    ['allowed', new RecordingQuotaQuote('allowed'), 'minutes', false, { kind: 'none' }],
    ['insufficient, nothing missing', new RecordingQuotaQuote('insufficient'), 'minutes', false, { kind: 'snack', key: 'meeting.allowance.unavailable' }],
    ['held with a receipt to check', new RecordingQuotaQuote('held'), 'transcribe', true, { kind: 'snack', key: 'meeting.allowance.checkReceipt' }],
    ['held transcription', new RecordingQuotaQuote('held'), 'transcribe', false, { kind: 'snack', key: 'meeting.allowance.heldTranscription' }],
    ['held minutes', new RecordingQuotaQuote('held'), 'minutes', false, { kind: 'snack', key: 'meeting.allowance.heldMinutes' }],
    ['held template', new RecordingQuotaQuote('held'), 'template', false, { kind: 'snack', key: 'meeting.allowance.heldOrganization' }],
    ['held question', new RecordingQuotaQuote('held'), 'ask', false, { kind: 'snack', key: 'meeting.allowance.heldQuestion' }],
    ['held other', new RecordingQuotaQuote('held'), 'other', false, { kind: 'snack', key: 'meeting.allowance.held' }],
    ['retry offered', RecordingQuotaQuote.unavailable('billing_retry_available'), 'minutes', false, { kind: 'snack', key: 'meeting.error.billing_retry_available' }],
    ['result expired', RecordingQuotaQuote.unavailable('billing_result_expired'), 'minutes', false, { kind: 'snack', key: 'meeting.allowance.expired' }],
    ['unavailable', RecordingQuotaQuote.unavailable(), 'minutes', false, { kind: 'snack', key: 'meeting.allowance.unavailable' }],
    ['unauthorized', RecordingQuotaQuote.unauthorized(), 'minutes', false, { kind: 'snack', key: 'meeting.allowance.login', login: true }],
    ['task failed with a known code', RecordingQuotaQuote.executionFailure('network_error'), 'minutes', false, { kind: 'snack', key: 'meeting.error.network_error' }],
    ['task failed with an unknown code', RecordingQuotaQuote.executionFailure('no_such_code'), 'minutes', false, { kind: 'snack', key: 'meeting.error.service_unavailable' }],
  ])('%s', (_name, quote, action, receipt, expected) => {
    expect(recordingQuotaIssueView(quote, action, receipt, t, has)).toEqual(expected);
  });

  it('a shortfall opens the purchase prompt with minutes rounded up and the estimate', () => {
    // The figures are the estimate (120,001 ms and 4 units) and then the missing part (60,001 ms
    // and 2 units). Each sits 1 ms above a full minute, so the message shows 3 and 2 minutes,
    // while the view keeps the missing time in exact milliseconds.
    const quote = new RecordingQuotaQuote('insufficient', null, 120_001, 4, 60_001, 2);
    const view = recordingQuotaIssueView(quote, 'transcribe', false, t, has);
    expect(view).toEqual({
      kind: 'purchase',
      missingRecordingMs: 60_001,
      missingAiUnits: 2,
      message:
        'meeting.allowance.shortfall{"gap":"meeting.allowance.minutes{\\"count\\":2}meeting.allowance.separatormeeting.allowance.units{\\"count\\":2}"}\nmeeting.allowance.estimate{"minutes":3,"units":4}',
    });
    // A started minute counts as a whole one: 60,000 ms is 1 and 60,001 ms is 2, but 0 stays 0.
    expect([0, 1, 60_000, 60_001].map(minutesUp)).toEqual([0, 1, 1, 2]);
  });
});

describe('failure quotes by code', () => {
  // Login and billing codes get decisions of their own, and the network and storage errors become
  // taskFailed. The code is kept as the quote's message in each case, which is what later picks
  // the text to show.
  it.each([
    ['unauthorized', 'unauthorized'],
    ['billing_request_pending', 'held'],
    ['billing_result_expired', 'unavailable'],
    ['billing_retry_available', 'unavailable'],
    ['network_error', 'taskFailed'],
    ['storage_error', 'taskFailed'],
  ])('%s gives %s', (code, decision) => {
    const quote = RecordingQuotaQuote.executionFailure(code);
    expect([quote.decision, quote.message]).toEqual([decision, code]);
  });
});
