// The app's single controller of cloud translation. For each direction it asks the
// "translation-agent" function to start an agent in the voice engine's channel; the agents send
// transcriptions and translations back on the channel's data stream, which the transcript
// parser turns into cards. Switches run one at a time on a serial chain; a generation counter,
// bumped by `stop`, reset and the quota pause, drops every late reply of an ended session.

import { ChangeNotifier } from '../../platform/foundation/change_notifier';
import { debugLog } from '../../platform/foundation/debug_log';
import { OperationObservation } from '../analytics/operation_observation';
import { realtimeModuleReaders, type TranslationRealtimeView } from '../analytics/realtime_module_readers';
import { TranscriptParser } from './transcript_parser';
import { TranslationAgentMonitor } from './translation_agent_monitor';
import {
  edgeErrorBody,
  isTranslationQuotaError,
  sameLanguageError,
  translationDailyLimitExceeded,
  translationStartErrorKey,
} from './translation_errors';
import {
  AgentInfo,
  TranslationDirection,
  translationDirectionKey,
  ttsWorkerUidFor,
  type TranscriptCard,
  type TranslationDirectionStatus,
} from './translation_models';
import { TranslationRealtimeEvidence } from './translation_realtime_evidence';
import { applicationTranslationDeps, type TranslationServiceDeps } from './translation_service_deps';
import { CloudVoiceSubscription } from './cloud_voice_subscription';

export const TRANSLATION_AGENT_FUNCTION = 'translation-agent';
export type TranslationMode = 'face_to_face' | 'remote_1v1' | (string & {});

/**
 * Here `generation` is the sign-in session's number from the deps, not the service's own
 * `_generation`. The two fields together tell whether a late event still belongs to the same user
 * session.
 */
interface Identity {
  readonly generation: number;
  readonly userId: string;
}

/**
 * A null on either side gives false, even when both are null, so a cleared observation identity
 * matches nothing.
 */
const sameIdentity = (a: Identity | null, b: Identity | null) =>
  a !== null && b !== null && a.generation === b.generation && a.userId === b.userId;

/**
 * Arrays are ruled out explicitly because `typeof []` is also `'object'`.
 */
const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const describe = (error: unknown) => (error instanceof Error ? error.message : String(error));

function log(line: string): void {
  debugLog(`[Translation] ${line}`);
}

/**
 * Matches `f2f_` plus exactly six digits: `f2f_123456` passes, `f2f_12345` and `f2f_1234567` do
 * not. The quota pause uses it to decide whether to mark translation as exhausted.
 */
const faceToFaceChannel = /^f2f_[0-9]{6}$/;
/** The key of a start refused because the server serves no such pair. */
const LANGUAGE_PAIR_KEY = 'translation.errLanguagePair';
/**
 * Translation runs in other modes too, but they get no observation and no result event.
 */
const observedModes = new Set(['face_to_face', 'remote_1v1']);

let processInstance: TranslationService | null = null;

/**
 * `_directions`, `_status` and `_errors` share the same direction keys. A reply that arrives after
 * an await may write to them only if `_generation` is unchanged and the map still holds the same
 * direction object. Keep that double check in any new asynchronous path.
 */
export class TranslationService extends ChangeNotifier {
  /** The single instance, made on first use; the realtime report reads it from then on. */
  static get instance(): TranslationService {
    if (!processInstance) {
      const service = new TranslationService(applicationTranslationDeps());
      processInstance = service;
      // The reader closes over this very service rather than `processInstance`. Registration
      // happens on this lazy path alone; `setInstance` registers nothing.
      realtimeModuleReaders.register('translation', { read: () => service.realtimeView(), changes: service });
    }
    return processInstance;
  }

  /** Tests: replaces (or forgets) the process instance. */
  static setInstance(next: TranslationService | null): void {
    processInstance = next;
  }

  /**
   * These five hooks are looked up at the moment of use, so they can be set or swapped after
   * construction. A null hook simply means the feature behind it is skipped.
   */
  speakerNameResolver: ((uid: number) => string | null | undefined) | null = null;
  localUidProvider: (() => number | null | undefined) | null = null;
  finalCardListener: ((card: TranscriptCard) => void) | null = null;
  rtcEngineProvider: (() => unknown) | null = null;
  muteRouteGuard: ((pinned: boolean) => Promise<void>) | null = null;

  /**
   * Filled by `_recordAgent` and emptied by stop, switch and reset. Membership in this map is also
   * what tells the cloud voice that a uid is an agent started on this device.
   */
  private readonly _agentTargetLangByUid = new Map<number, string>();
  private readonly _agentUidByDirection = new Map<string, number>();
  private _cloudVoice: CloudVoiceSubscription | null = null;
  private readonly _parser: TranscriptParser;
  private _channel: string | null = null;
  private _mode: string | null = null;
  private _observation: OperationObservation | null = null;
  /**
   * Limits the result event to one per observation; a restart on the same channel for the same
   * user keeps it set.
   */
  private _resultObserved = false;
  private _sessionStarted = false;
  private _observationChannel: string | null = null;
  private _observationIdentity: Identity | null = null;
  private _sessionStartedAt: Date | null = null;
  /**
   * The stored object doubles as a token: `start` creates a fresh one for each request, so
   * comparing with `===` exposes replies meant for a replaced direction.
   */
  private readonly _directions = new Map<string, TranslationDirection>();
  private readonly _status = new Map<string, TranslationDirectionStatus>();
  /**
   * Holds the raw thrown values, because the quota, daily-limit and language-pair tests need more
   * than the message text.
   */
  private readonly _errors = new Map<string, unknown>();
  private _agents: readonly AgentInfo[] = [];
  private readonly _monitor: TranslationAgentMonitor;
  private _lifecycleAttached = false;
  /**
   * Captured before a request and compared after it. A switch within the same channel does not
   * bump it; there the direction object check catches stale replies.
   */
  private _generation = 0;
  /**
   * The stop requests of a running quota pause. Switch, start and stop wait for it first, so an
   * old stop cannot overtake a new start.
   */
  private _quotaStop: Promise<void> | null = null;
  private _originalMuteChain: Promise<void> = Promise.resolve();
  private _localTtsMuteOriginal = false;
  /**
   * `_pinRoute` is what the caller asked for; `_routePinned` is what was last applied, which also
   * requires someone to be muted.
   */
  private _pinRoute = true;
  private _routePinned = false;
  private _appliedRejoinGeneration: number | null = null;
  private _pendingRejoin: Promise<void> | null = null;
  private _pendingRejoinGeneration: number | null = null;
  private readonly _evidence: TranslationRealtimeEvidence;
  /**
   * An empty id and -1 mean that nobody owns the realtime evidence.
   */
  private _realtimeOwnerId = '';
  private _realtimeOwnerGeneration = -1;
  /**
   * Holds a promise that does not reject, so one failed switch cannot block the next.
   */
  private _switchChain: Promise<void> = Promise.resolve();

  constructor(private readonly _deps: TranslationServiceDeps) {
    super();
    this._evidence = new TranslationRealtimeEvidence(() => _deps.monotonicMs());
    this._parser = new TranscriptParser({
      onChanged: () => this._notify(),
      onFinalTranslation: (card) => {
        // The result is recorded before the listener gets the card, so an exception in the
        // listener cannot lose the event.
        this._observeTranslationResult(card);
        this.finalCardListener?.(card);
      },
      speakerNameOf: (uid) => this.speakerNameResolver?.(uid) ?? null,
      now: () => _deps.now(),
    });
    this._monitor = new TranslationAgentMonitor({
      heartbeatPass: () => this._heartbeatAll(),
      pollStatus: () => this._pollStatus(),
      hasDirections: () => this._directions.size > 0,
    });
  }

  // ---- queries --------------------------------------------------------------------------

  get cloudVoice(): CloudVoiceSubscription {
    // Made on first use. The engine is fetched through a callback at each need, so this object can
    // exist before the engine does.
    if (!this._cloudVoice) {
      const voice = new CloudVoiceSubscription(() => this.rtcEngineProvider?.() ?? null);
      voice.selfWorkerUid = () => {
        // A missing uid falls back to 0, and anything below 1 yields null, so no worker uid is
        // derived before the local user has a real one.
        const uid = this.localUidProvider?.() ?? 0;
        return typeof uid === 'number' && uid >= 1 ? ttsWorkerUidFor(uid) : null;
      };
      voice.isLocalAgent = (uid) => this._agentTargetLangByUid.has(uid);
      voice.onAgentOffline = () => undefined;
      voice.onWorkerPresence = () => undefined;
      this._cloudVoice = voice;
    }
    return this._cloudVoice;
  }

  /** Whether the audio route is pinned off the loudspeaker for muting now. */
  get routePinned(): boolean {
    return this._routePinned;
  }

  get channel(): string | null {
    return this._channel;
  }

  get mode(): string | null {
    return this._mode;
  }

  /**
   * Tells whether directions are held, not whether they work: it stays true while they are
   * starting, failed or paused for quota.
   */
  get isActive(): boolean {
    return this._directions.size > 0;
  }

  /**
   * A frozen copy, so a caller's snapshot does not change when the statuses move on.
   */
  get directionStatus(): Readonly<Record<string, TranslationDirectionStatus>> {
    return Object.freeze(Object.fromEntries(this._status));
  }

  get directions(): readonly TranslationDirection[] {
    return [...this._directions.values()];
  }

  directionError(sourceLang: string, targetLang: string): string | null {
    const key = translationDirectionKey(sourceLang, targetLang);
    // Tests with `has` because the stored value is `unknown`: even a thrown `undefined` counts as
    // an error.
    return this._errors.has(key) ? String(this._errors.get(key)) : null;
  }

  directionErrorKey(sourceLang: string, targetLang: string): string | null {
    const key = translationDirectionKey(sourceLang, targetLang);
    return this._errors.has(key) ? translationStartErrorKey(this._errors.get(key)) : null;
  }

  /**
   * Derived from the stored errors rather than kept as a flag, so clearing `_errors` lifts it. One
   * quota error in a single direction is enough to make it true.
   */
  get quotaExhausted(): boolean {
    for (const error of this._errors.values()) if (isTranslationQuotaError(error)) return true;
    return false;
  }

  get agents(): readonly AgentInfo[] {
    return Object.freeze([...this._agents]);
  }

  get cards(): readonly TranscriptCard[] {
    return this._parser.cards;
  }

  localTargetLangFor(uid: number): string | null {
    return this._agentTargetLangByUid.get(uid) ?? null;
  }

  /** The agent uid of a direction started on this device. */
  agentUidOf(sourceLang: string, targetLang: string): number | null {
    return this._agentUidByDirection.get(translationDirectionKey(sourceLang, targetLang)) ?? null;
  }

  realtimeOwnedBy(userId: string, generation: number): boolean {
    // The empty id is refused first; otherwise a signed-out caller could match the ownerless
    // state.
    return userId !== '' && userId === this._realtimeOwnerId && generation === this._realtimeOwnerGeneration;
  }

  get realtimeVerifiedAt(): string | null {
    // Passes on just the running directions, so evidence for a starting or failed one does not
    // count.
    const running: string[] = [];
    for (const [key, status] of this._status) if (status === 'running') running.push(key);
    return this._evidence.verifiedAt(running);
  }

  /** What the realtime state report reads. */
  realtimeView(): TranslationRealtimeView {
    return {
      channelName: this._channel,
      directionStatus: this.directionStatus,
      realtimeVerifiedAt: this.realtimeVerifiedAt,
      // Unlike the other fields, which are taken when the view is built, this one checks the owner
      // at the time it is called.
      realtimeOwnedBy: (userId, generation) => this.realtimeOwnedBy(userId, generation),
    };
  }

  /** Timers the service holds now (tests: none may outlive a stop or reset). */
  get timerCount(): number {
    return this._monitor.timerCount + this._parser.timerCount;
  }

  // ---- data stream ----------------------------------------------------------------------

  handleStreamMessage(senderUid: number, bytes: Uint8Array): void {
    // Paused directions stay in the map, so the size test alone would still let chunks through
    // after the quota ran out.
    if (this._directions.size === 0 || this.quotaExhausted) return;
    this._parser.handleChunk(senderUid, bytes);
  }

  clearCards(): void {
    this._parser.clear();
    this._notify();
  }

  // ---- switches -------------------------------------------------------------------------

  /** Queues a switch to exactly these directions on `channel`; fails only with this switch. */
  switchTo(channel: string, mode: TranslationMode, directions: readonly TranslationDirection[]): Promise<void> {
    // The caller gets `step` with its failure, while the chain keeps the caught copy. If switch A
    // rejects, A's caller sees the error and a queued switch B still runs.
    const step = this._switchChain.then(() => this._doSwitchTo(channel, mode, directions));
    this._switchChain = step.catch(() => undefined);
    return step;
  }

  /**
   * Works in a fixed order: wait for quota stops, reset on a channel change, stop the dropped
   * directions, clear the tables, start the requested ones. Kept directions are sent `start` again
   * as well.
   */
  private async _doSwitchTo(channel: string, mode: string, directions: readonly TranslationDirection[]): Promise<void> {
    if (this._quotaStop) await this._quotaStop;
    this._attachLifecycle();
    // The agents of another channel get no stop: the server ends them when their heartbeats stop.
    if (this._channel !== null && this._channel !== channel) await this._resetNow();
    // Read after the possible reset, which sets the channel to null. On a channel change the loop
    // below is therefore skipped, and stops go out only within the same channel.
    const current = this._channel;
    if (current !== null) {
      const keep = new Set(directions.map((d) => translationDirectionKey(d.sourceLang, d.targetLang)));
      for (const [key, direction] of this._directions) {
        // Not awaited, so a slow stop does not delay the new start. With en to ko and ko to en
        // held and only en to ko requested, one stop goes out, for ko to en.
        if (!keep.has(key)) void this._stopOne(direction.sourceLang, direction.targetLang, current);
      }
    }
    this._clearDirections();
    await this.start(channel, mode, directions);
  }

  /**
   * Leaves the channel, mode and generation alone; callers that need late replies dropped by
   * number bump the generation themselves.
   */
  private _clearDirections(): void {
    this._directions.clear();
    this._status.clear();
    this._evidence.clear();
    this._errors.clear();
    this._agents = [];
    this._agentTargetLangByUid.clear();
    this._agentUidByDirection.clear();
  }

  /** One switch's work; runs only as a step of the switch chain. */
  async start(channel: string, mode: string, requested: readonly TranslationDirection[]): Promise<void> {
    const userId = this._deps.currentUserId();
    const ownerGeneration = this._deps.sessionGeneration();
    if (this._quotaStop) await this._quotaStop;
    this._attachLifecycle();
    // Evidence gathered for another user or sign-in session must not vouch for this one, so a
    // change of owner empties it.
    if (userId !== this._realtimeOwnerId || ownerGeneration !== this._realtimeOwnerGeneration) this._evidence.clear();
    this._realtimeOwnerId = userId;
    this._realtimeOwnerGeneration = ownerGeneration;
    const identity = this._identity();
    if (userId !== '' && observedModes.has(mode)) {
      // The same channel and user session means another attempt at the same operation, so the
      // observation continues with a retry. Anything else opens a new one.
      if (this._observation && this._observationChannel === channel && sameIdentity(this._observationIdentity, identity)) {
        try {
          // A failing retry is logged and swallowed, because analytics must not stop the
          // translation from starting.
          this._observation.retry();
        } catch (error) {
          log(`observation retry skipped: ${describe(error)}`);
        }
      } else {
        this._observation = new OperationObservation('translation', mode);
        this._deps.track('operation_observation', this._observation.event('created'));
      }
    }
    // Runs for unobserved modes too, so the result and started flags cannot carry over from an
    // earlier channel or user.
    if (this._observationChannel !== channel || !sameIdentity(this._observationIdentity, identity)) {
      this._resultObserved = false;
      this._sessionStarted = false;
      this._observationChannel = channel;
      this._observationIdentity = identity;
    }
    this._channel = channel;
    this._mode = mode;
    // Taken after the waiting above, so it describes the session these requests belong to.
    const generation = this._generation;
    let anySucceeded = false;
    let dailyLimitHit = false;
    const runs: Promise<void>[] = [];
    for (const requestedDirection of requested) {
      const key = translationDirectionKey(requestedDirection.sourceLang, requestedDirection.targetLang);
      // If the list names the same pair twice, the later object replaces the earlier one in the
      // map and the earlier reply comes back as `stale`.
      const direction = new TranslationDirection(requestedDirection.sourceLang, requestedDirection.targetLang, requestedDirection.speakerUids);
      this._directions.set(key, direction);
      this._status.set(key, 'starting');
      this._evidence.forget(key);
      // Refused without a request to the server. If this is true of all requested directions,
      // `anySucceeded` stays false and the observation is reported as failed.
      if (direction.sourceLang === direction.targetLang) {
        this._status.set(key, 'error');
        this._errors.set(key, sameLanguageError());
        log(`start ${key} rejected locally: same language`);
        continue;
      }
      const { requestId, sentAt } = this._evidence.beginRequest(key);
      // The requests run side by side. `_startOne` turns a failed request into an outcome, so one
      // refused direction does not reject `Promise.all` and hide the others.
      runs.push(
        this._startOne(key, direction, channel, generation, requestId, sentAt).then((outcome) => {
          if (outcome === 'running') anySucceeded = true;
          if (outcome === 'daily_limit') dailyLimitHit = true;
        }),
      );
    }
    // Shows the `starting` and locally refused states before the network replies arrive.
    this._notify();
    await Promise.all(runs);
    // Checked once all replies are in, so the pause covers directions that did start as well.
    // Returning here skips the failure event and keeps the monitor from starting.
    if (generation === this._generation && this.quotaExhausted) {
      const quotaError = [...this._errors.values()].find(isTranslationQuotaError);
      await this._pauseForQuota(quotaError);
      return;
    }
    if (
      !anySucceeded &&
      generation === this._generation &&
      sameIdentity(this._identity(), identity) &&
      !this._deps.tearingDown() &&
      this._observation
    ) {
      this._deps.track('operation_observation', this._observation.event('failed', { reason: 'request_failed' }));
    }
    if (dailyLimitHit) this._deps.track('daily_limit_blocked', { feature: 'translation' });
    // One running direction is enough. The heartbeat pass then also covers the failed ones and may
    // restart them.
    if (anySucceeded && generation === this._generation) {
      this._monitor.start();
      this._monitor.pollNow();
    }
    // Must follow the replies, since just the speakers of directions marked `running` are muted.
    await this._resyncOriginalMute();
    this._notify();
  }

  /**
   * Returns `stale` without touching any state when the session or the direction was replaced
   * during the request. Otherwise it writes the status and error and returns an outcome for
   * `start` to sum up.
   */
  private async _startOne(
    key: string,
    direction: TranslationDirection,
    channel: string,
    generation: number,
    requestId: number,
    sentAt: number,
  ): Promise<'running' | 'daily_limit' | 'failed' | 'stale'> {
    log(`start invoke ${key} (channel=${channel})`);
    // The generation catches a stop, reset or quota pause; the object comparison catches a switch
    // on the same channel.
    const current = () => generation === this._generation && this._directions.get(key) === direction;
    try {
      const reply = await this._deps.invokeEdgeFunction(TRANSLATION_AGENT_FUNCTION, startBody(channel, direction));
      log(`start ${key} returned`);
      if (!current()) return 'stale';
      this._evidence.accept(key, requestId, sentAt, reply);
      this._recordAgent(key, direction, reply);
      this._status.set(key, 'running');
      this._errors.delete(key);
      return 'running';
    } catch (error) {
      if (!current()) return 'stale';
      this._status.set(key, 'error');
      this._errors.set(key, error);
      log(`start ${key} failed: ${describe(error)}`);
      return translationDailyLimitExceeded(error) ? 'daily_limit' : 'failed';
    }
  }

  /**
   * A reply without a finite numeric `agentRtcUid` is ignored here, yet both callers still mark
   * the direction as running. It then simply has no known agent uid.
   */
  private _recordAgent(key: string, direction: TranslationDirection, reply: unknown): void {
    if (!isObject(reply) || typeof reply['agentRtcUid'] !== 'number' || !Number.isFinite(reply['agentRtcUid'])) return;
    const uid = Math.trunc(reply['agentRtcUid']);
    this._agentTargetLangByUid.set(uid, direction.targetLang);
    this._agentUidByDirection.set(key, uid);
    // Runs in the background: a volume problem is logged and does not turn a successful start into
    // a failed one.
    void this.cloudVoice.handleLocalAgentKnown(uid).catch((error: unknown) => log(`agent ${uid} volume failed: ${describe(error)}`));
  }

  // ---- stop and reset -------------------------------------------------------------------

  /** Stops every direction of the channel; the channel and mode stay. */
  async stop(): Promise<void> {
    if (this._quotaStop) await this._quotaStop;
    // Ends the observation before the first wait on the switch chain, while its identity can still
    // be compared with the current user.
    this._endTranslationResultObservation();
    this._evidence.clear();
    // Lets queued switches finish first, so that the list of directions taken below includes what
    // they started.
    await this._switchChain;
    // Bumped before the stop requests, so a heartbeat or poll still in flight can no longer write
    // state or restart an agent that is being stopped.
    this._generation += 1;
    const directions = [...this._directions.values()];
    this._monitor.cancel();
    // One at a time, and failures are swallowed by `_stopOne`, so a failed stop does not keep the
    // rest from being asked or the tables from being cleared.
    for (const direction of directions) await this._stopOne(direction.sourceLang, direction.targetLang);
    this._clearDirections();
    this._reconcileAgentVolumes();
    await this._resyncOriginalMute();
    this._notify();
  }

  /** Drops the whole translation state without stopping agents (the server lets them expire). */
  async reset(): Promise<void> {
    this._evidence.clear();
    await this._switchChain;
    // Must come before `_resetNow`, which empties the directions and the channel that this report
    // reads.
    this._reportPassiveStop();
    await this._resetNow();
  }

  /**
   * Does not wait for the switch chain, because `_doSwitchTo` calls it from inside a chain step:
   * waiting there would wait for itself and never end.
   */
  private async _resetNow(): Promise<void> {
    this._endTranslationResultObservation();
    this._evidence.clear();
    this._realtimeOwnerId = '';
    this._realtimeOwnerGeneration = -1;
    this._generation += 1;
    this._monitor.cancel();
    this._parser.clear();
    this._directions.clear();
    this._status.clear();
    this._errors.clear();
    this._agents = [];
    this._agentTargetLangByUid.clear();
    this._agentUidByDirection.clear();
    this._channel = null;
    // Comes after the uid map is emptied, so `isLocalAgent` answers false for the former agents
    // during the reconcile.
    this._reconcileAgentVolumes();
    // Queued behind earlier muting steps, so a sync already under way cannot switch the voice back
    // on after the reset. Here `disable` is called without keeping worker tracking, unlike in a
    // normal sync.
    await this._enqueueMuting(async () => {
      await this.cloudVoice.disable();
      await this._updateRoutePin(false);
    });
    this._notify();
  }

  private _reconcileAgentVolumes(): void {
    void this.cloudVoice.reconcileAgentVolumes().catch((error: unknown) => log(`agent volumes failed: ${describe(error)}`));
  }

  /** The stop request of one direction; never fails its caller. */
  private async _stopOne(sourceLang: string, targetLang: string, channel?: string): Promise<void> {
    // An explicit channel wins over the current one; with neither there is nothing to stop.
    const target = channel ?? this._channel;
    if (target === null || target === undefined) return;
    try {
      await this._deps.invokeEdgeFunction(TRANSLATION_AGENT_FUNCTION, {
        action: 'stop',
        channel: target,
        sourceLang,
        targetLang,
      });
    } catch (error) {
      log(`stop ${sourceLang}-${targetLang} failed (rely on hb expiry): ${describe(error)}`);
    }
  }

  // ---- quota pause ----------------------------------------------------------------------

  private async _pauseForQuota(error: unknown): Promise<void> {
    const channel = this._channel;
    if (channel === null) return;
    if (faceToFaceChannel.test(channel)) this._deps.markTranslationExhausted();
    // Late start and heartbeat replies must not set a direction back to `running` after the pause.
    this._generation += 1;
    this._monitor.cancel();
    this._evidence.clear();
    const directions = [...this._directions.values()];
    for (const key of this._directions.keys()) {
      this._status.set(key, 'error');
      this._errors.set(key, error);
    }
    // The requests are sent and stored in `_quotaStop` before the first await, so a switch that
    // begins while they run finds the promise and waits.
    const stops = Promise.all(directions.map((d) => this._stopOne(d.sourceLang, d.targetLang, channel))).then(() => undefined);
    this._quotaStop = stops;
    if (this._sessionStartedAt !== null) this._trackStop(channel, 'quota_exhausted');
    this._notify();
    try {
      // No direction is `running` any more, so this sync finds no speakers to mute and releases
      // the route pin.
      await this._resyncOriginalMute();
      await stops;
    } finally {
      // Clears the field only if it still holds this pause's promise, so a newer one is not
      // dropped.
      if (this._quotaStop === stops) this._quotaStop = null;
    }
  }

  // ---- session and analytics -------------------------------------------------------------

  markSessionStarted(): void {
    // A repeated call moves the start time, but the `started` event goes out once per observation.
    this._sessionStartedAt = this._deps.now();
    if (!this._sessionStarted && this._observation && sameIdentity(this._identity(), this._observationIdentity)) {
      this._deps.track('operation_observation', this._observation.event('started'));
    }
    this._sessionStarted = true;
  }

  /** Whether a session start time is held (marked and not yet settled). */
  get hasSessionStartTime(): boolean {
    return this._sessionStartedAt !== null;
  }

  /** Whole seconds since `markSessionStarted`, once; null when no start time is set. */
  settleSessionSeconds(): number | null {
    const startedAt = this._sessionStartedAt;
    if (startedAt === null) return null;
    // Cleared on reading, so the same session time cannot be counted twice.
    this._sessionStartedAt = null;
    // Drops the fraction and never goes below zero: 65.9 seconds give 65, and a clock set back
    // gives 0.
    return Math.max(0, Math.trunc((this._deps.now().getTime() - startedAt.getTime()) / 1000));
  }

  private _identity(): Identity {
    return { generation: this._deps.sessionGeneration(), userId: this._deps.currentUserId() };
  }

  /**
   * The mode wins when there is one. Otherwise a `dm_` prefix gives `dm`, and anything else, null
   * included, gives `room`.
   */
  private _channelType(channel: string | null): string {
    if (this._mode !== null) return this._mode;
    return (channel ?? '').startsWith('dm_') ? 'dm' : 'room';
  }

  /**
   * Settles the start time as it reports. Callers that require a held start time therefore report
   * a session's end once; without one the duration is left out.
   */
  private _trackStop(channel: string | null, reason: string): void {
    const params: Record<string, unknown> = { channel_type: this._channelType(channel) };
    const seconds = this.settleSessionSeconds();
    if (seconds !== null) params['duration_seconds'] = seconds;
    params['reason'] = reason;
    this._deps.track('translation_stop', params);
  }

  private _reportPassiveStop(): void {
    // After a quota or agent-loss report the start time is already settled, so leaving the channel
    // later adds no second stop event.
    if (this._sessionStartedAt === null || this._directions.size === 0) return;
    this._trackStop(this._channel, 'channel_left');
  }

  /**
   * Reports `ended` if a translation was seen and `unknown` if not. The event is skipped for
   * another user or during teardown, but the fields are cleared in either case.
   */
  private _endTranslationResultObservation(): void {
    const observation = this._observation;
    if (observation && sameIdentity(this._identity(), this._observationIdentity) && !this._deps.tearingDown()) {
      this._deps.track(
        'operation_observation',
        observation.event(this._resultObserved ? 'ended' : 'unknown', { reason: 'channel_left' }),
      );
    }
    this._observation = null;
    this._observationChannel = null;
    this._observationIdentity = null;
    this._resultObserved = false;
    this._sessionStarted = false;
  }

  private _observeTranslationResult(card: TranscriptCard): void {
    if (this._resultObserved || !this._sessionStarted || this._deps.tearingDown() || this._deps.currentUserId() === '') return;
    // A card that comes in after a change of user or channel must not count for the earlier
    // observation.
    if (!sameIdentity(this._identity(), this._observationIdentity) || this._observationChannel !== this._channel) return;
    // A translation of nothing but spaces is no result, so the flag stays open for a later card.
    if ((card.translatedText ?? '').trim() === '' || this._mode === null || !observedModes.has(this._mode)) return;
    this._resultObserved = true;
    const params: Record<string, unknown> = { mode: this._mode, result_count: 1 };
    if (this._observation) {
      this._deps.track('operation_observation', this._observation.event('result', { count: 1 }));
      Object.assign(params, this._observation.nextFields());
    }
    this._deps.track('translation_result', params);
  }

  // ---- heartbeat and status poll ----------------------------------------------------------

  private _attachLifecycle(): void {
    // Both the switch and `start` call this; the flag keeps the monitor from being added as an
    // observer twice.
    if (this._lifecycleAttached) return;
    this._lifecycleAttached = true;
    this._deps.lifecycle.addObserver(this._monitor);
  }

  /** One heartbeat pass now (the timer runs the same). */
  runHeartbeatPass(): Promise<void> {
    return this._monitor.runHeartbeatPass();
  }

  /**
   * Checks the directions one after another and restarts a dead agent once per pass. Validity is
   * tested again after each request, because a stop or switch may have happened meanwhile.
   */
  private async _heartbeatAll(): Promise<void> {
    const generation = this._generation;
    const channel = this._channel;
    if (channel === null) return;
    const valid = (key: string, direction: TranslationDirection) =>
      generation === this._generation && channel === this._channel && this._directions.get(key) === direction;
    let restartFailed = false;
    // Loops over a copy, since the map may be cleared or refilled during the awaits.
    for (const [key, direction] of [...this._directions]) {
      if (!valid(key, direction)) continue;
      const standing = this._errors.get(key);
      // A direction the server cannot serve stays refused until the languages change: asking again every pass changes nothing.
      if (
        standing !== undefined &&
        (translationDailyLimitExceeded(standing) || isTranslationQuotaError(standing) || translationStartErrorKey(standing) === LANGUAGE_PAIR_KEY)
      )
        continue;
      const { requestId, sentAt } = this._evidence.beginRequest(key);
      let alive: boolean;
      try {
        const reply = await this._deps.invokeEdgeFunction(TRANSLATION_AGENT_FUNCTION, {
          action: 'heartbeat',
          channel,
          sourceLang: direction.sourceLang,
          targetLang: direction.targetLang,
        });
        if (valid(key, direction)) {
          this._evidence.accept(key, requestId, sentAt, reply);
          this._notify();
        }
        // Only a literal `true` counts as alive. A reply with the field missing or holding another
        // value leads to a restart.
        alive = isObject(reply) && reply['alive'] === true;
      } catch (error) {
        if (!valid(key, direction)) continue;
        if (isTranslationQuotaError(error)) {
          // The quota covers all directions, so the pass ends here instead of going on to the next
          // one.
          await this._pauseForQuota(error);
          return;
        }
        this._evidence.dropIfLatest(key, requestId);
        this._notify();
        // An error whose body says `alive: false` is a clear answer that the agent is gone and
        // leads to a restart. Other failures, such as a lost connection, say nothing about the
        // agent and wait for the next pass.
        if (edgeErrorBody(error)?.['alive'] !== false) {
          log(`heartbeat ${key} failed: ${describe(error)}`);
          continue;
        }
        alive = false;
      }
      if (alive) continue;
      log(`agent ${key} not alive, restarting once`);
      // Checked again because the notification above may have led a listener to change things; a
      // direction no longer held must not get a new agent.
      if (!valid(key, direction)) continue;
      try {
        const reply = await this._deps.invokeEdgeFunction(TRANSLATION_AGENT_FUNCTION, startBody(channel, direction));
        if (!valid(key, direction)) continue;
        // Evidence from the earlier agent does not speak for the restarted one; the next accepted
        // heartbeat supplies new evidence.
        this._evidence.forget(key);
        this._recordAgent(key, direction, reply);
        this._status.set(key, 'running');
        this._errors.delete(key);
        this._notify();
      } catch (error) {
        if (!valid(key, direction)) continue;
        if (isTranslationQuotaError(error)) {
          await this._pauseForQuota(error);
          return;
        }
        this._status.set(key, 'error');
        // Stored so that the next pass can decide: a daily-limit, quota or language-pair error is
        // skipped from then on, others are tried again.
        this._errors.set(key, error);
        if (translationDailyLimitExceeded(error)) this._deps.track('daily_limit_blocked', { feature: 'translation' });
        log(`restart ${key} failed: ${describe(error)}`);
        restartFailed = true;
        this._notify();
      }
    }
    // Reports a loss only when nothing is left running: with two directions, one failed restart
    // beside a running one sends nothing. `_trackStop` settles the start time, so later failed
    // passes stay silent.
    if (restartFailed && this._sessionStartedAt !== null && ![...this._status.values()].includes('running')) {
      this._trackStop(channel, 'agent_lost');
    }
  }

  /**
   * Refreshes the agent list for display and leaves the direction statuses alone. A failed,
   * malformed or outdated reply keeps the previous list.
   */
  private async _pollStatus(): Promise<void> {
    const channel = this._channel;
    if (channel === null || this._directions.size === 0) return;
    const generation = this._generation;
    let reply: unknown;
    try {
      reply = await this._deps.invokeEdgeFunction(TRANSLATION_AGENT_FUNCTION, { action: 'status', channel });
      if (!isObject(reply) || !Array.isArray(reply['agents'])) return;
      if (generation !== this._generation || channel !== this._channel) return;
      this._agents = (reply['agents'] as unknown[]).filter(isObject).map((agent) => AgentInfo.fromJson(agent));
    } catch (error) {
      log(`status poll failed: ${describe(error)}`);
      return;
    }
    this._notify();
  }

  // ---- original-speaker muting -------------------------------------------------------------

  /** Appends a step to the muting chain; a failure is logged and never blocks later steps. */
  private _enqueueMuting(step: () => Promise<void>): Promise<void> {
    // For callers that must go on regardless: the returned promise resolves even if the step
    // failed.
    return this._enqueueOriginalMuteOperation(step).catch(() => undefined);
  }

  /** The re-sync of start, stop and the quota pause: its failure is logged by the chain only. */
  private _resyncOriginalMute(): Promise<void> {
    return this._syncOriginalMute().catch(() => undefined);
  }

  /**
   * Whether the speakers of the running directions are silenced while translations are read
   * aloud here, and whether the audio route is then pinned off the loudspeaker.
   */
  setLocalTtsMuteOriginal(on: boolean, { pinRoute = true }: { pinRoute?: boolean } = {}): Promise<void> {
    // Both wishes are stored, so later re-syncs from start, stop and the quota pause use them too.
    // Here the caller does receive a failure.
    this._localTtsMuteOriginal = on;
    this._pinRoute = pinRoute;
    return this._syncOriginalMute();
  }

  private _syncOriginalMute(): Promise<void> {
    // The step reads the wishes and directions when it runs, not when it is queued, so quick
    // toggles settle on the last value.
    return this._enqueueOriginalMuteOperation(() => this._syncOriginalMuteNow());
  }

  private async _syncOriginalMuteNow(): Promise<void> {
    const targets: number[] = [];
    if (this._localTtsMuteOriginal) {
      for (const [key, direction] of this._directions) {
        if (this._status.get(key) !== 'running') continue;
        // Speakers shared by several directions are listed once: [5, 7] and [7, 9] give [5, 7, 9].
        for (const uid of direction.speakerUids) if (!targets.includes(uid)) targets.push(uid);
      }
    }
    // No targets means muting is off or nothing is running. Worker tracking is kept here because
    // the session may go on and mute again.
    if (targets.length === 0) await this.cloudVoice.disable({ preserveWorkerTracking: true });
    else await this.cloudVoice.enableCloudVoice(targets);
    await this._updateRoutePin(this._pinRoute && targets.length > 0);
  }

  private async _updateRoutePin(pinned: boolean): Promise<void> {
    // Calls the guard on a change only, so repeated syncs do not touch the audio route again.
    if (pinned === this._routePinned) return;
    this._routePinned = pinned;
    if (this.muteRouteGuard) await this.muteRouteGuard(pinned);
  }

  /** The muting chain: the step runs after the previous one whatever its outcome; its own failure reaches the caller. */
  private _enqueueOriginalMuteOperation(step: () => Promise<void>): Promise<void> {
    // `_originalMuteChain` holds the caught copy, so the next step runs even after a failure,
    // while `run` carries the failure to the caller.
    const run = this._originalMuteChain.then(step);
    this._originalMuteChain = run.catch((error: unknown) => {
      log(`original mute reconcile failed: ${describe(error)}`);
    });
    return run;
  }

  /** A reconnect of the engine completed; once per rejoin number, the per-uid voice is applied again. */
  onRtcRejoined(rejoin: number): Promise<void> {
    // A rejoin already applied does nothing, and one still in progress shares its promise, so
    // repeated signals for the same number do the work once.
    if (rejoin === this._appliedRejoinGeneration) return Promise.resolve();
    if (rejoin === this._pendingRejoinGeneration && this._pendingRejoin) return this._pendingRejoin;
    this._pendingRejoinGeneration = rejoin;
    const pending = this._enqueueOriginalMuteOperation(async () => {
      await this.cloudVoice.reapply();
      // Calls the guard directly, because `_updateRoutePin(true)` would return early with the pin
      // already recorded as set.
      if (this._routePinned && this.muteRouteGuard) await this.muteRouteGuard(true);
      // Set only after success, so a failed attempt can be repeated with the same number.
      this._appliedRejoinGeneration = rejoin;
    }).finally(() => {
      // Runs even if the voice could not be applied again, since the agents need checking either
      // way.
      this._heartbeatAfterRejoin();
      // A newer rejoin may have taken over these fields in the meantime; its pending state must
      // stay.
      if (this._pendingRejoin === pending) {
        this._pendingRejoin = null;
        this._pendingRejoinGeneration = null;
      }
    });
    this._pendingRejoin = pending;
    return pending;
  }

  /**
   * Back in the channel after its connection was lost (the backend may have restarted without
   * its agents): the agents are checked now rather than at the next timed pass.
   */
  private _heartbeatAfterRejoin(): void {
    if (this._directions.size > 0) void this.runHeartbeatPass().catch((error: unknown) => log(`heartbeat after rejoin failed: ${describe(error)}`));
  }

  private _notify(): void {
    // Replies can arrive after disposal, when listeners must no longer be called.
    if (!this.isDisposed) this.notifyListeners();
  }

  /**
   * Ends the local timers and cards but sends no stop requests; call `stop` first if the agents
   * should end at once.
   */
  override dispose(): void {
    this._monitor.dispose();
    this._parser.clear();
    super.dispose();
  }
}

/**
 * Shared by the first start and the heartbeat restart, so a replacement agent gets the same
 * settings. The speaker list is copied, so the request does not share the direction's array.
 */
function startBody(channel: string, direction: TranslationDirection): Record<string, unknown> {
  return {
    action: 'start',
    media_meter_version: 1,
    channel,
    sourceLang: direction.sourceLang,
    targetLang: direction.targetLang,
    speakerUids: [...direction.speakerUids],
    ttsEnable: false,
  };
}

/** The pages' facade over the single service. */
export const TranslationSession = {
  markStarted(): void {
    // The instance is looked up on each call, so a replacement set through `setInstance` takes
    // effect at once.
    TranslationService.instance.markSessionStarted();
  },
  settleSeconds(): number | null {
    return TranslationService.instance.settleSessionSeconds();
  },
};
