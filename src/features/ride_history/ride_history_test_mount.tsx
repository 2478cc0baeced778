// The test build's ride history ("?page=ride-history&lang=en|zh"): the list of the signed-in
// rider's rides with its detail route, GPX files from other apps through the host's channel, and
// the flush of rides queued while the backend was out of reach.
import { useEffect, useState } from 'react';
import { I18nService } from '../../core/i18n';
import { loadDeferredTexts } from '../../core/i18n/catalogue';
import { SupabaseClient } from '../../core/network/supabase_client';
import { SupabaseTrackRepository } from '../../core/repositories/track_repository';
import { LocalStorage } from '../../core/storage/local_storage';
import { setMapLeaseForTest } from '../../core/map/map_package_access';
import { deliverGpxText } from '../../host/gpx_intents/gpx_intent_host';
import { contextOf } from '../../platform/ui/build_context';
import { BuilderPageRoute, NavigatorState, NavigatorView } from '../../platform/ui';
import type { RouteSettings } from '../../platform/ui/route';
import { ZuPageRoute } from '../../shared/widgets/navigation/zu_page_route';
import { grantingLease } from '../riding/map_view_test_mount';
import { gpxIntentReceiver } from './gpx_intent_receiver_process';
import { TrackListPage } from './track_list_page';
import { TrackDetailRoutePage } from './track_detail_route_page';

export interface RideHistoryHandle {
  /** Uploads the rides still queued; answers how many went. */
  flush(): Promise<number>;
  /** Hands a file's text to the app as another app opening it would. */
  deliverGpx(text: string): void;
  /** The pending route from a GPX file: its point count, or null; taken once. */
  takePendingGpx(): number | null;
  /** Whether the receiver still handles a file. */
  gpxHandling(): boolean;
}

declare global {
  interface Window {
    __rideHistory?: RideHistoryHandle;
  }
}

function routes(settings: RouteSettings) {
  if (settings.name === '/riding/track-detail' && typeof settings.arguments === 'string') {
    return new ZuPageRoute(<TrackDetailRoutePage trackId={settings.arguments} />, settings);
  }
  if (settings.name === '/riding/tracks') return new ZuPageRoute(<TrackListPage />, settings);
  return null;
}

export function RideHistoryTestMount() {
  const [language] = useState(() => (new URLSearchParams(location.search).get('lang') === 'zh' ? 'zh' : 'en'));
  const [ready, setReady] = useState(false);
  const [navigator] = useState(() => new NavigatorState({ onGenerateRoute: routes }));
  useEffect(() => {
    void (async () => {
      const storage = LocalStorage.instance;
      await storage.init();
      await storage.warmUpSecureCache(['sb_access_token', 'sb_refresh_token']);
      SupabaseClient.instance.init();
      I18nService.instance.init({ languageCode: language });
      await loadDeferredTexts();
      setMapLeaseForTest(grantingLease());
      navigator.push(new BuilderPageRoute(() => <TrackListPage />, { name: '/' }));
      const receiver = gpxIntentReceiver();
      receiver.init(() => (navigator.currentRoute ? contextOf(navigator, navigator.currentRoute) : null));
      window.__rideHistory = {
        flush: () => new SupabaseTrackRepository().flushPending(),
        deliverGpx: (text) => deliverGpxText(text),
        takePendingGpx: () => receiver.takePendingGpx()?.plan.points.length ?? null,
        gpxHandling: () => receiver.handling,
      };
      setReady(true);
    })();
  }, [language, navigator]);
  return (
    <div style={{ position: 'absolute', inset: 0 }} data-testid={ready ? 'ride-history-ready' : undefined}>
      <NavigatorView navigator={navigator} />
    </div>
  );
}
