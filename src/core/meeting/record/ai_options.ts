/*
 * Holds the AI options as frozen objects and reads them in a lenient and a strict way. The lenient
 * reader replaces what it cannot use with an empty value or false and applies the shared limits.
 * The strict one first throws on a member of the wrong type, then hands the same value to the
 * lenient one, so an over-long text is still dropped without an error. Writing gives one fixed
 * shape, on which the emptiness test also rests.
 */
import { MeetingFormatError } from '../meeting_exception';
import { codePointLength, isJsonMap, type JsonMap } from '../meeting_json';

/**
 * The type below and the check in parseStrict follow this list, but fromJson names the two
 * non-empty values itself: a value added only here would pass the strict check and still be read
 * as ''.
 */
export const meetingVoiceFocusValues = ['', 'near-field', 'far-field'] as const;
export type MeetingVoiceFocus = (typeof meetingVoiceFocusValues)[number];

export const MEETING_AI_LIMITS = Object.freeze({
  keyterms: 100,
  keytermCodePoints: 50,
  participants: 30,
  participantCodePoints: 80,
  contextCodePoints: 1750,
});

/** Texts of a list that fit the length limit, at most `count` of them; other entries are dropped. */
function boundedTexts(value: unknown, count: number, codePoints: number): string[] {
  if (!Array.isArray(value)) return [];
  const out: string[] = [];
  for (const item of value) {
    // The limit counts kept texts, not entries seen: with a count of 2, ['a', 5, ' ', 'b', 'c']
    // gives ['a', 'b'].
    if (out.length >= count) break;
    if (typeof item !== 'string') continue;
    const text = item.trim();
    // Measured after trimming. A text over the limit is dropped whole, not cut: a key term of 50
    // code points stays, one of 51 goes. Duplicates are kept.
    if (text === '' || codePointLength(text) > codePoints) continue;
    out.push(text);
  }
  return out;
}

/** The AI options of a recording or an account's defaults; immutable. Limits count code points. */
export class MeetingAiOptions {
  static readonly empty = new MeetingAiOptions();

  readonly keyterms: readonly string[];
  readonly context: string;
  readonly participants: readonly string[];
  readonly liveTranslation: boolean;
  readonly redactPii: boolean;
  readonly redactAudio: boolean;
  readonly voiceFocus: MeetingVoiceFocus;
  readonly allowFallback: boolean;

  /**
   * Applies defaults but no limits; those are enforced in fromJson.
   */
  constructor(init: Partial<Omit<MeetingAiOptions, 'toJson' | 'isEmpty'>> = {}) {
    // Copied before freezing, so the caller's array is not frozen and later changes to it do not
    // reach the options.
    this.keyterms = Object.freeze([...(init.keyterms ?? [])]);
    this.context = init.context ?? '';
    this.participants = Object.freeze([...(init.participants ?? [])]);
    this.liveTranslation = init.liveTranslation ?? false;
    this.redactPii = init.redactPii ?? false;
    this.redactAudio = init.redactAudio ?? false;
    this.voiceFocus = init.voiceFocus ?? '';
    this.allowFallback = init.allowFallback ?? false;
    // Freezing is shallow, which is why the two lists are frozen separately. It matters because
    // `empty` is one shared object that fromJson hands out.
    Object.freeze(this);
  }

  /** Lenient: anything that is not a map gives the empty options; each value is bounded. */
  static fromJson(value: unknown): MeetingAiOptions {
    if (!isJsonMap(value)) return MeetingAiOptions.empty;
    const context = typeof value.context === 'string' ? value.context : '';
    const focus = value.voiceFocus;
    // Only a literal true switches a flag on; 1 or "true" reads as false. A context above 1750
    // code points becomes empty as a whole, and one that fits is kept untrimmed.
    return new MeetingAiOptions({
      keyterms: boundedTexts(value.keyterms, MEETING_AI_LIMITS.keyterms, MEETING_AI_LIMITS.keytermCodePoints),
      context: codePointLength(context) > MEETING_AI_LIMITS.contextCodePoints ? '' : context,
      participants: boundedTexts(
        value.participants,
        MEETING_AI_LIMITS.participants,
        MEETING_AI_LIMITS.participantCodePoints,
      ),
      liveTranslation: value.liveTranslation === true,
      redactPii: value.redactPii === true,
      redactAudio: value.redactAudio === true,
      voiceFocus: focus === 'near-field' || focus === 'far-field' ? focus : '',
      allowFallback: value.allowFallback === true,
    });
  }

  /** Strict, for a saved settings file: a format error unless every member has its type. */
  static parseStrict(value: unknown): MeetingAiOptions {
    if (!isJsonMap(value)) throw new MeetingFormatError('Meeting AI options must be a map');
    const lists = ['keyterms', 'participants'] as const;
    for (const key of lists) {
      const list = value[key];
      // A missing member passes here and below, but null does not: it is neither undefined nor a
      // list.
      if (list !== undefined && !(Array.isArray(list) && list.every((item) => typeof item === 'string')))
        throw new MeetingFormatError(`"${key}" must be a list of texts`);
    }
    if (value.context !== undefined && typeof value.context !== 'string')
      throw new MeetingFormatError('"context" must be a text');
    for (const key of ['liveTranslation', 'redactPii', 'redactAudio', 'allowFallback']) {
      if (value[key] !== undefined && typeof value[key] !== 'boolean')
        throw new MeetingFormatError(`"${key}" must be a boolean`);
    }
    if (value.voiceFocus !== undefined && !(meetingVoiceFocusValues as readonly unknown[]).includes(value.voiceFocus))
      throw new MeetingFormatError('"voiceFocus" is not a known value');
    return MeetingAiOptions.fromJson(value);
  }

  get isEmpty(): boolean {
    // Comparing texts works because both sides come from toJson with the same key order. A context
    // of blanks alone counts as not empty.
    return JSON.stringify(this.toJson()) === JSON.stringify(MeetingAiOptions.empty.toJson());
  }

  /** The options as sent with every AI request; the key order is part of the contract. */
  toJson(): JsonMap {
    return {
      keyterms: [...this.keyterms],
      context: this.context,
      participants: [...this.participants],
      translationLanguage: 'en',
      liveTranslation: this.liveTranslation,
      redactPii: this.redactPii,
      redactAudio: this.redactAudio,
      voiceFocus: this.voiceFocus,
      allowFallback: this.allowFallback,
    };
  }
}
