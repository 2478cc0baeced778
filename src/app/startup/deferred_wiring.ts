import { analytics, realtimeStateCollector } from '../../core/analytics/analytics';
import { analyticsEventsStarted } from '../../core/analytics/analytics_events';
import { realtimeModuleReaders } from '../../core/analytics/realtime_module_readers';
import { visiblePageName } from '../../core/analytics/realtime_page_observer';
import { MediaUsageObservations } from '../../core/intercom/media_usage_observations';
import { ModuleUsageService } from '../../core/membership/module_usage_service';
import { installMeetingController } from '../../core/meeting/meeting_wiring';
import { SceneContextService } from '../../core/scene';
import { SupabaseAuth } from '../../core/network/supabase_auth';
import { supabaseClient } from '../../core/network/supabase_client';
import { installConnectionServices } from '../../core/services/connection/connection_services_wiring';
import { whenTtsSpeakerCreated } from '../../core/translation/tts_speaker_slot';
import { runOptionalStartupOperation } from '../../core/services/startup/startup_stage';
import { debugLog } from '../../platform/foundation';
import { appLifecycle } from '../../platform/lifecycle';
import type { AnalyticsStartRequest } from './deferred_types';
import { followRealtimePages } from './realtime_page_follow';
import { startupSlots } from './startup_slots';

/**
 * The wiring of the services no first screen needs: the glasses connection services (with the
 * device layer under them), the meeting controller, and analytics with the realtime state when
 * the start-up has asked for them. It is a part of the build of its own, installed once by
 * `loadDeferredServices`.
 */
export async function installDeferredServices(request: AnalyticsStartRequest | null): Promise<void> {
  // The session engine takes over from the root's session view, and the backend client starts
  // as the start-up asked (its endpoint observation with it).
  void SupabaseAuth.instance;
  void supabaseClient();
  installConnectionServices();
  installMeetingController();
  // Media usage left by an earlier run is delivered whether or not analytics starts.
  MediaUsageObservations.instance.initialize();
  // The read-aloud queue's hooks, once something first makes the queue.
  whenTtsSpeakerCreated((speaker) => {
    void import('../../core/translation/tts_speaker_application')
      .then(({ wireApplicationTtsSpeaker, applyTranslationSettings }) => {
        wireApplicationTtsSpeaker(speaker as never);
        // The user's four read-aloud values follow without holding anything up.
        void import('../../features/translation/translation_settings')
          .then(({ TranslationSettings }) => applyTranslationSettings(speaker as never, TranslationSettings))
          .catch((error: unknown) => debugLog(`[AppBootstrap] read-aloud settings failed: ${String(error)}`));
      })
      .catch((error: unknown) => debugLog(`[AppBootstrap] read-aloud wiring failed: ${String(error)}`));
  });
  if (!request) return;
  const started = Date.now();
  // Asked before the service follows the lifecycle itself, so no trip is handed over twice.
  const inBackground = request.inBackground();
  await runOptionalStartupOperation(() => (startupSlots.initAnalytics ?? ((value) => analytics().init(value)))(request.loggedIn));
  debugLog(`[AppBootstrap] analytics started after the first screen ${Date.now() - started}ms`);
  // The events held since the start-up reached analytics go first, in their order.
  analyticsEventsStarted({ track: (name, params) => analytics().track(name, params) });
  if (inBackground && appLifecycle().state === 'paused') analytics().didChangeAppLifecycleState('paused');
  if (request.realtime) startRealtimeState();
}

/** Registers the readers of the modules built so far and starts the realtime collector. */
function startRealtimeState(): void {
  const scene = SceneContextService.instance;
  realtimeModuleReaders.register('scene', { read: () => ({ sceneId: scene.scene }), changes: scene });
  ModuleUsageService.instance.initialize();
  const collector = realtimeStateCollector();
  collector.usageObserver = (snapshot, owner, generation) =>
    ModuleUsageService.observe(snapshot as unknown as Record<string, unknown>, owner, generation);
  collector.start();
  followRealtimePages((page) => collector.setPage(page), visiblePageName);
}
