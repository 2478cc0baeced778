// The app's one read-aloud queue. Everything said aloud goes through it: translations of the
// live cards, navigation prompts and team-ride alerts. It merges and cuts texts into pieces of a
// good length, plays one at a time (the host's read-aloud engine inside the call first, the
// phone's speech engine otherwise), lowers the voice room while it speaks, guards every piece
// with a watchdog, and holds speech in the background when the user asked for that.

import { ChangeNotifier } from '../../platform/foundation/change_notifier';
import { debugLog } from '../../platform/foundation/debug_log';
import { appLifecycle, type AppLifecycleState } from '../../platform/lifecycle';
import { ttsEngine, type TtsEngine } from '../../platform/tts';
import type { AgentInfo, TranscriptCard } from './translation_models';
import { TranslationService } from './translation_service';
import { ttsSpeakerCreated } from './tts_speaker_slot';

export const DEFAULT_QUEUE_AGE_MS = 30_000;
export const ENGINES_UNAVAILABLE_EVERY_MS = 60_000;
export const PUMP_DELAY_MS = 280;
export const MAX_QUEUED = 8;
const MERGED_MAX_CHARS = 80;
const JOINED_MAX_CHARS = 74;
const PIECE_CHARS = 36;
const FIRST_PIECE_CHARS = 16;
const HANDLED_KEYS_MAX = 400;
const SPOKEN_TEXTS_PRUNE_ABOVE = 300;
const UNTARGETED_FINAL_MS = 10_000;

export interface SpeakOptions {
  /** Merge key: queued texts of one group are joined (translation passes the card key). */
  group?: string | null;
  /** How long it may wait in the queue (default 30 s). */
  maxQueueAgeMs?: number;
  /** Who spoke the text being read (a card's speaker uid); compared by equality. */
  speaker?: unknown;
  /** Speech engine volume 0..1 for this text; absent keeps the engine's. */
  volume?: number;
  /** Queued even while speech is held in the background (navigation prompts, ride alerts). */
  bypassBackgroundPause?: boolean;
}

/** One queued piece of speech. */
export class _TtsUtterance {
  constructor(
    readonly text: string,
    readonly languageTag: string,
    readonly group: string | null,
    readonly speaker: unknown,
    readonly volume: number | null,
    readonly enqueuedAt: number,
    readonly retried: boolean = false,
    readonly maxQueueAgeMs: number | null = null,
    /** A space goes between it and the utterance before it when the two are joined. */
    readonly spaceBefore: boolean = true,
    /** Its text ended in a space where it was cut from (a later part of its group follows one). */
    readonly spaceAfter: boolean = false,
  ) {}

  /** A copy queued anew: same text, language, group, speaker and retry mark; no volume or age limit. */
  requeued(now: number, retried = this.retried): _TtsUtterance {
    return new _TtsUtterance(this.text, this.languageTag, this.group, this.speaker, null, now, retried, null, this.spaceBefore, this.spaceAfter);
  }
}

/**
 * Matches the speech engine's reports to the utterance waited for: the engine names no text, so
 * a late report of an abandoned utterance must not end the next one.
 */
export class TtsEngineLedger {
  armed = 0;
  terminal = 0;
  active: number | null = null;

  /** A new utterance is handed to the engine; its number. */
  arm(): number {
    this.armed += 1;
    this.active = this.armed;
    return this.active;
  }

  /** The active utterance is abandoned: its report, when it comes, is not counted. */
  forgive(): void {
    if (this.active === null) return;
    this.active = null;
    this.armed -= 1;
  }

  /** An engine report: true when it ends the active utterance. */
  report(): boolean {
    if (this.terminal >= this.armed) return false;
    this.terminal += 1;
    if (this.active === null) return false;
    this.active = null;
    return true;
  }
}

/** The translation service as the speaker reads it. */
export interface TtsTranslationSource {
  readonly cards: readonly TranscriptCard[];
  readonly agents: readonly AgentInfo[];
  finalCardListener: ((card: TranscriptCard) => void) | null;
  addListener(listener: () => void): void;
  setLocalTtsMuteOriginal(on: boolean): Promise<void>;
}

interface LifecycleSource {
  readonly state: AppLifecycleState;
  subscribe(listener: (state: AppLifecycleState) => void): () => void;
}

export interface TtsSpeakerDeps {
  engine(): TtsEngine;
  now(): number;
  lifecycle(): LifecycleSource | null;
  /** The translation service whose cards are read automatically; none reads none. */
  translation?(): TtsTranslationSource | null;
}

const processDeps: TtsSpeakerDeps = {
  engine: () => ttsEngine(),
  now: () => Date.now(),
  lifecycle: () => appLifecycle(),
  translation: () => TranslationService.instance,
};

const describe = (error: unknown) => (error instanceof Error ? error.message : String(error));
const log = (line: string) => debugLog(`[TtsSpeaker] ${line}`);
const PUNCTUATION_RUN = /([。!?;！？；….、,，]+)/;

/** One piece of a text to speak, and whether a space stood between it and the piece before. */
export interface SpeechPiece {
  readonly text: string;
  readonly spaceBefore: boolean;
}

/** Where the last white space at or before `at` stands; -1 when none. */
function lastSpaceWithin(text: string, at: number): number {
  for (let i = Math.min(at, text.length - 1); i >= 0; i--) if (/\s/.test(text[i]!)) return i;
  return -1;
}

/**
 * The first `size` characters of `text` or fewer, ending at the last space within them so that
 * no word is cut; a text with no space there (Chinese, or one long word) is cut at `size`.
 */
function sliceAtSpace(text: string, size: number): { slice: string; rest: string; spaceBefore: boolean } {
  const space = lastSpaceWithin(text, size);
  if (space > 0) return { slice: text.slice(0, space).trimEnd(), rest: text.slice(space).trimStart(), spaceBefore: true };
  const rest = text.slice(size);
  return { slice: text.slice(0, size).trimEnd(), rest: rest.trimStart(), spaceBefore: /^\s/.test(rest) };
}

/** The pieces of a trimmed text: at most 36 characters, cut after punctuation where possible, else between words. */
export function speechPieces(text: string, shortFirst: boolean): SpeechPiece[] {
  if (text.length <= PIECE_CHARS) return [{ text, spaceBefore: false }];
  const parts: SpeechPiece[] = [];
  const split = text.split(PUNCTUATION_RUN);
  let spaced = false;
  for (let i = 0; i < split.length; i += 2) {
    const raw = (split[i] ?? '') + (split[i + 1] ?? '');
    const part = raw.trim();
    if (part !== '') parts.push({ text: part, spaceBefore: spaced || /^\s/.test(raw) });
    spaced = part === '' ? spaced || raw !== '' : /\s$/.test(raw);
  }
  const pieces: SpeechPiece[] = [];
  // The piece being filled: its text ('' for none) and whether a space stood before it.
  let current = '';
  let currentSpaced = false;
  let limit = shortFirst ? FIRST_PIECE_CHARS : PIECE_CHARS;
  for (const part of parts) {
    const joined = current === '' ? part.text : current + (part.spaceBefore ? ' ' : '') + part.text;
    if (joined.length <= limit) {
      if (current === '') currentSpaced = part.spaceBefore;
      current = joined;
      continue;
    }
    if (current !== '') {
      pieces.push({ text: current, spaceBefore: currentSpaced });
      limit = PIECE_CHARS;
    }
    current = '';
    if (part.text.length > limit) {
      let rest = part.text;
      let spaceBefore = part.spaceBefore;
      while (rest.length > 0) {
        const size = shortFirst && pieces.length === 0 ? FIRST_PIECE_CHARS : PIECE_CHARS;
        const cut = rest.length <= size ? { slice: rest, rest: '', spaceBefore: false } : sliceAtSpace(rest, size);
        if (cut.slice !== '') pieces.push({ text: cut.slice, spaceBefore });
        rest = cut.rest;
        spaceBefore = cut.spaceBefore;
      }
      limit = PIECE_CHARS;
    } else {
      current = part.text;
      currentSpaced = part.spaceBefore;
    }
  }
  if (current !== '') pieces.push({ text: current, spaceBefore: currentSpaced });
  if (pieces.length === 0) return [{ text, spaceBefore: false }];
  return pieces;
}

/** The texts of `speechPieces`. */
export function segmentSpeech(text: string, shortFirst: boolean): string[] {
  return speechPieces(text, shortFirst).map((piece) => piece.text);
}

/**
 * The last `max` characters of a text, starting after a space when the cut falls inside a
 * word (a text without spaces is cut where it falls).
 */
function lastCharacters(text: string, max: number): string {
  if (text.length <= max) return text;
  const kept = text.slice(text.length - max);
  if (/\s/.test(text[text.length - max - 1]!)) return kept.trimStart();
  const space = kept.search(/\s/);
  return space >= 0 && space < kept.length - 1 ? kept.slice(space + 1).trimStart() : kept;
}

/** Seconds the speech engine may take for a text: 0.3 s a character at the rate, plus 4 s, within 4 to 180 s. */
export function watchdogSeconds(characters: number, rate: number): number {
  const raw = (characters * 0.3) / rate + 4;
  const rounded = Math.sign(raw) * Math.round(Math.abs(raw));
  return Math.min(180, Math.max(4, rounded));
}

/** What of a translation is new after `spoken` was read: all of it again when it was revised. */
export function newPartOf(translation: string, spoken: string | undefined): string {
  if (spoken === undefined) return translation;
  if (translation === spoken) return '';
  if (translation.startsWith(spoken)) return translation.slice(spoken.length);
  return translation;
}

export class TtsSpeaker extends ChangeNotifier {
  private static _instance: TtsSpeaker | null = null;

  static get instance(): TtsSpeaker {
    if (!TtsSpeaker._instance) {
      const speaker = new TtsSpeaker();
      TtsSpeaker._instance = speaker;
      ttsSpeakerCreated(speaker);
    }
    return TtsSpeaker._instance;
  }

  static get created(): boolean {
    return TtsSpeaker._instance !== null;
  }

  static setInstanceForTest(next: TtsSpeaker | null): void {
    TtsSpeaker._instance = next;
  }

  // ---- hooks (wired by the application frame) ----
  localUidHook: (() => number | null | undefined) | null = null;
  sameAccountHook: ((uid: number) => boolean) | null = null;
  targetLangHook: ((agentUid: number) => string | null | undefined) | null = null;
  nativeSpeakHook: ((text: string, languageTag: string, rate: number) => Promise<void>) | null = null;
  nativeStopHook: (() => unknown) | null = null;
  prefetchHook: ((text: string, languageTag: string, rate: number) => unknown) | null = null;
  useSpeakerHook: (() => boolean) | null = null;
  duckingHook: ((on: boolean) => unknown) | null = null;
  /** Told (at most once a minute) that nothing could be spoken; the visible page sets it. */
  onEnginesUnavailable: (() => void) | null = null;
  rateHook: ((rate: number) => unknown) | null = null;

  // ---- plain fields ----
  listenLang = 'zh-CN';
  speakInBackground = true;
  mergeInManualSessions = false;
  /** The face-to-face page's loudspeaker choice; the frame's speaker hook reads it. */
  useSpeakerOverride: boolean | null = null;
  private _pausedInBackground = false;

  private _queue: _TtsUtterance[] = [];
  private _current: _TtsUtterance | null = null;
  /**
   * The queued piece whose speech was asked for ahead: it is spoken as it was prepared, so that
   * its synthesis is not wasted on a text that a merge has since made longer.
   */
  private _preparedAhead: _TtsUtterance | null = null;
  private _busy = false;
  private _pumpTimer: ReturnType<typeof setTimeout> | null = null;
  private _watchdog: ReturnType<typeof setTimeout> | null = null;
  private _generation = 0;
  private _manualSessions = 0;
  private _shelf: _TtsUtterance[] = [];
  private _enabled = false;
  private _manualSpeechRate = 0.5;
  private readonly _handled = new Set<string>();
  private readonly _handledOrder: string[] = [];
  private readonly _spoken = new Map<string, string>();
  private _consecutiveTimeouts = 0;
  private _unavailableAt: number | null = null;
  private readonly _ledger = new TtsEngineLedger();
  private _terminal: (() => void) | null = null;
  private _lifecycleRegistered = false;
  private _unsubscribeLifecycle: (() => void) | null = null;
  private readonly _engine: TtsEngine;
  private readonly _translation: TtsTranslationSource | null;

  constructor(private readonly _deps: TtsSpeakerDeps = processDeps) {
    super();
    this._engine = _deps.engine();
    try {
      this._engine.setHandlers({
        onComplete: () => this._onEngineTerminal(),
        onCancel: () => this._onEngineTerminal(),
        onError: (message) => {
          log(`engine error: ${message}`);
          this._onEngineTerminal();
        },
      });
    } catch (error) {
      log(`handler setup failed (ignored): ${describe(error)}`);
    }
    const engine = this._engine;
    void (async () => {
      await engine.setVolume(1.0);
      await engine.setSpeechRate(0.65);
    })().catch((error: unknown) => log(`plugin config failed (ignored): ${describe(error)}`));
    this._registerLifecycle();
    this._translation = _deps.translation?.() ?? null;
    if (this._translation) {
      this._translation.finalCardListener = (card) => this.onFinalPlayableCard(card);
      this._translation.addListener(() => this._readCards());
      this.addListener(() => this._readCards());
    }
  }

  // ---- public state ----

  get enabled(): boolean {
    return this._enabled;
  }

  set enabled(on: boolean) {
    if (on === this._enabled) return;
    this._enabled = on;
    void this._translation?.setLocalTtsMuteOriginal(on).catch(() => undefined);
    if (on) {
      for (const card of this._translation?.cards ?? []) if (card.isFinal) this._markHandled(card.key);
    } else {
      void this.stopAll();
    }
    this.notifyListeners();
  }

  get manualSpeechRate(): number {
    return this._manualSpeechRate;
  }

  set manualSpeechRate(rate: number) {
    this._manualSpeechRate = rate;
    try {
      const result = this.rateHook?.(rate);
      if (result instanceof Promise) result.catch(() => undefined);
    } catch {
      // The host's rate is best effort.
    }
  }

  get isSpeaking(): boolean {
    return this._busy || this._queue.length > 0;
  }

  get pausedInBackground(): boolean {
    return this._pausedInBackground;
  }

  get manualSessionOpen(): boolean {
    return this._manualSessions > 0;
  }

  /** The queued texts, head first (tests, diagnostics). */
  get queuedTexts(): string[] {
    return this._queue.map((u) => u.text);
  }

  get shelvedTexts(): string[] {
    return this._shelf.map((u) => u.text);
  }

  beginManualSession(): void {
    this._manualSessions += 1;
  }

  endManualSession(): void {
    if (this._manualSessions > 0) this._manualSessions -= 1;
    if (this._manualSessions === 0) this._shelf = [];
  }

  // ---- speak ----

  speak(text: string, languageTag: string, options: SpeakOptions = {}): void {
    const trimmed = text.trim();
    if (trimmed === '') return;
    this._registerLifecycle();
    if (this._pausedInBackground && !options.bypassBackgroundPause) return;
    const now = this._deps.now();
    const group = options.group ?? null;
    const manual = this._manualSessions > 0;
    if (group !== null) {
      let index = -1;
      for (let i = this._queue.length - 1; i >= 0; i--) {
        if (this._queue[i]!.group === group) {
          index = i;
          break;
        }
      }
      // A piece prepared ahead stays as it was prepared; the later part follows it on its own.
      if (index >= 0 && this._queue[index] !== this._preparedAhead) {
        const old = this._queue[index]!;
        // A later part of a text keeps the space that stood before it.
        const joined = old.text + (old.spaceAfter || /^\s/.test(text) ? ' ' : '') + trimmed;
        const spaceAfter = /\s$/.test(text);
        if (!manual) {
          const kept = lastCharacters(joined, MERGED_MAX_CHARS);
          this._queue[index] = new _TtsUtterance(kept, languageTag, group, old.speaker, null, now, false, null, old.spaceBefore, spaceAfter);
        } else {
          const pieces = speechPieces(joined, false);
          this._queue.splice(
            index,
            1,
            ...pieces.map(
              (piece, i) =>
                new _TtsUtterance(
                  piece.text,
                  languageTag,
                  group,
                  old.speaker,
                  null,
                  now,
                  false,
                  null,
                  i === 0 ? old.spaceBefore : piece.spaceBefore,
                  i === pieces.length - 1 && spaceAfter,
                ),
            ),
          );
        }
        return;
      }
    }
    const shortFirst = !this._busy && this._queue.length === 0;
    const before = new Set(this._queue);
    const pieces = speechPieces(trimmed, shortFirst);
    for (const [i, piece] of pieces.entries()) {
      this._queue.push(
        new _TtsUtterance(
          piece.text,
          languageTag,
          group,
          options.speaker,
          options.volume ?? null,
          now,
          false,
          options.maxQueueAgeMs ?? null,
          // Separate texts are joined with a space; the pieces of one text as they stood in it.
          i === 0 || piece.spaceBefore,
          i === pieces.length - 1 && /\s$/.test(text),
        ),
      );
      while (!manual && this._queue.length > MAX_QUEUED) {
        const drop = this._overflowPick(before);
        if (!drop) break;
        this._queue.splice(this._queue.indexOf(drop), 1);
        before.delete(drop);
        log(`queue overflow, dropped ${drop.group ?? '?'}`);
      }
    }
    this._schedulePump();
  }

  private _overflowPick(before: ReadonlySet<_TtsUtterance>): _TtsUtterance | null {
    const candidates = this._queue.filter((u) => before.has(u));
    if (candidates.length === 0) return null;
    const counts = new Map<unknown, number>();
    for (const u of candidates) if (u.speaker !== undefined && u.speaker !== null) counts.set(u.speaker, (counts.get(u.speaker) ?? 0) + 1);
    let most = 0;
    for (const count of counts.values()) most = Math.max(most, count);
    if (most >= 2) return candidates.find((u) => counts.get(u.speaker) === most) ?? null;
    return candidates[0]!;
  }

  private _schedulePump(): void {
    if (this._busy || this._queue.length === 0) return;
    if (this._manualSessions > 0) {
      void this._pump();
      return;
    }
    if (this._pumpTimer !== null) return;
    this._pumpTimer = setTimeout(() => {
      this._pumpTimer = null;
      void this._pump();
    }, PUMP_DELAY_MS);
  }

  private async _pump(): Promise<void> {
    if (this._busy || this._queue.length === 0) return;
    const manual = this._manualSessions > 0;
    if (!manual) {
      const now = this._deps.now();
      while (this._queue.length > 0) {
        const head = this._queue[0]!;
        if (now - head.enqueuedAt <= (head.maxQueueAgeMs ?? DEFAULT_QUEUE_AGE_MS)) break;
        this._queue.shift();
        log(`stale entry dropped: ${head.group ?? '?'}`);
      }
      if (this._queue.length === 0) return;
    }
    this._busy = true;
    this._duck(true);
    let utterance = this._queue.shift()!;
    const prepared = utterance === this._preparedAhead;
    this._preparedAhead = null;
    if (!prepared && (!manual || this.mergeInManualSessions) && utterance.speaker !== undefined && utterance.speaker !== null) {
      let text = utterance.text;
      let last = utterance;
      while (this._queue.length > 0) {
        const head = this._queue[0]!;
        if (head.speaker !== utterance.speaker || head.languageTag !== utterance.languageTag) break;
        const next = text + (head.spaceBefore || last.spaceAfter ? ' ' : '') + head.text;
        if (next.length > JOINED_MAX_CHARS) break;
        text = next;
        last = head;
        this._queue.shift();
      }
      if (last !== utterance) {
        utterance = new _TtsUtterance(
          text,
          utterance.languageTag,
          utterance.group,
          utterance.speaker,
          null,
          utterance.enqueuedAt,
          utterance.retried,
          null,
          utterance.spaceBefore,
          last.spaceAfter,
        );
      }
    }
    this._current = utterance;
    const rate = this._manualSpeechRate;
    const next = this._queue[0];
    if (next && this.prefetchHook) {
      this._preparedAhead = next;
      try {
        const result = this.prefetchHook(next.text, next.languageTag, rate);
        if (result instanceof Promise) result.catch(() => undefined);
      } catch {
        // Preparing ahead is best effort.
      }
    }
    try {
      await this._run(utterance, rate);
    } catch (error) {
      log(`speak failed (dropped): ${describe(error)}`);
      this._enginesUnavailable();
    } finally {
      this._clearWatchdog();
      this._busy = false;
      this._current = null;
      if (this._queue.length > 0) void this._pump();
      else this._duck(false);
    }
  }

  private async _run(utterance: _TtsUtterance, rate: number): Promise<void> {
    const generation = this._generation;
    if (this.nativeSpeakHook) {
      try {
        await this.nativeSpeakHook(utterance.text, utterance.languageTag, rate);
        return;
      } catch (error) {
        log(`comm tts unavailable, fallback: ${describe(error)}`);
      }
    }
    if (generation !== this._generation) return;
    let timedOut = false;
    let finish!: () => void;
    const done = new Promise<void>((resolve) => (finish = resolve));
    let finished = false;
    this._ledger.arm();
    this._terminal = () => {
      if (finished) return;
      finished = true;
      finish();
    };
    const terminal = this._terminal;
    this._clearWatchdog();
    this._watchdog = setTimeout(() => {
      this._watchdog = null;
      timedOut = true;
      this._onWatchdog(utterance);
    }, watchdogSeconds(utterance.text.length, rate) * 1000);
    try {
      await this._engine.setLanguage(utterance.languageTag);
      await this._engine.setSpeechRate(rate);
      if (utterance.volume !== null) await this._engine.setVolume(utterance.volume);
      if (generation !== this._generation) return;
      await this._engine.speak(utterance.text);
    } catch (error) {
      this._ledger.forgive();
      terminal();
      throw error;
    }
    await done;
    if (!timedOut) this._consecutiveTimeouts = 0;
  }

  private _onWatchdog(utterance: _TtsUtterance): void {
    this._consecutiveTimeouts += 1;
    this._ledger.forgive();
    this._engine.stop().catch((error: unknown) => log(`watchdog engine stop failed: ${describe(error)}`));
    if (utterance.retried || this._consecutiveTimeouts > 2) {
      if (this._consecutiveTimeouts === 3) {
        log(`watchdog 连续超时 ${this._consecutiveTimeouts} 次，停止重试（疑似引擎无声），后续超时条目直接丢弃`);
      }
      log('utterance watchdog timeout, dropping');
      this._enginesUnavailable();
    } else {
      log('utterance watchdog timeout, retry once');
      this._queue.unshift(utterance.requeued(this._deps.now(), true));
    }
    this._terminal?.();
  }

  private _onEngineTerminal(): void {
    if (this._ledger.report()) this._terminal?.();
  }

  private _clearWatchdog(): void {
    if (this._watchdog !== null) clearTimeout(this._watchdog);
    this._watchdog = null;
  }

  private _enginesUnavailable(): void {
    const now = this._deps.now();
    if (this._unavailableAt !== null && now - this._unavailableAt < ENGINES_UNAVAILABLE_EVERY_MS) return;
    this._unavailableAt = now;
    log('all speak paths unavailable');
    try {
      this.onEnginesUnavailable?.();
    } catch (error) {
      log(`onEnginesUnavailable hook failed: ${describe(error)}`);
    }
  }

  private _duck(on: boolean): void {
    try {
      const result = this.duckingHook?.(on);
      if (result instanceof Promise) result.catch((error: unknown) => log(`duck callback failed (ignored): ${describe(error)}`));
    } catch (error) {
      log(`duck callback failed (ignored): ${describe(error)}`);
    }
  }

  /** Stops everything; completes once the engines were told to stop. */
  async stopAll(): Promise<void> {
    this._generation += 1;
    this._queue = [];
    this._preparedAhead = null;
    if (this._pumpTimer !== null) clearTimeout(this._pumpTimer);
    this._pumpTimer = null;
    this._clearWatchdog();
    this._duck(false);
    try {
      const result = this.nativeStopHook?.();
      if (result instanceof Promise) result.catch((error: unknown) => log(`comm tts stop failed (ignored): ${describe(error)}`));
    } catch (error) {
      log(`comm tts stop failed (ignored): ${describe(error)}`);
    }
    try {
      await this._engine.stop();
    } catch (error) {
      log(`stop failed (ignored): ${describe(error)}`);
    }
    this._ledger.forgive();
    this._terminal?.();
  }

  // ---- background ----

  private _registerLifecycle(): void {
    if (this._lifecycleRegistered) return;
    try {
      const lifecycle = this._deps.lifecycle();
      this._lifecycleRegistered = true;
      if (lifecycle) this._unsubscribeLifecycle = lifecycle.subscribe((state) => this.didChangeAppLifecycleState(state));
    } catch (error) {
      this._lifecycleRegistered = false;
      log(`lifecycle observer register failed: ${describe(error)}`);
    }
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === 'paused') {
      if (this.speakInBackground) return;
      this._pausedInBackground = true;
      if (this._manualSessions === 0) {
        if (this.isSpeaking) void this.stopAll();
      } else {
        if (this._current) this._shelf.push(this._current);
        this._shelf.push(...this._queue);
        void this.stopAll();
      }
    } else if (state === 'resumed' && this._pausedInBackground) {
      this._pausedInBackground = false;
      if (this._shelf.length > 0) {
        const now = this._deps.now();
        this._queue.push(...this._shelf.map((u) => u.requeued(now)));
        this._shelf = [];
        this._schedulePump();
      }
      this._readCards();
      this.notifyListeners();
    }
  }

  // ---- automatic reading of translations ----

  private _markHandled(key: string): void {
    if (!this._handled.has(key)) {
      this._handled.add(key);
      this._handledOrder.push(key);
      if (this._handledOrder.length > HANDLED_KEYS_MAX) this._handled.delete(this._handledOrder.shift()!);
    }
    this._spoken.delete(key);
  }

  private _targetLangOf(card: TranscriptCard): string | null {
    if (card.agentUid === undefined) return null;
    const recorded = this.targetLangHook?.(card.agentUid);
    if (recorded) return recorded;
    return this._translation?.agents.find((a) => a.agentRtcUid === card.agentUid)?.targetLang || null;
  }

  private _ownOrSameAccount(card: TranscriptCard, localUid: number | null | undefined): boolean {
    if (localUid !== null && localUid !== undefined && localUid !== 0 && localUid === card.speakerUid) return true;
    return this.sameAccountHook?.(card.speakerUid) === true;
  }

  private _readCards(): void {
    if (!this._enabled || this._manualSessions > 0 || this._pausedInBackground || !this._translation) return;
    const localUid = this.localUidHook?.();
    const cards = this._translation.cards;
    if (this._spoken.size > SPOKEN_TEXTS_PRUNE_ABOVE) {
      const keys = new Set(cards.map((c) => c.key));
      for (const key of [...this._spoken.keys()]) if (!keys.has(key)) this._spoken.delete(key);
    }
    const now = this._deps.now();
    for (const card of cards) {
      if (this._handled.has(card.key)) continue;
      const translation = card.translatedText;
      if (translation === undefined || translation.trim() === '') continue;
      const skip = () => {
        if (card.isFinal) this._markHandled(card.key);
      };
      if (card.sourceText.trim() === translation.trim() || this._ownOrSameAccount(card, localUid)) {
        skip();
        continue;
      }
      const target = this._targetLangOf(card);
      if (target === null) {
        if (card.isFinal && now - card.updatedAt.getTime() > UNTARGETED_FINAL_MS) this._markHandled(card.key);
        continue;
      }
      if (target !== this.listenLang) {
        skip();
        continue;
      }
      const spoken = this._spoken.get(card.key);
      if (card.isFinal) {
        this._markHandled(card.key);
        if (spoken === translation) continue;
        const part = newPartOf(translation, spoken);
        if (part.trim() === '' || (spoken !== undefined && part.trim().length < 2)) continue;
        this.speak(part, target, { group: card.key, speaker: card.speakerUid });
      } else if (spoken !== translation) {
        const part = newPartOf(translation, spoken);
        this._spoken.set(card.key, translation);
        if (part.trim() !== '') this.speak(part, target, { group: card.key, speaker: card.speakerUid });
      }
    }
  }

  /** A final translation event, read before its card turns final. */
  onFinalPlayableCard(card: TranscriptCard): void {
    if (!this._enabled || this._manualSessions > 0 || this._pausedInBackground) return;
    if (this._handled.has(card.key)) return;
    const translation = card.translatedText;
    if (translation === undefined || translation.trim() === '' || translation.trim() === card.sourceText.trim()) return;
    if (this._ownOrSameAccount(card, this.localUidHook?.())) return;
    const target = this._targetLangOf(card);
    if (target === null || target !== this.listenLang) return;
    const spoken = this._spoken.get(card.key);
    if (translation === spoken) return;
    const part = newPartOf(translation, spoken);
    this._spoken.set(card.key, translation);
    if (part.trim() === '' || (spoken !== undefined && part.trim().length < 2)) return;
    this.speak(part, target, { group: card.key, speaker: card.speakerUid });
  }

  override dispose(): void {
    void this.stopAll();
    this._unsubscribeLifecycle?.();
    this._unsubscribeLifecycle = null;
    super.dispose();
  }
}
