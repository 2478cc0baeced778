// Turns the translation agents' data stream into transcript cards: reassembles chunked
// messages, decodes each into a JSON event and keeps one card per turn of one speaker as one
// agent reports it, deciding when the card is final.
//
// A chunk is UTF-8 "msgId|partIdx|partSum|payload"; the payloads of a message, joined in index
// order, are the Base64 text of one UTF-8 JSON event:
//   {"object": "user.transcription" | "user.translation", "turn_id", "stream_id", "text", "final"}

import { debugLogThrottled } from '../../platform/foundation/debug_log_throttled';
import { errorTypeName } from '../utils/errors';
import { isTranslationAgentUid, TranscriptCard } from './translation_models';

/**
 * Counted from the latest event once a final one has come, which leaves room for a late
 * transcription or correction.
 */
export const FINALIZE_DELAY_MS = 1000;
export const PENDING_LIFETIME_MS = 10_000;
export const SWEEP_PERIOD_MS = 10_000;
/**
 * Longer than the finalize delay, so a card that got a final event closes through that shorter
 * timer first.
 */
export const QUIET_TIMEOUT_MS = 8000;
/**
 * Open cards do not count towards this limit and are not evicted by it.
 */
export const MAX_FINAL_CARDS = 200;

export interface TranscriptParserCallbacks {
  onChanged(): void;
  /** Every translation event that carries "final": true, with its card (not yet final). */
  onFinalTranslation(card: TranscriptCard): void;
  /**
   * Asked once, when a card is created; null or undefined becomes an empty name.
   */
  speakerNameOf(uid: number): string | null | undefined;
  /** Local time; defaults to the wall clock. */
  now?(): Date;
}

/** The timers the parser arms; the wall-clock timers unless its owner gives others. */
export interface ParserTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

/**
 * The arrows look up the global functions at call time, so replacements installed later, such as
 * fake timers, take effect.
 */
const globalTimers: ParserTimers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  setInterval: (callback, ms) => setInterval(callback, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};

/**
 * Parts are keyed by partIdx, so a repeated chunk overwrites its piece instead of counting twice.
 * Each chunk renews lastUpdate, so the lifetime runs from the latest one.
 */
interface PendingMessage {
  readonly partSum: number;
  readonly parts: Map<number, string>;
  lastUpdate: number;
}

/**
 * Not in fatal mode: malformed UTF-8 turns into replacement characters instead of throwing.
 */
const decoder = new TextDecoder('utf-8');
/**
 * Tested before parseInt, which on its own would read "1x" as 1.
 */
const integerText = /^[+-]?\d+$/;

function log(line: string): void {
  debugLogThrottled(`[Transcript] ${line}`);
}

/**
 * atob yields one character per byte, so "é" arrives as the two characters C3 and A9 and still
 * needs UTF-8 decoding. Invalid Base64 throws, which handleChunk turns into a log line.
 */
function base64ToBytes(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/**
 * A chunk goes through handleChunk and _handleChunk, waits in _pending if its message is
 * incomplete, and reaches _route as an event. _route updates the card and arms its timers, which
 * later make it final. _cards finds a card by key and _cardList keeps the order; both hold the
 * same objects, so a card must be added to or removed from both together.
 */
export class TranscriptParser {
  private readonly _cards = new Map<string, TranscriptCard>();
  private _cardList: TranscriptCard[] = [];
  private readonly _pending = new Map<string, PendingMessage>();
  /**
   * Keyed like the cards, with at most one timer of each kind per card; a timer removes its own
   * entry when it fires.
   */
  private readonly _finalizeTimers = new Map<string, unknown>();
  private readonly _quietTimers = new Map<string, unknown>();
  private _sweepTimer: unknown = null;

  constructor(
    private readonly _callbacks: TranscriptParserCallbacks,
    private readonly _timers: ParserTimers = globalTimers,
  ) {}

  private _now(): Date {
    return this._callbacks.now?.() ?? new Date();
  }

  /** The cards in arrival order (the card objects themselves keep changing). */
  get cards(): readonly TranscriptCard[] {
    // A frozen copy: callers cannot alter the parser's list, and an array taken earlier does not
    // gain or lose cards.
    return Object.freeze([...this._cardList]);
  }

  /** Pending multi-chunk messages (diagnostics and tests). */
  get pendingCount(): number {
    return this._pending.size;
  }

  /** Timers armed now (tests: none may outlive `clear`). */
  get timerCount(): number {
    return this._finalizeTimers.size + this._quietTimers.size + (this._sweepTimer !== null ? 1 : 0);
  }

  /**
   * Errors from decoding, parsing or a callback end here, so one bad chunk does not stop the next.
   * Changes made before the error stay.
   */
  handleChunk(senderUid: number, bytes: Uint8Array): void {
    try {
      this._handleChunk(senderUid, bytes);
    } catch (error) {
      log(`drop decode ${errorTypeName(error)} from=${senderUid}`);
    }
  }

  private _handleChunk(senderUid: number, bytes: Uint8Array): void {
    // Base64 contains no bar, so a well-formed chunk splits into exactly four fields.
    const fields = decoder.decode(bytes).split('|');
    if (fields.length !== 4) {
      log(`drop seg=${fields.length} from=${senderUid}`);
      return;
    }
    const [msgId, idxText, sumText, payload] = fields as [string, string, string, string];
    const partIdx = integerText.test(idxText) ? Number.parseInt(idxText, 10) : Number.NaN;
    const partSum = integerText.test(sumText) ? Number.parseInt(sumText, 10) : Number.NaN;
    if (Number.isNaN(partIdx) || Number.isNaN(partSum) || partSum < 1) {
      log(`drop idx/sum "${idxText}|${sumText}" from=${senderUid}`);
      return;
    }
    // The upper bound is inclusive, which admits 1 of 1 as well as 0 of 1.
    if (partIdx < 0 || partIdx > partSum) {
      log(`drop idx range ${partIdx}/${partSum} from=${senderUid}`);
      return;
    }
    let base64: string;
    if (partSum === 1) {
      base64 = payload;
    } else {
      this._purgeExpired();
      // The sender is in the key because two senders may use the same msgId.
      const pendingKey = `${senderUid}:${msgId}`;
      let entry = this._pending.get(pendingKey);
      const now = this._now().getTime();
      // A different partSum means another message under the same msgId, so the old pieces are
      // discarded. partSum is at least 2 here, so one piece cannot complete it.
      if (entry && entry.partSum !== partSum) {
        this._pending.set(pendingKey, { partSum, parts: new Map([[partIdx, payload]]), lastUpdate: now });
        this._ensureSweep();
        return;
      }
      if (!entry) {
        entry = { partSum, parts: new Map(), lastUpdate: now };
        this._pending.set(pendingKey, entry);
      }
      entry.parts.set(partIdx, payload);
      entry.lastUpdate = now;
      if (entry.parts.size < partSum) {
        this._ensureSweep();
        return;
      }
      // Removed before decoding, so a message that fails to decode does not stay pending.
      this._pending.delete(pendingKey);
      // A Map keeps arrival order, so pieces received as 2, 0, 1 must be sorted. They are joined
      // before decoding because a cut may fall inside a Base64 group.
      base64 = [...entry.parts.entries()]
        .sort(([a], [b]) => a - b)
        .map(([, piece]) => piece)
        .join('');
    }
    const event: unknown = JSON.parse(decoder.decode(base64ToBytes(base64)));
    if (typeof event !== 'object' || event === null || Array.isArray(event)) {
      log(`drop json non-map from=${senderUid}`);
      return;
    }
    this._route(senderUid, event as Record<string, unknown>);
  }

  private _route(senderUid: number, event: Record<string, unknown>): void {
    const object = event['object'];
    const transcription = object === 'user.transcription';
    if (!transcription && object !== 'user.translation') {
      log(`skip object=${String(object)} from=${senderUid}`);
      return;
    }
    const turnId = event['turn_id'];
    const streamId = event['stream_id'];
    // The finite check matters even after JSON parsing, since a literal such as 1e999 parses to
    // Infinity.
    if (typeof turnId !== 'number' || typeof streamId !== 'number' || !Number.isFinite(turnId) || !Number.isFinite(streamId)) {
      log(`drop fields object=${String(object)} from=${senderUid}`);
      return;
    }
    const speakerUid = Math.trunc(streamId);
    // Turn 1 of speaker 7 from sender 20 gives "1-7-20". Including the sender keeps the reports of
    // two agents on one turn apart.
    const key = `${Math.trunc(turnId)}-${speakerUid}-${senderUid}`;
    const now = this._now();
    let card = this._cards.get(key);
    if (!card) {
      card = new TranscriptCard(
        key,
        speakerUid,
        this._callbacks.speakerNameOf(speakerUid) ?? '',
        isTranslationAgentUid(senderUid) ? senderUid : undefined,
        now,
        Math.trunc(turnId),
      );
      this._cards.set(key, card);
      this._cardList.push(card);
    }
    // The text replaces the earlier one and is not appended. An event without a text keeps the old
    // one but still counts as activity for the timers below.
    const text = event['text'];
    if (typeof text === 'string') {
      if (transcription) card.sourceText = text;
      else card.translatedText = text;
    }
    card.updatedAt = now;
    const final = event['final'] === true;
    const finalizing = this._finalizeTimers.get(key);
    if (finalizing !== undefined) {
      this._timers.clearTimeout(finalizing);
      this._finalizeTimers.delete(key);
    }
    // Once a final event has armed this timer, any later event for the card restarts it, final or
    // not.
    if (final || finalizing !== undefined) {
      this._finalizeTimers.set(key, this._timers.setTimeout(() => this._onFinalize(key), FINALIZE_DELAY_MS));
    }
    const quiet = this._quietTimers.get(key);
    if (quiet !== undefined) {
      this._timers.clearTimeout(quiet);
      this._quietTimers.delete(key);
    }
    // A card that is already final can still take new text, but needs no quiet timer.
    if (!card.isFinal) this._quietTimers.set(key, this._timers.setTimeout(() => this._onQuiet(key), QUIET_TIMEOUT_MS));
    if (!transcription && final) this._callbacks.onFinalTranslation(card);
    log(`card ${key} ${transcription ? 'orig' : 'trans'}${final ? ' final' : ''} from=${senderUid}`);
    this._callbacks.onChanged();
  }

  /**
   * The lookup may find nothing: a final event on an already final card arms this timer again, and
   * the card can be evicted before it fires.
   */
  private _onFinalize(key: string): void {
    this._finalizeTimers.delete(key);
    const quiet = this._quietTimers.get(key);
    if (quiet !== undefined) {
      this._timers.clearTimeout(quiet);
      this._quietTimers.delete(key);
    }
    const card = this._cards.get(key);
    if (card) card.isFinal = true;
    this._evictOverflow();
    this._callbacks.onChanged();
  }

  /**
   * Drops a waiting finalize timer too, so the card is not finalized a second time.
   */
  private _onQuiet(key: string): void {
    this._quietTimers.delete(key);
    const card = this._cards.get(key);
    if (!card || card.isFinal) return;
    const finalizing = this._finalizeTimers.get(key);
    if (finalizing !== undefined) {
      this._timers.clearTimeout(finalizing);
      this._finalizeTimers.delete(key);
    }
    card.isFinal = true;
    this._evictOverflow();
    log(`card ${key} inactivity-finalize`);
    this._callbacks.onChanged();
  }

  /**
   * With 201 final cards the excess is 1, and the filter drops the first final card in arrival
   * order, not the one finalized first.
   */
  private _evictOverflow(): void {
    let finals = 0;
    for (const card of this._cardList) if (card.isFinal) finals++;
    if (finals <= MAX_FINAL_CARDS) return;
    let excess = finals - MAX_FINAL_CARDS;
    this._cardList = this._cardList.filter((card) => {
      if (excess > 0 && card.isFinal) {
        excess--;
        this._cards.delete(card.key);
        return false;
      }
      return true;
    });
  }

  private _purgeExpired(): void {
    const oldest = this._now().getTime() - PENDING_LIFETIME_MS;
    // The strict comparison keeps an entry that is exactly 10 s old. Deleting from a Map while
    // iterating over it is well defined.
    for (const [key, entry] of this._pending) if (entry.lastUpdate < oldest) this._pending.delete(key);
  }

  /**
   * One interval serves all pending messages and runs until a tick finds none left. A message can
   * outlive its 10 s until the next tick or multi-part chunk.
   */
  private _ensureSweep(): void {
    if (this._sweepTimer !== null) return;
    this._sweepTimer = this._timers.setInterval(() => {
      this._purgeExpired();
      if (this._pending.size === 0) this._stopSweep();
    }, SWEEP_PERIOD_MS);
  }

  private _stopSweep(): void {
    if (this._sweepTimer !== null) this._timers.clearInterval(this._sweepTimer);
    // Back to null so that _ensureSweep can arm a new interval.
    this._sweepTimer = null;
  }

  /** Forgets every card, pending message and timer; the owner notifies. */
  clear(): void {
    this._cardList = [];
    this._cards.clear();
    this._pending.clear();
    // The handles live only in these maps, so the timers must be cancelled before the maps are
    // emptied. The parser can be used again afterwards.
    for (const timer of this._finalizeTimers.values()) this._timers.clearTimeout(timer);
    for (const timer of this._quietTimers.values()) this._timers.clearTimeout(timer);
    this._finalizeTimers.clear();
    this._quietTimers.clear();
    this._stopSweep();
  }
}
