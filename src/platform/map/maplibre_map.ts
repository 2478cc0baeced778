// The platform map in a browser: maplibre-gl drawing in WebGL. Markers are the app's bitmaps in
// symbol layers, lines are line layers, circles with a radius in metres are fill polygons.
import turfCircle from '@turf/circle';
import * as maplibregl from 'maplibre-gl';
import type { GeoJSONSource, Map as MaplibreMap, StyleSpecification } from 'maplibre-gl';
import 'maplibre-gl/dist/maplibre-gl.css';
import workerUrl from 'maplibre-gl/dist/maplibre-gl-worker.mjs?worker&url';
import { Protocol } from 'pmtiles';
import { appZoomOf, maplibreZoomOf } from './map_zoom';
import type { CameraPosition, EdgeInsets, LatLng, LatLngBounds, MapCircle, MapLine, MapMarker, PlatformMap, PlatformMapOptions } from './map_types';

let installed = false;

/** The worker and the PMTiles protocol, once per page. */
function install(): void {
  if (installed) return;
  installed = true;
  maplibregl.setWorkerUrl(workerUrl);
  maplibregl.addProtocol('pmtiles', new Protocol().tile);
}

const blankStyle: StyleSpecification = { version: 8, sources: {}, layers: [{ id: 'background', type: 'background', paint: { 'background-color': '#eef1f4' } }] };

const MARKERS = 'app-markers';
const FLAT_MARKERS = 'app-markers-flat';
const CIRCLES = 'app-circles';

type Feature = GeoJSON.Feature<GeoJSON.Geometry, Record<string, unknown>>;

function emptyCollection(): GeoJSON.FeatureCollection {
  return { type: 'FeatureCollection', features: [] };
}

function withoutDash<T extends { 'line-dasharray'?: unknown }>(paint: T): Omit<T, 'line-dasharray'> {
  const { 'line-dasharray': _dash, ...rest } = paint;
  return rest;
}

/** The app's default pin of a hue, drawn on a canvas. */
function defaultPin(hue: number): ImageData {
  const w = 30;
  const h = 42;
  const canvas = document.createElement('canvas');
  canvas.width = w;
  canvas.height = h;
  const g = canvas.getContext('2d')!;
  g.fillStyle = `hsl(${hue}, 85%, 50%)`;
  g.strokeStyle = '#ffffff';
  g.lineWidth = 2;
  g.beginPath();
  g.arc(w / 2, w / 2, w / 2 - 2, Math.PI, 0);
  g.lineTo(w / 2, h - 2);
  g.closePath();
  g.fill();
  g.stroke();
  g.fillStyle = '#ffffff';
  g.beginPath();
  g.arc(w / 2, w / 2, 5, 0, Math.PI * 2);
  g.fill();
  return g.getImageData(0, 0, w, h);
}

class MaplibrePlatformMap implements PlatformMap {
  private _markers: readonly MapMarker[] = [];
  private _lines: readonly MapLine[] = [];
  private _circles: readonly MapCircle[] = [];
  private readonly _lineLayers = new Set<string>();
  /** The look each line layer was last given, so a redraw sets only what changed. */
  private readonly _lineStyles = new Map<string, { layout: Record<string, unknown>; paint: Record<string, unknown> }>();
  private readonly _images = new Map<string, Promise<void>>();
  /** The marker features the map was last given, by marker id. */
  private _drawnMarkers = new Map<string, Feature>();
  private _tap: ((position: LatLng) => void) | null = null;
  private _move: ((camera: CameraPosition) => void) | null = null;
  /** The style's layers can be added to (its own sources may still be loading tiles). */
  private _styleReady = false;
  private _toolbar: maplibregl.NavigationControl | null = null;
  private _markerDraw: Promise<void> = Promise.resolve();
  /** The camera an animation of `animateCamera` is heading for, and when it is due there. */
  private _aim: { camera: ReturnType<MaplibrePlatformMap['_cameraOptions']>; dueAt: number } | null = null;
  /** The padding last set: every camera move ends with it, not with one an eased change had reached. */
  private _padding: EdgeInsets | null = null;
  /** Covered: frames asked for are held until uncovered. */
  private _still = false;
  private _frameHeld = false;
  /** The map's own request for a frame (the map's is replaced to hold frames while still). */
  private readonly _repaint: () => void;

  constructor(
    private readonly _map: MaplibreMap,
    private _styleUrl: string | null,
  ) {
    _map.on('click', (event) => this._clicked(event));
    _map.on('move', () => this._move?.(this.camera));
    _map.on('style.load', () => {
      this._styleReady = true;
      this._redraw();
    });
    _map.on('styleimagemissing', () => undefined);
    // Every change the map hears (camera, sources, fades) asks for its frame here.
    const repaint = _map.triggerRepaint.bind(_map);
    this._repaint = repaint;
    _map.triggerRepaint = () => {
      if (this._still) this._frameHeld = true;
      else repaint();
    };
  }

  get camera(): CameraPosition {
    const c = this._map.getCenter();
    return { target: { latitude: c.lat, longitude: c.lng }, zoom: appZoomOf(this._map.getZoom()), bearing: this._map.getBearing(), tilt: this._map.getPitch() };
  }

  get zoom(): number {
    return appZoomOf(this._map.getZoom());
  }

  moveCamera(camera: Partial<CameraPosition>): void {
    this._aim = null;
    this._map.jumpTo({ ...this._cameraOptions(camera), ...this._paddingOption() });
  }

  animateCamera(camera: Partial<CameraPosition>, durationMs = 300): Promise<void> {
    const options = this._cameraOptions(camera);
    this._aim = { camera: options, dueAt: performance.now() + durationMs };
    return this._whenMoved(() => this._map.easeTo({ ...options, ...this._paddingOption(), duration: durationMs }));
  }

  fitBounds(bounds: LatLngBounds, paddingPx: number, animate = true): Promise<void> {
    this._aim = null;
    return this._whenMoved(() =>
      this._map.fitBounds(
        [
          [bounds.southwest.longitude, bounds.southwest.latitude],
          [bounds.northeast.longitude, bounds.northeast.latitude],
        ],
        { padding: paddingPx, animate },
      ),
    );
  }

  snapshot(): Promise<Blob | null> {
    return new Promise((resolve) => {
      this._map.once('render', () => this._map.getCanvas().toBlob((blob) => resolve(blob), 'image/png'));
      this._repaint();
    });
  }

  setStyle(styleUrl: string | null): void {
    if (styleUrl === this._styleUrl) return;
    this._styleUrl = styleUrl;
    this._styleReady = false;
    this._map.setStyle(styleUrl ?? blankStyle);
  }

  setGestures(enabled: boolean): void {
    const handlers = [this._map.dragPan, this._map.scrollZoom, this._map.boxZoom, this._map.dragRotate, this._map.keyboard, this._map.doubleClickZoom, this._map.touchZoomRotate, this._map.touchPitch];
    for (const handler of handlers) {
      if (enabled) handler.enable();
      else handler.disable();
    }
  }

  setInsets(insets: EdgeInsets): void {
    // Setting the padding jumps the camera, which stops a running animation: only a real change may.
    const p = this._padding ?? this._map.getPadding();
    if (p.top === insets.top && p.right === insets.right && p.bottom === insets.bottom && p.left === insets.left) return;
    this._padding = { top: insets.top, right: insets.right, bottom: insets.bottom, left: insets.left };
    // An animation under way is aimed again with the new padding for the time it had left, so
    // the camera still ends where it was sent (the jump would leave it where it had got to).
    const aim = this._aim;
    const left = aim ? aim.dueAt - performance.now() : 0;
    if (aim && left > 0 && this._map.isMoving()) this._map.easeTo({ ...aim.camera, padding: this._padding, duration: left });
    else this._map.setPadding(this._padding);
  }

  setToolbar(shown: boolean): void {
    if (shown === (this._toolbar !== null)) return;
    if (shown) {
      this._toolbar = new maplibregl.NavigationControl({ showCompass: false });
      this._map.addControl(this._toolbar, 'bottom-right');
    } else {
      this._map.removeControl(this._toolbar!);
      this._toolbar = null;
    }
  }

  setMarkers(markers: readonly MapMarker[]): void {
    this._markers = markers;
    this._markerDraw = this._drawMarkers();
  }

  setLines(lines: readonly MapLine[]): void {
    this._lines = lines;
    this._drawLines();
  }

  setCircles(circles: readonly MapCircle[]): void {
    this._circles = circles;
    this._drawCircles();
  }

  onTap(listener: ((position: LatLng) => void) | null): void {
    this._tap = listener;
  }

  onCameraMove(listener: ((camera: CameraPosition) => void) | null): void {
    this._move = listener;
  }

  whenIdle(): Promise<void> {
    // The markers wait for their images before they reach the map.
    return this._markerDraw.catch(() => undefined).then(
      () =>
        new Promise((resolve) => {
          // "idle" fires after a frame with no source loading and no transition running; the
          // repaint makes one come even when nothing is left to draw.
          this._map.once('idle', () => resolve());
          this._repaint();
        }),
    );
  }

  setStill(still: boolean): void {
    if (still === this._still) return;
    this._still = still;
    if (still || !this._frameHeld) return;
    this._frameHeld = false;
    this._repaint();
  }

  destroy(): void {
    this._map.remove();
  }

  private _paddingOption(): { padding?: EdgeInsets } {
    return this._padding ? { padding: this._padding } : {};
  }

  private _cameraOptions(camera: Partial<CameraPosition>) {
    return {
      ...(camera.target ? { center: [camera.target.longitude, camera.target.latitude] as [number, number] } : {}),
      ...(camera.zoom !== undefined ? { zoom: maplibreZoomOf(camera.zoom) } : {}),
      ...(camera.bearing !== undefined ? { bearing: camera.bearing } : {}),
      ...(camera.tilt !== undefined ? { pitch: camera.tilt } : {}),
    };
  }

  private _whenMoved(start: () => void): Promise<void> {
    return new Promise((resolve) => {
      let moved = false;
      const done = () => resolve();
      this._map.once('movestart', () => (moved = true));
      this._map.once('moveend', done);
      start();
      // A move to where the camera already is starts nothing.
      requestAnimationFrame(() => {
        if (!moved && !this._map.isMoving()) {
          this._map.off('moveend', done);
          resolve();
        }
      });
    });
  }

  private _clicked(event: maplibregl.MapMouseEvent): void {
    const layers = [MARKERS, FLAT_MARKERS, ...this._lineLayers].filter((id) => this._map.getLayer(id));
    const hits = layers.length > 0 ? this._map.queryRenderedFeatures(event.point, { layers }) : [];
    for (const hit of hits) {
      const id = String(hit.properties?.id ?? '');
      if (hit.layer.id === MARKERS || hit.layer.id === FLAT_MARKERS) {
        // Markers do not consume taps: the map hears the tap too.
        this._markers.find((m) => m.id === id)?.onTap?.();
        continue;
      }
      const line = this._lines.find((l) => `app-line-${l.id}` === hit.layer.id);
      if (line) {
        line.onTap?.();
        if (line.consumeTaps) return;
      }
    }
    this._tap?.({ latitude: event.lngLat.lat, longitude: event.lngLat.lng });
  }

  private _redraw(): void {
    this._drawnMarkers.clear();
    this._lineLayers.clear();
    this._lineStyles.clear();
    this._images.clear();
    this._markerDraw = this._drawMarkers();
    this._drawLines();
    this._drawCircles();
  }

  private _source(id: string, data: GeoJSON.GeoJSON): void {
    const source = this._map.getSource(id) as GeoJSONSource | undefined;
    if (source) source.setData(data);
    else this._map.addSource(id, { type: 'geojson', data });
  }

  private _image(name: string, load: () => Promise<void>): Promise<void> {
    let pending = this._images.get(name);
    if (!pending) {
      pending = this._map.hasImage(name) ? Promise.resolve() : load().catch(() => undefined);
      this._images.set(name, pending);
    }
    return pending;
  }

  private async _drawMarkers(): Promise<void> {
    const markers = this._markers;
    const features: Feature[] = [];
    const waits: Promise<void>[] = [];
    for (const marker of markers) {
      const icon = marker.icon ?? { kind: 'default' as const, hue: 0 };
      let name: string;
      let width: number;
      let height: number;
      if (icon.kind === 'bitmap') {
        name = `bitmap:${icon.url}`;
        width = icon.width;
        height = icon.height;
        waits.push(
          this._image(name, async () => {
            const image = await this._map.loadImage(icon.url);
            if (!this._map.hasImage(name)) this._map.addImage(name, image.data, { pixelRatio: image.data.width / Math.max(1, width) });
          }),
        );
      } else {
        name = `default:${icon.hue}`;
        width = 30;
        height = 42;
        waits.push(
          this._image(name, async () => {
            if (!this._map.hasImage(name)) this._map.addImage(name, defaultPin(icon.hue));
          }),
        );
      }
      const [ax, ay] = marker.anchor ?? [0.5, 1];
      features.push({
        type: 'Feature',
        geometry: { type: 'Point', coordinates: [marker.position.longitude, marker.position.latitude] },
        properties: { id: marker.id, icon: name, rotation: marker.rotation ?? 0, flat: marker.flat === true, offset: [-ax * width, -ay * height], z: marker.zIndex ?? 0 },
      });
    }
    if (this._styleReady && features.some((f) => !this._map.hasImage(f.properties.icon as string))) {
      // A new picture can take seconds to load on a slow phone: until it has, the markers whose
      // pictures are there are drawn as they are now (the rider's own moves with its fix, with
      // its track and accuracy circle), and a marker still waiting shows as it was last drawn.
      const now: Feature[] = [];
      for (const f of features) {
        const last = this._drawnMarkers.get(f.properties.id as string);
        if (this._map.hasImage(f.properties.icon as string)) now.push(f);
        else if (last && this._map.hasImage(last.properties.icon as string)) now.push(last);
      }
      this._setMarkerFeatures(now);
    }
    await Promise.all(waits);
    if (markers !== this._markers || !this._styleReady) return;
    this._setMarkerFeatures(features);
  }

  /** Gives the map these marker features, in their two layers above lines and circles. */
  private _setMarkerFeatures(features: readonly Feature[]): void {
    this._drawnMarkers = new Map(features.map((f) => [f.properties.id as string, f]));
    this._source(MARKERS, { type: 'FeatureCollection', features: features.filter((f) => !f.properties.flat) });
    this._source(FLAT_MARKERS, { type: 'FeatureCollection', features: features.filter((f) => f.properties.flat) });
    for (const [id, flat] of [
      [FLAT_MARKERS, true],
      [MARKERS, false],
    ] as const) {
      if (this._map.getLayer(id)) continue;
      this._map.addLayer({
        id,
        type: 'symbol',
        source: id,
        layout: {
          'icon-image': ['get', 'icon'],
          'icon-rotate': ['get', 'rotation'],
          'icon-anchor': 'top-left',
          'icon-offset': ['get', 'offset'],
          'icon-allow-overlap': true,
          'icon-ignore-placement': true,
          'symbol-sort-key': ['get', 'z'],
          'icon-rotation-alignment': flat ? 'map' : 'viewport',
          'icon-pitch-alignment': flat ? 'map' : 'viewport',
        },
      });
    }
    // Markers above lines and circles.
    this._map.moveLayer(FLAT_MARKERS);
    this._map.moveLayer(MARKERS);
  }

  private _drawLines(): void {
    if (!this._styleReady) return;
    const wanted = new Set<string>();
    const order = [...this._lines].sort((a, b) => (a.zIndex ?? 0) - (b.zIndex ?? 0));
    for (const line of order) {
      const id = `app-line-${line.id}`;
      wanted.add(id);
      this._source(id, {
        type: 'Feature',
        geometry: { type: 'LineString', coordinates: line.points.map((p) => [p.longitude, p.latitude]) },
        properties: { id: line.id },
      });
      const layout = { 'line-cap': line.cap ?? 'butt', 'line-join': line.join ?? 'miter' } as const;
      const paint = { 'line-color': line.color, 'line-width': line.width, 'line-dasharray': line.dash && line.dash.length > 0 ? [...line.dash] : undefined };
      const drawn = this._lineStyles.get(id);
      if (!drawn) {
        // The whole look goes in with the layer: a layout property set afterwards would have the
        // worker lay the line's tiles out a second time.
        this._map.addLayer({ id, type: 'line', source: id, layout, paint: paint['line-dasharray'] === undefined ? withoutDash(paint) : paint });
        this._lineLayers.add(id);
      } else {
        for (const [key, value] of Object.entries(layout)) if (drawn.layout[key] !== value) this._map.setLayoutProperty(id, key as keyof typeof layout, value);
        for (const [key, value] of Object.entries(paint)) if (JSON.stringify(drawn.paint[key]) !== JSON.stringify(value)) this._map.setPaintProperty(id, key as keyof typeof paint, value);
      }
      this._lineStyles.set(id, { layout, paint });
    }
    for (const id of [...this._lineLayers]) {
      if (wanted.has(id)) continue;
      this._map.removeLayer(id);
      this._map.removeSource(id);
      this._lineLayers.delete(id);
      this._lineStyles.delete(id);
    }
    // The lines in their order, above circles, and the markers above all.
    const stack = [...order.map((l) => `app-line-${l.id}`), FLAT_MARKERS, MARKERS].filter((id) => this._map.getLayer(id));
    const layers = this._map.getLayersOrder();
    if (layers.slice(layers.length - stack.length).join('\n') !== stack.join('\n')) for (const id of stack) this._map.moveLayer(id);
  }

  private _drawCircles(): void {
    if (!this._styleReady) return;
    const features = [...this._circles]
      .sort((a, b) => (a.zIndex ?? 0) - (b.zIndex ?? 0))
      .map((c) => {
        const polygon = turfCircle([c.center.longitude, c.center.latitude], c.radiusM / 1000, { steps: 64, units: 'kilometers' });
        return { ...polygon, properties: { id: c.id, fill: c.fillColor, stroke: c.strokeColor, width: c.strokeWidth } } as Feature;
      });
    this._source(CIRCLES, features.length > 0 ? { type: 'FeatureCollection', features } : emptyCollection());
    if (!this._map.getLayer(CIRCLES)) {
      this._map.addLayer({ id: CIRCLES, type: 'fill', source: CIRCLES, paint: { 'fill-color': ['get', 'fill'] } });
      this._map.addLayer({ id: `${CIRCLES}-stroke`, type: 'line', source: CIRCLES, paint: { 'line-color': ['get', 'stroke'], 'line-width': ['get', 'width'] } });
    }
  }
}

/**
 * A maplibre map of its own in the container, with no layers of the app: what the platform map
 * below is made of, and the bare map the map benches set the app's drawing beside. The camera
 * given is in the app's zoom.
 */
export function createBareMaplibre(container: HTMLElement, options: Pick<PlatformMapOptions, 'camera' | 'styleUrl'>): MaplibreMap {
  install();
  return new maplibregl.Map({
    container,
    style: options.styleUrl ?? blankStyle,
    center: [options.camera.target.longitude, options.camera.target.latitude],
    zoom: maplibreZoomOf(options.camera.zoom),
    bearing: options.camera.bearing,
    pitch: options.camera.tilt,
    attributionControl: false,
    renderWorldCopies: true,
    canvasContextAttributes: { preserveDrawingBuffer: true, antialias: true },
  });
}

/** Resolves once the map's style has loaded, or failed to (a blank map is still usable). */
export function whenMaplibreLoaded(map: MaplibreMap): Promise<void> {
  return new Promise((resolve) => {
    let settled = false;
    const ready = () => {
      if (settled) return;
      settled = true;
      resolve();
    };
    map.once('load', ready);
    map.once('error', () => setTimeout(ready, 0));
  });
}

/** A maplibre map in the container, resolved once its style has loaded. */
export async function createMaplibreMap(container: HTMLElement, options: PlatformMapOptions): Promise<PlatformMap> {
  const map = createBareMaplibre(container, options);
  const platform = new MaplibrePlatformMap(map, options.styleUrl);
  platform.setGestures(options.gestures);
  map.setPadding(options.insets);
  await whenMaplibreLoaded(map);
  return platform;
}
