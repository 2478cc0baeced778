import { DeferredRtcEngine } from './deferred_rtc_engine';
import { RtcEngineError, type RtcEngine } from './rtc_engine';
import { installedRtcEngineLoader } from './rtc_engine_loader';

export type RtcEngineFactory = () => RtcEngine;

let installed: RtcEngineFactory | null = null;

/**
 * Installs what `createAgoraRtcEngine` makes: a fake hub's in tests (a host whose engine loads
 * later installs a loader instead, see rtc_engine_loader). Answers how to remove it again (only
 * while it is still the installed one).
 */
export function installRtcEngineFactory(factory: RtcEngineFactory): () => void {
  installed = factory;
  return () => {
    if (installed === factory) installed = null;
  };
}

/** Whether a host has installed an engine factory or loader. */
export function hasRtcEngineFactory(): boolean {
  return installed !== null || installedRtcEngineLoader() !== null;
}

/**
 * A new voice engine: the installed factory's, else one that loads through the installed loader
 * at its first call; fails when no host installed either.
 */
export function createAgoraRtcEngine(): RtcEngine {
  if (installed) return installed();
  const load = installedRtcEngineLoader();
  if (load) return new DeferredRtcEngine(load);
  throw new RtcEngineError('no_engine_factory', 'No voice engine is installed on this host');
}
