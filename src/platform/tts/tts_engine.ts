/** What the speech engine reports of the text it was last asked to speak. */
export interface TtsEngineHandlers {
  /** The text was spoken to its end. */
  onComplete(): void;
  /** Speech was stopped before its end. */
  onCancel(): void;
  /** The text could not be spoken (no voice for the language, an engine failure). */
  onError(message: string): void;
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
  /** Starts speaking; resolves once the engine took the text. */
  speak(text: string): Promise<void>;
  /** Stops what is being spoken (a cancel report follows when something was). */
  stop(): Promise<void>;
}
