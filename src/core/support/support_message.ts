/** Delivery state of a chat message: only own optimistic copies are ever `sending` or `failed`. */
export type SupportSendState = 'sending' | 'sent' | 'failed';

/**
 * Ids that start with this belong to optimistic copies. `isLocal` tests for it, and `mergeList`
 * matches only such copies by client message id.
 */
export const LOCAL_ID_PREFIX = 'local_';
/**
 * Stands in for a creation time that is missing or can't be parsed, so `compareMessages` has a
 * number to work with. Such a message sorts ahead of any dated after 1970.
 */
const EPOCH = new Date(0);

/**
 * Null and undefined become '', so the string fields hold no null; other values are converted, 42
 * giving '42'.
 */
function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/**
 * The value is parsed as date text, not as a count of milliseconds; text that gives no valid date
 * yields null, so callers never hold an invalid Date.
 */
function time(value: unknown): Date | null {
  if (value === null || value === undefined) return null;
  const parsed = new Date(String(value));
  return Number.isNaN(parsed.getTime()) ? null : parsed;
}

export interface SupportMessageFields {
  id: string;
  senderKind: string;
  senderDisplayName: string;
  contentType: string;
  content: string;
  ownReeditContent: string;
  attachmentPath: string;
  createdAt: Date;
  readAt: Date | null;
  sendState: SupportSendState;
  clientMsgId: string;
  localPath: string;
  replyToId: string;
  replyPreview: string;
  replySenderKind: string;
  recalledAt: Date | null;
}

/** One message of the support conversation, as the phone holds it. */
export class SupportMessage implements SupportMessageFields {
  readonly id: string;
  readonly senderKind: string;
  readonly senderDisplayName: string;
  readonly contentType: string;
  readonly content: string;
  readonly ownReeditContent: string;
  readonly attachmentPath: string;
  readonly createdAt: Date;
  readonly readAt: Date | null;
  readonly sendState: SupportSendState;
  readonly clientMsgId: string;
  readonly localPath: string;
  readonly replyToId: string;
  readonly replyPreview: string;
  readonly replySenderKind: string;
  readonly recalledAt: Date | null;

  constructor(fields: SupportMessageFields) {
    this.id = fields.id;
    this.senderKind = fields.senderKind;
    this.senderDisplayName = fields.senderDisplayName;
    this.contentType = fields.contentType;
    this.content = fields.content;
    this.ownReeditContent = fields.ownReeditContent;
    this.attachmentPath = fields.attachmentPath;
    this.createdAt = fields.createdAt;
    this.readAt = fields.readAt;
    this.sendState = fields.sendState;
    this.clientMsgId = fields.clientMsgId;
    this.localPath = fields.localPath;
    this.replyToId = fields.replyToId;
    this.replyPreview = fields.replyPreview;
    this.replySenderKind = fields.replySenderKind;
    this.recalledAt = fields.recalledAt;
  }

  /** A message map of the backend; a recalled message keeps no content, picture or preview. */
  static fromRpc(value: Record<string, unknown>): SupportMessage {
    // Presence alone decides: any non-null `recalled_at` blanks the content below, whether or not
    // `time` can parse it.
    const recalled = value.recalled_at !== null && value.recalled_at !== undefined;
    // A missing kind counts as 'ops', so the message is not taken for the user's own; an empty
    // string is kept as it is.
    const senderKind = value.sender_kind === undefined || value.sender_kind === null ? 'ops' : text(value.sender_kind);
    const contentType = value.content_type === undefined || value.content_type === null ? 'text' : text(value.content_type);
    return new SupportMessage({
      id: text(value.id),
      senderKind,
      senderDisplayName: text(value.sender_display_name),
      contentType,
      content: recalled ? '' : text(value.content),
      ownReeditContent:
        recalled && senderKind === 'user' && contentType === 'text' ? text(value.own_reedit_content) : '',
      attachmentPath: recalled ? '' : text(value.attachment_path),
      createdAt: time(value.created_at) ?? EPOCH,
      readAt: time(value.read_at),
      sendState: 'sent',
      clientMsgId: text(value.client_msg_id),
      localPath: '',
      replyToId: text(value.reply_to_id),
      replyPreview: recalled ? '' : text(value.reply_preview),
      replySenderKind: text(value.reply_sender_kind),
      recalledAt: time(value.recalled_at),
    });
  }

  get isMine(): boolean {
    return this.senderKind === 'user';
  }

  get isLocal(): boolean {
    return this.id.startsWith(LOCAL_ID_PREFIX);
  }

  /**
   * Judged by the preview, not by `replyToId`: a recalled message can still carry the id of what
   * it quoted and yet have no reply to show.
   */
  get hasReply(): boolean {
    return this.replyPreview !== '';
  }

  /** The text an own recalled text message offers for editing again; empty for every other. */
  get editableRecalledContent(): string {
    if (!this.isMine || this.recalledAt === null || this.contentType !== 'text') return '';
    // A copy marked through `withRecalledAt` still holds its text in `content`, while one from
    // `fromRpc` has that blanked and carries the text in `ownReeditContent`. Trying both covers
    // either origin.
    return this.ownReeditContent !== '' ? this.ownReeditContent : this.content;
  }

  /**
   * Leave out a key that should stay as it is: one present with the value undefined would
   * overwrite the field, because the later spread wins.
   */
  copyWith(changes: Partial<SupportMessageFields>): SupportMessage {
    return new SupportMessage({ ...this, ...changes });
  }

  withState(state: SupportSendState): SupportMessage {
    return this.copyWith({ sendState: state });
  }

  /**
   * Changes only the time. The content stays in place, so passing null undoes the mark with
   * nothing lost.
   */
  withRecalledAt(recalledAt: Date | null): SupportMessage {
    return this.copyWith({ recalledAt });
  }

  /** This (older) copy merged with the server's copy of the same message. */
  toServer(server: SupportMessage): SupportMessage {
    // A recall sticks once either copy knows of it, so a server copy without a recall time can't
    // bring the text back.
    const recalled = server.recalledAt !== null || this.recalledAt !== null;
    let replyPreview = '';
    if (!recalled) {
      // A quote of a message that was recalled keeps showing no preview.
      const keptEmpty = this.replyToId !== '' && this.replyToId === server.replyToId && this.replyPreview === '';
      // With `replyToId` '7' on both sides, an empty preview here and 'Hi' from the server, the
      // result stays ''. If the server names another quoted message, its preview is taken.
      replyPreview = keptEmpty ? '' : server.replyPreview;
    }
    // Identity, order and sender come from the server. The read time, client id and recall time
    // fall back to this copy, and `localPath` comes from here because `fromRpc` leaves it empty.
    // Setting 'sent' ends a `sending` or `failed` state.
    return new SupportMessage({
      id: server.id,
      senderKind: server.senderKind,
      senderDisplayName: server.senderDisplayName,
      contentType: server.contentType,
      content: recalled ? '' : server.content,
      ownReeditContent: server.ownReeditContent !== '' ? server.ownReeditContent : this.editableRecalledContent,
      attachmentPath: recalled ? '' : server.attachmentPath,
      createdAt: server.createdAt,
      readAt: server.readAt ?? this.readAt,
      sendState: 'sent',
      clientMsgId: server.clientMsgId !== '' ? server.clientMsgId : this.clientMsgId,
      localPath: recalled ? '' : this.localPath,
      replyToId: server.replyToId,
      replyPreview,
      replySenderKind: server.replySenderKind,
      recalledAt: server.recalledAt ?? this.recalledAt,
    });
  }
}

/** Earlier first; equal times by id in plain code-unit order. */
export function compareMessages(a: SupportMessage, b: SupportMessage): number {
  const byTime = a.createdAt.getTime() - b.createdAt.getTime();
  if (byTime !== 0) return byTime;
  // Ids compare as text, so '10' comes before '9'. The tie-break keeps the order of messages with
  // equal times the same from merge to merge.
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}

/**
 * Merges incoming server copies into a list: a copy replaces the optimistic "local_" copy of its
 * client message id, else the message of its id, else joins the list; the result is sorted.
 * Lookups go through indexes so a large thread merges in one pass.
 */
export function mergeList(current: readonly SupportMessage[], incoming: readonly SupportMessage[]): SupportMessage[] {
  // Work on a copy, since slots are replaced and the list is sorted in place; the caller's array
  // stays untouched.
  const list = [...current];
  const localByClient = new Map<string, number>();
  const byId = new Map<string, number>();
  // The first message with a key keeps it, and empty keys are not indexed, so two messages without
  // an id are never taken for the same one.
  const index = (message: SupportMessage, at: number) => {
    if (message.clientMsgId !== '' && message.isLocal && !localByClient.has(message.clientMsgId))
      localByClient.set(message.clientMsgId, at);
    if (message.id !== '' && !byId.has(message.id)) byId.set(message.id, at);
  };
  list.forEach((message, at) => index(message, at));
  for (const message of incoming) {
    let at = message.clientMsgId !== '' ? localByClient.get(message.clientMsgId) : undefined;
    if (at !== undefined) {
      // The optimistic copy is used up: a second incoming copy with this client id goes on to the
      // lookup by id.
      localByClient.delete(message.clientMsgId);
      const old = list[at]!;
      // The slot is about to take the server's id. The old id is dropped only if it points to this
      // slot, as a duplicate may own the entry.
      if (byId.get(old.id) === at) byId.delete(old.id);
    } else if (message.id !== '') {
      at = byId.get(message.id);
    }
    if (at !== undefined) {
      list[at] = list[at]!.toServer(message);
      // Say 'local_1' with client id 'c1' sits in slot 0 and server message '9' arrives with 'c1':
      // slot 0 becomes '9' and is indexed as such, so another '9' in the same batch merges into
      // it.
      if (!byId.has(list[at]!.id)) byId.set(list[at]!.id, at);
    } else {
      list.push(message);
      index(message, list.length - 1);
    }
  }
  // Sorting has to wait until the end, because both indexes hold positions in the unsorted list.
  return list.sort(compareMessages);
}
