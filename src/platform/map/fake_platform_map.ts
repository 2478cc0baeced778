/*
 * Holds in plain fields what a drawn map would show, so a test can read back the last value each
 * setter was given. Camera calls also leave a text entry in a shared log, then change the stored
 * camera and notify the move listener before they return. Taps and gestures have no source here,
 * so the test triggers them itself. The factory keeps the maps it creates, which lets a test reach
 * one that was made deep inside a view.
 */
import type { CameraPosition, EdgeInsets, LatLng, LatLngBounds, MapCircle, MapLine, MapMarker, PlatformMap, PlatformMapFactory, PlatformMapOptions } from './map_types';

/** A map for tests (happy-dom has no WebGL): records camera commands and layers. */
export class FakePlatformMap implements PlatformMap {
  readonly commands: string[] = [];
  markers: readonly MapMarker[] = [];
  lines: readonly MapLine[] = [];
  circles: readonly MapCircle[] = [];
  styleUrl: string | null;
  gestures: boolean;
  insets: EdgeInsets;
  destroyed = false;
  toolbar = false;
  /** Holding its drawing (covered). */
  still = false;
  /** How many times each kind of layer was handed over. */
  readonly pushes = { markers: 0, lines: 0, circles: 0 };
  private _camera: CameraPosition;
  private _tap: ((position: LatLng) => void) | null = null;
  private _move: ((camera: CameraPosition) => void) | null = null;

  constructor(readonly container: HTMLElement, options: PlatformMapOptions) {
    this._camera = options.camera;
    this.styleUrl = options.styleUrl;
    this.gestures = options.gestures;
    this.insets = options.insets;
  }

  get camera(): CameraPosition {
    return this._camera;
  }
  get zoom(): number {
    return this._camera.zoom;
  }

  moveCamera(camera: Partial<CameraPosition>): void {
    this.commands.push(`move ${JSON.stringify(camera)}`);
    this._setCamera(camera);
  }
  /**
   * The camera is at its end position as soon as this is called; the duration is only logged.
   * Zooming to 15 with the default duration logs `animate {"zoom":15} 300`.
   */
  async animateCamera(camera: Partial<CameraPosition>, durationMs = 300): Promise<void> {
    this.commands.push(`animate ${JSON.stringify(camera)} ${durationMs}`);
    this._setCamera(camera);
  }
  async fitBounds(bounds: LatLngBounds, paddingPx: number): Promise<void> {
    this.commands.push(`fit ${JSON.stringify(bounds)} ${paddingPx}`);
    // Only the target changes, to the midpoint of the corners: latitudes 10 and 20 with longitudes
    // 30 and 50 give 15, 40. Zoom stays as it was, and the padding is merely logged.
    this._setCamera({
      target: {
        latitude: (bounds.southwest.latitude + bounds.northeast.latitude) / 2,
        longitude: (bounds.southwest.longitude + bounds.northeast.longitude) / 2,
      },
    });
  }
  async snapshot(): Promise<Blob | null> {
    return null;
  }
  setStyle(styleUrl: string | null): void {
    this.styleUrl = styleUrl;
  }
  setGestures(enabled: boolean): void {
    this.gestures = enabled;
  }
  setInsets(insets: EdgeInsets): void {
    this.insets = insets;
  }
  setToolbar(shown: boolean): void {
    this.toolbar = shown;
  }
  setMarkers(markers: readonly MapMarker[]): void {
    this.markers = markers;
    this.pushes.markers++;
  }
  setLines(lines: readonly MapLine[]): void {
    this.lines = lines;
    this.pushes.lines++;
  }
  setCircles(circles: readonly MapCircle[]): void {
    this.circles = circles;
    this.pushes.circles++;
  }
  setStill(still: boolean): void {
    this.still = still;
  }
  onTap(listener: ((position: LatLng) => void) | null): void {
    this._tap = listener;
  }
  onCameraMove(listener: ((camera: CameraPosition) => void) | null): void {
    this._move = listener;
  }
  async whenIdle(): Promise<void> {}
  destroy(): void {
    this.destroyed = true;
  }

  /** The user taps the map at a drawn position. */
  tapAt(position: LatLng): void {
    this._tap?.(position);
  }

  /** The camera moves (a gesture or an animation). */
  cameraMovedTo(camera: CameraPosition): void {
    // Replaces the whole camera and logs no command, so the log holds just what the code under
    // test asked for.
    this._camera = camera;
    this._move?.(camera);
  }

  private _setCamera(camera: Partial<CameraPosition>): void {
    // Fields left out keep their old values: a move with only a zoom retains target, bearing and
    // tilt.
    this._camera = { ...this._camera, ...camera };
    this._move?.(this._camera);
  }
}

export class FakePlatformMapFactory implements PlatformMapFactory {
  readonly maps: FakePlatformMap[] = [];

  async create(container: HTMLElement, options: PlatformMapOptions): Promise<FakePlatformMap> {
    const map = new FakePlatformMap(container, options);
    this.maps.push(map);
    return map;
  }

  get last(): FakePlatformMap | undefined {
    return this.maps[this.maps.length - 1];
  }
}
