/*
 * Builds a small Hono app whose two POST routes reach straight into the token signer and the
 * relay. Both read their input through one helper and check its fields before either object is
 * called. Refused input is answered as JSON with an error text.
 */
import { Hono, type Context } from 'hono';
import { BODY_LIMITS } from '../http/body_limit';
import { readJsonBody } from '../http/request_body';
import { json } from '../http/responses';
import { RTC_FAULT_KINDS, type RtcFaultKind, type RtcRelay } from './rtc_relay';
import { isRtcChannel, isRtcUid, MAX_RTC_TOKEN_SECONDS, type RtcTokenSigner } from './rtc_tokens';

async function body(c: Context): Promise<Record<string, unknown>> {
  const value = await readJsonBody(c.req.raw, {
    limit: {
      maxBytes: BODY_LIMITS.control,
      tooLarge: (maxBytes) => json({ error: `The body may hold at most ${maxBytes} bytes` }, 413),
    },
    refuse: (kind, message) => json({ error: message }, kind === 'media_type' ? 415 : 400),
    empty: {},
  });
  // A list or a bare value such as 5 becomes an empty record, so the routes can destructure it and
  // report the fields as missing.
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

/**
 * The voice relay's test switches, mounted inside the test control (which checks the control
 * secret first): "/rtc-token" signs a token as the token service would, "/rtc-fault" drops,
 * bans or holds the join of one member.
 */
export function rtcControlRoutes(signer: RtcTokenSigner, relay: RtcRelay): Hono {
  const app = new Hono();
  app.post('/rtc-token', async (c) => {
    const { channel, uid, sessionId, seconds, userId } = await body(c);
    if (!isRtcChannel(channel) || !isRtcUid(uid) || typeof sessionId !== 'string' || sessionId === '')
      return json({ error: 'channel, uid and sessionId required' }, 400);
    // A null counts as left out here and gives one hour, whereas a null userId is refused below.
    const lifetime = seconds ?? 3600;
    if (typeof lifetime !== 'number' || !Number.isInteger(lifetime) || lifetime < 1 || lifetime > MAX_RTC_TOKEN_SECONDS)
      return json({ error: `seconds must be a whole number from 1 to ${MAX_RTC_TOKEN_SECONDS}` }, 400);
    if (userId !== undefined && typeof userId !== 'string') return json({ error: 'userId must be text' }, 400);
    try {
      return json(await signer.sign({ channel, uid, sessionId, userId: userId ?? 'test-user', leased: false }, lifetime));
    } catch (error) {
      // A RangeError from the signer is answered as bad input; other errors go on to the caller.
      if (error instanceof RangeError) return json({ error: error.message }, 400);
      throw error;
    }
  });
  app.post('/rtc-fault', async (c) => {
    const { channel, uid, kind } = await body(c);
    // The cast just satisfies the type of includes; the lookup itself is what proves kind valid.
    if (!isRtcChannel(channel) || !isRtcUid(uid) || !RTC_FAULT_KINDS.includes(kind as RtcFaultKind))
      return json({ error: `channel, uid and kind (${RTC_FAULT_KINDS.join(', ')}) required` }, 400);
    return json({ ok: true, member: relay.fault(channel, uid, kind as RtcFaultKind) });
  });
  return app;
}
