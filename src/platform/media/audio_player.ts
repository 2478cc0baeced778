import { ChangeNotifier } from '../foundation/change_notifier';

/** What a file player reports: it changes on every state change and while it plays. */
export interface AudioPlayerValue {
  readonly isInitialized: boolean;
  readonly isPlaying: boolean;
  readonly isCompleted: boolean;
  readonly positionMs: number;
  readonly durationMs: number;
  /** Buffered end, in ms (what the progress bar shows as loaded). */
  readonly bufferedMs: number;
  readonly errorDescription: string | null;
}

export const emptyAudioPlayerValue: AudioPlayerValue = Object.freeze({
  isInitialized: false,
  isPlaying: false,
  isCompleted: false,
  positionMs: 0,
  durationMs: 0,
  bufferedMs: 0,
  errorDescription: null,
});

/** A player of one local audio file. Listeners hear every change of `value`. */
export interface AudioPlayer {
  readonly path: string;
  readonly value: AudioPlayerValue;
  /** Opens the file and reads its duration; fails when it cannot be played. */
  initialize(): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  seekTo(positionMs: number): Promise<void>;
  dispose(): Promise<void>;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

export type AudioPlayerFactory = (path: string) => AudioPlayer;

/** Shared bookkeeping of the players: the value and its listeners. */
export abstract class BaseAudioPlayer extends ChangeNotifier {
  private _value: AudioPlayerValue = emptyAudioPlayerValue;

  constructor(readonly path: string) {
    super();
  }

  get value(): AudioPlayerValue {
    return this._value;
  }

  protected setValue(change: Partial<AudioPlayerValue>): void {
    const next = { ...this._value, ...change };
    const same = (Object.keys(next) as (keyof AudioPlayerValue)[]).every((key) => next[key] === this._value[key]);
    if (same) return;
    this._value = Object.freeze(next);
    if (!this.isDisposed) this.notifyListeners();
  }

  abstract initialize(): Promise<void>;
  abstract play(): Promise<void>;
  abstract pause(): Promise<void>;
  abstract seekTo(positionMs: number): Promise<void>;
}
