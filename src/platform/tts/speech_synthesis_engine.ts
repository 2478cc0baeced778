import type { TtsEngine, TtsUtterance } from './tts_engine';

/** Longest wait for a reading to end: a synthesis without voices may never report its end. */
function limitFor(text: string): number {
  return Math.max(5_000, text.length * 250);
}

/** Reading aloud with the browser's speechSynthesis. */
export class SpeechSynthesisEngine implements TtsEngine {
  constructor(private readonly _synth: SpeechSynthesis | null = typeof speechSynthesis === 'undefined' ? null : speechSynthesis) {}

  get available(): boolean {
    return this._synth !== null && typeof SpeechSynthesisUtterance !== 'undefined';
  }

  speak(utterance: TtsUtterance): Promise<void> {
    const synth = this._synth;
    if (!synth || !this.available) return Promise.reject(new Error('speech synthesis is not available'));
    return new Promise<void>((resolve, reject) => {
      const spoken = new SpeechSynthesisUtterance(utterance.text);
      spoken.lang = utterance.languageTag;
      spoken.volume = Math.min(1, Math.max(0, utterance.volume));
      const timer = setTimeout(() => reject(new Error('speech synthesis did not finish')), limitFor(utterance.text));
      spoken.onend = () => {
        clearTimeout(timer);
        resolve();
      };
      spoken.onerror = (event) => {
        clearTimeout(timer);
        reject(new Error(`speech synthesis failed: ${event.error}`));
      };
      synth.speak(spoken);
    });
  }

  cancel(): void {
    this._synth?.cancel();
  }
}
