/*
 * Decides when the collage page may play and when its button works, and notifies listeners as that
 * state changes. Layout delivers the pictures; one frame later they are decoded, and once all have
 * settled or time is up, another frame passes before the timeline runs. `syncAnimation` is the one
 * place that starts the clocks, and it derives what to do from the flags, so it can be called at
 * any time. Work that outlives a call is checked against the closed flag, and decodes against a
 * generation number too, so late results are dropped.
 */
import { ChangeNotifier } from '../../platform/foundation';
import type { ImageRequest } from './onboarding_scenes';
import { PausableClock } from './pausable_clock';
import { sceneClock } from './scene_collage_motion';

/**
 * Limits the first warm-up, where time in the background doesn't count, and also each later
 * refresh, where it does.
 */
export const warmupMs = 1200;
const slotCount = 7;
const parallelDecodes = 2;

/** A decode of one picture that is under way; `cancel` makes its outcome count for nothing. */
export interface ImageWarmup {
  readonly done: Promise<void>;
  cancel(): void;
}

export type ImageWarmer = (request: ImageRequest) => ImageWarmup;

export interface SceneTransitionOptions {
  durationMs: number;
  /** True when the application has taken over navigation (or deferred it). */
  onContinue: () => Promise<boolean>;
  onAction: (action: 'view' | 'continue', mode: 'dynamic' | 'static') => void;
  reducedMotion: () => boolean;
  warm: ImageWarmer;
  /** Runs a callback after the frame that is being drawn. */
  afterFrame: (callback: () => void) => void;
  reportError?: (error: unknown, context: string) => void;
  now?: () => number;
}

interface WarmupRequest {
  readonly generation: number;
  readonly index: number;
  readonly provider: ImageRequest;
  warmup: ImageWarmup | null;
}

/**
 * Compares by asset and decode width, so a layout that builds new but equal objects counts as
 * unchanged. A missing request never equals a present one.
 */
export function sameRequest(a: ImageRequest | null | undefined, b: ImageRequest | null | undefined): boolean {
  return a === b || (!!a && !!b && a.asset === b.asset && a.decodeWidth === b.decodeWidth);
}

/**
 * The post-login transition's state: the photo warm-up (at most two decodes at a time, ended
 * early once every photo settled, at the latest by the warm-up clock), the timeline that plays
 * only while the page may run, and the bounded hand-off of the continue button.
 */
export class SceneTransitionController extends ChangeNotifier {
  private readonly _timeline: PausableClock;
  private readonly _warmupClock: PausableClock;
  private _appResumed = true;
  private _routeVisible = true;
  private _tickerEnabled = true;
  private _closed = false;
  private _viewReported = false;
  private _busy = false;
  private _handedOff = false;
  private _syncScheduled = false;
  private _warmupStarted = false;
  private _warmupFinished = false;
  /**
   * Goes up with each round of decoding. A request or timer that carries an older number no longer
   * counts.
   */
  private _warmupGeneration = 0;
  private _nextWarmIndex = 0;
  private _relayoutWarmScheduled = false;
  private _refreshTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * Decodes under way, keyed by slot. Its size is what enforces the parallel limit.
   */
  private readonly _activeWarmups = new Map<number, WarmupRequest>();
  /**
   * Slots of the current round that have not settled, whether their decode is running or not yet
   * requested. The round is complete when this is empty.
   */
  private _pendingSlots = new Set<number>();
  private readonly _failedSlots = new Set<number>();
  private _laidOutProviders: ImageRequest[] = [];
  private readonly _readyProviders: Array<ImageRequest | null> = new Array<ImageRequest | null>(slotCount).fill(null);

  constructor(private readonly _options: SceneTransitionOptions) {
    super();
    const now = _options.now ?? (() => Date.now());
    this._timeline = new PausableClock(_options.durationMs, () => this._changed(), now);
    this._warmupClock = new PausableClock(warmupMs, () => this._finishImageWarmup(), now);
  }

  get progress(): number {
    return this._timeline.value;
  }
  /** The scene clock, 0 to 6000. */
  get clock(): number {
    return sceneClock(this._timeline.value);
  }
  get timelineRunning(): boolean {
    return this._timeline.running;
  }
  get reducedMotion(): boolean {
    return this._options.reducedMotion();
  }
  get mode(): 'dynamic' | 'static' {
    return this.reducedMotion ? 'static' : 'dynamic';
  }
  get busy(): boolean {
    return this._busy;
  }
  get handedOff(): boolean {
    return this._handedOff;
  }
  get warmupStarted(): boolean {
    return this._warmupStarted;
  }
  get warmupFinished(): boolean {
    return this._warmupFinished;
  }
  get failedSlots(): ReadonlySet<number> {
    return this._failedSlots;
  }
  get readyProviders(): ReadonlyArray<ImageRequest | null> {
    return this._readyProviders;
  }
  /**
   * All four conditions must hold, so returning from the background doesn't resume playback while
   * another route still covers the page.
   */
  get canRun(): boolean {
    return !this._closed && this._appResumed && this._routeVisible && this._tickerEnabled;
  }
  get playbackFinished(): boolean {
    return this._timeline.value >= 1;
  }
  get continueEnabled(): boolean {
    return this.playbackFinished && !this._busy && this.canRun;
  }

  set durationMs(value: number) {
    if (value === this._timeline.lengthMs) return;
    this._timeline.lengthMs = value;
    this._scheduleSync();
  }

  // ---- visibility ----

  setAppResumed(resumed: boolean): void {
    this._appResumed = resumed;
    this._visibilityChanged();
  }

  /** Another route was pushed over the page (false) or popped off it again (true). */
  setRouteVisible(visible: boolean): void {
    this._routeVisible = visible;
    this._visibilityChanged();
  }

  /** The page's own route was pushed (or the page subscribed to it). */
  routePushed(): void {
    this._routeVisible = true;
    this._scheduleSync();
  }

  setTickerEnabled(enabled: boolean): void {
    if (enabled === this._tickerEnabled) return;
    this._tickerEnabled = enabled;
    this._visibilityChanged();
  }

  /** Inherited settings changed (the reduced-motion setting among them). */
  settingsChanged(): void {
    this._scheduleSync();
  }

  /**
   * The direct call stops or resumes the clocks without waiting for a frame. The scheduled one
   * follows to start a pending warm-up and notify listeners.
   */
  private _visibilityChanged(): void {
    this.syncAnimation();
    this._scheduleSync();
  }

  syncAnimation(): void {
    if (!this.canRun || this._handedOff) {
      this._timeline.stop();
      this._warmupClock.stop();
      return;
    }
    if (!this._viewReported) {
      // Set before the callback runs, so a callback that leads back here can't report the view
      // twice.
      this._viewReported = true;
      this._options.onAction('view', this.mode);
    }
    if (this._warmupFinished) {
      if (!this._busy && this._timeline.value < 1 && !this._timeline.running) {
        this._timeline.forward();
        this._changed();
      }
    } else if (this._warmupStarted && !this._warmupClock.running) {
      this._warmupClock.forward();
    }
  }

  private _scheduleSync(): void {
    // Several requests within a frame share one callback, which reads the state as it is by then.
    if (this._syncScheduled || this._closed) return;
    this._syncScheduled = true;
    this._options.afterFrame(() => {
      this._syncScheduled = false;
      if (this._closed) return;
      this.syncAnimation();
      // This doesn't depend on `canRun`: decoding may begin on a hidden page, while the warm-up
      // clock waits until the page may run.
      if (!this._warmupStarted && this._laidOutProviders.length > 0) this._warmImages();
      this._changed();
    });
  }

  // ---- photo warm-up ----

  /** The collage laid out and wants these seven pictures. */
  imagesLaidOut(providers: readonly ImageRequest[]): void {
    if (this._closed) return;
    const same =
      providers.length === this._laidOutProviders.length && providers.every((p, i) => sameRequest(p, this._laidOutProviders[i]));
    if (same) return;
    // Keeps its own copy, so a later change to the caller's array can't alter the comparison or
    // the slots being decoded.
    this._laidOutProviders = providers.slice();
    if (!this._warmupStarted) {
      this._scheduleSync();
      return;
    }
    this._cancelImageWarmups();
    // During the first warm-up, pictures for the old size are discarded. After it, they stay on
    // show until their replacements are decoded.
    if (!this._warmupFinished) {
      this._readyProviders.fill(null);
      this._failedSlots.clear();
    }
    // A second relayout before the frame needs no further callback, as the waiting one will read
    // the newest pictures.
    if (this._relayoutWarmScheduled) return;
    this._relayoutWarmScheduled = true;
    this._options.afterFrame(() => {
      this._relayoutWarmScheduled = false;
      if (!this._closed) this._warmImages();
    });
  }

  private _warmImages(): void {
    if (this._laidOutProviders.length === 0 || this._closed) return;
    this._cancelImageWarmups();
    this._warmupStarted = true;
    const generation = ++this._warmupGeneration;
    // Covers all seven slots whatever the length of the list. With fewer pictures the set can't
    // empty by itself, so the time limit ends the round.
    this._pendingSlots = new Set(Array.from({ length: slotCount }, (_, i) => i));
    this._nextWarmIndex = 0;
    if (this._warmupFinished) {
      // The timeline is already released by now, so a plain timer bounds the refresh. Unlike the
      // warm-up clock, it keeps counting while the page is hidden.
      this._refreshTimer = setTimeout(() => this._finishRefreshWarmup(generation), warmupMs);
    } else {
      this._failedSlots.clear();
      this.syncAnimation();
    }
    this._fillImageWarmup(generation);
  }

  private _fillImageWarmup(generation: number): void {
    // The conditions are checked anew on each pass because `_warmImage` may complete
    // synchronously, which can fill further slots, end the warm-up or, through a listener, close
    // the controller.
    while (
      !this._closed &&
      generation === this._warmupGeneration &&
      this._activeWarmups.size < parallelDecodes &&
      this._nextWarmIndex < this._laidOutProviders.length
    ) {
      // Advanced before the decode is requested, so a nested call after an immediate failure goes
      // on to the next slot instead of repeating this one.
      const index = this._nextWarmIndex++;
      this._warmImage(generation, index);
    }
  }

  private _warmImage(generation: number, index: number): void {
    const provider = this._laidOutProviders[index];
    if (!provider) return;
    const request: WarmupRequest = { generation, index, provider, warmup: null };
    // Must be registered before `warm` is called. If that throws, the completion below counts only
    // when it finds this very request in the map.
    this._activeWarmups.set(index, request);
    try {
      request.warmup = this._options.warm(provider);
    } catch {
      this._completeImageWarmup(request, false);
      return;
    }
    request.warmup.done.then(
      () => this._completeImageWarmup(request, true),
      () => this._completeImageWarmup(request, false),
    );
  }

  /**
   * The identity check matters beyond the generation: a cancelled request has left the map and is
   * refused even while its generation is still current.
   */
  private _isActive(request: WarmupRequest): boolean {
    return !this._closed && request.generation === this._warmupGeneration && this._activeWarmups.get(request.index) === request;
  }

  private _completeImageWarmup(request: WarmupRequest, success: boolean): void {
    if (!this._isActive(request)) return;
    this._activeWarmups.delete(request.index);
    this._pendingSlots.delete(request.index);
    if (success) {
      const previous = this._readyProviders[request.index];
      this._readyProviders[request.index] = request.provider;
      this._failedSlots.delete(request.index);
      // Only a refresh notifies per picture. In the first warm-up, listeners hear once, when it
      // finishes.
      if (this._warmupFinished && !sameRequest(previous, request.provider)) this._changed();
    } else if (!this._warmupFinished && !this._readyProviders[request.index]) {
      this._failedSlots.add(request.index);
    }
    if (this._pendingSlots.size > 0) this._fillImageWarmup(request.generation);
    else if (this._warmupFinished) this._cancelRefreshTimer();
    else this._finishImageWarmup();
  }

  private _finishImageWarmup(): void {
    // Reached both from the clock and from the last picture to settle; whichever comes second does
    // nothing.
    if (this._closed || this._warmupFinished) return;
    this._warmupClock.stop();
    this._cancelImageWarmups();
    // Slots still open at the limit count as failed. If slot 1 alone hangs, the failed set becomes
    // {1}.
    for (const slot of this._pendingSlots) this._failedSlots.add(slot);
    this._pendingSlots.clear();
    this._warmupFinished = true;
    this._changed();
    this._scheduleSync();
  }

  private _finishRefreshWarmup(generation: number): void {
    this._refreshTimer = null;
    if (this._closed || !this._warmupFinished || generation !== this._warmupGeneration) return;
    this._cancelImageWarmups();
    this._pendingSlots.clear();
  }

  private _cancelRefreshTimer(): void {
    if (this._refreshTimer !== null) clearTimeout(this._refreshTimer);
    this._refreshTimer = null;
  }

  private _cancelImageWarmups(): void {
    this._cancelRefreshTimer();
    const running = [...this._activeWarmups.values()];
    // Emptied before any `cancel` runs, so a decode that settles in response is no longer active
    // and can't start the next slot.
    this._activeWarmups.clear();
    for (const request of running) request.warmup?.cancel();
  }

  // ---- continue ----

  async startJourney(): Promise<void> {
    if (!this.canRun || !this.playbackFinished || this._busy || this._handedOff) return;
    // Set before the first await, so a second press in the meantime returns at the guard above.
    this._busy = true;
    this._changed();
    let handedOff: boolean;
    try {
      this._options.onAction('continue', this.mode);
      // Only an answer of exactly true hands off. A throw here or in `onAction` is reported and
      // treated as false.
      handedOff = (await this._options.onContinue()) === true;
    } catch (error) {
      this._options.reportError?.(error, 'while handing off the collage CTA');
      handedOff = false;
    }
    if (this._closed) return;
    if (handedOff) {
      // `_busy` deliberately remains true, which keeps `continueEnabled` false. The scheduled
      // synchronisation stops the clocks and notifies listeners.
      this._handedOff = true;
      this._scheduleSync();
    } else {
      this._busy = false;
      this._changed();
    }
  }

  private _changed(): void {
    if (!this._closed) this.notifyListeners();
  }

  override dispose(): void {
    if (this._closed) return;
    // Comes first, so that nothing set off by the cancelling and stopping below can still notify
    // listeners. It also makes a second call harmless.
    this._closed = true;
    this._cancelImageWarmups();
    this._timeline.stop();
    this._warmupClock.stop();
    super.dispose();
  }
}
