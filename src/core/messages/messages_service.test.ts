/*
 * Runs the message rows, the list fetch with its fallback and MessagesService in memory, with
 * scripted functions in place of the backend. The setup helper joins a service to a session that
 * the test can change, records the inserts, and fixes the clock and event ids so that receipts can
 * be compared exactly. The backend helper answers the list with given rows and each receipt with
 * the next queued answer, or accepts it when none is queued. Receipt tests refresh first, because
 * the service refuses receipts for messages it does not hold.
 */
import { describe, expect, it } from 'vitest';
import { httpRefusal } from '../../../test/fakes/http_refusal';
import { ChangeNotifier } from '../../platform/foundation';
import { AppMessage, type MessagesSessionKey } from './app_message';
import { MessagesService, acceptedMessageReceipt, fetchMessagesWithCompatibility, type MessagesRpc } from './messages_service';

/**
 * Serves as both the source of the session key and the notifier of its changes.
 */
class Session extends ChangeNotifier {
  key: MessagesSessionKey = { teardown: false, generation: 1, userId: 'u1' };
  /**
   * The key is replaced before the listeners run, so they read the new one, while a key captured
   * earlier keeps its old values.
   */
  change(next: Partial<MessagesSessionKey>) {
    this.key = { ...this.key, ...next };
    this.notifyListeners();
  }
}

/**
 * Unread unless the extra fields, which are spread last, give a read time.
 */
const row = (id: string, extra: Record<string, unknown> = {}) => ({ id, type: 'direct', title_en: `t${id}`, publish_at: '2026-06-01T08:00:00Z', ...extra });

function setup(rpc: MessagesRpc) {
  const session = new Session();
  const inserts: Array<Record<string, unknown>> = [];
  let ids = 0;
  const service = new MessagesService({
    sessionKey: () => session.key,
    rpc,
    // Records the row and succeeds; a test that needs failing inserts builds its own service.
    insert: async (_table, r) => void inserts.push(r),
    sessionChanges: session,
    // Counts up from event-1, so the number shows how many ids the service has asked for.
    newEventId: () => `event-${++ids}`,
    now: () => Date.parse('2026-06-02T10:00:00Z'),
  });
  return { service, session, inserts };
}

/** A backend of scripted receipt answers; the list function answers `rows`. */
function backend(rows: unknown[]) {
  const receipts: Array<Record<string, unknown>> = [];
  const answers: Array<(request: Record<string, unknown>) => unknown> = [];
  // Any name other than the newer list function is handled as a receipt call.
  const rpc: MessagesRpc = async (name, params) => {
    if (name === 'messages_for_user_v2') return rows;
    const request = params.p_request as Record<string, unknown>;
    // Recorded before the answer is worked out, so a receipt that fails still counts as sent.
    receipts.push(request);
    // Each answer is used once, even when it throws; after that the default accepts the receipt.
    const answer = answers.shift();
    return answer ? answer(request) : { schema_version: 1, event_id: request.event_id, accepted: true };
  };
  return { rpc, receipts, answers };
}

describe('AppMessage', () => {
  it('reads defaults for missing fields and keeps only the research action kind', () => {
    const bare = AppMessage.fromRow({ id: 'a' });
    // The zero is the epoch, which stands in for a missing publish time.
    expect([bare.type, bare.actionType, bare.actionKind, bare.publishAt.getTime(), bare.readAt]).toEqual(['broadcast', 'none', null, 0, null]);
    expect(AppMessage.fromRow({ action_kind: 'survey' }).actionKind).toBeNull();
    expect(AppMessage.fromRow({ action_kind: 'research_feedback' }).actionKind).toBe('research_feedback');
    // Text that is no date reads as null here, just like an absent value.
    expect(AppMessage.fromRow({ publish_at: 'soon', read_at: 'never' })).toMatchObject({ readAt: null });
  });

  it.each([
    [{ title_zh: '', title_en: 'Hi' }, true, 'Hi'],
    [{ title_zh: '你好', title_en: '' }, false, '你好'],
    [{ title_zh: '你好', title_en: 'Hi' }, true, '你好'],
    [{ title_zh: '你好', title_en: 'Hi' }, false, 'Hi'],
  ])('falls back to the other title: %j in zh=%s gives %s', (fields, zh, title) => {
    expect(AppMessage.fromRow(fields).titleFor(zh)).toBe(title);
  });
});

describe('fetchMessagesWithCompatibility', () => {
  const key: MessagesSessionKey = { teardown: false, generation: 1, userId: 'u1' };

  it.each([
    [404, 'PGRST202'],
    [400, '42883'],
  ])('falls back to the older list on %s %s, without action kinds', async (status, code) => {
    const calls: string[] = [];
    const reply = await fetchMessagesWithCompatibility(key, async (name) => {
      calls.push(name);
      if (name === 'messages_for_user_v2') throw httpRefusal(status, { code });
      return [row('a', { action_kind: 'research_feedback' }), 'odd'];
    });
    // The newer function is tried first and the older one is called once, only after the refusal.
    expect(calls).toEqual(['messages_for_user_v2', 'messages_for_user']);
    // The action kind is dropped from the row, while an entry that is not an object passes through
    // unchanged.
    expect(reply).toEqual([row('a'), 'odd']);
  });

  it('passes any other failure on', async () => {
    await expect(
      fetchMessagesWithCompatibility(key, async () => {
        // The code is the one that triggers the fallback with status 404; with 500 it must not, so
        // the code alone is not enough.
        throw httpRefusal(500, { code: 'PGRST202' });
      }),
    ).rejects.toThrow();
  });
});

describe('MessagesService', () => {
  it('loads, counts unread and marks read locally and on the backend', async () => {
    const { rpc } = backend([row('a'), row('b', { read_at: '2026-06-01T09:00:00Z' }), row('c')]);
    const { service, inserts } = setup(rpc);
    await service.refresh();
    // Three rows, of which b arrives with a read time, leave two unread.
    expect(service.unreadCount).toBe(2);
    await service.markAllRead();
    expect(service.unreadCount).toBe(0);
    // Only the unread messages are inserted, in list order; b is not sent again.
    expect(inserts).toEqual([
      { user_id: 'u1', message_id: 'a' },
      { user_id: 'u1', message_id: 'c' },
    ]);
  });

  it('keeps a read mark whose insert failed read through the next refresh and sends it then; one already stored counts as sent', async () => {
    const { rpc } = backend([row('a'), row('b')]);
    const session = new Session();
    const inserts: string[] = [];
    // One entry is used per insert, so these two fail the sends of a and b.
    let failures: unknown[] = [new Error('network'), new Error('network')];
    const service = new MessagesService({
      sessionKey: () => session.key,
      rpc,
      insert: async (_table, r) => {
        inserts.push(String(r.message_id));
        const failure = failures.shift();
        if (failure) throw failure;
      },
      sessionChanges: session,
    });
    await service.refresh();
    // Does not reject although the insert fails: the mark stays local and waits for a refresh.
    await service.markRead('a');
    await service.markRead('b');
    // Only the 503 is used in the next round, on a, because that failure ends it. The 409 stays
    // queued for the round after, where it meets a again and counts as stored; b then goes
    // through, giving a, b, a, a, b in all.
    failures = [httpRefusal(503, {}), httpRefusal(409, { code: '23505' })];
    await service.refresh();
    // The rows still arrive without a read time, so the zero shows that the waiting marks are laid
    // over the fresh list.
    expect(service.unreadCount).toBe(0);
    // The first send failed again, ending the round; the next refresh sends both.
    expect(inserts).toEqual(['a', 'b', 'a']);
    await service.refresh();
    expect(inserts).toEqual(['a', 'b', 'a', 'a', 'b']);
    await service.refresh();
    // Nothing is left to send, so a further refresh adds no insert.
    expect(inserts).toHaveLength(5);
  });

  it('shows nothing once signed out and wipes the list for another account', async () => {
    const { rpc } = backend([row('a')]);
    const { service, session } = setup(rpc);
    await service.refresh();
    session.change({ userId: null, generation: 2 });
    // Checked without awaiting anything, so the wipe has to be visible as soon as the session
    // change has been announced.
    expect([service.unreadCount, service.loaded, service.messages.length]).toEqual([0, false, 0]);
  });

  it('applies only the newest refresh, and nothing after a session change', async () => {
    // Holds the resolver of each list call in call order, so the test chooses which refresh is
    // answered first. It relies on refresh reaching the rpc before it first waits, as the
    // resolvers are used right after the calls.
    const gates: Array<(rows: unknown[]) => void> = [];
    const { service, session } = setup(() => new Promise((resolve) => gates.push(resolve)));
    const first = service.refresh();
    const second = service.refresh();
    gates[1]!([row('new')]);
    await second;
    // The older call is answered last, and its rows must not replace the newer ones.
    gates[0]!([row('old')]);
    await first;
    expect(service.messages.map((m) => m.id)).toEqual(['new']);
    const third = service.refresh();
    // The user stays the same; a new generation alone makes the running refresh void and clears
    // what was loaded.
    session.change({ generation: 5 });
    gates[2]!([row('stale')]);
    await third;
    expect(service.messages).toEqual([]);
  });

  it('sends one receipt per message and kind, and the same event and time again after a failure', async () => {
    const b = backend([row('a')]);
    const { service } = setup(b.rpc);
    await service.refresh();
    b.answers.push(() => {
      throw new Error('offline');
    });
    await service.observe('a', 'displayed', service.sessionKey);
    expect(service.pendingReceipts.size).toBe(1);
    await service.observe('a', 'displayed', service.sessionKey);
    await service.observe('a', 'displayed', service.sessionKey);
    // Three observations make two sends: the first fails, the second repeats it and is accepted,
    // and the third finds nothing left to do.
    expect(b.receipts).toHaveLength(2);
    expect(b.receipts[0]).toEqual(b.receipts[1]);
    // Still event-1, so the retry used the id made for the first attempt.
    expect(b.receipts[0]).toEqual({ message_id: 'a', event_id: 'event-1', kind: 'displayed', occurred_at: '2026-06-02T10:00:00.000Z' });
    expect(service.pendingReceipts.size).toBe(0);
  });

  it('sends a receipt queued while another is being sent in the same flush', async () => {
    const b = backend([row('a'), row('b')]);
    const { service } = setup(b.rpc);
    await service.refresh();
    const first = service.observe('a', 'displayed', service.sessionKey);
    // Started without waiting for the first, so it joins the queue while that one is still being
    // sent.
    const second = service.observe('b', 'displayed', service.sessionKey);
    await Promise.all([first, second]);
    expect(b.receipts.map((r) => r.message_id)).toEqual(['a', 'b']);
    expect(service.pendingReceipts.size).toBe(0);
  });

  it.each([
    ['accepted false', (r: Record<string, unknown>) => ({ schema_version: 1, event_id: r.event_id, accepted: false })],
    ['another event id', () => ({ schema_version: 1, event_id: 'other', accepted: true })],
  ])('keeps a receipt answered with %s pending', async (_name, answer) => {
    const b = backend([row('a')]);
    const { service } = setup(b.rpc);
    await service.refresh();
    b.answers.push(answer);
    await service.observe('a', 'opened', service.sessionKey);
    // An answer that does not match is treated like a failed send: the call does not throw and the
    // receipt stays queued.
    expect([...service.pendingReceipts.keys()]).toEqual(['a/opened']);
  });

  it('drops the 201st pending receipt but queues one already pending again', async () => {
    const rows = Array.from({ length: 201 }, (_, i) => row(`m${i}`));
    const b = backend(rows);
    const { service } = setup(b.rpc);
    await service.refresh();
    // Every receipt fails: they all stay pending.
    const fail = () => {
      throw new Error('offline');
    };
    // More failures than the test uses up; if the queue ran dry, the default answer would accept
    // receipts and the pending count would fall.
    for (let i = 0; i < 400; i++) b.answers.push(fail);
    // Fills the limit of 200 with m0 to m199, so that m200 below is the one too many.
    for (let i = 0; i < 200; i++) await service.observe(`m${i}`, 'displayed', service.sessionKey);
    expect(service.pendingReceipts.size).toBe(200);
    await service.observe('m200', 'displayed', service.sessionKey);
    expect(service.pendingReceipts.has('m200/displayed')).toBe(false);
    const sentBefore = b.receipts.length;
    await service.observe('m5', 'displayed', service.sessionKey);
    expect(service.pendingReceipts.size).toBe(200);
    // One more send with 200 receipts pending shows that a flush stops at its first failure.
    expect(b.receipts.length).toBe(sentBefore + 1);
  });

  it('refuses receipts of another session, of unknown kinds and of messages it does not hold', async () => {
    const b = backend([row('a')]);
    const { service } = setup(b.rpc);
    await service.refresh();
    // Same user but generation 0 instead of 1, so the key belongs to an earlier session.
    await service.observe('a', 'displayed', { teardown: false, generation: 0, userId: 'u1' });
    await service.observe('a', 'liked', service.sessionKey);
    await service.observe('zz', 'displayed', service.sessionKey);
    // The backend would have accepted all three, so the empty list shows that the service held
    // them back itself.
    expect(b.receipts).toEqual([]);
  });

  it('accepts a receipt answer only of schema 1, the same event and accepted', () => {
    expect(acceptedMessageReceipt({ schema_version: 1, event_id: 'e', accepted: true }, 'e')).toBe(true);
    // Only the schema version differs from the accepted answer above.
    expect(acceptedMessageReceipt({ schema_version: 2, event_id: 'e', accepted: true }, 'e')).toBe(false);
    expect(acceptedMessageReceipt(null, 'e')).toBe(false);
  });
});
