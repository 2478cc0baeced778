// What start-up, meeting and root code read of the voice engine without loading it: idle and
// false until the service exists, then the live service.
import type { IntercomRealtimeView, RealtimeListenable } from '../analytics/realtime_module_readers';
import type { IntercomState, IntercomRealtimePurpose } from './intercom_types';
import { rootServices } from '../services/root/root_services';

/** The team the engine's room belongs to, as the root reads it. */
export interface VoiceEngineTeam {
  readonly id: string;
  readonly name: string;
  readonly roomName: string;
  readonly displayScene: 'cycling' | 'general';
}

/** The service's face as these readers see it. */
export interface VoiceEngineFace extends RealtimeListenable {
  readonly state: IntercomState;
  readonly isMicrophoneInUse: boolean;
  readonly hasEngine: boolean;
  readonly channelName: string | null;
  readonly channelSwitching: boolean;
  readonly purpose: IntercomRealtimePurpose;
  readonly privateChannel: string | null;
  readonly activeTeam: VoiceEngineTeam | null;
  /** People in the joined room, the rider included; 0 when none. */
  readonly participantCount?: number;
  /** The room's roster, the own row included. */
  readonly members?: ReadonlyArray<{ readonly userId: string; readonly isLocal: boolean; readonly speaking: boolean }>;
  realtimeOwnedBy(userId: string, generation: number): boolean;
}

let current: VoiceEngineFace | null = null;

/** The service registers itself here when it is made. */
export function registerVoiceEngine(face: VoiceEngineFace | null): void {
  current = face;
}

/** The voice engine while it exists (the team ride's readers). */
export const voiceEngineFace = (): VoiceEngineFace | null => current;

/** The meeting controller's `microphoneInUse`: false while no voice engine exists. */
export function isMicrophoneInUse(): boolean {
  return current?.isMicrophoneInUse ?? false;
}

interface VoiceEngineRootView {
  readonly state: IntercomState;
  readonly roomName: string | null;
  readonly hasEngine: boolean;
  readonly activeTeam: VoiceEngineTeam | null;
}

/** `rootServices.voiceEngine`: idle until the service exists. */
export const voiceEngineView: VoiceEngineRootView = {
  get state() {
    return current?.state ?? 'idle';
  },
  get roomName() {
    return current?.channelName ?? null;
  },
  get hasEngine() {
    return current?.hasEngine ?? false;
  },
  get activeTeam() {
    return current?.activeTeam ?? null;
  },
};

// The root reads the engine through this view from when the code that can make one is in; before
// that, its own stand-in answers as this view does with no engine.
rootServices.voiceEngine = voiceEngineView;

/** The realtime report's view of the voice engine, or null until it exists. */
export function readIntercomRealtime(): IntercomRealtimeView | null {
  const face = current;
  if (!face) return null;
  return {
    state: face.state,
    engineExists: face.hasEngine,
    channelSwitching: face.channelSwitching,
    realtimePurpose: face.purpose,
    joinedChannel: face.channelName,
    privateCallChannel: face.privateChannel,
    realtimeOwnedBy: (userId, generation) => face.realtimeOwnedBy(userId, generation),
  };
}
