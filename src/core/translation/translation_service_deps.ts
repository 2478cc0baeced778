// The translation service's partners in the application: the backend client, the account
// session, analytics, the quota gate and the app lifecycle.

import { appLifecycle } from '../../platform/lifecycle';
import { trackEvent } from '../analytics/analytics_events';
import { QuotaAccess } from '../membership/quota_access';
import { sessionTeardown } from '../network/session_services';
import { supabaseAuth } from '../network/supabase_auth';
import { supabaseClient } from '../network/supabase_client';
import type { AppLifecycle } from '../../platform/lifecycle/app_lifecycle';

/** What the service uses of the rest of the application; tests pass their own. */
export interface TranslationServiceDeps {
  /** POSTs one JSON body to the edge function; fails with the HTTP error (status and body) on an error status. */
  invokeEdgeFunction(name: string, body: Record<string, unknown>): Promise<unknown>;
  /** The signed-in account's user id, empty text when signed out. */
  currentUserId(): string;
  sessionGeneration(): number;
  /** The process-wide session teardown flag. */
  tearingDown(): boolean;
  track(name: string, params: Record<string, unknown>): void;
  /** The quota gate records translation as exhausted. */
  markTranslationExhausted(): void;
  readonly lifecycle: AppLifecycle;
  /** A clock that only goes forward, in milliseconds. */
  monotonicMs(): number;
  /** Local time. */
  now(): Date;
}

export function applicationTranslationDeps(): TranslationServiceDeps {
  return {
    invokeEdgeFunction: (name, body) => supabaseClient().invokeEdgeFunction(name, body),
    currentUserId: () => {
      const sub = supabaseAuth().getUser()?.sub;
      return typeof sub === 'string' ? sub : '';
    },
    sessionGeneration: () => supabaseAuth().sessionGeneration,
    tearingDown: () => sessionTeardown.value,
    track: (name, params) => trackEvent(name, params),
    markTranslationExhausted: () => QuotaAccess.instance.markExhausted('translation'),
    lifecycle: appLifecycle(),
    monotonicMs: () => performance.now(),
    now: () => new Date(),
  };
}
