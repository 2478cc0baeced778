// The image compare screen's state: the main photo (lane 0) and one secondary photo or video
// (lane 1), their zoom and pan, annotations and lane geometry, the controls' visibility and
// auto-hide, the orientation and the save. The secondary video's playback is `playback`'s.
import { Annotation, type MediaItem } from '../../../core/repositories/media_records';
import { ChangeNotifier } from '../../../platform/foundation';
import type { VideoPlayer, VideoPlayerFactory } from '../../../platform/media/video_player';
import { enterLandscapeMode, enterPortraitMode, type ScreenModeService } from '../../../platform/orientation/screen_mode';
import { DrawStroke, type DrawStrokeJson } from '../drawing_layer/draw_stroke';
import type { Rect } from '../drawing_layer/lane_matrix';
import { containContentRect, type LaneTransform, type Size } from '../drawing_layer/stroke_geometry';
import { PaneTransformController } from '../pane_zoom/pane_transform_controller';
import { ImageSecondaryPlayback } from './image_compare_playback';
import { compareLaneTransforms } from './lane_geometry';

/** The controls hide after this long in the landscape layout while the secondary video plays. */
export const IMAGE_CONTROLS_HIDE_MS = 3000;

export type ImageCompareToastStyle = 'success' | 'error' | 'neutral';
export type SecondaryKind = 'image' | 'video';

/** A decoded picture, measured and then released at once. */
export interface DecodedImage {
  readonly width: number;
  readonly height: number;
  close(): void;
}

/** What the screen's state works with; the view passes the process's, tests fakes. */
export interface ImageCompareDeps {
  createPlayer: VideoPlayerFactory;
  resolve(path: string, title: string): Promise<string | null>;
  fileExists(path: string): Promise<boolean>;
  /** Reads and decodes the picture at `path`; fails when it cannot. */
  decodeImage(path: string): Promise<DecodedImage>;
  media: {
    myMedia(): Promise<MediaItem[]>;
    annotationsOf(mediaId: string): Promise<Annotation[]>;
    saveAnnotation(annotation: Annotation): Promise<string>;
    deleteAnnotation(id: string): Promise<void>;
  };
  track(name: string, params?: Record<string, unknown>): void;
  toast(key: string, style: ImageCompareToastStyle): void;
  /** Shows the picker sheet of `kind` over `items`; the picked item, or null when closed without one. */
  pickItem(kind: SecondaryKind, items: readonly MediaItem[]): Promise<MediaItem | null>;
  screenModes: ScreenModeService;
  saveResult(annotations: readonly DrawStrokeJson[], kind: string, mediaIds: readonly string[]): Promise<boolean>;
  /** The screen is still shown. */
  isShown(): boolean;
}

/** What the state asks of the annotation editor it hosts. */
export interface ImageCompareEditorPort {
  addLaneStrokes(lane: number, strokes: readonly DrawStroke[]): void;
  removeLane(lane: number): void;
  setToolbarVisible(visible: boolean): void;
  /** Drawing with the text tool: taps belong to the editor. */
  readonly textToolDrawing: boolean;
}

/**
 * The stored points carry the drawing, and the record's id and the lane are put on the decoded
 * copy. The id lets `onStrokeCommitted` save a later edit under the same record.
 */
function decodeStroke(annotation: Annotation, lane: number): DrawStroke {
  return DrawStroke.decode(annotation.points).copyWith({ annotationId: annotation.id, lane });
}

export class ImageComparePageState extends ChangeNotifier {
  /**
   * Starts as `item` and is replaced by a copy once its path resolves. `item` itself stays as
   * passed in, and annotations, measuring and saving use it.
   */
  primary: MediaItem;
  readonly mainTransform = new PaneTransformController();
  readonly secondaryTransform = new PaneTransformController();
  secondary: MediaItem | null = null;
  secondaryPlayer: VideoPlayer | null = null;
  /**
   * Raised whenever the secondary is prepared anew or removed, and on closing. An async step keeps
   * the number it started with and gives up when `_current` finds another one here.
   */
  secondaryGeneration = 0;
  preparingVideo = false;
  forceLandscape = false;
  /**
   * The strokes of both lanes in one list, each with its own lane number. `_loadAnnotations` fills
   * it first, then `onChanged` replaces it with the editor's list.
   */
  strokes: DrawStroke[] = [];
  /**
   * Width ÷ height, null until measured or when measuring failed. The geometry methods then pass
   * 0, which stands for an unknown aspect.
   */
  mainAspect: number | null = null;
  secondaryAspect: number | null = null;
  annotationsLoaded = false;
  drawing = false;
  controlsVisible = true;
  hideTimer: ReturnType<typeof setTimeout> | null = null;
  readonly playback: ImageSecondaryPlayback;
  /** The editor once the view has placed it (through `attachEditor`). */
  editor: ImageCompareEditorPort | null = null;
  private _closed = false;
  /**
   * Kept in a field because `close` must hand `removeListener` the very function that `start`
   * added.
   */
  private readonly _redrawOnTransform = () => this.redraw();

  constructor(
    readonly item: MediaItem,
    private readonly _deps: ImageCompareDeps,
  ) {
    super();
    this.primary = item;
    // The playback gets functions rather than values, so it sees the player and generation of the
    // moment, even after the secondary was swapped.
    this.playback = new ImageSecondaryPlayback({
      player: () => this.secondaryPlayer,
      generation: () => this.secondaryGeneration,
      isShown: () => this._shown,
      redraw: () => this.redraw(),
      toast: (key) => this._deps.toast(key, 'success'),
    });
  }

  private get _shown(): boolean {
    return !this._closed && this._deps.isShown();
  }

  /** The view places its editor here as it mounts, and takes it away (null) as it unmounts. */
  attachEditor(editor: ImageCompareEditorPort | null): void {
    this.editor = editor;
  }

  /**
   * Late async steps may still end up here after `close`, so a closed state notifies nobody.
   */
  redraw(): void {
    if (this._closed) return;
    this.notifyListeners();
  }

  readonly getSnapshot = (): number => this.version;

  /** A secondary video with a ready player. */
  get hasSecVideo(): boolean {
    return this.secondary?.type === 'video' && this.secondaryPlayer !== null;
  }

  /** The screen is shown: the analytics event and the first loads. */
  start(): void {
    this._deps.track('analysis_editor_enter', { kind: 'image' });
    // Zooming or panning a pane changes what `laneTransformsOf` returns, so each transform change
    // must redraw the screen. The three loads below run side by side, and each redraws when its
    // own result is in.
    this.mainTransform.addListener(this._redrawOnTransform);
    this.secondaryTransform.addListener(this._redrawOnTransform);
    void this._resolvePrimary();
    void this._loadMainAspect();
    void this._loadAnnotations();
  }

  private async _resolvePrimary(): Promise<void> {
    const path = await this._deps.resolve(this.primary.path, this.primary.title);
    // A null answer keeps the path the item came with.
    if (path === null || !this._shown) return;
    this.primary = this.primary.copyWith({ path });
    this.redraw();
  }

  /** Width ÷ height of the picture of `item`, or null; `stillWanted` decides after the decoding. */
  private async _measure(item: MediaItem, stillWanted: () => boolean): Promise<number | null> {
    try {
      // An unresolved path falls back to the item's own, and the existence check then decides
      // whether there is anything to decode.
      const path = (await this._deps.resolve(item.path, item.title)) ?? item.path;
      if (!(await this._deps.fileExists(path))) return null;
      const image = await this._deps.decodeImage(path);
      // The inner `finally` releases the picture on each way out, also when the result is no
      // longer wanted. A height of 0 gives null instead of an infinite aspect; 400 × 300 gives
      // about 1.33.
      try {
        if (!stillWanted() || !(image.height > 0)) return null;
        return image.width / image.height;
      } finally {
        image.close();
      }
    } catch {
      return null;
    }
  }

  private async _loadMainAspect(): Promise<void> {
    const aspect = await this._measure(this.item, () => this._shown);
    if (aspect === null) return;
    this.mainAspect = aspect;
    this.redraw();
  }

  private async _loadAnnotations(): Promise<void> {
    try {
      const main = await this._deps.media.annotationsOf(this.item.id);
      if (!this._shown) return;
      // The secondary is looked up after the first wait, so one chosen while the main annotations
      // were loading is included. The screen may close during either wait, hence a check after
      // each.
      const secondary = this.secondary ? await this._deps.media.annotationsOf(this.secondary.id) : [];
      if (!this._shown) return;
      this.strokes = [...main.map((a) => decodeStroke(a, 0)), ...secondary.map((a) => decodeStroke(a, 1))];
      this.annotationsLoaded = true;
      this.redraw();
    } catch {
      if (!this._shown) return;
      // A failed load counts as loaded too, so nobody waits for it forever; the strokes stay as
      // they were.
      this.annotationsLoaded = true;
      this.redraw();
    }
  }

  async pickSecondary(kind: SecondaryKind): Promise<void> {
    let library: MediaItem[];
    try {
      library = await this._deps.media.myMedia();
    } catch {
      if (this._shown) this._deps.toast('common.failed', 'error');
      return;
    }
    // Items without a path cannot be opened, so they are not offered. When nothing remains, a
    // toast takes the place of an empty sheet.
    const items = library.filter((item) => item.type === kind && item.path !== '');
    if (!this._shown) return;
    if (items.length === 0) {
      this._deps.toast(kind === 'video' ? 'compare.noVideo' : 'compare.noImage', 'neutral');
      return;
    }
    const picked = await this._deps.pickItem(kind, items);
    if (picked) await this.setSecondary(picked);
  }

  /**
   * To be asked after each wait in the preparation of a secondary. If item A starts as generation
   * 1 and B is chosen meanwhile as generation 2, A's next check compares 1 with 2 and A stops.
   */
  private _current(generation: number): boolean {
    return this._shown && this.secondaryGeneration === generation;
  }

  /**
   * Detaches the player and hands it to the caller, who must dispose of it. The listener and the
   * field go first, so nothing here reaches a player that is being disposed of.
   */
  private _forgetPlayer(): VideoPlayer | null {
    const player = this.secondaryPlayer;
    player?.removeListener(this.playback.onVideoChanged);
    this.secondaryPlayer = null;
    return player;
  }

  async setSecondary(item: MediaItem): Promise<void> {
    const old = this.secondary;
    const changed = old === null || old.id !== item.id || old.type !== item.type;
    // Choosing the same item again only swaps in the new record while its video is ready or still
    // being prepared. The same photo is not measured a second time.
    if (!changed && (item.type !== 'video' || this.secondaryPlayer !== null || this.preparingVideo)) {
      this.secondary = item;
      this.redraw();
      return;
    }
    // A new item, or the same video whose preparation failed: prepare it (again).
    const generation = ++this.secondaryGeneration;
    const oldPlayer = this._forgetPlayer();
    // Set before the first wait, so that choosing the same video again meanwhile takes the early
    // return above instead of starting a second preparation.
    this.preparingVideo = item.type === 'video';
    this.playback.reset();
    this.secondary = item;
    this.secondaryAspect = null;
    this.redraw();
    // A retry of the same video keeps its zoom and the strokes already in lane 1. Only another
    // item clears them.
    if (changed) {
      this.secondaryTransform.reset();
      this.editor?.removeLane(1);
    }
    // The old player is gone before the next one is created. Its failure to close is swallowed,
    // since it must not stop the new item from loading.
    if (oldPlayer) await oldPlayer.dispose().catch(() => undefined);
    if (!this._current(generation)) return;
    if (item.type === 'video') await this._initializeSecondaryVideo(item, generation);
    else void this._loadSecondaryAspect();
    // For a video this runs after the preparation has ended, even if it failed, because
    // `_initializeSecondaryVideo` catches its own errors. The strokes are then loaded all the
    // same.
    if (changed && this._current(generation)) void this._loadSecondaryAnnotations();
  }

  /**
   * The new player stays local until it is fully ready, and only then becomes `secondaryPlayer`.
   * Every other way out leaves `adopted` false, and the `finally` block disposes of the player.
   */
  private async _initializeSecondaryVideo(item: MediaItem, generation: number): Promise<void> {
    let player: VideoPlayer | null = null;
    let adopted = false;
    try {
      const path = (await this._deps.resolve(item.path, item.title)) ?? item.path;
      if (!this._current(generation)) return;
      // No time limit and no conversion fallback: a secondary video plays as it is or not at all.
      player = this._deps.createPlayer(path);
      await player.initialize();
      if (!this._current(generation)) return;
      // The speed is set before the player is adopted, so the screen never shows a player that
      // runs at another speed than `playback` holds.
      await player.setPlaybackSpeed(this.playback.speed);
      if (!this._current(generation)) return;
      // There is no wait between the last check and the end of the adoption, so no other choice
      // can slip in between.
      player.addListener(this.playback.onVideoChanged);
      this.secondaryPlayer = player;
      adopted = true;
      this.secondaryAspect = player.value.aspectRatio;
      this.redraw();
    } catch {
      // The failure of a video that has been replaced or removed meanwhile is nobody's concern and
      // stays silent.
      if (this._current(generation)) this._deps.toast('common.failed', 'error');
    } finally {
      // After a newer choice the flag belongs to that choice's preparation, so an outdated run
      // must not clear it.
      if (this._current(generation)) {
        this.preparingVideo = false;
        this.redraw();
      }
      if (player && !adopted) void player.dispose().catch(() => undefined);
    }
  }

  private async _loadSecondaryAspect(): Promise<void> {
    const generation = this.secondaryGeneration;
    const item = this.secondary;
    // Only photos are measured by decoding; a video's aspect comes from its player.
    if (item?.type !== 'image') return;
    const aspect = await this._measure(item, () => this._current(generation));
    if (aspect === null) return;
    this.secondaryAspect = aspect;
    this.redraw();
  }

  private async _loadSecondaryAnnotations(): Promise<void> {
    const id = this.secondary?.id;
    if (id === undefined) return;
    try {
      const list = await this._deps.media.annotationsOf(id);
      // Compared by id and not by generation: a retry of the same video raises the generation but
      // does not load the strokes again, so the first load must still be allowed to deliver them.
      if (!this._shown || this.secondary?.id !== id || !this.editor) return;
      this.editor.addLaneStrokes(
        1,
        list.map((a) => decodeStroke(a, 1)),
      );
    } catch {
      // The lane stays without the item's saved strokes.
    }
  }

  removeSecondary(): void {
    // Raised first, so a preparation under way stops at its next check. It will then no longer
    // clear `preparingVideo`, which is why that is done here.
    this.secondaryGeneration += 1;
    this.preparingVideo = false;
    const player = this._forgetPlayer();
    if (player) void player.dispose().catch(() => undefined);
    this.playback.reset();
    this.secondary = null;
    this.secondaryAspect = null;
    this.redraw();
    this.secondaryTransform.reset();
    this.editor?.removeLane(1);
  }

  // The annotation editor's callbacks.

  async onStrokeCommitted(lane: number, stroke: DrawStroke): Promise<string | undefined> {
    // Strokes are stored with the item of their lane. A lane 1 stroke without a secondary has no
    // owner, so it is not saved and the answer is undefined.
    const mediaId = lane === 0 ? this.item.id : this.secondary?.id;
    if (mediaId === undefined) return undefined;
    return this._deps.media.saveAnnotation(
      new Annotation({
        id: stroke.annotationId ?? '',
        mediaId,
        tsMs: 0,
        tool: stroke.tool,
        color: stroke.colorValue,
        points: stroke.encode(),
      }),
    );
  }

  async onDeleteAnnotation(id: string | undefined): Promise<void> {
    // A stroke without an id names no record, so the repository is not asked.
    if (id) await this._deps.media.deleteAnnotation(id);
  }

  onChanged(strokes: DrawStroke[]): void {
    if (!this._shown) return;
    this.strokes = strokes;
    this.redraw();
  }

  onDrawingChanged(on: boolean): void {
    if (on) {
      // Pausing and stopping the timer come before the check, so they happen even if the screen is
      // no longer shown. Nothing here starts the video again when drawing ends.
      void this.secondaryPlayer?.pause().catch(() => undefined);
      this._cancelHideTimer();
      if (!this._shown) return;
      this.drawing = true;
      // The controls may have been hidden when drawing began; they come back and stay, since
      // `resetOverlayTimer` sets no timer while `drawing` is true.
      this.controlsVisible = true;
      this.redraw();
      this.editor?.setToolbarVisible(true);
      return;
    }
    if (this._shown) {
      this.drawing = false;
      this.redraw();
    }
    // Must follow the clearing of `drawing`, or the timer would refuse to start.
    this.resetOverlayTimer();
  }

  laneTransformsOf(size: Size): LaneTransform[] {
    // A lone main photo has the whole canvas and needs no clip. With a secondary the canvas is
    // halved: at 400 × 800 in portrait, lane 1 is clipped to the lower 400 and its matrix is moved
    // down by 400.
    if (this.secondary === null) {
      return [{ contentRect: containContentRect(size, this.mainAspect ?? 0), matrix: this.mainTransform.value }];
    }
    return compareLaneTransforms(size, {
      lanes: [
        { aspect: this.mainAspect ?? 0, matrix: this.mainTransform.value },
        { aspect: this.secondaryAspect ?? 0, matrix: this.secondaryTransform.value },
      ],
      landscape: this.forceLandscape,
      overlay: false,
    });
  }

  contentRectOf(lane: number, size: Size): Rect {
    // `size` is that of the pane itself, so the rectangle carries neither the lane's place on the
    // canvas nor any zoom.
    return containContentRect(size, (lane === 0 ? this.mainAspect : this.secondaryAspect) ?? 0);
  }

  // Controls.

  private get _textDrawing(): boolean {
    return this.editor?.textToolDrawing === true;
  }

  /** The panes' single-tap action, or null while a text is being placed. */
  get paneTapToggle(): (() => void) | null {
    return this._textDrawing ? null : this._toggleControls;
  }

  /**
   * One lasting function, so the panes get the same handler from `paneTapToggle` on every redraw.
   */
  private readonly _toggleControls = () => this.toggleControlsVisibility();

  toggleControlsVisibility(): void {
    // Repeats the test of `paneTapToggle`, because a handler taken before the text tool was in use
    // can still be called afterwards.
    if (this._textDrawing) return;
    this.controlsVisible = !this.controlsVisible;
    this.redraw();
    if (this.controlsVisible) {
      this.editor?.setToolbarVisible(true);
      this.resetOverlayTimer();
    } else {
      this._cancelHideTimer();
      this.editor?.setToolbarVisible(false);
    }
  }

  private _cancelHideTimer(): void {
    if (this.hideTimer !== null) clearTimeout(this.hideTimer);
    this.hideTimer = null;
  }

  /**
   * Each call starts the wait afresh: called at 0 ms and again at 2000 ms, it hides the controls
   * at 5000 ms. Without a playing secondary video in landscape, the old timer is only cancelled
   * and the controls stay.
   */
  resetOverlayTimer(): void {
    this._cancelHideTimer();
    if (!this.forceLandscape || !this.controlsVisible || this.drawing || !this.secondaryPlayer?.value.isPlaying) return;
    this.hideTimer = setTimeout(() => {
      this.hideTimer = null;
      // Checked again on firing, as the screen, the controls or the drawing may have changed
      // during the wait.
      if (this._shown && this.controlsVisible && !this.drawing) this._hideOverlay();
    }, IMAGE_CONTROLS_HIDE_MS);
  }

  private _hideOverlay(): void {
    this._cancelHideTimer();
    this.controlsVisible = false;
    this.redraw();
    this.editor?.setToolbarVisible(false);
  }

  async toggleOrientation(): Promise<void> {
    this.forceLandscape = !this.forceLandscape;
    // The layout turns at once and does not wait for the device's own orientation to follow.
    this.redraw();
    await (this.forceLandscape ? enterLandscapeMode(this._deps.screenModes) : enterPortraitMode(this._deps.screenModes));
  }

  async saveResult(): Promise<void> {
    // The main photo's id comes first. The same test picks the kind, so `image_compare` goes with
    // two ids and `single_image` with one.
    const mediaIds = this.secondary ? [this.item.id, this.secondary.id] : [this.item.id];
    const kind = this.secondary ? 'image_compare' : 'single_image';
    const saved = await this._deps.saveResult(
      this.strokes.map((s) => s.toJson()),
      kind,
      mediaIds,
    );
    if (saved && this._shown) this._deps.toast('result.saved', 'success');
  }

  /** The screen closes: every pending step is dropped and the players and transforms go. */
  close(): void {
    // A second call does nothing, so players and transforms are disposed of once.
    if (this._closed) return;
    this.secondaryGeneration += 1;
    this._cancelHideTimer();
    this.playback.dispose();
    const player = this._forgetPlayer();
    if (player) void player.dispose().catch(() => undefined);
    this.mainTransform.removeListener(this._redrawOnTransform);
    this.secondaryTransform.removeListener(this._redrawOnTransform);
    this.mainTransform.dispose();
    this.secondaryTransform.dispose();
    // Set after the cleanup, which runs without a wait. From here on `_shown` is false and
    // `redraw` does nothing, so whatever is still pending ends quietly.
    this._closed = true;
    void enterPortraitMode(this._deps.screenModes);
  }
}
