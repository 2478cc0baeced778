/*
 * Builds the one support chat service of the process and connects it to the real platform, network
 * and storage. Most dependencies are closures that look up their source at each call, so the
 * service follows a changed session, endpoint or language without being rebuilt. The same identity
 * function feeds the service and the scope of its signed image URLs, so both judge sign-in by one
 * rule.
 */
import { fileSystem } from '../../platform/files';
import { appLifecycle } from '../../platform/lifecycle';
import { trackEvent } from '../analytics/analytics_events';
import { i18n } from '../i18n/i18n_service';
import { ScopedSignedUrlCache } from '../network/scoped_signed_url_cache';
import { sessionTeardown } from '../network/session_services';
import { supabaseAuth } from '../network/supabase_auth';
import { supabaseClient } from '../network/supabase_client';
import { SupabaseEndpointResolver } from '../network/supabase_endpoint_resolver';
import { StorageService } from '../repositories/storage_service';
import { SupportChatService, type SupportIdentity } from './support_chat_service';

/** The account as the chat sees it: signed out while a sign-out runs or without a token. */
function productionIdentity(): SupportIdentity {
  const auth = supabaseAuth();
  const claims = auth.getUser();
  const sub = claims?.sub;
  // A missing sub must give null before String runs, which would otherwise produce the text
  // "undefined" or "null" as a user id.
  const userId = claims && auth.isRealUser() && !sessionTeardown.value && sub !== undefined && sub !== null ? String(sub) : null;
  return { generation: auth.sessionGeneration, userId };
}

let instance: SupportChatService | null = null;

/** The process's one support chat, created on first use. */
export function supportChatService(): SupportChatService {
  // The assignment happens after the constructor returns, so if it throws, the variable stays null
  // and the next call tries again.
  instance ??= new SupportChatService({
    rpc: (name, params) => supabaseClient().rpc(name, params),
    identity: productionIdentity,
    upload: (objectPath, bytes, contentType) => new StorageService().uploadSupportAttachment(bytes, contentType, objectPath),
    lifecycleState: () => appLifecycle().state,
    observeLifecycle: (observer) => appLifecycle().addObserver(observer),
    sessionChanges: supabaseAuth().sessionChanges,
    languageCode: () => i18n.languageCode,
    track: (event, params) => trackEvent(event, params),
    files: fileSystem(),
    signedImages: () =>
      new ScopedSignedUrlCache({
        fetch: (objectPath) => new StorageService().supportSignedUrl(objectPath),
        // Read anew on each call, so a new session, endpoint generation or account yields a
        // different scope.
        scope: () => {
          const identity = productionIdentity();
          return {
            generation: identity.generation,
            networkEpoch: SupabaseEndpointResolver.instance.current.generation,
            owner: identity.userId,
          };
        },
        origin: () => SupabaseEndpointResolver.instance.selectedOrigin,
        changes: [supabaseAuth().sessionChanges, SupabaseEndpointResolver.instance],
      }),
  });
  return instance;
}
