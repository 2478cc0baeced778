/*
 * Controls a channel's translation agents through one POST endpoint whose "action" field picks the
 * operation. "pairs" is answered early; the other actions must first pass the channel check and
 * the caller's lease check, and all of those but "status" also need two supported languages.
 * backend.translation holds the agents, addressed by channel, source and target language. "start"
 * creates the agent that later heartbeats keep alive, and a heartbeat also charges v2v time and
 * ends the agent when the allowance runs out.
 */
import { isSupportedTranslationLang } from '../../../src/core/translation/translation_languages';
import { HttpFailure, json } from '../http/responses';
import { livenessBlock } from '../translation/translation_liveness';
import { chargeTranslation, hasTranslationAllowance } from '../translation/translation_metering';
import type { TranslationAgent } from '../translation/translation_agent';
import { v2vRoomOpen } from '../translation/v2v_rooms';
import type { EdgeFunction, FunctionContext } from './function_types';
import { tellMissingPackages } from '../missing_packages';

const MAX_BODY_BYTES = 4096;
/**
 * The prefix matters beyond this check: "v2v_" channels also need an open room to start and are
 * charged on heartbeats.
 */
const TRANSLATION_CHANNEL = /^(f2f|v2v)_[0-9]{6}$/;
const MAX_SPEAKERS = 8;
const ACTIONS = ['start', 'stop', 'heartbeat', 'status', 'pairs'] as const;
type Action = (typeof ACTIONS)[number];

const fail = (status: number, error: string, extra: Record<string, unknown> = {}) => json({ error, ...extra }, status);

/**
 * The entry a "status" answer gives for one agent. Times go out as ISO strings, and ttsEnable is a
 * constant, not read from the agent.
 */
function agentJson(agent: TranslationAgent): Record<string, unknown> {
  return {
    sourceLang: agent.spec.sourceLang,
    targetLang: agent.spec.targetLang,
    agentRtcUid: agent.uid,
    speakerUids: [...agent.spec.speakerUids],
    ttsEnable: false,
    createdBy: agent.spec.userId,
    createdAt: new Date(agent.createdAtMs).toISOString(),
    lastHb: new Date(agent.lastHeartbeatMs).toISOString(),
  };
}

/** The uids of the channel's active leases, by account. */
async function channelLeases(ctx: FunctionContext, channel: string, nowMs: number): Promise<{ uid: number; user_id: string }[]> {
  const { db, intercomLeases } = ctx.backend;
  // The order counts: connected leases are touched before the expiry runs, and the select follows
  // the expiry in one transaction, so it sees what the expiry changed.
  await intercomLeases.touchConnected();
  return db.asSuperuser(async (tx) => {
    await tx.query('select public.intercom_sessions_expire($1)', [new Date(nowMs)]);
    return (
      await tx.query<{ uid: number; user_id: string }>(
        `select uid, user_id from public.intercom_sessions where channel = $1 and status = 'active' order by claimed_at`,
        [channel],
      )
    ).rows;
  });
}

/**
 * "translation-agent": starts, renews, lists and stops the translation agents of a face-to-face
 * or remote-interpreting channel for a caller that holds an active lease in it, and tells any
 * signed-in caller which directions it serves ("pairs").
 */
const handle = async (request: Request, ctx: FunctionContext): Promise<Response> => {
  if (request.method !== 'POST') return fail(405, 'method_not_allowed');
  const { caller, backend } = ctx;
  if (caller.role !== 'authenticated' || !caller.userId) return fail(401, 'unauthorized');
  const userId = caller.userId;
  let body: Record<string, unknown>;
  try {
    const parsed = await ctx.body();
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return fail(400, 'invalid request');
    body = parsed as Record<string, unknown>;
  } catch (error) {
    if (error instanceof HttpFailure) return error.response;
    throw error;
  }
  const action = body['action'];
  if (!ACTIONS.includes(action as Action)) return fail(400, 'invalid action');
  const agents = backend.translation;
  // A closure because it is asked at two points: at once for "pairs", and only after the channel
  // is validated for the rest.
  const faulted = () => {
    const fault = agents.fault(userId, action as string);
    return fault
      ? fail(fault.status, fault.code, {
          ...(fault.detail !== undefined ? { detail: fault.detail } : {}),
          ...(fault.alive !== undefined ? { alive: fault.alive } : {}),
        })
      : null;
  };
  // The directions a start is accepted for; no channel is needed.
  if (action === 'pairs')
    return faulted() ?? json({ pairs: backend.translationPairs().map(({ sourceLang, targetLang }) => ({ sourceLang, targetLang })) });
  const channel = body['channel'];
  if (typeof channel !== 'string' || channel === '') return fail(400, 'invalid channel');
  if (!TRANSLATION_CHANNEL.test(channel)) return fail(400, 'unsupported channel');
  const fault = faulted();
  if (fault) return fault;

  const nowMs = backend.clock.now();
  const leases = await channelLeases(ctx, channel, nowMs);
  if (!leases.some((lease) => lease.user_id === userId)) return fail(403, 'not a team member');
  // A remote-interpreting channel has agents only while its room's row exists. Asked only of a
  // caller with a lease there (which the token's door of room codes let in), so a stranger
  // learns nothing of which codes have rooms.
  if (channel.startsWith('v2v_') && action === 'start' && !(await backend.db.asSuperuser((tx) => v2vRoomOpen(tx, channel))))
    return fail(403, 'room_not_found');

  // Answered before the languages are read, since a listing covers the whole channel.
  if (action === 'status') return json({ agents: agents.list(channel).map(agentJson) });

  const { sourceLang, targetLang } = body;
  if (typeof sourceLang !== 'string' || typeof targetLang !== 'string' || !isSupportedTranslationLang(sourceLang) || !isSupportedTranslationLang(targetLang))
    return fail(400, 'invalid sourceLang/targetLang');
  // The result of stop is not looked at, so the answer is the same whether or not an agent was
  // running.
  if (action === 'stop') {
    agents.stop(channel, sourceLang, targetLang);
    return json({ ok: true });
  }
  if (sourceLang === targetLang) return fail(400, 'sourceLang and targetLang must differ');

  if (action === 'heartbeat') {
    // No agent for this channel and direction is an ordinary 200 answer with alive false, not an
    // error.
    const agent = agents.heartbeat(channel, sourceLang, targetLang);
    if (!agent) return json({ alive: false });
    if (!(await hasTranslationAllowance(backend.db, userId, nowMs))) {
      agents.end(agent);
      return fail(403, 'package_quota_exhausted', { alive: false });
    }
    // Only the account that started the agent is charged, so heartbeats from other participants do
    // not bill the same time again.
    if (channel.startsWith('v2v_') && agent.spec.userId === userId) {
      const from = agent.chargedThroughMs;
      // Moved before the await, so a heartbeat arriving during the charge measures from the new
      // mark. With a mark of 100000 and a clock of 115000, this one charges 15000 ms.
      agent.chargedThroughMs = nowMs;
      if (!(await chargeTranslation(backend.db, userId, nowMs - from, from, nowMs))) {
        agents.end(agent);
        return fail(403, 'package_quota_exhausted', { alive: false });
      }
    }
    // Runs before verifiedAtMs is read for the answer, so the liveness block is built from the
    // state after the check.
    agent.check(nowMs);
    return json({ alive: true, realtime_liveness: livenessBlock(agent.verifiedAtMs, nowMs) });
  }

  // start
  const speakerUids = body['speakerUids'];
  // Each speaker must be the uid of an active lease in this channel. Repeated uids are not merged
  // and count towards MAX_SPEAKERS.
  const people = new Set(leases.map((lease) => lease.uid));
  if (
    !Array.isArray(speakerUids) ||
    speakerUids.length === 0 ||
    speakerUids.length > MAX_SPEAKERS ||
    !speakerUids.every((uid) => Number.isSafeInteger(uid) && people.has(uid as number))
  )
    return fail(400, 'invalid speakerUids');
  // Three outcomes: "missing" gives 503, null gives 422 for a pair this server cannot serve, and
  // anything else is handed to agents.start.
  const direction = backend.translationServices(sourceLang, targetLang);
  if (direction === 'missing' || direction === null) tellMissingPackages('translation');
  if (direction === 'missing') return fail(503, 'missing server config');
  if (direction === null)
    return fail(422, 'unsupported_language_pair', { detail: `No recogniser or translator for ${sourceLang} to ${targetLang} on this server` });
  // Only asks whether allowance is left; this action charges nothing itself.
  if (!(await hasTranslationAllowance(backend.db, userId, nowMs))) return fail(403, 'package_quota_exhausted');
  const agent = agents.start({ channel, sourceLang, targetLang, speakerUids: speakerUids as number[], userId }, direction);
  if (!agent) return fail(429, 'too_many_agents');
  agent.check(nowMs);
  return json({ agentRtcUid: agent.uid, realtime_liveness: livenessBlock(agent.verifiedAtMs, nowMs) });
};

// An action, a channel, two languages and the speakers of one channel (a room holds few).
export const translationAgent: EdgeFunction = Object.assign(handle, {
  takes: {
    maxBytes: MAX_BODY_BYTES,
    maxValues: 64,
    refuse: (kind: string) => fail(kind === 'media_type' ? 415 : 400, 'invalid request'),
    tooLarge: () => fail(413, 'request_too_large'),
  },
});
