import { ChangeNotifier, debugLog } from '../../platform/foundation';
import type { ScopedSignedUrlCache } from '../network/scoped_signed_url_cache';
import type { AppLifecycleState } from '../../platform/lifecycle';
import { SupportDeviceChoice } from '../../features/support/support_device_choice';
import { LOCAL_ID_PREFIX, SupportMessage, compareMessages, mergeList } from './support_message';

export { SupportMessage, compareMessages, mergeList } from './support_message';
export type { SupportSendState } from './support_message';

/** Who is signed in: the session generation and the user id (null when signed out). */
export interface SupportIdentity {
  readonly generation: number;
  readonly userId: string | null;
}

export interface SupportListenable {
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

/** The signed-URL cache of the chat's pictures (one signing per path within an account scope). */
export type SupportSignedImages = ScopedSignedUrlCache;

export interface SupportChatDeps {
  rpc: (name: string, params: Record<string, unknown>) => Promise<unknown>;
  identity: () => SupportIdentity;
  upload: (objectPath: string, bytes: Uint8Array, contentType: string) => Promise<string | null>;
  /** The lifecycle state now, and a subscription to its changes (answers the removal). */
  lifecycleState: () => AppLifecycleState | null;
  observeLifecycle: (observer: (state: AppLifecycleState) => void) => () => void;
  sessionChanges: SupportListenable;
  languageCode: () => string;
  track: (event: string, params: Record<string, unknown> | null) => void;
  files: { exists(path: string): Promise<boolean>; readBytes(path: string): Promise<Uint8Array> };
  signedImages: () => SupportSignedImages;
  newClientId?: () => string;
  now?: () => number;
}

type Cursor = readonly [createdAt: string, id: string];
type Ticket = readonly [generation: number, number: number];

const THREAD_POLL_MS = 3_000;
/** Failed thread reads in a row after which the page says the connection is lost. */
const FAILED_READS_FOR_LOST = 2;
const UNREAD_POLL_MS = 30_000;
const PAGE_LIMIT = 50;
const MAX_KNOWN_IDS = 200;
const MAX_READ_IDS = 200;
/** Catch-up after a long absence goes on at the next poll rather than in one endless fetch. */
const MAX_FORWARD_PAGES = 20;
const RECALL_WINDOW_MS = 600_000;
const PREVIEW_LENGTH = 60;
const START_CURSOR: Cursor = ['1970-01-01T00:00:00.000Z', '00000000-0000-0000-0000-000000000000'];

const isMap = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const textOf = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

function localTime(value: unknown): Date | null {
  if (value === null || value === undefined) return null;
  const parsed = new Date(String(value));
  return Number.isNaN(parsed.getTime()) ? null : parsed;
}

function cursorOf(value: unknown): Cursor | null {
  if (!isMap(value) || typeof value.created_at !== 'string' || typeof value.id !== 'string') return null;
  if (Number.isNaN(new Date(value.created_at).getTime())) return null;
  return [value.created_at, value.id];
}

function devicesOf(value: unknown): SupportDeviceChoice[] {
  if (!Array.isArray(value)) return [];
  return value.filter(isMap).map((item) => SupportDeviceChoice.fromJson(item)).filter((d) => d.deviceName !== '');
}

function randomUuid(): string {
  return globalThis.crypto.randomUUID();
}

/**
 * The file extension of a picture's path, from its file name: lower-case letters and digits, at
 * most five; anything else counts as "jpg".
 */
export function supportImageExtension(path: string): string {
  const name = path.slice(Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1);
  const dot = name.lastIndexOf('.');
  if (dot < 0) return 'jpg';
  const ext = name.slice(dot + 1).toLowerCase();
  return /^[a-z0-9]{1,5}$/.test(ext) ? ext : 'jpg';
}

export function supportImageContentType(extension: string): string {
  switch (extension.toLowerCase()) {
    case 'png':
      return 'image/png';
    case 'webp':
      return 'image/webp';
    case 'heic':
      return 'image/heic';
    case 'gif':
      return 'image/gif';
    default:
      return 'image/jpeg';
  }
}

interface Quote {
  replyToId: string;
  replyPreview: string;
  replySenderKind: string;
}

function quoteOf(quoted: SupportMessage | null): Quote {
  if (!quoted) return { replyToId: '', replyPreview: '', replySenderKind: '' };
  const replyToId = quoted.id !== '' && !quoted.id.startsWith(LOCAL_ID_PREFIX) ? quoted.id : '';
  let replyPreview = '';
  if (replyToId !== '' && quoted.recalledAt === null)
    replyPreview = quoted.contentType !== 'text' ? '__image__' : quoted.content.slice(0, PREVIEW_LENGTH);
  return { replyToId, replyPreview, replySenderKind: quoted.senderKind };
}

/** The one support conversation of the signed-in user: thread, unread count, sends, rating. */
export class SupportChatService extends ChangeNotifier {
  private readonly _deps: SupportChatDeps;
  private readonly _now: () => number;
  private readonly _newClientId: () => string;

  private _messages: SupportMessage[] = [];
  private _conversationId = '';
  private _deviceName = '';
  private _deviceChoices: SupportDeviceChoice[] = [];
  private _needsDeviceChoice = false;
  private _loaded = false;
  private _hasMore = true;
  private _loadingMore = false;
  private _ratingScore: number | null = null;
  private _ratedAt: Date | null = null;
  private _opsLastAt: Date | null = null;
  private _unreadCount = 0;
  private _after: Cursor | null = null;
  private _before: Cursor | null = null;
  private _knownOffset = 0;
  private _readEpoch = 0;
  private _resumed = true;
  private _visible = true;
  private _open = false;
  private _opening = false;
  private _polling = false;
  /** Reads of the thread that failed in a row, the last success ending the run. */
  private _failedReads = 0;
  private _started = false;
  private _shutDown = false;
  private readonly _inFlightReads = new Set<string>();
  private readonly _uploadedPaths = new Map<string, string>();
  private _countGeneration = 0;
  private _ticketCounter = 0;
  private _lastAppliedTicket = 0;
  private _scope: SupportIdentity | null = null;
  private _unreadTimer: ReturnType<typeof setInterval> | null = null;
  private _threadTimer: ReturnType<typeof setInterval> | null = null;
  private _signedImages: SupportSignedImages | null = null;
  private _stopLifecycle: (() => void) | null = null;
  private readonly _onSession = () => this._onSessionChanged();

  constructor(deps: SupportChatDeps) {
    super();
    this._deps = deps;
    this._now = deps.now ?? Date.now;
    this._newClientId = deps.newClientId ?? randomUuid;
  }

  // ---- read-only state ----

  /** Two reads of the thread in a row failed: the connection is lost until one succeeds. */
  get connectionLost(): boolean {
    return this._failedReads >= FAILED_READS_FOR_LOST;
  }

  private _readDone(ok: boolean): void {
    const was = this.connectionLost;
    this._failedReads = ok ? 0 : this._failedReads + 1;
    if (this.connectionLost !== was) this.notifyListeners();
  }

  get messages(): readonly SupportMessage[] {
    return Object.freeze([...this._messages]);
  }
  get loaded(): boolean {
    return this._loaded;
  }
  get hasMore(): boolean {
    return this._hasMore;
  }
  get loadingMore(): boolean {
    return this._loadingMore;
  }
  get unreadCount(): number {
    return this._unreadCount;
  }
  get conversationId(): string {
    return this._conversationId;
  }
  get deviceName(): string {
    return this._deviceName;
  }
  get deviceChoices(): readonly SupportDeviceChoice[] {
    return this._deviceChoices;
  }
  get needsDeviceChoice(): boolean {
    return this._needsDeviceChoice;
  }
  get ratingScore(): number | null {
    return this._ratingScore;
  }
  get ratedAt(): Date | null {
    return this._ratedAt;
  }
  get opsLastAt(): Date | null {
    return this._opsLastAt;
  }

  static mergeList = mergeList;
  static compareMessages = compareMessages;

  /** An own message that support has read. */
  static inferReadByPeer(message: SupportMessage): boolean {
    return message.senderKind === 'user' && message.readAt !== null;
  }

  /** Whether a message created at that time may still be recalled (600 s inclusive). */
  withinRecallWindow(createdAt: Date): boolean {
    return this._now() - createdAt.getTime() <= RECALL_WINDOW_MS;
  }

  get signedImages(): SupportSignedImages {
    this._signedImages ??= this._deps.signedImages();
    return this._signedImages;
  }

  // ---- identity ----

  private _identity(): SupportIdentity {
    return this._deps.identity();
  }

  private get _signedIn(): boolean {
    return this._identity().userId !== null;
  }

  private get _canRead(): boolean {
    return this._open && this._visible && this._resumed && this._signedIn;
  }

  /** Wipes the conversation when the account or session changed; true when it did. */
  private _syncUserScope(): boolean {
    const now = this._identity();
    if (this._scope && this._scope.generation === now.generation && this._scope.userId === now.userId) return false;
    this._scope = { generation: now.generation, userId: now.userId };
    this._invalidateReads();
    this._messages = [];
    this._uploadedPaths.clear();
    this._conversationId = '';
    // The devices belong to the previous account too: the chat page shows them without fetching.
    this._deviceName = '';
    this._deviceChoices = [];
    this._needsDeviceChoice = false;
    this._after = null;
    this._before = null;
    this._knownOffset = 0;
    this._ratingScore = null;
    this._ratedAt = null;
    this._opsLastAt = null;
    this._unreadCount = 0;
    this._countGeneration += 1;
    this._lastAppliedTicket = 0;
    this._loaded = false;
    this._hasMore = true;
    return true;
  }

  private _syncAndNotify(): void {
    if (this._syncUserScope()) this.notifyListeners();
  }

  private _invalidateReads(): void {
    this._readEpoch += 1;
    this._opening = false;
    this._polling = false;
    this._loadingMore = false;
    this._inFlightReads.clear();
    this._failedReads = 0;
    if (this._threadTimer !== null) clearInterval(this._threadTimer);
    this._threadTimer = null;
  }

  private _sameOwner(identity: SupportIdentity): boolean {
    if (this._shutDown) return false;
    const now = this._identity();
    if (now.generation === identity.generation && now.userId === identity.userId && identity.userId !== null) return true;
    this._syncAndNotify();
    return false;
  }

  private _current(identity: SupportIdentity, epoch: number): boolean {
    return this._sameOwner(identity) && epoch === this._readEpoch && this._canRead;
  }

  // ---- unread count ----

  private _countTicket(): Ticket {
    this._ticketCounter += 1;
    return [this._countGeneration, this._ticketCounter];
  }

  private _applyUnread(value: unknown, ticket: Ticket): void {
    if (ticket[0] !== this._countGeneration) return;
    if (ticket[1] < this._lastAppliedTicket || typeof value !== 'number' || !Number.isFinite(value)) return;
    this._lastAppliedTicket = ticket[1];
    this._unreadCount = Math.trunc(value);
  }

  async refreshUnread(): Promise<void> {
    this._syncAndNotify();
    if (!this._signedIn || !this._resumed) return;
    const identity = this._identity();
    const ticket = this._countTicket();
    try {
      const reply = await this._deps.rpc('support_chat_unread_v2', {});
      if (!this._sameOwner(identity)) return;
      const before = this._unreadCount;
      this._applyUnread(reply, ticket);
      if (this._unreadCount !== before) this.notifyListeners();
    } catch {
      // The next refresh tries again.
    }
  }

  // ---- start and lifecycle ----

  start(): void {
    if (this._started || this._shutDown) return;
    this._started = true;
    this._stopLifecycle = this._deps.observeLifecycle((state) => this.didChangeAppLifecycleState(state));
    this._deps.sessionChanges.addListener(this._onSession);
    const state = this._deps.lifecycleState();
    this._resumed = state === null || state === 'resumed';
    this._unreadTimer = setInterval(() => void this.refreshUnread(), UNREAD_POLL_MS);
    void this.refreshUnread();
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    const resumed = state === 'resumed';
    if (resumed === this._resumed) return;
    this._resumed = resumed;
    this._invalidateReads();
    if (resumed) {
      void this.refreshUnread();
      if (this._canRead) void this.openThread();
    }
    this.notifyListeners();
  }

  private _onSessionChanged(): void {
    this._syncAndNotify();
    void this.refreshUnread();
    if (this._canRead) void this.openThread();
  }

  // ---- the thread ----

  async openThread(options: { deviceName?: string | null } = {}): Promise<void> {
    this._syncAndNotify();
    this._open = true;
    if (!this._canRead || this._opening) return;
    const identity = this._identity();
    const epoch = this._readEpoch;
    this._opening = true;
    let ok = true;
    try {
      await this._ensure(identity, options.deviceName ?? null, epoch);
      if (this._current(identity, epoch)) await this._fetchPage(identity, epoch, !this._loaded, false);
    } catch (error) {
      ok = false;
      debugLog(`[SupportChat] open thread failed: ${String(error)}`);
    }
    if (!this._current(identity, epoch)) return;
    this._readDone(ok);
    this._opening = false;
    this._loaded = true;
    this.notifyListeners();
    this._startThreadTimer();
  }

  closeThread(): void {
    this._open = false;
    this._invalidateReads();
  }

  setPageVisible(visible: boolean): void {
    if (visible === this._visible) return;
    this._visible = visible;
    this._invalidateReads();
    if (this._canRead) void this.openThread();
  }

  private async _ensure(identity: SupportIdentity, deviceName: string | null, epoch: number | null): Promise<string> {
    const params: Record<string, unknown> = { p_lang: this._deps.languageCode() };
    if (deviceName) params.p_device_name = deviceName;
    const reply = await this._deps.rpc('support_chat_ensure', params);
    if (!this._sameOwner(identity) || (epoch !== null && !this._current(identity, epoch))) return '';
    if (isMap(reply)) {
      const id = textOf(reply.conversation_id);
      if (id !== '') this._conversationId = id;
      this._deviceName = textOf(reply.device_name);
      const asked = reply.needs_device_choice === true;
      this._deviceChoices = asked && Array.isArray(reply.devices) ? devicesOf(reply.devices) : [];
      this._needsDeviceChoice = asked && this._deviceChoices.length > 1;
    }
    return this._conversationId;
  }

  private _knownIds(): string[] {
    const ids = this._messages.filter((m) => !m.id.startsWith(LOCAL_ID_PREFIX)).map((m) => m.id);
    const n = ids.length;
    if (n === 0) return [];
    const offset = this._knownOffset % n;
    const taken = Math.min(n, MAX_KNOWN_IDS);
    const result: string[] = [];
    for (let i = 0; i < taken; i++) result.push(ids[(offset + i) % n]!);
    this._knownOffset = (offset + taken) % n;
    return result;
  }

  private async _fetchPage(identity: SupportIdentity, epoch: number, initial: boolean, history: boolean): Promise<void> {
    let pages = 0;
    for (;;) {
      const cursor = history ? this._before : initial ? null : (this._after ?? START_CURSOR);
      const params: Record<string, unknown> = { p_limit: PAGE_LIMIT, p_known_message_ids: this._knownIds() };
      if (cursor) {
        if (history) {
          params.p_before = cursor[0];
          params.p_before_id = cursor[1];
        } else {
          params.p_after = cursor[0];
          params.p_after_id = cursor[1];
        }
      }
      const ticket = this._countTicket();
      const reply = await this._deps.rpc('support_chat_fetch_v2', params);
      if (!this._current(identity, epoch) || !isMap(reply)) return;
      this._applyFetch(reply);
      this._applyUnread(reply.unread, ticket);
      if (initial || history) {
        this._hasMore = reply.has_more === true;
        this._before = cursorOf(reply.next_before) ?? this._before;
      }
      if (!history) this._after = cursorOf(reply.next_after) ?? this._after;
      this._loaded = true;
      this.notifyListeners();
      pages += 1;
      if (initial || history || reply.has_more !== true || pages >= MAX_FORWARD_PAGES) return;
      if (!this._current(identity, epoch) || !this._after) return;
      if (cursor && this._after[0] === cursor[0] && this._after[1] === cursor[1]) return;
    }
  }

  private _applyFetch(reply: Record<string, unknown>): void {
    if (isMap(reply.conversation) && reply.conversation.id !== null && reply.conversation.id !== undefined)
      this._conversationId = textOf(reply.conversation.id);
    if (isMap(reply.rating)) {
      const score = textOf(reply.rating.score);
      this._ratingScore = /^-?\d+$/.test(score) ? Number.parseInt(score, 10) : null;
      this._ratedAt = localTime(reply.rating.updated_at);
    }
    const opsLast = localTime(reply.ops_last_at);
    if (opsLast) this._opsLastAt = opsLast;
    const incoming: SupportMessage[] = [];
    for (const key of ['messages', 'message_updates'] as const) {
      const list = reply[key];
      if (Array.isArray(list)) for (const item of list) if (isMap(item)) incoming.push(SupportMessage.fromRpc(item));
    }
    this._messages = mergeList(this._messages, incoming);
  }

  private _startThreadTimer(): void {
    if (this._threadTimer !== null) clearInterval(this._threadTimer);
    this._threadTimer = null;
    if (this._canRead) this._threadTimer = setInterval(() => void this.pollThread(), THREAD_POLL_MS);
  }

  async pollThread(): Promise<void> {
    this._syncAndNotify();
    if (!this._canRead || this._polling || this._opening) return;
    const identity = this._identity();
    const epoch = this._readEpoch;
    this._polling = true;
    let ok = true;
    try {
      await this._fetchPage(identity, epoch, !this._loaded, false);
    } catch (error) {
      ok = false;
      debugLog(`[SupportChat] poll failed: ${String(error)}`);
    }
    if (!this._current(identity, epoch)) return;
    this._polling = false;
    this._readDone(ok);
  }

  async loadMore(): Promise<void> {
    this._syncAndNotify();
    if (!this._canRead || this._loadingMore || !this._hasMore || !this._before) return;
    const identity = this._identity();
    const epoch = this._readEpoch;
    this._loadingMore = true;
    this.notifyListeners();
    try {
      await this._fetchPage(identity, epoch, false, true);
    } catch (error) {
      debugLog(`[SupportChat] history failed: ${String(error)}`);
    }
    if (!this._current(identity, epoch)) return;
    this._loadingMore = false;
    this.notifyListeners();
  }

  async markVisibleRead(visibleIds: Iterable<string>): Promise<void> {
    this._syncAndNotify();
    if (!this._canRead || this._inFlightReads.size > 0) return;
    const visible = new Set(visibleIds);
    const ids = this._messages
      .filter(
        (m) =>
          visible.has(m.id) &&
          m.senderKind !== 'user' &&
          m.recalledAt === null &&
          m.readAt === null &&
          !m.id.startsWith(LOCAL_ID_PREFIX) &&
          !this._inFlightReads.has(m.id),
      )
      .slice(0, MAX_READ_IDS)
      .map((m) => m.id);
    if (ids.length === 0) return;
    const identity = this._identity();
    const epoch = this._readEpoch;
    for (const id of ids) this._inFlightReads.add(id);
    this._countGeneration += 1;
    try {
      const reply = await this._deps.rpc('support_chat_mark_read_v2', { p_message_ids: ids });
      if (this._current(identity, epoch) && isMap(reply)) {
        const sent = new Set(ids);
        if (Array.isArray(reply.rows)) {
          for (const row of reply.rows) {
            if (!isMap(row) || !sent.has(textOf(row.id))) continue;
            const readAt = localTime(row.read_at);
            const at = this._messages.findIndex((m) => m.id === textOf(row.id));
            if (readAt && at >= 0) this._messages[at] = this._messages[at]!.copyWith({ readAt });
          }
        }
        this._countGeneration += 1;
        this._applyUnread(reply.unread, this._countTicket());
        this.notifyListeners();
      }
    } catch (error) {
      debugLog(`[SupportChat] read proof failed: ${String(error)}`);
    }
    if (epoch === this._readEpoch) for (const id of ids) this._inFlightReads.delete(id);
  }

  // ---- devices ----

  async fetchDeviceEntry(): Promise<{ devices: SupportDeviceChoice[]; existing: boolean }> {
    const identity = this._identity();
    if (identity.userId === null) return { devices: [], existing: false };
    const reply = await this._deps.rpc('support_chat_devices', {});
    if (this._sameOwner(identity) && isMap(reply) && Array.isArray(reply.devices))
      return { devices: devicesOf(reply.devices), existing: reply.has_conversation === true };
    return { devices: [], existing: false };
  }

  async fetchDeviceChoices(): Promise<SupportDeviceChoice[]> {
    return (await this.fetchDeviceEntry()).devices;
  }

  async chooseDevice(deviceName: string): Promise<boolean> {
    if (!this._signedIn || deviceName === '') return false;
    const identity = this._identity();
    const epoch = this._readEpoch;
    try {
      const id = await this._ensure(identity, deviceName, epoch);
      if (!this._current(identity, epoch)) return false;
      this.notifyListeners();
      const chosen = id !== '' && this._deviceName === deviceName;
      if (chosen) this._deps.track('support_device_selected', null);
      return chosen;
    } catch (error) {
      debugLog(`[SupportChat] choose device failed: ${String(error)}`);
      return false;
    }
  }

  // ---- sending ----

  private _upsertOptimistic(copy: SupportMessage): void {
    const at = this._messages.findIndex((m) => m.id === copy.id);
    if (at >= 0) this._messages[at] = this._messages[at]!.withState('sending');
    else this._messages.push(copy);
    this.notifyListeners();
  }

  private _replaceLocal(localId: string, reply: unknown): void {
    if (!isMap(reply)) return;
    const server = SupportMessage.fromRpc(reply);
    const at = this._messages.findIndex((m) => m.id === localId);
    if (at >= 0) this._messages[at] = this._messages[at]!.toServer(server);
    else if (!this._messages.some((m) => m.id === server.id)) this._messages.push(server);
    this._messages.sort(compareMessages);
    this.notifyListeners();
  }

  private _markFailed(localId: string): void {
    const at = this._messages.findIndex((m) => m.id === localId);
    if (at >= 0) this._messages[at] = this._messages[at]!.withState('failed');
    this.notifyListeners();
  }

  private _optimistic(clientId: string, quote: Quote, fields: { contentType: string; content: string; localPath: string }): SupportMessage {
    return new SupportMessage({
      id: LOCAL_ID_PREFIX + clientId,
      senderKind: 'user',
      senderDisplayName: '',
      contentType: fields.contentType,
      content: fields.content,
      ownReeditContent: '',
      attachmentPath: '',
      createdAt: new Date(this._now()),
      readAt: null,
      sendState: 'sending',
      clientMsgId: clientId,
      localPath: fields.localPath,
      ...quote,
      recalledAt: null,
    });
  }

  async sendText(text: string, quoted: SupportMessage | null = null): Promise<boolean> {
    const trimmed = text.trim();
    if (trimmed === '') return false;
    return this._sendText(trimmed, this._newClientId(), quoteOf(quoted));
  }

  private _sendText(content: string, clientId: string, quote: Quote): Promise<boolean> {
    const copy = { contentType: 'text', content, localPath: '' };
    return this._deliver('text', clientId, quote, copy, async () => ({ p_content: content, p_content_type: 'text' }));
  }

  private _sendImage(
    bytes: Uint8Array,
    contentType: string,
    extension: string,
    localPath: string,
    clientId: string,
    quote: Quote,
  ): Promise<boolean> {
    const copy = { contentType: 'image', content: '', localPath };
    return this._deliver('image', clientId, quote, copy, async (identity) => {
      let conversation = this._conversationId;
      if (conversation === '') {
        conversation = await this._ensure(identity, null, null);
        if (!this._sameOwner(identity)) return null;
        if (conversation === '') throw new Error('no conversation');
      }
      let path = this._uploadedPaths.get(clientId);
      if (path === undefined) {
        const stored = await this._deps.upload(`${conversation}/user_${clientId}.${extension}`, bytes, contentType);
        if (!this._sameOwner(identity)) return null;
        if (stored === null) throw new Error('upload failed');
        path = stored;
        this._uploadedPaths.set(clientId, path);
      }
      return { p_content: '', p_content_type: 'image', p_attachment_path: path };
    });
  }

  /**
   * One send attempt: the optimistic copy, the message's own parameters (null when the account
   * changed meanwhile), the send call, then the confirmed copy or a failed one.
   */
  private async _deliver(
    kind: 'text' | 'image',
    clientId: string,
    quote: Quote,
    copy: { contentType: string; content: string; localPath: string },
    prepare: (identity: SupportIdentity) => Promise<Record<string, unknown> | null>,
  ): Promise<boolean> {
    this._syncAndNotify();
    if (!this._signedIn) return false;
    const identity = this._identity();
    const localId = LOCAL_ID_PREFIX + clientId;
    this._upsertOptimistic(this._optimistic(clientId, quote, copy));
    try {
      const own = await prepare(identity);
      if (own === null) return false;
      const params: Record<string, unknown> = { ...own, p_client_msg_id: clientId, p_lang: this._deps.languageCode() };
      if (quote.replyToId !== '') params.p_reply_to_id = quote.replyToId;
      const reply = await this._deps.rpc('support_chat_send', params);
      if (!this._sameOwner(identity)) return false;
      this._replaceLocal(localId, reply);
      this._uploadedPaths.delete(clientId);
      this._deps.track('support_message_send', { content_type: kind, result: 'success' });
      if (quote.replyToId !== '') this._deps.track('support_message_quote', { content_type: kind, result: 'success' });
      return true;
    } catch (error) {
      debugLog(`[SupportChat] send ${kind} failed: ${String(error)}`);
      if (this._sameOwner(identity)) {
        this._markFailed(localId);
        this._deps.track('support_message_send', { content_type: kind, result: 'failed' });
      }
      return false;
    }
  }

  async sendImage(
    bytes: Uint8Array,
    contentType: string,
    extension: string,
    localPath: string,
    quoted: SupportMessage | null = null,
  ): Promise<boolean> {
    return this._sendImage(bytes, contentType, extension, localPath, this._newClientId(), quoteOf(quoted));
  }


  async retry(message: SupportMessage): Promise<boolean> {
    this._syncAndNotify();
    const identity = this._identity();
    const at = this._messages.findIndex((m) => m.id === message.id);
    if (identity.userId === null || at < 0 || message.sendState !== 'failed') return false;
    this._messages[at] = this._messages[at]!.withState('sending');
    this.notifyListeners();
    const quote = { replyToId: message.replyToId, replyPreview: message.replyPreview, replySenderKind: message.replySenderKind };
    if (message.contentType === 'text') return this._sendText(message.content, message.clientMsgId, quote);
    let bytes: Uint8Array;
    try {
      if (message.localPath === '' || !(await this._deps.files.exists(message.localPath))) throw new Error('local file missing');
      bytes = await this._deps.files.readBytes(message.localPath);
    } catch (error) {
      debugLog(`[SupportChat] retry image failed: ${String(error)}`);
      if (this._sameOwner(identity)) {
        this._markFailed(message.id);
        this._deps.track('support_message_send', { content_type: 'image', result: 'failed' });
      }
      return false;
    }
    if (!this._sameOwner(identity)) return false;
    const extension = supportImageExtension(message.localPath);
    return this._sendImage(bytes, supportImageContentType(extension), extension, message.localPath, message.clientMsgId, quote);
  }

  // ---- recall and rating ----

  async recall(message: SupportMessage): Promise<boolean> {
    this._syncAndNotify();
    const identity = this._identity();
    const at = this._messages.findIndex((m) => m.id === message.id);
    if (
      identity.userId === null ||
      message.senderKind !== 'user' ||
      message.id === '' ||
      message.id.startsWith(LOCAL_ID_PREFIX) ||
      message.sendState !== 'sent' ||
      message.recalledAt !== null ||
      !this.withinRecallWindow(message.createdAt) ||
      at < 0
    )
      return false;
    const previous = this._messages[at]!;
    this._messages[at] = previous.withRecalledAt(new Date(this._now()));
    this.notifyListeners();
    try {
      await this._deps.rpc('support_chat_recall', { p_message_id: message.id });
      if (!this._sameOwner(identity)) return false;
      this._deps.track('support_message_recall', { result: 'success' });
      return true;
    } catch (error) {
      debugLog(`[SupportChat] recall failed: ${String(error)}`);
      if (!this._sameOwner(identity)) return false;
      const now = this._messages.findIndex((m) => m.id === message.id);
      if (now >= 0) this._messages[now] = previous;
      this.notifyListeners();
      this._deps.track('support_message_recall', { result: 'failed' });
      return false;
    }
  }

  async rate(score: number): Promise<boolean> {
    this._syncAndNotify();
    if (!this._signedIn || !Number.isInteger(score) || score < 1 || score > 5) return false;
    const identity = this._identity();
    const previous = [this._ratingScore, this._ratedAt] as const;
    this._ratingScore = score;
    this._ratedAt = new Date(this._now());
    this.notifyListeners();
    try {
      await this._deps.rpc('support_chat_rate', { p_score: score });
      if (!this._sameOwner(identity)) return false;
      this._deps.track('support_rating', { score });
      return true;
    } catch (error) {
      debugLog(`[SupportChat] rate failed: ${String(error)}`);
      if (this._sameOwner(identity)) {
        [this._ratingScore, this._ratedAt] = previous;
        this.notifyListeners();
      }
      return false;
    }
  }

  override dispose(): void {
    if (this._shutDown) return;
    this._shutDown = true;
    this._readEpoch += 1;
    if (this._unreadTimer !== null) clearInterval(this._unreadTimer);
    if (this._threadTimer !== null) clearInterval(this._threadTimer);
    this._unreadTimer = null;
    this._threadTimer = null;
    this._signedImages?.dispose();
    if (this._started) {
      this._stopLifecycle?.();
      this._deps.sessionChanges.removeListener(this._onSession);
    }
    super.dispose();
  }
}
