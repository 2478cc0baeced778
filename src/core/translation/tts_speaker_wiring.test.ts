/*
 * Runs the hooks that `wireTtsSpeaker` sets on a real `TtsSpeaker` against a fake room and a fake
 * engine that log what they are asked to do. `wired` builds a fresh set on each call, so no state
 * passes between tests. The tests call the hooks directly and compare the logged strings, whose
 * order shows which speech path was tried first.
 */
import { describe, expect, it } from 'vitest';
import { FakeTtsEngine } from '../../platform/tts';
import { TtsSpeaker } from './tts_speaker';
import { wireTtsSpeaker, type TtsVoiceRoom } from './tts_speaker_wiring';

function wired(state = 'connected', audioRouting: number | null = 3) {
  const room: TtsVoiceRoom & { ducking: boolean[] } = {
    state,
    localUid: 500,
    audioRouting,
    ducking: [],
    isSameAccountRemoteUid: (uid) => uid === 600,
    setDucking: async (on) => void room.ducking.push(on),
  };
  const calls: string[] = [];
  let failFilePath = false;
  const comm = {
    speak: async (text: string, tag: string, useSpeaker: boolean, filePath: boolean, rate: number) => {
      calls.push(`speak ${text} ${tag} speaker=${useSpeaker} file=${filePath} ${rate}`);
      // The call is logged before the throw, so a failed file-path attempt still shows in `calls`.
      // The flag is read on each call, which lets a test turn the failure on after wiring.
      if (filePath && failFilePath) throw new Error('no file path');
    },
    stop: async () => void calls.push('stop'),
    setRate: async (rate: number) => void calls.push(`rate ${rate}`),
    prefetch: async (text: string) => void calls.push(`prefetch ${text}`),
  };
  const speaker = new TtsSpeaker({ engine: () => new FakeTtsEngine(), now: () => 0, lifecycle: () => null });
  wireTtsSpeaker(speaker, { room: () => room, comm: () => comm, targetLangFor: (uid) => (uid === 20 ? 'es-ES' : null) });
  return { speaker, room, calls, failFilePath: () => (failFilePath = true) };
}

describe('the application hooks of the read-aloud queue', () => {
  it('refuse native speech outside a connected voice room', async () => {
    const { speaker } = wired('connecting');
    await expect(speaker.nativeSpeakHook!('hola', 'es-ES', 0.5)).rejects.toThrow('intercom not connected');
  });

  it('in a manual session try the file path first, then the live engine; outside one only the live engine', async () => {
    const w = wired();
    await w.speaker.nativeSpeakHook!('uno', 'es-ES', 0.5);
    w.speaker.beginManualSession();
    w.failFilePath();
    await w.speaker.nativeSpeakHook!('dos', 'es-ES', 0.5);
    // 'uno' comes before the session opens and goes straight to the live engine; 'dos' leaves two
    // entries, the failed file-path attempt and its retry.
    expect(w.calls).toEqual([
      'speak uno es-ES speaker=true file=false 0.5',
      'speak dos es-ES speaker=true file=true 0.5',
      'speak dos es-ES speaker=true file=false 0.5',
    ]);
  });

  // `??` skips null but not false, so an override of false wins even on route 3; with null, route
  // 5 alone turns the loudspeaker off.
  it.each([
    [null, 3, true],
    [null, 5, false],
    [true, 5, true],
    [false, 3, false],
  ] as const)('loudspeaker: override %s on route %i → %s', (override, route, expected) => {
    const { speaker } = wired('connected', route);
    speaker.useSpeakerOverride = override;
    expect(speaker.useSpeakerHook!()).toBe(expected);
  });

  it('prefetch only while connected in a manual session; uid, account, target language and ducking come from the room', async () => {
    const w = wired();
    // The room is connected but no session is open yet, so 'a' never reaches the engine.
    w.speaker.prefetchHook!('a', 'es-ES', 0.5);
    w.speaker.beginManualSession();
    w.speaker.prefetchHook!('b', 'es-ES', 0.5);
    await w.speaker.duckingHook!(true);
    expect(w.calls).toEqual(['prefetch b']);
    expect([w.speaker.localUidHook!(), w.speaker.sameAccountHook!(600), w.speaker.targetLangHook!(20), w.room.ducking]).toEqual([500, true, 'es-ES', [true]]);
  });
});
