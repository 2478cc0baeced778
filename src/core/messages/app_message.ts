/** Who the message centre's data belongs to: the teardown flag, the session generation and the user. */
export interface MessagesSessionKey {
  readonly teardown: boolean;
  readonly generation: number;
  readonly userId: string | null;
}

export function sameSessionKey(a: MessagesSessionKey, b: MessagesSessionKey): boolean {
  return a.teardown === b.teardown && a.generation === b.generation && a.userId === b.userId;
}

export type AppMessageActionKind = 'research_feedback';

const EPOCH = 0;

function textOf(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

function timeOf(value: unknown): Date | null {
  if (value === null || value === undefined) return null;
  const parsed = new Date(String(value));
  return Number.isNaN(parsed.getTime()) ? null : parsed;
}

/** One message of the message centre. */
export class AppMessage {
  constructor(
    readonly id: string,
    /** "direct", "system" or "broadcast". */
    readonly type: string,
    readonly titleZh: string,
    readonly titleEn: string,
    readonly bodyZh: string,
    readonly bodyEn: string,
    /** "album", "intercom", "update", or "none". */
    readonly actionType: string,
    readonly actionUrl: string,
    readonly actionKind: AppMessageActionKind | null,
    /** The epoch when the backend gave none. */
    readonly publishAt: Date,
    /** Null while unread. */
    readonly readAt: Date | null,
  ) {}

  /** A row of the message list functions; absent or unreadable fields take their defaults. */
  static fromRow(row: Record<string, unknown>): AppMessage {
    const type = row.type === null || row.type === undefined ? 'broadcast' : textOf(row.type);
    const actionType = row.action_type === null || row.action_type === undefined ? 'none' : textOf(row.action_type);
    return new AppMessage(
      textOf(row.id),
      type,
      textOf(row.title_zh),
      textOf(row.title_en),
      textOf(row.body_zh),
      textOf(row.body_en),
      actionType,
      textOf(row.action_url),
      row.action_kind === 'research_feedback' ? 'research_feedback' : null,
      timeOf(row.publish_at) ?? new Date(EPOCH),
      timeOf(row.read_at),
    );
  }

  /** The title in the wanted language, or the other language's when that one is empty. */
  titleFor(zh: boolean): string {
    return pick(zh, this.titleZh, this.titleEn);
  }

  bodyFor(zh: boolean): string {
    return pick(zh, this.bodyZh, this.bodyEn);
  }

  copyRead(time: Date): AppMessage {
    return new AppMessage(
      this.id,
      this.type,
      this.titleZh,
      this.titleEn,
      this.bodyZh,
      this.bodyEn,
      this.actionType,
      this.actionUrl,
      this.actionKind,
      this.publishAt,
      time,
    );
  }
}

function pick(zh: boolean, zhText: string, enText: string): string {
  if (zh) return zhText !== '' ? zhText : enText;
  return enText !== '' ? enText : zhText;
}
