/*
 * Holds one transcript turn with readonly fields and converts it from and to a JSON map. Reading
 * insists only on a map with a text "id"; the times fall back to 0, the texts to empty. A change
 * goes through copyWith, which builds a new turn.
 */
import { MeetingFormatError } from '../meeting_exception';
import { asInt, asText, isJsonMap, type JsonMap } from '../meeting_json';
import { MeetingWord } from './word';

/** One transcript turn. `speaker` is always text: the empty text when recognition named none. */
export class MeetingTurn {
  constructor(
    readonly id: string,
    readonly startMs: number,
    readonly endMs: number,
    readonly text: string,
    readonly speaker: string = '',
    readonly words: readonly MeetingWord[] = [],
  ) {}

  /** Reads a turn map; fails with a format error when "id" is not a text. */
  static fromJson(value: unknown): MeetingTurn {
    if (!isJsonMap(value)) throw new MeetingFormatError('A turn must be a map');
    const id = asText(value.id);
    if (id === null) throw new MeetingFormatError('A turn needs a text "id"');
    return new MeetingTurn(
      id,
      asInt(value.startMs) ?? 0,
      asInt(value.endMs) ?? 0,
      asText(value.text) ?? '',
      asText(value.speaker) ?? '',
      MeetingWord.readAll(value.words),
    );
  }

  copyWith(
    changes: Partial<Pick<MeetingTurn, 'id' | 'startMs' | 'endMs' | 'text' | 'speaker' | 'words'>>,
  ): MeetingTurn {
    // `??` keeps the old value only for a missing change, so 0 and '' do replace it: copyWith({
    // speaker: '' }) clears the speaker. Unchanged words are the same array in both turns.
    return new MeetingTurn(
      changes.id ?? this.id,
      changes.startMs ?? this.startMs,
      changes.endMs ?? this.endMs,
      changes.text ?? this.text,
      changes.speaker ?? this.speaker,
      changes.words ?? this.words,
    );
  }

  toJson(options: { includeWords?: boolean } = {}): JsonMap {
    const json: JsonMap = {
      id: this.id,
      startMs: this.startMs,
      endMs: this.endMs,
      text: this.text,
      speaker: this.speaker,
    };
    // An empty list leaves the key out, and fromJson reads a missing key as no words.
    if ((options.includeWords ?? true) && this.words.length > 0) json.words = this.words.map((word) => word.toJson());
    return json;
  }
}
