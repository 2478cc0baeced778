import { type AudioPlayer, BaseAudioPlayer } from './audio_player';

export interface FakeAudioScript {
  /** Duration the file reports; 0 makes a player with nothing to play. */
  durationMs?: number;
  /** Initialisation fails with this text. */
  initError?: string | null;
  /** Initialisation waits for this before it completes. */
  initGate?: Promise<void> | null;
  /** play() fails with this text. */
  playError?: string | null;
}

/** A scripted player for tests: time moves only when the test says so. */
export class FakeAudioPlayer extends BaseAudioPlayer implements AudioPlayer {
  readonly calls: string[] = [];
  disposed = false;

  constructor(
    path: string,
    private readonly script: FakeAudioScript = {},
  ) {
    super(path);
  }

  async initialize(): Promise<void> {
    this.calls.push('initialize');
    if (this.script.initGate) await this.script.initGate;
    if (this.script.initError) throw new Error(this.script.initError);
    this.setValue({ isInitialized: true, durationMs: this.script.durationMs ?? 60_000 });
  }

  async play(): Promise<void> {
    this.calls.push('play');
    if (this.script.playError) throw new Error(this.script.playError);
    this.setValue({ isPlaying: true, isCompleted: false });
  }

  async pause(): Promise<void> {
    this.calls.push('pause');
    this.setValue({ isPlaying: false });
  }

  async seekTo(positionMs: number): Promise<void> {
    this.calls.push(`seek:${positionMs}`);
    this.setValue({ positionMs, isCompleted: false });
  }

  /** Moves the playing position on, completing at the end. */
  advance(ms: number): void {
    if (!this.value.isPlaying) return;
    const position = Math.min(this.value.positionMs + ms, this.value.durationMs);
    const done = position >= this.value.durationMs;
    this.setValue({ positionMs: position, isCompleted: done, isPlaying: !done });
  }

  fail(description: string): void {
    this.setValue({ errorDescription: description, isPlaying: false });
  }

  override async dispose(): Promise<void> {
    this.calls.push('dispose');
    this.disposed = true;
    super.dispose();
  }
}

/** A factory that hands out scripted players and remembers them. */
export class FakeAudioPlayers {
  readonly created: FakeAudioPlayer[] = [];
  next: FakeAudioScript = {};

  readonly create = (path: string): FakeAudioPlayer => {
    const player = new FakeAudioPlayer(path, this.next);
    this.created.push(player);
    return player;
  };

  get last(): FakeAudioPlayer | undefined {
    return this.created[this.created.length - 1];
  }
}
