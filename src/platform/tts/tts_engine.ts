/** What the speech engine reports of the text it was last asked to speak. */
export interface TtsEngineHandlers {
  /** The text was spoken to its end. */
  onComplete(): void;
  /** Speech was stopped before its end. */
  onCancel(): void;
  /** This text could not be spoken (the engine failed on it); the next one may be. */
  onError(message: string): void;
}

/**
 * The engine cannot speak at all: the platform has no speech synthesis, or no voice for the
 * language. Unlike an error of one text, it says the rider will hear nothing until that changes.
 */
export class TtsUnavailableError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TtsUnavailableError';
  }
}

/**
 * The phone's text-to-speech engine. It speaks one text at a time; the settings apply to the
 * next `speak`. Its reports name no text: a caller that abandons a text may still hear of it.
 */
export interface TtsEngine {
  setHandlers(handlers: TtsEngineHandlers | null): void;
  /** A language tag such as "zh-CN" or "en-US". */
  setLanguage(languageTag: string): Promise<void>;
  /** 0 to 1; 0.5 is the normal pace. */
  setSpeechRate(rate: number): Promise<void>;
  /** 0 to 1. */
  setVolume(volume: number): Promise<void>;
  /** Starts speaking; resolves once the engine took the text, fails with `TtsUnavailableError` when it cannot speak at all. */
  speak(text: string): Promise<void>;
  /** Stops what is being spoken (a cancel report follows when something was). */
  stop(): Promise<void>;
}
