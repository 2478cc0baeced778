import { setMaxListeners } from 'node:events';
import { availableParallelism } from 'node:os';
import type { Database } from '../db/database';
import type { ObjectStorage } from '../storage/object_storage';
import { endMeetingBillingId } from './meeting_billing_ledger';
import type { MeetingServices } from './meeting_services';
import { RecognitionOverrun, type RecognisedTurn } from './pocketsphinx';
import { DEFAULT_CUT_RULE, silenceCuts, type CutRule } from './silence_cuts';
import { readWav } from './wav_audio';

export const MEETING_AUDIO_BUCKET = 'meeting-audio';

/** Runs of one job before a backend that keeps dying under it gives up on it. */
const MAX_RUN_ATTEMPTS = 3;

export interface RecognitionQueueOptions {
  /** Recogniser children running at once (default: the machine's cores). */
  slots?: number;
  /** Jobs of one account waiting or running at once; more are refused as busy. */
  perAccount?: number;
  /** Where long recordings are cut. */
  cutRule?: CutRule;
  /** Longest a piece of `durationMs` may take to recognise. */
  pieceLimitMs?: (durationMs: number) => number;
}

interface Job {
  userId: string;
  id: string;
  scripted: RecognisedTurn[] | null;
  controller: AbortController;
  finished: () => void;
}

interface ActiveJob {
  job: Job;
  pcm: Uint8Array;
  sampleRate: number;
  durationMs: number;
  pieces: { from: number; to: number }[];
  results: RecognisedTurn[][];
  next: number;
  pending: number;
  inFlight: number;
  failed: boolean;
}

interface Account {
  waiting: Job[];
  active: ActiveJob | null;
  starting: boolean;
  /** When the account last got a slot (0: never). */
  lastServed: number;
}

const keyOf = (userId: string, id: string) => `${userId}/${id}`;

/** The job's turns put back together from its pieces: times offset to the whole, ids renumbered. */
export function joinPieces(results: RecognisedTurn[][], offsetsMs: number[]): RecognisedTurn[] {
  const turns: RecognisedTurn[] = [];
  results.forEach((piece, index) => {
    const offset = offsetsMs[index] ?? 0;
    for (const turn of piece) {
      turns.push({
        ...turn,
        id: `turn_${turns.length + 1}`,
        startMs: turn.startMs + offset,
        endMs: turn.endMs + offset,
        words: turn.words.map((word) => ({ ...word, startMs: word.startMs + offset, endMs: word.endMs + offset })),
      });
    }
  });
  return turns;
}

/**
 * The recognition jobs of every account. Jobs wait per account, at most `perAccount` each; the
 * recogniser's children are shared out between accounts in turn, one piece of a recording at a
 * time, so a short recording of one account never waits for all of another's long one. A long
 * recording is cut at silences into pieces recognised in parallel. A job's audio is read when its
 * run starts. Jobs live in the database: those a stopped backend left "processing" run again
 * when it starts.
 */
export class RecognitionQueue {
  private readonly _accounts = new Map<string, Account>();
  private readonly _jobs = new Map<string, Job>();
  private _rotation: string[] = [];
  private _busySlots = 0;
  private _serves = 0;
  private _closed = false;
  private readonly _slots: number;
  private readonly _perAccount: number;
  private readonly _cutRule: CutRule;
  private readonly _pieceLimitMs: (durationMs: number) => number;

  constructor(
    private readonly _db: Database,
    private readonly _storage: ObjectStorage,
    private readonly _services: MeetingServices,
    options: RecognitionQueueOptions = {},
  ) {
    this._slots = Math.max(1, options.slots ?? availableParallelism());
    this._perAccount = Math.max(1, options.perAccount ?? 3);
    this._cutRule = options.cutRule ?? DEFAULT_CUT_RULE;
    this._pieceLimitMs = options.pieceLimitMs ?? ((durationMs) => Math.max(120_000, durationMs * 4));
  }

  /** Whether the job is waiting or running here. */
  has(userId: string, id: string): boolean {
    return this._jobs.has(keyOf(userId, id));
  }

  /** Whether the account may queue another job. */
  hasRoom(userId: string): boolean {
    const account = this._accounts.get(userId);
    return !account || account.waiting.length + (account.active || account.starting ? 1 : 0) < this._perAccount;
  }

  /** Queues a job already marked "processing"; false when it was queued before. */
  add(userId: string, id: string, scripted: RecognisedTurn[] | null = null): boolean {
    const key = keyOf(userId, id);
    if (this._closed || this._jobs.has(key)) return false;
    let finished!: () => void;
    const done = new Promise<void>((resolve) => (finished = resolve));
    const controller = new AbortController();
    // Every piece of the job running at once listens to it.
    setMaxListeners(this._slots + 10, controller.signal);
    const job: Job = { userId, id, scripted, controller, finished };
    this._jobs.set(key, job);
    let account = this._accounts.get(userId);
    if (!account) {
      account = { waiting: [], active: null, starting: false, lastServed: 0 };
      this._accounts.set(userId, account);
    }
    account.waiting.push(job);
    if (!this._rotation.includes(userId)) this._rotation.push(userId);
    this._services.track(done);
    this._pump();
    return true;
  }

  /** Ends a job's run (it was deleted): its children are killed, nothing is stored. */
  cancel(userId: string, id: string): void {
    const job = this._jobs.get(keyOf(userId, id));
    if (!job) return;
    job.controller.abort();
    const account = this._accounts.get(userId);
    if (account) {
      const index = account.waiting.indexOf(job);
      if (index >= 0) {
        account.waiting.splice(index, 1);
        this._forget(job);
      }
    }
    this._pump();
  }

  /** Re-queues the jobs a stopped backend left "processing" (or fails those it kept dying on). */
  async resume(): Promise<void> {
    const rows = await this._db.query<{ user_id: string; id: string; run_attempts: number }>(
      `select user_id, id, run_attempts from public.meeting_jobs where status = 'processing' order by updated_at, id`,
    );
    for (const row of rows) await this.revive(row.user_id, row.id, row.run_attempts);
  }

  /** A "processing" job no run holds: queued again, or failed "retryable" after too many runs. */
  async revive(userId: string, id: string, attempts: number): Promise<void> {
    if (this.has(userId, id) || this._closed) return;
    if (attempts >= MAX_RUN_ATTEMPTS || !this._services.recogniser.available) {
      await this._store(userId, id, { status: 'retryable', error: 'provider_error', turns: [], durationMs: null });
      return;
    }
    this.add(userId, id);
  }

  /** Stops every run; waiting jobs stay "processing" in the database for the next start. */
  close(): void {
    this._closed = true;
    for (const job of this._jobs.values()) job.controller.abort();
    this._services.recogniser.stopAll();
    for (const job of [...this._jobs.values()]) this._forget(job);
    this._accounts.clear();
    this._rotation = [];
  }

  private _forget(job: Job): void {
    this._jobs.delete(keyOf(job.userId, job.id));
    job.finished();
  }

  /** Fills free slots, taking accounts in turn: the one served longest ago goes first. */
  private _pump(): void {
    if (this._closed) return;
    while (this._busySlots < this._slots) {
      let chosen: { userId: string; account: Account } | null = null;
      for (const userId of this._rotation) {
        const account = this._accounts.get(userId);
        if (!account || !this._canServe(account)) continue;
        if (!chosen || account.lastServed < chosen.account.lastServed) chosen = { userId, account };
      }
      if (!chosen) break;
      const { account } = chosen;
      account.lastServed = ++this._serves;
      const active = account.active;
      if (active && !active.failed && active.next < active.pieces.length) {
        this._runPiece(active, active.next++);
      } else {
        // Reading and cutting the recording takes the slot its first piece then runs in.
        account.starting = true;
        this._busySlots++;
        void this._start(account, account.waiting.shift()!);
      }
    }
    this._rotation = this._rotation.filter((userId) => {
      const account = this._accounts.get(userId);
      const idle = !account || (!account.active && !account.starting && account.waiting.length === 0);
      if (idle) this._accounts.delete(userId);
      return !idle;
    });
  }

  private _canServe(account: Account): boolean {
    const active = account.active;
    if (active) return !active.failed && active.next < active.pieces.length;
    return !account.starting && account.waiting.length > 0;
  }

  /** Reads the job's audio, cuts it into pieces, and lets the pump run them. */
  private async _start(account: Account, job: Job): Promise<void> {
    try {
      const claimed = await this._db.query<{ id: string }>(
        `update public.meeting_jobs set run_attempts = run_attempts + 1, updated_at = now()
          where user_id = $1 and id = $2 and status = 'processing' returning id`,
        [job.userId, job.id],
      );
      const audio = claimed.length > 0 && !job.controller.signal.aborted ? await this._readAudio(job) : null;
      const info = audio ? readWav(audio) : null;
      if (claimed.length === 0 || job.controller.signal.aborted) {
        this._forget(job);
      } else if (!audio || !info) {
        await this._finish(job, { status: 'error', error: 'transcription_failed', turns: [], durationMs: info?.durationMs ?? 0 });
      } else if (job.scripted) {
        const turns = job.scripted.map((turn) => {
          const startMs = Math.min(turn.startMs, info.durationMs);
          return { ...turn, startMs, endMs: Math.max(startMs, Math.min(turn.endMs, info.durationMs)) };
        });
        await this._finish(job, { status: 'completed', error: null, turns, durationMs: info.durationMs });
      } else {
        const pcm = audio.subarray(info.dataOffset, info.dataOffset + info.dataBytes);
        const cuts = silenceCuts(pcm, info.sampleRate, this._cutRule);
        const bounds = [0, ...cuts, pcm.byteLength];
        const pieces = bounds.slice(0, -1).map((from, index) => ({ from, to: bounds[index + 1]! }));
        account.active = {
          job,
          pcm,
          sampleRate: info.sampleRate,
          durationMs: info.durationMs,
          pieces,
          results: pieces.map(() => []),
          next: 0,
          pending: pieces.length,
          inFlight: 0,
          failed: false,
        };
      }
    } catch {
      await this._finish(job, { status: 'retryable', error: 'provider_error', turns: [], durationMs: null }).catch(() => undefined);
    } finally {
      account.starting = false;
      this._busySlots--;
      const active = account.active;
      if (active?.job === job && !this._closed && active.next < active.pieces.length) this._runPiece(active, active.next++);
      this._pump();
    }
  }

  private async _readAudio(job: Job): Promise<Uint8Array | null> {
    const rows = await this._db.query<{ format: string }>('select format from public.meeting_jobs where user_id = $1 and id = $2', [
      job.userId,
      job.id,
    ]);
    const format = rows[0]?.format ?? 'wav';
    try {
      const object = await this._storage.find('owner', { bucket: MEETING_AUDIO_BUCKET, name: `${job.userId}/${job.id}.${format}` });
      return await this._storage.blobs.get(object.version);
    } catch {
      return null;
    }
  }

  private _runPiece(active: ActiveJob, index: number): void {
    this._busySlots++;
    active.inFlight++;
    const piece = active.pieces[index]!;
    const durationMs = ((piece.to - piece.from) / 2 / active.sampleRate) * 1000;
    const run = this._services.recogniser.recognise(
      { pcm: active.pcm.subarray(piece.from, piece.to), sampleRate: active.sampleRate },
      { signal: active.job.controller.signal, limitMs: this._pieceLimitMs(durationMs), tag: active.job.id },
    );
    run
      .then(
        (turns) => {
          active.results[index] = turns;
        },
        (error: unknown) => {
          if (active.failed) return;
          active.failed = true;
          active.job.controller.abort();
          // The same audio overruns again: a retry would not help.
          const overrun = error instanceof RecognitionOverrun;
          return this._finish(active.job, {
            status: overrun ? 'error' : 'retryable',
            error: overrun ? 'transcription_failed' : 'provider_error',
            turns: [],
            durationMs: active.durationMs,
          });
        },
      )
      .then(async () => {
        active.pending--;
        if (active.pending === 0 && !active.failed) {
          const offsets = active.pieces.map((p) => Math.round((p.from / 2 / active.sampleRate) * 1000));
          await this._finish(active.job, {
            status: 'completed',
            error: null,
            turns: joinPieces(active.results, offsets),
            durationMs: active.durationMs,
          });
        }
      })
      .catch(() => undefined)
      .finally(() => {
        this._busySlots--;
        active.inFlight--;
        const account = this._accounts.get(active.job.userId);
        if (account?.active === active && active.inFlight === 0 && (active.failed || active.pending === 0)) account.active = null;
        this._pump();
      });
  }

  private async _finish(job: Job, outcome: { status: string; error: string | null; turns: RecognisedTurn[]; durationMs: number | null }) {
    try {
      if (!job.controller.signal.aborted || outcome.status !== 'completed') await this._store(job.userId, job.id, outcome);
    } finally {
      this._forget(job);
    }
  }

  /** Stores a job's outcome, unless it was deleted or restarted meanwhile, and ends its billing. */
  private async _store(userId: string, id: string, outcome: { status: string; error: string | null; turns: RecognisedTurn[]; durationMs: number | null }) {
    if (this._closed) return;
    const rows = await this._db.query<{ id: string }>(
      `update public.meeting_jobs set status = $3, error = $4, turns = $5::jsonb,
              audio_duration_ms = coalesce($6, audio_duration_ms), updated_at = now()
        where user_id = $1 and id = $2 and status = 'processing' returning id`,
      [userId, id, outcome.status, outcome.error, JSON.stringify(outcome.turns), outcome.durationMs],
    );
    if (rows.length > 0) await endMeetingBillingId(this._db, userId, id, outcome.status === 'completed' ? 'settled' : 'released');
  }
}
