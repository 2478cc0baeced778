import { readBuildConfig } from '../../core/config/supabase_build_config';
import { installRtcEngineLoader } from '../../platform/rtc/rtc_engine_loader';
import { testHooksEnabled } from '../../platform/foundation/test_hooks';

/**
 * Makes `createAgoraRtcEngine` answer the web host's engine, talking to the voice relay of
 * the backend this build uses (or `relayUrl`). The engine's code loads at its first call.
 */
export function installWebRtcEngine(relayUrl?: () => string): () => void {
  return installRtcEngineLoader(async () => {
    const [{ WebRtcEngine }, { relayUrlOf }] = await (await import('./web_rtc_engine_loader')).loadWebRtcEngine();
    const engine = new WebRtcEngine({ relayUrl: relayUrl ? relayUrl() : relayUrlOf(readBuildConfig().projectOrigin) });
    // The test build can read how loud this phone plays each remote uid.
    if (testHooksEnabled()) (globalThis as Record<string, unknown>).__tarveloRtcUserVolume = (uid: number) => engine.userPlaybackVolume(uid);
    return engine;
  });
}
