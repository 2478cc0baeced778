// The records of cloud translation: its directions, their states, the agents of a channel and
// the transcript cards built from the agents' data stream.

/** One requested translation: what the speakers say in `sourceLang`, translated into `targetLang`. */
export class TranslationDirection {
  readonly speakerUids: readonly number[];

  constructor(
    readonly sourceLang: string,
    readonly targetLang: string,
    speakerUids: readonly number[],
  ) {
    this.speakerUids = Object.freeze([...speakerUids]);
  }

  /** Source and target joined by "-", e.g. "en-US-zh-CN"; a channel holds one direction per key. */
  get key(): string {
    return translationDirectionKey(this.sourceLang, this.targetLang);
  }
}

export function translationDirectionKey(sourceLang: string, targetLang: string): string {
  return `${sourceLang}-${targetLang}`;
}

export const translationDirectionStatuses = ['starting', 'running', 'error'] as const;
export type TranslationDirectionStatus = (typeof translationDirectionStatuses)[number];

/** The text form of a JSON value, as the agent list carries languages. */
function textOf(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** One agent of the channel, as the status reply lists it. */
export class AgentInfo {
  constructor(
    readonly sourceLang: string,
    readonly targetLang: string,
    readonly agentRtcUid: number,
  ) {}

  /** Throws when "agentRtcUid" is present but not a number: the whole list is then unusable. */
  static fromJson(json: Record<string, unknown>): AgentInfo {
    const uid = json['agentRtcUid'];
    if (uid !== undefined && uid !== null && typeof uid !== 'number') {
      throw new TypeError('agentRtcUid is not a number');
    }
    return new AgentInfo(textOf(json['sourceLang']), textOf(json['targetLang']), typeof uid === 'number' ? Math.trunc(uid) : 0);
  }

  toJson(): Record<string, unknown> {
    return { sourceLang: this.sourceLang, targetLang: this.targetLang, agentRtcUid: this.agentRtcUid };
  }
}

/** Translation agents take part in a channel with these uids. */
export function isTranslationAgentUid(uid: number): boolean {
  return uid >= 10 && uid <= 99;
}

/** The uid of a person's text-to-speech worker: the person's uid followed by the digits 333. */
export function ttsWorkerUidFor(uid: number): number {
  return Number(`${Math.trunc(uid)}333`);
}

/** One spoken turn of one speaker as one agent reports it; the parser updates it in place. */
export class TranscriptCard {
  sourceText = '';
  translatedText: string | undefined = undefined;
  isFinal = false;

  constructor(
    readonly key: string,
    readonly speakerUid: number,
    readonly speakerName: string,
    readonly agentUid: number | undefined,
    public updatedAt: Date,
    /** The agent's turn id: one agent numbers a speaker's turns one after another. */
    readonly turnId?: number,
  ) {}
}
