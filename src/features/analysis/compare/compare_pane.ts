import type { MediaItem } from '../../../core/repositories/media_records';
import type { VideoPlayer } from '../../../platform/media/video_player';
import { PaneTransformController } from '../pane_zoom/pane_transform_controller';
import { positionAt, progressOf } from './playback_format';
import { ScrubSeeker } from './scrub_seeker';

/** One added lane of the video compare screen: a video with its player, or a photo. */
export class ComparePane {
  /** The pane's sync offset against the main video, a fraction in [−1, 1]; only shown. */
  offset = 0;
  /** The pane's own zoom and pan. */
  readonly transform = new PaneTransformController();
  readonly scrub: ScrubSeeker;
  /** The pane's scrub bar is being dragged. */
  scrubbing = false;
  /** The latest dragged fraction while `scrubbing`. */
  scrubValue: number | null = null;

  constructor(
    /** Absent for a photo. */
    readonly controller: VideoPlayer | null,
    /** For a photo, the picked item with its resolved path. */
    readonly item: MediaItem,
    /** Width ÷ height of a decoded photo. */
    readonly imageAspect: number | null = null,
  ) {
    this.scrub = new ScrubSeeker((fraction) => this._seekSelf(fraction));
  }

  get aspect(): number {
    if (this.controller) return this.controller.value.aspectRatio;
    return this.imageAspect ?? 0;
  }

  get isVideo(): boolean {
    return this.item.type === 'video';
  }

  get progress(): number {
    const value = this.controller?.value;
    return value ? progressOf(value.positionMs, value.durationMs) : 0;
  }

  /** What the pane's scrub bar shows: the dragged fraction while dragging, else the position. */
  get shownProgress(): number {
    return this.scrubbing && this.scrubValue !== null ? this.scrubValue : this.progress;
  }

  private async _seekSelf(fraction: number): Promise<void> {
    const player = this.controller;
    if (!player || Math.trunc(player.value.durationMs) === 0) return;
    await player.seekTo(positionAt(fraction, player.value.durationMs));
  }
}
