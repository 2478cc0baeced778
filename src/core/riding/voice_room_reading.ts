// What the team ride reads of the voice room: how many are in it and who is talking.
import { voiceEngineFace } from '../intercom/voice_engine_access';

/** The people in the voice engine's room; 0 while no voice engine exists. */
export function voiceEngineParticipantCount(): number {
  return voiceEngineFace()?.participantCount ?? 0;
}

/** The accounts talking in the voice engine's room now, the rider excluded. */
export function voiceEngineTalkingUserIds(): Set<string> {
  return new Set((voiceEngineFace()?.members ?? []).filter((m) => !m.isLocal && m.speaking && m.userId !== '').map((m) => m.userId));
}

/** Follows the voice engine's changes while it exists; the returned function stops. */
export function listenToVoiceEngine(listener: () => void): () => void {
  const face = voiceEngineFace();
  face?.addListener(listener);
  return () => face?.removeListener(listener);
}
