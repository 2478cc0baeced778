import type { ReactNode } from 'react';
import type { AppBootstrapCoordinator, AppBootstrapOutcome } from '../../../core/services/startup/app_bootstrap_coordinator';
import { SecureStoreException } from '../../../platform/secure_store';
import { readyAppHeld } from './app_startup_gate_state';

// The gate's logic for a start-up that was not done by the gate's first draw (a slow or failed
// one): a quick start never runs it, so it loads apart from the entry (see `AppStartupGate`).

export const GatePhaseValues = ['starting', 'waiting', 'failed'] as const;
export type _GatePhase = (typeof GatePhaseValues)[number];

export interface AppStartupGateSnapshot {
  readonly phase: _GatePhase;
  readonly retrying: boolean;
  readonly readyApp: ReactNode | null;
  readonly ready: boolean;
  /**
   * The start-up has succeeded before the gate was first drawn, and the application waits for its
   * first screen's code: nothing is drawn meanwhile (the gate's own page would only flash).
   */
  readonly holding: boolean;
  /**
   * The secure store cannot be read and a Retry did not change that: signing out on this
   * device is offered beside Retry.
   */
  readonly signOutOffered: boolean;
}

/** A start-up that failed because stored secrets can no longer be opened; retrying cannot mend it. */
export function isUnreadableSecureStore(error: unknown): boolean {
  return error instanceof SecureStoreException && error.code === 'unreadable';
}

/**
 * The start-up gate's logic: follows the coordinator's attempt, offers a retry after a failure
 * or a long wait, and builds the ready application once the initialisation has succeeded.
 * A failed initialisation never opens the application.
 */
export class _AppStartupGateState {
  private _snapshot: AppStartupGateSnapshot = {
    phase: 'starting',
    retrying: false,
    readyApp: null,
    ready: false,
    holding: false,
    signOutOffered: false,
  };
  private _retried = false;
  private _followedAttempt: Promise<void> | null = null;
  private _followGeneration = 0;
  private _shown = false;
  private _started = false;
  private readonly _listeners = new Set<() => void>();

  constructor(
    private readonly _coordinator: AppBootstrapCoordinator,
    private readonly _builder: () => ReactNode,
    /** Removes the unreadable secure values, so that the next start-up opens signed out. */
    private readonly _signOutOnThisDevice: (() => Promise<unknown>) | null = null,
  ) {
    // A start-up that began before the gate (see `AppBootstrapCoordinator.begin`) and has
    // already succeeded: the gate draws the application in its very first frame instead of a
    // frame of its own first.
    if (_coordinator.completed) {
      this._started = true;
      if (!readyAppHeld()) this._snapshot = { ...this._snapshot, ready: true, readyApp: _builder() };
      else this._snapshot = { ...this._snapshot, holding: true };
    }
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  readonly getSnapshot = (): AppStartupGateSnapshot => this._snapshot;

  /**
   * The gate is on screen; the first time, the initialisation starts. `retryFailure`: the user
   * pressed Retry on a failure before the gate could follow the start-up (its code was still on
   * its way), so that failure is retried at once rather than shown again.
   */
  attach(retryFailure = false): void {
    this._shown = true;
    if (this._snapshot.holding) void this._showReadyApp();
    if (this._started) return;
    this._started = true;
    void this._observe(this._coordinator.waitForReady(), retryFailure);
  }

  /** The gate left the screen; answers that arrive later change nothing. */
  detach(): void {
    this._shown = false;
  }

  private _set(patch: Partial<AppStartupGateSnapshot>): void {
    this._snapshot = { ...this._snapshot, ...patch };
    for (const listener of [...this._listeners]) listener();
  }

  private async _observe(outcomeFuture: Promise<AppBootstrapOutcome>, retryFailure: boolean): Promise<void> {
    const outcome = await outcomeFuture;
    if (!this._shown || this._snapshot.ready) return;
    if (retryFailure && outcome.status === 'failed') return this.retry();
    switch (outcome.status) {
      case 'ready':
        void this._showReadyApp();
        break;
      case 'timedOut':
        this._set({ phase: 'waiting' });
        this._followAttempt(outcome.attempt);
        break;
      case 'failed':
        this._failed(outcome.attempt);
        break;
    }
  }

  private _followAttempt(attempt: Promise<void>): void {
    if (attempt === this._followedAttempt) return;
    this._followedAttempt = attempt;
    const generation = ++this._followGeneration;
    const stillFollowed = () => this._shown && this._followGeneration === generation;
    attempt.then(
      () => {
        if (stillFollowed()) void this._showReadyApp();
      },
      (error: unknown) => {
        if (stillFollowed() && !this._snapshot.ready)
          this._set({ retrying: false, phase: 'failed', signOutOffered: this._offersSignOut(error) });
      },
    );
  }

  /** The Retry button. */
  async retry(): Promise<void> {
    if (this._snapshot.retrying || this._snapshot.ready) return;
    this._retried = true;
    this._set({ retrying: true, phase: 'starting' });
    this._followAttempt(this._coordinator.start());
    const outcome = await this._coordinator.waitForReady();
    if (!this._shown || this._snapshot.ready) return;
    if (outcome.status === 'ready') {
      await this._showReadyApp();
      return;
    }
    if (outcome.status === 'failed') {
      this._failed(outcome.attempt);
      return;
    }
    this._set({ retrying: false, phase: 'waiting' });
    this._followAttempt(outcome.attempt);
  }

  /**
   * The button offered once Retry failed on unreadable secure values: removes them and starts
   * again, which opens the app signed out. Nothing is removed unless the user asks for it.
   */
  async signOutOnThisDevice(): Promise<void> {
    const signOut = this._signOutOnThisDevice;
    if (!signOut || !this._snapshot.signOutOffered || this._snapshot.retrying || this._snapshot.ready) return;
    this._set({ retrying: true, phase: 'starting' });
    try {
      await signOut();
    } catch {
      // Still unreadable: the gate stays as it was, with both buttons.
      if (this._shown && !this._snapshot.ready) this._set({ retrying: false, phase: 'failed' });
      return;
    }
    if (!this._shown || this._snapshot.ready) return;
    this._set({ retrying: false });
    await this.retry();
  }

  /** Shows a failure once its cause is known (the attempt has already failed). */
  private _failed(attempt: Promise<void>): void {
    attempt.then(
      () => undefined,
      (error: unknown) => {
        if (!this._shown || this._snapshot.ready) return;
        this._set({ retrying: false, phase: 'failed', signOutOffered: this._offersSignOut(error) });
      },
    );
  }

  private _offersSignOut(error: unknown): boolean {
    return this._signOutOnThisDevice !== null && this._retried && isUnreadableSecureStore(error);
  }

  private async _showReadyApp(): Promise<void> {
    if (this._snapshot.ready) return;
    const held = readyAppHeld();
    if (held) {
      await held;
      if (this._snapshot.ready) return;
    }
    const app = this._builder();
    if (!this._shown) return;
    this._set({ retrying: false, readyApp: app, ready: true, holding: false });
  }
}
