import { supabaseAuth } from '../network/supabase_auth';
import { supabaseClient } from '../network/supabase_client';
import { LocalStorage } from '../storage/local_storage';
import { currentLocalUserId, userScopedKeyFor, writeUserScopedFor } from '../storage/user_scoped_keys';
import type { MediaInterval } from './media_sample_clock';
import { errorText, intercomLog } from './intercom_types';

/** One verified interval of media use, tied to an account session, a channel and its uid. */
export interface UsageSample {
  readonly start: number;
  readonly end: number;
  readonly room: string;
  readonly session: string;
  readonly uid: number;
}

export const MEDIA_OBSERVATIONS_KEY = 'app_media_observations_v1';
export const FLUSH_PERIOD_MS = 5000;
/** Samples grow by merging up to this length. */
export const MAX_SAMPLE_MS = 12_000;
/** Older samples are dropped: the server keeps a batch's lease for 48 h. */
export const QUEUE_AGE_LIMIT_MS = 169_200_000;
export const QUEUE_CAP = 24_000;
export const BATCH_LIMIT = 100;
const DELIVERY_WAIT_MS = 700;

/** What the queue uses of the account, the phone's storage and the backend; tests pass their own. */
export interface MediaUsageDeps {
  /** The signed-in user, or null. */
  currentUserId(): string | null;
  sessionGeneration(): number;
  /** The stored text under the user's key, or null. */
  read(userId: string): string | null;
  /** Stores the text under the user's key; false when the store refused it. */
  write(userId: string, value: string): Promise<boolean>;
  /** Sends one batch, stamped with the flushing user and the generation its flush began with. */
  send(userId: string, generation: number, params: Record<string, unknown>): Promise<unknown>;
  nowMs(): number;
}

function applicationDeps(): MediaUsageDeps {
  return {
    currentUserId: () => currentLocalUserId(),
    sessionGeneration: () => supabaseAuth().sessionGeneration,
    read: (userId) => LocalStorage.instance.get(userScopedKeyFor(MEDIA_OBSERVATIONS_KEY, userId)),
    write: (userId, value) => writeUserScopedFor(MEDIA_OBSERVATIONS_KEY, userId, value),
    send: (userId, generation, params) =>
      supabaseClient().rpc('package_media_observe_v1', params, { expectedSessionGeneration: generation, expectedSessionOwner: userId }),
    nowMs: () => Date.now(),
  };
}

const sameGroup = (a: UsageSample, b: UsageSample) => a.session === b.session && a.room === b.room && a.uid === b.uid;
const sameSample = (a: UsageSample, b: UsageSample) => sameGroup(a, b) && a.start === b.start && a.end === b.end;

/** The stored form: [session, room, uid, start, end] per sample; anything else in it is skipped. */
export function decodeUsageQueue(text: string | null): UsageSample[] {
  if (text === null) return [];
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(value)) return [];
  const samples: UsageSample[] = [];
  for (const item of value) {
    if (!Array.isArray(item) || item.length !== 5) continue;
    const [session, room, uid, start, end] = item as unknown[];
    if (typeof session !== 'string' || typeof room !== 'string') continue;
    if (!Number.isInteger(uid) || !Number.isInteger(start) || !Number.isInteger(end)) continue;
    samples.push({ session, room, uid: uid as number, start: start as number, end: end as number });
  }
  return samples;
}

export function encodeUsageQueue(samples: readonly UsageSample[]): string {
  return JSON.stringify(samples.map((s) => [s.session, s.room, s.uid, s.start, s.end]));
}

/** What the voice engine uses of the queue. */
export interface MediaUsagePort {
  add(userId: string, session: string, room: string, uid: number, interval: MediaInterval): void;
  flush(): Promise<void>;
  deliveredThrough(userId: string, generation: number, session: string, room: string, uid: number, throughMs: number): Promise<boolean>;
}

let processInstance: MediaUsageObservations | null = null;

/**
 * The process's queue of media usage samples, one per account: stored on the phone so that it
 * survives a restart, and delivered to the backend one (session, room, uid) batch every 5 s.
 * A sample in a batch on its way is frozen: time added meanwhile starts a sample of its own, so
 * a reply removes exactly what was sent and nothing is sent twice.
 */
export class MediaUsageObservations implements MediaUsagePort {
  static get instance(): MediaUsageObservations {
    processInstance ??= new MediaUsageObservations(applicationDeps());
    return processInstance;
  }

  private readonly _queues = new Map<string, UsageSample[]>();
  private readonly _dirty = new Set<string>();
  private readonly _flushing = new Set<string>();
  private readonly _inFlight = new Set<UsageSample>();
  private _timer: ReturnType<typeof setInterval> | null = null;

  constructor(private readonly _deps: MediaUsageDeps) {}

  /** Starts the 5 s delivery; later calls do nothing. */
  initialize(): void {
    if (this._timer) return;
    this._timer = setInterval(() => void this.flush(), FLUSH_PERIOD_MS);
  }

  /** Stops the delivery (tests and a process that ends). */
  dispose(): void {
    if (this._timer) clearInterval(this._timer);
    this._timer = null;
  }

  /** The user's queue as it stands, oldest first. */
  queueOf(userId: string): readonly UsageSample[] {
    return [...this._queue(userId)];
  }

  add(userId: string, session: string, room: string, uid: number, interval: MediaInterval): void {
    if (userId === '' || userId !== this._deps.currentUserId()) return;
    const queue = this._queue(userId);
    const wasEmpty = queue.length === 0;
    const last = queue.at(-1);
    if (
      last &&
      !this._inFlight.has(last) &&
      last.session === session &&
      last.room === room &&
      last.uid === uid &&
      last.end === interval.start &&
      interval.end - last.start <= MAX_SAMPLE_MS
    )
      queue[queue.length - 1] = { ...last, end: interval.end };
    else queue.push({ start: interval.start, end: interval.end, room, session, uid });
    this._dirty.add(userId);
    if (wasEmpty) void this._persist(userId);
  }

  async flush(): Promise<void> {
    const deps = this._deps;
    const userId = deps.currentUserId();
    const generation = deps.sessionGeneration();
    if (!userId) return;
    if (this._flushing.has(userId)) {
      await this._persist(userId);
      return;
    }
    this._flushing.add(userId);
    const sent: UsageSample[] = [];
    const current = () => deps.currentUserId() === userId && deps.sessionGeneration() === generation;
    try {
      const queue = this._queue(userId);
      const cutoff = deps.nowMs() - QUEUE_AGE_LIMIT_MS;
      let kept = queue.filter((sample) => sample.start >= cutoff);
      if (kept.length > QUEUE_CAP) kept = kept.slice(kept.length - QUEUE_CAP);
      if (kept.length !== queue.length) {
        queue.splice(0, queue.length, ...kept);
        this._dirty.add(userId);
      }
      await this._persist(userId);
      if (queue.length === 0 || !current()) return;
      const first = queue[0]!;
      for (const sample of queue) {
        if (sent.length === BATCH_LIMIT) break;
        if (sameGroup(sample, first)) sent.push(sample);
      }
      for (const sample of sent) this._inFlight.add(sample);
      const reply = await deps.send(userId, generation, {
        p_session: first.session,
        p_room: first.room,
        p_uid: first.uid,
        p_samples: sent.map((sample) => [sample.start, sample.end]),
      });
      if (typeof reply !== 'object' || reply === null || (reply as Record<string, unknown>).accepted !== true || !current()) return;
      const rest = this._queue(userId).filter((sample) => !sent.some((done) => sameSample(done, sample)));
      this._queues.set(userId, rest);
      this._dirty.add(userId);
      await this._persist(userId);
    } catch (error) {
      intercomLog(`[MediaUsageObservations] flush failed (kept for the next one): ${errorText(error)}`);
    } finally {
      for (const sample of sent) this._inFlight.delete(sample);
      this._flushing.delete(userId);
    }
  }

  /**
   * Whether every sample of the session's channel and uid that starts before `throughMs` has
   * reached the server, delivering them first (at most 700 ms) when some have not. Never throws.
   */
  async deliveredThrough(userId: string, generation: number, session: string, room: string, uid: number, throughMs: number): Promise<boolean> {
    const deps = this._deps;
    const current = () => userId !== '' && deps.currentUserId() === userId && deps.sessionGeneration() === generation;
    try {
      if (!current()) return false;
      const pending = () =>
        this._queue(userId).some((s) => s.session === session && s.room === room && s.uid === uid && s.start < throughMs);
      if (pending()) {
        let timer: ReturnType<typeof setTimeout> | null = null;
        const delivered = await Promise.race([
          this.flush().then(() => true),
          new Promise<boolean>((resolve) => (timer = setTimeout(() => resolve(false), DELIVERY_WAIT_MS))),
        ]).finally(() => {
          if (timer) clearTimeout(timer);
        });
        if (!delivered) return false;
      }
      return current() && !pending();
    } catch {
      return false;
    }
  }

  private _queue(userId: string): UsageSample[] {
    let queue = this._queues.get(userId);
    if (!queue) {
      let text: string | null = null;
      try {
        text = this._deps.read(userId);
      } catch (error) {
        intercomLog(`[MediaUsageObservations] stored queue unreadable: ${errorText(error)}`);
      }
      queue = decodeUsageQueue(text);
      this._queues.set(userId, queue);
    }
    return queue;
  }

  private async _persist(userId: string): Promise<void> {
    if (!this._dirty.has(userId)) return;
    this._dirty.delete(userId);
    try {
      if (!(await this._deps.write(userId, encodeUsageQueue(this._queue(userId))))) this._dirty.add(userId);
    } catch (error) {
      this._dirty.add(userId);
      intercomLog(`[MediaUsageObservations] store failed: ${errorText(error)}`);
    }
  }
}
