// The remote-interpreting call: two phones in the channel "v2v_" + code, each translating the
// other person's speech into its own listen language. The room's row is the only channel
// through which the phones learn each other's language: each writes its own and polls the
// other's every 3 s; the host hands the room over when it leaves. The page shows the
// conversation as a chat, reads the peer's translations aloud (silencing the peer's own voice
// meanwhile) and routes the call to the loudspeaker or the glasses.

import { ChangeNotifier } from '../../platform/foundation/change_notifier';
import { debugLog } from '../../platform/foundation/debug_log';
import { translationIdentity } from './translation_identity';
import { isQuotaExhaustedCode } from '../../core/membership/quota_codes';
import type { V2vRoom } from '../../core/repositories/v2v_room_repository';
import { translationAnalyticsReason } from '../../core/translation/translation_errors';
import {
  TranslationDirection,
  translationDirectionKey,
  type TranscriptCard,
  type TranslationDirectionStatus,
} from '../../core/translation/translation_models';
import type { RemoteCallArgs } from './remote_interpret_setup_state';
import { F2F_RATES } from './face_to_face_state';

/**
 * setInterval does not fire at once, so the first read comes a full interval after opening, and a
 * language the peer changes can stay unnoticed here for about this long.
 */
export const LANG_POLL_MS = 3_000;
/**
 * How long the speaking mark stays after the last unfinished card from the peer; each further
 * update of such a card starts the wait again.
 */
export const PEER_SPEAKING_MS = 1_500;
/**
 * Pause between asking for the Bluetooth route and reading back which route the audio really took.
 */
export const ROUTE_PROBE_MS = 700;
const MAX_CARDS = 100;
/**
 * Keys of dropped cards are remembered up to this number, after which the oldest key is forgotten,
 * so the memory stays bounded in a long call.
 */
const MAX_DEAD = 500;
/**
 * This number and the next are both sent to setCommunicationRoute and, for Bluetooth, compared
 * with audioRouting, so they must stay in the voice service's own numbering.
 */
const ROUTE_SPEAKER = 3;
const ROUTE_BLUETOOTH = 5;

export type _OutputRoute = 'speaker' | 'glasses';
export const outputRouteLabel: Readonly<Record<_OutputRoute, string>> = {
  speaker: 'translation.routeSpeaker',
  glasses: 'translation.routeGlasses',
};
const routeCode = (route: _OutputRoute) => (route === 'glasses' ? ROUTE_BLUETOOTH : ROUTE_SPEAKER);

/**
 * The chat's own copy of a transcript card, updated in place under the card's key. Because it is a
 * copy, the conversation stays on screen when the translation service's cards are cleared on a
 * language change.
 */
export class _RemoteCard {
  original = '';
  translated: string | null = null;
  isFinal = false;
  constructor(readonly uid: number) {}
}

/**
 * One bubble of the chat. It is built afresh by each chatEntries call and may combine two cards.
 */
export interface RemoteChatEntry {
  readonly isFinal: boolean;
  readonly mine: boolean;
  readonly original: string;
  readonly translated: string | null;
}

// ---- the own-speech filter ----------------------------------------------------------------

const CJK = /[\u4E00-\u9FFF\u3400-\u4DBF]/g;
const KANA = /[\u3040-\u30FF]/g;
const HANGUL = /[\uAC00-\uD7AF]/g;
const LATIN = /[A-Za-z]/g;
/**
 * The patterns carry the g flag, so match returns every hit and its length is the count; with no
 * hit it returns null, which becomes 0.
 */
const count = (text: string, pattern: RegExp) => text.match(pattern)?.length ?? 0;

/** How much of a text is in the script of a language, 0 to 1 (kana counts twice for Japanese). */
export function scriptScore(lang: string, text: string): number {
  // Avoids dividing by zero below.
  if (text.length === 0) return 0;
  const l = lang.toLowerCase();
  // Prefix matching lets regional tags such as "zh-TW" score like plain "zh".
  if (l.startsWith('zh')) return count(text, CJK) / text.length;
  // The double weight separates Japanese from Chinese, which share Han characters. "日本" scores 1
  // for both languages, while "これは" has three kana in three characters and scores 2 for Japanese
  // and 0 for Chinese.
  if (l.startsWith('ja')) return (2 * count(text, KANA) + count(text, CJK)) / text.length;
  if (l.startsWith('ko')) return count(text, HANGUL) / text.length;
  // Every other language is measured by unaccented Latin letters, so English and French score
  // alike, and a text in Cyrillic scores 0 for any of them.
  return count(text, LATIN) / text.length;
}

/** Whether an original text reads as the user's own language rather than the peer's. */
export function looksLikeOwnSpeech(text: string, speakLang: string, peerLang: string): boolean {
  if (text.trim() === '') return false;
  const own = scriptScore(speakLang, text);
  // The margin keeps mixed text from being taken for the user's own. With Chinese spoken and an
  // English peer, "你好 OK" scores 0.4 for each, and 0.4 is not above 0.7, so it counts as the
  // peer's; "你好吗" scores 1 against 0.3 and counts as own. Two languages scored by Latin letters
  // tie, so the answer is then false.
  return own > 0 && own > scriptScore(peerLang, text) + 0.3;
}

// ---- what the page uses -------------------------------------------------------------------

export interface RemoteMember {
  /**
   * The numeric uid written as a string; _mappedUserId relies on this to match a card's speaker to
   * a member.
   */
  readonly id: string;
  readonly name: string;
  readonly isLocal: boolean;
  readonly micOn: boolean;
  readonly speaking: boolean;
  /**
   * May be empty, in which case no avatar is looked up for the member.
   */
  readonly userId: string;
}

export interface RemoteVoice {
  readonly state: string;
  readonly error: string | null;
  readonly localUid: number;
  readonly userId: string;
  /**
   * Teardown compares this with its own channel, so that it does not leave a room some other call
   * has entered.
   */
  readonly channelName: string | null;
  readonly remoteUids: readonly number[];
  readonly members: readonly RemoteMember[];
  readonly audioRouting: number | null;
  joinRoom(identity: string, displayName: string, channel: string, userId: string): Promise<boolean>;
  leaveRoom(options?: { cancelPendingJoin?: boolean }): Promise<void>;
  cancelPendingJoinRequests(): void;
  setCommunicationRoute(route: number): Promise<void>;
  restoreSpeakerRoute(): Promise<void>;
  setMicEnabled(on: boolean): Promise<boolean>;
  isSameAccountRemoteUid(uid: number): boolean;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

export interface RemoteTranslation {
  readonly cards: readonly TranscriptCard[];
  readonly isActive: boolean;
  readonly quotaExhausted: boolean;
  /**
   * Keyed by translationDirectionKey(source, target); a direction without an entry reads as null
   * in the getter below.
   */
  readonly directionStatus: Readonly<Record<string, TranslationDirectionStatus>>;
  /**
   * After a request to silence the original voices, any uid left in this set means that speaker
   * can still be heard, which _syncLocalMute treats as failure.
   */
  readonly unmutedTargetSpeakerUids: ReadonlySet<number>;
  switchTo(channel: string, mode: string, directions: readonly TranslationDirection[]): Promise<void>;
  stop(): Promise<void>;
  clearCards(): void;
  directionError(sourceLang: string, targetLang: string): string | null;
  directionErrorKey(sourceLang: string, targetLang: string): string | null;
  setLocalTtsMuteOriginal(on: boolean, options?: { pinRoute?: boolean }): Promise<void>;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

export interface RemoteTts {
  readonly isSpeaking: boolean;
  readonly pausedInBackground: boolean;
  manualSpeechRate: number;
  /**
   * Shared setting of the speech service: open() saves the old value and dispose() puts it back.
   */
  mergeInManualSessions: boolean;
  onEnginesUnavailable: (() => void) | null;
  beginManualSession(): void;
  endManualSession(): void;
  speak(text: string, languageTag: string, options: { group?: string; speaker?: unknown }): void;
  stopAll(): Promise<void>;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

export interface RemoteRooms {
  lookup(code: string): Promise<V2vRoom | null>;
  updateHostListenLang(code: string, lang: string): Promise<void>;
  updateJoinerLang(code: string, lang: string): Promise<void>;
  promoteJoiner(code: string, newHostUserId: string): Promise<void>;
  remove(code: string): Promise<void>;
}

export interface RemoteGlasses {
  connected(): Promise<boolean>;
  /** Calls back with each connection change; answers how to stop. */
  subscribe(onChange: (connected: boolean) => void): () => void;
}

export type RemoteToastKind = 'success' | 'error' | 'warning' | 'neutral';

/**
 * Everything the call needs from outside. The services are reached through functions and looked up
 * again at each use, so the class keeps no reference to voice, translation or speech between
 * calls.
 */
export interface RemoteCallDeps {
  voice(): RemoteVoice;
  translation(): RemoteTranslation;
  /**
   * A null from settleSeconds leaves the duration out of the stop event.
   */
  session(): { markStarted(): void; settleSeconds(): number | null };
  tts(): RemoteTts;
  warmup(languageTag: string): void;
  rooms: RemoteRooms;
  speechRate(): Promise<number>;
  saveSpeechRate(rate: number): Promise<boolean>;
  consent(): Promise<boolean>;
  teardownTail(): Promise<void>;
  runCleanup(step: () => Promise<void>): Promise<void>;
  user(): Promise<{ id: string; displayName: string } | null>;
  deviceId(): Promise<string>;
  /** The own avatar as the profile keeps it ("" when none or another account's). */
  storedAvatar(): string;
  avatars(userIds: readonly string[]): Promise<ReadonlyMap<string, string>>;
  glasses(): Promise<RemoteGlasses | null>;
  wakeLock(on: boolean): Promise<void>;
  trackPaidAttempt(scene: string, action: string): void;
  showPurchasePrompt(): Promise<void>;
  toast(message: string, kind: RemoteToastKind): void;
  confirmLeave(): Promise<boolean>;
  closePage(): void;
  track(name: string, params: Record<string, unknown>): void;
  t(key: string, params?: Record<string, string>): string;
}

/**
 * A thrown value need not be an Error, so anything else is turned into a string.
 */
const describe = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * Voice, translation and speech services each notify this object, which compares their state with
 * its own fields and acts on the difference. Call open() once; it subscribes, prepares and joins.
 * Nearly all work is asynchronous, so methods check _alive() again after an await before touching
 * state. Leaving goes through teardown(), and dispose() starts it if nobody has.
 */
export class _RemoteInterpretCallPageState extends ChangeNotifier {
  readonly channel: string;
  readonly code: string;
  readonly speakLang: string;
  private _user: { id: string; displayName: string } | null = null;
  failed = false;
  quotaBlocked = false;
  /**
   * Goes from false to true once and is not set back, so a call that has begun to leave cannot be
   * resumed on the same object.
   */
  private _leaving = false;
  joining = false;
  /**
   * Set only while joinRoom is pending, so that teardown can wait for the outcome of a join it
   * interrupts.
   */
  private _joinFuture: Promise<boolean> | null = null;
  /**
   * Kept after the first teardown so later callers get the same promise and the cleanup runs once.
   */
  private _teardownFuture: Promise<void> | null = null;
  peerLang: string;
  listenLang: string;
  /**
   * The remote uids joined with commas as last handled. Voice notifications that leave this string
   * unchanged do not restart translation.
   */
  private _remoteKey = '';
  /**
   * Stays true after the first arrival, which tells "the peer has left" apart from "nobody has
   * come yet".
   */
  peerSeen = false;
  /**
   * These two flags let one direction switch run at a time: the first marks it as running, the
   * second records that the languages or speakers may have changed meanwhile.
   */
  private _switching = false;
  private _switchAgain = false;
  broadcast = true;
  broadcastBusy = false;
  /**
   * Can turn true during the call, when a poll finds that the room now names this user as host.
   */
  isHost: boolean;
  /**
   * Keys of cards whose final text has been read aloud or deliberately passed over; such a card is
   * not spoken again.
   */
  private readonly _finalSpoken = new Set<string>();
  /**
   * For each unfinished card, the whole translation as it stood when last spoken, used to work out
   * which part is new.
   */
  private readonly _partialSpoken = new Map<string, string>();
  peerSpeaking = false;
  private _peerSpeakTimer: ReturnType<typeof setTimeout> | null = null;
  speechRate = 0.5;
  outputRoute: _OutputRoute = 'speaker';
  private _glassesSub: (() => void) | null = null;
  private _glasses: RemoteGlasses | null = null;
  private _savedManualMerge = false;
  private _ttsPaused = false;
  private readonly _cards = new Map<string, _RemoteCard>();
  /**
   * Keys in order of first appearance. It must hold the same keys as _cards, and its front is the
   * next to be dropped.
   */
  private readonly _cardOrder: string[] = [];
  private readonly _deadKeys = new Set<string>();
  private readonly _deadOrder: string[] = [];
  private _langSyncTimer: ReturnType<typeof setInterval> | null = null;
  private _pollPending = false;
  myAvatar = '';
  peerAvatar = '';
  private _peerUserId = '';
  private _enginesHook: (() => void) | null = null;
  readonly teardownSteps: string[] = [];
  /** Peer-language reads started (tests). */
  polls = 0;

  /**
   * Kept as fields so that the very same function is given to addListener and removeListener; a
   * fresh arrow at removal would not match.
   */
  private readonly _onVoice = () => this._onServiceChanged();
  private readonly _onTranslation = () => this._onTranslationChanged();
  private readonly _onTts = () => this._onTtsChanged();

  constructor(
    args: RemoteCallArgs,
    private readonly _deps: RemoteCallDeps,
  ) {
    super();
    this.channel = args.channel;
    this.code = args.code;
    this.speakLang = args.speakLang;
    this.peerLang = args.peerLang;
    this.listenLang = args.listenLang;
    this.isHost = args.isHost;
  }

  // ---- derived --------------------------------------------------------------------------

  get leaving(): boolean {
    return this._leaving;
  }

  get user(): { id: string; displayName: string } | null {
    return this._user;
  }

  get peerJoined(): boolean {
    return this._deps.voice().remoteUids.length > 0;
  }

  get connected(): boolean {
    return this._deps.voice().state === 'connected';
  }

  get identityLangs(): boolean {
    return this.peerLang === this.listenLang;
  }

  get directionStatus(): TranslationDirectionStatus | null {
    return this._deps.translation().directionStatus[translationDirectionKey(this.peerLang, this.listenLang)] ?? null;
  }

  get directionRunning(): boolean {
    return this.directionStatus === 'running';
  }

  get peerMember(): RemoteMember | null {
    return this._deps.voice().members.find((m) => !m.isLocal) ?? null;
  }

  get localMember(): RemoteMember | null {
    return this._deps.voice().members.find((m) => m.isLocal) ?? null;
  }

  get hasCards(): boolean {
    return this._cardOrder.length > 0;
  }

  get cardCount(): number {
    return this._cardOrder.length;
  }

  /** The one banner shown, by precedence. */
  get banner(): { key: string; colour: 'red' | 'amber' } | null {
    // Order matters: an exhausted quota hides any connection trouble, and connection trouble hides
    // who is present, since the uid list says little while the line is down.
    const voice = this._deps.voice();
    if (this.quotaBlocked) return { key: 'quota.title', colour: 'red' };
    if (voice.state === 'reconnecting') return { key: 'intercom.reconnecting', colour: 'amber' };
    if (voice.state === 'failed') return { key: 'intercom.connectionLost', colour: 'red' };
    if (this.peerSeen && voice.remoteUids.length === 0) return { key: 'translation.remotePeerLeft', colour: 'amber' };
    if (voice.remoteUids.length >= 2) return { key: 'translation.remoteMultiPeer', colour: 'amber' };
    return null;
  }

  /**
   * The gate after each await: the user may have left or the page may have been disposed in the
   * meantime.
   */
  private _alive(): boolean {
    return !this._leaving && !this.isDisposed;
  }

  private _rebuild(): void {
    if (!this.isDisposed) this.notifyListeners();
  }

  // ---- opening and joining ------------------------------------------------------------------

  open(): Promise<void> {
    const tts = this._deps.tts();
    tts.beginManualSession();
    // The old value has to be saved before it is overwritten on the next line, or dispose() would
    // restore the call's own setting.
    this._savedManualMerge = tts.mergeInManualSessions;
    tts.mergeInManualSessions = true;
    // The starting value for _onTtsChanged, which acts only on the step from paused to running.
    this._ttsPaused = tts.pausedInBackground;
    tts.addListener(this._onTts);
    this._enginesHook = () => {
      if (this._alive()) this._deps.toast(this._deps.t('translation.ttsEngineUnavailable'), 'warning');
    };
    tts.onEnginesUnavailable = this._enginesHook;
    this._deps.voice().addListener(this._onVoice);
    this._deps.translation().addListener(this._onTranslation);
    const prepared = this._prepare();
    // Polling does not wait for the preparation, so a peer language read before the join finishes
    // is already in place when translation starts.
    this._startLangSync();
    return prepared;
  }

  private async _prepare(): Promise<void> {
    // Nothing below, the join above all, begins until this promise has settled.
    await this._deps.teardownTail();
    if (!this._alive()) return;
    const user = await this._deps.user();
    if (!this._alive()) return;
    if (!user) {
      this.failed = true;
      this._rebuild();
      return;
    }
    this._user = user;
    this.myAvatar = this._deps.storedAvatar();
    // Not awaited, so a slow avatar does not delay the join. The last argument drops the result if
    // an avatar has been set in the meantime.
    if (this.myAvatar === '') void this._loadAvatar(user.id, (url) => (this.myAvatar = url), () => this.myAvatar === '');
    this.speechRate = await this._deps.speechRate();
    if (!this._alive()) return;
    this._deps.tts().manualSpeechRate = this.speechRate;
    try {
      const glasses = await this._deps.glasses();
      // The alive check comes before subscribing, because a subscription made after dispose()
      // would have nobody left to end it.
      if (glasses && this._alive()) {
        this._glasses = glasses;
        this._glassesSub = glasses.subscribe((connected) => this._onGlasses(connected));
      }
    } catch {
      // Glasses are optional: without them _glassesConnected answers false and the call carries
      // on.
      this._glasses = null;
    }
    if (!this._alive()) return;
    await this.join();
  }

  /**
   * The still callback is asked after the lookup, so a late answer for an earlier peer cannot
   * replace the picture of the present one.
   */
  private async _loadAvatar(userId: string, set: (url: string) => void, still: () => boolean): Promise<void> {
    try {
      const url = (await this._deps.avatars([userId])).get(userId) ?? '';
      if (this._alive() && still()) {
        set(url);
        this._rebuild();
      }
    } catch {
      // No avatar: the initial stands in.
    }
  }

  async join(): Promise<void> {
    const user = this._user;
    // Without a prepared user there is no identity to join with, so a call made too early does
    // nothing. Clearing failed further down lets the same method serve as a retry.
    if (!this._alive() || !user) return;
    this._deps.trackPaidAttempt('remote_interpret', 'start');
    this.failed = false;
    this._rebuild();
    let joined: boolean;
    try {
      const deviceId = await this._deps.deviceId();
      // Leaving while the device id is read stops here, before any join is started that would have
      // to be undone.
      if (!this._alive()) return;
      this.joining = true;
      const identity = translationIdentity(user.id, deviceId);
      this._joinFuture = this._deps.voice().joinRoom(identity, user.displayName, this.channel, user.id);
      try {
        joined = await this._joinFuture;
      } finally {
        // Runs for success, refusal and exception alike; otherwise teardown would believe a join
        // was still pending.
        this.joining = false;
        this._joinFuture = null;
      }
    } catch (error) {
      debugLog(`[RemoteInterpret] join exception: ${describe(error)}`);
      if (this._alive()) {
        this.failed = true;
        this._rebuild();
      }
      return;
    }
    if (!this._alive()) return;
    if (!joined) {
      debugLog(`[RemoteInterpret] join failed: ${this._deps.voice().error ?? ''}`);
      this.failed = true;
      this._rebuild();
      return;
    }
    void this._deps.wakeLock(true).catch(() => undefined);
    try {
      this._deps.warmup(this.listenLang);
    } catch {
      // Warming up is best effort.
    }
    const glassesOn = await this._glassesConnected();
    if (!this._alive()) return;
    // Either sign is enough: the glasses report a connection, or the audio already runs over
    // Bluetooth.
    this.outputRoute = glassesOn || this._deps.voice().audioRouting === ROUTE_BLUETOOTH ? 'glasses' : 'speaker';
    await this._deps.voice().setCommunicationRoute(routeCode(this.outputRoute)).catch(() => undefined);
    await this._syncLocalMute();
    // Run by hand once the join and route are settled, so a peer already in the room is noticed
    // without waiting for the next notification. Repeating it is harmless because _remoteKey
    // filters out an unchanged list.
    this._onServiceChanged();
  }

  private async _glassesConnected(): Promise<boolean> {
    try {
      return (await this._glasses?.connected()) === true;
    } catch {
      return false;
    }
  }

  // ---- the room and the peer ----------------------------------------------------------------

  private _onServiceChanged(): void {
    if (!this._alive()) return;
    const voice = this._deps.voice();
    // Nothing in this class clears quotaBlocked again, so from here on neither translation nor
    // reading aloud restarts in this call.
    if (voice.state === 'failed' && isQuotaExhaustedCode(voice.error) && !this.quotaBlocked) {
      this.quotaBlocked = true;
      void this._deps.tts().stopAll().catch(() => undefined);
    }
    const key = voice.remoteUids.join(',');
    // Any change in the list counts, not only the first arrival: from "7" to "7,9" translation is
    // started again so that the direction covers both uids.
    if (key !== this._remoteKey) {
      const wasEmpty = this._remoteKey === '';
      this._remoteKey = key;
      if (key !== '') {
        // The first arrival is announced; a return after an empty room instead drops the spoken
        // and dropped-card records of the earlier stretch.
        if (wasEmpty && !this.peerSeen) this._deps.toast(this._deps.t('translation.remoteJoined'), 'success');
        else if (wasEmpty) this._clearSpokenTracking();
        this.peerSeen = true;
        void this._syncPeerLangThenStart();
      } else {
        this._resetPeerSpeak();
        if (this._deps.translation().isActive) {
          void this._deps.translation().stop().catch(() => undefined);
          void this._deps.tts().stopAll().catch(() => undefined);
        }
      }
    }
    const peer = this.peerMember;
    // The avatar is fetched once per peer account; the old picture is blanked first so that it is
    // not shown for somebody else.
    if (peer && peer.userId !== '' && peer.userId !== this._peerUserId) {
      this._peerUserId = peer.userId;
      this.peerAvatar = '';
      const id = peer.userId;
      void this._loadAvatar(id, (url) => (this.peerAvatar = url), () => this._peerUserId === id);
    }
    this._rebuild();
  }

  private async _syncPeerLangThenStart(): Promise<void> {
    // Only the host looks the row up here, to catch a joiner language newer than the one it holds.
    // If it differs, _changePeerLang starts translation itself, hence the return.
    if (this.isHost) {
      const room = await this._deps.rooms.lookup(this.code);
      if (!this._alive()) return;
      if (room?.joinerListenLang && room.joinerListenLang !== this.peerLang) {
        await this._changePeerLang(room.joinerListenLang);
        return;
      }
    }
    await this.startTranslation();
  }

  /** Starts (or restarts) the one direction when a peer is here and the languages differ. */
  async startTranslation(): Promise<void> {
    const translation = this._deps.translation();
    // Safe to call at any time: unless connected, with a peer and with quota left, it simply
    // returns, which is why several paths end here without checking first.
    if (!this._alive() || !this.connected || !this.peerJoined || this.quotaBlocked || translation.quotaExhausted) return;
    // Equal languages need no translation, so a running direction is stopped rather than replaced.
    if (this.identityLangs) {
      if (translation.isActive) await translation.stop();
      this._rebuild();
      return;
    }
    await this._deps.consent();
    if (!this._alive()) return;
    // Read before the switch, so that the session and the start event are counted only when
    // translation goes from idle to active, not when an active one is switched.
    const hadDirection = translation.isActive;
    const error = await this._ensureDirection();
    if (!this._alive()) return;
    if (error === null) {
      await this._deps.voice().setCommunicationRoute(routeCode(this.outputRoute)).catch(() => undefined);
      await this._syncLocalMute();
      if (!hadDirection && translation.isActive) {
        this._deps.session().markStarted();
        this._deps.track('translation_start', {
          channel_type: 'remote_1v1',
          source_lang: this.peerLang,
          target_lang: this.listenLang,
          direction_count: 1,
        });
      }
      this._rebuild();
      return;
    }
    const key = translation.directionErrorKey(this.peerLang, this.listenLang);
    this._deps.track('translation_error', { channel_type: 'remote_1v1', action: 'start', reason_code: translationAnalyticsReason(key) });
    // Exhausted quota leads to the purchase prompt; other errors become a toast, with the reason
    // when a key is known.
    if (isQuotaExhaustedCode(key)) await this._deps.showPurchasePrompt();
    else
      this._deps.toast(
        key === null ? this._deps.t('translation.startFailed') : this._deps.t('translation.startFailedReason', { reason: this._deps.t(key) }),
        'error',
      );
    this._rebuild();
  }

  private async _ensureDirection(): Promise<string | null> {
    if (!this._alive() || !this.connected || !this.peerJoined || this.identityLangs) return null;
    // A call during a running switch only leaves a note and returns null. If the listen language
    // changes while switchTo is pending, the first call sees the note afterwards and runs again
    // with the fields as they are by then, so many changes collapse into one extra switch.
    if (this._switching) {
      if (!this._leaving) this._switchAgain = true;
      return null;
    }
    this._switching = true;
    const translation = this._deps.translation();
    let error: string | null;
    try {
      // The uid list is copied, so the direction keeps the speakers as they were at this moment.
      const direction = new TranslationDirection(this.peerLang, this.listenLang, [...this._deps.voice().remoteUids]);
      await translation.switchTo(this.channel, 'remote_1v1', [direction]);
      if (this._leaving) return null;
      error = translation.directionError(this.peerLang, this.listenLang);
    } finally {
      // Released even when switchTo throws, and before the repeat below, which would otherwise see
      // itself as blocked.
      this._switching = false;
    }
    if (this._leaving) {
      this._switchAgain = false;
      return null;
    }
    // The result of a switch that has been overtaken is discarded; only the last run's error
    // reaches the caller.
    if (!this._switchAgain) return error;
    this._switchAgain = false;
    return this._ensureDirection();
  }

  private _startLangSync(): void {
    // Guards against two timers running side by side if this is called twice.
    if (this._langSyncTimer !== null) clearInterval(this._langSyncTimer);
    this._langSyncTimer = setInterval(() => void this._pollPeerLang(), LANG_POLL_MS);
  }

  /**
   * One read of the room's row. A tick while a read is still pending is skipped, so an older
   * read can never land after a newer one and restart the direction with a stale language.
   */
  private async _pollPeerLang(): Promise<void> {
    if (this._pollPending || !this._alive()) return;
    this._pollPending = true;
    this.polls += 1;
    try {
      const room = await this._deps.rooms.lookup(this.code);
      if (!room || !this._alive()) return;
      // The row naming this user as host means the former host has handed over. From now on the
      // peer's language is read from the joiner column and the own one is written to the host
      // column.
      if (!this.isHost && this._user && room.hostUser === this._user.id) {
        this.isHost = true;
        this._rebuild();
      }
      const lang = this.isHost ? room.joinerListenLang : room.hostListenLang;
      // Awaited inside the try, so the pending flag also covers the restart and no further read
      // begins until it is done. An empty or missing language is ignored.
      if (lang && lang !== this.peerLang) await this._changePeerLang(lang);
    } finally {
      this._pollPending = false;
    }
  }

  private async _changePeerLang(lang: string): Promise<void> {
    // Stored even when the peer is absent, so that translation starts with the right language once
    // it arrives.
    this.peerLang = lang;
    this._rebuild();
    if (!this.peerJoined) return;
    await this._deps.translation().stop();
    if (!this._alive()) return;
    // Comes after the stop and before the new start, so that cards of the old language are gone
    // before the first new ones appear.
    this._clearSpokenTracking();
    await this.startTranslation();
  }

  async changeListenLang(lang: string): Promise<void> {
    if (!this._alive()) return;
    // Refused only while a peer is present. Alone in the room, any choice is accepted, and equal
    // languages later just leave translation idle.
    if (lang === this.peerLang && this.peerJoined) {
      this._deps.toast(this._deps.t('translation.remoteSameLangBlock'), 'warning');
      return;
    }
    this.listenLang = lang;
    this._rebuild();
    const write = this.isHost ? this._deps.rooms.updateHostListenLang(this.code, lang) : this._deps.rooms.updateJoinerLang(this.code, lang);
    // The write is not waited for and a failure is swallowed: the own side switches at once, while
    // the peer learns of it through its polling.
    void write.catch(() => undefined);
    void this._syncLocalMute();
    if (!this.peerJoined) return;
    await this._deps.translation().stop();
    if (!this._alive()) return;
    this._clearSpokenTracking();
    await this.startTranslation();
  }

  private _clearSpokenTracking(): void {
    void this._deps.tts().stopAll().catch(() => undefined);
    this._finalSpoken.clear();
    this._partialSpoken.clear();
    // The dropped keys refer to cards of the translation service, which are cleared here too.
    // _cards and _cardOrder are left alone so that the chat remains visible.
    this._deadKeys.clear();
    this._deadOrder.length = 0;
    this._deps.translation().clearCards();
  }

  /**
   * Does not notify listeners; a caller that needs the page redrawn must do so itself.
   */
  private _resetPeerSpeak(): void {
    if (this._peerSpeakTimer !== null) clearTimeout(this._peerSpeakTimer);
    this._peerSpeakTimer = null;
    this.peerSpeaking = false;
  }

  // ---- chat ------------------------------------------------------------------------------

  private _markDead(key: string): void {
    // Keeps the set and the order list free of duplicates, so that removing the oldest list entry
    // never forgets a key still listed further on.
    if (this._deadKeys.has(key)) return;
    this._deadKeys.add(key);
    this._deadOrder.push(key);
    while (this._deadOrder.length > MAX_DEAD) this._deadKeys.delete(this._deadOrder.shift()!);
  }

  private _mappedUserId(uid: number): string {
    return this._deps.voice().members.find((m) => !m.isLocal && m.id === String(uid))?.userId ?? '';
  }

  private _onTranslationChanged(): void {
    if (!this._alive()) return;
    const translation = this._deps.translation();
    const voice = this._deps.voice();
    if (translation.quotaExhausted && !this.quotaBlocked) {
      this.quotaBlocked = true;
      void this._deps.tts().stopAll().catch(() => undefined);
    }
    for (const card of translation.cards) {
      if (this._deadKeys.has(card.key)) continue;
      const translated = card.translatedText;
      // A translation equal to its source, such as "OK" for "OK", is neither shown nor spoken. A
      // card with no translation yet passes, so the original appears first.
      if (translated !== undefined && translated.trim() !== '' && translated.trim() === card.sourceText.trim()) continue;
      let own = this._cards.get(card.key);
      if (!own) {
        own = new _RemoteCard(card.speakerUid);
        this._cards.set(card.key, own);
        this._cardOrder.push(card.key);
        // The 101st card pushes out the first. Its key is marked as dead because the service may
        // still list that card, and the next pass would otherwise add it again at the end and push
        // out another.
        while (this._cardOrder.length > MAX_CARDS) {
          const oldest = this._cardOrder.shift()!;
          this._cards.delete(oldest);
          this._finalSpoken.delete(oldest);
          this._partialSpoken.delete(oldest);
          this._markDead(oldest);
        }
      }
      own.original = card.sourceText;
      own.translated = translated ?? null;
      own.isFinal = card.isFinal;
      // The speaking mark follows unfinished cards from others only. Besides the local uid, a
      // member with the same account, such as the user's second device, is left out; with no known
      // account that test is skipped.
      if (!card.isFinal && card.speakerUid !== voice.localUid && (voice.userId === '' || this._mappedUserId(card.speakerUid) !== voice.userId)) {
        this.peerSpeaking = true;
        if (this._peerSpeakTimer !== null) clearTimeout(this._peerSpeakTimer);
        this._peerSpeakTimer = setTimeout(() => {
          this._peerSpeakTimer = null;
          if (!this._alive()) return;
          this.peerSpeaking = false;
          this._rebuild();
        }, PEER_SPEAKING_MS);
      }
      // Every pass offers every listed card again; the spoken records inside _maybeSpeak are what
      // prevents repetition.
      this._maybeSpeak(card, translated);
    }
    this._rebuild();
  }

  private _maybeSpeak(card: TranscriptCard, translated: string | undefined): void {
    const voice = this._deps.voice();
    const tts = this._deps.tts();
    // These checks come before anything is recorded as spoken, so a card that arrives while speech
    // is paused stays unspoken and gets its turn on resume.
    if (this.quotaBlocked || this._leaving || translated === undefined || translated.trim() === '' || !this.broadcast) return;
    if (tts.pausedInBackground || !this._deps.translation().isActive || voice.remoteUids.length === 0) return;
    // The user's own words are kept from being read back even when a card carries the wrong
    // speaker uid.
    if (looksLikeOwnSpeech(card.sourceText, this.speakLang, this.peerLang)) return;
    if (card.speakerUid === voice.localUid || voice.isSameAccountRemoteUid(card.speakerUid)) return;
    let text: string;
    if (card.isFinal) {
      if (this._finalSpoken.has(card.key)) return;
      this._finalSpoken.add(card.key);
      const prev = this._partialSpoken.get(card.key);
      this._partialSpoken.delete(card.key);
      if (prev === translated) return;
      // Only the new part is spoken. After "Good mor" the final "Good morning" yields "ning"; if
      // the final no longer begins with the spoken part, the whole text is read again.
      text = prev !== undefined && translated.startsWith(prev) ? translated.slice(prev.length) : translated;
      // A leftover of one character, such as a closing full stop, is not worth an utterance. The
      // limit applies only after a partial, so a one-character final on its own is still read.
      if (text.trim() === '' || (prev !== undefined && text.trim().length < 2)) return;
    } else {
      if (tts.isSpeaking) return;
      const prev = this._partialSpoken.get(card.key);
      if (prev === translated) return;
      const rest = prev !== undefined && translated.startsWith(prev) ? translated.slice(prev.length) : translated;
      this._partialSpoken.set(card.key, translated);
      if (rest.trim() === '') return;
      text = rest;
    }
    tts.speak(text, this.listenLang, { group: card.key, speaker: card.speakerUid });
  }

  /** The chat as shown: own speech right, the peer's left; a translation-only card joins the entry before it. */
  chatEntries(): RemoteChatEntry[] {
    const entries: RemoteChatEntry[] = [];
    const localUid = this._deps.voice().localUid;
    for (const key of this._cardOrder) {
      const card = this._cards.get(key);
      if (!card) continue;
      const blankTranslation = card.translated === null || card.translated.trim() === '';
      if (card.original.trim() === '' && blankTranslation) continue;
      // The script test catches own speech under a foreign uid. It is false for a blank original,
      // so a card with only a translation is sorted by uid alone.
      const mine = card.uid === localUid || looksLikeOwnSpeech(card.original, this.speakLang, this.peerLang);
      if (card.original.trim() === '') {
        const before = entries[entries.length - 1];
        // Merges only with a neighbour on the same side that still lacks a translation. An entry
        // with "Hello" and none, followed by a card with only "你好", becomes one bubble, final only
        // when both parts are.
        if (before && before.mine === mine && (before.translated === null || before.translated.trim() === '')) {
          entries[entries.length - 1] = { isFinal: before.isFinal && card.isFinal, mine, original: before.original, translated: card.translated };
          continue;
        }
      }
      entries.push({ isFinal: card.isFinal, mine, original: card.original, translated: card.translated });
    }
    return entries;
  }

  // ---- read-aloud, rate and route ------------------------------------------------------------

  private async _syncLocalMute(): Promise<boolean> {
    const translation = this._deps.translation();
    // Remembered because the user may switch reading aloud off during the await; the test below
    // needs both the value asked for and the present one.
    const want = this.broadcast;
    await translation.setLocalTtsMuteOriginal(want, { pinRoute: false }).catch(() => undefined);
    // If a peer's voice could not be silenced, it would sound together with the read-aloud
    // translation, so reading aloud is turned off and the mute withdrawn. The false result tells
    // toggleBroadcast to skip its success toast.
    if (want && this.broadcast && translation.unmutedTargetSpeakerUids.size > 0) {
      await this._deps.tts().stopAll().catch(() => undefined);
      if (this._alive() && this.broadcast) {
        this.broadcast = false;
        this._rebuild();
        await translation.setLocalTtsMuteOriginal(false, { pinRoute: false }).catch(() => undefined);
        this._deps.toast(this._deps.t('translation.remoteVoiceBroadcastMuteFailed'), 'warning');
      }
      return false;
    }
    return true;
  }

  async toggleBroadcast(): Promise<void> {
    // The busy flag blocks a second tap until the first change has settled; the finally block
    // releases it on every way out.
    if (!this._alive() || this.broadcastBusy) return;
    const next = !this.broadcast;
    this.broadcast = next;
    this.broadcastBusy = true;
    this._rebuild();
    try {
      if (next) {
        // Finals that came while reading aloud was off count as already spoken, otherwise
        // switching it on would read the whole backlog. Unfinished cards stay open and are read as
        // they grow.
        for (const card of this._deps.translation().cards) {
          if (!card.isFinal) continue;
          this._finalSpoken.add(card.key);
          this._partialSpoken.delete(card.key);
        }
      } else {
        await this._deps.tts().stopAll();
      }
      if (!(await this._syncLocalMute())) return;
      if (this.peerJoined && !this.directionRunning) await this.startTranslation();
      // Checked again after the awaits: with a peer present but no running direction there would
      // be nothing to read, so the switch is taken back and the peer's own voice restored.
      if (next && this.peerJoined && (!this.broadcast || !this.directionRunning)) {
        if (this.broadcast) {
          this.broadcast = false;
          this._rebuild();
        }
        await this._deps.translation().setLocalTtsMuteOriginal(false, { pinRoute: false }).catch(() => undefined);
        await this._deps.tts().stopAll().catch(() => undefined);
        return;
      }
      this._deps.toast(
        this._deps.t(next ? 'translation.remoteVoiceBroadcastOn' : 'translation.remoteVoiceBroadcastOff'),
        next ? 'success' : 'neutral',
      );
    } finally {
      if (this._alive()) {
        this.broadcastBusy = false;
        this._rebuild();
      }
    }
  }

  cycleRate(): void {
    if (!this._alive()) return;
    const index = (F2F_RATES as readonly number[]).indexOf(this.speechRate);
    // A stored rate that is not in the list gives index -1 and starts from the first entry; the
    // remainder wraps the last entry round to the first.
    const next = index < 0 ? F2F_RATES[0] : F2F_RATES[(index + 1) % F2F_RATES.length]!;
    this.speechRate = next;
    this._rebuild();
    this._deps.tts().manualSpeechRate = next;
    void this._deps.saveSpeechRate(next).catch(() => false);
    this._deps.track('translation_speech_rate', { channel_type: 'remote_1v1', rate: next.toFixed(2) });
  }

  async toggleOutputRoute(): Promise<void> {
    if (!this._alive()) return;
    const voice = this._deps.voice();
    const next: _OutputRoute = this.outputRoute === 'glasses' ? 'speaker' : 'glasses';
    // When the glasses report no connection, the Bluetooth route is tried anyway and judged by
    // where the audio ends up. If it did not move there, the previous route is set again and the
    // choice stays as it was.
    if (next === 'glasses' && !(await this._glassesConnected())) {
      await voice.setCommunicationRoute(ROUTE_BLUETOOTH).catch(() => undefined);
      await new Promise<void>((resolve) => setTimeout(resolve, ROUTE_PROBE_MS));
      if (!this._alive()) return;
      if (voice.audioRouting !== ROUTE_BLUETOOTH) {
        await voice.setCommunicationRoute(routeCode(this.outputRoute)).catch(() => undefined);
        await this._syncLocalMute();
        this._deps.toast(this._deps.t('translation.remoteRouteNoGlasses'), 'neutral');
        return;
      }
    }
    if (!this._alive()) return;
    this.outputRoute = next;
    this._rebuild();
    await voice.setCommunicationRoute(routeCode(next)).catch(() => undefined);
    await this._syncLocalMute();
    this._deps.toast(this._deps.t(outputRouteLabel[next]), 'neutral');
  }

  private _onGlasses(connected: boolean): void {
    // Only a lost connection while the glasses are in use matters. A new connection does not move
    // the sound by itself; the user has to switch.
    if (connected || this.outputRoute !== 'glasses' || !this._alive()) return;
    this.outputRoute = 'speaker';
    this._rebuild();
    void this._deps.voice().setCommunicationRoute(ROUTE_SPEAKER).catch(() => undefined);
    void this._syncLocalMute();
  }

  private _onTtsChanged(): void {
    if (!this._alive()) return;
    const paused = this._deps.tts().pausedInBackground;
    // Only the change from paused to running counts. The extra pass then speaks what _maybeSpeak
    // turned away during the pause.
    const resumed = this._ttsPaused && !paused;
    this._ttsPaused = paused;
    if (resumed) this._onTranslationChanged();
  }

  toggleMic(): void {
    // With no local member listed the microphone is taken to be on, so the tap mutes rather than
    // opens it.
    const on = this.localMember?.micOn ?? true;
    void this._deps.voice().setMicEnabled(!on).catch(() => false);
  }

  // ---- leaving ------------------------------------------------------------------------------

  async confirmLeave(): Promise<void> {
    if (this._leaving) return;
    const confirmed = await this._deps.confirmLeave();
    // The dialog may stay open for long, and the page can be disposed or left in another way
    // meanwhile.
    if (confirmed !== true || !this._alive()) return;
    this._leaving = true;
    if (this._langSyncTimer !== null) clearInterval(this._langSyncTimer);
    this._langSyncTimer = null;
    // Not awaited, so the page closes at once while the cleanup goes on behind it.
    void this.teardown();
    this._deps.closePage();
  }

  teardown(): Promise<void> {
    this._leaving = true;
    if (this._langSyncTimer !== null) clearInterval(this._langSyncTimer);
    this._langSyncTimer = null;
    this._resetPeerSpeak();
    // Leaving by the dialog and a later dispose() may both arrive here; the second gets the first
    // one's promise.
    if (this._teardownFuture) return this._teardownFuture;
    const voice = this._deps.voice();
    voice.cancelPendingJoinRequests();
    // Role and peer are recorded now, because once the room is left the member list can no longer
    // tell whether there was someone to hand it to.
    const wasHost = this.isHost;
    const peerPresent = voice.remoteUids.length > 0;
    const peerUserId = this.peerMember?.userId ?? '';
    this._teardownFuture = this._deps.runCleanup(() => this._runTeardown(peerUserId, peerPresent, wasHost));
    return this._teardownFuture;
  }

  private async _runTeardown(peerUserId: string, peerPresent: boolean, wasHost: boolean): Promise<void> {
    const voice = this._deps.voice();
    const translation = this._deps.translation();
    // Each step catches its own failure, so a translation service that fails to stop does not keep
    // the room from being left or the wake lock from being released.
    const step = async (label: string, run: () => Promise<unknown> | unknown) => {
      this.teardownSteps.push(label);
      try {
        await run();
      } catch (error) {
        debugLog(`[RemoteInterpret] teardown ${label} failed: ${describe(error)}`);
      }
    };
    // The join has not reached this channel yet: leave first, then wait for the join to end, so
    // that it cannot complete behind the later steps.
    if (this.joining && voice.channelName !== this.channel) {
      await step('cancel join', async () => {
        await voice.leaveRoom({ cancelPendingJoin: false });
        await this._joinFuture?.catch(() => false);
      });
    }
    // Must be read before the stop below, after which it could no longer show that a session has
    // to be settled.
    const hadDirection = translation.isActive;
    await step('translation stop', () => translation.stop());
    await step('tts stop', () => this._deps.tts().stopAll());
    translation.clearCards();
    await step('mute reset', () => translation.setLocalTtsMuteOriginal(false));
    await step('route restore', () => voice.restoreSpeakerRoute());
    // Skipped when the voice service is in some other channel, so a call begun elsewhere is not
    // cut off.
    if (voice.channelName === this.channel || this.joining) await step('leave room', () => voice.leaveRoom({ cancelPendingJoin: false }));
    // A departing host hands the room to the peer if one was present and deletes it if not. A
    // joiner does neither, leaving the row to the host.
    if (wasHost && peerPresent) await step('promote joiner', () => this._deps.rooms.promoteJoiner(this.code, peerUserId));
    else if (wasHost) await step('remove room', () => this._deps.rooms.remove(this.code));
    await step('wakelock', () => this._deps.wakeLock(false));
    if (hadDirection) {
      const seconds = this._deps.session().settleSeconds();
      const params: Record<string, unknown> = { channel_type: 'remote_1v1' };
      if (seconds !== null) params['duration_seconds'] = seconds;
      this._deps.track('translation_stop', params);
    }
  }

  override dispose(): void {
    if (this.isDisposed) return;
    const tts = this._deps.tts();
    // Cleared only if it is still this call's hook, so one installed later by another owner
    // survives.
    if (tts.onEnginesUnavailable === this._enginesHook) tts.onEnginesUnavailable = null;
    this._deps.voice().removeListener(this._onVoice);
    this._deps.translation().removeListener(this._onTranslation);
    if (this._langSyncTimer !== null) clearInterval(this._langSyncTimer);
    this._langSyncTimer = null;
    this._resetPeerSpeak();
    this._glassesSub?.();
    this._glassesSub = null;
    tts.removeListener(this._onTts);
    tts.mergeInManualSessions = this._savedManualMerge;
    tts.endManualSession();
    // Covers a page closed without the leave dialog. It runs after the listeners are removed, so
    // changes caused by the cleanup no longer call back into this object.
    if (!this._leaving) void this.teardown();
    super.dispose();
  }
}
