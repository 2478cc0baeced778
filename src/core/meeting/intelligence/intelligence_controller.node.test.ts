/*
 * Drives the intelligence controller with a fake service whose replies are released by hand, so a
 * test can edit, cancel, dispose or change the session while a request is still waiting. The usual
 * order is to start a run without awaiting it, inspect the recorded call, answer or fail it, and
 * only then await the run. Outcomes are compared in the record in memory, in the file on disk and
 * in the collected analytics events. A last group recomputes template request fingerprints to pin
 * down exactly what goes into them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NodeFileSystem } from '../../../platform/files/node_file_system';
import type { CancelToken } from '../../../platform/http';
import { MeetingAiOptions } from '../record/ai_options';
import { setMeetingAiSender } from './ai_track';
import type { MeetingApi } from '../meeting_api';
import { resetMeetingCollaborators } from '../record/collaborators';
import { MeetingException } from '../meeting_exception';
import {
  _compatibleTemplateRequestFingerprints,
  _templateRequestFingerprint,
  MeetingIntelligenceController,
  meetingSourceDigest,
} from './intelligence_controller';
import type { JsonMap } from '../meeting_json';
import { MeetingRecord } from '../record/record';
import { MeetingRepository } from '../record/repository';
import { installMeetingAnalysisCollaborators } from '../meeting_wiring';
import { nodeMeetingController } from '../../../../test/meeting_node_controller';

const USER = '11111111-2222-4333-8444-555555555555';
const ID = 'aaaaaaaa-bbbb-4ccc-8ddd-eeeeeeeeeeee';

/** A meeting AI service whose answers the test gives, one call at a time. */
class HeldService {
  /**
   * Holds each request with the two functions that settle its promise. A call the test neither
   * answers nor fails stays pending, and so does a run waiting on it.
   */
  calls: { body: JsonMap; cancel: CancelToken | null; answer: (reply: JsonMap) => void; fail: (e: unknown) => void }[] = [];
  /**
   * Accepts whatever account it is asked about, so account checks never get in the way of these
   * tests.
   */
  assertAccount() {}
  async confirmPersistedObservation() {
    return true;
  }
  /**
   * Records the call at once, before returning. The tests read the first call on the line after
   * starting a run, so the controller must also reach this point without awaiting anything first.
   */
  call(_user: string, body: JsonMap, options: { cancel?: CancelToken | null } = {}): Promise<JsonMap> {
    return new Promise((answer, fail) => this.calls.push({ body, cancel: options.cancel ?? null, answer, fail }));
  }
}

let base: string;
let repo: MeetingRepository;
let events: { feature: unknown; result: unknown }[];

beforeEach(async () => {
  base = await mkdtemp(join(tmpdir(), 'tarvelo-intelligence-'));
  repo = new MeetingRepository({ files: new NodeFileSystem(base) });
  installMeetingAnalysisCollaborators();
  events = [];
  // Keeps only the feature and the result of an event, so the tests can compare whole lists
  // without listing the other parameters. The sender is set for the whole process and is removed
  // after each test.
  setMeetingAiSender((_name, params) => events.push({ feature: params.feature, result: params.result }));
});
afterEach(async () => {
  setMeetingAiSender(null);
  resetMeetingCollaborators();
  await rm(base, { recursive: true, force: true });
});

/**
 * Fixes the clock at 42 so that saved entries can be compared in full, creation time included. The
 * session generation starts at 1 and is read through a function, which lets a test change it after
 * the controller exists.
 */
async function rig() {
  const record = MeetingRecord.fromJson({
    id: ID,
    userId: USER,
    createdAt: 1,
    state: 'finished',
    durationMs: 4000,
    region: 'us',
    turns: [
      { id: 't1', startMs: 0, endMs: 2000, text: 'The budget review is on Monday.', speaker: '' },
      { id: 't2', startMs: 2000, endMs: 4000, text: 'Lena owns the budget review.', speaker: '' },
    ],
  });
  await repo.save(record);
  const service = new HeldService();
  let generation = 1;
  const c = nodeMeetingController(repo, { userId: () => USER, generation: () => generation, teardown: () => false }, service as unknown as MeetingApi);
  c.select(record);
  const ai = new MeetingIntelligenceController(c, { language: () => 'en', now: () => 42 });
  let notified = 0;
  ai.addListener(() => notified++);
  return {
    record,
    c,
    ai,
    service,
    // A function and not a number, because a plain value would stay at the count reached when the
    // rig was built.
    notified: () => notified,
    // Only raises the number. The controller learns of it at the next notification, which the test
    // has to trigger.
    newSession: () => {
      generation++;
    },
  };
}

/**
 * Parses the file directly instead of asking the repository, so it shows what is really on disk.
 */
const stored = async () =>
  JSON.parse(await readFile(join(await repo.directory(USER, ID), 'record.json'), 'utf8')) as { questions: unknown[] };

/**
 * Turns a rejection into its code and a success into 'none', so one comparison covers both. An
 * error of another kind is thrown again; otherwise a plain bug could pass for an expected refusal.
 */
async function failure(work: Promise<unknown>): Promise<string> {
  try {
    await work;
  } catch (error) {
    if (error instanceof MeetingException) return error.code;
    throw error;
  }
  return 'none';
}

/**
 * Lets promise callbacks that are already queued run first, so a late effect has had its chance
 * before a test claims that nothing happened.
 */
const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('free questions', () => {
  // The limit is inclusive: 4000 characters pass and 4001 do not. Spaces alone count as an empty
  // question.
  it.each<[string, string, string]>([
    ['exactly 4000 characters', 'q'.repeat(4000), 'none'],
    ['4001 characters', 'q'.repeat(4001), 'invalid_question'],
    ['only spaces', '    ', 'invalid_question'],
  ])('a question of %s', async (_label, question, code) => {
    const { ai, service } = await rig();
    const run = ai.run(question);
    // The accepted question has to be answered before the run is awaited, or the await would never
    // end. A refused one must not reach the service at all.
    if (code === 'none') {
      expect(service.calls).toHaveLength(1);
      service.calls[0].answer({ analysis: { answer: 'Yes.', evidence: [] } });
    }
    expect(await failure(run)).toBe(code);
    if (code !== 'none') expect(service.calls).toHaveLength(0);
  });

  it('sends the question body, saves the entry citing the turns, and reports attempt and success', async () => {
    const { ai, service, record } = await rig();
    const run = ai.run('  Who owns the budget review? ', { billingRequestId: 'b-1' });
    expect(ai.busy).toBe(true);
    // A second question during a run is refused at once and not queued.
    expect(await failure(ai.run('Again?'))).toBe('busy');
    const { body } = service.calls[0];
    // Comparing the key list pins the order of the fields as well as their names, and fails if a
    // field is added.
    expect(Object.keys(body)).toEqual([
      'forceNewBillingAttempt',
      'billingRequestId',
      'action',
      'region',
      'options',
      'appLanguage',
      'turns',
      'question',
      'history',
    ]);
    // The two leading spaces and the trailing one are gone before the question is sent, and the
    // saved entry holds the same trimmed text.
    expect(body.question).toBe('Who owns the budget review?');
    service.calls[0].answer({ analysis: { answer: 'Lena owns it.', evidence: ['t2'] } });
    await run;
    const entry = {
      question: 'Who owns the budget review?',
      billingRequestId: 'b-1',
      answer: 'Lena owns it.',
      evidence: ['t2'],
      sourceDigest: meetingSourceDigest(record),
      createdAt: 42,
    };
    expect(record.questions).toEqual([entry]);
    expect(record.intelligence).toMatchObject({ sourceDigest: meetingSourceDigest(record), stale: false });
    expect((await stored()).questions).toEqual([entry]);
    expect(ai.busy).toBe(false);
    expect(events).toEqual([
      { feature: 'ask', result: 'attempt' },
      { feature: 'ask', result: 'success' },
    ]);
    // The next question carries the history.
    void ai.run('And when?');
    // History carries only question and answer; evidence, digest and billing id stay on the
    // device.
    expect(service.calls[1].body.history).toEqual([{ question: 'Who owns the budget review?', answer: 'Lena owns it.' }]);
  });

  // A MeetingException keeps its own code, while another error becomes 'service_unavailable'. The
  // evidence id t9 is refused because the record has only t1 and t2. In each case the run itself
  // resolves and the code is left in the error field, unlike an invalid question, which rejects.
  it.each<[string, JsonMap | Error, string]>([
    ['an unknown evidence id', { analysis: { answer: 'Lena.', evidence: ['t9'] } }, 'invalid_analysis'],
    ['a blank answer', { analysis: { answer: '  ', evidence: [] } }, 'invalid_analysis'],
    ['no analysis map', { answer: 'Lena.' }, 'invalid_analysis'],
    ['a quota code', new MeetingException('package_quota_exhausted', 402), 'package_quota_exhausted'],
    ['an unexpected error', new TypeError('boom'), 'service_unavailable'],
  ])('%s leaves the error and saves nothing', async (_label, reply, code) => {
    const { ai, service, record } = await rig();
    const run = ai.run('Who owns it?');
    if (reply instanceof Error) service.calls[0].fail(reply);
    else service.calls[0].answer(reply);
    await run;
    expect(ai.error).toBe(code);
    expect(record.questions).toEqual([]);
    expect((await stored()).questions).toEqual([]);
    expect(events.at(-1)).toEqual({ feature: 'ask', result: 'failed' });
  });

  // No evidence is acceptable when there is an answer; it is only an id without a matching turn
  // that makes the reply invalid.
  it('accepts an empty evidence list with an answer', async () => {
    const { ai, service, record } = await rig();
    const run = ai.run('What about lunch?');
    service.calls[0].answer({ analysis: { answer: 'The recording does not answer this question.', evidence: [] } });
    await run;
    expect(ai.error).toBeNull();
    expect(record.questions[0].evidence).toEqual([]);
  });

  it('a turn edit while the question waits cancels it; the late reply saves nothing', async () => {
    const { ai, service, c, record } = await rig();
    const run = ai.run('Who owns it?');
    // Not awaited yet, because the run must be cancelled as soon as the edit is called and not
    // when its save is done.
    const edit = c.editTurn(0, 'The budget review moved to Tuesday.');
    expect(ai.busy).toBe(false);
    expect(service.calls[0].cancel?.isCancelled).toBe(true);
    await edit;
    // This reply would be valid by itself, since t2 still exists. It is dropped because its
    // question was cancelled, not because a check on its content failed.
    service.calls[0].answer({ analysis: { answer: 'Lena.', evidence: ['t2'] } });
    await run;
    expect(record.questions).toEqual([]);
    expect((await stored()).questions).toEqual([]);
    expect(ai.error).toBeNull();
  });

  it('cancel reports "cancelled" once and drops the late reply', async () => {
    const { ai, service, record } = await rig();
    const run = ai.run('Who owns it?');
    ai.cancel();
    // The second call finds nothing running and must not report another event.
    ai.cancel();
    expect(ai.busy).toBe(false);
    service.calls[0].answer({ analysis: { answer: 'Lena.', evidence: ['t2'] } });
    await run;
    expect(ai.busy).toBe(false);
    expect(record.questions).toEqual([]);
    expect(events.filter((event) => event.result === 'cancelled')).toEqual([{ feature: 'ask', result: 'cancelled' }]);
  });

  it('disposed while a question runs: no error, no notification, nothing saved', async () => {
    const { ai, service, record, notified } = await rig();
    const run = ai.run('Who owns it?');
    ai.dispose();
    // Counted after the disposal, so only notifications that the late reply might cause are
    // measured.
    const after = notified();
    service.calls[0].answer({ analysis: { answer: 'Lena.', evidence: ['t2'] } });
    await run;
    await flush();
    expect(notified()).toBe(after);
    expect(ai.error).toBeNull();
    expect(record.questions).toEqual([]);
  });

  it('a new session rebinds on the next notification and resets the workspaces', async () => {
    const { ai, c, newSession, service } = await rig();
    await ai.templates.load();
    expect(ai.templates.loaded).toBe(true);
    const run = ai.run('Who owns it?');
    newSession();
    // The changed generation has no effect until this notification. It then ends the running
    // question, unloads the templates and moves the bound generation from 1 to 2.
    c.notify();
    expect(ai.busy).toBe(false);
    expect(ai.templates.loaded).toBe(false);
    expect(ai.boundSessionGeneration).toBe(2);
    service.calls[0].answer({ analysis: { answer: 'Lena.', evidence: ['t2'] } });
    await run;
    // The old session's late reply must not leave the rebound controller unable to run.
    expect(ai.canRun).toBe(true);
  });

  it('refuses while the record is private or without speech', async () => {
    const { ai, record } = await rig();
    record.privateRecording = true;
    expect(ai.canRun).toBe(false);
    record.privateRecording = false;
    record.turns = [];
    // With privacy switched off again, the missing turns are the only cause left. The refusal uses
    // the same 'busy' code as a second question during a run.
    expect(await failure(ai.run('Why?'))).toBe('busy');
  });
});

describe('answers from saved sources', () => {
  // The repeated question differs in its capital letter and question mark and still matches. Its
  // entry takes over the answer and evidence but has no billing id, as no request was made.
  it('repeats a saved answer locally: saved with "fromSavedRecording", no request and no analytics', async () => {
    const { ai, service, record } = await rig();
    const run = ai.run('Who owns the budget review?');
    service.calls[0].answer({ analysis: { answer: 'Lena owns it.', evidence: ['t2'] } });
    await run;
    // Clears the events of the first question, so anything found afterwards would come from the
    // local answer.
    events.length = 0;
    expect(await ai.answerFromSavedSources('who owns the budget review')).toBe(true);
    expect(service.calls).toHaveLength(1);
    expect(events).toEqual([]);
    expect(record.questions[1]).toEqual({
      question: 'who owns the budget review',
      answer: 'Lena owns it.',
      evidence: ['t2'],
      sourceDigest: meetingSourceDigest(record),
      fromSavedRecording: true,
      createdAt: 42,
    });
    expect((await stored()).questions).toHaveLength(2);
    expect(ai.busy).toBe(false);
  });

  it('a question of 4001 characters, or one nothing saved answers, gives false and writes nothing', async () => {
    const { ai, record, notified } = await rig();
    const before = notified();
    expect(await ai.answerFromSavedSources('q'.repeat(4001))).toBe(false);
    // The overlong question is turned away before any work begins: no listener is told and the
    // request counter is still 0.
    expect([notified(), ai.requestGeneration]).toEqual([before, 0]);
    expect(await ai.answerFromSavedSources('What is the weather?')).toBe(false);
    expect(record.questions).toEqual([]);
    expect((await stored()).questions).toEqual([]);
  });
});

describe('template request fingerprints', () => {
  it('the older ones differ only in the translation language; the current one has none', () => {
    const record = MeetingRecord.fromJson({ id: ID, userId: USER, createdAt: 1, region: 'eu' });
    record.aiOptions = new MeetingAiOptions({ context: 'Quarterly', keyterms: ['ARR'] });
    const set = _compatibleTemplateRequestFingerprints(record);
    // Ten are one current fingerprint plus nine older ones, one for each translation language in
    // the loop below.
    expect(set.size).toBe(10);
    const options = record.aiOptions.toJson();
    const sha = (value: unknown) => createHash('sha256').update(JSON.stringify(value)).digest('hex');
    const { translationLanguage: _en, ...withoutLanguage } = options;
    // The current form starts with 2 and leaves the translation language out, so changing that
    // language alone does not make a saved result look outdated.
    expect(_templateRequestFingerprint(record)).toBe(sha([2, 'eu', withoutLanguage, 'auto']));
    for (const language of ['en', 'zh', 'ja', 'ko', 'es', 'fr', 'de', 'pt', 'it']) {
      // The older form starts with 1. Overwriting a key after a spread keeps its position, which
      // matters because the hash covers the JSON text and would change with the key order.
      expect(set.has(sha([1, 'eu', { ...options, translationLanguage: language }, 'auto']))).toBe(true);
    }
    const other = MeetingRecord.fromJson({ id: ID, userId: USER, createdAt: 1, region: 'us' });
    other.aiOptions = record.aiOptions;
    // Both records share the same options, so the region alone must be enough to keep the two sets
    // apart.
    expect([...set].some((fingerprint) => _compatibleTemplateRequestFingerprints(other).has(fingerprint))).toBe(false);
  });
});
