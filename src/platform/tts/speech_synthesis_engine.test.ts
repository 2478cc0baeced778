import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SpeechSynthesisEngine } from './speech_synthesis_engine';

class FakeUtterance {
  lang = '';
  voice: unknown = null;
  rate = 1;
  volume = 1;
  onend: (() => void) | null = null;
  onerror: ((event: { error: string }) => void) | null = null;
  constructor(readonly text: string) {}
}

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
    expect([u!.text, u!.lang, (u!.voice as { lang: string }).lang, u!.rate, u!.volume]).toEqual(['hola', 'es-ES', 'es-ES', 1, 0.8]);
    u!.onend?.();
    u!.onerror?.({ error: 'interrupted' });
    await Promise.resolve();
    expect(events).toEqual(['complete', 'cancel']);
  });

  it('reports an error at once for a language without a voice, speaking nothing', async () => {
    const s = synth(['en-US']);
    const engine = new SpeechSynthesisEngine(s.value);
    const events: string[] = [];
    engine.setHandlers({ onComplete: () => events.push('complete'), onCancel: () => events.push('cancel'), onError: (m) => events.push(`error ${m}`) });
    await engine.setLanguage('tl-PH');
    await engine.speak('kumusta');
    await Promise.resolve();
    expect([events, s.spoken.length]).toEqual([['error no voice for tl-PH'], 0]);
  });
});
