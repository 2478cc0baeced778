/*
 * These tests drive the automatic organisation of a finished recording from its pending-task check
 * through claim, preflight and generation, and look at what is left on the record after each way
 * out. A rig supplies the record, a fake service that counts requests, and a preflight whose
 * answers a test can queue. Outcomes are read in two places, on the live record and through the
 * repository, because the run changes the record in memory first and then saves a snapshot. Save
 * failures are injected after the rig is built, so its setup saves go through normally.
 */
import { describe, expect, it, vi } from 'vitest';
import { RecordingQuotaQuote, type RecordingQuotaDemand, type RecordingQuotaTask } from '../../membership/recording_quota';
import { runMeetingAutoOrganization } from './auto_organization';
import { MeetingException } from '../meeting_exception';
import type { JsonMap } from '../meeting_json';
import { intelligenceRig, rigRepository, USER } from '../../../../test/meeting_intelligence_rig';

/**
 * The speakers are blank on purpose: the run needs at least one turn with non-blank text and does
 * not look at speakers when deciding whether to start.
 */
const weeklySync = [
  { id: 't1', startMs: 0, endMs: 2000, text: 'Welcome to the weekly sync.', speaker: '' },
  { id: 't2', startMs: 2000, endMs: 4000, text: 'Lena owns the budget review this quarter.', speaker: '' },
  { id: 't3', startMs: 4000, endMs: 6000, text: 'The launch moves to March.', speaker: '' },
];

/** The recording preflight: allows by default; remembers what it was asked. */
class Preflight {
  /**
   * Kept in call order, so a test can count the preflights and take the billing id from the very
   * task the run created.
   */
  asked: { task: RecordingQuotaTask; demand: RecordingQuotaDemand }[] = [];
  answers: RecordingQuotaQuote[] = [];
  async check(task: RecordingQuotaTask, demand: RecordingQuotaDemand): Promise<RecordingQuotaQuote> {
    this.asked.push({ task, demand });
    // Queued answers are used up first in, first out. Once the queue is empty, `shift` gives
    // undefined and the fallback allows the work.
    return this.answers.shift() ?? new RecordingQuotaQuote('allowed');
  }
}

/**
 * `fields` is spread last, so a test can override the default purpose or turns. The account switch
 * is saved before the run starts, since the run reloads the templates and reads the setting from
 * there.
 */
async function rig(fields: Record<string, unknown> = {}, { switchOn = true } = {}) {
  const r = await intelligenceRig({ recordingPurposeId: null, turns: weeklySync, ...fields });
  if (switchOn) await r.templates.store.saveAutoOrganize(USER, true, () => true);
  const quota = new Preflight();
  // `options` is spread last, so a test may replace the controller or the preflight as well as
  // pass a completed transcription id.
  const run = (options: Parameters<typeof runMeetingAutoOrganization>[2] = {}) =>
    runMeetingAutoOrganization(r.c, r.record, { intelligence: r.ai, quota, ...options });
  // Reads through the repository rather than the live record, which shows that a change was saved
  // and not just made in memory.
  const stored = async () => (await rigRepository().readPreview(USER, r.record.id, () => true))!;
  return { ...r, quota, run, stored };
}

/**
 * Of these fields, the run compares `requestId`, `kind` and `needsAudio` to recognise the task it
 * continues. `originTab` is copied to the new task when one is stored, and the others play no part
 * in that test.
 */
const transcription = (requestId = 'b1c2d3e4-0000-4000-8000-000000000001'): JsonMap => ({
  owner: USER,
  recordId: 'aaaaaaaa-bbbb-4ccc-8ddd-eeeeeeeeeeee',
  kind: 'transcribe',
  sourceVersion: 'x',
  parameters: '{}',
  requestId,
  originTab: 1,
  needsAudio: false,
});

describe('automatic organisation after transcription', () => {
  it('organises once: the result saved under the task billing id, the task cleared, the claim kept', async () => {
    const { run, record, service, quota, stored, templates } = await rig();
    expect(await run()).toBeNull();
    const [{ task, demand }] = quota.asked;
    const billingId = task.billingId('analysis-0');
    expect(service.requests).toHaveLength(1);
    expect(service.requests[0].billingRequestId).toBe(billingId);
    // Organising works on text alone, so the demand carries no audio, and its one billing id is
    // the one the service request must use.
    expect(demand.audioMs).toBe(0);
    expect(demand.billingRequestIds).toEqual([billingId]);
    expect(templates.results.map((result) => [result.id, result.template.id])).toEqual([[billingId, 'general']]);
    expect([record.pendingQuotaTask, record.autoOrganizationClaimed]).toEqual([null, true]);
    expect([(await stored()).pendingQuotaTask, (await stored()).autoOrganizationClaimed]).toEqual([null, true]);
    // The second run stops at the kept claim: the task is already cleared, so the claim is what
    // prevents a second billed request.
    expect(await run()).toBeNull();
    expect(service.requests).toHaveLength(1);
  });

  it.each<[string, Record<string, unknown>]>([
    ['a scene purpose', { recordingPurposeId: 'lecture' }],
    ['a private recording', { privateRecording: true }],
    ['a quick note', { recordingPurposeId: 'quick' }],
  ])('leaves %s alone and clears the transcription task it continues', async (_label, fields) => {
    const task = transcription();
    const { run, record, service, stored } = await rig({ ...fields, pendingQuotaTask: task });
    // The id must equal the pending task's `requestId`. With any other id the run would treat the
    // task as foreign work and return before clearing it.
    expect(await run({ completedTranscriptionId: task.requestId as string })).toBeNull();
    expect(record.pendingQuotaTask).toBeNull();
    expect((await stored()).pendingQuotaTask).toBeNull();
    expect(service.requests).toHaveLength(0);
  });

  it('a failed save clearing the transcription task of a record left alone answers a failed task, the task kept', async () => {
    const task = transcription();
    const { run, record } = await rig({ recordingPurposeId: 'lecture', pendingQuotaTask: task });
    // A plain Error has no meeting code, so the run reports it as `storage_error`. The rejected
    // save also makes `clear` put the task back on the record.
    vi.spyOn(rigRepository(), 'saveGuarded').mockRejectedValueOnce(new Error('disk full'));
    expect(await run({ completedTranscriptionId: task.requestId as string })).toEqual(RecordingQuotaQuote.executionFailure('storage_error'));
    expect(record.pendingQuotaTask).toEqual(task);
  });

  it('with the switch off writes no task', async () => {
    const { run, record, quota } = await rig({}, { switchOn: false });
    expect(await run()).toBeNull();
    // The claim is written after the format check, so a run without a format leaves no trace on
    // the record and asks no preflight.
    expect([record.pendingQuotaTask, record.autoOrganizationClaimed, quota.asked.length]).toEqual([null, false, 0]);
  });

  it('a record whose result already exists is not organised again; the continued task is cleared', async () => {
    const { run, record, service, templates } = await rig();
    // This direct generation accounts for the one request counted below. The transcription task is
    // put on the record afterwards, so the run meets both a reusable result and a task to clear.
    await templates.generate(templates.selected);
    const task = transcription();
    record.pendingQuotaTask = task;
    expect(await run({ completedTranscriptionId: task.requestId as string })).toBeNull();
    expect(record.pendingQuotaTask).toBeNull();
    expect(service.requests).toHaveLength(1);
    expect(record.autoOrganizationClaimed).toBe(false);
  });

  it('a record without a non-blank turn is left alone', async () => {
    // Two spaces trim to an empty string, so this turn does not count as text and the run ends
    // before any preflight.
    const { run, quota } = await rig({ turns: [{ id: 't1', startMs: 0, endMs: 1, text: '  ', speaker: '' }] });
    expect(await run()).toBeNull();
    expect(quota.asked).toHaveLength(0);
  });

  it('a refused preflight keeps the task and the claim and answers the quote', async () => {
    const { run, record, quota, service, stored } = await rig();
    const refused = new RecordingQuotaQuote('insufficient');
    quota.answers.push(refused);
    // Identity matters here: the preflight's own quote must be handed through, not a copy.
    expect(await run()).toBe(refused);
    expect(record.pendingQuotaTask).toMatchObject({ kind: 'template', automatic: true, originTab: 2, needsAudio: false });
    // Comparing key arrays also fixes their order: the quota task's own fields come first, then
    // the four the run appends.
    expect(Object.keys(record.pendingQuotaTask!)).toEqual([
      'owner',
      'recordId',
      'kind',
      'sourceVersion',
      'parameters',
      'requestId',
      'originTab',
      'needsAudio',
      'automatic',
      'templateSnapshot',
    ]);
    // The claim is saved before the preflight is asked, so a refusal leaves both the claim and the
    // pending task in storage.
    expect((await stored()).autoOrganizationClaimed).toBe(true);
    expect(service.requests).toHaveLength(0);
  });

  it('a change of the UI language between claim and generation stops the run, the task kept', async () => {
    let language = 'en';
    const { c, record, service, quota } = await rig();
    const { MeetingIntelligenceController } = await import('./intelligence_controller');
    const ai = new MeetingIntelligenceController(c, { language: () => language });
    // The original method is bound before the spy replaces it. Calling `quota.check` inside the
    // mock would reach the mock again and recurse without end.
    const check = quota.check.bind(quota);
    vi.spyOn(quota, 'check').mockImplementation(async (task, demand) => {
      // The language changes while the preflight is being awaited, so the ownership test right
      // after it fails although the answer is "allowed".
      language = 'zh';
      return check(task, demand);
    });
    expect(await runMeetingAutoOrganization(c, record, { intelligence: ai, quota })).toBeNull();
    expect(record.pendingQuotaTask?.kind).toBe('template');
    expect(service.requests).toHaveLength(0);
  });

  it.each<[string, string, boolean]>([
    ['a quota code asks the preflight again', 'package_quota_exhausted', true],
    ['another code answers a failed task', 'provider_error', false],
  ])('%s', async (_label, code, requote) => {
    const { run, service, quota, record } = await rig();
    service.next.push(new MeetingException(code, 402));
    const fresh = new RecordingQuotaQuote('insufficient');
    // The first answer lets generation start and fail. The second is used just by the row whose
    // code triggers another preflight; in the other row it stays in the queue.
    quota.answers.push(new RecordingQuotaQuote('allowed'), fresh);
    const quote = await run();
    if (requote) expect(quote).toBe(fresh);
    else expect(quote).toEqual(RecordingQuotaQuote.executionFailure(code));
    expect(quota.asked).toHaveLength(requote ? 2 : 1);
    expect(record.pendingQuotaTask?.automatic).toBe(true);
  });

  it('a failed save of the claim puts the former task and claim back', async () => {
    const { run, record } = await rig();
    // With no transcription task to clear, the save that fails is the one storing the claim. The
    // run must then restore the null task and the false claim it started from.
    vi.spyOn(rigRepository(), 'saveGuarded').mockRejectedValueOnce(new Error('disk full'));
    expect(await run()).toEqual(RecordingQuotaQuote.executionFailure('storage_error'));
    expect([record.pendingQuotaTask, record.autoOrganizationClaimed]).toEqual([null, false]);
  });
});
