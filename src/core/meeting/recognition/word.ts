import { asFiniteNumber, asInt, asText, isJsonMap, type JsonMap } from '../meeting_json';

/** One recognised word with its times in milliseconds from the start of the recording. */
export class MeetingWord {
  constructor(
    readonly text: string,
    readonly startMs: number,
    readonly endMs: number,
    /** 0 to 1 when the recogniser gave one. */
    readonly confidence: number | null = null,
    readonly speaker: string = '',
  ) {}

  /** A word map ("startMs" or "start", "endMs" or "end"), or null when it is not one. */
  static fromJson(value: unknown): MeetingWord | null {
    if (!isJsonMap(value)) return null;
    const text = asText(value.text) ?? asText(value.word);
    const start = asInt(value.startMs ?? value.start);
    const end = asInt(value.endMs ?? value.end);
    if (text === null || start === null || end === null) return null;
    const confidence = asFiniteNumber(value.confidence);
    return new MeetingWord(
      text,
      start,
      Math.max(start, end),
      confidence !== null && confidence >= 0 && confidence <= 1 ? confidence : null,
      asText(value.speaker) ?? '',
    );
  }

  /** The words of a list of word maps; entries that are not words are skipped. */
  static readAll(value: unknown): MeetingWord[] {
    if (!Array.isArray(value)) return [];
    const words: MeetingWord[] = [];
    for (const item of value) {
      const word = MeetingWord.fromJson(item);
      if (word) words.push(word);
    }
    return words;
  }

  toJson(): JsonMap {
    const json: JsonMap = { text: this.text, startMs: this.startMs, endMs: this.endMs };
    if (this.confidence !== null) json.confidence = this.confidence;
    if (this.speaker !== '') json.speaker = this.speaker;
    return json;
  }
}
