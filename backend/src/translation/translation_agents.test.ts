/*
 * Exercises the agent registry against a fake relay and a clock moved by hand: the uid an agent
 * gets, the bounds per channel, per account and in all, replacement of a direction, and the ways
 * an agent ends. Except for the last test, which checks the service lookup, each test calls
 * setup() for a fresh relay, clock and registry, and reads the uids of ended agents from the array
 * that onEnded fills.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Clock } from '../clock';
import type { RelayAgentListener, RelayAgentMember } from '../rtc/rtc_relay';
import type { AgentServices } from './translation_agent';
import { AGENT_LIFETIME_MS, MAX_AGENTS, MAX_AGENTS_PER_ACCOUNT, MAX_AGENTS_PER_CHANNEL, TranslationAgents } from './translation_agents';
import { servedTranslationPairs, translationServicesFor } from './translation_services';

/** A relay that admits every agent and remembers who left. */
class FakeRelay {
  readonly left: string[] = [];
  /**
   * Keyed by channel and uid, so a later agent on the same uid overwrites the entry and a test
   * reaches the newer agent's listener.
   */
  readonly listeners = new Map<string, RelayAgentListener>();
  /**
   * Read at each people() call and shared by the members of every channel, so a test must set it
   * before it reports a departure.
   */
  people: { uid: number; userId: string; muted: boolean }[] = [];
  attachAgent(channel: string, uid: number, listener: RelayAgentListener): RelayAgentMember | null {
    if (uid === 10 && channel === 'f2f_999999') return null; // a uid another member holds
    this.listeners.set(`${channel}/${uid}`, listener);
    return {
      channel,
      uid,
      tap: () => undefined,
      heard: () => undefined,
      sendStream: () => undefined,
      people: () => this.people,
      leave: () => this.left.push(`${channel}/${uid}`),
    };
  }
}

const services: AgentServices = {
  recogniser: () => ({ alive: true, write: () => undefined, stop: () => undefined }),
  translate: async (text) => text,
};
const langs = ['es-ES', 'fr-FR', 'de-DE', 'it-IT', 'pt-BR'];
let registry: TranslationAgents | null = null;
// Closing clears the sweep interval and ends what still runs. After a test without setup() this
// finds null or a registry already closed, which has no agents left.
afterEach(() => registry?.close());

function setup() {
  const relay = new FakeRelay();
  const clock = new Clock();
  const ended: number[] = [];
  // An hour between sweeps keeps the timer out of the tests, so expiry happens only through the
  // registry's own calls or an explicit expire().
  registry = new TranslationAgents({ relay, clock, onEnded: (agent) => ended.push(agent.uid), sweepEveryMs: 3_600_000 });
  const start = (channel: string, target: string, userId = 'ann') =>
    registry!.start({ channel, sourceLang: 'en-US', targetLang: target, speakerUids: [1], userId }, services);
  return { relay, clock, ended, start, registry: registry! };
}

describe('the translation agent registry', () => {
  it('gives each agent of a channel a free uid from 10, skipping one the relay refuses, and replaces a direction', () => {
    const { start, ended, registry: r } = setup();
    expect(start('f2f_999999', 'es-ES')!.uid).toBe(11);
    // The relay refuses 10 again and 11 is taken in this channel, which leaves 12.
    expect(start('f2f_999999', 'fr-FR')!.uid).toBe(10 + 2);
    expect(start('f2f_111111', 'es-ES', 'bob')!.uid).toBe(10);
    // The old agent is ended before uids are searched, so its 11 is free again.
    expect(start('f2f_999999', 'es-ES')!.uid).toBe(11);
    expect(ended).toEqual([11]);
    // Replacing deletes the map entry and adds it anew, which moves es-ES behind fr-FR.
    expect(r.list('f2f_999999').map((a) => a.spec.targetLang)).toEqual(['fr-FR', 'es-ES']);
  });

  it(`refuses a ${MAX_AGENTS_PER_CHANNEL + 1}th agent in a channel and a ${MAX_AGENTS + 1}th in all`, () => {
    const { start } = setup();
    // Each account within its own bound: two agents an account.
    let n = 0;
    // n runs from 0 to 15 over the test, giving user0, user0, user1, user1 and so on up to user7.
    const next = () => `user${Math.floor(n++ / MAX_AGENTS_PER_ACCOUNT)}`;
    for (const target of langs.slice(0, MAX_AGENTS_PER_CHANNEL)) expect(start('v2v_100000', target, next())).not.toBeNull();
    // The account is new and holds nothing, so only the channel's bound can refuse this one.
    expect(start('v2v_100000', langs[MAX_AGENTS_PER_CHANNEL]!, 'other')).toBeNull();
    for (let i = 1; i < MAX_AGENTS / MAX_AGENTS_PER_CHANNEL; i++)
      for (const target of langs.slice(0, MAX_AGENTS_PER_CHANNEL)) expect(start(`v2v_10000${i}`, target, next())).not.toBeNull();
    // Both channel and account are unused here, so the refusal can come only from the total of 16.
    expect(start('v2v_200000', 'es-ES', 'other')).toBeNull();
  });

  it(`lets one account hold ${MAX_AGENTS_PER_ACCOUNT} agents, refusing it alone past them, and a replaced or ended one frees its place`, () => {
    const { start, registry: r } = setup();
    expect(start('f2f_300000', 'es-ES', 'ann')).not.toBeNull();
    expect(start('f2f_300001', 'fr-FR', 'ann')).not.toBeNull();
    // A third, in any channel, is refused for this account only.
    expect.soft(start('f2f_300002', 'de-DE', 'ann')).toBeNull();
    // This channel holds one agent of four, so the account's bound is what refuses.
    expect.soft(start('f2f_300000', 'de-DE', 'ann')).toBeNull();
    expect(start('f2f_300002', 'de-DE', 'bob')).not.toBeNull();
    // Restarting a direction it holds replaces that agent rather than counting twice.
    expect(start('f2f_300000', 'es-ES', 'ann')).not.toBeNull();
    r.stop('f2f_300001', 'en-US', 'fr-FR');
    expect(start('f2f_300002', 'it-IT', 'ann')).not.toBeNull();
    expect(r.list('f2f_300002').map((a) => a.spec.userId)).toEqual(['bob', 'ann']);
  });

  it('ends an agent 45 s after its last heartbeat on the backend clock, and when its account has left', () => {
    const { start, clock, relay, ended, registry: r } = setup();
    const agent = start('f2f_222222', 'es-ES')!;
    // (The clock also runs in real time meanwhile: a second of room either side.)
    clock.advance(AGENT_LIFETIME_MS - 1000);
    expect(r.heartbeat('f2f_222222', 'en-US', 'es-ES')).toBe(agent);
    // Now 88 s after the start but 44 s after the heartbeat, so the agent must survive.
    clock.advance(AGENT_LIFETIME_MS - 1000);
    r.expire();
    expect(agent.ended).toBe(false);
    // This makes exactly 45 s since the heartbeat, and the limit is inclusive.
    clock.advance(1000);
    r.expire();
    expect(agent.ended).toBe(true);
    expect(relay.left).toEqual(['f2f_222222/10']);
    const second = start('f2f_222222', 'es-ES')!;
    relay.people = [{ uid: 7, userId: 'bob', muted: false }];
    // The registry decides by who is still in people(), not by the uid reported: only bob remains,
    // so ann's agent ends.
    relay.listeners.get('f2f_222222/10')!.onMemberLeft(5, 'ann');
    expect(second.ended).toBe(true);
    expect(ended).toEqual([10, 10]);
    clock.reset();
  });

  it('serves no direction without the recogniser and translator packages', () => {
    const path = process.env.PATH;
    process.env.PATH = '/nonexistent';
    // The environment belongs to the whole process, so PATH is put back even when an expectation
    // throws.
    try {
      expect(translationServicesFor('en-US', 'es-ES')).toBe('missing');
      expect(servedTranslationPairs()).toEqual([]);
    } finally {
      process.env.PATH = path;
    }
  });
});
