// The process's location share repository, over the backend client, the account and the lifecycle.
import { trackEvent } from '../analytics/analytics_events';
import { StorageKeys } from '../config/storage_keys';
import { SupabaseAuth } from '../network/supabase_auth';
import { SupabaseClient } from '../network/supabase_client';
import { LocalStorage } from '../storage/local_storage';
import { appLifecycle } from '../../platform/lifecycle';
import { AppConfig } from '../config/app_config';
import { LocationShareRepository } from './location_share_repository';
import { LocationSharePush, type PushSocket } from './location_share_push';

/** The socket of pushed changes, where the platform has WebSockets. */
function processPush(): LocationSharePush | null {
  // The constructor is looked up on `globalThis` when this runs, so a platform without WebSockets
  // gives undefined here instead of a ReferenceError. The null returned then leaves the
  // repository's `subscribe` port undefined.
  const Socket = (globalThis as { WebSocket?: new (url: string) => PushSocket }).WebSocket;
  if (Socket === undefined) return null;
  return new LocationSharePush({
    origin: () => SupabaseAuth.instance.baseUrl,
    apiKey: () => AppConfig.supabaseKey,
    // `ensureAuth` is awaited first, so the token is read from the session it leaves behind.
    // Asking again on each call avoids holding on to a token from an earlier session.
    accessToken: async () => {
      const auth = SupabaseAuth.instance;
      await auth.ensureAuth();
      return auth.getAccessToken();
    },
    connect: (url) => new Socket(url),
    setTimeout: (run, ms) => {
      const id = setTimeout(run, ms);
      return () => clearTimeout(id);
    },
  });
}

export function processLocationShareRepository(): LocationShareRepository {
  // Repeated calls share one repository. Nothing is awaited between this check and `setInstance`
  // below, so two callers cannot both get past it and build two.
  if (LocationShareRepository.hasInstance) return LocationShareRepository.instance;
  const client = () => SupabaseClient.instance;
  const push = processPush();
  const repo = new LocationShareRepository({
    upsert: (row, owner, generation) => client().upsert('location_shares', row, 'team_id,user_id', { expectedSessionOwner: owner, expectedSessionGeneration: generation }),
    select: (teamId) => client().select('location_shares', { team_id: `eq.${teamId}` }, { select: 'user_id,nickname,lat,lng,speed,heading,updated_at' }),
    // The version is part of the filter: a row whose `updated_at` has changed since matches
    // nothing and stays, so a late delete does not remove a newer position.
    deleteRow: (teamId, owner, version, generation) =>
      client().delete('location_shares', { team_id: `eq.${teamId}`, user_id: `eq.${owner}`, updated_at: `eq.${version}` }, { expectedSessionOwner: owner, expectedSessionGeneration: generation }),
    // With no user, or a `sub` that is not a string, the id is the empty string, never undefined.
    userId: () => {
      const sub = SupabaseAuth.instance.getUser()?.sub;
      return typeof sub === 'string' ? sub : '';
    },
    generation: () => SupabaseAuth.instance.sessionGeneration,
    nickname: () => LocalStorage.instance.get(StorageKeys.userNickname) ?? '',
    now: () => Date.now(),
    // `performance.now()` gives fractional milliseconds, so 12.5 becomes 12500 microseconds.
    // Unlike `now`, it does not jump when the system clock is set.
    monotonicUs: () => performance.now() * 1000,
    setInterval: (run, ms) => {
      const id = setInterval(run, ms);
      return () => clearInterval(id);
    },
    setTimeout: (run, ms) => {
      const id = setTimeout(run, ms);
      return () => clearTimeout(id);
    },
    lifecycleState: () => appLifecycle().state,
    observeLifecycle: (listener) => appLifecycle().subscribe(listener),
    track: (event) => trackEvent(event),
    subscribe: push ? (teamId, onChange) => push.watch(teamId, onChange) : undefined,
  });
  LocationShareRepository.setInstance(repo);
  return repo;
}
