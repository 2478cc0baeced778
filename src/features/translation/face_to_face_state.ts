// The face-to-face page's state: one phone between two people, the lower half the user's
// ("mine"), the upper the other person's ("peer"). The page joins a channel of its own, keeps
// both directions of translation running ("warm") and lets a tap on a half give that side the
// floor: only the direction towards the listener counts, its translations show in both halves
// and are read aloud. Leaving queues an ordered release on the process-wide teardown chain.

import { ChangeNotifier } from '../../platform/foundation/change_notifier';
import { debugLog } from '../../platform/foundation/debug_log';
import { translationIdentity } from './translation_identity';
import { isQuotaExhaustedCode } from '../../core/membership/quota_codes';
import { translationAnalyticsReason } from '../../core/translation/translation_errors';
import { translationLangKey, translationLangSupportsTts } from '../../core/translation/translation_languages';
import type { ServedTranslationPairs } from '../../core/translation/served_pairs';
import {
  TranslationDirection,
  translationDirectionKey,
  type AgentInfo,
  type TranscriptCard,
  type TranslationDirectionStatus,
} from '../../core/translation/translation_models';

export type _F2fSide = 'mine' | 'peer';

export const F2F_SIDE_COLOURS: Readonly<Record<_F2fSide, number>> = { mine: 0xff2782ff, peer: 0xff0ba5ec };
/**
 * A side switched off leaves its warm directions running this long (one minute), so a tap within
 * that time starts from running agents; the timer then stops them unless a side is active or
 * pending.
 */
export const STOP_GRACE_MS = 60_000;
/**
 * A Bluetooth probe's answer is reused while it is younger than this. The comparison is strict: at
 * 4,999 ms the cached answer is returned, at 5,000 ms a new probe runs.
 */
export const BT_CACHE_MS = 5_000;
/**
 * Beyond this many cards the oldest leaves the page and its key is marked dead; without that mark
 * the transcript, which may still list the card, would bring it back as a new one.
 */
export const MAX_CARDS = 100;
/**
 * Bounds the memory of rejected card keys: once a new key takes the set past 500, the key marked
 * earliest is forgotten.
 */
export const MAX_DEAD = 500;
/**
 * The order here is the order in which the rate button cycles. nextF2fRate looks values up by
 * exact equality, so a rate that differs in any digit counts as unknown.
 */
export const F2F_RATES = [0.4, 0.5, 0.65, 0.8] as const;
const ROUTE_SPEAKER = 3;
/** The error key of a start the server refused because it serves no such pair. */
const LANGUAGE_PAIR_KEY = 'translation.errLanguagePair';
const ROUTE_BLUETOOTH = 5;
/** How long the page waits for the served directions before it opens on the stored languages. */
export const SERVED_PAIRS_WAIT_MS = 4_000;

/** The page's own card for one transcript card key. */
export class _F2fCard {
  sourceText = '';
  /**
   * Null until a translation arrives; _onTranslationChanged turns the transcript's undefined into
   * null when it copies a card.
   */
  translatedText: string | null = null;
  isFinal = false;
  constructor(
    public sourceLang: string,
    public targetLang: string,
    /** Whose turn, as which agent numbered it. */
    readonly from?: { readonly speakerUid: number; readonly agentUid: number | undefined; readonly turnId: number | undefined },
  ) {}
}

/**
 * Whether `older`, a card of the same speaker and direction with words and no translation, was
 * cut off by the loss of its agent (a backend restart) rather than ended by it: an agent ends
 * every turn with its translation before it numbers the next, so a newer card from another
 * agent, or from the same uid out of its count, means the old turn will never end. The agent
 * that follows hears the kept speech again, and its line holds the cut sentence whole.
 */
export function cutBy(older: _F2fCard, newer: _F2fCard): boolean {
  const a = older.from;
  const b = newer.from;
  // Without both agent uids nothing can be said about a restart, so a card of unknown origin is
  // kept. Another speaker's card never replaces this one.
  if (!a || !b || a.speakerUid !== b.speakerUid || a.agentUid === undefined || b.agentUid === undefined) return false;
  if (older.sourceLang !== newer.sourceLang || older.targetLang !== newer.targetLang) return false;
  // A card without words has nothing to be said again, and one with a translation has ended
  // properly; neither counts as cut.
  if (older.sourceText.trim() === '' || (older.translatedText ?? '').trim() !== '') return false;
  if (a.agentUid !== b.agentUid) return true;
  // With the same agent only a gap in the numbering counts. After turn 4, turn 5 is the normal
  // successor (5 > 5 is false) and turn 6 means turn 4 was cut (6 > 5). A lower or missing number
  // gives false.
  return a.turnId !== undefined && b.turnId !== undefined && b.turnId > a.turnId + 1;
}

export interface F2fEntry {
  readonly isFinal: boolean;
  readonly isTranslation: boolean;
  readonly text: string;
}

/** The result of an audio-route decision. */
export interface AudioRouteRecord {
  readonly agoraRoute: number;
  readonly bluetoothAvailable: boolean;
  readonly ttsUseSpeaker: boolean;
}

/**
 * Stands in for a real decision once the page is leaving: no route is set for it, and callers drop
 * it through their own check that the page is still alive.
 */
const LEAVING_ROUTE: AudioRouteRecord = { agoraRoute: ROUTE_SPEAKER, bluetoothAvailable: false, ttsUseSpeaker: true };

/**
 * The route for one side: the user's translations go to the other person on the loudspeaker
 * (the call on the headset route when Bluetooth audio is there); the other person's
 * translations go to the user away from the loudspeaker whenever Bluetooth audio is there.
 */
export async function applyFaceToFaceAudioRoute(
  probe: () => Promise<boolean> | boolean,
  peerSide: boolean,
  setRoute: (route: number) => Promise<void>,
): Promise<AudioRouteRecord> {
  let bluetooth: boolean;
  try {
    // Only a real true counts as Bluetooth; a failed probe falls into the catch and is handled as
    // if none were there, so a side can still start on the loudspeaker.
    bluetooth = (await probe()) === true;
  } catch {
    bluetooth = false;
  }
  // For the peer's side the call route stays on the loudspeaker either way; Bluetooth only changes
  // where the read-aloud voice goes. With Bluetooth the record says ttsUseSpeaker false, without
  // it true.
  if (peerSide) {
    await setRoute(ROUTE_SPEAKER);
    return { agoraRoute: ROUTE_SPEAKER, bluetoothAvailable: bluetooth, ttsUseSpeaker: !bluetooth };
  }
  // For the user's side it is the other way round: Bluetooth moves the call route, while the
  // read-aloud voice stays on the loudspeaker for the other person to hear.
  const route = bluetooth ? ROUTE_BLUETOOTH : ROUTE_SPEAKER;
  await setRoute(route);
  return { agoraRoute: route, bluetoothAvailable: bluetooth, ttsUseSpeaker: true };
}

/** The rate label: two decimals without trailing zeros, then "x" (0.5x, 0.65x). */
export function rateLabel(rate: number): string {
  // The second replace removes the dot that whole numbers leave behind: 0.5 gives "0.50", then
  // "0.5x"; 1 gives "1.00", then "1.", then "1x".
  return `${rate.toFixed(2).replace(/0+$/, '').replace(/\.$/, '')}x`;
}

/**
 * Wraps at the end, so 0.8 (index 3) leads to (3 + 1) % 4 = 0, which is 0.4. A stored rate outside
 * the list, such as 0.7, also leads to 0.4.
 */
export function nextF2fRate(rate: number): number {
  const index = (F2F_RATES as readonly number[]).indexOf(rate);
  return index < 0 ? F2F_RATES[0] : F2F_RATES[(index + 1) % F2F_RATES.length]!;
}

// ---- what the page uses ------------------------------------------------------------------

export interface F2fVoice {
  readonly state: string;
  readonly error: string | null;
  readonly localUid: number;
  readonly channelName: string | null;
  joinRoom(identity: string, displayName: string, channel: string, userId: string): Promise<boolean>;
  leaveRoom(options?: { cancelPendingJoin?: boolean }): Promise<void>;
  leaveRoomIfInChannel(channel: string): Promise<void>;
  cancelPendingJoinRequests(): void;
  /** Publishes the microphone (the agents hear it) or takes it away; false when it did not apply. */
  setMicEnabled(enabled: boolean): Promise<boolean>;
  setCommunicationRoute(route: number): Promise<void>;
  restoreSpeakerRoute(): Promise<void>;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

export interface F2fTranslation {
  readonly cards: readonly TranscriptCard[];
  readonly agents: readonly AgentInfo[];
  readonly isActive: boolean;
  readonly quotaExhausted: boolean;
  readonly directionStatus: Readonly<Record<string, TranslationDirectionStatus>>;
  switchTo(channel: string, mode: string, directions: readonly TranslationDirection[]): Promise<void>;
  stop(): Promise<void>;
  clearCards(): void;
  /**
   * The text given here is shown to the user as it stands, while directionErrorKey gives the key
   * that the code compares and translates. The argument order decides the direction: source first,
   * then target.
   */
  directionError(sourceLang: string, targetLang: string): string | null;
  directionErrorKey(sourceLang: string, targetLang: string): string | null;
  localTargetLangFor(uid: number): string | null;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

export interface F2fSession {
  markStarted(): void;
  /**
   * Null means there is no duration to report; the stop event then goes out without its
   * duration_seconds.
   */
  settleSeconds(): number | null;
  /** Whether a session start time is held now. */
  hasStartTime(): boolean;
}

export interface F2fTts {
  readonly isSpeaking: boolean;
  readonly pausedInBackground: boolean;
  manualSpeechRate: number;
  mergeInManualSessions: boolean;
  useSpeakerOverride: boolean | null;
  onEnginesUnavailable: (() => void) | null;
  beginManualSession(): void;
  endManualSession(): void;
  speak(text: string, languageTag: string, options: { group?: string; speaker?: unknown }): void;
  stopAll(): Promise<void>;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

export interface F2fSettings {
  speakLang(): Promise<string>;
  listenLang(): Promise<string>;
  f2fSpeechRate(): Promise<number>;
  saveSpeakLang(code: string): Promise<boolean>;
  saveListenLang(code: string): Promise<boolean>;
  saveF2fSpeechRate(rate: number): Promise<boolean>;
}

export interface F2fUser {
  readonly id: string;
  readonly displayName: string;
}

export type F2fToastKind = 'success' | 'error' | 'warning' | 'neutral';

/**
 * Everything the page touches outside itself comes in through here. The voice, translation,
 * session and read-aloud services are functions, called again at each use; only settings is held
 * as an object.
 */
export interface F2fDeps {
  voice(): F2fVoice;
  translation(): F2fTranslation;
  session(): F2fSession;
  tts(): F2fTts;
  warmup(languageTag: string): void;
  settings: F2fSettings;
  /**
   * Settles when the releases queued so far are over. The page waits for it before it reads
   * settings or joins, so an earlier page's teardown cannot take down the new room.
   */
  teardownTail(): Promise<void>;
  runCleanup(step: () => Promise<void>): Promise<void>;
  user(): Promise<F2fUser | null>;
  /** The directions the agents serve; null when unknown. */
  servedPairs(): Promise<ServedTranslationPairs | null>;
  deviceId(): Promise<string>;
  /** The quota gate for translation; false when refused (it showed why). */
  ensureQuota(reportAttempt: boolean): Promise<boolean>;
  markQuotaExhausted(): void;
  showPurchasePrompt(): Promise<void>;
  consent(): Promise<boolean>;
  wakeLock(on: boolean): Promise<void>;
  /** Glasses connected, or another Bluetooth audio device; may fail. */
  bluetoothAudio(): Promise<boolean>;
  toast(message: string, kind: F2fToastKind): void;
  confirmLeave(): Promise<boolean>;
  closePage(): void;
  track(name: string, params: Record<string, unknown>): void;
  moduleEnter(name: string): void;
  moduleExit(name: string): void;
  t(key: string, params?: Record<string, string>): string;
  /**
   * Must lie in the range from 0 up to but not including 1, as Math.random does, or the channel
   * number loses its six digits.
   */
  random(): number;
  /**
   * A time in milliseconds, compared with BT_CACHE_MS.
   */
  now(): number;
}

const describe = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * Almost every method awaits something, and a tap, a failure or leaving may come in between. Each
 * await is therefore followed by a check: _leaving ends all work, and _generation tells an
 * overtaken activation or swap that it no longer owns the side. Service listeners feed changes in,
 * _rebuild tells the view, and teardown releases what open and join took. Any new await in here
 * needs the same check behind it before state is written.
 */
export class _FaceToFacePageState extends ChangeNotifier {
  readonly channel: string;
  private _user: F2fUser | null = null;
  failed = false;
  /**
   * Set when the quota ran out. It blocks both halves and further starts until a later join passes
   * the quota gate again.
   */
  quotaPaused = false;
  /**
   * Goes from false to true once and is never reset; a page that has begun to leave cannot be used
   * again.
   */
  private _leaving = false;
  joining = false;
  /**
   * The join in progress, kept so the teardown can wait for it to settle.
   */
  private _joinFuture: Promise<boolean> | null = null;
  /**
   * Set by the first teardown call; later calls get the same promise, so the release is queued
   * once.
   */
  private _teardownFuture: Promise<void> | null = null;
  myLang = 'en-US';
  peerLang = 'zh-CN';
  /**
   * The side that has the floor, or null when nobody speaks. Before the connection stands it
   * mirrors pendingSide, so the tapped half already shows as chosen.
   */
  activeSide: _F2fSide | null = null;
  /**
   * The side that spoke last, kept after its turn ends: it supplies the likely direction for a
   * card whose agent cannot be identified.
   */
  lastSide: _F2fSide = 'peer';
  /**
   * A side tapped before the channel was connected; _onServiceChanged activates it as soon as the
   * connection stands.
   */
  pendingSide: _F2fSide | null = null;
  private _wasConnected = false;
  /** The channel was joined since the last join or failure; its failure then ends the page's room. */
  private _wasJoined = false;
  /**
   * Raised by each activation, each end of a turn, a swap during a turn, and leaving. Async work
   * keeps the number it started with and gives up when the two differ.
   */
  private _generation = 0;
  /**
   * True after a start left the directions active with quota to spare. It does not say that both
   * succeeded: one of them may hold an error, which _ownFailure looks up.
   */
  warm = false;
  private _ensuring = false;
  /**
   * Set when a forced start arrives during another one. That start then runs once more with the
   * languages of the moment, however many requests came in.
   */
  private _ensureAgain = false;
  /** Settles when the start in progress (`_ensuring`) is over. */
  private _ensured: Promise<void> = Promise.resolve();
  readAloud = true;
  /**
   * The page's own copies, separate from the transcript's cards, so subtitles stay visible after
   * the transcript is cleared. _cardOrder holds the same keys in display order, and both must
   * change together.
   */
  private readonly _cards = new Map<string, _F2fCard>();
  private readonly _cardOrder: string[] = [];
  /**
   * Keys whose final translation has been handled by read-aloud, so repeated notifications do not
   * speak it twice.
   */
  private readonly _spokenFinal = new Set<string>();
  /**
   * For each unfinished card, the translation text already handed to read-aloud; the next pass
   * speaks only what was added to it.
   */
  private readonly _streamedText = new Map<string, string>();
  /**
   * Keys that must never become page cards, in a set for lookup; _deadOrder keeps their age so the
   * oldest can be dropped.
   */
  private readonly _deadKeys = new Set<string>();
  private readonly _deadOrder: string[] = [];
  /**
   * The read-aloud service's own setting from before this page changed it, given back in dispose,
   * as is _savedRate.
   */
  private _savedMerge = false;
  rate = 0.5;
  private _savedRate = 0.5;
  private _ttsWasPaused = false;
  private _noBluetoothToastShown = false;
  /**
   * The route chosen for the active side. It is written only after the activation or swap proved
   * still current, so that a route set again later is that side's own.
   */
  private _activeRoute = ROUTE_SPEAKER;
  /**
   * True once the active side has its route, directions and microphone. Until then cards are shown
   * but not read aloud.
   */
  sideReady = false;
  /**
   * Route changes still under way. The teardown waits for them, since one finishing late would
   * undo the restored route.
   */
  private readonly _routeOps = new Set<Promise<void>>();
  private _btAvailable: boolean | null = null;
  private _btCheckedAt: number | null = null;
  private _stopGraceTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly _warmed = new Set<string>();
  private _prepared: Promise<void> | null = null;
  private _ttsEnginesHook: (() => void) | null = null;
  /** Bluetooth probes run so far (tests). */
  probes = 0;
  /** The directions the agents serve, once answered: the language pickers mark the others. */
  servedPairs: ServedTranslationPairs | null = null;
  /** The microphone changes asked for, applied one after another so the last one holds. */
  private _captureChain: Promise<void> = Promise.resolve();

  /**
   * The listeners are kept as fields because removeListener needs the very same function that
   * addListener received.
   */
  private readonly _onVoice = () => this._onServiceChanged();
  private readonly _onTranslation = () => this._onTranslationChanged();
  private readonly _onTts = () => this._onTtsChanged();

  constructor(private readonly _deps: F2fDeps) {
    super();
    // The product is floored before the addition, so the number has six digits: a random value of
    // 0 gives f2f_100000, 0.5 gives f2f_550000, and values just under 1 give f2f_999999.
    this.channel = `f2f_${Math.floor(_deps.random() * 900_000) + 100_000}`;
  }

  // ---- queries ---------------------------------------------------------------------------

  get connected(): boolean {
    return this._deps.voice().state === 'connected';
  }

  /** The channel's connection was lost and the voice service is getting it back. */
  get reconnecting(): boolean {
    return this._deps.voice().state === 'reconnecting';
  }

  get leaving(): boolean {
    return this._leaving;
  }

  get user(): F2fUser | null {
    return this._user;
  }

  get cardCount(): number {
    return this._cardOrder.length;
  }

  langOf(side: _F2fSide): string {
    return side === 'mine' ? this.myLang : this.peerLang;
  }

  /** Each half shows, in its language, what its side said and the translations of the other side. */
  entriesFor(lang: string): F2fEntry[] {
    const entries: F2fEntry[] = [];
    for (const key of this._cardOrder) {
      const card = this._cards.get(key);
      if (!card) continue;
      // A card gives at most one entry per half, and its own words come first. Entries are matched
      // by language, not by side, so after a language change cards in a language no half uses any
      // more are hidden, not deleted.
      if (card.sourceLang === lang && card.sourceText !== '') entries.push({ isFinal: card.isFinal, isTranslation: false, text: card.sourceText });
      else if (card.targetLang === lang && card.translatedText) entries.push({ isFinal: card.isFinal, isTranslation: true, text: card.translatedText });
    }
    return entries;
  }

  /** What a half shows about its side. */
  halfStatus(side: _F2fSide): { active: boolean; blocked: boolean; status: TranslationDirectionStatus | null; running: boolean; starting: boolean } {
    const lang = this.langOf(side);
    const other = side === 'mine' ? this.peerLang : this.myLang;
    const translation = this._deps.translation();
    const active = !this.quotaPaused && side === this.activeSide;
    // Blocked does not depend on the side being active: a quota error recorded for its direction
    // blocks it too.
    const blocked = this.quotaPaused || isQuotaExhaustedCode(translation.directionErrorKey(lang, other));
    const status = active ? (translation.directionStatus[translationDirectionKey(lang, other)] ?? null) : null;
    const running = status === 'running';
    // A missing status counts as starting: an active side with status null gives running false and
    // starting true, and only "running" or "error" ends that.
    return { active, blocked, status, running, starting: active && !running && status !== 'error' };
  }

  /** The failure view's message. */
  failureMessage(): string {
    const code = this._deps.voice().error;
    if (code === 'daily_limit') return this._deps.t('intercom.dailyLimit');
    // Membership error codes double as text keys and go to the translation function unchanged.
    if (code && code.startsWith('membership.')) return this._deps.t(code);
    return this._deps.t('translation.f2fJoinFailed');
  }

  private _alive(generation?: number): boolean {
    // Without a generation this asks only whether the page still lives; with one it also asks
    // whether the caller's activation is still the latest.
    if (this._leaving) return false;
    return generation === undefined || generation === this._generation;
  }

  private _rebuild(): void {
    // Async steps may end after dispose, when listeners must no longer be notified.
    if (!this.isDisposed) this.notifyListeners();
  }

  // ---- opening -----------------------------------------------------------------------------

  /** The page start: read-aloud session, listeners, preparation, analytics. */
  open(): Promise<void> {
    const tts = this._deps.tts();
    tts.beginManualSession();
    // The old values are read before they are overwritten; dispose puts them back.
    this._savedMerge = tts.mergeInManualSessions;
    tts.mergeInManualSessions = true;
    this._savedRate = tts.manualSpeechRate;
    this._ttsWasPaused = tts.pausedInBackground;
    tts.addListener(this._onTts);
    // Kept in a field so dispose can tell whether the installed hook is still this page's own.
    this._ttsEnginesHook = () => this._onTtsEnginesDown();
    tts.onEnginesUnavailable = this._ttsEnginesHook;
    // The listeners are attached before the preparation starts, so the join's first state changes
    // are not missed.
    this._deps.voice().addListener(this._onVoice);
    this._deps.translation().addListener(this._onTranslation);
    this._prepared = this._prepare();
    this._deps.moduleEnter('face_to_face');
    return this._prepared;
  }

  private async _prepare(): Promise<void> {
    await this._deps.teardownTail();
    if (!this._alive()) return;
    const settings = this._deps.settings;
    // All five reads start here at once. Awaiting them one by one below fixes only the order in
    // which results are taken, so the wait is that of the slowest, not the sum.
    const reads = [settings.speakLang(), settings.listenLang(), settings.f2fSpeechRate(), this._deps.user(), this._servedPairsInTime()] as const;
    const speak = await reads[0];
    const listen = await reads[1];
    const rate = await reads[2];
    const user = await reads[3];
    const pairs = await reads[4];
    if (!this._alive()) return;
    this.myLang = speak;
    this.peerLang = listen;
    // The two languages must differ, because ensureBothDirections starts nothing for an equal
    // pair. With en-US stored twice the peer gets zh-CN; with any other language stored twice the
    // peer gets en-US.
    if (this.myLang === this.peerLang) this.peerLang = this.myLang === 'en-US' ? 'zh-CN' : 'en-US';
    // The page opens on languages the agents translate: a pair they refuse would only fail at the
    // first tap. Nothing is stored; the user's own choice comes back once it is served.
    this.servedPairs = pairs;
    if (pairs) [this.myLang, this.peerLang] = pairs.nearestPair(this.myLang, this.peerLang);
    for (const lang of [this.myLang, this.peerLang]) {
      if (this._warmed.has(lang)) continue;
      this._warmed.add(lang);
      try {
        this._deps.warmup(lang);
      } catch {
        // Warming up is best effort.
      }
    }
    this.rate = rate;
    // The view's rate and the read-aloud service's rate are set together; the service's previous
    // one is already in _savedRate.
    this._deps.tts().manualSpeechRate = rate;
    // Without a user there is no identity to join with, so the page shows its failure view
    // instead.
    if (!user) {
      this.failed = true;
      this._rebuild();
      return;
    }
    this._user = user;
    this._rebuild();
    await this.join();
  }

  /** The served directions, or null when they are not known within a few seconds. */
  private _servedPairsInTime(): Promise<ServedTranslationPairs | null> {
    let timer: ReturnType<typeof setTimeout> | null = null;
    // A promise's executor runs at once, so the timer is set before the finally below reads it.
    const late = new Promise<null>((resolve) => (timer = setTimeout(() => resolve(null), SERVED_PAIRS_WAIT_MS)));
    // A failed request counts as unknown. The catch also covers a rejection that comes after the
    // timer has won the race, which would otherwise go unhandled.
    const answer = this._deps.servedPairs().catch(() => null);
    return Promise.race([answer, late]).finally(() => clearTimeout(timer!));
  }

  /**
   * The agents hear the microphone only while a side speaks: it is published at a side's start
   * and taken away when the turn ends. Changes run in the order asked, so the last one holds.
   */
  private _setCapture(on: boolean): Promise<void> {
    const step = this._captureChain.then(async () => {
      // Checked when the step's turn comes, not when it was asked for: the page may have left or
      // lost the channel while earlier changes ran.
      if (this._leaving || !this.connected) return;
      // A rejection is turned into false, so one failed change does not block those queued behind
      // it.
      const applied = await this._deps.voice().setMicEnabled(on).catch(() => false);
      if (!applied) debugLog(`[F2F] microphone ${on ? 'on' : 'off'} did not apply`);
    });
    this._captureChain = step;
    return step;
  }

  /** Joins the channel behind the quota gate; the Retry buttons run it again. */
  async join(): Promise<void> {
    const user = this._user;
    if (!user || this._leaving) return;
    if (!(await this._deps.ensureQuota(true))) {
      if (!this._alive()) return;
      this.failed = true;
      this._rebuild();
      return;
    }
    if (!this._alive()) return;
    if (this.quotaPaused) {
      // The quota pause itself does not stop the directions, so a retry clears them away before it
      // lifts the pause.
      await this._deps.translation().stop();
      if (!this._alive()) return;
    }
    this.failed = false;
    this.quotaPaused = false;
    this._rebuild();
    let joined: boolean;
    try {
      const deviceId = await this._deps.deviceId();
      if (!this._alive()) return;
      const identity = translationIdentity(user.id, deviceId);
      // True only while joinRoom runs. _onServiceChanged reads it to leave a failed join to this
      // method and not treat it as a lost room.
      this.joining = true;
      this._joinFuture = this._deps.voice().joinRoom(identity, user.displayName, this.channel, user.id);
      try {
        joined = await this._joinFuture;
      } finally {
        this.joining = false;
        this._joinFuture = null;
      }
    } catch (error) {
      debugLog(`[FaceToFace] join exception: ${describe(error)}`);
      if (this._alive()) {
        this.failed = true;
        this._rebuild();
      }
      return;
    }
    if (!this._alive()) return;
    if (joined) {
      void this._deps.wakeLock(true).catch(() => undefined);
      // Fills the Bluetooth cache early, so a tap within the next seconds need not wait for a
      // probe.
      void this.checkBtAudioAvailable();
      // The join publishes the microphone; nobody speaks yet, so the agents hear nothing.
      const muted = this.activeSide === null ? this._setCapture(false) : Promise.resolve();
      void muted.then(() => this._prewarm());
    } else {
      debugLog(`[FaceToFace] join failed: ${this._deps.voice().error ?? ''}`);
      // A tap waiting for this connection is dropped, or it would start by itself after a later
      // Retry.
      this.pendingSide = null;
      this.failed = true;
      this.activeSide = null;
      this.sideReady = false;
      void this._stopWarmPool();
    }
    this._rebuild();
  }

  private async _prewarm(): Promise<void> {
    if (!this.connected) return;
    await this._deps.consent();
    // The consent step can take long, so both the page and the connection are checked again before
    // agents are started.
    if (!this._alive() || !this.connected) return;
    await this.ensureBothDirections();
  }

  /** Starts (or restarts) both directions; an error text already translated, or null. */
  async ensureBothDirections({ force = false }: { force?: boolean } = {}): Promise<string | null> {
    // Null means only that no error is known: it also comes back when there was nothing to do or
    // another start is running. Callers that need the outcome wait for _ensured and look at the
    // direction's status.
    if (!this.connected) return null;
    const translation = this._deps.translation();
    if (this.quotaPaused || translation.quotaExhausted) return this._deps.t('membership.error.membership_quota_exhausted');
    // One start runs at a time. A plain request leans on the one in progress; a forced one asks
    // for another round, because languages may have changed since that start read them.
    if (this._ensuring) {
      if (force) this._ensureAgain = true;
      return null;
    }
    if (!force && this.warm) return null;
    if (this.myLang === this.peerLang) return null;
    this._ensuring = true;
    let settle!: () => void;
    this._ensured = new Promise<void>((resolve) => (settle = resolve));
    // Cleared first, so a start that fails or ends early leaves the page cold and the next request
    // tries again.
    this.warm = false;
    debugLog('[F2F] starting authorized translation directions');
    let error: string | null;
    try {
      if (!(await this._deps.ensureQuota(false))) {
        // A refused quota would refuse the repeat as well, so a queued round is dropped.
        this._ensureAgain = false;
        return this._deps.t('translation.startFailed');
      }
      if (!this.connected || this._leaving) return null;
      const uid = this._deps.voice().localUid;
      const mine = this.myLang;
      const peer = this.peerLang;
      // Both directions listen to the same local uid, since both people speak into this one phone;
      // _onTranslationChanged later keeps only the cards that go towards the listener.
      await translation.switchTo(this.channel, 'face_to_face', [
        new TranslationDirection(mine, peer, [uid]),
        new TranslationDirection(peer, mine, [uid]),
      ]);
      debugLog('[F2F] ensure switchTo returned');
      if (!translation.isActive) {
        this._ensureAgain = false;
        return null;
      }
      this.warm = !translation.quotaExhausted;
      // When both directions failed, the error from the peer's language into the user's is the one
      // returned. A single failure is returned whichever direction it belongs to, so callers must
      // work out whose it is.
      error = translation.directionError(peer, mine) ?? translation.directionError(mine, peer);
    } finally {
      // Reset in the finally so that every early return and exception frees the lock and wakes the
      // waiters. It also has to come before the repeat below, which would otherwise see a start in
      // progress and return.
      this._ensuring = false;
      settle();
    }
    if (this._ensureAgain) {
      this._ensureAgain = false;
      return this.ensureBothDirections({ force: true });
    }
    // The route is set again once the start is over, for whichever side is active by now.
    await this._reapplyActiveAudioRoute();
    this._rebuild();
    return error;
  }

  // ---- sides -------------------------------------------------------------------------------

  async toggleSide(side: _F2fSide): Promise<void> {
    if (this._leaving) return;
    if (this.connected) {
      this.pendingSide = null;
      // A tap on the speaking side ends its turn. Raising the generation first makes an activation
      // of that side still waiting somewhere give up instead of opening the microphone again.
      if (side === this.activeSide) {
        this._generation += 1;
        this.activeSide = null;
        this.sideReady = false;
        this._rebuild();
        await this._stopDirections();
      } else {
        await this._activateSide(side);
      }
      return;
    }
    // Without a connection a tap only records the wish; a second tap on the same half takes it
    // back, and a tap on the other half replaces it.
    if (this.pendingSide === side) {
      this.pendingSide = null;
      this.activeSide = null;
    } else {
      this.pendingSide = side;
      this.activeSide = side;
      this.lastSide = side;
    }
    this.sideReady = false;
    this._rebuild();
  }

  private async _activateSide(side: _F2fSide): Promise<void> {
    await this._deps.consent();
    if (!this._alive() || !this.connected) return;
    // A side whose own direction the server refused as a pair it cannot serve says so at once
    // and takes nothing from the side that speaks.
    if (this.warm && !this._ensuring && this._ownFailure(side) !== null && this._ownRefused(side)) {
      this._deps.track('translation_error', { channel_type: 'face_to_face', action: 'start', reason_code: translationAnalyticsReason(LANGUAGE_PAIR_KEY) });
      this._toastStartFailure(LANGUAGE_PAIR_KEY);
      return;
    }
    this._cancelStopGrace();
    // From here on any older activation is stale. It is raised after the refusal check above, so a
    // refused side does not disturb the one that speaks.
    const generation = ++this._generation;
    this.activeSide = side;
    this.lastSide = side;
    this.sideReady = false;
    this._rebuild();
    const tts = this._deps.tts();
    // Silencing the old speech and finding the new route run side by side; the catch is attached
    // at once because the promise is awaited only later.
    const stopping = tts.stopAll().catch(() => undefined);
    const record = await this._applyAudioRoute(side);
    if (!this._alive(generation)) {
      await stopping;
      // This activation may have set its route after a newer one did, so the route of the side
      // that is active now is put back.
      await this._reapplyActiveAudioRoute();
      return;
    }
    this._activeRoute = record.agoraRoute;
    await stopping;
    const translation = this._deps.translation();
    // Both facts are taken before the start below changes them: one decides how the session is
    // reported, the other whether the route must be set again.
    const hadDirections = translation.isActive;
    const wasWarm = this.warm && !this._ensuring;
    let ensured = await this.ensureBothDirections();
    // A start already in progress decides this side too: wait for its outcome.
    if (this._ensuring) await this._ensured;
    if (!this._alive(generation)) {
      await this._reapplyActiveAudioRoute();
      return;
    }
    // Warm directions may hold a failed start of this side's own: a pair the server refused is
    // told at once, any other failure is tried again.
    if (ensured === null && this._ownFailure(side) !== null && !this._ownRefused(side)) {
      ensured = await this.ensureBothDirections({ force: true });
      if (!this._alive(generation)) {
        await this._reapplyActiveAudioRoute();
        return;
      }
    }
    // Only the side's own direction (its language into the other's) decides whether it can
    // speak: the other one may have been refused.
    const own = this._ownFailure(side);
    // Tells a failure of the other direction apart by its text. If only the listener's language
    // into the speaker's failed, ensured equals that text and own is null, so error becomes null
    // and the side may speak. If the side's own direction failed, error holds a text and the start
    // is given up.
    const otherOnly = own === null && ensured !== null && ensured === this._otherFailureText(side);
    const error = own !== null ? (ensured ?? own) : otherOnly ? null : ensured;
    const running = () => Object.values(translation.directionStatus).filter((s) => s === 'running').length;
    const started = (count: number) => {
      this._deps.session().markStarted();
      this._deps.track('translation_start', {
        channel_type: 'face_to_face',
        source_lang: this.peerLang,
        target_lang: this.myLang,
        direction_count: count,
      });
    };
    if (error === null) {
      if (!wasWarm) {
        // The route was set before the agents started; after a fresh start it is set once more,
        // then checked again because this is another wait.
        await this._setPageAudioRoute(this._activeRoute);
        if (!this._alive(generation) || this.activeSide !== side) {
          await this._reapplyActiveAudioRoute();
          return;
        }
      }
      // The microphone opens last, when route and directions stand, so nothing is said into
      // directions that are not there yet.
      await this._setCapture(true);
      if (!this._alive(generation) || this.activeSide !== side) return;
      this.sideReady = true;
      this._rebuild();
      // Cards that came in while sideReady was false were shown but not marked as spoken; this
      // pass reads them aloud now.
      this._onTranslationChanged();
      if (hadDirections) {
        // With directions already running, a session start is recorded only when none is held, so
        // switching sides does not restart the measured time.
        if (!this._deps.session().hasStartTime()) started(running());
      } else {
        started(2);
      }
      return;
    }
    // The floor is given up only if this side still holds it.
    if (this.activeSide === side) {
      this.activeSide = null;
      this.sideReady = false;
      this._rebuild();
      void this._setCapture(false);
    }
    // The side's own direction may have failed while the other one runs; that still counts as a
    // started session.
    if (!hadDirections && running() > 0) started(running());
    const keyPeer = translation.directionErrorKey(this.peerLang, this.myLang);
    const keyMine = translation.directionErrorKey(this.myLang, this.peerLang);
    const key = own !== null ? this._ownErrorKey(side) : (keyPeer ?? keyMine);
    this._deps.track('translation_error', { channel_type: 'face_to_face', action: 'start', reason_code: translationAnalyticsReason(key) });
    if (key !== null || translation.isActive) {
      // An exhausted quota in either direction pauses the whole page, even if this side's own
      // failure has another cause.
      if (isQuotaExhaustedCode(keyPeer) || isQuotaExhaustedCode(keyMine)) await this._pauseForQuota();
      else this._toastStartFailure(key);
    }
  }

  /** The side's own direction: its language into the other side's. */
  private _ownDirection(side: _F2fSide): [string, string] {
    return side === 'mine' ? [this.myLang, this.peerLang] : [this.peerLang, this.myLang];
  }

  /** The recorded failure of the side's own direction, when its start failed; null otherwise. */
  private _ownFailure(side: _F2fSide): string | null {
    const [source, target] = this._ownDirection(side);
    const translation = this._deps.translation();
    // The status decides, not the text: a text without the status "error" is no failure of the
    // start. With it, a general text fills in for a missing one, so a failed start gives a
    // non-null result.
    if (translation.directionStatus[translationDirectionKey(source, target)] !== 'error') return null;
    return translation.directionError(source, target) ?? this._deps.t('translation.startFailed');
  }

  private _otherFailureText(side: _F2fSide): string | null {
    const [source, target] = this._ownDirection(side);
    // Source and target are swapped on purpose: this is the direction that the other side speaks
    // in.
    return this._deps.translation().directionError(target, source);
  }

  private _ownErrorKey(side: _F2fSide): string | null {
    const [source, target] = this._ownDirection(side);
    return this._deps.translation().directionErrorKey(source, target);
  }

  /** The server serves no such pair: asking again changes nothing until the languages change. */
  private _ownRefused(side: _F2fSide): boolean {
    return this._ownErrorKey(side) === LANGUAGE_PAIR_KEY;
  }

  private _toastStartFailure(key: string | null): void {
    this._deps.toast(
      key !== null ? this._deps.t('translation.startFailedReason', { reason: this._deps.t(key) }) : this._deps.t('translation.startFailed'),
      'error',
    );
  }

  /** The status pill's retry: starts the directions again and says why when the side's own still fails. */
  async retrySide(side: _F2fSide): Promise<void> {
    const ensured = await this.ensureBothDirections({ force: true });
    if (this._leaving || this.quotaPaused) return;
    if (this._ownFailure(side) !== null) {
      const key = this._ownErrorKey(side);
      if (isQuotaExhaustedCode(key)) await this._pauseForQuota();
      else this._toastStartFailure(key);
    } else if (ensured !== null && ensured !== this._otherFailureText(side)) {
      this._deps.toast(ensured, 'error');
    }
  }

  private async _stopDirections(): Promise<void> {
    void this._setCapture(false);
    const translation = this._deps.translation();
    // Read before the stop below, after which the stop event could no longer tell that something
    // had been running.
    const hadDirections = translation.isActive;
    const wasWarm = this.warm;
    // Warm directions keep running with the microphone off and fall to the grace timer; a start
    // that never became warm is stopped right away together with its records.
    if (!wasWarm) {
      await translation.stop();
      this.warm = false;
      this._clearTranslationLedger();
    }
    await this._deps.tts().stopAll();
    this._deps.tts().useSpeakerOverride = null;
    // Tracked like the other route changes, so a teardown that begins now waits for it.
    await this._trackRoute(this._deps.voice().restoreSpeakerRoute());
    if (wasWarm) this._armStopGrace();
    const seconds = this._deps.session().settleSeconds();
    if (hadDirections) {
      const params: Record<string, unknown> = { channel_type: 'face_to_face' };
      if (seconds !== null) params['duration_seconds'] = seconds;
      this._deps.track('translation_stop', params);
    }
  }

  private _armStopGrace(): void {
    this._cancelStopGrace();
    this._stopGraceTimer = setTimeout(() => {
      this._stopGraceTimer = null;
      // Checked again when the timer fires, since a tap made without a connection sets a side
      // without cancelling the timer.
      if (!this._leaving && this.activeSide === null && this.pendingSide === null) void this._stopWarmPool();
    }, STOP_GRACE_MS);
  }

  private _cancelStopGrace(): void {
    if (this._stopGraceTimer !== null) clearTimeout(this._stopGraceTimer);
    this._stopGraceTimer = null;
  }

  get stopGraceArmed(): boolean {
    return this._stopGraceTimer !== null;
  }

  private async _stopWarmPool(): Promise<void> {
    await this._deps.translation().stop();
    // Once the page leaves, the teardown does the clearing.
    if (this._leaving) return;
    this.warm = false;
    this._ensureAgain = false;
    this._clearTranslationLedger();
    this._rebuild();
  }

  /**
   * The spoken, streamed and dead records refer to transcript keys, so they go together with the
   * transcript's cards. The page's own cards are left alone and the subtitles stay.
   */
  private _clearTranslationLedger(): void {
    this._deps.translation().clearCards();
    this._spokenFinal.clear();
    this._streamedText.clear();
    this._deadKeys.clear();
    this._deadOrder.length = 0;
  }

  private async _pauseForQuota(): Promise<void> {
    if (this.quotaPaused || this._leaving) return;
    // Set before anything is awaited or notified: several listeners can report the same exhausted
    // quota, and the later calls must stop at the check above.
    this.quotaPaused = true;
    this.sideReady = false;
    this.warm = false;
    this._ensureAgain = false;
    this.activeSide = null;
    this.pendingSide = null;
    this._rebuild();
    this._deps.markQuotaExhausted();
    void this._deps.tts().stopAll().catch(() => undefined);
    await this._deps.showPurchasePrompt();
  }

  private _onServiceChanged(): void {
    if (this._leaving) return;
    const voice = this._deps.voice();
    // The quota comes first, because an exhausted quota also shows as a failed channel and should
    // lead to the purchase prompt, not to a lost room.
    if (voice.state === 'failed' && isQuotaExhaustedCode(voice.error)) void this._pauseForQuota();
    else if (voice.state === 'failed' && this._wasJoined && !this.joining && !this.failed) this._roomLost();
    const connected = voice.state === 'connected';
    if (connected) this._wasJoined = true;
    if (connected && this.pendingSide !== null) {
      const side = this.pendingSide;
      // Cleared before the activation starts, or the next notification of the same connection
      // would activate the side a second time.
      this.pendingSide = null;
      void this._activateSide(side);
    } else if (connected && !this._wasConnected) {
      // A new or regained connection gets the page's route again. With a pending side this is left
      // out, since its activation sets the route itself.
      void this._reapplyActiveAudioRoute();
    }
    // Updated after the comparison above, so the step runs on the change to connected and not on
    // each notification.
    this._wasConnected = connected;
    this._rebuild();
  }

  /**
   * The joined channel failed (its reconnect ran out, or the service refused it): the page shows
   * the failure view, whose Retry joins again; the subtitles shown so far stay on the page.
   */
  private _roomLost(): void {
    debugLog(`[FaceToFace] room lost: ${this._deps.voice().error ?? ''}`);
    this._wasJoined = false;
    this.failed = true;
    this.pendingSide = null;
    this.activeSide = null;
    this.sideReady = false;
    void this._stopWarmPool();
  }

  // ---- transcript ----------------------------------------------------------------------------

  private _markDead(key: string): void {
    if (this._deadKeys.has(key)) return;
    this._deadKeys.add(key);
    this._deadOrder.push(key);
    while (this._deadOrder.length > MAX_DEAD) this._deadKeys.delete(this._deadOrder.shift()!);
  }

  private _directionOf(card: TranscriptCard): [string, string] | null {
    // Without an agent the direction is unknown; the caller then assumes the direction of the side
    // that spoke last.
    if (card.agentUid === undefined) return null;
    const agent = this._deps.translation().agents.find((a) => a.agentRtcUid === card.agentUid);
    if (agent) return [agent.sourceLang, agent.targetLang];
    // An agent that is not in the list can still be placed by its target language, as long as that
    // is one of the page's two languages. A target from before a language change gives null.
    const target = this._deps.translation().localTargetLangFor(card.agentUid);
    if (target === this.myLang) return [this.peerLang, this.myLang];
    if (target === this.peerLang) return [this.myLang, this.peerLang];
    return null;
  }

  private _read(key: string, text: string, target: string, speakerUid: number, what: string): void {
    debugLog(`[F2F] speak ${what} ${key} side=${this.activeSide} lang=${target} diff="${text}"`);
    this._deps.tts().speak(text, target, { group: key, speaker: speakerUid });
  }

  private _onTranslationChanged(): void {
    if (this._leaving) return;
    const translation = this._deps.translation();
    if (translation.quotaExhausted && !this.quotaPaused) {
      void this._pauseForQuota();
      void this._deps.voice().leaveRoomIfInChannel(this.channel).catch(() => undefined);
    }
    const tts = this._deps.tts();
    for (const card of translation.cards) {
      const key = card.key;
      if (this._deadKeys.has(key)) continue;
      const translated = card.translatedText;
      // A translation equal to its source, spaces aside, is passed over for now but not marked
      // dead, so a later update of the card with a real translation still gets in.
      if (translated !== undefined && translated.trim() !== '' && translated.trim() === card.sourceText.trim()) continue;
      // Speech that arrives while nobody has the floor is rejected for good; otherwise it would
      // appear as soon as a side is tapped.
      if (this.activeSide === null) {
        this._markDead(key);
        continue;
      }
      const direction = this._directionOf(card) ?? (this.lastSide === 'mine' ? [this.myLang, this.peerLang] : [this.peerLang, this.myLang]);
      // The active side speaks, so the listener's language is the other side's.
      const listener = this.activeSide === 'mine' ? this.peerLang : this.myLang;
      // The same sentence can also come through the opposite direction; that card is rejected
      // here.
      if (direction[1] !== listener) {
        this._markDead(key);
        continue;
      }
      let own = this._cards.get(key);
      if (!own) {
        own = new _F2fCard(direction[0], direction[1], { speakerUid: card.speakerUid, agentUid: card.agentUid, turnId: card.turnId });
        // A sentence cut by the loss of its agent is shown once: the line of the agent that
        // follows, which heard it again, takes the cut card's place (the parser's cards stay).
        for (const older of [...this._cardOrder]) {
          if (!cutBy(this._cards.get(older)!, own)) continue;
          this._cardOrder.splice(this._cardOrder.indexOf(older), 1);
          this._cards.delete(older);
          this._spokenFinal.delete(older);
          this._streamedText.delete(older);
          // The transcript may still hold the cut card; without this mark the next pass would add
          // it again.
          this._markDead(older);
        }
        this._cards.set(key, own);
        this._cardOrder.push(key);
        while (this._cardOrder.length > MAX_CARDS) {
          const oldest = this._cardOrder.shift()!;
          this._cards.delete(oldest);
          this._spokenFinal.delete(oldest);
          this._streamedText.delete(oldest);
          this._markDead(oldest);
        }
      } else if (own.sourceLang !== direction[0] || own.targetLang !== direction[1]) {
        own.sourceLang = direction[0];
        own.targetLang = direction[1];
      }
      // The texts are copied before the read-aloud checks, so subtitles keep up even when reading
      // is off or paused.
      own.sourceText = card.sourceText;
      own.translatedText = translated ?? null;
      own.isFinal = card.isFinal;
      // Cards left here are not marked as spoken, so a later pass can still read them once the
      // side is ready or the app is back in front.
      if (translated === undefined || translated.trim() === '' || !this.readAloud || !this.sideReady || tts.pausedInBackground) continue;
      if (card.isFinal) {
        if (this._spokenFinal.has(key)) continue;
        this._spokenFinal.add(key);
        const already = this._streamedText.get(key);
        this._streamedText.delete(key);
        if (already === translated) continue;
        // Only the new tail is read when the final text continues what was spoken: after "Good" a
        // final "Good morning" gives " morning". If the wording changed and the old text is no
        // longer its beginning, the whole final text is read.
        const text = already !== undefined && translated.startsWith(already) ? translated.slice(already.length) : translated;
        // After streamed speech a tail of one character is left out: "Good morning" followed by
        // the final "Good morning." leaves only the full stop.
        if (text.trim() === '' || (already !== undefined && text.trim().length === 1)) continue;
        this._read(key, text, direction[1], card.speakerUid, 'final');
      } else {
        // While something is being spoken the growth is left to collect. The streamed text is not
        // updated here, so the next pass still sees the whole difference.
        if (tts.isSpeaking) continue;
        const already = this._streamedText.get(key);
        if (already === translated) continue;
        const text = already !== undefined && translated.startsWith(already) ? translated.slice(already.length) : translated;
        // The whole text is stored, not the tail, because the next comparison tests it as a
        // prefix.
        this._streamedText.set(key, translated);
        if (text.trim() !== '') this._read(key, text, direction[1], card.speakerUid, 'stream');
      }
    }
    this._rebuild();
  }

  private _onTtsChanged(): void {
    if (this._leaving) return;
    const paused = this._deps.tts().pausedInBackground;
    const resumed = this._ttsWasPaused && !paused;
    this._ttsWasPaused = paused;
    // Cards skipped while read-aloud was paused are gone through again at the moment it resumes.
    if (resumed) this._onTranslationChanged();
  }

  private _onTtsEnginesDown(): void {
    if (!this._leaving) this._deps.toast(this._deps.t('translation.ttsEngineUnavailable'), 'warning');
  }

  // ---- audio route ---------------------------------------------------------------------------

  async checkBtAudioAvailable(): Promise<boolean> {
    const now = this._deps.now();
    if (this._btAvailable !== null && this._btCheckedAt !== null && now - this._btCheckedAt < BT_CACHE_MS) return this._btAvailable;
    if (this._leaving) return this._btAvailable ?? false;
    this.probes += 1;
    let available: boolean;
    try {
      available = await this._deps.bluetoothAudio();
    } catch {
      available = false;
    }
    if (this._leaving) return this._btAvailable ?? false;
    this._btAvailable = available;
    // The time is taken again after the probe, so a slow probe does not shorten the life of its
    // answer.
    this._btCheckedAt = this._deps.now();
    return available;
  }

  private async _applyAudioRoute(side: _F2fSide): Promise<AudioRouteRecord> {
    if (this._leaving) return LEAVING_ROUTE;
    const bluetooth = await this.checkBtAudioAvailable();
    if (this._leaving) return LEAVING_ROUTE;
    const record = await applyFaceToFaceAudioRoute(
      () => bluetooth,
      side === 'peer',
      async (route) => {
        // The page may have begun to leave while this was being decided; the teardown then owns
        // the route.
        if (!this._leaving) await this._setPageAudioRoute(route);
      },
    );
    if (this._leaving) return LEAVING_ROUTE;
    // Tells read-aloud which output to use for this side; it stays in force until the turn ends or
    // the page is disposed.
    this._deps.tts().useSpeakerOverride = record.ttsUseSpeaker;
    if (side === 'peer' && !record.bluetoothAvailable) this._maybeToastNoBluetooth();
    return record;
  }

  private _trackRoute(operation: Promise<void>): Promise<void> {
    // The tracked promise never rejects, so a failed route change stops neither its caller nor the
    // teardown that waits for the whole set.
    const tracked = operation.catch(() => undefined);
    this._routeOps.add(tracked);
    void tracked.then(() => this._routeOps.delete(tracked));
    return tracked;
  }

  private _setPageAudioRoute(route: number): Promise<void> {
    if (this._leaving) return Promise.resolve();
    return this._trackRoute(this._deps.voice().setCommunicationRoute(route));
  }

  private async _reapplyActiveAudioRoute(): Promise<void> {
    if (this._leaving) return;
    // With nobody speaking the loudspeaker is the route, whatever the last side used.
    await this._setPageAudioRoute(this.activeSide === null ? ROUTE_SPEAKER : this._activeRoute);
  }

  private _maybeToastNoBluetooth(): void {
    if (this._noBluetoothToastShown || this._leaving) return;
    this._noBluetoothToastShown = true;
    this._deps.toast(this._deps.t('translation.remoteRouteNoGlasses'), 'neutral');
  }

  // ---- languages, read-aloud and rate ----------------------------------------------------------

  async changeLang(side: _F2fSide, code: string): Promise<void> {
    if (side === 'mine') {
      // Picking the language the other half has exchanges the two, so they never become equal:
      // with en-US and zh-CN, choosing zh-CN for the user gives the peer en-US.
      if (code === this.peerLang) this.peerLang = this.myLang;
      this.myLang = code;
    } else {
      if (code === this.myLang) this.myLang = this.peerLang;
      this.peerLang = code;
    }
    this._rebuild();
    // A cold page needs no start here, since the next one reads the languages afresh.
    if (this.warm) await this.ensureBothDirections({ force: true });
  }

  async swapLangs(): Promise<void> {
    if (this._leaving) return;
    // The floor moves with the language: if the user's half is active in en-US, after the swap the
    // peer's half holds en-US and is active, so the language being spoken stays the same.
    const newSide: _F2fSide | null = this.activeSide === null ? null : this.activeSide === 'mine' ? 'peer' : 'mine';
    // Only a swap during a turn makes older work stale; with nobody active the current number is
    // kept for the check.
    const generation = newSide !== null ? ++this._generation : this._generation;
    const stale = () => !this._alive(generation) || this.activeSide !== newSide;
    [this.myLang, this.peerLang] = [this.peerLang, this.myLang];
    this.activeSide = newSide;
    if (newSide !== null) {
      this.lastSide = newSide;
      this.sideReady = false;
    }
    this._rebuild();
    let route = ROUTE_SPEAKER;
    if (newSide !== null) {
      const record = await this._applyAudioRoute(newSide);
      if (stale()) {
        await this._reapplyActiveAudioRoute();
        return;
      }
      this._activeRoute = record.agoraRoute;
      route = record.agoraRoute;
      await this._deps.tts().stopAll();
      if (stale()) return;
    }
    if (this.warm) await this.ensureBothDirections({ force: true });
    if (newSide === null) return;
    if (!stale()) {
      await this._setPageAudioRoute(route);
      if (!stale()) {
        // Ready again only after the new route and directions stand; the pass below then reads
        // what came in meanwhile.
        this.sideReady = true;
        this._rebuild();
        this._onTranslationChanged();
        return;
      }
    }
    await this._reapplyActiveAudioRoute();
  }

  private async _fixUnsupportedLangsForTts(): Promise<void> {
    const notes: string[] = [];
    const name = (code: string) => this._deps.t(translationLangKey(code));
    if (!translationLangSupportsTts(this.myLang)) {
      // The replacement must avoid the other half's language: zh-CN is the usual choice, en-US
      // when the peer already has zh-CN.
      const next = translationLangSupportsTts(this.peerLang) && this.peerLang === 'zh-CN' ? 'en-US' : 'zh-CN';
      notes.push(`${name(this.myLang)} → ${name(next)}`);
      this.myLang = next;
    }
    if (!translationLangSupportsTts(this.peerLang)) {
      // Uses the user's language as corrected above, so two unsupported languages become zh-CN for
      // the user and en-US for the peer.
      const next = this.myLang === 'zh-CN' ? 'en-US' : 'zh-CN';
      notes.push(`${name(this.peerLang)} → ${name(next)}`);
      this.peerLang = next;
    }
    if (notes.length === 0) return;
    this._rebuild();
    // Unlike the choice made at opening, this correction is stored; a failed save does not stop
    // the page from going on with it.
    await this._deps.settings.saveSpeakLang(this.myLang).catch(() => false);
    await this._deps.settings.saveListenLang(this.peerLang).catch(() => false);
    this._deps.toast(this._deps.t('translation.ttsLangFixed', { langs: notes.join('、') }), 'neutral');
    if (this.warm) await this.ensureBothDirections({ force: true });
  }

  async toggleReadAloud(): Promise<void> {
    if (this._leaving) return;
    this.readAloud = !this.readAloud;
    this._rebuild();
    if (this.readAloud) {
      for (const card of this._deps.translation().cards) {
        if (!card.isFinal) continue;
        // Sentences finished before reading was switched on count as spoken, or the whole backlog
        // would be read at once.
        this._spokenFinal.add(card.key);
        this._streamedText.delete(card.key);
      }
      await this._fixUnsupportedLangsForTts();
      if (this._leaving) return;
      // Forced whether or not the page was warm, while switching off restarts the directions only
      // if they were warm.
      await this.ensureBothDirections({ force: true });
      this._deps.toast(this._deps.t('translation.voiceBroadcastOn'), 'success');
    } else {
      void this._deps.tts().stopAll().catch(() => undefined);
      if (this.warm) await this.ensureBothDirections({ force: true });
      this._deps.toast(this._deps.t('translation.voiceBroadcastOff'), 'neutral');
    }
  }

  cycleRate(): void {
    if (this._leaving) return;
    const next = nextF2fRate(this.rate);
    this.rate = next;
    this._rebuild();
    this._deps.tts().manualSpeechRate = next;
    // The new rate already applies; a failed save only means it is not remembered.
    void this._deps.settings.saveF2fSpeechRate(next).catch(() => false);
    this._deps.track('translation_speech_rate', { channel_type: 'face_to_face', rate: next.toFixed(2) });
  }

  // ---- leaving -----------------------------------------------------------------------------

  async confirmLeave(): Promise<void> {
    const confirmed = await this._deps.confirmLeave();
    if (confirmed !== true || this._leaving) return;
    // Not awaited: the release runs on in the background while the page closes at once. dispose
    // then meets the same teardown and does not queue another.
    void this.teardown();
    this._deps.closePage();
  }

  /** The page is removed: release everything and give the read-aloud queue back. */
  override dispose(): void {
    if (this.isDisposed) return;
    this._leaving = true;
    this._generation += 1;
    void this.teardown();
    this._deps.moduleExit('face_to_face');
    const tts = this._deps.tts();
    // Another user of read-aloud may have installed its own hook since; only this page's hook is
    // removed.
    if (tts.onEnginesUnavailable === this._ttsEnginesHook) tts.onEnginesUnavailable = null;
    this._deps.voice().removeListener(this._onVoice);
    this._deps.translation().removeListener(this._onTranslation);
    tts.removeListener(this._onTts);
    tts.useSpeakerOverride = null;
    // The borrowed settings are given back before the manual session ends.
    tts.mergeInManualSessions = this._savedMerge;
    tts.manualSpeechRate = this._savedRate;
    tts.endManualSession();
    super.dispose();
  }

  teardown(): Promise<void> {
    // The flags are set even on a repeated call, before the early return; the queueing below
    // happens once.
    this._leaving = true;
    this.sideReady = false;
    this._ensureAgain = false;
    this._cancelStopGrace();
    if (this._teardownFuture) return this._teardownFuture;
    this._generation += 1;
    // Sent at once rather than from the queue, so a waiting join does not go ahead while earlier
    // releases are still running.
    this._deps.voice().cancelPendingJoinRequests();
    this._teardownFuture = this._deps.runCleanup(() => this._runTeardown());
    return this._teardownFuture;
  }

  /** The steps of the teardown, in order (tests read them). */
  readonly teardownSteps: string[] = [];

  private async _runTeardown(): Promise<void> {
    const voice = this._deps.voice();
    const step = async (name: string, run: () => Promise<unknown> | unknown) => {
      this.teardownSteps.push(name);
      // Each step is guarded on its own: a failure is logged and the following steps still release
      // the rest.
      try {
        await run();
      } catch (error) {
        debugLog(`[FaceToFace] teardown ${name} failed: ${describe(error)}`);
      }
    };
    // A join is under way but the voice service is not in this channel yet. It is left and then
    // waited for, so the join cannot complete after the room was released.
    if (this.joining && voice.channelName !== this.channel) {
      await step('cancel join', async () => {
        await voice.leaveRoom({ cancelPendingJoin: false });
        await this._joinFuture?.catch(() => false);
      });
    }
    // Has to come before the route is restored below, or a change still under way could take
    // effect after it.
    await Promise.all([...this._routeOps]);
    await step('translation stop', () => this._deps.translation().stop());
    await step('tts stop', () => this._deps.tts().stopAll());
    await step('cards clear', () => this._deps.translation().clearCards());
    await step('route restore', () => voice.restoreSpeakerRoute());
    // The room is left only if it is this page's own or its join is still running; a channel that
    // somebody else has joined meanwhile is not touched.
    if (voice.channelName === this.channel || this.joining) await step('leave room', () => voice.leaveRoom({ cancelPendingJoin: false }));
    await step('wakelock', () => this._deps.wakeLock(false));
  }
}
