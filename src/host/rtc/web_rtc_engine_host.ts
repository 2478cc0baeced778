import { readBuildConfig } from '../../core/config/supabase_build_config';
import { DeferredRtcEngine } from '../../platform/rtc/deferred_rtc_engine';
import { installRtcEngineFactory } from '../../platform/rtc/rtc_engine_factory';
import { relayUrlOf } from './relay_socket';

/**
 * Makes `createAgoraRtcEngine` answer the web host's engine, talking to the voice relay of
 * the backend this build uses. The engine's code loads at its first call.
 */
export function installWebRtcEngine(
  relayUrl: () => string = () => relayUrlOf(readBuildConfig().projectOrigin),
): () => void {
  return installRtcEngineFactory(
    () =>
      new DeferredRtcEngine(async () => {
        const { WebRtcEngine } = await import('./web_rtc_engine');
        return new WebRtcEngine({ relayUrl: relayUrl() });
      }),
  );
}
