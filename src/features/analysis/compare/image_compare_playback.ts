// Playback of the image compare screen's secondary video: play and pause with the restart from
// the sync point after the end, frame steps, the sync point, the speeds and the scrub bar. Every
// step notes the secondary item's generation (and the player) and drops its effect when the item
// changed meanwhile.
import type { VideoPlayer } from '../../../platform/media';
import { nextPlaybackSpeed, positionAt, progressOf } from './playback_format';
import { ScrubSeeker } from './scrub_seeker';

/** The frame step of a tap on "A+" / "A−", and of a long press. */
export const SECONDARY_STEP_MS = 33;
export const SECONDARY_FINE_STEP_MS = 10;

/** What the playback needs of the screen's state. */
export interface SecondaryPlaybackHost {
  /** The secondary video's ready player, or null. */
  player(): VideoPlayer | null;
  /** Raised whenever the secondary item is set or removed and when the screen closes. */
  generation(): number;
  isShown(): boolean;
  redraw(): void;
  /** A success toast with the text of `key`. */
  toast(key: string): void;
}

const clamp01 = (value: number) => Math.min(1, Math.max(0, value));

/** Position over duration in whole milliseconds, within [0, 1]; 0 without a player or a duration. */
export function playerProgress(player: VideoPlayer | null): number {
  return player ? progressOf(player.value.positionMs, player.value.durationMs) : 0;
}

function seekToFraction(player: VideoPlayer, fraction: number): Promise<void> {
  return player.seekTo(positionAt(fraction, player.value.durationMs));
}

export class ImageSecondaryPlayback {
  speed = 1.0;
  /** The sync point, a fraction of the duration, or null. */
  syncA: number | null = null;
  /** The video stands at its end after playing through. */
  atEnd = false;
  pendingPause: Promise<void> | null = null;
  scrubbing = false;
  scrubValue: number | null = null;
  private _scrub: ScrubSeeker | null = null;

  constructor(private readonly _host: SecondaryPlaybackHost) {}

  /** The progress bar's value: the finger's while scrubbing, else the video's. */
  get barValue(): number {
    return this.scrubbing && this.scrubValue !== null ? this.scrubValue : playerProgress(this._host.player());
  }

  private get _seeker(): ScrubSeeker {
    this._scrub ??= new ScrubSeeker((fraction) => this.seekTo(fraction));
    return this._scrub;
  }

  /** A new or no secondary item: everything starts over. */
  reset(): void {
    this._scrub?.reset();
    this.pendingPause = null;
    this.scrubbing = false;
    this.scrubValue = null;
    this.speed = 1.0;
    this.syncA = null;
    this.atEnd = false;
  }

  dispose(): void {
    this._scrub?.dispose();
  }

  /** The listener of the player's value. */
  readonly onVideoChanged = (): void => {
    const player = this._host.player();
    if (player) {
      const { durationMs, positionMs, isPlaying } = player.value;
      if (durationMs > 0 && positionMs >= durationMs && !isPlaying) this.atEnd = true;
      else if (positionMs < durationMs) this.atEnd = false;
    }
    this._host.redraw();
  };

  async togglePlay(): Promise<void> {
    const player = this._host.player();
    if (!player) return;
    const generation = this._host.generation();
    await this._scrub?.inFlight;
    if (!this._host.isShown() || this._host.generation() !== generation || this._host.player() !== player) return;
    try {
      if (player.value.isPlaying) {
        await player.pause();
      } else {
        if (this.atEnd) {
          if (player.value.durationMs > 0) await seekToFraction(player, clamp01(this.syncA ?? 0));
          this.atEnd = false;
        }
        await player.setPlaybackSpeed(this.speed);
        await player.play();
      }
    } catch {
      // A refused play, pause or seek ends the toggle without a message.
      return;
    }
    if (this._host.isShown()) this._host.redraw();
  }

  async step(forward: boolean, stepMs: number = SECONDARY_STEP_MS): Promise<void> {
    const player = this._host.player();
    if (!player || player.value.durationMs === 0) return;
    try {
      await player.pause();
      const { positionMs, durationMs } = player.value;
      const target = Math.min(durationMs, Math.max(0, forward ? positionMs + stepMs : positionMs - stepMs));
      await player.seekTo(target);
    } catch {
      return;
    }
    this._host.redraw();
  }

  setSync(): void {
    const player = this._host.player();
    if (!player) return;
    if (Math.trunc(player.value.durationMs) === 0) return;
    this.syncA = progressOf(player.value.positionMs, player.value.durationMs);
    this._host.redraw();
    this._host.toast('compare.syncASet');
  }

  clearSync(): void {
    if (this.syncA === null) return;
    this.syncA = null;
    this._host.redraw();
    this._host.toast('compare.syncCleared');
  }

  async cycleSpeed(): Promise<void> {
    this.speed = nextPlaybackSpeed(this.speed);
    const player = this._host.player();
    try {
      if (player) await player.setPlaybackSpeed(this.speed);
    } catch {
      return;
    }
    this._host.redraw();
  }

  onSeekStart(fraction: number): void {
    this.scrubbing = true;
    this.scrubValue = fraction;
    this.pendingPause = this.pauseForScrub();
    this._seeker.update(fraction);
    this._host.redraw();
  }

  // A change outside a drag (the keyboard on the slider) seeks too; only a drag holds the bar.
  seekToProgress(fraction: number): void {
    if (this.scrubbing) this.scrubValue = fraction;
    this._seeker.update(fraction);
    this._host.redraw();
  }

  async onSeekEnd(fraction: number): Promise<void> {
    const generation = this._host.generation();
    await this._seeker.end(fraction);
    if (!this._host.isShown() || this._host.generation() !== generation) return;
    this.scrubbing = false;
    this.scrubValue = null;
    this._host.redraw();
  }

  /** The seek of the scrub bar's seeker. */
  async seekTo(fraction: number): Promise<void> {
    const player = this._host.player();
    const generation = this._host.generation();
    const pause = this.pendingPause;
    this.pendingPause = null;
    if (pause) await pause;
    if (!player || this._host.player() !== player || !this._host.isShown() || this._host.generation() !== generation) return;
    if (player.value.durationMs === 0) return;
    await seekToFraction(player, fraction);
  }

  async pauseForScrub(): Promise<void> {
    try {
      await this._host.player()?.pause();
    } catch {
      // The scrub goes on; its seeks land wherever the player stands.
    }
  }
}
