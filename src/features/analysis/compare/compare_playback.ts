/*
 * Keeps one main video and a changing set of pane videos running together, calling the players
 * directly and reaching the screen through a small host interface. Play first waits for scrub
 * seeks in flight, starts the panes, then retries the main video until it runs, and finally starts
 * a timer that nudges a stuck main video. Pauses, steps and scrubs stop that timer. Positions are
 * compared as fractions of each video's own duration, so videos of different lengths can be lined
 * up. Since panes can be removed during an await, loops work on a copy of the list and check
 * membership again.
 */
import { debugLog } from '../../../platform/foundation';
import type { VideoPlayer } from '../../../platform/media/video_player';
import type { ComparePane } from './compare_pane';
import { nextPlaybackSpeed, offsetSeconds, positionAt, progressOf } from './playback_format';
import { ScrubSeeker } from './scrub_seeker';

/** What the synchronised playback needs of the compare screen. */
export interface ComparePlaybackHost {
  /**
   * While this is null, play, frame steps and the setting of sync points do nothing.
   */
  readonly main: VideoPlayer | null;
  /** The added panes now, lane 1 first. */
  readonly panes: readonly ComparePane[];
  readonly disposed: boolean;
  isShown(): boolean;
  redraw(): void;
  /** A success-style toast of a catalogue key. */
  toast(key: string): void;
  /** Restarts the controls' auto-hide timer. */
  resetOverlayTimer(): void;
}

/**
 * A main video that will not start costs 4 × 250 = 1000 ms of waiting before the attempts end.
 */
export const MAIN_START_ATTEMPTS = 4;
export const MAIN_START_WAIT_MS = 250;
export const PANE_START_ATTEMPTS = 3;
export const PANE_START_WAIT_MS = 150;
export const STALL_TICK_MS = 700;
/** Less progress than this in one tick is a stalled tick. */
export const STALL_MIN_ADVANCE_MS = 250;
/**
 * Stalled ticks must come in a row: 5 × 700 ms is 3.5 s without enough progress before the guard
 * steps in.
 */
export const STALL_TICKS = 5;
export const STALL_STEP_BACK_MS = 50;
export const FRAME_STEP_MS = 33;
export const FINE_STEP_MS = 10;

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * A duration of 0 means the length is not known; without the first check, position 0 of such a
 * player would count as its end.
 */
const atEnd = (player: VideoPlayer) => player.value.durationMs > 0 && player.value.positionMs >= player.value.durationMs;

/**
 * The lanes played together: play and pause of all videos with start retries, a stop for all
 * when any video ends, the restart from the end at the sync points, the pane offsets, frame
 * steps, the common speed, the main video's stall guard and scrubbing through each lane's seeker.
 */
export class ComparePlayback {
  speed = 1.0;
  /**
   * Sync points are fractions of the video's duration, from 0 to 1, and null while not set. They
   * are used when play restarts a video from its end.
   */
  syncA: number | null = null;
  syncB: number | null = null;
  scrubbingA = false;
  /**
   * The fraction under the finger, held from the start of a scrub until its release has been
   * handled.
   */
  scrubValueA: number | null = null;
  private _toggling = false;
  /**
   * The pause begun by the latest scrub start. The next seek of the main video takes it, clears it
   * and waits for it.
   */
  private _pendingPause: Promise<void> | null = null;
  /**
   * Made on first use through the getter. Play and dispose read the field itself, so they do not
   * create a seeker just to wait for it or close it.
   */
  private _scrubA: ScrubSeeker | null = null;
  private _stallTimer: ReturnType<typeof setInterval> | null = null;
  /**
   * The interval does not wait for an async tick, so this flag makes a tick skip while an earlier
   * recovery is still running.
   */
  private _stallTickRunning = false;
  private _lastStallPosition = 0;
  private _stallCount = 0;

  constructor(private readonly _host: ComparePlaybackHost) {}

  get toggling(): boolean {
    return this._toggling;
  }

  get stallGuardRunning(): boolean {
    return this._stallTimer !== null;
  }

  get scrubA(): ScrubSeeker {
    this._scrubA ??= new ScrubSeeker((fraction) => this._seekMainTo(fraction));
    return this._scrubA;
  }

  /** The main video's progress in whole milliseconds. */
  get progress(): number {
    const main = this._host.main;
    return main ? progressOf(main.value.positionMs, main.value.durationMs) : 0;
  }

  /** What the main scrub bar shows. */
  get shownProgressA(): number {
    // During a scrub the finger's value wins, because the player's own position lags behind until
    // its seek is done.
    return this.scrubbingA && this.scrubValueA !== null ? this.scrubValueA : this.progress;
  }

  /** The first pane that shows a video: lane B. */
  get firstVideoPane(): ComparePane | null {
    // Chosen by the item's type and not by its player, so the pane found may have no controller;
    // callers have to check.
    return this._host.panes.find((pane) => pane.item.type === 'video') ?? null;
  }

  get progressB(): number {
    return this.firstVideoPane?.progress ?? 0;
  }

  /** The seconds a pane's offset stands for, signed, or null when it is too small to show. */
  offsetText(pane: ComparePane): string | null {
    return offsetSeconds(pane.offset, this._host.main?.value.durationMs ?? 0);
  }

  // ——— players' events ———

  onMainChanged(): void {
    const main = this._host.main;
    // At the end the player must also have stopped. The panes' pauses are not awaited, and their
    // failures are swallowed so that none becomes an unhandled rejection.
    if (main && atEnd(main) && !main.value.isPlaying) {
      for (const pane of this._host.panes) void pane.controller?.pause().catch(() => undefined);
    }
    this.onVideoChanged();
  }

  /**
   * One pane that has stopped at its end pauses the main video and the panes together, so the
   * lanes do not drift apart.
   */
  onVideoChanged(): void {
    const ended = this._host.panes.find((pane) => pane.controller && atEnd(pane.controller) && !pane.controller.value.isPlaying);
    if (ended) {
      void this._host.main?.pause().catch(() => undefined);
      for (const pane of this._host.panes) void pane.controller?.pause().catch(() => undefined);
    }
    this._host.redraw();
  }

  // ——— offsets and sync points ———

  updateOffsetFromCurrent(): void {
    const main = this._host.main;
    if (!main || Math.trunc(main.value.durationMs) <= 0) return;
    // Offsets are differences of fractions. With the main video at 2500 of 10 000 ms and a pane at
    // 5000 of 10 000 ms, the offset is 0.5 − 0.25 = 0.25.
    const mainProgress = Math.trunc(main.value.positionMs) / Math.trunc(main.value.durationMs);
    for (const pane of this._host.panes) {
      const value = pane.controller?.value;
      // A pane without a player or a known length keeps the offset it had; dividing by 0 would
      // store a useless number.
      if (!value || Math.trunc(value.durationMs) <= 0) continue;
      const offset = Math.trunc(value.positionMs) / Math.trunc(value.durationMs) - mainProgress;
      pane.offset = Math.min(1, Math.max(-1, offset));
    }
  }

  setSyncA(): void {
    if (!this._host.main) return;
    this.syncA = this.progress;
    this._host.redraw();
    this._host.toast('compare.syncASet');
  }

  clearSyncA(): void {
    if (this.syncA === null) return;
    this.syncA = null;
    this._host.redraw();
    this._host.toast('compare.syncCleared');
  }

  setSyncB(): void {
    if (!this._host.main || !this.firstVideoPane) return;
    // Setting B also records how the panes stand against the main video at this moment.
    this.updateOffsetFromCurrent();
    this.syncB = this.progressB;
    this._host.redraw();
    this._host.toast('compare.syncBSet');
  }

  clearSyncB(): void {
    if (this.syncB === null) return;
    this.syncB = null;
    this._host.redraw();
    this._host.toast('compare.syncCleared');
  }

  // ——— play and pause ———

  private async _seekToSyncPoints(): Promise<void> {
    const main = this._host.main;
    // Only a video standing at its end is moved; one stopped halfway resumes from there. An unset
    // point counts as 0, so the video restarts at its beginning.
    if (main && atEnd(main)) await main.seekTo(positionAt(clamp01(this.syncA ?? 0), main.value.durationMs));
    const first = this.firstVideoPane;
    for (const pane of [...this._host.panes]) {
      const player = pane.controller;
      if (!this._host.panes.includes(pane) || !player || !atEnd(player)) continue;
      // Sync B belongs to lane B alone; other videos that have ended go back to 0.
      const target = pane === first ? clamp01(this.syncB ?? 0) : 0;
      await player.seekTo(positionAt(target, player.value.durationMs));
    }
    this._host.redraw();
  }

  /**
   * Calls that come while a toggle is running are dropped, so a double tap cannot start the
   * retries twice. The flag is cleared in finally, even when a player throws.
   */
  async togglePlay(): Promise<void> {
    const main = this._host.main;
    if (!main || this._toggling) return;
    const v = main.value;
    debugLog(`[VC] togglePlay isPlaying=${v.isPlaying} pos=${v.positionMs} dur=${v.durationMs} buffering=${v.isBuffering}`);
    this._toggling = true;
    try {
      // A scrub seek still under way would otherwise overlap with play and move a video after it
      // had started.
      await this._scrubA?.inFlight;
      for (const pane of [...this._host.panes]) await pane.scrub.inFlight;
      // Read again and not taken from v, since the waits above may have changed whether the main
      // video plays.
      if (main.value.isPlaying) {
        debugLog('[VC] pause branch');
        await main.pause();
        for (const pane of this._livePanes()) await pane.controller?.pause();
        this.stopStallGuard();
      } else {
        await this._playAll(main);
      }
    } finally {
      this._toggling = false;
      if (this._host.isShown() && !this._host.disposed) this._host.redraw();
    }
  }

  private _gone(): boolean {
    return this._host.disposed || !this._host.isShown();
  }

  /**
   * Starts the panes, then the main video, then confirms the panes. Closing or hiding the screen
   * during the main video's attempts ends the run without starting the stall guard.
   */
  private async _playAll(main: VideoPlayer): Promise<void> {
    if (atEnd(main)) await this._seekToSyncPoints();
    for (const pane of this._livePanes()) {
      if (!pane.controller || !this._host.panes.includes(pane)) continue;
      await pane.controller.setPlaybackSpeed(this.speed);
      await pane.controller.play();
    }
    let started = false;
    for (let attempt = 0; attempt < MAIN_START_ATTEMPTS; attempt += 1) {
      // Checked before play and again after the wait, because the screen can go away during
      // either.
      if (this._gone()) return;
      await main.play();
      await wait(MAIN_START_WAIT_MS);
      if (this._gone()) return;
      // A player that reports playing but is still buffering does not count as started.
      if (main.value.isPlaying && !main.value.isBuffering) {
        started = true;
        break;
      }
      // A very short video can run out within the wait; that is no failed start, so it is not
      // retried.
      if (atEnd(main)) break;
      // The panes are already running and would get ahead of a main video that stands still. They
      // are played again only once it has started.
      for (const pane of this._livePanes()) await pane.controller?.pause();
      await main.pause();
      // Seeks to where the video already stands, so the next attempt follows a fresh seek without
      // losing the place.
      await main.seekTo(main.value.positionMs);
    }
    if (started) {
      for (const pane of this._livePanes()) {
        const player = pane.controller;
        if (!player) continue;
        for (let attempt = 0; attempt < PANE_START_ATTEMPTS; attempt += 1) {
          if (this._host.disposed) return;
          // A pane removed during its attempts ends only its own loop; the panes after it still
          // get theirs.
          if (!this._host.panes.includes(pane)) break;
          await player.play();
          await wait(PANE_START_WAIT_MS);
          if (this._host.disposed) return;
          if ((player.value.isPlaying && !player.value.isBuffering) || atEnd(player)) break;
        }
      }
    }
    // Runs even if the main video did not start; a tick does nothing while that video is not
    // playing.
    this.startStallGuard();
    this._host.resetOverlayTimer();
    const v = main.value;
    debugLog(`[VideoCompare] play mainReady=${started} isPlaying=${v.isPlaying} buffering=${v.isBuffering} pos=${v.positionMs}`);
  }

  /** The panes as they are now, each handed out only while it is still one of the panes. */
  private *_livePanes(): Generator<ComparePane> {
    for (const pane of [...this._host.panes]) if (this._host.panes.includes(pane)) yield pane;
  }

  // ——— stall guard ———

  startStallGuard(): void {
    // Clears an earlier interval first, so that two guards never count side by side.
    this.stopStallGuard();
    this._lastStallPosition = 0;
    this._stallCount = 0;
    for (const pane of this._host.panes) void pane.controller?.setPlaybackSpeed(this.speed).catch(() => undefined);
    this._stallTimer = setInterval(() => void this._stallTick(), STALL_TICK_MS);
  }

  stopStallGuard(): void {
    if (this._stallTimer !== null) clearInterval(this._stallTimer);
    this._stallTimer = null;
  }

  private async _stallTick(): Promise<void> {
    if (this._host.disposed || this._stallTickRunning) return;
    const main = this._host.main;
    if (!main || !main.value.isPlaying) return;
    this._stallTickRunning = true;
    try {
      const position = main.value.positionMs;
      // At the end, or with an unknown length, standing still is normal and must not add to the
      // count.
      if (main.value.durationMs > 0 && position < main.value.durationMs) {
        // From 1650 to 1700 ms is an advance of 50, below 250, so the tick is stalled. One tick
        // with enough progress sets the count back to 0.
        if (position - this._lastStallPosition < STALL_MIN_ADVANCE_MS) this._stallCount += 1;
        else this._stallCount = 0;
        if (this._stallCount >= STALL_TICKS) {
          this._stallCount = 0;
          await main.seekTo(Math.max(0, position - STALL_STEP_BACK_MS));
          await main.play();
          debugLog(`[VideoCompare] stall recover pos=${position}`);
        }
      }
      // Read from the player again, because a recovery has just moved it back: after a stall at
      // 1700 the next tick should measure from 1650.
      this._lastStallPosition = main.value.positionMs;
    } catch {
      // The recovery failed: the next ticks try again.
    } finally {
      this._stallTickRunning = false;
    }
  }

  // ——— frame steps and speed ———

  async stepA(forward: boolean, step = FRAME_STEP_MS): Promise<void> {
    const main = this._host.main;
    if (!main) return;
    await this._pauseAll(main);
    await stepPlayer(main, forward, step);
    this.updateOffsetFromCurrent();
    this._host.redraw();
  }

  async stepB(forward: boolean, step = FRAME_STEP_MS): Promise<void> {
    const main = this._host.main;
    const pane = this.firstVideoPane;
    if (!main || !pane?.controller) return;
    await this._pauseAll(main);
    // The pane may have been removed while the videos were being paused.
    if (!this._host.panes.includes(pane)) return;
    await stepPlayer(pane.controller, forward, step);
    this.updateOffsetFromCurrent();
    this._host.redraw();
  }

  private async _pauseAll(main: VideoPlayer): Promise<void> {
    await main.pause();
    for (const pane of this._livePanes()) await pane.controller?.pause();
    this.stopStallGuard();
  }

  async cycleSpeed(): Promise<void> {
    this.speed = nextPlaybackSpeed(this.speed);
    // Held in a local so that this run sends one value to its players, even if another tap changes
    // the speed during the awaits.
    const speed = this.speed;
    await this._host.main?.setPlaybackSpeed(speed);
    for (const pane of this._livePanes()) await pane.controller?.setPlaybackSpeed(speed);
    this._host.redraw();
  }

  // ——— scrubbing ———

  private _pauseAllForScrub(): Promise<void> {
    this.stopStallGuard();
    return (async () => {
      await this._host.main?.pause().catch(() => undefined);
      for (const pane of this._livePanes()) await pane.controller?.pause().catch(() => undefined);
    })();
  }

  onSeekStartA(fraction: number): void {
    this.scrubbingA = true;
    this.scrubValueA = fraction;
    // Has to be set before the seeker is updated, since the seek that follows looks for this pause
    // and waits for it.
    this._pendingPause = this._pauseAllForScrub();
    this.scrubA.update(fraction);
    this._host.redraw();
  }

  seekToProgress(fraction: number): void {
    if (this.scrubbingA) this.scrubValueA = fraction;
    this.scrubA.update(fraction);
    this._host.redraw();
  }

  async onSeekEndA(fraction: number): Promise<void> {
    // The scrub state is dropped only after the release seek, otherwise the bar would jump back to
    // the old position for a moment.
    await this.scrubA.end(fraction);
    this.scrubbingA = false;
    this.scrubValueA = null;
    this.updateOffsetFromCurrent();
    this._host.redraw();
  }

  private async _seekMainTo(fraction: number): Promise<void> {
    const pause = this._pendingPause;
    // Cleared before the wait, so later seeks of the same scrub do not wait for this pause again.
    this._pendingPause = null;
    if (pause) await pause;
    // The main player is looked up after the pause, as it may have changed or gone in the
    // meantime.
    const main = this._host.main;
    if (!main || main.value.durationMs <= 0) return;
    debugLog(`[VC] seekTo p=${fraction}`);
    await main.seekTo(positionAt(fraction, main.value.durationMs));
  }

  /**
   * Scrubbing a pane pauses the main video and the other panes as well, but the scrub state and
   * the seeker are the pane's own.
   */
  onPaneSeekStart(pane: ComparePane, fraction: number): void {
    pane.scrubbing = true;
    pane.scrubValue = fraction;
    this._pendingPause = this._pauseAllForScrub();
    pane.scrub.update(fraction);
    this._host.redraw();
  }

  onPaneSeekChanged(pane: ComparePane, fraction: number): void {
    if (pane.scrubbing) pane.scrubValue = fraction;
    pane.scrub.update(fraction);
    this._host.redraw();
  }

  async onPaneSeekEnd(pane: ComparePane, fraction: number): Promise<void> {
    await pane.scrub.end(fraction);
    pane.scrubbing = false;
    pane.scrubValue = null;
    this.updateOffsetFromCurrent();
    this._host.redraw();
  }

  dispose(): void {
    this.stopStallGuard();
    this._scrubA?.dispose();
  }
}

function clamp01(value: number): number {
  return Math.min(1, Math.max(0, value));
}

async function stepPlayer(player: VideoPlayer, forward: boolean, step: number): Promise<void> {
  const { positionMs, durationMs } = player.value;
  // Holds the target between 0 and the duration: 9990 + 33 becomes 10 000. With a duration of 0
  // the result is 0.
  const target = Math.min(durationMs, Math.max(0, positionMs + (forward ? step : -step)));
  await player.seekTo(target);
}
