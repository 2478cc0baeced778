// One translation agent: a silent in-process member of a translation channel that taps the
// microphones of its speakers, recognises each utterance and sends its transcription and its
// translation as data-stream events to every member.
import type { RelayAgentMember } from '../rtc/rtc_relay';
import { chunkEvent } from './transcript_chunks';

export interface AgentServices {
  recogniser(onUtterance: (text: string) => void): { readonly alive: boolean; write(pcm: Buffer): void; stop(): void };
  translate(text: string): Promise<string>;
}

/**
 * Microphone audio kept per speaker since its last utterance, for a recogniser that replaces one
 * that ended mid-sentence: 30 s of 16 kHz 16-bit mono.
 */
export const MAX_KEPT_AUDIO_BYTES = 30 * 16_000 * 2;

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
    for (const person of member.people()) if (this.spec.speakerUids.includes(person.uid)) member.tap(person.uid, true);
  }

  onMemberJoined(uid: number): void {
    if (this.spec.speakerUids.includes(uid)) this.member?.tap(uid, true);
  }

  onMemberLeft(uid: number): void {
    this._recognisers.get(uid)?.stop();
    this._recognisers.delete(uid);
    this._kept.delete(uid);
  }

  onAudio(uid: number, pcm: Buffer): void {
    if (this._ended || !this.spec.speakerUids.includes(uid)) return;
    const kept = this._keep(uid, pcm);
    const recogniser = this._recognisers.get(uid);
    if (recogniser?.alive) return recogniser.write(pcm);
    // A recogniser that ended mid-sentence takes what it had heard of the sentence with it: its
    // replacement hears that again, then goes on.
    const replacement = this._services.recogniser((text) => this._utterance(uid, text));
    this._recognisers.set(uid, replacement);
    for (const chunk of kept.chunks) replacement.write(chunk);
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
    const turn = (this._turns.get(uid) ?? this._firstTurn) + 1;
    this._turns.set(uid, turn);
    const base = { turn_id: turn, stream_id: uid };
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
    this.member?.leave();
  }
}
