// The message centre and research feedback against the real local backend: two accounts, the
// publishing side through the backend's test control.
import { afterEach, describe, expect, it } from 'vitest';
import { withAppSessions, type AppSession } from '../../../test/backend_app_session';
import { CONTROL_HEADER } from '../../../backend/src/control/backend_control';
import { sessionTeardown } from '../network/session_services';
import type { MessagesSessionKey } from './app_message';
import { MessagesService } from './messages_service';
import { ResearchFeedbackRejected, ResearchFeedbackService } from './research_feedback_service';

const sessions = withAppSessions();
/**
 * Collects what messagesOf builds, so that afterEach can dispose it.
 */
const services: MessagesService[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands the services over, so a later test does not dispose
  // them again.
  for (const service of services.splice(0)) service.dispose();
});

/**
 * Returns a function, not a key, so the services see the teardown flag, generation and user as
 * they are at each call. A subject that is not a string counts as no user.
 */
function keyOf(session: AppSession): () => MessagesSessionKey {
  return () => {
    const sub = session.auth.getUser()?.sub;
    return { teardown: sessionTeardown.value, generation: session.auth.sessionGeneration, userId: typeof sub === 'string' ? sub : null };
  };
}

function messagesOf(session: AppSession): MessagesService {
  const service = new MessagesService({
    sessionKey: keyOf(session),
    // Passes the key the service supplies on to the client as the expected session, so a call is
    // bound to the session it was made for.
    rpc: (name, params, key) =>
      session.client.rpc(name, params, { expectedSessionGeneration: key.generation, expectedSessionOwner: key.userId ?? '' }),
    insert: (table, row) => session.client.insert(table, row),
    sessionChanges: session.auth.sessionChanges,
  });
  services.push(service);
  return service;
}

function researchOf(session: AppSession): ResearchFeedbackService {
  // This service is not added to the disposal list, and each call gives a new one with no answer
  // pending from an earlier one.
  return new ResearchFeedbackService({
    session: keyOf(session),
    rpc: (name, params, expected) =>
      session.client.rpc(name, params, { expectedSessionGeneration: expected.generation, expectedSessionOwner: expected.owner }),
  });
}

/**
 * Drives the backend's test control, which needs the session's control secret in a header.
 */
async function control(session: AppSession, path: string, body: Record<string, unknown>) {
  const response = await fetch(`${session.backend.origin}/__control${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', [CONTROL_HEADER]: session.backend.controlSecret! },
    body: JSON.stringify(body),
  });
  // Fails at the control call itself; otherwise a fault that was not set up would show only as a
  // puzzling assertion later.
  expect(response.status).toBe(200);
  return (await response.json()) as Record<string, unknown>;
}

/**
 * The id is made text because AppMessage ids are text as well, and the tests compare the two.
 */
async function publish(session: AppSession, body: Record<string, unknown>): Promise<string> {
  return String((await control(session, '/messages/publish', body)).id);
}

describe('message centre against the local backend', () => {
  // The steps build on each other: the messages, reads and receipts of the earlier ones are still
  // stored when the later ones run.
  it('lists what is published to each account, keeps reads and receipts to their owner, and falls back to the older list', async () => {
    const a = await sessions.signedIn('Alice');
    const b = await sessions.signedIn('Bob');
    // Publishing and the receipt controls address an account by email, while read rows name it by
    // its user id.
    const emailA = a.auth.getUserEmail()!;
    const emailB = b.auth.getUserEmail()!;
    const forA = await publish(a, { email: emailA, titles: { en: 'For Alice' }, action_type: 'album' });
    const forB = await publish(a, { email: emailB, titles: { en: 'For Bob' } });
    const everyone = await publish(a, { email: 'broadcast', type: 'system', titles: { zh: '维护' } });
    // Its id is not kept, because the exact id lists below already fail if this future message
    // shows up.
    await publish(a, { email: 'broadcast', titles: { en: 'Later' }, publish_at: '2099-01-01T00:00:00Z' });

    const serviceA = messagesOf(a);
    await serviceA.refresh();
    // Both sides are sorted, so the order of the list is not under test here.
    expect(serviceA.messages.map((m) => m.id).sort()).toEqual([forA, everyone].sort());
    expect(serviceA.messages.find((m) => m.id === everyone)!.type).toBe('system');

    // A read for another account, or of a message not published to the caller, is refused.
    await expect(a.client.insert('message_reads', { user_id: b.auth.getUser()!.sub, message_id: everyone })).rejects.toThrow();
    await expect(a.client.insert('message_reads', { user_id: a.auth.getUser()!.sub, message_id: forB })).rejects.toThrow();
    // Stores the read through the service; the direct insert that follows then repeats the same
    // user and message.
    await serviceA.markRead(forA);
    // A repeated read is a no-op.
    await a.client.insert('message_reads', { user_id: a.auth.getUser()!.sub, message_id: forA });
    const serviceB = messagesOf(b);
    await serviceB.refresh();
    expect(serviceB.messages.map((m) => m.id).sort()).toEqual([forB, everyone].sort());
    // Both of Bob's messages are unread. Had the refused insert in his name been stored, the
    // broadcast would count as read and this would be 1.
    expect(serviceB.unreadCount).toBe(2);
    await serviceA.refresh();
    expect(serviceA.messages.find((m) => m.id === forA)!.readAt).not.toBeNull();

    // One receipt, sent twice, is stored once; a receipt of Bob's message is refused.
    await serviceA.observe(forA, 'displayed', serviceA.sessionKey);
    await serviceA.observe(forA, 'displayed', serviceA.sessionKey);
    // Built by hand with a fixed event id, so that the very same request can be sent twice past
    // the service's own bookkeeping.
    const request = { message_id: forA, event_id: 'b7d5c3a2-1111-4222-8333-944455556666', kind: 'opened', occurred_at: '2026-06-01T00:00:00Z' };
    expect(await a.client.rpc('ops_message_receipt_v1', { p_request: request })).toEqual({
      schema_version: 1,
      event_id: request.event_id,
      accepted: true,
    });
    // Looser than the first check: a repeat must be accepted but may carry further fields.
    expect(await a.client.rpc('ops_message_receipt_v1', { p_request: request })).toMatchObject({ accepted: true });
    await expect(a.client.rpc('ops_message_receipt_v1', { p_request: { ...request, message_id: forB } })).rejects.toThrow();
    const receipts = (await control(a, '/messages/receipts', { email: emailA })).receipts as Array<Record<string, unknown>>;
    // Each kind was observed or sent twice and appears once, and the refused receipt left nothing
    // behind.
    expect(receipts.map((r) => r.kind)).toEqual(['displayed', 'opened']);

    // A spoiled answer keeps the receipt pending; the next flush delivers it.
    await control(a, '/messages/receipt-fault', { email: emailA, mode: 'other_event' });
    // The fault has to be set before this call, since observing sends the receipt straight away.
    await serviceA.observe(everyone, 'opened', serviceA.sessionKey);
    // Pending receipts are keyed by message id, a slash and the kind.
    expect([...serviceA.pendingReceipts.keys()]).toEqual([`${everyone}/opened`]);
    // No new observation is made here, so the empty map below shows that a refresh also sends what
    // is pending.
    await serviceA.refresh();
    expect(serviceA.pendingReceipts.size).toBe(0);

    // An older backend: the list still comes, without action kinds.
    const research = await publish(a, { email: emailA, titles: { en: 'Study' }, action_kind: 'research_feedback' });
    await control(a, '/messages/v1-only', { on: true });
    // The finally block switches the newer list back on even when an expectation fails, so the
    // backend is not left in its older mode.
    try {
      await serviceA.refresh();
      expect(serviceA.messages.map((m) => m.id)).toContain(research);
      // Covers the study message too, although it was published with an action kind.
      expect(serviceA.messages.every((m) => m.actionKind === null)).toBe(true);
    } finally {
      await control(a, '/messages/v1-only', { on: false });
    }
    // The kind returns with this refresh, so the service does not stick to the older list once it
    // has fallen back.
    await serviceA.refresh();
    expect(serviceA.messages.find((m) => m.id === research)!.actionKind).toBe('research_feedback');
  });

  it('stores one research answer: replayed, conflicting, expired and refused as the backend says', async () => {
    const a = await sessions.signedIn('Alice');
    const emailA = a.auth.getUserEmail()!;
    // Three messages for three outcomes: an open invitation, one that expired in 2020, and one
    // without the research action kind.
    const invitation = await publish(a, { email: emailA, titles: { en: 'Study' }, action_kind: 'research_feedback' });
    const expired = await publish(a, { email: emailA, titles: { en: 'Old study' }, action_kind: 'research_feedback', expires_at: '2020-01-01T00:00:00Z' });
    const plain = await publish(a, { email: emailA, titles: { en: 'Plain' } });

    // A lost reply: the answer is stored, and the retry with the same request id is a replay.
    await control(a, '/research/answer-fault', { email: emailA, code: 'stale_version', status: 503 });
    const service = researchOf(a);
    // The call fails for the caller although the answer is stored, which is what leaves the
    // service with a pending request.
    await expect(service.submit(' Lovely glasses ', invitation, 'submitted')).rejects.toThrow();
    expect(service.hasPending).toBe(true);
    // Taken before the retry, because the replay and the stored row are compared with it
    // afterwards.
    const requestId = service.pendingRequestId!;
    await expect(service.retryPending()).resolves.toBe('submitted');
    // Sends the text without the outer spaces that submit was given. That it counts as a replay
    // shows that the service had trimmed it before sending.
    const replay = await a.client.rpc('ops_research_feedback_v1', {
      p_request: { message_id: invitation, outcome: 'submitted', feedback: 'Lovely glasses', request_id: requestId },
    });
    expect(replay).toMatchObject({ schema_version: 1, accepted: true, request_id: requestId, replayed: true });
    // Another answer to the same invitation conflicts; it is a final refusal.
    await expect(researchOf(a).submit(null, invitation, 'declined')).rejects.toBeInstanceOf(ResearchFeedbackRejected);
    await expect(researchOf(a).submit(null, expired, 'declined')).rejects.toBeInstanceOf(ResearchFeedbackRejected);
    await expect(researchOf(a).submit(null, plain, 'declined')).rejects.toBeInstanceOf(ResearchFeedbackRejected);
    const answers = (await control(a, '/research/answers', { email: emailA })).answers;
    // Exactly one row: the retry and the replay added none, and neither did the refused answers.
    expect(answers).toEqual([{ message_id: invitation, request_id: requestId, outcome: 'submitted', feedback: 'Lovely glasses' }]);

    // Another account cannot answer an invitation that is not its own.
    const b = await sessions.signedIn('Bob');
    // Bob's answer is well formed and names a real invitation, so what sets it apart is the
    // account.
    await expect(researchOf(b).submit('Hi', invitation, 'submitted')).rejects.toBeInstanceOf(ResearchFeedbackRejected);
  });
});
