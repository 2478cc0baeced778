// The process's location share repository, over the backend client, the account and the lifecycle.
import { trackEvent } from '../analytics/analytics_events';
import { StorageKeys } from '../config/storage_keys';
import { SupabaseAuth } from '../network/supabase_auth';
import { SupabaseClient } from '../network/supabase_client';
import { LocalStorage } from '../storage/local_storage';
import { appLifecycle } from '../../platform/lifecycle';
import { LocationShareRepository } from './location_share_repository';

export function processLocationShareRepository(): LocationShareRepository {
  if (LocationShareRepository.hasInstance) return LocationShareRepository.instance;
  const client = () => SupabaseClient.instance;
  const repo = new LocationShareRepository({
    upsert: (row, owner, generation) => client().upsert('location_shares', row, 'team_id,user_id', { expectedSessionOwner: owner, expectedSessionGeneration: generation }),
    select: (teamId) => client().select('location_shares', { team_id: `eq.${teamId}` }, { select: 'user_id,nickname,lat,lng,speed,heading,updated_at' }),
    deleteRow: (teamId, owner, version, generation) =>
      client().delete('location_shares', { team_id: `eq.${teamId}`, user_id: `eq.${owner}`, updated_at: `eq.${version}` }, { expectedSessionOwner: owner, expectedSessionGeneration: generation }),
    userId: () => {
      const sub = SupabaseAuth.instance.getUser()?.sub;
      return typeof sub === 'string' ? sub : '';
    },
    generation: () => SupabaseAuth.instance.sessionGeneration,
    nickname: () => LocalStorage.instance.get(StorageKeys.userNickname) ?? '',
    now: () => Date.now(),
    monotonicUs: () => performance.now() * 1000,
    setInterval: (run, ms) => {
      const id = setInterval(run, ms);
      return () => clearInterval(id);
    },
    lifecycleState: () => appLifecycle().state,
    observeLifecycle: (listener) => appLifecycle().subscribe(listener),
    track: (event) => trackEvent(event),
  });
  LocationShareRepository.setInstance(repo);
  return repo;
}
