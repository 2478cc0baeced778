// The translation service against the real local backend: its agents join the voice relay,
// hear a member's microphone, recognise English with pocketsphinx and translate it with
// apertium into Spanish on the data stream.
import { afterEach, describe, expect, it } from 'vitest';
import { withAppSessions, type AppSession } from '../../../test/backend_app_session';
import { RelayMember } from '../../../test/fakes/relay_member';
import { speechWav } from '../../../test/fixtures/meeting_speech';
import { CONTROL_HEADER } from '../../../backend/src/control/backend_control';
import { participantIdentity, uidFromIdentity } from '../../../backend/src/functions/rtc_uid';
import { RTC_RELAY_PATH } from '../../../backend/src/rtc/rtc_relay';
import { AppLifecycleController } from '../../platform/lifecycle/app_lifecycle';
import { translationDailyLimitExceeded, translationStartErrorKey } from './translation_errors';
import { TranslationDirection } from './translation_models';
import { TranslationService } from './translation_service';
import { supportedTranslationLangs } from './translation_languages';
import { translationServicesFor } from '../../../backend/src/translation/translation_services';

const fixture = withAppSessions();
/**
 * Every joined member and every service built by the helpers below is also put in one of these two
 * lists, so that the cleanup finds them even when a test fails halfway.
 */
const members: RelayMember[] = [];
const services: TranslationService[] = [];
/**
 * Starts between 300000 and 899999, and channelOf adds one before use: a start of 412345 gives
 * f2f_412346, then 412347 for the next channel of either kind. The random start makes it unlikely
 * that a run meets rows left under the same code.
 */
let codes = 300000 + Math.floor(Math.random() * 600000);

// splice(0) empties each list while handing over its old content, so the next test begins with
// none. The services are reset and disposed of first, while their members are still connected to
// the relay.
afterEach(async () => {
  for (const service of services.splice(0)) {
    await service.reset();
    service.dispose();
  }
  for (const member of members.splice(0)) member.close();
});

const channelOf = (kind: 'f2f' | 'v2v') => `${kind}_${++codes}`;
/**
 * The session must be signed in: the exclamation mark only quiets the type checker, and without a
 * user the null would travel on into the SQL parameters.
 */
const userOf = (session: AppSession) => session.auth.currentUserId!;

/**
 * Returns the JSON body without looking at the HTTP status, so a refused control call shows only
 * in what the caller reads or compares.
 */
async function control(session: AppSession, path: string, body: unknown): Promise<Record<string, unknown>> {
  const response = await fetch(`${session.backend.origin}/__control/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', [CONTROL_HEADER]: session.backend.controlSecret! },
    body: JSON.stringify(body),
  });
  return (await response.json()) as Record<string, unknown>;
}

/**
 * Units are milliseconds, as the metric's name says: 3_600_000 is one hour. Each call inserts a
 * further row and does not replace an earlier grant. The expiry is counted from the database's own
 * now().
 */
async function grantTranslation(session: AppSession, units: number): Promise<void> {
  await session.backend.sql(
    `insert into public.package_wallets (user_id, metric, source, total_units, expires_at)
     values ($1, 'translation_ms', 'paid', $2, now() + interval '30 days')`,
    [userOf(session), units],
  );
}

/**
 * Deletes the wallet rows of this metric whatever their source, but leaves the usage events, so
 * sums and counts over those events carry on across a clear.
 */
async function clearTranslation(session: AppSession): Promise<void> {
  await session.backend.sql(`delete from public.package_wallets where user_id = $1 and metric = 'translation_ms'`, [userOf(session)]);
}

/** Claims a lease in the channel and joins the relay with its token. */
async function joinChannel(session: AppSession, channel: string): Promise<RelayMember & { uid: number }> {
  // A remote-interpreting channel is open only while its room's row exists.
  if (channel.startsWith('v2v_'))
    await session.backend.sql(
      `insert into public.v2v_rooms (code, host_listen_lang, host_user) values ($1, 'en-US', $2) on conflict (code) do nothing`,
      [channel.slice(4), userOf(session)],
    );
  // Fresh device and session ids on every call make each join a new participant, even for the same
  // account. The uid is derived from user, device and session together, so the claim below must
  // send the same three values it was computed from.
  const deviceId = crypto.randomUUID();
  const sessionId = crypto.randomUUID();
  const uid = uidFromIdentity(participantIdentity(userOf(session), deviceId, sessionId));
  const reply = (await session.client.invokeEdgeFunction('agora-token', {
    media_meter_version: 1,
    ...(channel.startsWith('f2f_') ? {} : { talk_wallet_version: 2 }),
    channelName: channel,
    uid,
    deviceId,
    sessionId,
    sessionAction: 'claim',
  })) as { token: string };
  // This token only shows that the claim succeeded. The relay is joined with the token fetched
  // next, which lasts 3600 seconds.
  expect(reply.token).toEqual(expect.any(String));
  // The relay token of the test control outlives the tests' moves of the backend clock.
  const relayToken = (await control(session, 'rtc-token', { channel, uid, sessionId, seconds: 3600, userId: userOf(session) })) as {
    token: string;
  };
  // A string pattern in replace changes only the first match, so http becomes ws and https becomes
  // wss, while the rest of the origin stays as it is.
  const url = `${session.backend.origin.replace('http', 'ws')}${RTC_RELAY_PATH}`;
  // Object.assign adds uid to the member object itself and returns that same object, so its
  // methods and incoming frames stay attached, which a spread copy would not guarantee.
  const member = Object.assign(await RelayMember.join(url, channel, uid, relayToken.token), { uid });
  members.push(member);
  return member;
}

/**
 * Wires a real service to the session's own edge calls and account. Tracking and the exhausted
 * mark do nothing here, so these tests can judge only the service's state and the backend's
 * answers.
 */
function serviceOf(session: AppSession): TranslationService {
  const service = new TranslationService({
    invokeEdgeFunction: (name, body) => session.client.invokeEdgeFunction(name, body),
    currentUserId: () => session.auth.currentUserId ?? '',
    sessionGeneration: () => session.auth.sessionGeneration,
    tearingDown: () => false,
    track: () => undefined,
    markTranslationExhausted: () => undefined,
    lifecycle: new AppLifecycleController(),
    // Both clocks are those of the test process. Advancing the backend's clock therefore does not
    // move the service's own idea of time.
    monotonicMs: () => performance.now(),
    now: () => new Date(),
  });
  services.push(service);
  return service;
}

/**
 * Calls the edge function without a TranslationService in between, so a refusal reaches the test
 * as the raw error with its status and body.
 */
const agentCall = (session: AppSession, body: Record<string, unknown>) => session.client.invokeEdgeFunction('translation-agent', body);

/**
 * Turns an expected refusal into a value. Only errors that carry a response are converted; others
 * are thrown again, so a network fault cannot pass for a refusal. The throw for unexpected success
 * stands after the try block, where this function's own catch cannot swallow it.
 */
async function failureOf(work: Promise<unknown>): Promise<{ status: number; body: Record<string, unknown> }> {
  try {
    await work;
  } catch (error) {
    const response = (error as { response?: { status: number; data: Record<string, unknown> } }).response;
    if (response) return { status: response.status, body: response.data };
    throw error;
  }
  throw new Error('expected the request to fail');
}

describe('translation agents on the local backend', () => {
  it('"Where is the train station?" becomes one card with a Spanish translation holding "tren"', async () => {
    const ann = await fixture.signedIn('Ann');
    await grantTranslation(ann, 3_600_000);
    const channel = channelOf('f2f');
    const member = await joinChannel(ann, channel);
    member.speak((await speechWav('Where is the train station?')).slice(44));
    const service = serviceOf(ann);
    await service.switchTo(channel, 'face_to_face', [new TranslationDirection('en-US', 'es-ES', [member.uid])]);
    expect(service.directionStatus).toEqual({ 'en-US-es-ES': 'running' });
    const agentUid = service.agentUidOf('en-US', 'es-ES')!;
    expect(agentUid).toBeGreaterThanOrEqual(10);
    expect(agentUid).toBeLessThanOrEqual(99);
    expect(service.realtimeVerifiedAt).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
    expect(member.of('member').find((f) => f.uid === agentUid)).toMatchObject({ event: 'joined', media: false });
    await member.until(() => member.tapped, 5000, 'the tap');
    // The cursor lives outside the polled function, so each data message reaches the service once
    // however often the condition is checked. If the first check finds three messages, fed becomes
    // 3 and the next check starts at index 3.
    let fed = 0;
    await member.until(
      () => {
        for (; fed < member.streams.length; fed++) service.handleStreamMessage(member.streams[fed]!.from, member.streams[fed]!.data);
        return service.cards.some((card) => card.translatedText !== undefined);
      },
      20_000,
      'the translation',
    );
    // Mapping the cards to their texts before counting makes a wrong count print what was heard
    // and translated.
    expect(service.cards.map((c) => [c.sourceText, c.translatedText])).toHaveLength(1);
    const card = service.cards[0]!;
    expect(card.agentUid).toBe(agentUid);
    expect(card.speakerUid).toBe(member.uid);
    expect(card.sourceText).toContain('train station');
    expect(card.translatedText).toContain('tren');
    // The pass is run by hand, so the test need not wait for the service's own heartbeat interval
    // in real time.
    await service.runHeartbeatPass();
    expect(service.directionStatus).toEqual({ 'en-US-es-ES': 'running' });
    expect(service.realtimeVerifiedAt).not.toBeNull();
    await service.stop();
    // A heartbeat for a stopped agent is an ordinary reply with alive set to false, not an error.
    // Asking the backend directly shows that the agent is gone there and not just in the service's
    // state.
    expect(await agentCall(ann, { action: 'heartbeat', channel, sourceLang: 'en-US', targetLang: 'es-ES' })).toEqual({ alive: false });
    await member.until(() => member.of('member').some((f) => f.uid === agentUid && f.event === 'offline'), 5000, 'agent offline');
  }, 40_000);

  it('refuses what it cannot serve, with the codes the app maps', async () => {
    const ann = await fixture.signedIn('Ann');
    await grantTranslation(ann, 3_600_000);
    const channel = channelOf('f2f');
    const member = await joinChannel(ann, channel);
    // The extra fields are spread last, so they override a body that is otherwise valid. Each
    // refusal below can then be put down to the one or two fields its case changes.
    const start = (extra: Record<string, unknown>) => ({
      action: 'start',
      media_meter_version: 1,
      channel,
      sourceLang: 'en-US',
      targetLang: 'es-ES',
      speakerUids: [member.uid],
      ttsEnable: false,
      ...extra,
    });
    // Each row holds a name, the overriding fields, the expected status and the expected error.
    // The uid plus one stands for somebody who never joined this channel.
    const cases: [string, Record<string, unknown>, number, string][] = [
      ['another channel kind', { channel: 'corvanta_ABC234' }, 400, 'unsupported channel'],
      ['no channel', { channel: 5 }, 400, 'invalid channel'],
      ['a channel without a lease of the caller', { channel: channelOf('f2f') }, 403, 'not a team member'],
      ['a language outside the 60', { targetLang: 'xx-XX' }, 400, 'invalid sourceLang/targetLang'],
      ['equal languages', { targetLang: 'en-US' }, 400, 'sourceLang and targetLang must differ'],
      ['a speaker not in the channel', { speakerUids: [member.uid + 1] }, 400, 'invalid speakerUids'],
      ['no speakers', { speakerUids: [] }, 400, 'invalid speakerUids'],
      ['Spanish speech', { sourceLang: 'es-ES', targetLang: 'en-US' }, 422, 'unsupported_language_pair'],
      ['an unknown action', { action: 'restart' }, 400, 'invalid action'],
    ];
    // The name is part of the compared value, so a mismatch says which row failed.
    for (const [name, extra, status, error] of cases) {
      const failure = await failureOf(agentCall(ann, start(extra)));
      expect([name, failure.status, failure.body['error']]).toEqual([name, status, error]);
    }
    // Sent once more because the loop keeps only the status and error of each row, while the key
    // mapping here is given the whole body, wrapped in the response shape it reads.
    const pair = await failureOf(agentCall(ann, start({ sourceLang: 'es-ES', targetLang: 'en-US' })));
    expect(pair.body['detail']).toEqual(expect.any(String));
    expect(translationStartErrorKey({ response: { status: 422, data: pair.body } })).toBe('translation.errLanguagePair');
  }, 30_000);

  it('"pairs" answers a signed-in caller, in no channel, exactly the directions a start accepts; unsigned gets 401', async () => {
    const ann = await fixture.signedIn('Ann');
    await grantTranslation(ann, 3_600_000);
    // Asked before joinChannel is called, so the answer cannot depend on a lease or a channel.
    const { pairs } = (await agentCall(ann, { action: 'pairs' })) as { pairs: { sourceLang: string; targetLang: string }[] };
    // Builds every ordered pair of supported languages, source first, and keeps those for which
    // the lookup returns a real object. The null test is needed because typeof null is also
    // 'object'. The comparison below is sensitive to order, so the backend has to list its pairs
    // in this same order.
    const served = supportedTranslationLangs.flatMap((sourceLang) =>
      supportedTranslationLangs
        .filter((targetLang) => typeof translationServicesFor(sourceLang, targetLang) === 'object' && translationServicesFor(sourceLang, targetLang) !== null)
        .map((targetLang) => ({ sourceLang, targetLang })),
    );
    // One English recogniser, and apertium's English-to-Spanish translator.
    expect(pairs).toEqual([{ sourceLang: 'en-US', targetLang: 'es-ES' }]);
    expect(pairs).toEqual(served);
    const channel = channelOf('f2f');
    const member = await joinChannel(ann, channel);
    const startOf = (sourceLang: string, targetLang: string) =>
      agentCall(ann, { action: 'start', media_meter_version: 1, channel, sourceLang, targetLang, speakerUids: [member.uid], ttsEnable: false });
    // The list is checked in both directions: each announced pair must start, and three pairs
    // outside it, one of them the served pair reversed, must be refused.
    for (const pair of pairs) expect(await startOf(pair.sourceLang, pair.targetLang)).toMatchObject({ agentRtcUid: expect.any(Number) });
    for (const [source, target] of [['es-ES', 'en-US'], ['en-US', 'zh-CN'], ['zh-CN', 'en-US']] as const)
      expect((await failureOf(startOf(source, target))).body['error']).toBe('unsupported_language_pair');
    // A plain fetch with the publishable key but no Authorization header, because the session's
    // client would act for the signed-in account.
    const unsigned = await fetch(`${ann.backend.origin}/functions/v1/translation-agent`, {
      method: 'POST',
      headers: { apikey: ann.backend.publishableKey, 'content-type': 'application/json' },
      body: JSON.stringify({ action: 'pairs' }),
    });
    expect(unsigned.status).toBe(401);
  }, 30_000);

  it('meters remote interpreting: refused without allowance, ended at the heartbeat that uses it up; overseas unmetered', async () => {
    const ann = await fixture.signedIn('Ann');
    await clearTranslation(ann);
    const channel = channelOf('v2v');
    const member = await joinChannel(ann, channel);
    const direction = { channel, sourceLang: 'en-US', targetLang: 'es-ES' };
    const startBody = { action: 'start', media_meter_version: 1, ...direction, speakerUids: [member.uid], ttsEnable: false };
    expect((await failureOf(agentCall(ann, startBody))).body).toEqual({ error: 'package_quota_exhausted' });
    // With 1500 units, the first second of backend time leaves the agent alive with about 500
    // remaining. The next second needs more than that, so its heartbeat is refused, and the total
    // charged stops at 1500 and does not reach 2000.
    await grantTranslation(ann, 1500);
    await agentCall(ann, startBody);
    ann.backend.control.advanceClock(1000);
    expect(await agentCall(ann, { action: 'heartbeat', ...direction })).toMatchObject({ alive: true });
    ann.backend.control.advanceClock(1000);
    const used = await failureOf(agentCall(ann, { action: 'heartbeat', ...direction }));
    expect([used.status, used.body['error']]).toEqual([403, 'package_quota_exhausted']);
    // The sum is typed as text and goes through Number before the comparison; the later count is
    // cast to int in SQL and can be compared as it is.
    const charged = await ann.backend.sql<{ units: string }>(
      `select sum(used_units) as units from public.package_usage_events where user_id = $1 and source = 'translation_agent'`,
      [userOf(ann)],
    );
    expect(Number(charged[0]!.units)).toBe(1500);
    // No stop was sent, so the empty list shows that running out of allowance ended the agent by
    // itself.
    expect((await control(ann, 'translation-agents', { channel })).agents).toEqual([]);

    await ann.backend.control.membership.setMarket(userOf(ann), 'overseas');
    await clearTranslation(ann);
    // The wallet is as empty as for the refused start at the top of the test. Only the account's
    // market differs, and now the same body is accepted.
    await agentCall(ann, startBody);
    ann.backend.control.advanceClock(20_000);
    expect(await agentCall(ann, { action: 'heartbeat', ...direction })).toMatchObject({ alive: true });
    await agentCall(ann, { action: 'stop', ...direction });
    // The second stop finds no agent left and must still succeed, since agentCall would throw on a
    // refusal.
    await agentCall(ann, { action: 'stop', ...direction });
    const after = await ann.backend.sql<{ n: number }>(
      `select count(*)::int as n from public.package_usage_events where user_id = $1 and source = 'translation_agent'`,
      [userOf(ann)],
    );
    // Two is the number of metered heartbeats above, so the 20 seconds run under the overseas
    // market added no usage event.
    expect(after[0]!.n).toBe(2);
    // Once the room's row is gone, no agent starts in its channel.
    await ann.backend.sql('delete from public.v2v_rooms where code = $1', [channel.slice(4)]);
    const closed = await failureOf(agentCall(ann, startBody));
    expect([closed.status, closed.body['error']]).toEqual([403, 'room_not_found']);
  }, 30_000);

  it('an agent ends 45 s after its last heartbeat, and at once when its account leaves; status lists every account', async () => {
    const ann = await fixture.signedIn('Ann');
    const bob = await fixture.signedIn('Bob');
    await grantTranslation(ann, 3_600_000);
    await grantTranslation(bob, 3_600_000);
    const channel = channelOf('v2v');
    const annMember = await joinChannel(ann, channel);
    const bobMember = await joinChannel(bob, channel);
    const direction = { channel, sourceLang: 'en-US', targetLang: 'es-ES' };
    const { agentRtcUid } = (await agentCall(ann, {
      action: 'start', media_meter_version: 1, ...direction, speakerUids: [annMember.uid, bobMember.uid], ttsEnable: false,
    })) as { agentRtcUid: number };
    // Bob did not start the agent, yet he sees it with Ann as its creator: the status covers the
    // channel and not just the caller's own agents.
    const listed = (await agentCall(bob, { action: 'status', channel })) as { agents: Record<string, unknown>[] };
    expect(listed.agents).toEqual([expect.objectContaining({ agentRtcUid, sourceLang: 'en-US', targetLang: 'es-ES', createdBy: userOf(ann) })]);
    // 44 seconds is still inside the limit, and this heartbeat starts the count again. After 45
    // more the agent is gone, so the limit itself already counts as expired; without the renewal
    // it would have run out one second after the first step.
    ann.backend.control.advanceClock(44_000);
    expect(await agentCall(ann, { action: 'heartbeat', ...direction })).toMatchObject({ alive: true });
    ann.backend.control.advanceClock(45_000);
    expect(await agentCall(ann, { action: 'heartbeat', ...direction })).toEqual({ alive: false });
    await bobMember.until(() => bobMember.of('member').some((f) => f.uid === agentRtcUid && f.event === 'offline'), 5000, 'expiry');
    ann.backend.control.reset();

    // Bob is now the only speaker, but Ann is still the one who started the agent. That it ends
    // when she leaves ties its life to the starter's presence, not to the speaker's.
    await agentCall(ann, { action: 'start', media_meter_version: 1, ...direction, speakerUids: [bobMember.uid], ttsEnable: false });
    annMember.leave();
    // The filter counts every offline frame Bob has received since he joined: the expired first
    // agent, then Ann, then her second agent make three.
    await bobMember.until(() => bobMember.of('member').filter((f) => f.event === 'offline').length >= 3, 5000, 'ann and her agent leaving');
    expect((await control(ann, 'translation-agents', { channel })).agents).toEqual([]);
  }, 30_000);

  it('a face-to-face channel admits only the account of its first lease', async () => {
    const ann = await fixture.signedIn('Ann');
    const bob = await fixture.signedIn('Bob');
    await grantTranslation(ann, 3_600_000);
    await grantTranslation(bob, 3_600_000);
    const channel = channelOf('f2f');
    await joinChannel(ann, channel);
    // Bob is turned away at the claim, before any relay connection is opened, so nothing of his is
    // left to close.
    const refused = await failureOf(joinChannel(bob, channel));
    expect([refused.status, refused.body['error']]).toEqual([403, 'channel_not_allowed']);
    // Ann's second join uses a new device and session and still passes, so the rule is bound to
    // the account and not to the first lease's session.
    await joinChannel(ann, channel);
  }, 30_000);

  it('an injected 429 "daily_limit" gives the daily-limit verdict and key', async () => {
    const ann = await fixture.signedIn('Ann');
    await grantTranslation(ann, 3_600_000);
    const channel = channelOf('f2f');
    const member = await joinChannel(ann, channel);
    const email = (ann.auth.getUser()?.['email'] as string | undefined) ?? '';
    expect(await control(ann, 'translation-fault', { email, action: 'start', code: 'daily_limit', status: 429 })).toEqual({ ok: true });
    const service = serviceOf(ann);
    let seen: unknown = null;
    // The inner catch keeps the raw error and throws it again: failureOf hands back only status
    // and body, while the daily-limit check takes the error itself.
    const failure = await failureOf(agentCall(ann, { action: 'start', channel }).catch((e: unknown) => {
      seen = e;
      throw e;
    }));
    expect(failure.status).toBe(429);
    expect(translationDailyLimitExceeded(seen)).toBe(true);
    // switchTo resolves although the start is refused; the refusal shows only as the direction's
    // error key. The injected fault also has to answer this second start, not just the direct call
    // above.
    await service.switchTo(channel, 'face_to_face', [new TranslationDirection('en-US', 'es-ES', [member.uid])]);
    expect(service.directionErrorKey('en-US', 'es-ES')).toBe('translation.errDailyLimit');
  }, 30_000);
});
