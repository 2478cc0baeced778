import { RtcEngineError, type RtcEngine } from './rtc_engine';

export type RtcEngineFactory = () => RtcEngine;

let installed: RtcEngineFactory | null = null;

/**
 * Installs what `createAgoraRtcEngine` makes: the web host's engine in a browser, a fake hub's
 * in tests. Answers how to remove it again (only while it is still the installed one).
 */
export function installRtcEngineFactory(factory: RtcEngineFactory): () => void {
  installed = factory;
  return () => {
    if (installed === factory) installed = null;
  };
}

/** Whether a host has installed an engine factory. */
export function hasRtcEngineFactory(): boolean {
  return installed !== null;
}

/** A new voice engine from the installed factory; fails when no host installed one. */
export function createAgoraRtcEngine(): RtcEngine {
  if (!installed) throw new RtcEngineError('no_engine_factory', 'No voice engine is installed on this host');
  return installed();
}
