import { ChangeNotifier } from '../foundation/change_notifier';

/** What a video player reports; listeners hear every change, and the position while it plays. */
export interface VideoPlayerValue {
  readonly isInitialized: boolean;
  readonly durationMs: number;
  readonly positionMs: number;
  readonly isPlaying: boolean;
  readonly isBuffering: boolean;
  /** Width over height of the picture; 1 until known and for sound alone. */
  readonly aspectRatio: number;
  readonly errorDescription: string | null;
}

export const emptyVideoPlayerValue: VideoPlayerValue = Object.freeze({
  isInitialized: false,
  durationMs: 0,
  positionMs: 0,
  isPlaying: false,
  isBuffering: false,
  aspectRatio: 1,
  errorDescription: null,
});

/** The opening of a player took longer than its caller allowed. */
export class VideoPlayerTimeoutException extends Error {
  constructor(readonly limitMs: number) {
    super(`The player did not open within ${limitMs} ms`);
    this.name = 'VideoPlayerTimeoutException';
  }
}

/**
 * A player of one local file (video, or sound alone) of the app's file store. It never starts
 * by itself; its sound mixes with other audio and stops when the app leaves the foreground.
 */
export interface VideoPlayer {
  readonly path: string;
  readonly value: VideoPlayerValue;
  /** The element that shows the picture, where the platform draws one in the page. */
  readonly surface: HTMLVideoElement | null;
  /** Opens the file; fails when it cannot be played, or with a timeout after `timeLimitMs`. */
  initialize(timeLimitMs?: number): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  seekTo(positionMs: number): Promise<void>;
  setPlaybackSpeed(speed: number): Promise<void>;
  /** 0 to 1. */
  setVolume(volume: number): Promise<void>;
  dispose(): Promise<void>;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

export type VideoPlayerFactory = (path: string) => VideoPlayer;

/** The value, its listeners and the time limit of the opening, shared by the players. */
export abstract class BaseVideoPlayer extends ChangeNotifier {
  private _value: VideoPlayerValue = emptyVideoPlayerValue;

  constructor(readonly path: string) {
    super();
  }

  get value(): VideoPlayerValue {
    return this._value;
  }

  protected setValue(change: Partial<VideoPlayerValue>): void {
    const next = { ...this._value, ...change };
    const same = (Object.keys(next) as (keyof VideoPlayerValue)[]).every((key) => next[key] === this._value[key]);
    if (same) return;
    this._value = Object.freeze(next);
    if (!this.isDisposed) this.notifyListeners();
  }

  initialize(timeLimitMs?: number): Promise<void> {
    const opening = this.open();
    if (timeLimitMs === undefined) return opening;
    return new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new VideoPlayerTimeoutException(timeLimitMs)), timeLimitMs);
      opening.then(
        () => {
          clearTimeout(timer);
          resolve();
        },
        (error: unknown) => {
          clearTimeout(timer);
          reject(error);
        },
      );
    });
  }

  /** Opens the file, without a time limit. */
  protected abstract open(): Promise<void>;
}
