// The platform map as the app's map view drives it. Coordinates here are those the map draws
// in (the display datum): the view converts before and after.

export interface LatLng {
  readonly latitude: number;
  readonly longitude: number;
}

export interface LatLngBounds {
  readonly southwest: LatLng;
  readonly northeast: LatLng;
}

export interface CameraPosition {
  readonly target: LatLng;
  readonly zoom: number;
  /** Degrees clockwise from north. */
  readonly bearing: number;
  /** Degrees from straight down. */
  readonly tilt: number;
}

export interface EdgeInsets {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
}

export const zeroInsets: EdgeInsets = { top: 0, right: 0, bottom: 0, left: 0 };

/** A marker's picture: an app bitmap (PNG or any image URL the page can load), or the default pin of a hue. */
export type MarkerIcon = { readonly kind: 'bitmap'; readonly url: string; readonly width: number; readonly height: number } | { readonly kind: 'default'; readonly hue: number };

export interface MapMarker {
  readonly id: string;
  readonly position: LatLng;
  /** Fractions of the icon's width and height; (0.5, 1) is the bottom centre. */
  readonly anchor?: readonly [number, number];
  /** Lies flat on the map and turns with it. */
  readonly flat?: boolean;
  readonly icon?: MarkerIcon;
  /** Degrees clockwise. */
  readonly rotation?: number;
  readonly zIndex?: number;
  readonly onTap?: () => void;
}

export type LineCap = 'butt' | 'round' | 'square';
export type LineJoin = 'miter' | 'round' | 'bevel';

export interface MapLine {
  readonly id: string;
  readonly points: readonly LatLng[];
  /** CSS colour. */
  readonly color: string;
  /** Logical pixels. */
  readonly width: number;
  readonly cap?: LineCap;
  readonly join?: LineJoin;
  /** Dash and gap lengths in line widths. */
  readonly dash?: readonly number[];
  readonly consumeTaps?: boolean;
  readonly zIndex?: number;
  readonly onTap?: () => void;
}

export interface MapCircle {
  readonly id: string;
  readonly center: LatLng;
  readonly radiusM: number;
  readonly fillColor: string;
  readonly strokeColor: string;
  readonly strokeWidth: number;
  readonly zIndex?: number;
}

/** What callers move the camera with. */
export interface MapController {
  moveCamera(camera: Partial<CameraPosition>): void;
  animateCamera(camera: Partial<CameraPosition>, durationMs?: number): Promise<void>;
  fitBounds(bounds: LatLngBounds, paddingPx: number, animate?: boolean): Promise<void>;
  readonly camera: CameraPosition;
  readonly zoom: number;
  /** The map canvas as PNG, or null when it cannot be read. */
  snapshot(): Promise<Blob | null>;
  /** Resolves once the map has drawn everything it was given so far (layers, tiles, camera) and rests. */
  whenIdle(): Promise<void>;
}

export interface PlatformMapOptions {
  readonly camera: CameraPosition;
  /** A style URL (or null for the map's default look). */
  readonly styleUrl: string | null;
  readonly gestures: boolean;
  readonly insets: EdgeInsets;
}

/** One map drawn into a container element. */
export interface PlatformMap extends MapController {
  setStyle(styleUrl: string | null): void;
  setGestures(enabled: boolean): void;
  /** The map's own buttons (zoom and compass). */
  setToolbar(shown: boolean): void;
  setInsets(insets: EdgeInsets): void;
  setMarkers(markers: readonly MapMarker[]): void;
  setLines(lines: readonly MapLine[]): void;
  setCircles(circles: readonly MapCircle[]): void;
  onTap(listener: ((position: LatLng) => void) | null): void;
  onCameraMove(listener: ((camera: CameraPosition) => void) | null): void;
  /**
   * Covered (under an overlay or a page): the map keeps its last picture and draws nothing new
   * until uncovered, then draws what it was given meanwhile.
   */
  setStill(still: boolean): void;
  destroy(): void;
}

export interface PlatformMapFactory {
  create(container: HTMLElement, options: PlatformMapOptions): Promise<PlatformMap>;
}
