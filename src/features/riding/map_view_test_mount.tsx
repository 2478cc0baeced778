import { useEffect, useRef, useState, type RefObject } from 'react';
import { flushSync } from 'react-dom';
import { mapStyleUrl } from '../../core/config/map_config';
import { I18nService } from '../../core/i18n';
import { MapLease, setMapLeaseForTest } from '../../core/map/map_package_access';
import { mapDisplayBounds, mapDisplayLatLng } from '../../core/map/map_display_coordinates';
import type { CameraPosition, LatLng, MapCircle, MapController, MapLine, MapMarker, PlatformMap } from '../../platform/map';
import { BuilderPageRoute, NavigatorState, NavigatorView } from '../../platform/ui';
import { ZuMapView } from '../../shared/widgets/map/zu_map_view';
import { HomeRidingCard } from './home_riding_card';

/** The test build's handle on one map view ("?page=map-view"). */
export interface MapViewHandle {
  ready(): boolean;
  setLayers(layers: { markers?: MapMarker[]; lines?: MapLine[]; circles?: MapCircle[] }): void;
  /** Camera moves in WGS-84; the handle converts as callers do. */
  animate(camera: Partial<CameraPosition>, durationMs: number): Promise<void>;
  fit(bounds: { southwest: LatLng; northeast: LatLng }, paddingPx: number): Promise<void>;
  move(camera: Partial<CameraPosition>): void;
  /** The last camera position reported (WGS-84). */
  camera(): CameraPosition | null;
  taps(): LatLng[];
  gestures(): number;
  /** The map canvas as PNG bytes, base64. */
  snapshot(): Promise<string | null>;
  /** Resolves once the map rests with all it was given drawn. */
  idle(): Promise<void>;
  /** Draws the line through the view, then a moved copy of it, each timed until the map rests. */
  benchViewLine(points: LatLng[]): Promise<LineBenchTimes>;
  /** The same drawing as maplibre's own line layer, on a bare map of the same size laid over the view. */
  benchBareLine(points: LatLng[]): Promise<LineBenchTimes>;
  /**
   * The line's own drawing calls alone, in this one task: the line last given to `benchViewLine`
   * drawn on the view's platform map, updated `count - 1` times (moved, then back) and taken off.
   * Answers the milliseconds inside those calls.
   */
  benchLineCalls(count: number): number;
  /** The same calls of maplibre's own for the bare layer (its source and layer added, its data set, both removed), timed the same way. */
  benchBareLineCalls(count: number): number;
  /** Resolves once the bare map rests. */
  bareIdle(): Promise<void>;
}

export interface LineBenchTimes {
  readonly drawMs: number;
  readonly updateMs: number;
}

const benchLine = { color: '#ff6a00', width: 4, cap: 'round', join: 'round' } as const;

/** The update both benches draw: every point moved a few metres north-east. */
function movedCopy(points: readonly LatLng[]): LatLng[] {
  return points.map((p) => ({ latitude: p.latitude + 0.00003, longitude: p.longitude + 0.00003 }));
}

declare global {
  interface Window {
    __mapView?: MapViewHandle;
  }
}

/**
 * The map access of this page: a lease that the page grants itself, so the page shows the
 * interactive map without an account (the lease has tests of its own against the backend).
 */
export function grantingLease(): MapLease {
  return new MapLease({
    invoke: async (body) => (body.action === 'mapAccess' ? { validForMs: 20_000 } : {}),
    account: () => ({ generation: 0, owner: '' }),
    marketChanges: () => null,
    consumePromptReceipt: () => false,
    markMapExhausted: () => undefined,
    newSessionId: () => crypto.randomUUID(),
    now: () => Date.now(),
  });
}

type MapLayers = { markers?: MapMarker[]; lines?: MapLine[]; circles?: MapCircle[] };

/** What the map view told the page, for its handle to answer with. */
class MapViewSeen {
  controller: MapController | null = null;
  camera: CameraPosition | null = null;
  readonly taps: LatLng[] = [];
  gestures = 0;

  created(controller: MapController): void {
    this.controller = controller;
  }

  moved(camera: CameraPosition): void {
    this.camera = camera;
  }

  tapped(point: LatLng): void {
    this.taps.push(point);
  }

  gestured(): void {
    this.gestures++;
  }
}

/** The handle over the page's map view, and over the bare maplibre map made in `bareHost` when timed beside it. */
function mapViewHandle(
  state: MapViewSeen,
  setLayers: (layers: MapLayers) => void,
  bareHost: RefObject<HTMLDivElement | null>,
): MapViewHandle {
  let bare: Promise<import('maplibre-gl').Map> | null = null;
  let bareReady: import('maplibre-gl').Map | null = null;
  // The line of the last `benchViewLine`, and its moved copy, for the drawing calls alone.
  let benchPoints: { points: LatLng[]; moved: LatLng[] } | null = null;
  const bareMap = () =>
    (bare ??= import('../../platform/map/maplibre_map').then(async ({ createBareMaplibre, whenMaplibreLoaded }) => {
      const host = bareHost.current!;
      host.style.display = 'block';
      const map = createBareMaplibre(host, { camera: state.controller!.camera, styleUrl: mapStyleUrl('light') });
      await whenMaplibreLoaded(map);
      bareReady = map;
      return map;
    }));
  return {
    ready: () => state.controller !== null,
    setLayers: (next) => setLayers({ ...next }),
    animate: (camera, durationMs) =>
      state.controller!.animateCamera(camera.target ? { ...camera, target: mapDisplayLatLng(camera.target.latitude, camera.target.longitude) } : camera, durationMs),
    fit: (bounds, padding) => state.controller!.fitBounds(mapDisplayBounds(bounds), padding),
    move: (camera) => state.controller!.moveCamera(camera.target ? { ...camera, target: mapDisplayLatLng(camera.target.latitude, camera.target.longitude) } : camera),
    camera: () => state.camera,
    taps: () => [...state.taps],
    gestures: () => state.gestures,
    snapshot: async () => {
      const blob = await state.controller?.snapshot();
      if (!blob) return null;
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let text = '';
      for (const b of bytes) text += String.fromCharCode(b);
      return btoa(text);
    },
    idle: () => state.controller!.whenIdle(),
    benchViewLine: async (points) => {
      const c = state.controller!;
      const moved = movedCopy(points);
      benchPoints = { points, moved };
      flushSync(() => setLayers({}));
      await c.whenIdle();
      const start = performance.now();
      flushSync(() => setLayers({ lines: [{ id: 'bench', points, ...benchLine }] }));
      await c.whenIdle();
      const drawn = performance.now();
      flushSync(() => setLayers({ lines: [{ id: 'bench', points: moved, ...benchLine }] }));
      await c.whenIdle();
      const updated = performance.now();
      flushSync(() => setLayers({}));
      await c.whenIdle();
      return { drawMs: drawn - start, updateMs: updated - drawn };
    },
    benchBareLine: async (points) => {
      const map = await bareMap();
      const idle = () =>
        new Promise<void>((resolve) => {
          map.once('idle', () => resolve());
          map.triggerRepaint();
        });
      // The bare map is given its coordinates ready to draw: only maplibre's own work is timed.
      const feature = (ps: readonly LatLng[]): GeoJSON.Feature => ({ type: 'Feature', properties: {}, geometry: { type: 'LineString', coordinates: ps.map((p) => [p.longitude, p.latitude]) } });
      const first = feature(points);
      const second = feature(movedCopy(points));
      await idle();
      const start = performance.now();
      map.addSource('bench', { type: 'geojson', data: first });
      map.addLayer({ id: 'bench', type: 'line', source: 'bench', layout: { 'line-cap': benchLine.cap, 'line-join': benchLine.join }, paint: { 'line-color': benchLine.color, 'line-width': benchLine.width } });
      await idle();
      const drawn = performance.now();
      void (map.getSource('bench') as import('maplibre-gl').GeoJSONSource).setData(second);
      await idle();
      const updated = performance.now();
      map.removeLayer('bench');
      map.removeSource('bench');
      await idle();
      return { drawMs: drawn - start, updateMs: updated - drawn };
    },
    benchLineCalls: (count) => {
      // The platform map the view draws on: its line calls alone, without React's render or the view's conversion.
      const platform = state.controller as PlatformMap;
      const { points, moved } = benchPoints!;
      const start = performance.now();
      for (let i = 0; i < count; i++) platform.setLines([{ id: 'bench', points: i % 2 === 0 ? points : moved, ...benchLine }]);
      platform.setLines([]);
      return performance.now() - start;
    },
    benchBareLineCalls: (count) => {
      const map = bareReady!;
      const { points, moved } = benchPoints!;
      // As the view's line drawing does, the coordinates are made in the calls.
      const feature = (ps: readonly LatLng[]): GeoJSON.Feature => ({ type: 'Feature', properties: {}, geometry: { type: 'LineString', coordinates: ps.map((p) => [p.longitude, p.latitude]) } });
      const start = performance.now();
      map.addSource('bench', { type: 'geojson', data: feature(points) });
      map.addLayer({ id: 'bench', type: 'line', source: 'bench', layout: { 'line-cap': benchLine.cap, 'line-join': benchLine.join }, paint: { 'line-color': benchLine.color, 'line-width': benchLine.width } });
      for (let i = 1; i < count; i++) void (map.getSource('bench') as import('maplibre-gl').GeoJSONSource).setData(feature(i % 2 === 0 ? points : moved));
      map.removeLayer('bench');
      map.removeSource('bench');
      return performance.now() - start;
    },
    bareIdle: () =>
      new Promise<void>((resolve) => {
        bareReady!.once('idle', () => resolve());
        bareReady!.triggerRepaint();
      }),
  };
}

function MapPage({ initial }: { initial: CameraPosition }) {
  const [layers, setLayers] = useState<MapLayers>({});
  const [state] = useState(() => new MapViewSeen());
  const bareHost = useRef<HTMLDivElement>(null);
  useEffect(() => {
    window.__mapView = mapViewHandle(state, setLayers, bareHost);
  }, [state]);
  return (
    <div style={{ position: 'absolute', inset: 0 }} data-testid="map-view-page">
      <ZuMapView
        initialCamera={initial}
        markers={layers.markers}
        polylines={layers.lines}
        circles={layers.circles}
        interactive
        promptMapServices
        showToolbar
        onMapCreated={(controller) => state.created(controller)}
        onCameraMove={(camera) => state.moved(camera)}
        onTap={(p) => state.tapped(p)}
        onUserGesture={() => state.gestured()}
      />
      <div ref={bareHost} style={{ position: 'absolute', inset: 0, display: 'none', zIndex: 1 }} />
    </div>
  );
}

/** "?page=map-view" (optionally "&lat=…&lng=…&zoom=…"), or "?page=map-view&view=home-card". */
export function MapViewTestMount() {
  const [navigator] = useState(() => {
    I18nService.instance.init({ languageCode: 'en' });
    setMapLeaseForTest(grantingLease());
    const query = new URLSearchParams(location.search);
    const nav = new NavigatorState();
    const initial: CameraPosition = {
      target: { latitude: Number(query.get('lat') ?? 47.37), longitude: Number(query.get('lng') ?? 8.52) },
      zoom: Number(query.get('zoom') ?? 14),
      bearing: 0,
      tilt: 0,
    };
    const home = query.get('view') === 'home-card';
    nav.push(
      new BuilderPageRoute(
        () =>
          home ? (
            <div style={{ padding: 16 }}>
              <HomeRidingCard active onOpen={() => undefined} />
            </div>
          ) : (
            <MapPage initial={initial} />
          ),
        { name: '/' },
      ),
    );
    return nav;
  });
  return (
    <div style={{ position: 'absolute', inset: 0 }}>
      <NavigatorView navigator={navigator} />
    </div>
  );
}
