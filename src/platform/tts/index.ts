import { SpeechSynthesisEngine } from './speech_synthesis_engine';
import type { TtsEngine } from './tts_engine';

export * from './tts_engine';
export { FakeTtsEngine, type FakeSpoken, type FakeTtsBehaviour } from './fake_tts_engine';
export { SpeechSynthesisEngine } from './speech_synthesis_engine';

let engine: TtsEngine | null = null;

/** The process's speech engine: the browser's speech synthesis unless a test set another. */
export function ttsEngine(): TtsEngine {
  engine ??= new SpeechSynthesisEngine();
  return engine;
}

export function setTtsEngine(next: TtsEngine | null): void {
  engine = next;
}
