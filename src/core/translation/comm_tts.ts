// The host's own read-aloud engine, which plays inside the call's audio session so speech reaches
// the earpiece or the glasses while the voice room runs. At most one utterance is pending; the
// host's start, done and error callbacks, matched by utterance id, end it, and a timer armed
// from an estimate of the text's length ends it when the callbacks go missing.

import { MethodChannel } from '../../platform/channels/method_channel';
import type { MethodCall } from '../../platform/channels/binary_messenger';
import { debugLog } from '../../platform/foundation/debug_log';

export const COMM_TTS_CHANNEL = 'corvanta/comm_tts';
export const COMM_TTS_REPLY_LIMIT_MS = 5_000;

const describe = (error: unknown) => (error instanceof Error ? error.message : String(error));
const log = (line: string) => debugLog(`[CommTts] ${line}`);
const LATIN = /[a-zA-ZÀ-ɏ]/u;

const roundHalfAway = (value: number) => Math.sign(value) * Math.round(Math.abs(value));

/** Whole seconds a text takes at the effective rate: 0.1 s a Latin letter, 0.3 s any other character. */
export function commTtsEstimateSeconds(text: string, effectiveRate: number): number {
  let latin = 0;
  let other = 0;
  for (const ch of text) {
    if (LATIN.test(ch)) latin++;
    else other++;
  }
  return Math.max(1, roundHalfAway((other * 0.3 + latin * 0.1) / effectiveRate + 0.5));
}

/** The finish timer of an utterance: the estimate, longer by 60 ms a character and 1.5 s on the file path. */
export function commTtsFinishMs(text: string, effectiveRate: number, filePath: boolean): number {
  const base = commTtsEstimateSeconds(text, effectiveRate) * 1000;
  return filePath ? base + [...text].length * 60 + 1500 : base;
}

class StateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StateError';
  }
}

interface Pending {
  readonly done: Promise<void>;
  complete(): void;
  completed: boolean;
}

function pending(): Pending {
  let resolve!: () => void;
  const done = new Promise<void>((r) => (resolve = r));
  const p: Pending = {
    done,
    completed: false,
    complete() {
      if (p.completed) return;
      p.completed = true;
      resolve();
    },
  };
  return p;
}

function withLimit<T>(call: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no reply within ${ms} ms`)), ms);
    call.then(
      (value) => (clearTimeout(timer), resolve(value)),
      (error: unknown) => (clearTimeout(timer), reject(error)),
    );
  });
}

export class CommTts {
  private static _instance: CommTts | null = null;

  static get instance(): CommTts {
    CommTts._instance ??= new CommTts();
    return CommTts._instance;
  }

  static setInstanceForTest(next: CommTts | null): void {
    CommTts._instance = next;
  }

  private _pending: Pending | null = null;
  private _finishTimer: ReturnType<typeof setTimeout> | null = null;
  private _text = '';
  private _effectiveRate = 0.65;
  private _filePath = false;
  private _callbacksSeen = false;
  private _counter = 0;
  private _currentId: string | null = null;
  private _error = false;

  constructor(private readonly _channel: MethodChannel = new MethodChannel(COMM_TTS_CHANNEL)) {
    _channel.setMethodCallHandler((call) => this._onHostCall(call));
  }

  get currentId(): string | null {
    return this._currentId;
  }

  /** Speaks one text; completes when it is over, fails when the host refuses, does not answer or reports an error. */
  async speak(text: string, languageTag: string, useSpeaker: boolean, filePath: boolean, rate: number): Promise<void> {
    this._pending?.complete();
    this._counter += 1;
    const id = `comm-${this._counter}`;
    const mine = pending();
    this._pending = mine;
    this._currentId = id;
    this._error = false;
    this._callbacksSeen = false;
    this._text = text;
    this._effectiveRate = rate * 2;
    this._filePath = filePath;
    this._cancelFinishTimer();
    const started = performance.now();
    try {
      await withLimit(
        this._channel.invokeMethod(filePath ? 'speakSpeaker' : 'speak', {
          text,
          languageTag,
          speechRate: rate * 2,
          utteranceId: id,
          useSpeaker,
        }),
        COMM_TTS_REPLY_LIMIT_MS,
      );
      log(`speak accepted ${id} in ${Math.round(performance.now() - started)}ms (${text.length}字): ${text}`);
      if (this._pending === mine) this._armFinishTimer();
      await mine.done;
      if (this._error && this._currentId === id) throw new StateError('comm tts engine error');
    } catch (error) {
      mine.complete();
      throw error;
    } finally {
      if (this._pending === mine) {
        this._cancelFinishTimer();
        this._pending = null;
        this._currentId = null;
      }
    }
  }

  /** Ends the pending utterance and tells the host to stop. */
  async stop(): Promise<void> {
    this._pending?.complete();
    this._currentId = null;
    this._cancelFinishTimer();
    try {
      await this._channel.invokeMethod('stop');
    } catch {
      // Nothing pending on the host is fine.
    }
  }

  async setRate(rate: number): Promise<void> {
    try {
      await this._channel.invokeMethod('setRate', { rate: rate * 2 });
    } catch {
      // Best effort: the next utterance carries its rate anyway.
    }
  }

  async prefetch(text: string, language: string, rate: number): Promise<void> {
    try {
      await this._channel.invokeMethod('prefetch', { text, language, rate });
    } catch (error) {
      log(`prefetch failed: ${describe(error)}`);
    }
  }

  async warmup(languageTag: string): Promise<void> {
    try {
      await this._channel.invokeMethod('warmup', { languageTag });
    } catch {
      // Best effort.
    }
  }

  private _armFinishTimer(): void {
    this._cancelFinishTimer();
    const duration = commTtsFinishMs(this._text, this._effectiveRate, this._filePath);
    const target = this._pending;
    this._finishTimer = setTimeout(() => {
      this._finishTimer = null;
      if (!target || target.completed || this._pending !== target) return;
      log(`finish by estimate ${duration}ms (callbacks: ${this._callbacksSeen})`);
      target.complete();
    }, duration);
  }

  private _cancelFinishTimer(): void {
    if (this._finishTimer !== null) clearTimeout(this._finishTimer);
    this._finishTimer = null;
  }

  private _onHostCall(call: MethodCall): null {
    if (call.method !== 'onStart' && call.method !== 'onDone' && call.method !== 'onError') return null;
    const target = this._pending;
    if (!target || target.completed) return null;
    const args = typeof call.arguments === 'object' && call.arguments !== null ? (call.arguments as Record<string, unknown>) : {};
    const id = args['utteranceId'];
    if (id !== undefined && id !== null && id !== this._currentId) return null;
    this._callbacksSeen = true;
    log(`${call.method} ${this._currentId ?? ''}`);
    if (call.method === 'onStart') this._armFinishTimer();
    else if (call.method === 'onDone') target.complete();
    else {
      this._error = true;
      target.complete();
    }
    return null;
  }
}
