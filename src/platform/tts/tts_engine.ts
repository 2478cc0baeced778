/** One text to read aloud. */
export interface TtsUtterance {
  readonly text: string;
  /** A BCP-47 tag such as "zh-CN" or "en-US". */
  readonly languageTag: string;
  /** 0 to 1. */
  readonly volume: number;
  /** Play through the loudspeaker rather than the earpiece or a headset, where the phone can choose. */
  readonly speaker: boolean;
}

/** The phone's speech synthesis. */
export interface TtsEngine {
  /** Whether speech can be produced at all here. */
  readonly available: boolean;
  /** Resolves when the text has been read, rejects when it could not be. */
  speak(utterance: TtsUtterance): Promise<void>;
  /** Stops what is being read. */
  cancel(): void;
}
