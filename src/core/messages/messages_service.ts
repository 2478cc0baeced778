import { v4 as uuidv4 } from 'uuid';
import { ChangeNotifier } from '../../platform/foundation';
import { HttpException } from '../../platform/http';
import { sessionTeardown } from '../network/session_services';
import { supabaseAuth } from '../network/supabase_auth';
import { supabaseClient } from '../network/supabase_client';
import { AppMessage, sameSessionKey, type MessagesSessionKey } from './app_message';

export { AppMessage, sameSessionKey, type MessagesSessionKey } from './app_message';

/** A backend call stamped with the session it must still belong to. */
export type MessagesRpc = (name: string, params: Record<string, unknown>, key: MessagesSessionKey) => Promise<unknown>;

export type ReceiptKind = 'displayed' | 'opened' | 'clicked';
const RECEIPT_KINDS: readonly string[] = ['displayed', 'opened', 'clicked'];

/** The "p_request" of a delivery receipt. */
export interface ReceiptRequest {
  readonly message_id: string;
  readonly event_id: string;
  readonly kind: ReceiptKind;
  readonly occurred_at: string;
}

export interface MessagesServiceDeps {
  sessionKey: () => MessagesSessionKey;
  rpc: MessagesRpc;
  insert: (table: string, row: Record<string, unknown>) => Promise<unknown>;
  sessionChanges: { addListener(listener: () => void): void; removeListener(listener: () => void): void };
  newEventId?: () => string;
  now?: () => number;
}

const MAX_PENDING = 200;
const MAX_DELIVERED = 1000;
const MISSING_FUNCTION_CODES = new Set(['PGRST202', '42883']);

const isMap = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Whether a failed insert says the row is there already (an earlier try reached the backend). */
function alreadyStored(error: unknown): boolean {
  if (!(error instanceof HttpException) || !error.response) return false;
  const { status, data } = error.response;
  return status === 409 || (isMap(data) && String(data.code) === '23505');
}

/** Whether a failure says the function does not exist on this backend. */
function missingFunction(error: unknown): boolean {
  if (!(error instanceof HttpException) || !error.response) return false;
  const { status, data } = error.response;
  return (status === 400 || status === 404) && isMap(data) && MISSING_FUNCTION_CODES.has(String(data.code));
}

/**
 * The account's message rows: the newer list function, or on a backend without it the older
 * one, whose rows lose any action kind.
 */
export async function fetchMessagesWithCompatibility(key: MessagesSessionKey, rpc: MessagesRpc): Promise<unknown> {
  try {
    return await rpc('messages_for_user_v2', {}, key);
  } catch (error) {
    if (!missingFunction(error)) throw error;
  }
  const reply = await rpc('messages_for_user', {}, key);
  if (!Array.isArray(reply)) return reply;
  return reply.map((item) => {
    if (!isMap(item)) return item;
    const { action_kind: _dropped, ...rest } = item;
    return rest;
  });
}

/** Whether a receipt answer confirms the receipt of that event. */
export function acceptedMessageReceipt(reply: unknown, eventId: string): boolean {
  return isMap(reply) && reply.schema_version === 1 && reply.event_id === eventId && reply.accepted === true;
}

/** The account's message centre: its messages, read marks and delivery receipts. */
export class MessagesService extends ChangeNotifier {
  private readonly _deps: MessagesServiceDeps;
  private readonly _newEventId: () => string;
  private readonly _now: () => number;
  private _owner: MessagesSessionKey;
  private _messages: AppMessage[] = [];
  private _loaded = false;
  private _shutDown = false;
  private _generation = 0;
  private readonly _pending = new Map<string, ReceiptRequest>();
  /** Read marks whose insert failed, by message id with the time of the mark: kept and sent again. */
  private readonly _unsentReads = new Map<string, Date>();
  private readonly _delivered = new Set<string>();
  private _flushing = false;
  private readonly _onSession = () => this._syncIdentity();

  constructor(deps: MessagesServiceDeps) {
    super();
    this._deps = deps;
    this._newEventId = deps.newEventId ?? uuidv4;
    this._now = deps.now ?? Date.now;
    this._owner = deps.sessionKey();
    deps.sessionChanges.addListener(this._onSession);
  }

  get sessionKey(): MessagesSessionKey {
    return this._deps.sessionKey();
  }

  isCurrentSession(key: MessagesSessionKey): boolean {
    if (this._shutDown || key.teardown || !key.userId) return false;
    return sameSessionKey(key, this._owner) && sameSessionKey(key, this._deps.sessionKey());
  }

  private get _ownerCurrent(): boolean {
    return this.isCurrentSession(this._owner);
  }

  get messages(): readonly AppMessage[] {
    return this._ownerCurrent ? Object.freeze([...this._messages]) : Object.freeze([]);
  }

  get loaded(): boolean {
    return this._loaded && this._ownerCurrent;
  }

  get unreadCount(): number {
    return this.messages.filter((m) => m.readAt === null).length;
  }

  /** The receipts waiting to be sent, by key (message id "/" kind). */
  get pendingReceipts(): ReadonlyMap<string, ReceiptRequest> {
    return this._pending;
  }

  private _syncIdentity(): void {
    if (this._shutDown) return;
    const now = this._deps.sessionKey();
    if (sameSessionKey(now, this._owner)) return;
    this._owner = now;
    this._generation += 1;
    this._messages = [];
    this._loaded = false;
    this._pending.clear();
    this._unsentReads.clear();
    this._delivered.clear();
    this.notifyListeners();
  }

  async refresh(): Promise<void> {
    this._syncIdentity();
    if (!this._ownerCurrent) return;
    const owner = this._owner;
    const generation = ++this._generation;
    try {
      const reply = await fetchMessagesWithCompatibility(owner, this._deps.rpc);
      if (!this.isCurrentSession(owner) || generation !== this._generation || !Array.isArray(reply)) return;
      this._messages = reply
        .filter(isMap)
        .map((row) => AppMessage.fromRow(row))
        .map((message) => {
          const unsent = this._unsentReads.get(message.id);
          if (unsent === undefined) return message;
          if (message.readAt !== null) this._unsentReads.delete(message.id);
          // A mark the backend does not have yet stays read here until it is sent.
          return message.readAt === null ? message.copyRead(unsent) : message;
        });
      for (const id of this._unsentReads.keys()) if (!this._messages.some((m) => m.id === id)) this._unsentReads.delete(id);
      this._loaded = true;
      this.notifyListeners();
      await this._sendUnsentReads(owner);
      await this._flushReceipts(owner);
    } catch {
      // The previous list stays; the next refresh tries again.
    }
  }

  async markRead(id: string): Promise<void> {
    this._syncIdentity();
    await this._markOne(id, this._owner);
  }

  private async _markOne(id: string, owner: MessagesSessionKey): Promise<void> {
    if (!this.isCurrentSession(owner)) return;
    const at = this._messages.findIndex((m) => m.id === id && m.readAt === null);
    if (at < 0) return;
    this._messages[at] = this._messages[at]!.copyRead(new Date(this._now()));
    this.notifyListeners();
    if (!this.isCurrentSession(owner)) return;
    try {
      await this._deps.insert('message_reads', { user_id: owner.userId, message_id: id });
    } catch (error) {
      // The read mark stays on the phone and goes again at the next refresh.
      if (this.isCurrentSession(owner) && !alreadyStored(error) && this._unsentReads.size < MAX_PENDING)
        this._unsentReads.set(id, this._messages[at]?.readAt ?? new Date(this._now()));
    }
  }

  /** Sends the read marks a failure kept back, oldest first; a failure ends the round. */
  private async _sendUnsentReads(owner: MessagesSessionKey): Promise<void> {
    for (const id of [...this._unsentReads.keys()]) {
      if (!this.isCurrentSession(owner)) return;
      try {
        await this._deps.insert('message_reads', { user_id: owner.userId, message_id: id });
      } catch (error) {
        if (!alreadyStored(error)) return;
      }
      if (this.isCurrentSession(owner)) this._unsentReads.delete(id);
    }
  }

  async markAllRead(): Promise<void> {
    this._syncIdentity();
    const owner = this._owner;
    if (!this.isCurrentSession(owner)) return;
    const ids = this._messages.filter((m) => m.readAt === null).map((m) => m.id);
    for (const id of ids) {
      if (!this.isCurrentSession(owner)) return;
      await this._markOne(id, owner);
    }
  }

  async observe(id: string, kind: string, key: MessagesSessionKey): Promise<void> {
    this._syncIdentity();
    if (!this.isCurrentSession(key) || !RECEIPT_KINDS.includes(kind) || !this._messages.some((m) => m.id === id)) return;
    const receiptKey = `${id}/${kind}`;
    if (this._delivered.has(receiptKey)) return;
    if (!this._pending.has(receiptKey)) {
      if (this._pending.size >= MAX_PENDING) return;
      this._pending.set(receiptKey, {
        message_id: id,
        event_id: this._newEventId(),
        kind: kind as ReceiptKind,
        occurred_at: new Date(this._now()).toISOString(),
      });
    }
    await this._flushReceipts(key);
  }

  private async _flushReceipts(key: MessagesSessionKey): Promise<void> {
    if (this._flushing || !this.isCurrentSession(key)) return;
    this._flushing = true;
    try {
      // Receipts queued while a round was sending go in another round, rather than waiting for
      // the next refresh; a failure ends the flush.
      let round = [...this._pending.keys()];
      while (round.length > 0) {
        for (const receiptKey of round) {
          if (!this.isCurrentSession(key)) return;
          const request = this._pending.get(receiptKey);
          if (!request) continue;
          await this._writeMessageReceipt(key, { ...request });
          if (!this.isCurrentSession(key)) return;
          this._pending.delete(receiptKey);
          this._delivered.add(receiptKey);
          if (this._delivered.size > MAX_DELIVERED) this._delivered.delete(this._delivered.values().next().value!);
        }
        const sent = new Set(round);
        round = [...this._pending.keys()].filter((receiptKey) => !sent.has(receiptKey));
      }
    } catch {
      // The failed receipt and the ones after it wait for the next flush.
    } finally {
      this._flushing = false;
    }
  }

  private async _writeMessageReceipt(key: MessagesSessionKey, request: ReceiptRequest): Promise<void> {
    const reply = await this._deps.rpc('ops_message_receipt_v1', { p_request: request }, key);
    if (!acceptedMessageReceipt(reply, request.event_id)) throw new Error('message_receipt_unconfirmed');
  }

  override dispose(): void {
    if (this._shutDown) return;
    this._shutDown = true;
    this._generation += 1;
    this._deps.sessionChanges.removeListener(this._onSession);
    this._messages = [];
    this._loaded = false;
    super.dispose();
  }
}

/** The session key of the moment: teardown flag, session generation and the token's user id. */
export function currentMessagesSession(): MessagesSessionKey {
  const auth = supabaseAuth();
  const sub = auth.getUser()?.sub;
  return {
    teardown: sessionTeardown.value,
    generation: auth.sessionGeneration,
    userId: sub === undefined || sub === null ? null : String(sub),
  };
}

/** Backend calls stamped with the key's session, so a reply of another session is refused. */
function stamped(key: MessagesSessionKey) {
  return { expectedSessionGeneration: key.generation, expectedSessionOwner: key.userId ?? '' };
}

let instance: MessagesService | null = null;

/** The process's one message centre, created on first use. */
export function messagesService(): MessagesService {
  instance ??= new MessagesService({
    sessionKey: currentMessagesSession,
    rpc: (name, params, key) => supabaseClient().rpc(name, params, stamped(key)),
    insert: (table, row) => supabaseClient().insert(table, row),
    sessionChanges: supabaseAuth().sessionChanges,
  });
  return instance;
}
