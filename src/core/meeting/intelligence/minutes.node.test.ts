/*
 * Drives MeetingController.analyze() from block requests to stored minutes, with a scripted
 * service in place of the network and a real repository in a temporary directory. A test builds a
 * record, passes it to rig() for a controller, and may make the service refuse, alter or delay
 * replies. It then checks the requests sent, the fields of the record and the state of the
 * controller. The collaborators and the capture flag are shared by the whole module, so they are
 * set up before each test, and the collaborators and directory are removed after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NodeFileSystem } from '../../../platform/files/node_file_system';
import type { MeetingApi } from '../meeting_api';
import { MeetingAnalysisBlock } from './analysis_blocks';
import { resetMeetingCollaborators } from '../record/collaborators';
import { MeetingController, meetingCapture } from '../meeting_controller';
import { MeetingException } from '../meeting_exception';
import { MeetingRecord } from '../record/record';
import { MeetingRepository } from '../record/repository';
import { installMeetingAnalysisCollaborators } from '../meeting_wiring';

const USER = '11111111-2222-4333-8444-555555555555';
const ID = 'aaaaaaaa-bbbb-4ccc-8ddd-eeeeeeeeeeee';

let base: string;
let repo: MeetingRepository;

type Request = Record<string, unknown>;

/** A scripted minutes service: extract answers one key point per block, merge echoes the ledger. */
class MinutesService {
  /**
   * Holds refused requests too, because call() records a request before asking refuse. Tests empty
   * it in place between runs to count the second run by itself.
   */
  requests: Request[] = [];
  refuse: ((request: Request) => MeetingException | null) | null = null;
  billing = 0;
  constructor(private readonly user: () => string | null) {}
  assertAccount(userId: string) {
    if (this.user() !== userId) throw new MeetingException('account_changed');
  }
  /**
   * Confirms unconditionally, so a failed confirmation is not covered by these tests.
   */
  async confirmPersistedObservation() {
    return true;
  }
  async call(_user: string, request: Request): Promise<Record<string, unknown>> {
    this.requests.push(request);
    const refusal = this.refuse?.(request);
    if (refusal) throw refusal;
    // Gives each reply its own id of 36 characters. Counter 0 yields the first group 00000000;
    // counter 10 makes that group nine digits long, and the slice drops the leading zero to leave
    // 00000010.
    const billingId = `0000000${this.billing++}-0000-4000-8000-000000000000`.slice(-36);
    const turns = request.turns as { id: string; text: string }[];
    // The point text and its evidence both come from the first turn of the block, so results of
    // different blocks can be told apart and cite a turn that was sent.
    if (request.mode === 'extract') {
      return {
        analysis: {
          overview: `About ${turns[0]!.id}`,
          keyPoints: [{ text: `Point ${turns[0]!.id}`, evidence: [turns[0]!.id] }],
          decisions: [],
          actions: [],
          risks: [],
          questions: [],
        },
        _observedBillingRequestId: billingId,
      };
    }
    // Reached by both merge and full requests. Without a previous ledger, a stand-alone result
    // citing the first turn is used.
    const ledger = (request.previous ?? {
      overview: 'All',
      keyPoints: [{ text: 'Everything', evidence: [turns[0]!.id] }],
      decisions: [],
      actions: [],
      risks: [],
      questions: [],
      originalBlockOverviews: ['All'],
    }) as Record<string, unknown>;
    return {
      analysis: { ...ledger, overview: 'Coordinated', coordinationVersion: 1, factStates: {} },
      _observedBillingRequestId: billingId,
    };
  }
}

/**
 * Turn 2 runs from 200 to 290 ms and, at the default length, reads 002xxxxxxx. The number makes
 * each text distinct but takes three characters, so a smaller textLength still gives three.
 */
function newRecord(turnCount: number, textLength = 10): MeetingRecord {
  return MeetingRecord.fromJson({
    id: ID,
    userId: USER,
    createdAt: 1,
    state: 'finished',
    durationMs: 60_000,
    region: 'us',
    turns: Array.from({ length: turnCount }, (_, i) => ({
      id: `t${i}`,
      startMs: i * 100,
      endMs: i * 100 + 90,
      text: `${String(i).padStart(3, '0')}${'x'.repeat(Math.max(0, textLength - 3))}`,
      speaker: '',
    })),
  });
}

/** 800 turns of 50 characters: 40,000 characters, five blocks of 160 turns. */
const LONG = 800;

/**
 * User, session generation and teardown stay fixed, so the runs below are not ended by an account
 * change. The record is selected before returning, and tests inspect that same object afterwards.
 */
function rig(record: MeetingRecord) {
  const service = new MinutesService(() => USER);
  const events: { name: string; params: Record<string, unknown> }[] = [];
  const c = new MeetingController({
    repository: repo,
    api: service as unknown as MeetingApi,
    session: { userId: () => USER, generation: () => 1, teardown: () => false },
    platform: { request: async () => 'granted', sdkInt: async () => 34, setWakelock: async () => undefined },
    track: (name, params) => events.push({ name, params }),
    language: () => 'en',
  });
  c.select(record);
  return { c, service, events };
}

const extracts = (service: MinutesService) => service.requests.filter((r) => r.mode === 'extract');

/**
 * Turns an expected rejection into a value whose code can be checked. Other errors are rethrown,
 * and work that succeeds reaches the final throw, so a missing failure cannot pass unnoticed.
 */
async function failure(work: Promise<unknown>): Promise<MeetingException> {
  try {
    await work;
  } catch (error) {
    if (error instanceof MeetingException) return error;
    throw error;
  }
  throw new Error('expected a failure');
}

beforeEach(async () => {
  base = await mkdtemp(join(tmpdir(), 'tarvelo-minutes-'));
  repo = new MeetingRepository({ files: new NodeFileSystem(base) });
  installMeetingAnalysisCollaborators();
  // Module-wide state that outlives a single test, so it is put back to a known value here.
  meetingCapture.capturing = false;
});
afterEach(async () => {
  resetMeetingCollaborators();
  await rm(base, { recursive: true, force: true });
});

describe('the minutes pipeline', () => {
  it('makes final minutes block by block, coordinates them once, and stores a receipt', async () => {
    const record = newRecord(LONG, 50);
    await repo.save(record);
    const { c, service, events } = rig(record);
    c.textBillingEnabled = false;
    await c.analyze(true);
    // 800 turns in blocks of 160 give five extracts, followed by a single merge over their
    // results.
    expect(extracts(service)).toHaveLength(5);
    expect(service.requests.filter((r) => r.mode === 'merge')).toHaveLength(1);
    expect(c.analysisCompletedBlocks).toBe(5);
    expect(record.analysis?.finalMinutes).toBe(true);
    expect(record.analysis?.coveredTurns).toBe(LONG);
    expect(record.analysisCheckpoint).toBeNull();
    expect(record.analysisBlocks).toHaveLength(5);
    // Read back through the repository to show that the minutes were stored and not just set on
    // the record in memory.
    const stored = await repo.readPreview(USER, ID, () => true);
    expect(stored?.analysis?.data.overview).toBe('Coordinated');
    expect(stored?.analysisBlocks.every((block) => block instanceof MeetingAnalysisBlock)).toBe(true);
    expect(events.find((e) => e.name === 'meeting_analysis' && e.params.result === 'success')?.params).toMatchObject({
      mode: 'final',
      complete: true,
      covered_turns: LONG,
    });
    expect(c.analyzing).toBe(false);
  });

  it('reuses every stored block, and with a matching coordination sends nothing at all', async () => {
    const record = newRecord(LONG, 50);
    const { c, service } = rig(record);
    await c.analyze(true);
    service.requests.length = 0;
    // Clearing the finished minutes makes the second run build them again, while the block results
    // stay on the record for reuse.
    record.analysis = null;
    await c.analyze(true);
    expect(service.requests).toEqual([]);
    expect(c.current?.analysis?.data.overview).toBe('Coordinated');
  });

  it('splits a block refused with analysis_output_incomplete (502), remembers it, and the next run cuts the same way', async () => {
    const record = newRecord(4, 10);
    const { c, service } = rig(record);
    let refused = false;
    service.refuse = (request) => {
      if (!refused && request.mode === 'extract') {
        // Refuses the first extract alone. The requests then hold 4, 2 and 2 turns, so index 1 is
        // the first half of the split block.
        refused = true;
        return new MeetingException('analysis_output_incomplete', 502);
      }
      return null;
    };
    await c.analyze(false);
    expect(record.analysisSplitDigests).toHaveLength(1);
    expect(c.analysisTotalBlocks).toBe(2);
    expect((extracts(service)[1]!.turns as unknown[]).length).toBe(2);
    service.requests.length = 0;
    // Without stored results the blocks must be sent again. The split digest remains on the
    // record, so the run starts with 2 and 2 turns and does not try 4 first.
    record.analysisBlocks = [];
    await c.analyze(false);
    expect(extracts(service).map((r) => (r.turns as unknown[]).length)).toEqual([2, 2]);
  });

  it('fails with the refusal when a one-character block cannot be split', async () => {
    const record = newRecord(1, 1);
    // newRecord() cannot make a text shorter than three characters, so the single character is set
    // by hand.
    record.turns[0] = record.turns[0]!.copyWith({ text: 'a' });
    const { c, service } = rig(record);
    service.refuse = () => new MeetingException('analysis_output_incomplete', 502);
    expect((await failure(c.analyze(false))).code).toBe('analysis_output_incomplete');
    expect(c.errorStage).toBe('analysis');
    expect(record.errorCode).toBe('analysis_output_incomplete');
  });

  it('runs once more as one "full" request after billing_client_upgrade_required (409) on final minutes', async () => {
    const record = newRecord(3);
    const { c, service } = rig(record);
    let first = true;
    service.refuse = (request) => {
      if (first && request.mode === 'extract') {
        first = false;
        return new MeetingException('billing_client_upgrade_required', 409);
      }
      return null;
    };
    await c.analyze(true, { billingRequestId: '12345678-0000-4000-8000-000000000000' });
    expect(c.textBillingEnabled).toBe(true);
    const full = service.requests.at(-1)!;
    expect(full.mode).toBe('full');
    expect(full.billingRequestId).toBe('12345678-0000-4000-8000-000000000000');
    // Object.keys follows insertion order, so this fixes the place of the two fields at the end of
    // the request as well as their presence.
    expect(Object.keys(full).slice(-2)).toEqual(['billingRequestId', 'opsContext']);
    expect(record.analysis?.finalMinutes).toBe(true);
  });

  it('retries as one "full" request only for a 409: the same code with another status fails the run', async () => {
    const record = newRecord(3);
    const { c, service } = rig(record);
    c.textBillingEnabled = false;
    service.refuse = (request) =>
      request.mode === 'extract' ? new MeetingException('billing_client_upgrade_required', 400) : null;
    expect((await failure(c.analyze(true))).code).toBe('billing_client_upgrade_required');
    expect(c.textBillingEnabled).toBe(false);
    // One extract and no full request: the status decides, not the code alone, and text billing
    // stays off.
    expect(service.requests.map((r) => r.mode)).toEqual(['extract']);
  });

  it.each([
    [false, true],
    [true, false],
  ])('final minutes of a record with gaps %s are marked final: %s', async (gaps, final) => {
    const record = newRecord(3);
    record.hasGaps = gaps;
    const { c } = rig(record);
    c.textBillingEnabled = false;
    await c.analyze(true);
    // All three turns are covered in both cases, so the gaps alone decide whether the minutes
    // count as final.
    expect(record.analysis?.coveredTurns).toBe(3);
    expect(record.analysis?.finalMinutes).toBe(final);
  });

  it("keeps the 64 newest block results of other transcripts beside the plan's own", async () => {
    const record = newRecord(3);
    const minutes = { overview: 'Old', keyPoints: [], decisions: [], actions: [], risks: [], questions: [] };
    record.analysisBlocks = Array.from({ length: 70 }, (_, i) =>
      MeetingAnalysisBlock.read({
        version: 2,
        analysisContractVersion: 3,
        digest: i.toString(16).padStart(64, 'f'),
        analysis: { data: minutes, coveredTurns: 1, finalMinutes: false },
      }),
    ).filter((block) => block !== null);
    // read() may answer null and such entries are filtered out, so this proves that all 70 seeds
    // were accepted before the run.
    expect(record.analysisBlocks).toHaveLength(70);
    const { c } = rig(record);
    c.textBillingEnabled = false;
    await c.analyze(false);
    const digests = (record.analysisBlocks as MeetingAnalysisBlock[]).map((block) => block.digest);
    const seeded = new Set(Array.from({ length: 70 }, (_, i) => i.toString(16).padStart(64, 'f')));
    const foreign = digests.filter((digest) => seeded.has(digest));
    // The record's own block plus 64 others. Of the seeds 0 to 69, the first six are dropped and 6
    // to 69 stay in their order.
    expect(digests).toHaveLength(65);
    expect(foreign).toEqual(Array.from({ length: 64 }, (_, i) => (i + 6).toString(16).padStart(64, 'f')));
  });

  it('lets the same refusal of a live run propagate', async () => {
    const record = newRecord(3);
    const { c, service } = rig(record);
    service.refuse = () => new MeetingException('billing_client_upgrade_required', 409);
    expect((await failure(c.analyze(false))).code).toBe('billing_client_upgrade_required');
    // A live run gets no second attempt as a full request, unlike final minutes refused with the
    // same code and status.
    expect(service.requests).toHaveLength(1);
  });

  it('after a save failure at block 3 keeps blocks 1 and 2, records storage_error, and the next run reuses them', async () => {
    const record = newRecord(LONG, 50);
    const { c, service } = rig(record);
    // Bound before the method is replaced, so the wrapper and the later restore both use the real
    // save with its repository.
    const save = repo.save.bind(repo);
    let blockSaves = 0;
    repo.save = async (target) => {
      // Saves without block results are not counted. The first two counted saves pass and the
      // third fails; later ones pass again, so the error can still be recorded.
      if (target.analysisBlocks.length > 0 && ++blockSaves === 3) throw new Error('disk full');
      return save(target);
    };
    expect((await failure(c.analyze(true))).code).toBe('storage_error');
    expect(record.analysisBlocks).toHaveLength(2);
    expect(record.analysisCheckpoint?.completedChunks).toBe(2);
    expect(record.errorCode).toBe('storage_error');
    repo.save = save;
    service.requests.length = 0;
    await c.analyze(true);
    // Blocks 1 and 2 come from the record, which leaves 3, 4 and 5 to request.
    expect(extracts(service)).toHaveLength(3);
    // The second attempt continued the first operation and kept its billing ids.
    const observation = record.analysisObservation as Record<string, unknown>;
    expect((observation.operation as Record<string, unknown>).attempt_seq).toBe(2);
  });

  it('ends silently when the transcript changes under a final run', async () => {
    const record = newRecord(3);
    const { c, service } = rig(record);
    const call = service.call.bind(service);
    service.call = async (user, request) => {
      const reply = await call(user, request);
      // The edit happens after the service has answered but before the run sees the reply, so the
      // result belongs to a transcript that no longer exists.
      record.turns[0] = record.turns[0]!.copyWith({ startMs: 1 });
      record.turns.push(record.turns[0]!.copyWith({ id: 'new' }));
      return reply;
    };
    // This must resolve without an exception; the missing minutes and the empty error show that
    // the result was dropped quietly.
    await c.analyze(true);
    expect(record.analysis).toBeNull();
    expect(c.error).toBeNull();
  });

  it('does nothing for a private recording or blank turns', async () => {
    const record = newRecord(2);
    record.privateRecording = true;
    const { c, service } = rig(record);
    await c.analyze(true);
    record.privateRecording = false;
    record.turns = record.turns.map((t) => t.copyWith({ text: ' ' }));
    await c.analyze(true);
    expect(service.requests).toEqual([]);
    expect(c.analysisTotalBlocks).toBe(0);
  });

  it('finish cancels a running live run and waits for it', async () => {
    const record = newRecord(3);
    // newRecord() makes a finished record, so the state is set back to give finish() a recording
    // to end.
    record.state = 'paused';
    const { c, service } = rig(record);
    let release!: () => void;
    const call = service.call.bind(service);
    service.call = async (user, request) => {
      // Holds the reply until release() is called. The variable is assigned when the run reaches
      // this line, not before.
      await new Promise<void>((resolve) => (release = resolve));
      return call(user, request);
    };
    const running = c.analyze(false);
    // Lets the live run get as far as the held call. Calling release() earlier would fail because
    // it would still be undefined.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Started before the reply is released and awaited after it: finish() waits for the run, so
    // awaiting it here would block the test.
    const finished = c.finish();
    release();
    await running;
    await finished;
    expect(record.state).toBe('finished');
    expect(record.analysis).toBeNull();
    expect(c.analyzing).toBe(false);
  });

  it.each([
    ['text billing on with billing ids', true, true, true],
    ['text billing off', false, true, false],
    ['text billing on without billing ids', true, false, false],
  ])('receipt: %s', async (_label, textBilling, withIds, receipt) => {
    const record = newRecord(3);
    const { c, service } = rig(record);
    c.textBillingEnabled = textBilling;
    if (!withIds) {
      const call = service.call.bind(service);
      service.call = async (user, request) => {
        const reply = await call(user, request);
        // The reply keeps its analysis and loses just the billing id, so the run completes but has
        // no id to show for it.
        delete reply._observedBillingRequestId;
        return reply;
      };
    }
    await c.analyze(true);
    const observation = record.analysisObservation as Record<string, unknown>;
    // The operation is completed in all three cases; the receipt needs both text billing and
    // billing ids.
    expect((observation.operation as Record<string, unknown>).completed).toBe(true);
    expect('receipt' in observation).toBe(receipt);
    if (receipt) expect(observation.receipt).toMatchObject({ mode: 'final', complete: true, covered_turns: 3 });
  });
});
