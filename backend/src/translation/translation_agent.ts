// One translation agent: a silent in-process member of a translation channel that taps the
// microphones of its speakers, recognises each utterance and sends its transcription and its
// translation as data-stream events to every member.
import type { RelayAgentMember } from '../rtc/rtc_relay';
import { chunkEvent } from './transcript_chunks';

export interface AgentServices {
  recogniser(onUtterance: (text: string) => void): { readonly alive: boolean; write(pcm: Buffer): void; stop(): void };
  translate(text: string): Promise<string>;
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
  private readonly _turns = new Map<number, number>();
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
  }

  onAudio(uid: number, pcm: Buffer): void {
    if (this._ended || !this.spec.speakerUids.includes(uid)) return;
    let recogniser = this._recognisers.get(uid);
    if (!recogniser || !recogniser.alive) {
      recogniser = this._services.recogniser((text) => this._utterance(uid, text));
      this._recognisers.set(uid, recogniser);
    }
    recogniser.write(pcm);
  }

  /** Whether its recognisers run; updates `verifiedAtMs` when they do. */
  check(nowMs: number): boolean {
    const healthy = [...this._recognisers.values()].every((r) => r.alive);
    if (healthy && !this._ended) this.verifiedAtMs = nowMs;
    return healthy;
  }

  private _utterance(uid: number, text: string): void {
    if (this._ended) return;
    const turn = (this._turns.get(uid) ?? 0) + 1;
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
    this.member?.leave();
  }
}
