// The application's hooks of the read-aloud queue: the voice room's uid, account and ducking,
// the loudspeaker choice, and the host's read-aloud engine, which speaks only inside a connected
// voice room (in manual sessions by the file path first).

import { debugLog } from '../../platform/foundation/debug_log';
import type { CommTts } from './comm_tts';
import type { TtsSpeaker } from './tts_speaker';

/** What the hooks read of the voice room engine. */
export interface TtsVoiceRoom {
  readonly state: string;
  readonly localUid: number;
  readonly audioRouting: number | null;
  isSameAccountRemoteUid(uid: number): boolean;
  setDucking(on: boolean): Promise<void>;
}

export interface TtsSpeakerWiringDeps {
  room(): TtsVoiceRoom;
  comm(): Pick<CommTts, 'speak' | 'stop' | 'setRate' | 'prefetch'>;
  targetLangFor(agentUid: number): string | null;
}

const ROUTE_BLUETOOTH = 5;

export class IntercomNotConnectedError extends Error {
  constructor() {
    super('intercom not connected');
    this.name = 'StateError';
  }
}

export function wireTtsSpeaker(speaker: TtsSpeaker, deps: TtsSpeakerWiringDeps): void {
  const connected = () => deps.room().state === 'connected';
  speaker.localUidHook = () => deps.room().localUid;
  speaker.sameAccountHook = (uid) => deps.room().isSameAccountRemoteUid(uid);
  speaker.targetLangHook = (uid) => deps.targetLangFor(uid);
  speaker.duckingHook = (on) => deps.room().setDucking(on);
  speaker.useSpeakerHook = () => speaker.useSpeakerOverride ?? deps.room().audioRouting !== ROUTE_BLUETOOTH;
  speaker.nativeSpeakHook = async (text, languageTag, rate) => {
    if (!connected()) throw new IntercomNotConnectedError();
    const useSpeaker = speaker.useSpeakerHook?.() ?? true;
    const comm = deps.comm();
    if (speaker.manualSessionOpen) {
      try {
        await comm.speak(text, languageTag, useSpeaker, true, rate);
        return;
      } catch (error) {
        debugLog(`[TtsSpeaker] comm tts file path failed, retry live engine: ${error instanceof Error ? error.message : String(error)}`);
      }
    }
    await comm.speak(text, languageTag, useSpeaker, false, rate);
  };
  speaker.nativeStopHook = () => deps.comm().stop();
  speaker.rateHook = (rate) => deps.comm().setRate(rate);
  speaker.prefetchHook = (text, languageTag, rate) => {
    if (connected() && speaker.manualSessionOpen) return deps.comm().prefetch(text, languageTag, rate);
    return undefined;
  };
}
