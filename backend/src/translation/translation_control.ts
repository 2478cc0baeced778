/*
 * Builds a small Hono app of POST routes through which tests script failures for an account, list
 * a channel's agents and listen to a channel's audio. Bodies pass through body() and are checked
 * field by field in the routes. Faults and agents live in the registry passed in, while the
 * listening members are kept in a map that lasts as long as the app, so frames can be read only
 * after a tap has created one.
 */
import { Hono, type Context } from 'hono';
import type { Database } from '../db/database';
import { BODY_LIMITS } from '../http/body_limit';
import { readJsonBody } from '../http/request_body';
import { json } from '../http/responses';
import type { AgentRelay, TranslationAgents } from './translation_agents';
import type { RelayAgentMember } from '../rtc/rtc_relay';

/** The uid of the control's listening member in a channel. */
const EAR_UID = 99;

interface Ear {
  member: RelayAgentMember;
  /**
   * Per speaking uid: the number of frames, the distinct frame lengths in bytes, and how many
   * frames were loud.
   */
  frames: Map<number, { count: number; bytes: number[]; loud: number }>;
}

/**
 * An array, null or a bare value becomes an empty object, so routes can destructure the result and
 * a missing field fails their own checks.
 */
async function body(c: Context): Promise<Record<string, unknown>> {
  const value = await readJsonBody(c.req.raw, {
    limit: { maxBytes: BODY_LIMITS.control, tooLarge: (maxBytes) => json({ error: `The body may hold at most ${maxBytes} bytes` }, 413) },
    refuse: (kind, message) => json({ error: message }, kind === 'media_type' ? 415 : 400),
    empty: {},
  });
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

const ACTIONS = ['start', 'stop', 'heartbeat', 'status', 'pairs'];

/**
 * The translation agents' test switches: "/translation-fault" {email, action, code, status,
 * detail?, alive?} makes that account's requests of the action fail so until the reset;
 * "/translation-agents" {channel} lists a channel's agents.
 */
export function translationControlRoutes(db: Database, agents: TranslationAgents, relay: AgentRelay): Hono {
  const app = new Hono();
  const ears = new Map<string, Ear>();
  // "/translation-tap" {channel, uid, on}: a listening member (uid 99) taps a member as an agent
  // would; "/translation-tap-frames" {channel} tells what it heard from each uid.
  app.post('/translation-tap', async (c) => {
    const { channel, uid, on } = await body(c);
    if (typeof channel !== 'string' || !Number.isSafeInteger(uid) || typeof on !== 'boolean')
      return json({ error: 'channel, uid and on required' }, 400);
    // One listening member serves a channel for all its taps. Turning a tap off keeps the member
    // and its counts, and later frames add to them.
    let ear = ears.get(channel);
    if (!ear) {
      const frames: Ear['frames'] = new Map();
      // Attaches to the relay directly, so this member counts towards no agent limit and is not in
      // the agents' list.
      const member = relay.attachAgent(channel, EAR_UID, {
        onAudio: (from, pcm) => {
          const seen = frames.get(from) ?? { count: 0, bytes: [], loud: 0 };
          seen.count += 1;
          // Keeps each length once: frames of 640, 640 and 320 bytes give a count of 3 and lengths
          // 640 and 320.
          if (!seen.bytes.includes(pcm.byteLength)) seen.bytes.push(pcm.byteLength);
          let peak = 0;
          // Steps through 16-bit little-endian samples; the bound leaves out an odd last byte, and
          // an empty frame keeps a peak of 0. Samples 200 and -1500 give 1500, which is loud,
          // while a peak of exactly 1000 is not.
          for (let i = 0; i + 1 < pcm.length; i += 2) peak = Math.max(peak, Math.abs(pcm.readInt16LE(i)));
          if (peak > 1000) seen.loud += 1;
          frames.set(from, seen);
        },
        onMemberJoined: () => undefined,
        onMemberLeft: () => undefined,
      });
      // Nothing is stored on a refusal, so a later request tries to attach again.
      if (!member) return json({ error: 'not a translation channel, or its listening uid is taken' }, 409);
      ears.set(channel, (ear = { member, frames }));
    }
    ear.member.tap(uid as number, on as boolean);
    return json({ ok: true });
  });
  app.post('/translation-tap-frames', async (c) => {
    const { channel } = await body(c);
    // A channel that was never tapped, or one that is not a string, answers with empty frames
    // rather than an error.
    const ear = typeof channel === 'string' ? ears.get(channel) : undefined;
    return json({ frames: Object.fromEntries(ear?.frames ?? []) });
  });
  app.post('/translation-fault', async (c) => {
    const { email, action, code, status, detail, alive } = await body(c);
    if (
      typeof email !== 'string' ||
      !ACTIONS.includes(action as string) ||
      typeof code !== 'string' ||
      code === '' ||
      !Number.isInteger(status) ||
      (status as number) < 400 ||
      (status as number) > 599 ||
      (detail !== undefined && typeof detail !== 'string') ||
      (alive !== undefined && typeof alive !== 'boolean')
    )
      return json({ error: `email, action (${ACTIONS.join(', ')}), code, status (400-599), detail? and alive? required` }, 400);
    // Both sides are lowercased, so the address matches whatever its case; faults are kept by user
    // id, not by email.
    const user = (await db.query<{ id: string }>('select id from auth.users where lower(email) = lower($1)', [email]))[0];
    if (!user) return json({ error: 'no such account' }, 404);
    // A second fault for the same account and action replaces the first. The optional fields are
    // left out when not given, and an alive of false is kept because the test is against
    // undefined.
    agents.setFault(user.id, {
      action: action as string,
      code,
      status: status as number,
      ...(detail !== undefined ? { detail: detail as string } : {}),
      ...(alive !== undefined ? { alive: alive as boolean } : {}),
    });
    return json({ ok: true });
  });
  app.post('/translation-agents', async (c) => {
    const { channel } = await body(c);
    if (typeof channel !== 'string') return json({ error: 'channel required' }, 400);
    // Listing does not expire agents first, so one past its lifetime may still appear until the
    // next sweep or registry call that does.
    return json({
      agents: agents.list(channel).map((a) => ({
        agentRtcUid: a.uid,
        sourceLang: a.spec.sourceLang,
        targetLang: a.spec.targetLang,
        speakerUids: [...a.spec.speakerUids],
        userId: a.spec.userId,
      })),
    });
  });
  return app;
}
