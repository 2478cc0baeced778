// The shared read-aloud queue: texts are read one after another in the order they were
// queued; an entry that waited longer than its age limit is dropped when its turn comes.
import { appLifecycle, type AppLifecycleState } from '../../platform/lifecycle';
import { debugLog } from '../../platform/foundation';
import { ttsEngine, type TtsEngine } from '../../platform/tts';

export const DEFAULT_QUEUE_AGE_MS = 30_000;
export const ENGINES_UNAVAILABLE_EVERY_MS = 60_000;

export interface SpeakOptions {
  /** A waiting entry of the same group is replaced by the newer one. */
  group?: string | null;
  /** Dropped when it waited longer than this (default 30 s). */
  maxQueueAgeMs?: number;
  /** Through the loudspeaker. */
  speaker?: boolean;
  /** 0 to 1 (default 1). */
  volume?: number;
  /** Queued even while reading aloud is paused in the background. */
  bypassBackgroundPause?: boolean;
}

interface Entry {
  readonly text: string;
  readonly languageTag: string;
  readonly group: string | null;
  readonly maxAgeMs: number;
  readonly speaker: boolean;
  readonly volume: number;
  readonly queuedAt: number;
}

export interface TtsSpeakerDeps {
  engine(): TtsEngine;
  now(): number;
  lifecycle(): { readonly state: AppLifecycleState; subscribe(listener: (state: AppLifecycleState) => void): () => void } | null;
}

const processDeps: TtsSpeakerDeps = {
  engine: () => ttsEngine(),
  now: () => Date.now(),
  lifecycle: () => appLifecycle(),
};

export class TtsSpeaker {
  private static _instance: TtsSpeaker | null = null;

  static get instance(): TtsSpeaker {
    TtsSpeaker._instance ??= new TtsSpeaker();
    return TtsSpeaker._instance;
  }

  static setInstanceForTest(next: TtsSpeaker | null): void {
    TtsSpeaker._instance = next;
  }

  /** Called at most once per 60 s when no speech could be produced; its errors are logged. */
  onEnginesUnavailable: (() => void) | null = null;

  private readonly _queue: Entry[] = [];
  private _draining = false;
  private _lastUnavailableAt: number | null = null;
  private _backgroundPaused = false;
  private _unsubscribe: (() => void) | null = null;

  constructor(private readonly _deps: TtsSpeakerDeps = processDeps) {
    const lifecycle = _deps.lifecycle();
    if (lifecycle) {
      this._backgroundPaused = lifecycle.state !== 'resumed';
      this._unsubscribe = lifecycle.subscribe((state) => (this._backgroundPaused = state !== 'resumed'));
    }
  }

  /** Whether reading aloud is paused because the app is in the background. */
  get backgroundPaused(): boolean {
    return this._backgroundPaused;
  }

  get queued(): number {
    return this._queue.length;
  }

  /** Queues a text for reading aloud and returns at once; blank text is ignored. */
  speak(text: string, languageTag: string, options: SpeakOptions = {}): void {
    if (text.trim() === '') return;
    if (this._backgroundPaused && !options.bypassBackgroundPause) return;
    const entry: Entry = {
      text,
      languageTag,
      group: options.group ?? null,
      maxAgeMs: options.maxQueueAgeMs ?? DEFAULT_QUEUE_AGE_MS,
      speaker: options.speaker ?? false,
      volume: Math.min(1, Math.max(0, options.volume ?? 1)),
      queuedAt: this._deps.now(),
    };
    if (entry.group !== null) {
      const waiting = this._queue.findIndex((e) => e.group === entry.group);
      if (waiting >= 0) this._queue.splice(waiting, 1);
    }
    this._queue.push(entry);
    if (!this._draining) void this._drain();
  }

  /** Drops everything waiting and stops the current reading. */
  stop(): void {
    this._queue.length = 0;
    this._deps.engine().cancel();
  }

  dispose(): void {
    this.stop();
    this._unsubscribe?.();
    this._unsubscribe = null;
  }

  private async _drain(): Promise<void> {
    this._draining = true;
    try {
      for (let entry = this._queue.shift(); entry; entry = this._queue.shift()) {
        if (this._deps.now() - entry.queuedAt > entry.maxAgeMs) continue;
        const engine = this._deps.engine();
        if (!engine.available) {
          this._unavailable();
          continue;
        }
        try {
          await engine.speak({ text: entry.text, languageTag: entry.languageTag, volume: entry.volume, speaker: entry.speaker });
        } catch (error) {
          debugLog(`TtsSpeaker: reading failed: ${String(error)}`);
          this._unavailable();
        }
      }
    } finally {
      this._draining = false;
    }
  }

  private _unavailable(): void {
    const now = this._deps.now();
    if (this._lastUnavailableAt !== null && now - this._lastUnavailableAt < ENGINES_UNAVAILABLE_EVERY_MS) return;
    this._lastUnavailableAt = now;
    try {
      this.onEnginesUnavailable?.();
    } catch (error) {
      debugLog(`TtsSpeaker: onEnginesUnavailable failed: ${String(error)}`);
    }
  }
}
