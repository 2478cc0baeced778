import { useEffect, useState } from 'react';
import { I18nService } from '../../core/i18n';
import { loadDeferredTexts } from '../../core/i18n/catalogue';
import { SupabaseAuth } from '../../core/network/supabase_auth';
import { SupabaseClient } from '../../core/network/supabase_client';
import { SupabaseAuthRepository } from '../../core/repositories/supabase_auth_repository';
import { SupabaseTrackRepository } from '../../core/repositories/track_repository';
import { LocalStorage } from '../../core/storage/local_storage';
import { BuilderPageRoute, NavigatorState, NavigatorView } from '../../platform/ui';
import { MediaQuery } from '../../platform/ui/media_query';
import type { RidingTabHandle } from '../home/hosted/hosted_tab_pages';
import { setMapLeaseForTest } from '../../core/map/map_package_access';
import { grantingLease } from './map_view_test_mount';
import { RidingPage } from './riding_page';
import type { RidingPageState } from './page/riding_page_state';
import { RoutesProxy } from '../../core/map/routes_proxy';
import { RoutePoint } from '../../core/map/models';
import { RideNavService } from '../../core/map/ride_nav_service';
import { FakeTtsEngine, setTtsEngine, SpeechSynthesisEngine } from '../../platform/tts';
import { RouteChevrons } from './widgets/route_chevrons';
import { ManeuverArrowMarker } from './widgets/maneuver_arrows';
import { EndpointMarkers } from './widgets/endpoint_markers';
import { trackSegmentStarts } from '../../core/map/track_segments';

/** The test build's handle on the riding map ("?page=riding&lang=en|zh"). */
export interface RidingPageHandle {
  signUp(email: string, password: string): Promise<string>;
  /** Shows the map tab (as the main tabs do once the rider opens it). */
  show(): void;
  /**
   * Starts a ride along the local routes-proxy's plan between two points of the test city (no
   * countdown, as the route preview will); answers the plan's points.
   */
  startRouteRide(from: { lat: number; lng: number }, to: { lat: number; lng: number }): Promise<Array<{ lat: number; lng: number }>>;
  navState(): string | null;
  /** The text of the arrival label drawn at the destination, or null. */
  etaLabel(): string | null;
  /** The map camera (display datum) and the points the recorder holds. */
  view(): { camera: unknown; points: number; along: number | null };
  /** The points of the route the engine follows now (a reroute replaces them), or null. */
  routePoints(): Array<{ lat: number; lng: number }> | null;
  /** What the map draws along the route: chevrons, turn arrows, road names and end badges (bitmaps only). */
  routeMarks(): { chevrons: number; arrows: number; roadLabels: number; badges: number };
  /** The text scale the user chose (1 is the standard size). */
  setTextScale(scale: number): void;
  /** Resolves once the map has drawn what it was given and rests. */
  idle(): Promise<void>;
  /** Every text handed to the speech engine, in order. */
  spoken(): string[];
  /** The signed-in user's stored tracks: id, distance and point count. */
  tracks(): Promise<Array<{ id: string; distanceM: number; points: number }>>;
  /** A ride as the backend holds it: its totals, its points in order and where its segments start. */
  storedTrack(id: string): Promise<{ distanceM: number; durationS: number; avgSpeed: number; points: Array<{ lat: number; lng: number; at: number; speed: number }>; starts: number[] }>;
}

declare global {
  interface Window {
    __ridingPage?: RidingPageHandle;
  }
}

/** The speech engine of this page: it records what it is asked to speak and ends each text at once. */
const speech = new FakeTtsEngine();

async function prepare(language: string, realLease: boolean, browserSpeech: boolean): Promise<void> {
  // "tts=browser": the browser's own speech synthesis, as the app has it.
  setTtsEngine(browserSpeech ? new SpeechSynthesisEngine() : speech);
  const storage = LocalStorage.instance;
  await storage.init();
  await storage.warmUpSecureCache(['sb_access_token', 'sb_refresh_token']);
  SupabaseClient.instance.init();
  I18nService.instance.init({ languageCode: language });
  await loadDeferredTexts();
  // The map's allowance is the lease's own concern (tested against the backend): granted here,
  // unless the test routes through the backend, which wants the real lease's open window.
  if (!realLease) setMapLeaseForTest(grantingLease());
}

export function RidingPageTestMount() {
  const [query] = useState(() => new URLSearchParams(location.search));
  const language = query.get('lang') === 'zh' ? 'zh' : 'en';
  const [ready, setReady] = useState(false);
  const [navigator] = useState(() => new NavigatorState());
  useEffect(() => {
    let handle: RidingTabHandle | null = null;
    let page: RidingPageState | null = null;
    void prepare(language, query.get('lease') === 'real', query.get('tts') === 'browser').then(() => {
      navigator.push(new BuilderPageRoute(() => <RidingPage handleRef={(h) => (handle = h)} onState={(s) => (page = s)} onTaskStateChanged={() => undefined} fullScreen={false} onCloseFullScreen={() => undefined} />, { name: '/' }));
      window.__ridingPage = {
        async signUp(email, password) {
          await new SupabaseAuthRepository().register(email, 'Rider', password);
          return SupabaseAuth.instance.currentUserId ?? '';
        },
        show: () => handle?.onShown(),
        async startRouteRide(from, to) {
          const [plan] = await RoutesProxy.route(new RoutePoint(from.lat, from.lng), new RoutePoint(to.lat, to.lng), 'bicycle', language === 'zh' ? 'zh-CN' : 'en-US');
          await page!.flow.startRide({ plan: plan!, skipCountdown: true });
          return plan!.points.map((p) => ({ lat: p.lat, lng: p.lng }));
        },
        navState: () => RideNavService.instance.engine?.state ?? null,
        etaLabel: () => page?.navMode.etaLabel?.text ?? null,
        routePoints: () => RideNavService.instance.engine?.plan.points.map((p) => ({ lat: p.lat, lng: p.lng })) ?? null,
        routeMarks: () => ({
          chevrons: RouteChevrons.icon().kind === 'bitmap' ? (page?.routeLayers.chevrons.length ?? 0) : 0,
          arrows: ManeuverArrowMarker.icon().kind === 'bitmap' ? (page?.routeLayers.arrows.length ?? 0) : 0,
          roadLabels: page?.roadLabelIcons.size ?? 0,
          badges: [EndpointMarkers.start(), EndpointMarkers.end()].filter((icon) => icon.kind === 'bitmap').length,
        }),
        spoken: () => speech.spoken.map((s) => s.text),
        setTextScale: (scale) => MediaQuery.instance.update({ textScale: scale }),
        idle: async () => page?.camera.controller?.whenIdle(),
        view: () => ({ camera: page?.camera.controller?.camera ?? null, points: page?.ports.recorder.points.length ?? 0, along: RideNavService.instance.engine?.travelledAlongM ?? null }),
        async storedTrack(id) {
          const client = SupabaseClient.instance;
          const row = (await client.selectOne('tracks', { id: `eq.${id}` })) as Record<string, unknown>;
          const rows = (await client.select('track_points', { track_id: `eq.${id}` }, { select: 'seq,lat,lng,speed,recorded_at', order: 'seq.asc', limit: 10_000 })) as Array<Record<string, unknown>>;
          return {
            distanceM: Number(row.distance_m),
            durationS: Number(row.duration_s),
            avgSpeed: Number(row.avg_speed),
            points: rows.map((r) => ({ lat: Number(r.lat), lng: Number(r.lng), at: Date.parse(String(r.recorded_at)), speed: Number(r.speed) })),
            starts: [...trackSegmentStarts(String(row.polyline ?? ''))],
          };
        },
        async tracks() {
          const repo = new SupabaseTrackRepository();
          const list = await repo.myTracks();
          return Promise.all(list.map(async (t) => ({ id: t.id, distanceM: t.distanceM, points: (await repo.trackPoints(t.id)).length })));
        },
      };
      setReady(true);
    });
  }, [language, navigator, query]);
  return (
    <div style={{ position: 'absolute', inset: 0 }} data-testid={ready ? 'riding-page-ready' : undefined}>
      <NavigatorView navigator={navigator} />
    </div>
  );
}
