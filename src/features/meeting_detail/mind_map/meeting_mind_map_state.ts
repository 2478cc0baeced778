import type { MeetingAnalysis } from '../../../core/meeting/record/analysis';
import {
  MeetingMindMapBranch,
  MeetingMindMapItem,
} from '../../../core/meeting/documents/mind_map_data';
import type { MeetingRecord } from '../../../core/meeting/record/record';
import { ChangeNotifier } from '../../../platform/foundation/change_notifier';
import type { AppLifecycle, AppLifecycleState } from '../../../platform/lifecycle/app_lifecycle';
import type { Route } from '../../../platform/ui/route';
import { rectCenter, type MeetingMindMapNode, type MindMapLayout, type Size } from './mind_map_layout';
import { MindMapSceneCache, sameSignature, sourceOf, type MindMapTextSettings, type TranscriptSignature } from './mind_map_scene_cache';
import {
  fitTransform,
  focusTransform,
  mindMapMinimumScale,
  mindMapOverviewScale,
  mindMapReadingScale,
  zoomAbout,
  zoomTransform,
  type ViewTransform,
} from './mind_map_view_transform';

/** Something the map listens to for changes of its scope. */
export interface MindMapListenable {
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

/** A sheet the map opened: its route, and what it closes with. */
export interface SheetHandle<T> {
  readonly route: Route;
  readonly result: Promise<T | undefined>;
}

/** What the map's rules need of the screen around them. */
export interface MindMapScreenPorts {
  /** The map's own route (null once it is gone). */
  mapRoute(): Route | null;
  afterFrame(callback: () => void): void;
  readonly lifecycle: Pick<AppLifecycle, 'addObserver'>;
  /** The details of an item; closes with its evidence when the user asks for the sources. */
  openDetails(branch: MeetingMindMapBranch, item: MeetingMindMapItem, canAct: () => boolean): SheetHandle<readonly string[]>;
  /** The list of every finding; closes with the chosen one. */
  openContents(nodes: readonly MeetingMindMapNode[]): SheetHandle<MeetingMindMapNode>;
}

/** The view transform of the canvas, observable. */
export class MindMapTransform extends ChangeNotifier {
  private _value: ViewTransform = { tx: 0, ty: 0, scale: 1 };
  get value(): ViewTransform {
    return this._value;
  }
  set value(next: ViewTransform) {
    this._value = next;
    this.notifyListeners();
  }
}

const closingStates: ReadonlySet<AppLifecycleState> = new Set(['hidden', 'paused', 'detached']);

/**
 * The rules of the full-screen map: its scope (record, account, session, minutes and transcript),
 * the reading fit, zoom and focus, taps on boxes and the details and contents sheets. It closes
 * itself once its scope is gone, dropping any result, and whenever the app leaves the screen.
 */
export class MeetingMindMapState extends ChangeNotifier {
  readonly transform = new MindMapTransform();
  _closing = false;
  _fitted = false;
  _viewport: Size = { width: 0, height: 0 };
  _layout: MindMapLayout | null = null;
  readonly _sceneCache = new MindMapSceneCache();
  _sheetRoute: Route | null = null;
  readonly _source: TranscriptSignature;
  readonly _analysis: MeetingAnalysis | null;
  mounted = true;
  private readonly _scopeListener = () => this._scopeChanged();
  private readonly _removeLifecycle: () => void;

  constructor(
    readonly record: MeetingRecord,
    readonly branches: readonly MeetingMindMapBranch[] | null,
    readonly isCurrent: () => boolean,
    private _listenable: MindMapListenable,
    private readonly ports: MindMapScreenPorts,
  ) {
    super();
    this._source = sourceOf(record);
    this._analysis = record.analysis;
    _listenable.addListener(this._scopeListener);
    this._removeLifecycle = ports.lifecycle.addObserver((state: AppLifecycleState) => {
      if (closingStates.has(state)) this.close();
    });
  }

  // ---- scope ----

  scopeCurrent(): boolean {
    if (!this.isCurrent()) return false;
    if (this.branches === null && this.record.analysis !== this._analysis) return false;
    return sameSignature(sourceOf(this.record), this._source);
  }

  get _canAct(): boolean {
    return !this._closing && this.mounted && this.scopeCurrent();
  }

  _scopeChanged(): void {
    if (this._closing) return;
    if (!this.scopeCurrent()) {
      this.ports.afterFrame(() => {
        if (this.mounted) this.close();
      });
      return;
    }
    this.notifyListeners();
  }

  /** The parent rebuilt the map with another listenable. */
  updateListenable(next: MindMapListenable): void {
    if (next !== this._listenable) {
      this._listenable.removeListener(this._scopeListener);
      this._listenable = next;
      next.addListener(this._scopeListener);
    }
    this._scopeChanged();
  }

  /** Text scale, theme, locale or direction changed: fit again after the next layout. */
  dependenciesChanged(): void {
    this._fitted = false;
  }

  /** The map's last resolved layout (null before the first). */
  get layout(): MindMapLayout | null {
    return this._layout;
  }

  /** The item sheet open over the map, if one is. */
  get openSheet(): Route | null {
    return this._sheetRoute;
  }

  // ---- layout and viewport ----

  resolveLayout(settings: MindMapTextSettings): MindMapLayout {
    this._layout = this._sceneCache.resolve(settings, this.record, this.branches);
    return this._layout;
  }

  /** The canvas was laid out at `size`; schedules the reading fit when it is new. */
  viewportLaidOut(size: Size): void {
    if (size.width !== this._viewport.width || size.height !== this._viewport.height) {
      this._viewport = size;
      this._fitted = false;
    }
    if (this._fitted) return;
    this._fitted = true;
    this.ports.afterFrame(() => {
      if (this.mounted) this.fit();
    });
  }

  private get _hasGeometry(): boolean {
    const scene = this._layout?.size;
    return (
      scene !== undefined &&
      scene.width > 0 &&
      scene.height > 0 &&
      this._viewport.width > 0 &&
      this._viewport.height > 0
    );
  }

  get _readingScale(): number {
    return this._hasGeometry ? mindMapReadingScale(this._layout!.size, this._viewport) : 1;
  }

  get _overviewScale(): number {
    return this._hasGeometry ? mindMapOverviewScale(this._layout!.size, this._viewport) : 1;
  }

  get _minimumScale(): number {
    return this._hasGeometry ? mindMapMinimumScale(this._layout!.size, this._viewport) : 0.5;
  }

  fit(): void {
    if (!this._canAct || this._layout === null) return;
    if (this._viewport.width <= 0 || this._viewport.height <= 0) return;
    this.transform.value = fitTransform(this._layout.size, this._viewport, rectCenter(this._layout.root.rect).y);
  }

  zoomBy(factor: number): void {
    if (!this._canAct || this._layout === null) return;
    this.transform.value = zoomTransform(this.transform.value, factor, this._viewport, this._minimumScale);
  }

  /** Pinch or wheel: zoom about a screen point. */
  zoomAt(factor: number, anchor: { x: number; y: number }): void {
    if (!this._canAct || this._layout === null) return;
    this.transform.value = zoomAbout(this.transform.value, factor, anchor, this._minimumScale);
  }

  /** Drag: move the scene by a screen distance; the scene may be dragged anywhere. */
  panBy(dx: number, dy: number): void {
    if (!this._canAct) return;
    const t = this.transform.value;
    this.transform.value = { tx: t.tx + dx, ty: t.ty + dy, scale: t.scale };
  }

  _focus(node: MeetingMindMapNode): void {
    if (!this._canAct) return;
    this.transform.value = focusTransform(node, this._viewport);
  }

  // ---- taps and sheets ----

  tapNode(node: MeetingMindMapNode): void {
    if (!this._canAct) return;
    if (node.branch !== null && node.item === null) {
      this._focus(node);
      return;
    }
    const branch = node.branch ?? new MeetingMindMapBranch('mindMap.title', null, []);
    const item = node.item ?? new MeetingMindMapItem(-1, this.record.title);
    void this._details(branch, item);
  }

  async _details(branch: MeetingMindMapBranch, item: MeetingMindMapItem): Promise<void> {
    if (!this._canAct) return;
    const sheet = this.ports.openDetails(branch, item, () => this._canAct);
    this._sheetRoute = sheet.route;
    const result = await sheet.result;
    if (this._sheetRoute === sheet.route) this._sheetRoute = null;
    if (result !== undefined && this._canAct) this.close(result);
    else this._scopeChanged();
  }

  async openContents(): Promise<void> {
    if (!this._canAct || this._layout === null) return;
    const items = this._layout.nodes.filter((node) => node.item !== null);
    const sheet = this.ports.openContents(items);
    this._sheetRoute = sheet.route;
    const chosen = await sheet.result;
    if (this._sheetRoute === sheet.route) this._sheetRoute = null;
    if (chosen !== undefined && this._canAct) this.tapNode(chosen);
    else this._scopeChanged();
  }

  /** Closes the map (and an open sheet first); a result survives only while the scope holds. */
  close(result?: readonly string[]): void {
    if (this._closing || !this.mounted) return;
    this._closing = true;
    const route = this.ports.mapRoute();
    if (route === null || !route.isActive) return;
    const sheet = this._sheetRoute;
    if (sheet !== null) {
      this._sheetRoute = null;
      if (sheet.isActive) sheet.navigator?.removeRoute(sheet);
    }
    const kept = this.scopeCurrent() ? result : undefined;
    if (!route.isActive) return;
    const navigator = route.navigator!;
    if (route.isCurrent) navigator.pop(kept);
    else navigator.removeRoute(route, kept);
  }

  override dispose(): void {
    this.mounted = false;
    this._listenable.removeListener(this._scopeListener);
    this._removeLifecycle();
    this.transform.dispose();
    super.dispose();
  }
}
