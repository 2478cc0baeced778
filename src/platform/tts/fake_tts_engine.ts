import type { TtsEngine, TtsEngineHandlers } from './tts_engine';

/** How the fake answers a text: completes, errors, never ends, or the test ends it by hand. */
export type FakeTtsBehaviour = 'complete' | 'error' | 'silent' | 'manual';

export interface FakeSpoken {
  readonly text: string;
  readonly languageTag: string;
  readonly rate: number;
  readonly volume: number;
}

/**
 * A scripted speech engine for tests: records what it is asked to speak with the settings of
 * the moment; each text completes on the next microtask unless scripted otherwise; a test can
 * deliver late or repeated reports (`complete`, `cancel`, `error`) whenever it likes.
 */
export class FakeTtsEngine implements TtsEngine {
  readonly spoken: FakeSpoken[] = [];
  /** Method calls in order ("setLanguage:en-US", "speak:…", "stop"). */
  readonly calls: string[] = [];
  behaviour: FakeTtsBehaviour = 'complete';
  /** Behaviours for the next texts, one each, before `behaviour`. */
  readonly script: FakeTtsBehaviour[] = [];
  /** A failing call ("setLanguage", "speak", "stop") throws this once. */
  readonly throwOnce = new Map<string, Error>();
  /** Awaited inside `setLanguage` when set (a test holds the engine there). */
  holdLanguage: Promise<void> | null = null;
  stops = 0;
  private _handlers: TtsEngineHandlers | null = null;
  private _language = 'en-US';
  private _rate = 0.5;
  private _volume = 1;

  setHandlers(handlers: TtsEngineHandlers | null): void {
    this._handlers = handlers;
  }

  async setLanguage(languageTag: string): Promise<void> {
    this._maybeThrow('setLanguage');
    this.calls.push(`setLanguage:${languageTag}`);
    if (this.holdLanguage) await this.holdLanguage;
    this._language = languageTag;
  }

  async setSpeechRate(rate: number): Promise<void> {
    this._maybeThrow('setSpeechRate');
    this.calls.push(`setSpeechRate:${rate}`);
    this._rate = rate;
  }

  async setVolume(volume: number): Promise<void> {
    this._maybeThrow('setVolume');
    this.calls.push(`setVolume:${volume}`);
    this._volume = volume;
  }

  async speak(text: string): Promise<void> {
    this._maybeThrow('speak');
    this.calls.push(`speak:${text}`);
    this.spoken.push({ text, languageTag: this._language, rate: this._rate, volume: this._volume });
    const behaviour = this.script.shift() ?? this.behaviour;
    if (behaviour === 'complete') queueMicrotask(() => this.complete());
    else if (behaviour === 'error') queueMicrotask(() => this.error('no voice'));
  }

  async stop(): Promise<void> {
    this.stops++;
    this.calls.push('stop');
    this._maybeThrow('stop');
  }

  complete(): void {
    this._handlers?.onComplete();
  }

  cancel(): void {
    this._handlers?.onCancel();
  }

  error(message: string): void {
    this._handlers?.onError(message);
  }

  /** The texts spoken so far. */
  get texts(): string[] {
    return this.spoken.map((u) => u.text);
  }

  private _maybeThrow(method: string): void {
    const error = this.throwOnce.get(method);
    if (error) {
      this.throwOnce.delete(method);
      throw error;
    }
  }
}
