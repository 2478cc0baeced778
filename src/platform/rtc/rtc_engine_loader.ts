import type { RtcEngine } from './rtc_engine';

/** Loads the code of a host's voice engine and makes one. */
export type RtcEngineLoader = () => Promise<RtcEngine>;

let installed: RtcEngineLoader | null = null;

/**
 * Installs where `createAgoraRtcEngine` gets its engine from when no factory is installed: each
 * engine it makes loads through this at its first call. A host installs it at start-up with
 * nothing of the engine (nor of the stand-in that waits for it) in the first bundle. Answers how
 * to remove it again (only while it is still the installed one).
 */
export function installRtcEngineLoader(load: RtcEngineLoader): () => void {
  installed = load;
  return () => {
    if (installed === load) installed = null;
  };
}

/** The installed loader, if any. */
export function installedRtcEngineLoader(): RtcEngineLoader | null {
  return installed;
}
