import { MEETING_AI_LIMITS, MeetingAiOptions, type MeetingVoiceFocus } from '../../../core/meeting/record/ai_options';
import { codePointLength } from '../../../core/meeting/meeting_json';

/** The pieces of a list field: split at commas, full-width commas and line breaks; trimmed, blank and repeated pieces dropped. */
export function meetingSplitList(text: string): string[] {
  const seen = new Set<string>();
  const out: string[] = [];
  for (const piece of text.split(/[,\uFF0C\r\n]/)) {
    const value = piece.trim();
    if (value === '' || seen.has(value)) continue;
    seen.add(value);
    out.push(value);
  }
  return out;
}

export type MeetingAiSaveResult = { options: MeetingAiOptions } | { error: 'meeting.ai.invalidContext' | 'meeting.ai.invalidTerms' };

/**
 * The AI settings sheet's input: three texts, four switches and the voice focus. Saving
 * checks the limits and answers new options, or the error to show; the text stays as typed.
 */
export class MeetingAiSettingsForm {
  keyterms: string;
  context: string;
  participants: string;
  liveTranslation: boolean;
  redactPii: boolean;
  redactAudio: boolean;
  fallback: boolean;
  focus: MeetingVoiceFocus;
  error: string | null = null;
  closing = false;

  constructor(options: MeetingAiOptions) {
    this.keyterms = options.keyterms.join(', ');
    this.context = options.context;
    this.participants = options.participants.join(', ');
    this.liveTranslation = options.liveTranslation;
    this.redactPii = options.redactPii;
    this.redactAudio = options.redactAudio;
    this.fallback = options.allowFallback;
    this.focus = options.voiceFocus;
  }

  /** The counter under the context field: code points of the trimmed text. */
  get contextCount(): number {
    return codePointLength(this.context.trim());
  }

  get contextTooLong(): boolean {
    return this.contextCount > MEETING_AI_LIMITS.contextCodePoints;
  }

  /** Null when the sheet is closing or the scope is gone (nothing to do, no message). */
  save(owns: () => boolean): MeetingAiSaveResult | null {
    if (this.closing || !owns()) return null;
    const context = this.context.trim();
    if (codePointLength(context) > MEETING_AI_LIMITS.contextCodePoints) {
      this.error = 'meeting.ai.invalidContext';
      return { error: 'meeting.ai.invalidContext' };
    }
    const keyterms = meetingSplitList(this.keyterms);
    const participants = meetingSplitList(this.participants);
    if (
      keyterms.length > MEETING_AI_LIMITS.keyterms ||
      keyterms.some((term) => codePointLength(term) > MEETING_AI_LIMITS.keytermCodePoints) ||
      participants.length > MEETING_AI_LIMITS.participants ||
      participants.some((name) => codePointLength(name) > MEETING_AI_LIMITS.participantCodePoints)
    ) {
      this.error = 'meeting.ai.invalidTerms';
      return { error: 'meeting.ai.invalidTerms' };
    }
    return {
      options: new MeetingAiOptions({
        keyterms,
        context,
        participants,
        liveTranslation: this.liveTranslation,
        redactPii: this.redactPii,
        redactAudio: this.redactAudio,
        voiceFocus: this.focus,
        allowFallback: this.fallback,
      }),
    };
  }

  /** After the sheet was closed with a result: later saves do nothing. */
  markClosing(): void {
    this.closing = true;
  }

  /** The scope check: once `owns` fails the sheet closes for good; answers whether it must close now. */
  scopeChanged(owns: () => boolean): boolean {
    if (this.closing || owns()) return false;
    this.closing = true;
    return true;
  }
}
