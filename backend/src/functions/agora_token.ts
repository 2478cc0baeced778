import type { Transaction } from '../db/database';
import { json } from '../http/responses';
import type { EdgeFunction, FunctionContext } from './function_types';
import { participantIdentity, uidFromIdentity } from './rtc_uid';
import { v2vRoomDoor, v2vRoomSeats } from '../translation/v2v_rooms';

const MAX_BODY_BYTES = 4096;
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const TEAM_ROOM = /^corvanta_[A-HJ-NP-Z2-9]{6}$/;
const PRIVATE_CALL = /^dm_[0-9a-f-]{8,18}_[0-9a-f-]{8,18}$/;
const TRANSLATION = /^(f2f|v2v)_[0-9]{6}$/;

/** Tokens live a minute; the app renews them before they run out. */
const TOKEN_SECONDS = 60;
/** Leases of one channel at most: a room holds eight speakers. */
const ROOM_CAP = 8;

export const UID_LEASED = 'uid already leased; retry with another device/session';
export const SESSION_REPLACED = 'INTERCOM_SESSION_REPLACED';

class Refusal extends Error {
  constructor(
    readonly status: number,
    readonly body: Record<string, unknown>,
  ) {
    super(String(body.error));
  }
}

const refuse = (status: number, error: string, extra: Record<string, unknown> = {}): never => {
  throw new Refusal(status, { error, ...extra });
};

/** A token request as the app sends it. */
interface TokenRequest {
  channelName: string;
  uid: number;
  deviceId: string;
  sessionId: string;
  /** The session id as the request wrote it, which the answer repeats. */
  sessionIdText: string;
  action: 'claim' | 'renew';
  silence: { fromMs: number; throughMs: number } | null;
}

const isInteger = (value: unknown): value is number => typeof value === 'number' && Number.isSafeInteger(value);

/**
 * The request's keys are exactly those of a token request: the silence window only on a
 * renewal of a face-to-face channel, the talk wallet version exactly when the channel is not a
 * face-to-face one, and a uid that is the caller's identity on that device in that session.
 */
function parseRequest(body: Record<string, unknown>, userId: string): TokenRequest {
  const invalid = (message: string) => refuse(400, 'invalid_request', { message });
  const { channelName, uid, deviceId, sessionId, sessionAction } = body;
  if (typeof channelName !== 'string' || channelName === '' || channelName.length > 64)
    invalid('"channelName" must be a channel name');
  const faceToFace = (channelName as string).startsWith('f2f_');
  const keys = new Set(['media_meter_version', 'channelName', 'uid', 'deviceId', 'sessionId', 'sessionAction']);
  if (!faceToFace) keys.add('talk_wallet_version');
  const withSilence = 'meterCompleteFromMs' in body || 'meterCompleteThroughMs' in body;
  if (withSilence) keys.add('meterCompleteFromMs').add('meterCompleteThroughMs');
  const given = Object.keys(body);
  if (given.length !== keys.size || !given.every((key) => keys.has(key)))
    invalid(`The body holds exactly ${[...keys].join(', ')}`);
  if (body.media_meter_version !== 1) invalid('"media_meter_version" must be 1');
  if (!faceToFace && body.talk_wallet_version !== 2) invalid('"talk_wallet_version" must be 2');
  if (sessionAction !== 'claim' && sessionAction !== 'renew') invalid('"sessionAction" must be "claim" or "renew"');
  if (typeof deviceId !== 'string' || !UUID.test(deviceId)) invalid('"deviceId" must be a UUID');
  if (typeof sessionId !== 'string' || !UUID.test(sessionId)) invalid('"sessionId" must be a UUID');
  if (!isInteger(uid) || uid !== uidFromIdentity(participantIdentity(userId, deviceId as string, sessionId as string)))
    invalid('"uid" is not the uid of this account, device and session');
  let silence: TokenRequest['silence'] = null;
  if (withSilence) {
    const { meterCompleteFromMs: fromMs, meterCompleteThroughMs: throughMs } = body;
    if (!faceToFace || sessionAction !== 'renew') invalid('A silence window comes only with a face-to-face renewal');
    if (!isInteger(fromMs) || !isInteger(throughMs) || fromMs < 0 || throughMs < fromMs)
      invalid('A silence window is two times in milliseconds, the first not after the second');
    silence = { fromMs: fromMs as number, throughMs: throughMs as number };
  }
  return {
    channelName: channelName as string,
    uid: uid as number,
    deviceId: (deviceId as string).toLowerCase(),
    sessionId: (sessionId as string).toLowerCase(),
    sessionIdText: sessionId as string,
    action: sessionAction as 'claim' | 'renew',
    silence,
  };
}

/** The team whose room the channel is, when the caller may enter it. */
async function admit(tx: Transaction, userId: string, channel: string): Promise<{ teamId: string | null; peer: string | null }> {
  if (TEAM_ROOM.test(channel)) {
    const team = await tx.query<{ id: string }>(
      `select t.id from public.teams t join public.team_members m on m.team_id = t.id and m.user_id = $2
        where t.room_name = $1`,
      [channel, userId],
    );
    if (team.rows[0]) return { teamId: team.rows[0].id, peer: null };
  } else if (PRIVATE_CALL.test(channel)) {
    const call = await tx.query<{ peer: string }>(
      `select case when c.from_user = $2 then c.to_user else c.from_user end as peer from public.intercom_calls c
        where c.channel = $1 and c.call_type = 'private' and c.status in ('inviting', 'accepted')
          and (c.from_user = $2 or c.to_user = $2)
        order by c.created_at desc limit 1`,
      [channel, userId],
    );
    if (call.rows[0]) return { teamId: null, peer: call.rows[0].peer };
  } else if (TRANSLATION.test(channel)) {
    // A face-to-face channel is one phone's: only the account of its first active lease enters.
    if (channel.startsWith('f2f_')) {
      const first = await tx.query<{ user_id: string }>(
        `select user_id from public.intercom_sessions where channel = $1 and status = 'active' order by claimed_at, session_id limit 1`,
        [channel],
      );
      if (first.rows[0] && first.rows[0].user_id !== userId) return refuse(403, 'channel_not_allowed');
    }
    if (channel.startsWith('v2v_')) await takeV2vSeat(tx, userId, channel);
    return { teamId: null, peer: null };
  }
  return refuse(403, 'channel_not_allowed');
}

/**
 * A remote-interpreting channel is open only while its room's row exists, and only to its two
 * seats: the host, and the first other account in (kept on the row, so a third account stays
 * out while one of the two is away). A refusal later in the request undoes the seat taken here.
 */
async function takeV2vSeat(tx: Transaction, userId: string, channel: string): Promise<void> {
  const seats = await v2vRoomSeats(tx, channel);
  if (!seats) return refuse(403, 'channel_not_allowed');
  if (seats.host === userId || seats.joiner === userId) return;
  if (seats.joiner !== null) return refuse(403, 'package_room_full');
  const taken = await tx.query(
    'update public.v2v_rooms set joiner_user = $2 where code = $1 and joiner_user is null returning 1',
    [channel.slice('v2v_'.length), userId],
  );
  if (taken.rows.length === 0) refuse(403, 'package_room_full');
}

/**
 * Whether the caller may spend on the channel: accounts outside the domestic market are not
 * metered; team rooms and private calls need talk time (the account's, or a team wallet of the
 * room's team or of a team both parties of the call are in), face-to-face rooms translation
 * time, remote interpreting nothing.
 */
async function hasAllowance(
  tx: Transaction,
  userId: string,
  channel: string,
  admitted: { teamId: string | null; peer: string | null },
  now: Date,
): Promise<boolean> {
  if (channel.startsWith('v2v_')) return true;
  const market = await tx.query<{ mode: string }>('select mode from public.account_markets where user_id = $1', [userId]);
  if (market.rows[0]?.mode === 'overseas') return true;
  const metric = channel.startsWith('f2f_') ? 'translation_ms' : 'talk_ms';
  const left = await tx.query<{ units: string | null }>(
    `select sum(w.total_units - w.used_units) as units from public.package_wallets w
      where w.metric = $2 and w.used_units < w.total_units and (w.expires_at is null or w.expires_at > $3)
        and ((w.scope = 'account' and w.user_id = $1)
          or ($2 = 'talk_ms' and w.scope = 'team' and exists (
                select 1 from public.team_members m where m.team_id = w.team_id and m.user_id = $1)
              and (w.team_id = $4 or exists (
                select 1 from public.team_members p where p.team_id = w.team_id and p.user_id = $5))))`,
    [userId, metric, now, admitted.teamId, admitted.peer],
  );
  return Number(left.rows[0]?.units ?? 0) > 0;
}

interface Lease {
  session_id: string;
  user_id: string;
  device_id: string;
  uid: number;
  channel: string;
  status: string;
  claimed_at: Date;
}

/** Checks and writes the lease of one token request; the answer's silence flag. */
async function lease(tx: Transaction, userId: string, request: TokenRequest, nowMs: number): Promise<boolean> {
  const now = new Date(nowMs);
  await tx.query('select public.intercom_sessions_expire($1)', [now]);
  const admitted = await admit(tx, userId, request.channelName);
  const existing = (
    await tx.query<Lease>('select * from public.intercom_sessions where session_id = $1 for update', [request.sessionId])
  ).rows[0];
  if (request.action === 'claim') {
    if (existing) refuse(409, 'session_already_claimed');
  } else {
    if (!existing || existing.user_id !== userId) refuse(409, 'session_not_claimed');
    if (existing!.status === 'replaced') refuse(409, SESSION_REPLACED);
    if (existing!.status !== 'active') refuse(409, 'session_not_active');
    if (existing!.device_id !== request.deviceId || existing!.uid !== request.uid) refuse(409, 'session_not_claimed');
  }
  const limited = await tx.query('select 1 from public.intercom_daily_limit_faults where user_id = $1', [userId]);
  if (limited.rows.length > 0) refuse(429, 'daily_limit');
  if (!(await hasAllowance(tx, userId, request.channelName, admitted, now))) refuse(403, 'package_quota_exhausted');
  // A claim on this device takes over from the device's older lease; another lease with the
  // uid is another participant's.
  const holder = await tx.query(
    `select 1 from public.intercom_sessions where uid = $1 and status = 'active' and session_id <> $2
        and not ($5 and user_id = $3 and device_id = $4)`,
    [request.uid, request.sessionId, userId, request.deviceId, request.action === 'claim'],
  );
  if (holder.rows.length > 0) refuse(409, UID_LEASED);
  const inRoom = await tx.query<{ n: number }>(
    `select count(*)::int as n from public.intercom_sessions where channel = $1 and status = 'active' and session_id <> $2
        and not ($5 and user_id = $3 and device_id = $4)`,
    [request.channelName, request.sessionId, userId, request.deviceId, request.action === 'claim'],
  );
  if (inRoom.rows[0]!.n >= ROOM_CAP) refuse(403, 'package_room_full');
  if (request.action === 'claim') {
    await tx.query(
      `update public.intercom_sessions set status = 'replaced', ended_at = $4, replaced_by = $3
        where user_id = $1 and device_id = $2 and session_id <> $3 and status = 'active'`,
      [userId, request.deviceId, request.sessionId, now],
    );
    await tx.query(
      `insert into public.intercom_sessions
         (session_id, user_id, device_id, uid, channel, status, claimed_at, renewed_at, last_seen_at)
       values ($1, $2, $3, $4, $5, 'active', $6, $6, $6)`,
      [request.sessionId, userId, request.deviceId, request.uid, request.channelName, now],
    );
    return false;
  }
  await tx.query(
    `update public.intercom_sessions set channel = $2, renewed_at = $3, last_seen_at = greatest(last_seen_at, $3)
      where session_id = $1`,
    [request.sessionId, request.channelName, now],
  );
  const silence = request.silence;
  if (!silence) return false;
  // A window counts only when it lies within the session, from its claim up to now.
  if (silence.fromMs < existing!.claimed_at.getTime() || silence.throughMs > nowMs) return false;
  await tx.query(
    `insert into public.intercom_silence_windows (session_id, channel, from_ms, through_ms, recorded_at)
     values ($1, $2, $3, $4, $5) on conflict do nothing`,
    [request.sessionId, request.channelName, silence.fromMs, silence.throughMs, now],
  );
  return true;
}

/**
 * "agora-token": a voice token within an intercom account session. A claim opens the session's
 * lease, a renewal keeps it; both only for a channel the caller may enter, within its allowance
 * and the room's size. The token is the voice relay's, for the leased channel and uid.
 */
const handle = async (request: Request, ctx: FunctionContext): Promise<Response> => {
  try {
    if (request.method !== 'POST') refuse(405, 'method_not_allowed');
    const userId = ctx.caller.role === 'authenticated' ? ctx.caller.userId : null;
    if (!userId) return refuse(401, 'unauthorized');
    const body = await ctx.body();
    if (typeof body !== 'object' || body === null || Array.isArray(body))
      refuse(400, 'invalid_request', { message: 'The body must be a JSON object' });
    const token = parseRequest(body as Record<string, unknown>, userId);
    const { db, clock, intercomLeases, rtcTokens } = ctx.backend;
    // A remote-interpreting channel is named by its room's code: the request goes through the
    // account's count of codes without a room first, kept whatever this request answers.
    if (token.channelName.startsWith('v2v_') && TRANSLATION.test(token.channelName)) {
      const door = await db.asSuperuser((tx) => v2vRoomDoor(tx, db.clockMs(), userId, token.channelName.slice('v2v_'.length), false));
      if (door.retryAfter > 0)
        return json(
          { error: 'rate_limited', message: 'Too many room codes without a room; try again later' },
          429,
          { 'retry-after': String(door.retryAfter) },
        );
      if (door.missed) refuse(403, 'channel_not_allowed');
    }
    await intercomLeases.touchConnected();
    const nowMs = clock.now();
    const silenceAccepted = await db.asSuperuser((tx) => lease(tx, userId, token, nowMs));
    // A claim replaces the device's older lease: that lease's relay member leaves now.
    if (token.action === 'claim') await intercomLeases.closeEnded();
    const signed = await rtcTokens.sign(
      { channel: token.channelName, uid: token.uid, sessionId: token.sessionId, userId },
      TOKEN_SECONDS,
    );
    return json({
      token: signed.token,
      expireSeconds: TOKEN_SECONDS,
      sessionId: token.sessionIdText,
      ...(token.silence ? { silenceAccepted } : {}),
    });
  } catch (error) {
    if (error instanceof Refusal) return json(error.body, error.status);
    throw error;
  }
};

// A claim or renewal is one object of scalars and, face to face, one silence window.
export const agoraToken: EdgeFunction = Object.assign(handle, {
  takes: {
    maxBytes: MAX_BODY_BYTES,
    maxValues: 32,
    refuse: (kind: string) =>
      kind === 'media_type'
        ? json({ error: 'unsupported_media_type' }, 415)
        : json({ error: 'invalid_request', message: 'The body must be a JSON object' }, 400),
    tooLarge: (maxBytes: number) => json({ error: 'payload_too_large', message: `The body may hold at most ${maxBytes} bytes` }, 413),
  },
});
