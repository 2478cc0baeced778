import { readBuildConfig } from '../../core/config/supabase_build_config';
import { installRtcEngineLoader } from '../../platform/rtc/rtc_engine_loader';

/**
 * Makes `createAgoraRtcEngine` answer the web host's engine, talking to the voice relay of
 * the backend this build uses (or `relayUrl`). The engine's code loads at its first call.
 */
export function installWebRtcEngine(relayUrl?: () => string): () => void {
  return installRtcEngineLoader(async () => {
    const [{ WebRtcEngine }, { relayUrlOf }] = await (await import('./web_rtc_engine_loader')).loadWebRtcEngine();
    return new WebRtcEngine({ relayUrl: relayUrl ? relayUrl() : relayUrlOf(readBuildConfig().projectOrigin) });
  });
}
