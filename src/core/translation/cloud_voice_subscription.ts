// How loud each remote uid of a translation channel plays on this phone. While translations are
// read aloud here, the people whose speech is translated are silenced (original-speaker muting);
// agents started by other phones and the local user's own speech worker are never heard; the
// agents this phone started play. Join counts with a short offline grace keep a uid that drops
// and returns at once from being reported gone.

import { debugLog } from '../../platform/foundation/debug_log';
import { isTranslationAgentUid } from './translation_models';

/** The one call of the RTC engine this needs. */
export interface UserVolumeEngine {
  adjustUserPlaybackSignalVolume(uid: number, volume: number): Promise<void>;
}

export const OFFLINE_GRACE_MS = 2_000;
export const MUTE_RETRY_DELAY_MS = 120;

/** A TTS worker speaks for the person whose uid is its own without the trailing 333. */
export function isTtsWorkerUid(uid: number): boolean {
  // The lower bound keeps a six-digit uid that happens to end in 333, such as 654333, a person.
  return uid > 999_999 && uid % 1000 === 333;
}

export function personOfTtsWorker(uid: number): number {
  // 123456333 / 1000 is 123456.333, cut to 123456. The result means something only for a uid that
  // passes `isTtsWorkerUid`.
  return Math.trunc(uid / 1000);
}

const describe = (error: unknown) => (error instanceof Error ? error.message : String(error));
const log = (line: string) => debugLog(`[CloudVoice] ${line}`);
const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The provider's result is untyped, so its shape is checked before use; anything without the
 * volume method counts as no engine.
 */
function asEngine(value: unknown): UserVolumeEngine | null {
  if (typeof value !== 'object' || value === null) return null;
  return typeof (value as UserVolumeEngine).adjustUserPlaybackSignalVolume === 'function' ? (value as UserVolumeEngine) : null;
}

export class CloudVoiceSubscription {
  private _enabled = false;
  private _targetSpeakerUids: number[] = [];
  /**
   * Speakers whose silencing the engine accepted. A uid whose unmute fails in `enableCloudVoice`
   * stays in the set, so the next call tries it again.
   */
  private readonly _mutedSpeakerUids = new Set<number>();
  private readonly _workerJoinCounts = new Map<number, number>();
  /**
   * Holds a timer only while a uid is in its grace period; its join count is 0 during that time.
   */
  private readonly _workerOfflineTimers = new Map<number, ReturnType<typeof setTimeout>>();
  /**
   * Lets an unforced `_applySelfWorker` skip the engine once silencing has succeeded. Joins and
   * `reapply` force the call, because the engine may have lost the volume by then.
   */
  private _selfWorkerMuted = false;
  private readonly _agentJoinCounts = new Map<number, number>();
  private readonly _agentOfflineTimers = new Map<number, ReturnType<typeof setTimeout>>();

  selfWorkerUid: () => number | null = () => null;
  /**
   * While this is null, agents all count as started elsewhere and are silenced.
   */
  isLocalAgent: ((uid: number) => boolean) | null = null;
  onAgentOffline: ((uid: number) => void) | null = null;
  onWorkerPresence: ((uid: number, online: boolean) => void) | null = null;

  /**
   * Asked anew for each volume change, so the engine may appear, change or vanish during the life
   * of this object.
   */
  constructor(readonly engineProvider: () => unknown) {}

  get enabled(): boolean {
    return this._enabled;
  }

  /**
   * Turns false as soon as the last join is taken back, up to 2 s before `onAgentOffline` fires.
   */
  isAgentOnline(uid: number): boolean {
    return (this._agentJoinCounts.get(uid) ?? 0) >= 1;
  }

  isWorkerOnline(uid: number): boolean {
    return (this._workerJoinCounts.get(uid) ?? 0) >= 1;
  }

  /** The targets whose silencing has not been applied (empty while muting is off). */
  get unmutedTargetSpeakerUids(): ReadonlySet<number> {
    if (!this._enabled) return Object.freeze(new Set<number>());
    // A snapshot built on each read: a set fetched earlier doesn't follow later changes.
    return Object.freeze(new Set(this._targetSpeakerUids.filter((uid) => !this._mutedSpeakerUids.has(uid))));
  }

  /** Timers held now (tests). */
  get timerCount(): number {
    return this._workerOfflineTimers.size + this._agentOfflineTimers.size;
  }

  // ---- volumes ---------------------------------------------------------------------------

  private async _applyMute(uid: number, muted: boolean): Promise<boolean> {
    const engine = asEngine(this.engineProvider());
    // False means there was no engine to ask, while an engine failure is thrown.
    // `_muteSpeakerWithRetry` treats both as a failed attempt.
    if (!engine) return false;
    await engine.adjustUserPlaybackSignalVolume(uid, muted ? 0 : 100);
    return true;
  }

  private async _applyAgentVolume(uid: number): Promise<void> {
    try {
      await this._applyMute(uid, !(this.isLocalAgent?.(uid) ?? false));
    } catch (error) {
      log(`agent ${uid} volume sync failed: ${describe(error)}`);
    }
  }

  private async _applySelfWorker(force = false): Promise<void> {
    const uid = this.selfWorkerUid();
    if (uid === null) return;
    if (!force && this._selfWorkerMuted) return;
    try {
      if (await this._applyMute(uid, true)) this._selfWorkerMuted = true;
    } catch (error) {
      log(`self worker ${uid} volume sync failed: ${describe(error)}`);
    }
  }

  private _isTarget(uid: number): boolean {
    return this._enabled && this._targetSpeakerUids.includes(uid);
  }

  private async _muteSpeakerWithRetry(uid: number, reason: string): Promise<boolean> {
    // One round is up to two attempts. A further round runs only if the uid became a target again
    // while its volume was being restored.
    for (;;) {
      if (!this._isTarget(uid)) return false;
      let applied = false;
      for (let attempt = 1; attempt <= 2 && !applied; attempt++) {
        // Checked again for the second attempt, since muting may have been switched off during the
        // pause.
        if (!this._isTarget(uid)) return false;
        try {
          applied = await this._applyMute(uid, true);
        } catch (error) {
          log(`mute ${uid} failed (${reason}, attempt ${attempt}): ${describe(error)}`);
        }
        if (!applied && attempt === 1) await pause(MUTE_RETRY_DELAY_MS);
      }
      if (!applied) {
        log(`mute ${uid} failed after retry (${reason})`);
        return false;
      }
      // The engine call may have taken a while, so the target list is read again before the uid is
      // recorded as muted.
      if (this._isTarget(uid)) {
        this._mutedSpeakerUids.add(uid);
        return true;
      }
      // Muting went off (or the uid stopped being a target) while the engine was busy.
      try {
        if (!(await this._applyMute(uid, false))) log(`stale mute ${uid} restore unavailable (${reason})`);
      } catch (error) {
        log(`stale mute ${uid} restore failed: ${describe(error)}`);
      }
      // If the uid is a target again by now, the 100 just sent would leave it audible, so the loop
      // starts over and silences it.
      if (!this._isTarget(uid)) return false;
    }
  }

  // ---- presence --------------------------------------------------------------------------

  private _recordJoin(uid: number, counts: Map<number, number>, timers: Map<number, ReturnType<typeof setTimeout>>): void {
    const timer = timers.get(uid);
    if (timer !== undefined) {
      clearTimeout(timer);
      timers.delete(uid);
    }
    const before = counts.get(uid) ?? 0;
    counts.set(uid, before + 1);
    // A pending timer means the worker was never reported gone, so its return within the grace
    // isn't announced. A second join on top of the first isn't either, as the count was already 1.
    if (counts === this._workerJoinCounts && before === 0 && timer === undefined) this.onWorkerPresence?.(uid, true);
  }

  async handleUserJoined(uid: number): Promise<void> {
    const own = this.selfWorkerUid();
    // This must come first: the own worker's uid can pass the worker test below too, and that
    // branch could set it to 100.
    if (own !== null && own === uid) {
      this._recordJoin(uid, this._workerJoinCounts, this._workerOfflineTimers);
      await this._applySelfWorker(true);
      return;
    }
    if (isTranslationAgentUid(uid)) {
      this._recordJoin(uid, this._agentJoinCounts, this._agentOfflineTimers);
      await this._applyAgentVolume(uid);
      return;
    }
    if (isTtsWorkerUid(uid)) {
      this._recordJoin(uid, this._workerJoinCounts, this._workerOfflineTimers);
      // The person is silenced while their worker's speech should be heard, so the worker is
      // explicitly set to 100.
      if (this._isTarget(personOfTtsWorker(uid))) {
        try {
          await this._applyMute(uid, false);
        } catch (error) {
          log(`keep TTS worker ${uid} subscribed failed: ${describe(error)}`);
        }
      }
      return;
    }
    if (this._isTarget(uid)) await this._muteSpeakerWithRetry(uid, 'join');
  }

  handleUserOffline(uid: number): void {
    const agent = isTranslationAgentUid(uid);
    // Ordinary people are not counted; presence is kept only for agents and workers.
    if (!agent && !isTtsWorkerUid(uid) && uid !== this.selfWorkerUid()) return;
    const counts = agent ? this._agentJoinCounts : this._workerJoinCounts;
    const timers = agent ? this._agentOfflineTimers : this._workerOfflineTimers;
    const n = counts.get(uid) ?? 0;
    if (n <= 0) return;
    // Joins can overlap: after two joins and one departure the count is 1, and the uid stays
    // online without a timer.
    if (n >= 2) {
      counts.set(uid, n - 1);
      return;
    }
    counts.set(uid, 0);
    const pending = timers.get(uid);
    if (pending !== undefined) clearTimeout(pending);
    timers.set(
      uid,
      setTimeout(() => {
        timers.delete(uid);
        if ((counts.get(uid) ?? 0) >= 1) return;
        counts.delete(uid);
        if (agent) this.onAgentOffline?.(uid);
        else this.onWorkerPresence?.(uid, false);
      }, OFFLINE_GRACE_MS),
    );
  }

  // ---- muting ----------------------------------------------------------------------------

  async enableCloudVoice(uids: readonly number[]): Promise<void> {
    // Targets and flag change before the first await, so a mute already waiting on the engine sees
    // the new state when it resumes.
    this._targetSpeakerUids = [...uids];
    this._enabled = true;
    // Runs over a copy, as uids are removed from the set on the way. Former targets get their
    // volume back before new ones are silenced.
    for (const uid of [...this._mutedSpeakerUids]) {
      if (this._targetSpeakerUids.includes(uid)) continue;
      try {
        if (await this._applyMute(uid, false)) this._mutedSpeakerUids.delete(uid);
      } catch (error) {
        log(`unmute ${uid} failed (ignored): ${describe(error)}`);
      }
    }
    await this._muteSpeakers();
    const own = this.selfWorkerUid();
    for (const [worker, count] of [...this._workerJoinCounts]) {
      // The own worker is left out, so it stays silent even when the local user is among the
      // targets.
      if (count < 1 || worker === own || !this._targetSpeakerUids.includes(personOfTtsWorker(worker))) continue;
      try {
        await this._applyMute(worker, false);
      } catch (error) {
        log(`reconcile worker ${worker} volume failed: ${describe(error)}`);
      }
    }
  }

  private async _muteSpeakers(): Promise<void> {
    // Speakers are handled one at a time. If the targets change midway, a uid from this copy that
    // is no longer one returns at once without an engine call.
    for (const uid of [...this._targetSpeakerUids]) await this._muteSpeakerWithRetry(uid, 'reconcile');
  }

  async disable({ preserveWorkerTracking = false }: { preserveWorkerTracking?: boolean } = {}): Promise<void> {
    this._targetSpeakerUids = [];
    this._enabled = false;
    for (const uid of [...this._mutedSpeakerUids]) {
      try {
        await this._applyMute(uid, false);
      } catch (error) {
        log(`unmute ${uid} failed (ignored): ${describe(error)}`);
      }
    }
    this._mutedSpeakerUids.clear();
    const own = this.selfWorkerUid();
    // The end of muting doesn't make the own worker audible; it is silenced here if that has not
    // succeeded before.
    if (own !== null && this.isWorkerOnline(own)) await this._applySelfWorker(false);
    if (!preserveWorkerTracking) this._clearWorkerTracking();
  }

  /**
   * Forgets agents as well as workers. Cancelled timers report nothing, so neither
   * `onAgentOffline` nor `onWorkerPresence` fires for uids dropped here.
   */
  private _clearWorkerTracking(): void {
    for (const timer of this._workerOfflineTimers.values()) clearTimeout(timer);
    for (const timer of this._agentOfflineTimers.values()) clearTimeout(timer);
    this._workerOfflineTimers.clear();
    this._agentOfflineTimers.clear();
    this._workerJoinCounts.clear();
    this._agentJoinCounts.clear();
  }

  /** After the engine rejoined: every per-uid volume applied again. */
  async reapply(): Promise<void> {
    if (!this._enabled) {
      await this.disable();
      return;
    }
    // Read before the counts are cleared, or no agent would be left to restore. The counts then
    // start from zero and grow with new join events.
    const agents = [...this._agentJoinCounts].filter(([, count]) => count >= 1).map(([uid]) => uid);
    this._clearWorkerTracking();
    await this._muteSpeakers();
    await this._applySelfWorker(true);
    for (const uid of agents) await this._applyAgentVolume(uid);
  }

  /**
   * `isLocalAgent` is asked again for each agent online, so one that has since become this phone's
   * own goes from 0 to 100.
   */
  async reconcileAgentVolumes(): Promise<void> {
    for (const [uid, count] of [...this._agentJoinCounts]) if (count >= 1) await this._applyAgentVolume(uid);
  }

  /**
   * An agent not yet online needs nothing here, because its join applies the volume.
   */
  async handleLocalAgentKnown(uid: number): Promise<void> {
    if (this.isAgentOnline(uid)) await this._applyAgentVolume(uid);
  }
}
