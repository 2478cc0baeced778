// The screen before a remote-interpreting call: the user's listen language, creating a room
// (a fresh six-digit code registered for this account) or joining one by its code, and the
// decision whether the joining phone takes the host's or the joiner's seat.

import type { V2vRegistration, V2vRoom, V2vRoomLookup } from '../../core/repositories/v2v_room_repository';

export type RemoteJoinAction = 'joinAsHost' | 'joinAsJoiner' | 'blockedSameLang';

export interface RemoteJoinDecision {
  readonly action: RemoteJoinAction;
  readonly peerLang: string | null;
}

/** "v2v_" and six digits that never start with 0. */
export function generateRemoteChannel(random: () => number = Math.random): string {
  return `v2v_${100_000 + Math.floor(random() * 900_000)}`;
}

/** Six digits (after trimming), or null. */
export function normalizeRemoteCode(text: string): string | null {
  const code = text.trim();
  return /^\d{6}$/.test(code) ? code : null;
}

export function defaultPeerLangFor(listenLang: string): string {
  return listenLang === 'zh-CN' ? 'en-US' : 'zh-CN';
}

/** A host coming back takes the host seat with whoever joined; anyone else joins the host. */
export function resolveRemoteJoin(listenLang: string, userId: string | null, room: V2vRoom): RemoteJoinDecision {
  if (userId && userId === room.hostUser) {
    if (room.joinerListenLang === null) return { action: 'joinAsHost', peerLang: defaultPeerLangFor(listenLang) };
    if (room.joinerListenLang === listenLang) return { action: 'blockedSameLang', peerLang: null };
    return { action: 'joinAsHost', peerLang: room.joinerListenLang };
  }
  if (room.hostListenLang === listenLang) return { action: 'blockedSameLang', peerLang: null };
  return { action: 'joinAsJoiner', peerLang: room.hostListenLang };
}

/** The arguments of the call page. */
export interface RemoteCallArgs {
  readonly channel: string;
  readonly code: string;
  readonly peerLang: string;
  readonly listenLang: string;
  readonly speakLang: string;
  readonly isHost: boolean;
}

export const MAX_CODE_DRAWS = 5;

/**
 * What the user is told when no room could be made and drawing another code would not help: the
 * account keeps as many open rooms as it may, tried too many codes lately, or got no answer.
 */
const CREATE_REFUSALS: Record<Exclude<V2vRegistration, 'registered' | 'taken'>, string> = {
  tooManyRooms: 'translation.remoteTooManyRooms',
  rateLimited: 'translation.remoteCreateTooMany',
  unavailable: 'translation.remoteLookupFailed',
};

/**
 * Why a join found no room, as tracked and as told: only an answer without a room is "not
 * found"; a refusal (too many wrong codes) and no answer at all say what to do instead.
 */
const JOIN_REFUSALS: Record<Exclude<V2vRoomLookup['kind'], 'found'>, [result: string, messageKey: string]> = {
  missing: ['room_not_found', 'translation.remoteRoomNotFound'],
  refused: ['rate_limited', 'translation.remoteTooManyCodes'],
  unavailable: ['lookup_failed', 'translation.remoteLookupFailed'],
};

export interface RemoteSetupDeps {
  speakLang(): Promise<string>;
  listenLang(): Promise<string>;
  saveListenLang(code: string): Promise<boolean>;
  /** Registers a new room for this account, and says why it did not come to be. */
  register(code: string, listenLang: string): Promise<V2vRegistration>;
  /** The room of a code, or why there is none. */
  lookup(code: string): Promise<V2vRoomLookup>;
  updateHostListenLang(code: string, lang: string): Promise<void>;
  updateJoinerLang(code: string, lang: string): Promise<void>;
  userId(): string | null;
  random(): number;
  /** Pushes the call page; completes when it is closed. */
  openCall(args: RemoteCallArgs): Promise<void>;
  toast(messageKey: string): void;
  track(name: string, params: Record<string, unknown>): void;
  moduleEnter(name: string): void;
  moduleExit(name: string): void;
}

export class _RemoteInterpretSetupPageState {
  speakLang = 'en-US';
  listenLang = 'zh-CN';
  /** The last code entered in the join dialog. */
  code = '';
  private _busy = false;
  private _creating = false;
  private _shown = true;
  private readonly _listeners = new Set<() => void>();

  constructor(private readonly _deps: RemoteSetupDeps) {}

  get busy(): boolean {
    return this._busy || this._creating;
  }

  addListener(listener: () => void): void {
    this._listeners.add(listener);
  }

  private _rebuild(): void {
    for (const listener of [...this._listeners]) listener();
  }

  async start(): Promise<void> {
    this._deps.moduleEnter('remote_interpret');
    const [speak, listen] = await Promise.all([this._deps.speakLang(), this._deps.listenLang()]);
    if (!this._shown) return;
    this.speakLang = speak;
    this.listenLang = listen;
    this._rebuild();
  }

  chooseListenLang(code: string | null): void {
    if (code === null || !this._shown) return;
    this.listenLang = code;
    this._rebuild();
    void this._deps.saveListenLang(code).catch(() => false);
  }

  /**
   * Creates a room: draws codes until this account holds the row (a code already taken by a
   * live room is never joined by mistake), then opens the call as its host. A refusal no other
   * code would change (too many open rooms or codes, no answer) is told and opens nothing.
   */
  async create(): Promise<void> {
    if (this.busy) return;
    this._creating = true;
    this._rebuild();
    try {
      const listen = this.listenLang;
      for (let draw = 0; draw < MAX_CODE_DRAWS; draw++) {
        const channel = generateRemoteChannel(() => this._deps.random());
        const code = channel.slice(4);
        const outcome = await this._deps.register(code, listen);
        if (outcome === 'taken') continue;
        if (!this._shown) return;
        if (outcome !== 'registered') {
          // No code would do: say why instead of opening a call page with no room behind it.
          this._deps.toast(CREATE_REFUSALS[outcome]);
          return;
        }
        this._deps.track('translation_room_create', { listen_lang: listen });
        this._creating = false;
        await this._open({ channel, code, peerLang: defaultPeerLangFor(listen), listenLang: listen, speakLang: this.speakLang, isHost: true });
        return;
      }
      if (this._shown) this._deps.toast('translation.startFailed');
    } finally {
      this._creating = false;
      this._rebuild();
    }
  }

  /** Joins the room of a code the dialog gave (null: the dialog was cancelled). */
  async join(entered: string | null): Promise<void> {
    if (entered === null || !this._shown) return;
    this.code = entered;
    const listen = this.listenLang;
    const found = await this._deps.lookup(entered);
    if (!this._shown) return;
    if (found.kind !== 'found') {
      const [result, message] = JOIN_REFUSALS[found.kind];
      this._deps.track('translation_room_join', { listen_lang: listen, result });
      this._deps.toast(message);
      return;
    }
    const room = found.room;
    const decision = resolveRemoteJoin(listen, this._deps.userId(), room);
    if (decision.action === 'blockedSameLang') {
      this._deps.track('translation_room_join', { listen_lang: listen, result: 'blocked_same_lang' });
      this._deps.toast('translation.remoteSameLangHost');
      return;
    }
    const write = decision.action === 'joinAsHost' ? this._deps.updateHostListenLang(entered, listen) : this._deps.updateJoinerLang(entered, listen);
    void write.catch(() => undefined);
    this._deps.track('translation_room_join', { listen_lang: listen, result: 'success' });
    await this._open({
      channel: `v2v_${entered}`,
      code: entered,
      peerLang: decision.peerLang!,
      listenLang: listen,
      speakLang: this.speakLang,
      isHost: decision.action === 'joinAsHost',
    });
  }

  private async _open(args: RemoteCallArgs): Promise<void> {
    if (this._busy) return;
    this._busy = true;
    this._rebuild();
    try {
      await this._deps.openCall(args);
    } finally {
      this._busy = false;
      if (this._shown) this._rebuild();
    }
  }

  dispose(): void {
    this._shown = false;
    this._listeners.clear();
    this._deps.moduleExit('remote_interpret');
  }
}
