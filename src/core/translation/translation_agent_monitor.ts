// Keeps a running translation alive and visible: a heartbeat pass every 30 s (in the
// background too) and a status poll every 3 s while the app is in the foreground.

import { debugLog } from '../../platform/foundation/debug_log';
import type { AppLifecycleObserver, AppLifecycleState } from '../../platform/lifecycle/app_lifecycle';

export const HEARTBEAT_PERIOD_MS = 30_000;
export const STATUS_POLL_PERIOD_MS = 3000;

export interface AgentMonitorPort {
  heartbeatPass(): Promise<void>;
  pollStatus(): Promise<void>;
  /** At least one direction exists. */
  hasDirections(): boolean;
}

const describe = (error: unknown) => (error instanceof Error ? error.message : String(error));

export class TranslationAgentMonitor implements AppLifecycleObserver {
  private _heartbeatTimer: ReturnType<typeof setInterval> | null = null;
  private _statusTimer: ReturnType<typeof setInterval> | null = null;
  private _heartbeatRunning = false;
  private _inBackground = false;

  constructor(private readonly _port: AgentMonitorPort) {}

  get inBackground(): boolean {
    return this._inBackground;
  }

  get heartbeatRunning(): boolean {
    return this._heartbeatRunning;
  }

  /** Timers running now (tests). */
  get timerCount(): number {
    return (this._heartbeatTimer ? 1 : 0) + (this._statusTimer ? 1 : 0);
  }

  /** (Re)starts both timers; their first ticks come one period from now. */
  start(): void {
    this.cancel();
    this._heartbeatTimer = setInterval(() => void this.runHeartbeatPass().catch(logPassFailure), HEARTBEAT_PERIOD_MS);
    if (!this._inBackground) this._startStatusTimer();
  }

  cancel(): void {
    if (this._heartbeatTimer) clearInterval(this._heartbeatTimer);
    this._heartbeatTimer = null;
    this._cancelStatusTimer();
  }

  /** One heartbeat pass unless one is running; passes never overlap. */
  async runHeartbeatPass(): Promise<void> {
    if (this._heartbeatRunning) return;
    this._heartbeatRunning = true;
    try {
      await this._port.heartbeatPass();
    } finally {
      this._heartbeatRunning = false;
    }
  }

  /** One status poll now, without waiting for it. */
  pollNow(): void {
    void this._port.pollStatus().catch((error: unknown) => debugLog(`[Translation] status poll failed: ${describe(error)}`));
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === 'paused') {
      this._inBackground = true;
      this._cancelStatusTimer();
    } else if (state === 'resumed') {
      this._inBackground = false;
      if (this._port.hasDirections() && !this._statusTimer) {
        this._startStatusTimer();
        this.pollNow();
      }
    }
  }

  private _startStatusTimer(): void {
    this._statusTimer = setInterval(() => this.pollNow(), STATUS_POLL_PERIOD_MS);
  }

  private _cancelStatusTimer(): void {
    if (this._statusTimer) clearInterval(this._statusTimer);
    this._statusTimer = null;
  }

  dispose(): void {
    this.cancel();
  }
}

function logPassFailure(error: unknown): void {
  debugLog(`[Translation] heartbeat pass failed: ${describe(error)}`);
}
