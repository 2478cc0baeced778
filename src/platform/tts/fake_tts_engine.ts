import type { TtsEngine, TtsUtterance } from './tts_engine';

/** A speech engine for tests: records what it is asked to read; each reading ends at once. */
export class FakeTtsEngine implements TtsEngine {
  available = true;
  readonly spoken: TtsUtterance[] = [];
  /** Readings that fail from now on, one each. */
  failures = 0;
  cancels = 0;

  async speak(utterance: TtsUtterance): Promise<void> {
    if (!this.available) throw new Error('no speech engine');
    if (this.failures > 0) {
      this.failures--;
      throw new Error('speech failed');
    }
    this.spoken.push(utterance);
  }

  cancel(): void {
    this.cancels++;
  }

  /** The texts read so far. */
  get texts(): string[] {
    return this.spoken.map((u) => u.text);
  }
}
