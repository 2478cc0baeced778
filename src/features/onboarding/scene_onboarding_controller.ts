import { ChangeNotifier, withTimeout } from '../../platform/foundation';
import { onboardingScenes } from './onboarding_scenes';

export const sceneMotionMs = 7200;
const callbackLimitMs = 2000;
const lastIndex = onboardingScenes.length - 1;

export type FinishAction = 'complete' | 'close';
export type OnboardingTrack = (params: Record<string, string>) => void;

export interface SceneOnboardingOptions {
  replay: boolean;
  initialIndex: number;
  /** Records the completed walkthrough (first run only); true when stored. */
  persist: () => Promise<boolean>;
  /** True when the application has taken over navigation. */
  handOff: () => Promise<boolean>;
  track: OnboardingTrack;
  reduceMotion: () => boolean;
  /** Reports an error thrown by the hand-off. */
  reportError?: (error: unknown, context: string) => void;
  now?: () => number;
}

/**
 * The walkthrough's state: the current scene, its once-per-visit motion (which runs only while
 * it may: motion allowed, the app in front, the page uncovered and not finishing), and the
 * finish with its bounded persist and hand-off.
 */
export class SceneOnboardingController extends ChangeNotifier {
  private _index: number;
  private _finishing = false;
  private _closed = false;
  private _appResumed = true;
  private _routeVisible = true;
  private _tickerEnabled = true;
  /** Motion time already played for the current scene, and when the running stretch began. */
  private _playedMs = 0;
  private _runningSince: number | null = null;
  private _completionTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly _now: () => number;

  constructor(private readonly _options: SceneOnboardingOptions) {
    super();
    this._index = Math.min(lastIndex, Math.max(0, Math.trunc(_options.initialIndex) || 0));
    this._now = _options.now ?? (() => Date.now());
  }

  get index(): number {
    return this._index;
  }
  get finishing(): boolean {
    return this._finishing;
  }
  get replay(): boolean {
    return this._options.replay;
  }
  get isLast(): boolean {
    return this._index === lastIndex;
  }
  get animated(): boolean {
    return !this._options.reduceMotion();
  }
  get motionRunning(): boolean {
    return this._runningSince !== null;
  }
  get source(): string {
    return this._options.replay ? 'guide' : 'launch';
  }

  /** The motion value of the current scene, 0 to 1. */
  get motionValue(): number {
    const running = this._runningSince === null ? 0 : this._now() - this._runningSince;
    return Math.min(1, (this._playedMs + running) / sceneMotionMs);
  }

  /** Scenes other than the current one, and every scene without motion, show their end state. */
  sceneProgress(index: number): number {
    if (!this.animated || index !== this._index) return 1;
    return this.motionValue;
  }

  start(): void {
    this.track('view');
    this.syncMotion();
  }

  setAppResumed(resumed: boolean): void {
    this._appResumed = resumed;
    this.syncMotion();
  }
  setRouteVisible(visible: boolean): void {
    this._routeVisible = visible;
    this.syncMotion();
  }
  setTickerEnabled(enabled: boolean): void {
    this._tickerEnabled = enabled;
    this.syncMotion();
  }

  syncMotion(): void {
    const may = this.animated && !this._finishing && !this._closed && this._appResumed && this._routeVisible && this._tickerEnabled;
    if (may) {
      if (this._runningSince !== null || this._playedMs >= sceneMotionMs) return;
      this._runningSince = this._now();
      const left = sceneMotionMs - this._playedMs;
      this._completionTimer = setTimeout(() => this._stopMotion(), left);
      this.notifyListeners();
    } else if (this._runningSince !== null) {
      this._stopMotion();
    }
  }

  private _stopMotion(): void {
    if (this._completionTimer !== null) clearTimeout(this._completionTimer);
    this._completionTimer = null;
    if (this._runningSince !== null) this._playedMs = Math.min(sceneMotionMs, this._playedMs + this._now() - this._runningSince);
    this._runningSince = null;
    if (!this._closed) this.notifyListeners();
  }

  /** The pager settled on another scene (a swipe or the button). */
  onPageChanged(index: number): void {
    if (this._closed || index === this._index || index < 0 || index > lastIndex) return;
    this._stopMotion();
    this._index = index;
    this._playedMs = 0;
    this.syncMotion();
    this.track('view');
    this.notifyListeners();
  }

  /** The main button on scenes 1 to 6. */
  next(): void {
    this.changePage(this._index + 1);
  }

  changePage(target: number): void {
    if (this._finishing || this._closed || target < 0 || target > lastIndex) return;
    this.track('next');
    this.onPageChanged(target);
  }

  /** The system back: only a replayed walkthrough may be left this way. */
  allowsBack(): boolean {
    return this._options.replay;
  }

  onClosedByBack(): void {
    if (!this._finishing) this.track('close', 'success');
  }

  async finish(action: FinishAction): Promise<void> {
    if (this._finishing || this._closed) return;
    if (!this._options.replay && this._index !== lastIndex) return;
    this._finishing = true;
    this._stopMotion();
    this.track(action, 'attempt');
    this.notifyListeners();

    let persisted = true;
    if (!this._options.replay) {
      persisted = await withTimeout(this._options.persist(), callbackLimitMs, () => false).catch(() => false);
      if (this._closed) return;
    }
    let handedOff: boolean;
    try {
      handedOff = (await withTimeout(this._options.handOff(), callbackLimitMs, () => false)) === true;
    } catch (error) {
      this._options.reportError?.(error, 'while handing off the final guide action');
      handedOff = false;
    }
    if (this._closed) return;
    this.track(action, persisted === true && handedOff ? 'success' : 'failed');
    if (!handedOff) {
      this._finishing = false;
      this.syncMotion();
      this.notifyListeners();
    }
  }

  track(action: string, result?: string): void {
    const params: Record<string, string> = {
      action,
      source: this.source,
      scene: onboardingScenes[this._index].key,
      mode: this.animated ? 'dynamic' : 'static',
    };
    if (result !== undefined) params.result = result;
    this._options.track(params);
  }

  close(): void {
    if (this._closed) return;
    this._stopMotion();
    this._closed = true;
  }

  override dispose(): void {
    this.close();
    super.dispose();
  }
}
