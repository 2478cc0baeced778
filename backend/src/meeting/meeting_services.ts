import type { RecognisedTurn, SpeechRecogniser } from './pocketsphinx';
import { PocketsphinxRecogniser } from './pocketsphinx';

/** An error a test asked the next matching call of a user to answer with. */
export interface MeetingFault {
  /** The meeting-ai action it applies to, or "*" for any. */
  action: string;
  code: string;
  status: number;
}

/** Statuses of the codes tests inject, as the real service answers them. */
export function faultStatus(code: string): number {
  if (code === 'analysis_output_incomplete') return 502;
  if (code === 'job_uncertain') return 503;
  if (code === 'transcription_busy') return 429;
  if (code.endsWith('_quota_exhausted') || code === 'daily_limit') return 402;
  if (code.startsWith('billing_')) return 409;
  if (code === 'not_configured' || code === 'provider_not_ready') return 503;
  return 400;
}

/**
 * What the meeting services keep besides their tables: the recogniser, the recognition runs in
 * progress, and the test switches (a scripted transcript for a user's next job, injected errors,
 * forcing the recogniser off).
 */
export class MeetingServices {
  private readonly _scripts = new Map<string, RecognisedTurn[]>();
  private readonly _faults = new Map<string, MeetingFault[]>();
  private readonly _running = new Set<Promise<unknown>>();
  private _configured: boolean | null = null;
  private readonly _latency = new Map<string, number>();
  /** Whether the service bills metered calls (reported by "capabilities"). */
  billingEnabled = true;
  /** The role-analysis version "capabilities" reports; null leaves it out. */
  roleAnalysisVersion: number | null = 1;

  constructor(readonly recogniser: SpeechRecogniser = new PocketsphinxRecogniser()) {}

  /** Transcription is available: the recogniser is installed (or a test says otherwise). */
  get configured(): boolean {
    return this._configured ?? this.recogniser.available;
  }

  setConfigured(value: boolean | null): void {
    this._configured = value;
  }

  /** The next job of the user gets these turns instead of the recogniser's (tests of screens). */
  scriptTranscript(userId: string, turns: RecognisedTurn[]): void {
    this._scripts.set(userId, turns);
  }

  hasScript(userId: string): boolean {
    return this._scripts.has(userId);
  }

  takeScript(userId: string): RecognisedTurn[] | null {
    const turns = this._scripts.get(userId) ?? null;
    this._scripts.delete(userId);
    return turns;
  }

  injectFault(userId: string, fault: MeetingFault): void {
    this._faults.set(userId, [...(this._faults.get(userId) ?? []), fault]);
  }

  /** The next fault of the user for `action` (or any, unless `exact`), taken off the list. */
  takeFault(userId: string, action: string, { exact = false } = {}): MeetingFault | null {
    const list = this._faults.get(userId) ?? [];
    const index = list.findIndex((fault) => fault.action === action || (!exact && fault.action === '*'));
    if (index < 0) return null;
    const [fault] = list.splice(index, 1);
    return fault ?? null;
  }

  /** Holds the user's later calls of `action` ("*": any) this long before they are worked on; 0 ends it. */
  setLatency(userId: string, action: string, delayMs: number): void {
    const key = JSON.stringify([userId, action]);
    if (delayMs > 0) this._latency.set(key, delayMs);
    else this._latency.delete(key);
  }

  latencyOf(userId: string, action: string): number {
    return this._latency.get(JSON.stringify([userId, action])) ?? this._latency.get(JSON.stringify([userId, '*'])) ?? 0;
  }

  /** Keeps a background run so tests can wait for it instead of sleeping. */
  track(run: Promise<unknown>): void {
    const kept = run.catch(() => undefined).finally(() => this._running.delete(kept));
    this._running.add(kept);
  }

  /** Resolves when every recognition run started so far has ended. */
  async settle(): Promise<void> {
    while (this._running.size > 0) await Promise.all([...this._running]);
  }

  reset(): void {
    this._scripts.clear();
    this._faults.clear();
    this._configured = null;
    this._latency.clear();
    this.billingEnabled = true;
    this.roleAnalysisVersion = 1;
  }
}
