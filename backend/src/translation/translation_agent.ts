// One translation agent: a silent in-process member of a translation channel that taps the
// microphones of its speakers, recognises each utterance and sends its transcription and its
// translation as data-stream events to every member. While a speaker talks, the open text of
// the utterance goes out as it grows ("final": false), made piece by piece by one-shot runs of
// the recogniser; an utterance that runs past a bound without a pause is closed at its quietest
// point.
import type { RelayAgentMember } from '../rtc/rtc_relay';
import { chunkEvent } from './transcript_chunks';

export interface AgentServices {
  recogniser(onUtterance: (text: string) => void): { readonly alive: boolean; write(pcm: Buffer): void; stop(): void };
  translate(text: string): Promise<string>;
  /** The text of a piece of audio at once; without it no open text is sent and no utterance is bounded. */
  recogniseOnce?(pcm: Buffer): Promise<string>;
  /** `recogniseOnce` will be asked soon (the agent started, audio came): it may get ready now. */
  warmOnce?(): void;
  /** The agent ended: nothing more is asked of these services. */
  close?(): void;
}

/** How the open text of an utterance is made and when an utterance without a pause is closed. */
export interface AgentTiming {
  /** Audio of an open utterance before its first piece of open text. */
  readonly firstPieceMs: number;
  /** Audio of each further piece: the open text grows at least this often while the speaker talks. */
  readonly pieceMs: number;
  /**
   * An utterance this long without a pause is closed at its quietest point. 8 s: a speaker who
   * never pauses gets their first Spanish after the bound, the last piece's recognition and its
   * translation, which a machine loaded to 100 on 15 cores stretches past 2 s; a read sentence
   * (the LibriVox ones run to 7 s with their silences) still ends at its own pause.
   */
  readonly utteranceMaxMs: number;
  /**
   * Whether open text is translated too. Off by default: the phone reads an open translation
   * aloud as it grows, that is over the speaker's own words still coming, and its echo then
   * costs the recogniser the rest of the sentence.
   */
  readonly translateOpen: boolean;
}

export const DEFAULT_AGENT_TIMING: AgentTiming = {
  firstPieceMs: 1_000,
  pieceMs: 1_500,
  utteranceMaxMs: 8_000,
  translateOpen: false,
};

/** The timing with the bound of BACKEND_TRANSLATION_UTTERANCE_MAX_MS (2 s to 60 s) when it is set. */
export function agentTimingFromEnv(value = process.env.BACKEND_TRANSLATION_UTTERANCE_MAX_MS): AgentTiming {
  const ms = value !== undefined && /^\d{1,6}$/.test(value.trim()) ? Number(value.trim()) : NaN;
  return ms >= 2_000 && ms <= 60_000 ? { ...DEFAULT_AGENT_TIMING, utteranceMaxMs: ms } : DEFAULT_AGENT_TIMING;
}

/** 16-bit samples louder than this (root mean square) hold speech. */
const SPEECH_RMS = 300;
/** A piece is made text of only when this many of its 100 ms chunks hold speech: a click or a breath is none. */
const SPEECH_CHUNKS = 3;
const holdsSpeech = (levels: readonly number[]) =>
  levels.filter((level) => level >= SPEECH_RMS).length >= SPEECH_CHUNKS;
/**
 * The speaker has paused: this many of the last 100 ms chunks hold no speech. Past the bound the
 * recogniser is waited for this much longer in a pause before the utterance is cut.
 */
const PAUSE_CHUNKS = 5;
const PAUSE_WAIT_MS = 4_000;
const paused = (levels: readonly number[]) =>
  levels.length >= PAUSE_CHUNKS && levels.slice(-PAUSE_CHUNKS).every((level) => level < SPEECH_RMS);
/** A piece is cut at the quietest 100 ms within its last stretch of this length. */
const CUT_SEARCH_MS = 600;
/** What an utterance closed by its pause keeps for the next one's open text: it may already have begun. */
const KEPT_AFTER_PAUSE_MS = 300;
const BYTES_PER_MS = 32;

/**
 * Microphone audio kept per speaker since its last utterance, for a recogniser that replaces one
 * that ended mid-sentence: 30 s of 16 kHz 16-bit mono.
 */
export const MAX_KEPT_AUDIO_BYTES = 30 * 16_000 * 2;

/** One speaker's utterance while it is open. */
interface OpenUtterance {
  /** Its turn id, taken when its first text goes out. */
  turn: number | null;
  /** Its audio as it came, and the loudness of each chunk. */
  readonly chunks: Buffer[];
  readonly levels: number[];
  /** Chunks already made text of (or passed over as silence), from the first. */
  done: number;
  /** The text of each piece made so far, and the chunk each ends before. */
  readonly pieces: { to: number; text: string; translated?: string }[];
  /** A piece is being made. */
  making: boolean;
  /** It was closed: nothing more of it is sent but its final text. */
  closed: boolean;
}

function rmsOf(pcm: Buffer): number {
  const samples = Math.floor(pcm.length / 2);
  if (samples === 0) return 0;
  let sum = 0;
  for (let i = 0; i < samples; i++) {
    const s = pcm.readInt16LE(i * 2);
    sum += s * s;
  }
  return Math.sqrt(sum / samples);
}

const msOf = (chunks: readonly Buffer[], from = 0, to = chunks.length) => {
  let bytes = 0;
  for (let i = from; i < to; i++) bytes += chunks[i]!.length;
  return bytes / BYTES_PER_MS;
};

/** The index of the quietest chunk in [from, to). */
function quietest(levels: readonly number[], from: number, to: number): number {
  let best = from;
  for (let i = from; i < to; i++) if (levels[i]! < levels[best]!) best = i;
  return best;
}

export interface AgentSpec {
  readonly channel: string;
  readonly sourceLang: string;
  readonly targetLang: string;
  readonly speakerUids: readonly number[];
  /** The account that started it (its time is charged there). */
  readonly userId: string;
}

export class TranslationAgent {
  readonly createdAtMs: number;
  lastHeartbeatMs: number;
  /** The last time every recogniser was seen running. */
  verifiedAtMs: number;
  /** Up to when its time has been charged. */
  chargedThroughMs: number;
  private readonly _recognisers = new Map<number, ReturnType<AgentServices['recogniser']>>();
  private readonly _open = new Map<number, OpenUtterance>();
  private readonly _turns = new Map<number, number>();
  /** Each speaker's audio since its last utterance, oldest first, at most `MAX_KEPT_AUDIO_BYTES`. */
  private readonly _kept = new Map<number, { chunks: Buffer[]; bytes: number }>();
  /**
   * Turn ids count on from the agent's start, so that an agent started in place of a lost one
   * (a backend restart) never repeats the turn ids of subtitles already shown.
   */
  private readonly _firstTurn: number;
  /** Events of one speaker leave in order, translation after transcription. */
  private _sending: Promise<void> = Promise.resolve();
  private _messages = 0;
  private _ended = false;
  member: RelayAgentMember | null = null;

  constructor(
    readonly spec: AgentSpec,
    readonly uid: number,
    private readonly _services: AgentServices,
    nowMs: number,
    private readonly _timing: AgentTiming = DEFAULT_AGENT_TIMING,
  ) {
    this.createdAtMs = nowMs;
    this.lastHeartbeatMs = nowMs;
    this.verifiedAtMs = nowMs;
    this.chargedThroughMs = nowMs;
    this._firstTurn = Math.max(0, Math.trunc(nowMs));
  }

  get ended(): boolean {
    return this._ended;
  }

  /** Taps the speakers already in the channel. */
  attached(member: RelayAgentMember): void {
    this.member = member;
    // The first piece of open text comes a second into the first speech: on a loaded machine
    // the recogniser takes longer than that to load its model.
    this._services.warmOnce?.();
    for (const person of member.people()) if (this.spec.speakerUids.includes(person.uid)) member.tap(person.uid, true);
  }

  onMemberJoined(uid: number): void {
    if (this.spec.speakerUids.includes(uid)) this.member?.tap(uid, true);
  }

  onMemberLeft(uid: number): void {
    this._recognisers.get(uid)?.stop();
    this._recognisers.delete(uid);
    this._kept.delete(uid);
    const open = this._open.get(uid);
    if (open) open.closed = true;
    this._open.delete(uid);
  }

  onAudio(uid: number, pcm: Buffer): void {
    if (this._ended || !this.spec.speakerUids.includes(uid)) return;
    const kept = this._keep(uid, pcm);
    this._grow(uid, pcm);
    const recogniser = this._recognisers.get(uid);
    if (recogniser?.alive) recogniser.write(pcm);
    // A recogniser that ended mid-sentence takes what it had heard of the sentence with it: its
    // replacement hears that again, then goes on.
    else this._startRecogniser(uid, kept.chunks);
    this._advance(uid);
  }

  private _startRecogniser(uid: number, heard: readonly Buffer[]): void {
    this._recognisers.get(uid)?.stop();
    const recogniser = this._services.recogniser((text) => {
      // A recogniser replaced after a bounded utterance may still close what it had heard: that
      // utterance is already out.
      if (this._recognisers.get(uid) === recogniser) this._utterance(uid, text);
    });
    this._recognisers.set(uid, recogniser);
    for (const chunk of heard) recogniser.write(chunk);
  }

  private _openOf(uid: number): OpenUtterance {
    let open = this._open.get(uid);
    if (!open) {
      open = { turn: null, chunks: [], levels: [], done: 0, pieces: [], making: false, closed: false };
      this._open.set(uid, open);
    }
    return open;
  }

  private _grow(uid: number, pcm: Buffer): void {
    if (!this._services.recogniseOnce) return;
    this._services.warmOnce?.();
    const open = this._openOf(uid);
    open.chunks.push(pcm);
    open.levels.push(rmsOf(pcm));
  }

  /** Makes the next piece of open text when enough audio waits, and closes an utterance past the bound. */
  private _advance(uid: number): void {
    const once = this._services.recogniseOnce;
    const open = this._open.get(uid);
    if (!once || !open || open.making || open.closed || this._ended) return;
    const length = open.chunks.length;
    // Past the bound, an utterance whose speaker has paused is the recogniser's to close (it
    // closes a while into the pause, later on a loaded machine); only one still spoken, or a pause
    // the recogniser has not closed on for long, is cut here.
    const long = msOf(open.chunks);
    if (
      long >= this._timing.utteranceMaxMs &&
      (!paused(open.levels) || long >= this._timing.utteranceMaxMs + PAUSE_WAIT_MS)
    )
      return this._closeAtBound(uid, open, once);
    const waiting = msOf(open.chunks, open.done);
    if (waiting < (open.pieces.length === 0 ? this._timing.firstPieceMs : this._timing.pieceMs)) return;
    if (!holdsSpeech(open.levels.slice(open.done))) {
      // Silence makes no text: the next piece starts where the speech does. Before any speech
      // the utterance has not begun: silence does not count towards its bound.
      if (open.pieces.length === 0 && open.turn === null) {
        open.chunks.splice(0, length);
        open.levels.splice(0, length);
        open.done = 0;
      } else open.done = length;
      return;
    }
    // A piece ends at the quietest chunk near its end, so that no word is cut in two; that chunk
    // opens the next piece.
    let searchFrom = length - 1;
    while (searchFrom > open.done + 1 && msOf(open.chunks, searchFrom - 1, length) <= CUT_SEARCH_MS) searchFrom -= 1;
    const cut = Math.max(open.done + 1, quietest(open.levels, searchFrom, length));
    this._make(open, once, open.done, cut, () => {
      this._sendOpen(uid, open);
      this._advance(uid);
    });
  }

  /** Makes the text of chunks [from, to) as the open utterance's next piece, then goes on with `then`. */
  private _make(
    open: OpenUtterance,
    once: (pcm: Buffer) => Promise<string>,
    from: number,
    to: number,
    then: () => void,
  ): void {
    open.making = true;
    const speech = holdsSpeech(open.levels.slice(from, to));
    const made = speech ? once(Buffer.concat(open.chunks.slice(from, to))) : Promise.resolve('');
    void made
      .catch((error: unknown) => {
        console.error('[TranslationAgent] open text failed:', error instanceof Error ? error.message : error);
        return '';
      })
      .then((text) => {
        open.making = false;
        if (open.closed || this._ended) return;
        if (text.trim() !== '') open.pieces.push({ to, text: text.trim() });
        open.done = to;
        then();
      });
  }

  /**
   * An utterance past the bound ends at the quietest point of its second half: its text is that
   * of the pieces before it, and the rest opens the next utterance (its pieces are made again).
   */
  private _closeAtBound(uid: number, open: OpenUtterance, once: (pcm: Buffer) => Promise<string>): void {
    const length = open.chunks.length;
    // Never before the end of its first piece: what was shown of it stays its text.
    const cut = Math.max(
      1,
      quietest(open.levels, Math.min(length - 1, Math.max(Math.floor(length / 2), open.pieces[0]?.to ?? 0)), length),
    );
    while (open.pieces.length > 0 && open.pieces.at(-1)!.to > cut) open.pieces.pop();
    const from = open.pieces.at(-1)?.to ?? 0;
    this._make(open, once, from, cut, () => {
      const rest = open.chunks.slice(cut);
      const levels = open.levels.slice(cut);
      this._close(uid, open, open.pieces.map((piece) => piece.text).join(' '));
      const next = this._openOf(uid);
      next.chunks.push(...rest);
      next.levels.push(...levels);
      // The recogniser had heard the closed part too: a new one hears only the rest.
      this._kept.set(uid, { chunks: [...rest], bytes: rest.reduce((sum, chunk) => sum + chunk.length, 0) });
      this._startRecogniser(uid, rest);
      // What follows the cut is the next utterance's: the phone keeps that much for an agent
      // that follows a lost connection.
      this.member?.heard(uid, msOf(rest));
      this._advance(uid);
    });
  }

  private _turnOf(uid: number, open: OpenUtterance): number {
    if (open.turn === null) {
      open.turn = (this._turns.get(uid) ?? this._firstTurn) + 1;
      this._turns.set(uid, open.turn);
    }
    return open.turn;
  }

  /**
   * The open text so far, and its translation, as events that are not final. Each piece is
   * translated once and the translations are joined, so that the open translation only grows
   * and what was read of it aloud stays true.
   */
  private _sendOpen(uid: number, open: OpenUtterance): void {
    const pieces = [...open.pieces];
    const text = pieces.map((piece) => piece.text).join(' ');
    if (text === '') return;
    const base = { turn_id: this._turnOf(uid, open), stream_id: uid };
    this._sending = this._sending
      .then(async () => {
        if (open.closed) return;
        this._send({ object: 'user.transcription', ...base, text, final: false });
        if (!this._timing.translateOpen) return;
        const translated: string[] = [];
        for (const piece of pieces) translated.push((piece.translated ??= await this._services.translate(piece.text)));
        if (!open.closed) this._send({ object: 'user.translation', ...base, text: translated.join(' '), final: false });
      })
      .catch((error: unknown) => {
        console.error('[TranslationAgent] open text failed:', error instanceof Error ? error.message : error);
      });
  }

  private _keep(uid: number, pcm: Buffer): { chunks: Buffer[]; bytes: number } {
    let kept = this._kept.get(uid);
    if (!kept) this._kept.set(uid, (kept = { chunks: [], bytes: 0 }));
    kept.chunks.push(pcm);
    kept.bytes += pcm.length;
    while (kept.bytes > MAX_KEPT_AUDIO_BYTES && kept.chunks.length > 1) kept.bytes -= kept.chunks.shift()!.length;
    return kept;
  }

  /** Whether its recognisers run; updates `verifiedAtMs` when they do. */
  check(nowMs: number): boolean {
    const healthy = [...this._recognisers.values()].every((r) => r.alive);
    if (healthy && !this._ended) this.verifiedAtMs = nowMs;
    return healthy;
  }

  private _utterance(uid: number, text: string): void {
    if (this._ended) return;
    // The utterance is recognised: what was kept for a replacement recogniser is done with, and
    // so is what the speaker's phone keeps for an agent that follows a lost connection.
    this._kept.delete(uid);
    this.member?.heard(uid);
    const open = this._openOf(uid);
    // The recogniser closes an utterance a while into its pause, when the next may have begun.
    let from = open.chunks.length;
    while (from > 0 && msOf(open.chunks, from - 1) <= KEPT_AFTER_PAUSE_MS) from -= 1;
    const rest = open.chunks.slice(from);
    const levels = open.levels.slice(from);
    this._close(uid, open, text);
    if (rest.length === 0 || !this._services.recogniseOnce) return;
    const next = this._openOf(uid);
    next.chunks.push(...rest);
    next.levels.push(...levels);
  }

  /** Sends an utterance's final text and translation under its turn; the speaker's next audio opens another. */
  private _close(uid: number, open: OpenUtterance, text: string): void {
    open.closed = true;
    if (this._open.get(uid) === open) this._open.delete(uid);
    if (text.trim() === '' && open.turn === null) return;
    const base = { turn_id: this._turnOf(uid, open), stream_id: uid };
    this._sending = this._sending
      .then(async () => {
        this._send({ object: 'user.transcription', ...base, text, final: true });
        const translated = await this._services.translate(text);
        this._send({ object: 'user.translation', ...base, text: translated, final: true });
      })
      .catch((error: unknown) => {
        console.error('[TranslationAgent] utterance failed:', error instanceof Error ? error.message : error);
      });
  }

  private _send(event: Record<string, unknown>): void {
    if (this._ended || !this.member) return;
    const msgId = `${this.uid}-${++this._messages}`;
    for (const chunk of chunkEvent(event, msgId)) this.member.sendStream(chunk);
  }

  end(): void {
    if (this._ended) return;
    this._ended = true;
    for (const recogniser of this._recognisers.values()) recogniser.stop();
    this._recognisers.clear();
    this._kept.clear();
    for (const open of this._open.values()) open.closed = true;
    this._open.clear();
    this._services.close?.();
    this.member?.leave();
  }
}
