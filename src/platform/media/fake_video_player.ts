import { BaseVideoPlayer, type VideoPlayer } from './video_player';

export interface FakeVideoScript {
  durationMs?: number;
  aspectRatio?: number;
  /** The opening takes this long on the clock. */
  openMs?: number;
  /** The opening never completes. */
  hangs?: boolean;
  /** The opening fails with this text. */
  initError?: string | null;
  /** play() is refused with this text. */
  playError?: string | null;
}

const TICK_MS = 200;

/**
 * A player for tests whose playing position follows the clock (fake timers drive it), with a
 * failing or hanging opening, stalls and a refused play.
 */
export class FakeVideoPlayer extends BaseVideoPlayer implements VideoPlayer {
  readonly calls: string[] = [];
  disposed = false;
  private _timer: ReturnType<typeof setInterval> | null = null;
  private _speed = 1;
  private _volume = 1;

  constructor(
    path: string,
    private readonly script: FakeVideoScript = {},
  ) {
    super(path);
  }

  get surface(): HTMLVideoElement | null {
    return null;
  }

  get volume(): number {
    return this._volume;
  }

  protected async open(): Promise<void> {
    this.calls.push('initialize');
    if (this.script.hangs) await new Promise<never>(() => undefined);
    if (this.script.openMs) await new Promise((resolve) => setTimeout(resolve, this.script.openMs));
    if (this.script.initError) throw new Error(this.script.initError);
    if (this.disposed) throw new Error('player disposed');
    this.setValue({
      isInitialized: true,
      durationMs: this.script.durationMs ?? 10_000,
      aspectRatio: this.script.aspectRatio ?? 16 / 9,
    });
  }

  async play(): Promise<void> {
    this.calls.push('play');
    if (this.script.playError) throw new Error(this.script.playError);
    if (!this.value.isInitialized || this.value.isPlaying) return;
    const position = this.value.positionMs >= this.value.durationMs ? 0 : this.value.positionMs;
    this.setValue({ isPlaying: true, positionMs: position });
    this._timer = setInterval(() => this._tick(), TICK_MS);
  }

  async pause(): Promise<void> {
    this.calls.push('pause');
    this._stop();
  }

  async seekTo(positionMs: number): Promise<void> {
    this.calls.push(`seek:${positionMs}`);
    this.setValue({ positionMs: Math.min(Math.max(0, positionMs), this.value.durationMs) });
  }

  async setPlaybackSpeed(speed: number): Promise<void> {
    this.calls.push(`speed:${speed}`);
    if (speed > 0) this._speed = speed;
  }

  async setVolume(volume: number): Promise<void> {
    this._volume = Math.min(1, Math.max(0, volume));
  }

  /** The stream runs dry: the position stands still until `resume`. */
  stall(): void {
    this.setValue({ isBuffering: true });
  }

  resume(): void {
    this.setValue({ isBuffering: false });
  }

  fail(description: string): void {
    this._stop();
    this.setValue({ errorDescription: description });
  }

  private _tick(): void {
    if (this.value.isBuffering) return;
    const position = Math.min(this.value.positionMs + TICK_MS * this._speed, this.value.durationMs);
    this.setValue({ positionMs: position });
    if (position >= this.value.durationMs) this._stop();
  }

  private _stop(): void {
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = null;
    this.setValue({ isPlaying: false });
  }

  override async dispose(): Promise<void> {
    this.calls.push('dispose');
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = null;
    this.disposed = true;
    super.dispose();
  }
}

/** Hands out scripted players, by path where a script names it, and remembers them. */
export class FakeVideoPlayers {
  readonly created: FakeVideoPlayer[] = [];
  /** Scripts in order for the next players; `fallback` once they are used up. */
  readonly queue: FakeVideoScript[] = [];
  fallback: FakeVideoScript = {};

  readonly create = (path: string): FakeVideoPlayer => {
    const player = new FakeVideoPlayer(path, this.queue.shift() ?? this.fallback);
    this.created.push(player);
    return player;
  };

  get last(): FakeVideoPlayer | undefined {
    return this.created[this.created.length - 1];
  }
}
