/*
 * Tests the meeting AI function from outside, over HTTP, for its request limits, its charging and
 * its handling of malformed input. A call carries a billing id, which the ledger holds while the
 * work runs and then settles or releases; the tests read the ledger and wallet tables to see what
 * a request really cost. Transcriptions run on a gated recogniser, so a test submits a job, waits
 * for its run to start, releases it and lets the backend settle before it looks at the result.
 * That recogniser is shared, so its list of runs keeps growing from test to test.
 */
import { v4 as uuidv4 } from 'uuid';
import { describe, expect, it } from 'vitest';
import { reserveBillingId, settleBillingId } from '../src/functions/billing_ledger';
import { MEETING_AI_BOUNDS } from '../src/functions/meeting_ai';
import { MeetingServices } from '../src/meeting/meeting_services';
import { withBackend, type Account } from './backend_fixture';
import { GatedRecogniser, healthLatencies, meetingAi, submitJob, toneWav, uploadAudio } from './meeting_test_support';

/**
 * A run waits until a test calls its `release`, so a transcription job that is never released
 * stays unfinished.
 */
const recogniser = new GatedRecogniser();
const fixture = withBackend({ meeting: new MeetingServices(recogniser), settings: { starterAllowance: null } });

/**
 * Every turn holds the same word, so they all match one keyword. Speakers rotate through s0 to s6:
 * with nine turns, s0 speaks t0 and t7.
 */
const sameWordTurns = (count: number) =>
  Array.from({ length: count }, (_, i) => ({
    id: `t${i}`,
    text: 'budget',
    startMs: i,
    endMs: i + 1,
    speaker: `s${i % 7}`,
  }));
/**
 * Title and prompt hold the word of `sameWordTurns`, so every section matches every turn.
 */
const sections = (count: number) =>
  Array.from({ length: count }, (_, i) => ({ id: `s${i}`, title: 'Budget', prompt: 'budget' }));

/**
 * The 'overseas' market lets an account without any wallet run AI calls, where a 'domestic' one
 * gets a 402 below. Its billing ids are still written to the ledger.
 */
async function unmetered(name: string): Promise<Account> {
  const user = await fixture.api.signUp(name);
  await fixture.backend.control.membership.setMarket(user.userId, 'overseas');
  return user;
}

/**
 * The order by metric matters to callers that pick by index: ai_units comes first and recording_ms
 * second. The cast to text is why the expected amounts are strings.
 */
async function wallets(user: Account) {
  return fixture.backend.sql<{ metric: string; used_units: string }>(
    'select metric, used_units::text from public.package_wallets where user_id = $1 order by metric',
    [user.userId],
  );
}

/**
 * An empty list means that the id was never reserved; a repeated call with the same id still gives
 * one row.
 */
const ledger = (user: Account, id: string) =>
  fixture.backend.sql<{ status: string }>(
    'select status from public.billing_ledger where user_id = $1 and billing_id = $2',
    [user.userId, id],
  );

describe('meeting-ai request bounds', () => {
  // Each body is one item over its bound. The numbers are read from MEETING_AI_BOUNDS, so the
  // cases follow when a bound changes.
  it.each([
    ['intelligence with too many turns', { action: 'intelligence', turns: sameWordTurns(MEETING_AI_BOUNDS.turns + 1) }],
    [
      'a template with too many sections',
      { action: 'template', template: { sections: sections(MEETING_AI_BOUNDS.sections + 1) }, turns: [] },
    ],
  ])('refuses %s with 413 before any work or charge', async (_name, body) => {
    const user = await unmetered('bound');
    const billingRequestId = uuidv4();
    const answer = await meetingAi(fixture.api, user, { ...body, billingRequestId });
    expect([answer.status, answer.body.error]).toEqual([413, 'request_too_large']);
    // No ledger row at all, not even a released one, shows that the refusal came before the id was
    // reserved.
    expect(await ledger(user, billingRequestId)).toEqual([]);
  });

  it("keeps a second client's health check near its baseline while requests at the bounds run", async () => {
    const user = await unmetered('stall');
    // Warm: the first metered call starts the minutes worker.
    await meetingAi(fixture.api, user, {
      action: 'intelligence',
      turns: sameWordTurns(10),
      billingRequestId: uuidv4(),
    });
    const baseline = await healthLatencies(fixture.api, null, 30);
    // Started without an await, so that the health probes run at the same time. The promise is
    // handed to `healthLatencies` below, and a failed expectation in here rejects it.
    const attack = (async () => {
      // Bodies exactly at the bounds must be accepted. They are sent one after another, each under
      // a new billing id, so none can be answered from a stored result.
      for (const body of [
        { action: 'intelligence', turns: sameWordTurns(MEETING_AI_BOUNDS.turns) },
        {
          action: 'template',
          template: { sections: sections(MEETING_AI_BOUNDS.sections) },
          turns: sameWordTurns(MEETING_AI_BOUNDS.turns),
        },
        { action: 'analyze', mode: 'full', turns: sameWordTurns(MEETING_AI_BOUNDS.turns) },
      ]) {
        const answer = await meetingAi(fixture.api, user, { ...body, billingRequestId: uuidv4() });
        expect(answer.status).toBe(200);
      }
    })();
    const during = await healthLatencies(fixture.api, attack, 10);
    // The work runs off the server's thread and is linear in its input: a stall (the request's
    // work on the server's thread) holds a probe for seconds, thousands of idle answers, while a
    // machine busy with the rest of the suite moves the slowest probe by a few dozen.
    expect(during.at(-1)! / baseline.at(-1)!).toBeLessThan(200);
  });

  it('intelligence keeps each evidence list once per turn and every turn of a speaker', async () => {
    const user = await unmetered('speakers');
    const answer = await meetingAi(fixture.api, user, {
      action: 'intelligence',
      features: ['keywords', 'speakers'],
      turns: sameWordTurns(9),
      billingRequestId: uuidv4(),
    });
    // All nine turns contain the word, but a keyword's evidence stops at five turns.
    expect(answer.body.analysis.keywords[0]).toEqual({ text: 'budget', evidence: ['t0', 't1', 't2', 't3', 't4'] });
    expect(answer.body.analysis.speakers[0]).toEqual({ title: 's0', evidence: ['t0', 't7'] });
  });

  it('redacts the spoken numbers of the job itself, overlapping words merged, and streams the file', async () => {
    const user = await unmetered('redact');
    const wav = toneWav(3_000);
    const jobId = uuidv4();
    await uploadAudio(fixture.api, user, jobId, wav);
    // Counted before the request, since earlier tests may have left runs in the list and the new
    // one must be told from them.
    const before = recogniser.runs.length;
    await meetingAi(fixture.api, user, { action: 'transcribe', id: jobId, options: { redactAudio: true } });
    await vi_waitStarted(before);
    // 'five' and 'six' overlap from 900 to 1000 ms, so together they silence 500 to 1500 ms. The
    // 5,000 copies of 'two' cover one and the same span, 2000 to 2100 ms, and 'call' is no number
    // and must stay audible.
    const words = [
      { text: 'call', startMs: 0, endMs: 400, confidence: 1 },
      { text: 'five', startMs: 500, endMs: 1000, confidence: 1 },
      { text: 'six', startMs: 900, endMs: 1500, confidence: 1 },
      ...Array.from({ length: 5_000 }, () => ({ text: 'two', startMs: 2000, endMs: 2100, confidence: 1 })),
    ];
    // Hands the prepared words to the waiting run as its result; the job then finishes with them.
    recogniser.runs
      .at(-1)!
      .release([{ id: 'turn_1', startMs: 0, endMs: 2100, text: 'call five six two', speaker: '', words }]);
    // The file is asked for after the job has finished, because the words to silence come from its
    // result.
    await fixture.backend.control.meeting.settle();
    // Calls fetch directly to read the body as raw bytes.
    const response = await fetch(`${fixture.backend.origin}/functions/v1/meeting-ai`, {
      method: 'POST',
      headers: {
        apikey: fixture.backend.publishableKey,
        authorization: `Bearer ${user.accessToken}`,
        'content-type': 'application/json',
      },
      body: JSON.stringify({ action: 'redacted-audio', id: jobId }),
    });
    expect(response.status).toBe(200);
    const bytes = new Uint8Array(await response.arrayBuffer());
    // Silencing overwrites samples and cuts none out, so the length stays the same and times in
    // the file still match the words.
    expect(bytes.byteLength).toBe(wav.byteLength);
    const view = new DataView(bytes.buffer);
    // Skips the 44-byte WAV header, then counts 16 samples per millisecond at two bytes each,
    // little-endian. For 700 ms that is sample 11200, at byte 44 + 22400 = 22444.
    const sample = (ms: number) => view.getInt16(44 + Math.floor(ms * 16) * 2, true);
    // A tone passes through zero, so one sample could be silent by chance. Three samples, about
    // five apart, are added up instead: for 700 ms these are 11200, 11204 and 11209.
    const loud = (ms: number) => Math.abs(sample(ms)) + Math.abs(sample(ms + 0.3)) + Math.abs(sample(ms + 0.6)) > 0;
    // The probes fall in 'call', 'five', 'six', the gap after them, 'two' and the tail behind the
    // last word.
    expect([loud(200), loud(700), loud(1200), loud(1700), loud(2050), loud(2500)]).toEqual([
      true,
      false,
      false,
      true,
      false,
      true,
    ]);
  });

  // Looks every 20 ms, up to 200 times, so it waits about 4 s. It then returns without an error,
  // and the caller's next steps have to notice that no run started.
  async function vi_waitStarted(before: number) {
    for (let i = 0; i < 200 && recogniser.runs.length === before; i++)
      await new Promise((resolve) => setTimeout(resolve, 20));
  }
});

describe('meeting-ai quotas', () => {
  // One turn of 2500 characters, which the tests below find priced at 3 AI units.
  const turns = [{ id: 't1', text: 'x'.repeat(2500), startMs: 0, endMs: 1000, speaker: '' }];

  it('refuses metered calls of an account without allowance (402), and charges the preflight price once it has one', async () => {
    const user = await fixture.api.signUp('quota');
    await fixture.backend.control.membership.setMarket(user.userId, 'domestic');
    const body = { action: 'analyze', mode: 'extract', turns };
    const refused = await meetingAi(fixture.api, user, { ...body, billingRequestId: uuidv4() });
    expect([refused.status, refused.body.error, refused.body.missingAiUnits]).toEqual([
      402,
      'package_quota_exhausted',
      3,
    ]);
    // Recording time is refused separately from AI units: the two-second tone lacks 2000 ms.
    const job = await submitJob(fixture.api, user, toneWav(2_000));
    expect([job.answer.status, job.answer.body.error, job.answer.body.missingRecordingMs]).toEqual([
      402,
      'package_quota_exhausted',
      2000,
    ]);

    // This one product opens both wallets, ai_units and recording_ms, as the next check shows.
    await fixture.backend.control.membership.grantProduct(user.userId, 'recording_basic');
    const billingRequestId = uuidv4();
    const first = await meetingAi(fixture.api, user, { ...body, billingRequestId });
    expect(first.status).toBe(200);
    expect(await wallets(user)).toEqual([
      { metric: 'ai_units', used_units: '3' },
      { metric: 'recording_ms', used_units: '0' },
    ]);
    // The same id and input answers the stored result without a second charge; another input is refused.
    const repeat = await meetingAi(fixture.api, user, {
      ...body,
      billingRequestId,
      opsContext: { operation_id: 'again' },
    });
    // The added opsContext does not count as changed input, so the stored answer comes back. A
    // changed turn text under the same id does count and gives the 409 below.
    expect(repeat.body).toEqual(first.body);
    const changed = await meetingAi(fixture.api, user, {
      ...body,
      turns: [{ ...turns[0]!, text: 'other' }],
      billingRequestId,
    });
    expect([changed.status, changed.body.error]).toEqual([409, 'billing_evidence_mismatch']);
    expect((await wallets(user))[0]!.used_units).toBe('3');

    // A transcription reserves its recording's length under the job and settles it when done.
    const before = recogniser.runs.length;
    const transcribed = await submitJob(fixture.api, user, toneWav(2_000));
    expect(transcribed.answer.body.status).toBe('processing');
    // The run must have started before it can be released; without this wait, at(-1) could pick an
    // older run or none.
    await vi_started(before + 1);
    recogniser.runs.at(-1)!.release();
    await fixture.backend.control.meeting.settle();
    // Index 1 is recording_ms, and the two-second tone costs 2000.
    expect((await wallets(user))[1]).toEqual({ metric: 'recording_ms', used_units: '2000' });
  });

  it('settles a streamed analysis when its work is done and releases it when it fails', async () => {
    const user = await fixture.api.signUp('stream');
    await fixture.backend.control.membership.grantProduct(user.userId, 'recording_basic');
    const stream = (billingRequestId: string) =>
      meetingAi(fixture.api, user, {
        action: 'analyze',
        mode: 'full',
        analysisContractVersion: 3,
        turns,
        billingRequestId,
      });
    const good = uuidv4();
    // The answer is a stream of events, so its raw text is searched for the kind of event instead
    // of reading a parsed body.
    expect((await stream(good)).text).toContain('"type":"result"');
    expect(await ledger(user, good)).toEqual([{ status: 'settled' }]);
    // Makes this account's next analyze call fail. The failure arrives as an error event inside
    // the stream.
    fixture.backend.control.meeting.injectFault(user.userId, {
      action: 'analyze',
      code: 'provider_error',
      status: 502,
    });
    const bad = uuidv4();
    expect((await stream(bad)).text).toContain('"type":"error"');
    expect(await ledger(user, bad)).toEqual([{ status: 'released' }]);
    // Still the 3 units of the good call: the released one cost nothing.
    expect((await wallets(user))[0]!.used_units).toBe('3');
  });

  it("keys billing ids by account: another account using an id first does not make the owner's call fail", async () => {
    const owner = await unmetered('owner');
    const squatter = await unmetered('squatter');
    const billingRequestId = uuidv4();
    const body = {
      action: 'ask',
      question: 'What about the budget?',
      turns: [{ id: 't1', text: 'The budget is ready.' }],
      billingRequestId,
    };
    // The other account goes first with the same id and body, so an id shared between accounts
    // would already be taken when the owner calls.
    expect((await meetingAi(fixture.api, squatter, body)).status).toBe(200);
    const answer = await meetingAi(fixture.api, owner, body);
    expect(answer.status).toBe(200);
    expect(answer.body.analysis.evidence).toEqual(['t1']);
  });

  it('answers a question from the sentences that answer it, cites their turns, and repeats itself for the same billing id', async () => {
    const user = await unmetered('asker');
    const turns = [
      { id: 't1', text: 'Good morning everyone.' },
      { id: 't2', text: 'The budget for the launch is forty thousand.' },
      { id: 't3', text: 'Lunch is at noon.' },
      { id: 't4', text: 'Finance signs off the budget on Friday.' },
    ];
    const billingRequestId = uuidv4();
    const body = { action: 'ask', appLanguage: 'en', question: 'What is the budget?', turns, billingRequestId };
    const first = await meetingAi(fixture.api, user, body);
    expect(first.status).toBe(200);
    // 'budget' occurs in t2 and t4; the greeting and the lunch turn share no telling word with the
    // question and are not cited.
    expect(first.body.analysis.evidence).toEqual(['t2', 't4']);
    expect(first.body.analysis.answer).toContain('forty thousand');
    const again = await meetingAi(fixture.api, user, body);
    expect(again.body).toEqual(first.body);
    expect(await ledger(user, billingRequestId)).toEqual([{ status: 'settled' }]);
    // Needs a new billing id, because another question under the old one would be a mismatch. With
    // no matching turn the answer is a fixed sentence in the app's language and cites nothing.
    const nothing = await meetingAi(fixture.api, user, {
      ...body,
      question: '天气怎么样？',
      appLanguage: 'zh',
      billingRequestId: uuidv4(),
    });
    expect(nothing.body.analysis).toEqual({ answer: '录音中没有能回答这个问题的内容。', evidence: [] });
  });

  it('reserves and settles again a released billing id used once more', async () => {
    const user = await fixture.api.signUp('retry');
    await fixture.backend.control.membership.grantProduct(user.userId, 'recording_basic');
    const db = fixture.backend.control.membership.db;
    // Goes to the ledger functions directly, without a request. Each step below runs in its own
    // transaction, so the next one sees what the last one stored.
    const charge = { userId: user.userId, billingId: uuidv4(), recordingMs: 0, aiUnits: 4 };
    expect(await db.asSuperuser((tx) => reserveBillingId(tx, charge))).toEqual({ status: 'held' });
    expect(await db.asSuperuser((tx) => settleBillingId(tx, user.userId, charge.billingId, 'released'))).toEqual({
      status: 'released',
    });
    expect(await db.asSuperuser((tx) => reserveBillingId(tx, charge))).toEqual({ status: 'held' });
    // Without a status argument the id is settled, not released.
    expect(await db.asSuperuser((tx) => settleBillingId(tx, user.userId, charge.billingId))).toEqual({
      status: 'settled',
    });
    // 4 and not 8: the released reservation left no charge behind.
    expect((await wallets(user))[0]).toEqual({ metric: 'ai_units', used_units: '4' });
  });

  // Takes the total number of runs to wait for, unlike `vi_waitStarted`, which takes the number
  // before the new one. It too returns quietly after about 4 s.
  async function vi_started(count: number) {
    for (let i = 0; i < 200 && recogniser.runs.length < count; i++)
      await new Promise((resolve) => setTimeout(resolve, 20));
  }
});

describe('meeting-ai malformed input', () => {
  it.each([
    ['a NUL in the options', { action: 'transcribe', id: uuidv4(), options: { note: 'a\u0000b' } }, 400],
    ['a NUL in the region', { action: 'transcribe', id: uuidv4(), region: 'u\u0000s' }, 400],
    ['options that are not a map', { action: 'transcribe', id: uuidv4(), options: [1] }, 400],
    [
      'a merge whose actions hold null',
      { action: 'analyze', mode: 'merge', previous: { actions: [null] }, turns: [] },
      400,
    ],
    [
      'a merge whose evidence is not a list',
      { action: 'analyze', mode: 'merge', previous: { actions: [{ text: 'a', evidence: 't1' }] }, turns: [] },
      400,
    ],
  ])('answers %s with a 400, and holds no billing id', async (_name, body, status) => {
    const user = await unmetered('bad');
    const billingRequestId = uuidv4();
    const answer = await meetingAi(fixture.api, user, { ...body, billingRequestId });
    expect([answer.status, answer.body.error]).toEqual([status, 'invalid_options']);
    // A row may exist, but none may stay 'held', as that would keep units reserved for work that
    // never ran.
    expect((await ledger(user, billingRequestId)).filter((row) => row.status === 'held')).toEqual([]);
  });

  it('answers the status of a job whose stored turns are not a list', async () => {
    const user = await unmetered('turns');
    const id = uuidv4();
    // Inserted by SQL to get an object where a list of turns belongs. The status call must answer
    // with empty lists and not fail on it.
    await fixture.backend.sql(
      `insert into public.meeting_jobs (user_id, id, status, format, turns) values ($1, $2, 'completed', 'wav', '{"x": 1}'::jsonb)`,
      [user.userId, id],
    );
    const answer = await meetingAi(fixture.api, user, { action: 'status', id, includeWordDetails: true });
    expect([answer.status, answer.body.turns, answer.body.words]).toEqual([200, [], []]);
  });
});
