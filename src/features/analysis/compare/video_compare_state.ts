/*
 * Holds the state behind a screen that plays one main video beside added panes and keeps the
 * strokes drawn on them. Opening starts in start and runs through init; a failed open goes to
 * _openFailed, which may convert the file and call init again. Lane numbers tie the parts
 * together: lane 0 is the main video and lane n is panes[n - 1], so strokes, transforms and
 * positions all depend on the order of panes. Loaded strokes go to the attached editor, or into
 * strokes when there is none. Asynchronous steps check _closed or _shown before they publish their
 * outcome.
 */
import type { MediaItem } from '../../../core/repositories/media_records';
import { Annotation } from '../../../core/repositories/media_records';
import { ChangeNotifier, debugLog } from '../../../platform/foundation';
import type { VideoPlayer, VideoPlayerFactory } from '../../../platform/media/video_player';
import { enterLandscapeMode, enterPortraitMode, type ScreenModeService } from '../../../platform/orientation/screen_mode';
import { DrawStroke, type DrawStrokeJson } from '../drawing_layer/draw_stroke';
import type { Rect } from '../drawing_layer/lane_matrix';
import { containContentRect, type LaneTransform, type Size } from '../drawing_layer/stroke_geometry';
import { PaneTransformController } from '../pane_zoom/pane_transform_controller';
import { ComparePane } from './compare_pane';
import { ComparePlayback } from './compare_playback';
import { compareLaneTransforms } from './lane_geometry';

/** At most this many panes beside the main video. */
export const MAX_PANES = 3;
/** How long a player may take to open its file. */
export const PLAYER_OPEN_LIMIT_MS = 15_000;
/** The controls hide after this long in the landscape layout while the main video plays. */
export const CONTROLS_HIDE_MS = 3000;

export type ToastStyle = 'success' | 'error' | 'neutral';

type MediaLibrary = {
  myMedia(): Promise<MediaItem[]>;
  annotationsOf(mediaId: string): Promise<Annotation[]>;
  saveAnnotation(annotation: Annotation): Promise<string>;
  deleteAnnotation(id: string): Promise<void>;
};

/** What the screen's state works with; the view passes the process's, tests fakes. */
export interface VideoCompareDeps {
  createPlayer: VideoPlayerFactory;
  /**
   * A null result makes the callers here fall back to the item's own path.
   */
  resolve(path: string, title: string): Promise<string | null>;
  /**
   * True makes _openFailed open the main video once more with a new player; false moves it on to
   * transcode.
   */
  remux(path: string): Promise<boolean>;
  transcode(path: string): Promise<boolean>;
  media: MediaLibrary;
  /** Width ÷ height of the photo at `path`; null when there is no such file; fails when it cannot be decoded. */
  imageAspectOf(path: string): Promise<number | null>;
  track(name: string, params?: Record<string, unknown>): void;
  toast(key: string, style: ToastStyle): void;
  /** Shows the picker sheet; resolves once it has closed. */
  showPicker(titleKey: string, items: readonly MediaItem[], onPick: (item: MediaItem) => void): Promise<void>;
  screenModes: ScreenModeService;
  /** Saves the workspace as a named result; true when one was stored. */
  saveResult(annotations: readonly DrawStrokeJson[], kind: string, mediaIds: readonly string[]): Promise<boolean>;
  /** The screen is still the one on top of its navigator. */
  isShown(): boolean;
}

/** What the state asks of the annotation editor it hosts. */
export interface CompareEditorPort {
  addLaneStrokes(lane: number, strokes: readonly DrawStroke[]): void;
  /**
   * Called with the lane number the pane had before its removal. While an editor is attached,
   * removePane leaves the strokes list alone and relies on this call.
   */
  removeLane(lane: number): void;
  setToolbarVisible(visible: boolean): void;
  exitDrawing(): void;
  /** Drawing with the text tool: taps belong to the editor. */
  readonly textToolDrawing: boolean;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The video compare screen: the main video (lane A), up to three added videos or photos, their
 * annotations, overlay and orientation, the controls' visibility and the save. Playback of the
 * lanes together is `playback`'s.
 */
export class VideoCompareState extends ChangeNotifier {
  /**
   * Stays null until a player has initialized, so null together with a false openFailed means
   * loading.
   */
  main: VideoPlayer | null = null;
  /**
   * The array is changed in place and never replaced; a pane's index plus one is its lane.
   */
  readonly panes: ComparePane[] = [];
  readonly mainTransform = new PaneTransformController();
  readonly playback: ComparePlayback;
  forceLandscape = false;
  openFailed = false;
  errorDetail = '';
  /**
   * The list that saveResult stores. Without an editor the loaders and removePane edit it here;
   * onStrokesChanged replaces it whole.
   */
  strokes: DrawStroke[] = [];
  drawing = false;
  controlsVisible = true;
  /**
   * Set back to false when adding or removing leaves a number of panes other than one.
   */
  overlay = false;
  overlayOpacity = 0.5;
  stopwatchVisible = false;
  /**
   * The two tried flags are never reset, so one state converts at most once each way. That is what
   * ends the cycle between init and _openFailed.
   */
  private _remuxTried = false;
  private _remuxFailed = false;
  private _transcodeTried = false;
  private _transcodeFailed = false;
  private _closed = false;
  private _picking = false;
  private _hideTimer: ReturnType<typeof setTimeout> | null = null;
  private _started = false;
  private _editor: CompareEditorPort | null = null;
  /**
   * The listeners are kept as fields because removeListener needs the same function object that
   * addListener received.
   */
  private readonly _redraw = () => this.redraw();
  private readonly _onMain = () => this.playback.onMainChanged();
  private readonly _onVideo = () => this.playback.onVideoChanged();

  constructor(
    readonly item: MediaItem,
    private readonly _deps: VideoCompareDeps,
  ) {
    super();
    // The getters of the object below have a this of their own.
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    const state = this;
    // Playback gets getters instead of values because main is still null at this point and is
    // assigned much later, in init.
    this.playback = new ComparePlayback({
      get main() {
        return state.main;
      },
      get panes() {
        return state.panes;
      },
      get disposed() {
        return state._closed;
      },
      isShown: () => this._shown(),
      redraw: () => this.redraw(),
      toast: (key) => this._deps.toast(key, 'success'),
      resetOverlayTimer: () => this.resetOverlayTimer(),
    });
  }

  get disposed(): boolean {
    return this._closed;
  }

  get picking(): boolean {
    return this._picking;
  }

  get loading(): boolean {
    return this.main === null && !this.openFailed;
  }

  get hideTimerRunning(): boolean {
    return this._hideTimer !== null;
  }

  attachEditor(editor: CompareEditorPort | null): void {
    this._editor = editor;
  }

  /**
   * Players, transforms and pending work can still ask for a redraw after dispose; the check drops
   * those requests.
   */
  redraw(): void {
    if (!this._closed) this.notifyListeners();
  }

  private _shown(): boolean {
    return !this._closed && this._deps.isShown();
  }

  /** Entering the screen: reported, then the main video opened. */
  start(): void {
    // A second call would report the entry again and open a second main player.
    if (this._started) return;
    this._started = true;
    this._deps.track('analysis_editor_enter', { kind: 'video' });
    this.mainTransform.addListener(this._redraw);
    void this.init();
  }

  // ——— the main video ———

  async init({ reloadAnnotations = true } = {}): Promise<void> {
    // Declared outside the try so that the catch can release a player that was created but failed
    // to open.
    let player: VideoPlayer | null = null;
    try {
      const path = (await this._deps.resolve(this.item.path, this.item.title)) ?? this.item.path;
      // Started before the player opens, so both waits run side by side.
      const annotations = reloadAnnotations ? this._loadAnnotations() : Promise.resolve();
      // The load may fail while initialize is still pending, before anything awaits it. This
      // handler keeps that from surfacing as an unhandled rejection.
      annotations.catch(() => undefined);
      player = this._deps.createPlayer(path);
      await player.initialize(PLAYER_OPEN_LIMIT_MS);
      player.addListener(this._onMain);
      // The screen can close while the file opens. dispose then found main still null and could
      // not release this player, so it is released here.
      if (this._closed) {
        player.removeListener(this._onMain);
        await player.dispose();
        return;
      }
      this.main = player;
      this.redraw();
      // A failed load is swallowed here; otherwise the catch below would dispose a player that
      // opened well and is already on screen.
      await annotations.catch(() => undefined);
    } catch (error) {
      if (player) {
        player.removeListener(this._onMain);
        await player.dispose().catch(() => undefined);
      }
      await this._openFailed(error);
    }
  }

  private async _resolvedPath(): Promise<string> {
    // A failing lookup counts as no result, so the conversion still gets a path to work on.
    return (await this._deps.resolve(this.item.path, this.item.title).catch(() => null)) ?? this.item.path;
  }

  /**
   * Tries remux first, then transcode, and reports the error only after both. For example, when
   * the first open fails and remux succeeds, init runs again; if that open fails too, _remuxTried
   * is already set and the next step is transcode. The error reported is the one from the latest
   * attempt.
   */
  private async _openFailed(error: unknown): Promise<void> {
    if (!this._remuxTried) {
      this._remuxTried = true;
      if ((await this._deps.remux(await this._resolvedPath())) && this._shown()) {
        // The first attempt already asked for the annotations; loading them again would hand an
        // attached editor the same strokes twice.
        await this.init({ reloadAnnotations: false });
        return;
      }
      this._remuxFailed = true;
    }
    if (!this._transcodeTried) {
      this._transcodeTried = true;
      if ((await this._deps.transcode(await this._resolvedPath())) && this._shown()) {
        await this.init({ reloadAnnotations: false });
        return;
      }
      this._transcodeFailed = true;
    }
    this.errorDetail =
      (this._remuxFailed ? '[remux failed] ' : '') + (this._transcodeFailed ? '[transcode failed] ' : '') + errorText(error) + '\npath=' + this.item.path;
    debugLog(`[VideoCompare] open failed: ${this.errorDetail}`);
    if (this._shown()) {
      this.openFailed = true;
      this.redraw();
    }
  }

  // ——— annotations ———

  private static _strokesOf(annotations: readonly Annotation[], lane: number): DrawStroke[] {
    // The lane is given by where the medium sits now, and the annotation's id is attached so that
    // later edits and deletions can refer to the stored record.
    return annotations.map((a) => DrawStroke.decode(a.points).copyWith({ annotationId: a.id, lane }));
  }

  private async _loadAnnotations(): Promise<void> {
    const annotations = await this._deps.media.annotationsOf(this.item.id);
    if (!this._shown()) return;
    const strokes = VideoCompareState._strokesOf(annotations, 0);
    // The editor may have been attached while the annotations were loading, so the choice is made
    // only now.
    if (this._editor) this._editor.addLaneStrokes(0, strokes);
    else this.strokes = strokes;
  }

  private async _loadPaneAnnotations(pane: ComparePane): Promise<void> {
    try {
      const annotations = await this._deps.media.annotationsOf(pane.item.id);
      // Looked up after the wait because panes may have been removed meanwhile. With the first of
      // two panes gone, the second one's marks belong to lane 1 instead of 2; an index of -1 means
      // the pane itself has gone.
      const index = this.panes.indexOf(pane);
      if (!this._shown() || index < 0) return;
      const strokes = VideoCompareState._strokesOf(annotations, index + 1);
      // Appended, since the list may already hold strokes of the main video and other panes.
      if (this._editor) this._editor.addLaneStrokes(index + 1, strokes);
      else this.strokes = [...this.strokes, ...strokes];
    } catch {
      // A pane without its saved marks is still worth comparing.
    }
  }

  private _mediaIdOfLane(lane: number): string | null {
    if (lane === 0) return this.item.id;
    return this.panes[lane - 1]?.item.id ?? null;
  }

  /** A new or changed stroke stored as an annotation of its lane's medium; the stored id, or undefined. */
  async onStrokeCommitted(lane: number, stroke: DrawStroke): Promise<string | undefined> {
    const mediaId = this._mediaIdOfLane(lane);
    // The lane has no pane, so there is no medium to store the stroke under.
    if (mediaId === null) return undefined;
    return this._deps.media.saveAnnotation(
      new Annotation({ id: stroke.annotationId ?? '', mediaId, tsMs: stroke.ts, tool: stroke.tool, color: stroke.colorValue, points: stroke.encode() }),
    );
  }

  async onDeleteAnnotation(id: string | undefined): Promise<void> {
    // A stroke that was never stored has no id, and nothing is deleted.
    if (id) await this._deps.media.deleteAnnotation(id);
  }

  onStrokesChanged(strokes: DrawStroke[]): void {
    if (this._shown()) this.strokes = strokes;
  }

  timestampOf(lane: number): number {
    // The position is 0 while the main video is not open. The same holds below for a photo pane,
    // which has no player, and for a lane without a pane.
    if (lane === 0) return this.main?.value.positionMs ?? 0;
    return this.panes[lane - 1]?.controller?.value.positionMs ?? 0;
  }

  private _aspectOfLane(lane: number): number {
    // 0 stands for an unknown aspect, both here and for a lane without a pane.
    if (lane === 0) return this.main?.value.aspectRatio ?? 0;
    return this.panes[lane - 1]?.aspect ?? 0;
  }

  contentRectOf(lane: number, size: Size): Rect {
    return containContentRect(size, this._aspectOfLane(lane));
  }

  /** The layout is landscape when asked for, or when the screen is wider than high. */
  isLandscape(screen: Size): boolean {
    return this.forceLandscape || screen.width > screen.height;
  }

  /** Whether the pane area is the overlay of the one pane on the main video. */
  get overlayShown(): boolean {
    return this.overlay && this.panes.length === 1;
  }

  laneTransformsOf(size: Size, landscape: boolean): LaneTransform[] {
    // The order matters: the index in this list is the lane number, main video first.
    const lanes = [
      { aspect: this._aspectOfLane(0), matrix: this.mainTransform.value },
      ...this.panes.map((pane) => ({ aspect: pane.aspect, matrix: pane.transform.value })),
    ];
    return compareLaneTransforms(size, { lanes, landscape, overlay: this.overlayShown });
  }

  // ——— panes ———

  async pickPane(kind: 'video' | 'image'): Promise<void> {
    // Stays blocked while the sheet is open, because showPicker resolves only after it has closed.
    if (this._picking) return;
    if (this.panes.length >= MAX_PANES) {
      this._deps.toast('compare.maxVideos', 'error');
      return;
    }
    this._picking = true;
    try {
      // Only items of the requested kind that have a path can be offered.
      const items = (await this._deps.media.myMedia()).filter((item) => item.type === kind && item.path !== '');
      if (this._closed) return;
      if (items.length === 0) {
        this._deps.toast(kind === 'video' ? 'compare.noVideo' : 'compare.noImage', 'neutral');
        return;
      }
      // The pick is not awaited here; addPane handles its own failures, so they do not reach the
      // catch below.
      await this._deps.showPicker(kind === 'video' ? 'compare.selectVideo' : 'compare.selectImage', items, (item) => void this.addPane(item));
    } catch {
      if (this._shown()) this._deps.toast('common.failed', 'error');
    } finally {
      // Runs on the early returns above as well, so an empty list or a closed screen does not
      // leave the picker blocked.
      this._picking = false;
    }
  }

  async addPane(item: MediaItem): Promise<void> {
    // Checked here to avoid opening a file in vain, and again after the waits. With two panes
    // present, two additions can both pass this check; the slower one then finds three panes and
    // gives up.
    if (this.panes.length >= MAX_PANES) {
      this._deps.toast('compare.maxVideos', 'error');
      return;
    }
    let player: VideoPlayer | null = null;
    let pane: ComparePane;
    try {
      const path = (await this._deps.resolve(item.path, item.title)) ?? item.path;
      if (item.type === 'image') {
        const aspect = await this._deps.imageAspectOf(path);
        if (this._closed) return;
        if (this.panes.length >= MAX_PANES) {
          this._deps.toast('compare.maxVideos', 'error');
          return;
        }
        // A photo pane has no player, and its item carries the resolved path from here on.
        pane = new ComparePane(null, item.copyWith({ path }), aspect);
      } else {
        player = this._deps.createPlayer(path);
        await player.initialize(PLAYER_OPEN_LIMIT_MS);
        player.addListener(this._onVideo);
        // Added videos are silenced and take the current speed before they join the panes.
        await player.setVolume(0);
        await player.setPlaybackSpeed(this.playback.speed);
        const main = this.main;
        // Starts the new video at the same fraction of its length as the main one. With the main
        // video at 5000 of 20000 ms the fraction is 0.25, so an 8000 ms video seeks to 2000 ms. An
        // unknown or zero duration is skipped, as it cannot be divided by.
        if (main && main.value.durationMs > 0) {
          const fraction = Math.trunc(main.value.positionMs) / Math.trunc(main.value.durationMs);
          await player.seekTo(Math.round(Math.trunc(player.value.durationMs) * fraction));
        }
        // The player is not in panes yet, so dispose could not have released it.
        if (this._closed) {
          player.removeListener(this._onVideo);
          await player.dispose();
          return;
        }
        if (this.panes.length >= MAX_PANES) {
          player.removeListener(this._onVideo);
          await player.dispose();
          if (this._shown()) this._deps.toast('compare.maxVideos', 'error');
          return;
        }
        pane = new ComparePane(player, item);
      }
    } catch {
      if (player) {
        player.removeListener(this._onVideo);
        await player.dispose().catch(() => undefined);
      }
      if (this._shown()) this._deps.toast('common.failed', 'error');
      return;
    }
    // Added only once the pane is accepted, so none of the exits above has to remove it.
    pane.transform.addListener(this._redraw);
    this.panes.push(pane);
    if (this.panes.length !== 1) this.overlay = false;
    this.redraw();
    // Comes after the redraw, so the pane is visible before its saved marks arrive.
    await this._loadPaneAnnotations(pane);
  }

  removePane(pane: ComparePane): void {
    const index = this.panes.indexOf(pane);
    if (index < 0) return;
    // Taken before the splice; the stroke handling below needs the old lane number.
    const lane = index + 1;
    pane.scrub.dispose();
    if (pane.controller) {
      pane.controller.removeListener(this._onVideo);
      void pane.controller.dispose().catch(() => undefined);
    }
    pane.transform.removeListener(this._redraw);
    pane.transform.dispose();
    this.panes.splice(index, 1);
    if (this.panes.length !== 1) this.overlay = false;
    if (this._editor) {
      this._editor.removeLane(lane);
    } else {
      // Drops the lane's strokes and moves the higher lanes down, matching the shifted panes.
      // Removing lane 2 of three deletes its strokes, turns lane 3 into lane 2 and leaves lanes 0
      // and 1 as they are.
      this.strokes = this.strokes.filter((s) => s.lane !== lane).map((s) => (s.lane > lane ? s.copyWith({ lane: s.lane - 1 }) : s));
    }
    this.redraw();
  }

  /** The overlay action: only with exactly one pane. */
  toggleOverlay(): void {
    if (this.panes.length !== 1) return;
    this.overlay = !this.overlay;
    this.redraw();
  }

  setOverlayOpacity(opacity: number): void {
    // Clamped to 0..1, so 1.2 becomes 1.
    this.overlayOpacity = Math.min(1, Math.max(0, opacity));
    this.redraw();
  }

  toggleStopwatch(): void {
    this.stopwatchVisible = !this.stopwatchVisible;
    this.redraw();
  }

  // ——— drawing, controls and orientation ———

  onDrawingChanged(drawing: boolean): void {
    if (drawing) {
      debugLog('[VC] enter drawing -> pause all');
      // The players are paused even when the screen is no longer on top; only the changes to
      // visible state below depend on that.
      void this.main?.pause().catch(() => undefined);
      for (const pane of this.panes) void pane.controller?.pause().catch(() => undefined);
      this._cancelHideTimer();
      if (!this._shown()) return;
      this.drawing = true;
      // Controls are brought back for drawing, and the cancelled timer together with the drawing
      // check in resetOverlayTimer keeps them there.
      this.controlsVisible = true;
      this._editor?.setToolbarVisible(true);
    } else {
      if (!this._shown()) return;
      this.drawing = false;
      this.controlsVisible = true;
      this.resetOverlayTimer();
    }
    this.redraw();
  }

  /** A pane's single tap, or none while the editor takes taps for its text tool. */
  get paneTapAction(): (() => void) | null {
    // The editor is asked on each read, so the result follows its current tool.
    return this._editor?.textToolDrawing ? null : () => this.toggleControlsVisibility();
  }

  toggleControlsVisibility(): void {
    if (this.controlsVisible) {
      this._cancelHideTimer();
      this.controlsVisible = false;
      this._editor?.setToolbarVisible(false);
    } else {
      this.controlsVisible = true;
      this._editor?.setToolbarVisible(true);
      this.resetOverlayTimer();
    }
    this.redraw();
  }

  resetOverlayTimer(): void {
    this._cancelHideTimer();
    // The countdown runs only for the chosen landscape layout; a screen that is merely wider than
    // high does not start it. The old timer is cancelled first, so each call restarts the full
    // delay or leaves none running.
    if (!this.forceLandscape || !this.controlsVisible || this.drawing || !this.main?.value.isPlaying) return;
    this._hideTimer = setTimeout(() => {
      this._hideTimer = null;
      // Checked again because the screen, the controls or the drawing mode may have changed during
      // the delay.
      if (!this._shown() || !this.controlsVisible || this.drawing) return;
      this.controlsVisible = false;
      this._editor?.setToolbarVisible(false);
      this.redraw();
    }, CONTROLS_HIDE_MS);
  }

  private _cancelHideTimer(): void {
    if (this._hideTimer !== null) clearTimeout(this._hideTimer);
    this._hideTimer = null;
  }

  async toggleOrientation(): Promise<void> {
    this._cancelHideTimer();
    // Switched before the device is asked, so the layout changes at once and stays changed when
    // the request fails.
    this.forceLandscape = !this.forceLandscape;
    this.redraw();
    try {
      if (this.forceLandscape) await enterLandscapeMode(this._deps.screenModes);
      else await enterPortraitMode(this._deps.screenModes);
    } catch {
      // The layout follows the choice alone.
    }
    if (!this._shown()) return;
    this.controlsVisible = true;
    this._editor?.setToolbarVisible(true);
    this.redraw();
  }

  /** The centre play button: ends drawing first, then plays or pauses. */
  playFromButton(): void {
    // Drawing paused the players, so it has to end before playback is toggled.
    if (this.drawing) this._editor?.exitDrawing();
    void this.playback.togglePlay();
  }

  // ——— save ———

  async saveResult(): Promise<void> {
    this._deps.track('analysis_save_attempt');
    // Main video first, then the panes in order, so a stroke's lane is also the index of its
    // medium in this list.
    const mediaIds = [this.item.id, ...this.panes.map((pane) => pane.item.id)];
    const kind = this.panes.length > 0 ? 'video_compare' : 'single_video';
    const saved = await this._deps.saveResult(
      this.strokes.map((s) => s.toJson()),
      kind,
      mediaIds,
    );
    if (saved && this._shown()) this._deps.toast('result.saved', 'success');
  }

  override dispose(): void {
    if (this._closed) return;
    // Set before the teardown, so that redraws requested during it are dropped and pending opens
    // release their own players.
    this._closed = true;
    this.playback.dispose();
    this._cancelHideTimer();
    this.mainTransform.removeListener(this._redraw);
    this.mainTransform.dispose();
    if (this.main) {
      this.main.removeListener(this._onMain);
      // dispose is synchronous and cannot wait for the player; the catch keeps a late failure from
      // going unhandled.
      void this.main.dispose().catch(() => undefined);
    }
    for (const pane of this.panes) {
      pane.scrub.dispose();
      if (pane.controller) {
        pane.controller.removeListener(this._onVideo);
        void pane.controller.dispose().catch(() => undefined);
      }
      pane.transform.dispose();
    }
    // Requested whatever the current choice is, so leaving the screen does not keep the device in
    // landscape.
    void enterPortraitMode(this._deps.screenModes).catch(() => undefined);
    super.dispose();
  }
}
