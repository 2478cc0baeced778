// The translation agents of this backend, in memory: at most one per (channel, source, target),
// uids 10..99 free per channel, 4 per channel, 2 per account (face-to-face's two directions)
// and 16 in all, so one account cannot take the pool from the others. An agent ends 45 s after its last
// start or heartbeat on the backend clock, and at once when its account has no member left in
// the channel.
import type { Clock } from '../clock';
import type { RelayAgentListener, RelayAgentMember } from '../rtc/rtc_relay';
import { agentTimingFromEnv, TranslationAgent, type AgentServices, type AgentSpec, type AgentTiming } from './translation_agent';

export const AGENT_LIFETIME_MS = 45_000;
export const MAX_AGENTS_PER_CHANNEL = 4;
export const MAX_AGENTS = 16;
export const MAX_AGENTS_PER_ACCOUNT = 2;
const FIRST_AGENT_UID = 10;
const LAST_AGENT_UID = 99;

/** What the registry needs of the voice relay. */
export interface AgentRelay {
  attachAgent(channel: string, uid: number, listener: RelayAgentListener): RelayAgentMember | null;
}

/** A scripted failure of one account's requests of one action, until the control's reset. */
export interface TranslationFault {
  readonly action: string;
  readonly code: string;
  readonly status: number;
  readonly detail?: string;
  readonly alive?: boolean;
}

export interface TranslationAgentsOptions {
  relay: AgentRelay;
  clock: Clock;
  /** Told when an agent ends (its time is settled there). */
  onEnded?(agent: TranslationAgent, endedAtMs: number): void;
  sweepEveryMs?: number;
  /** Open text and the bound of an utterance; BACKEND_TRANSLATION_UTTERANCE_MAX_MS or the defaults when omitted. */
  timing?: AgentTiming;
}

const keyOf = (channel: string, sourceLang: string, targetLang: string) => `${channel}|${sourceLang}|${targetLang}`;

export class TranslationAgents {
  private readonly _agents = new Map<string, TranslationAgent>();
  private readonly _faults = new Map<string, TranslationFault>();
  private readonly _sweep: ReturnType<typeof setInterval>;

  private readonly _timing: AgentTiming;

  constructor(private readonly _o: TranslationAgentsOptions) {
    this._timing = _o.timing ?? agentTimingFromEnv();
    this._sweep = setInterval(() => this.expire(), _o.sweepEveryMs ?? 1000);
    this._sweep.unref?.();
  }

  /** Starts the direction's agent, replacing the one it had; null when the limits are reached. */
  start(spec: AgentSpec, services: AgentServices): TranslationAgent | null {
    this.expire();
    const key = keyOf(spec.channel, spec.sourceLang, spec.targetLang);
    const old = this._agents.get(key);
    if (old) this._end(key, old);
    const inChannel = this.list(spec.channel);
    if (inChannel.length >= MAX_AGENTS_PER_CHANNEL || this._agents.size >= MAX_AGENTS) return null;
    if (this._countOf(spec.userId) >= MAX_AGENTS_PER_ACCOUNT) return null;
    const taken = new Set(inChannel.map((a) => a.uid));
    for (let uid = FIRST_AGENT_UID; uid <= LAST_AGENT_UID; uid++) {
      if (taken.has(uid)) continue;
      const agent = new TranslationAgent(spec, uid, services, this._o.clock.now(), this._timing);
      const member = this._o.relay.attachAgent(spec.channel, uid, {
        onAudio: (from, pcm) => agent.onAudio(from, pcm),
        onMemberJoined: (joined) => agent.onMemberJoined(joined),
        onMemberLeft: (left) => {
          agent.onMemberLeft(left);
          this._endIfAccountLeft(key, agent);
        },
      });
      if (!member) continue;
      this._agents.set(key, agent);
      agent.attached(member);
      return agent;
    }
    return null;
  }

  /** The live agent of a direction, its lifetime renewed. */
  heartbeat(channel: string, sourceLang: string, targetLang: string): TranslationAgent | null {
    this.expire();
    const agent = this._agents.get(keyOf(channel, sourceLang, targetLang)) ?? null;
    if (agent) agent.lastHeartbeatMs = this._o.clock.now();
    return agent;
  }

  find(channel: string, sourceLang: string, targetLang: string): TranslationAgent | null {
    this.expire();
    return this._agents.get(keyOf(channel, sourceLang, targetLang)) ?? null;
  }

  /** Ends the direction's agent if it has one. */
  stop(channel: string, sourceLang: string, targetLang: string): void {
    const key = keyOf(channel, sourceLang, targetLang);
    const agent = this._agents.get(key);
    if (agent) this._end(key, agent);
  }

  end(agent: TranslationAgent): void {
    const key = keyOf(agent.spec.channel, agent.spec.sourceLang, agent.spec.targetLang);
    if (this._agents.get(key) === agent) this._end(key, agent);
  }

  private _countOf(userId: string): number {
    let n = 0;
    for (const agent of this._agents.values()) if (agent.spec.userId === userId) n++;
    return n;
  }

  list(channel: string): TranslationAgent[] {
    return [...this._agents.values()].filter((agent) => agent.spec.channel === channel);
  }

  /** Ends the agents whose last start or heartbeat is 45 s or more behind the backend clock. */
  expire(): void {
    const now = this._o.clock.now();
    for (const [key, agent] of [...this._agents]) if (now - agent.lastHeartbeatMs >= AGENT_LIFETIME_MS) this._end(key, agent);
  }

  private _endIfAccountLeft(key: string, agent: TranslationAgent): void {
    if (this._agents.get(key) !== agent || !agent.member) return;
    if (!agent.member.people().some((person) => person.userId === agent.spec.userId)) this._end(key, agent);
  }

  private _end(key: string, agent: TranslationAgent): void {
    this._agents.delete(key);
    agent.end();
    this._o.onEnded?.(agent, this._o.clock.now());
  }

  setFault(userId: string, fault: TranslationFault): void {
    this._faults.set(`${userId}|${fault.action}`, fault);
  }

  fault(userId: string, action: string): TranslationFault | null {
    return this._faults.get(`${userId}|${action}`) ?? null;
  }

  /** Forgets the faults (the control's reset); running agents go on. */
  resetFaults(): void {
    this._faults.clear();
  }

  close(): void {
    clearInterval(this._sweep);
    for (const [key, agent] of [...this._agents]) this._end(key, agent);
  }
}
