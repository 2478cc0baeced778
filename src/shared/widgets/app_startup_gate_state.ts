/*
 * Holds the gate's state outside React as an immutable snapshot that the component reads through
 * `subscribe` and `getSnapshot`. `attach` starts the first wait; its outcome either opens the
 * application, marks a failure, or leaves the gate waiting while it follows the attempt that is
 * still running. `retry` starts another attempt and follows it the same way. Successful paths meet
 * in `_showReadyApp`, which makes `ready` final.
 */
import type { ReactNode } from 'react';
import type { AppBootstrapCoordinator, AppBootstrapOutcome } from '../../core/services/app_bootstrap_coordinator';

export const GatePhaseValues = ['starting', 'waiting', 'failed'] as const;
export type _GatePhase = (typeof GatePhaseValues)[number];

export interface AppStartupGateSnapshot {
  readonly phase: _GatePhase;
  readonly retrying: boolean;
  readonly readyApp: ReactNode | null;
  readonly ready: boolean;
}

/**
 * The start-up gate's logic: follows the coordinator's attempt, offers a retry after a failure
 * or a long wait, and builds the ready application once the initialisation has succeeded.
 * A failed initialisation never opens the application.
 */
export class _AppStartupGateState {
  private _snapshot: AppStartupGateSnapshot = { phase: 'starting', retrying: false, readyApp: null, ready: false };
  private _followedAttempt: Promise<void> | null = null;
  /**
   * Raised for each newly followed attempt; a handler that holds an older number ignores its
   * result.
   */
  private _followGeneration = 0;
  private _shown = false;
  /**
   * Stays true after `detach`, so a remount (as in React's strict mode) does not begin a second
   * wait.
   */
  private _started = false;
  private readonly _listeners = new Set<() => void>();

  constructor(
    private readonly _coordinator: AppBootstrapCoordinator,
    private readonly _builder: () => ReactNode,
  ) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  /**
   * Returns the same object until `_set` replaces it, as `useSyncExternalStore` needs: a new
   * object on each read would make React render again and again.
   */
  readonly getSnapshot = (): AppStartupGateSnapshot => this._snapshot;

  /** The gate is on screen; the first time, the initialisation starts. */
  attach(): void {
    this._shown = true;
    if (this._started) return;
    this._started = true;
    void this._observe(this._coordinator.waitForReady());
  }

  /** The gate left the screen; answers that arrive later change nothing. */
  detach(): void {
    this._shown = false;
  }

  private _set(patch: Partial<AppStartupGateSnapshot>): void {
    this._snapshot = { ...this._snapshot, ...patch };
    // Iterates over a copy, so a listener may unsubscribe while being called.
    for (const listener of [...this._listeners]) listener();
  }

  private async _observe(outcomeFuture: Promise<AppBootstrapOutcome>): Promise<void> {
    const outcome = await outcomeFuture;
    if (!this._shown || this._snapshot.ready) return;
    switch (outcome.status) {
      case 'ready':
        this._showReadyApp();
        break;
      case 'timedOut':
        this._set({ phase: 'waiting' });
        this._followAttempt(outcome.attempt);
        break;
      case 'failed':
        this._set({ phase: 'failed' });
        break;
    }
  }

  private _followAttempt(attempt: Promise<void>): void {
    // The same promise can arrive twice, from `start` and again from a timed-out outcome; one pair
    // of handlers is enough.
    if (attempt === this._followedAttempt) return;
    this._followedAttempt = attempt;
    const generation = ++this._followGeneration;
    const stillFollowed = () => this._shown && this._followGeneration === generation;
    attempt.then(
      () => {
        if (stillFollowed()) this._showReadyApp();
      },
      () => {
        if (stillFollowed() && !this._snapshot.ready) this._set({ retrying: false, phase: 'failed' });
      },
    );
  }

  /** The Retry button. */
  async retry(): Promise<void> {
    if (this._snapshot.retrying || this._snapshot.ready) return;
    // Set before the first `await`, so a second click finds `retrying` true and returns.
    this._set({ retrying: true, phase: 'starting' });
    // Followed as well as awaited below: whichever answer comes first may open the application,
    // and the other then stops at the `ready` check.
    this._followAttempt(this._coordinator.start());
    const outcome = await this._coordinator.waitForReady();
    if (!this._shown || this._snapshot.ready) return;
    if (outcome.status === 'ready') {
      this._showReadyApp();
      return;
    }
    this._set({ retrying: false, phase: outcome.status === 'timedOut' ? 'waiting' : 'failed' });
    if (outcome.status === 'timedOut') this._followAttempt(outcome.attempt);
  }

  private _showReadyApp(): void {
    if (this._snapshot.ready) return;
    const app = this._builder();
    if (!this._shown) return;
    // One patch sets both the application and `ready`, so no listener sees one without the other.
    this._set({ retrying: false, readyApp: app, ready: true });
  }
}
