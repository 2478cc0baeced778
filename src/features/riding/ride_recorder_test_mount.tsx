/*
 * Mounts a bare page that puts a ride recorder handle on `window` and shows the recorder's state
 * and point count. `prepare` sets up storage, the network client and the language first and
 * publishes the handle last; only then does the page render its ready marker. The handle and the
 * view both work on the same `TrackRecorder.instance`, so what a test starts through one appears
 * in the other.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { TrackRecorder } from '../../core/map/track_recorder';
import { SupabaseAuth } from '../../core/network/supabase_auth';
import { SupabaseClient } from '../../core/network/supabase_client';
import { SupabaseAuthRepository } from '../../core/repositories/supabase_auth_repository';
import { SupabaseTrackRepository } from '../../core/repositories/track_repository';
import { LocalStorage } from '../../core/storage/local_storage';
import { I18nService } from '../../core/i18n';

/** The test build's handle on the ride recorder, driven without the riding screen. */
export interface RideRecorderHandle {
  signUp(email: string, password: string): Promise<string>;
  start(): Promise<void>;
  stop(): Promise<{ id: string; points: number } | null>;
  /**
   * `points` holds the recording time of each point, not its position, and `segments` counts the
   * points that begin a segment.
   */
  state(): { state: string; points: number[]; segments: number; rideId: string };
  stored(id: string): Promise<{ track: boolean; points: number; pending: string[] }>;
  /** The latitude of the last fix the page's own watch was given, so a test knows a move arrived. */
  lastLatitude(): number | null;
}

declare global {
  interface Window {
    __rideRecorder?: RideRecorderHandle;
  }
}

function handle(): RideRecorderHandle {
  // A function, so the instance is looked up at each call and not fixed when the handle is made.
  const recorder = () => TrackRecorder.instance;
  let lastLatitude: number | null = null;
  // Stays null until the first fix. An error is ignored and leaves the last latitude in place.
  navigator.geolocation.watchPosition((p) => (lastLatitude = p.coords.latitude), () => undefined, { enableHighAccuracy: true });
  return {
    lastLatitude: () => lastLatitude,
    async signUp(email, password) {
      await new SupabaseAuthRepository().register(email, 'Rider', password);
      return SupabaseAuth.instance.currentUserId ?? '';
    },
    start: () => recorder().start('cycling'),
    async stop() {
      const track = await recorder().stop();
      // The count is read back from the repository, not from memory. A stop that yields no track
      // gives null.
      return track ? { id: track.id, points: (await new SupabaseTrackRepository().trackPoints(track.id)).length } : null;
    },
    state() {
      const r = recorder();
      return {
        state: r.state,
        points: r.points.map((p) => p.recordedAt),
        segments: r.points.filter((p) => p.segmentStart).length,
        rideId: r.rideId,
      };
    },
    async stored(id) {
      const repo = new SupabaseTrackRepository();
      return { track: (await repo.trackById(id)) !== null, points: (await repo.trackPoints(id)).length, pending: [...(await repo.pendingTrackIds())] };
    },
  };
}

async function prepare(): Promise<void> {
  const storage = LocalStorage.instance;
  await storage.init();
  // The stored tokens are loaded before the client is initialised on the next line.
  await storage.warmUpSecureCache(['sb_access_token', 'sb_refresh_token']);
  SupabaseClient.instance.init();
  I18nService.instance.init({ languageCode: 'en' });
  window.__rideRecorder = handle();
}

function RideState() {
  const recorder = TrackRecorder.instance;
  // The recorder changes in place, so its version number is the snapshot that makes React draw
  // again.
  useSyncExternalStore(recorder.subscribe, () => recorder.version);
  return (
    <div data-testid="ride-recorder-ready">
      <span data-testid="ride-state">{recorder.state}</span> <span data-testid="ride-points">{recorder.points.length}</span>
    </div>
  );
}

/** "?page=ride-recorder" in the test build. */
export function RideRecorderTestMount() {
  const [ready, setReady] = useState(false);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    // Any step that rejects leads to the failed marker, so a test need not wait for a timeout.
    prepare().then(() => setReady(true), () => setFailed(true));
  }, []);
  if (failed) return <div data-testid="ride-recorder-failed" />;
  return ready ? <RideState /> : null;
}
