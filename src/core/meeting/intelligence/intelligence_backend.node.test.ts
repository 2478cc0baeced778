/*
 * Runs the intelligence controller against a local backend, so replies, saved records and billing
 * rows are checked together. A shared helper signs the user's record into a temporary directory
 * and attaches a controller to it; each scenario then asks a question or organises the recording
 * and compares what was stored with the ledger. Much of it turns on one rule: a billing id is
 * settled once, however often the work behind it is taken up again. The last group proves this
 * across real processes by killing a child and continuing from the files it left.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { v4 as uuidv4 } from 'uuid';
import { withAppSessions, type AppSession } from '../../../../test/backend_app_session';
import { NodeFileSystem } from '../../../platform/files/node_file_system';
import { RecordingQuotaTask } from '../../membership/recording_quota';
import { MeetingApi } from '../meeting_api';
import { resetMeetingCollaborators } from '../record/collaborators';
import { MeetingIntelligenceController } from './intelligence_controller';
import { meetingQuestionInput, meetingTemplateInput } from './quota_inputs';
import { MeetingRecord } from '../record/record';
import { MeetingRepository } from '../record/repository';
import { installMeetingAnalysisCollaborators } from '../meeting_wiring';
import { nodeMeetingController } from '../../../../test/meeting_node_controller';

const sessions = withAppSessions({ starterAllowance: null });

/**
 * Made anew for each test. The killed-process test also passes this path to its child, so both
 * processes work on the same files.
 */
let base: string;
let files: NodeFileSystem;

// The collaborators are installed for the whole process, not handed to one object, so they must be
// in place before a controller is used and are reset after each test.
beforeEach(async () => {
  base = await mkdtemp(join(tmpdir(), 'tarvelo-ask-'));
  files = new NodeFileSystem(base);
  installMeetingAnalysisCollaborators();
});
afterEach(async () => {
  resetMeetingCollaborators();
  await rm(base, { recursive: true, force: true });
});

/**
 * Only t2 mentions the budget review and only t3 the launch, which lets the tests expect one exact
 * turn id as evidence.
 */
const weeklySync = [
  { id: 't1', startMs: 0, endMs: 3000, text: 'Welcome to the weekly sync.', speaker: '' },
  { id: 't2', startMs: 3000, endMs: 6000, text: 'Lena owns the budget review this quarter.', speaker: '' },
  { id: 't3', startMs: 6000, endMs: 9000, text: 'The launch moves to March.', speaker: '' },
];

/**
 * Saves the record before selecting it, so the later reads through the repository find a stored
 * copy. The user id and session generation are passed as functions and read from the session at
 * each use, not fixed at setup.
 */
async function rig(session: AppSession, turns = weeklySync) {
  const userId = session.auth.currentUserId!;
  await session.backend.control.membership.setMarket(userId, 'overseas');
  const repo = new MeetingRepository({ files });
  const api = new MeetingApi({ client: session.client, auth: session.auth, files });
  const record = MeetingRecord.fromJson({
    id: uuidv4(),
    userId,
    createdAt: 1,
    state: 'finished',
    durationMs: 9000,
    region: 'us',
    turns,
  });
  await repo.save(record);
  const c = nodeMeetingController(repo, { userId: () => session.auth.currentUserId, generation: () => session.auth.sessionGeneration, teardown: () => false }, api);
  c.select(record);
  const ai = new MeetingIntelligenceController(c, { language: () => 'en' });
  // Reads through the repository, not from the record object the controller works on, so an answer
  // kept only on that object would not show up. A record that cannot be found counts as no
  // questions.
  const storedQuestions = async () =>
    (await repo.readPreview(userId, record.id, () => true))?.questions ?? [];
  return { userId, api, record, ai, storedQuestions };
}

/**
 * Asks for no row order, so the tests compare either a single row or several rows with the same
 * status.
 */
const ledger = (userId: string) =>
  sessions.root.backend.sql('select billing_id, status from public.billing_ledger where user_id = $1', [userId]);

describe('free questions against the local backend', () => {
  it('saves an answer citing the turns that answer it', async () => {
    const { ai, record, storedQuestions } = await rig(await sessions.signedIn());
    await ai.run('Who owns the budget review?');
    expect(ai.error).toBeNull();
    const [entry] = await storedQuestions();
    expect(entry.evidence).toEqual(['t2']);
    expect(entry.answer).toContain('Lena owns the budget review');
    // The record in memory and the stored copy must hold the same entry, not merely similar ones.
    expect(record.questions).toEqual([entry]);
  });

  // A question without an answer is still a finished question: it gets an entry with the fixed
  // sentence and an empty evidence list, and no error.
  it('a question nothing answers saves the no-answer entry without evidence', async () => {
    const { ai, storedQuestions } = await rig(await sessions.signedIn());
    await ai.run('What is the weather in Oslo?');
    const [entry] = await storedQuestions();
    expect(entry).toMatchObject({ answer: 'The recording does not answer this question.', evidence: [] });
  });

  it('a billing id answered before (the app stopped before saving) is recorded once and gives the same reply', async () => {
    const { ai, api, userId, record, storedQuestions } = await rig(await sessions.signedIn());
    const billingRequestId = uuidv4();
    const question = 'When does the launch move?';
    // Goes straight to the service, past the controller, so the question is answered and billed
    // while the record stays without an entry. That is the state an app leaves when it stops
    // between reply and save.
    const earlier = await api.call(userId, { billingRequestId, ...meetingQuestionInput(record, question, 'en') });
    await ai.run(question, { billingRequestId });
    const [entry] = await storedQuestions();
    expect(entry).toMatchObject({ billingRequestId, answer: (earlier.analysis as { answer: string }).answer, evidence: ['t3'] });
    // One settled row after two requests shows that the second request under this id added no
    // charge.
    expect(await ledger(userId)).toEqual([{ billing_id: billingRequestId, status: 'settled' }]);
  });

  it('a held question that is cancelled saves nothing and its hold is released', async () => {
    const { ai, userId, storedQuestions } = await rig(await sessions.signedIn());
    const services = sessions.root.backend.control.meeting;
    // A delay this long keeps the reply from arriving before the cancel. It is also the longest
    // delay the control endpoint accepts, as the refusals further down show.
    services.setLatency(userId, 'ask', 30_000);
    let reached!: () => void;
    const held = new Promise<void>((resolve) => (reached = resolve));
    // Taken before the spy replaces the method; looked up inside the mock, it would be the mock
    // itself and recurse without end.
    const latency = services.latencyOf.bind(services);
    // The service asking for its delay is the signal that it is already handling the request.
    // Cancelling on that signal, not after a guessed pause, makes sure the cancel meets a request
    // in progress.
    vi.spyOn(services, 'latencyOf').mockImplementation((user, action) => {
      reached();
      return latency(user, action);
    });
    const run = ai.run('Who owns the budget review?');
    await held;
    ai.cancel();
    await run;
    expect(ai.error).toBeNull();
    // The backend releases the hold on its own time after run has returned, so the ledger is
    // polled. The default polling limit is about a second, far below the 30-second delay, so the
    // release must come from the cancel.
    await vi.waitFor(async () => expect((await ledger(userId)).map((row) => row.status)).toEqual(['released']));
    expect(await storedQuestions()).toEqual([]);
  });

  // User A asks first so that a reply already exists under the id. User B's only turn has another
  // id and another name, so a leaked reply would show as t2 or Lena instead of u1 and Omar.
  it("user B never gets user A's stored reply, even under the same billing id", async () => {
    const a = await rig(await sessions.signedIn('a'));
    const billingRequestId = uuidv4();
    await a.ai.run('Who owns the budget review?', { billingRequestId });
    const b = await rig(await sessions.signedIn('b'), [
      { id: 'u1', startMs: 0, endMs: 3000, text: 'Omar owns the budget review now.', speaker: '' },
    ]);
    await b.ai.run('Who owns the budget review?', { billingRequestId });
    const [entry] = await b.storedQuestions();
    expect(entry).toMatchObject({ evidence: ['u1'] });
    expect(entry.answer).toContain('Omar');
    expect(await ledger(a.userId)).toEqual([{ billing_id: billingRequestId, status: 'settled' }]);
  });
});

describe('the meeting test controls', () => {
  // Sends the control secret with each request and returns the raw response, so a test can check a
  // refusal by its status.
  const post = (path: string, body: unknown) =>
    fetch(`${sessions.root.backend.origin}/__control/${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-tarvelo-control': sessions.root.backend.controlSecret! },
      body: JSON.stringify(body),
    });

  // Takes the version away and puts it back, checking the capabilities at each stage, so the
  // changed setting does not outlast the test.
  it('drops the role-analysis version from "capabilities" and gives it back', async () => {
    const { api, userId } = await rig(await sessions.signedIn());
    expect((await api.call(userId, { action: 'capabilities' })).roleAnalysisVersion).toBe(1);
    expect((await post('meeting-capabilities', { roleAnalysisVersion: null })).status).toBe(200);
    // Tests for the key itself: a version sent as null would still be present and fail here.
    expect('roleAnalysisVersion' in (await api.call(userId, { action: 'capabilities' }))).toBe(false);
    expect((await post('meeting-capabilities', { roleAnalysisVersion: 1 })).status).toBe(200);
    expect((await api.call(userId, { action: 'capabilities' })).roleAnalysisVersion).toBe(1);
  });

  // Each row breaks one rule for the body. The first sits one millisecond past the upper limit,
  // which pins the limit at 30,000.
  it.each<[string, unknown]>([
    ['past 30,000 ms', { userId: 'u', action: 'ask', delayMs: 30_001 }],
    ['negative', { userId: 'u', action: 'ask', delayMs: -1 }],
    ['not whole', { userId: 'u', action: 'ask', delayMs: 1.5 }],
    ['without a user', { action: 'ask', delayMs: 10 }],
  ])('refuses a latency %s', async (_label, body) => {
    expect((await post('meeting-latency', body)).status).toBe(400);
  });
});

describe('organising by a template against the local backend', () => {
  // Each turn offers different material: a decision, a task, a risk and two costs. Only t4
  // contains digits, so the calculation test can rely on 40 and 25 being the only inputs.
  const weekly = [
    { id: 't1', startMs: 0, endMs: 3000, text: 'We decided to move the launch to March.', speaker: '' },
    { id: 't2', startMs: 3000, endMs: 6000, text: 'Lena will send the budget report by Friday.', speaker: '' },
    { id: 't3', startMs: 6000, endMs: 9000, text: 'The risk is that the supplier is late.', speaker: '' },
    { id: 't4', startMs: 9000, endMs: 12000, text: 'Hardware costs 40 euros and shipping costs 25 euros.', speaker: '' },
  ];

  // Sets the purpose before loading the templates, and the first test then expects the template
  // with that same id to be selected. Both workspaces are loaded here because the tests generate
  // from either one.
  async function organised(session: AppSession) {
    const r = await rig(session, weekly);
    r.record.recordingPurposeId = 'general';
    await r.ai.templates.load();
    await r.ai.roles.load();
    return r;
  }

  it('"general" cites, for each item, a turn that holds its text', async () => {
    const { ai, record } = await organised(await sessions.signedIn());
    const general = ai.templates.selected;
    expect(general.id).toBe('general');
    const result = await ai.templates.generate(general);
    expect(ai.templates.error).toBeNull();
    const texts = new Map(record.turns.map((turn) => [turn.id, turn.text]));
    const items = result!.sections.flatMap((section) => section.items);
    // Without this check an empty result would pass, since the loop below would have nothing to
    // test.
    expect(items.length).toBeGreaterThan(0);
    // At least one cited turn must contain the item's text word for word. A cited id that belongs
    // to no turn has no text, so reaching it makes the lookup throw and the test fail.
    for (const item of items) expect(item.evidence.some((id) => texts.get(id)!.includes(item.text))).toBe(true);
  });

  it('a role analysis over turns with numbers has a calculation the phone accepts', async () => {
    const { ai } = await organised(await sessions.signedIn());
    const result = await ai.roles.generate(ai.roles.selected);
    expect(ai.roles.error).toBeNull();
    // Takes only the first calculation. Its inputs are the two costs in t4, so the sum is 40 + 25
    // = 65, and the text must spell out both operands with their unit.
    const [item] = result!.sections.find((section) => section.id === 'calculations')!.items;
    expect(item.calculation).toMatchObject({ operation: 'sum', result: 65 });
    expect(item.text).toBe('(40 euros) + (25 euros) = 65 euros');
  });

  // Forcing adds a version and does not replace the first: the results keep both in the order they
  // were made, and the ledger has one settled row for each.
  it('a forced organisation saves a second version under a new id, each billed once', async () => {
    const { ai, userId } = await organised(await sessions.signedIn());
    const first = (await ai.templates.generate(ai.templates.selected))!;
    const second = (await ai.templates.generate(ai.templates.selected, { force: true }))!;
    expect(second.id).not.toBe(first.id);
    expect(ai.templates.results.map((result) => result.id)).toEqual([first.id, second.id]);
    expect((await ledger(userId)).map((row) => row.status)).toEqual(['settled', 'settled']);
  });

  it('a task taken up again after a restart uses its billing id once and saves under it', async () => {
    const session = await sessions.signedIn();
    const before = await organised(session);
    const billingRequestId = uuidv4();
    const definition = before.ai.templates.selected;
    // The stopped app's request reached the service; its answer was never saved.
    await before.api.call(before.userId, { billingRequestId, ...meetingTemplateInput(before.record, definition, 'en') });
    // Disposes the old controller before a new one is attached to the same meeting controller, so
    // only one of them reacts to it. The restart is imitated within one process here; the next
    // group ends a real one.
    before.ai.dispose();
    const after = new MeetingIntelligenceController(before.ai.controller, { language: () => 'en' });
    await after.templates.load();
    const result = await after.templates.generate(definition, { billingRequestId });
    // A result is saved with its billing id as its own id, which ties the saved version to the
    // charge that paid for it.
    expect(result?.id).toBe(billingRequestId);
    expect(await ledger(before.userId)).toEqual([{ billing_id: billingRequestId, status: 'settled' }]);
  });
});

describe('automatic organisation across a killed process', () => {
  const child = join(__dirname, '../../../../test/fixtures/meeting_auto_organization_child.ts');

  // The claim and the task have to be on disk before the child dies, because they are all the next
  // start has to go on. The longer time limit leaves room for starting a second Node process.
  it('the task saved with the claim is taken up after a restart under the same billing id, billed and saved once', async () => {
    const session = await sessions.signedIn();
    const userId = session.auth.currentUserId!;
    await session.backend.control.membership.setMarket(userId, 'overseas');
    const recordId = uuidv4();
    // Settles when the child ends, and counts only an end by SIGKILL as success. That signal
    // cannot be caught, so the child gets no chance to tidy up or save more.
    await new Promise<void>((resolve, reject) => {
      const proc = spawn(process.execPath, ['--import', 'tsx', child, base, userId, recordId], { stdio: ['ignore', 'pipe', 'pipe'] });
      let out = '';
      let err = '';
      // Output is collected before it is searched, since the word may arrive split over two
      // chunks.
      proc.stdout.on('data', (data: Buffer) => {
        out += data.toString();
        if (out.includes('claimed')) proc.kill('SIGKILL');
      });
      proc.stderr.on('data', (data: Buffer) => (err += data.toString()));
      // A child that exits by itself never reached the intended point, so the promise rejects with
      // its error output to explain why.
      proc.on('exit', (_code, signal) => (signal === 'SIGKILL' ? resolve() : reject(new Error(`child ended without the kill: ${err}`))));
    });

    // The next start: the record from disk, with its automatic task and the claim.
    const repo = new MeetingRepository({ files });
    const record = (await repo.readPreview(userId, recordId, () => true))!;
    expect(record.autoOrganizationClaimed).toBe(true);
    expect(record.pendingQuotaTask).toMatchObject({ kind: 'template', automatic: true });
    const task = RecordingQuotaTask.fromJson(record.pendingQuotaTask);
    // The id comes from the task read back from disk and is not made up here, so the request below
    // goes out under the id the stopped process had settled on.
    const billingRequestId = task.billingId('analysis-0');
    const c = nodeMeetingController(repo, { userId: () => session.auth.currentUserId, generation: () => session.auth.sessionGeneration, teardown: () => false }, new MeetingApi({ client: session.client, auth: session.auth, files }));
    c.select(record);
    const ai = new MeetingIntelligenceController(c, { language: () => 'en' });
    await ai.templates.load();
    // The task stores its parameters as JSON text and names the template by fingerprint. The
    // lookup searches the loaded definitions, so the templates must be loaded first.
    const definition = ai.templates.definitionForFingerprint(JSON.parse(task.parameters).template)!;
    expect(definition.id).toBe('general');
    const result = await ai.templates.generate(definition, { billingRequestId });
    expect(result?.id).toBe(billingRequestId);
    // Taken up once more (another start before the task was cleared): the saved result, no new bill.
    expect(await ai.templates.generate(definition, { billingRequestId })).toBe(result);
    expect(await ledger(userId)).toEqual([{ billing_id: billingRequestId, status: 'settled' }]);
    // Reads the result store as well as the ledger: taking the task up twice must leave one saved
    // version, not just one charge.
    expect((await ai.templates.store.readResults(record)).map((entry) => entry.id)).toEqual([billingRequestId]);
  }, 60_000);
});
