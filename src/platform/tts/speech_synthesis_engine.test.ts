/*
 * Checks how the speech engine turns its settings into a browser utterance, and how the
 * utterance's events come back as reports and as loudspeaker time. A fake synthesizer records what
 * is spoken and fires nothing itself, so each test decides when speech starts, ends or fails by
 * calling the utterance's callbacks. The global utterance class has to be replaced before a test
 * calls `speak`, which refuses to work without one. Reports arrive in a microtask, so a test must
 * yield once before it reads them.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { ECHO_TAIL_MS, LoudspeakerPlayback } from './loudspeaker_playback';
import { SpeechSynthesisEngine } from './speech_synthesis_engine';
import { TtsUnavailableError } from './tts_engine';

class FakeUtterance {
  lang = '';
  voice: unknown = null;
  rate = 1;
  volume = 1;
  onstart: (() => void) | null = null;
  onend: (() => void) | null = null;
  onerror: ((event: { error: string }) => void) | null = null;
  constructor(readonly text: string) {}
}

/**
 * A synthesizer with one voice for each tag given. `speak` only queues the utterance in `spoken`,
 * where a test picks it up to fire its callbacks. The voices carry nothing but `lang`, the one
 * property the engine matches on.
 */
function synth(langs: string[]) {
  const spoken: FakeUtterance[] = [];
  let cancels = 0;
  const value = {
    getVoices: () => langs.map((lang) => ({ lang })),
    speak: (u: FakeUtterance) => spoken.push(u),
    cancel: () => void cancels++,
    addEventListener: () => undefined,
  };
  return { value: value as unknown as SpeechSynthesis, spoken, cancels: () => cancels };
}

const globals = globalThis as Record<string, unknown>;
const before = globals.SpeechSynthesisUtterance;
// `void` keeps the hook from returning the assigned class: Vitest takes a function returned from
// `beforeAll` as a cleanup to call later.
beforeAll(() => void (globals.SpeechSynthesisUtterance = FakeUtterance));
afterAll(() => void (globals.SpeechSynthesisUtterance = before));

describe('SpeechSynthesisEngine', () => {
  it('speaks with the voice of the language at twice the engine pace, and reports the end', async () => {
    const s = synth(['en-US', 'es-ES']);
    const engine = new SpeechSynthesisEngine(s.value);
    const events: string[] = [];
    engine.setHandlers({ onComplete: () => events.push('complete'), onCancel: () => events.push('cancel'), onError: (m) => events.push(`error ${m}`) });
    await engine.setLanguage('es-ES');
    await engine.setSpeechRate(0.5);
    await engine.setVolume(0.8);
    await engine.speak('hola');
    const [u] = s.spoken;
    // Pace 0.5 is doubled to the browser's rate 1, while volume 0.8 passes through unchanged.
    expect([u!.text, u!.lang, (u!.voice as { lang: string }).lang, u!.rate, u!.volume]).toEqual(['hola', 'es-ES', 'es-ES', 1, 0.8]);
    u!.onend?.();
    // The utterance is no longer the current one after `onend`, yet the error is still reported.
    // That check guards only the loudspeaker record, and "interrupted" counts as a cancel.
    u!.onerror?.({ error: 'interrupted' });
    // Both reports were queued as microtasks before this one, so they have run when the wait ends.
    await Promise.resolve();
    expect(events).toEqual(['complete', 'cancel']);
  });

  it('the browser\'s speech counts as heard by the microphone from its start until a tail after its end, cancel or lost end', async () => {
    vi.useFakeTimers();
    try {
      // This clock drives only the loudspeaker record. The engine's 30-second limit runs on the
      // fake timers, so the two have to be moved separately.
      let now = 0;
      const loudspeaker = new LoudspeakerPlayback(() => now);
      const s = synth(['en-US']);
      const engine = new SpeechSynthesisEngine(s.value, loudspeaker);
      const heard: boolean[] = [];
      const step = (ms: number) => {
        now += ms;
        heard.push(loudspeaker.audible);
      };
      await engine.speak('one');
      step(0);
      s.spoken[0]!.onstart?.();
      step(0);
      s.spoken[0]!.onend?.();
      step(ECHO_TAIL_MS - 1);
      // The tail is open at its end: speech ended at 0, so 599 is still audible and 600 is not.
      step(1);
      await engine.speak('two');
      s.spoken[1]!.onstart?.();
      // The fake's `cancel` fires no event, so it is `stop` itself that closes the loudspeaker
      // record here.
      await engine.stop();
      step(ECHO_TAIL_MS);
      // A browser that never reports the end.
      await engine.speak('three');
      s.spoken[2]!.onstart?.();
      step(10_000);
      // The record's clock moves first, because the timer's callback reads it: the end is noted at
      // 41,200 and the tail runs out at 41,800, where the last step lands.
      now += 30_000;
      await vi.advanceTimersByTimeAsync(30_000);
      step(ECHO_TAIL_MS);
      expect(heard).toEqual([false, true, true, false, false, true, false]);
    } finally {
      vi.useRealTimers();
    }
  });

  it.each([
    { name: 'a language without a voice', langs: ['en-US'], message: 'no voice for tl-PH' },
    { name: 'a browser without any voice', langs: [], message: 'no voice for tl-PH' },
  ])('fails the speak at once for $name, speaking nothing and reporting no end', async ({ langs, message }) => {
    vi.useFakeTimers();
    try {
      const s = synth(langs);
      const engine = new SpeechSynthesisEngine(s.value);
      const events: string[] = [];
      engine.setHandlers({ onComplete: () => events.push('complete'), onCancel: () => events.push('cancel'), onError: (m) => events.push(`error ${m}`) });
      await engine.setLanguage('tl-PH');
      const speaking = engine.speak('kumusta');
      // The expectation is attached before the timers advance, so the rejection already has a
      // handler when it comes.
      const failed = expect(speaking).rejects.toThrow(new TtsUnavailableError(message));
      // An empty voice list waits a moment for the browser to load its voices first.
      await vi.advanceTimersByTimeAsync(1000);
      await failed;
      await expect(speaking).rejects.toBeInstanceOf(TtsUnavailableError);
      // The failure reaches the caller through the rejected promise alone; no handler is called as
      // well.
      expect([events, s.spoken.length]).toEqual([[], 0]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('an error of one utterance still ends it as an error', async () => {
    const s = synth(['en-US']);
    const engine = new SpeechSynthesisEngine(s.value);
    const events: string[] = [];
    engine.setHandlers({ onComplete: () => events.push('complete'), onCancel: () => events.push('cancel'), onError: (m) => events.push(`error ${m}`) });
    await engine.speak('hello');
    // Any error code other than "canceled" and "interrupted" goes to `onError` with the code as
    // its message.
    s.spoken[0]!.onerror?.({ error: 'audio-busy' });
    await Promise.resolve();
    expect(events).toEqual(['error audio-busy']);
  });
});
