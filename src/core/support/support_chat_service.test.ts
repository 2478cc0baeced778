/*
 * Drives the support chat service and its message model on a fake clock, with the service's
 * dependencies replaced by in-memory fakes. The harness answers each RPC from a table of handlers
 * and records calls, uploads and tracked events. A test replaces handlers midway, changes
 * identity, lifecycle or page visibility, advances the clock, and then compares the RPCs sent with
 * the state the service exposes. Order matters: a replaced handler affects later calls only, and
 * changing the identity notifies nobody until sessionChanged is called.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppLifecycleState } from '../../platform/lifecycle';
import { ScopedSignedUrlCache } from '../network/scoped_signed_url_cache';
import { SupportChatService, supportImageContentType, supportImageExtension, type SupportIdentity } from './support_chat_service';
import { SupportMessage, compareMessages, mergeList } from './support_message';

type Params = Record<string, unknown>;
type Handler = (params: Params) => unknown;

/**
 * Gives the ISO time that many milliseconds after the start of 2026 in UTC: at(1000) is
 * 2026-01-01T00:00:01.000Z.
 */
const at = (ms: number) => new Date(Date.UTC(2026, 0, 1) + ms).toISOString();
/**
 * A server row, from support unless overridden. Its time comes from the digits in the id, so m5
 * lies 5 seconds after the base and m1 to m450 sort by number; an id without digits gets the base
 * time itself.
 */
const row = (id: string, extra: Params = {}): Params => ({
  id,
  sender_kind: 'ops',
  content_type: 'text',
  content: `text ${id}`,
  created_at: at(Number(id.replace(/\D/g, '')) * 1000 || 0),
  ...extra,
});
/**
 * Lets a test hold an RPC open and choose when it answers. The promise executor runs
 * synchronously, so both functions are set before they are returned.
 */
const deferred = <T,>() => {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
};

/**
 * Returns the service with the knobs a test needs. The returned table is the very object the fake
 * rpc reads, so assigning to h.table takes effect from the next call on.
 */
function harness(handlers: Record<string, Handler> = {}) {
  const identity: { value: SupportIdentity } = { value: { generation: 1, userId: 'user-1' } };
  const calls: Array<[string, Params]> = [];
  const table: Record<string, Handler> = {
    support_chat_unread_v2: () => 0,
    support_chat_ensure: () => ({ conversation_id: 'conv-1', device_name: '', needs_device_choice: false, devices: [] }),
    support_chat_fetch_v2: () => ({ messages: [], message_updates: [], unread: 0, has_more: false }),
    support_chat_mark_read_v2: () => ({ rows: [], unread: 0 }),
    support_chat_send: (p) => row(`s-${String(p.p_client_msg_id)}`, { sender_kind: 'user', client_msg_id: p.p_client_msg_id, content: p.p_content }),
    support_chat_recall: () => ({}),
    support_chat_rate: () => ({}),
    ...handlers,
  };
  const listeners = new Set<() => void>();
  let lifecycle: ((state: AppLifecycleState) => void) | null = null;
  const tracked: Array<[string, unknown]> = [];
  const uploads: string[] = [];
  const files = new Map<string, Uint8Array>();
  let clientIds = 0;
  const deps = {
    rpc: vi.fn(async (name: string, params: Params) => {
      // Recorded before the handler is looked up, so a call that fails or never settles still
      // counts in named().
      calls.push([name, params]);
      const handler = table[name];
      if (!handler) throw new Error(`unexpected ${name}`);
      return handler(params);
    }),
    identity: () => identity.value,
    upload: vi.fn(async (path: string): Promise<string | null> => {
      // The default upload succeeds by returning its path; a null result stands for a failed
      // upload.
      uploads.push(path);
      return path;
    }),
    lifecycleState: () => 'resumed' as AppLifecycleState,
    observeLifecycle: (observer: (state: AppLifecycleState) => void) => {
      // Only the latest observer is kept, and unsubscribing clears it, after which h.lifecycle
      // does nothing.
      lifecycle = observer;
      return () => (lifecycle = null);
    },
    sessionChanges: { addListener: (l: () => void) => listeners.add(l), removeListener: (l: () => void) => listeners.delete(l) },
    languageCode: () => 'en',
    track: (event: string, params: unknown) => tracked.push([event, params]),
    files: { exists: async (path: string) => files.has(path), readBytes: async (path: string) => files.get(path)! },
    signedImages: () =>
      new ScopedSignedUrlCache({
        fetch: async () => null,
        scope: () => ({ generation: 0, networkEpoch: 0, owner: 'owner' }),
        origin: () => null,
        changes: [],
      }),
    // Predictable ids let tests spell out names such as local_client-1 and
    // conv-1/user_client-1.png.
    newClientId: () => `client-${++clientIds}`,
  };
  const service = new SupportChatService(deps);
  return {
    service,
    deps,
    calls,
    table,
    tracked,
    uploads,
    files,
    identity,
    named: (name: string) => calls.filter(([n]) => n === name).map(([, p]) => p),
    sessionChanged: () => listeners.forEach((l) => l()),
    lifecycle: (state: AppLifecycleState) => lifecycle?.(state),
  };
}

/**
 * Runs ten microtask turns so that chained awaits can finish without moving the fake clock, which
 * would also fire poll timers. A longer chain would need more turns.
 */
async function flush() {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

beforeEach(() => {
  vi.useFakeTimers();
  // Fixes the present, because the recall limit depends on a message's age. Rows dated with at()
  // are months old by this clock.
  vi.setSystemTime(new Date('2026-06-01T00:00:00Z'));
});
afterEach(() => vi.useRealTimers());

describe('SupportMessage', () => {
  // Only own_reedit_content survives a recall: the other three texts come back empty although the
  // row still carries them.
  it('reads a recalled message with no content, picture or preview; the epoch for a missing time', () => {
    const m = SupportMessage.fromRpc({
      id: 'a',
      sender_kind: 'user',
      content: 'secret',
      attachment_path: 'c/x.png',
      reply_preview: 'quote',
      own_reedit_content: 'secret',
      recalled_at: at(5),
    });
    expect([m.content, m.attachmentPath, m.replyPreview, m.ownReeditContent]).toEqual(['', '', '', 'secret']);
    expect(m.editableRecalledContent).toBe('secret');
    // A row with nothing but an unreadable time falls back to the epoch, to support as sender, and
    // to a sent text message.
    const bare = SupportMessage.fromRpc({ created_at: 'not a time' });
    expect(bare.createdAt.getTime()).toBe(0);
    expect([bare.senderKind, bare.contentType, bare.sendState]).toEqual(['ops', 'text', 'sent']);
  });

  it('replaces a "local_" copy in place by its client id and keeps a recalled quote without preview', () => {
    // The ids differ, so clientMsgId c1 is what links this copy to the server's row. The result
    // takes the server's id and state but keeps the local picture path, and the empty preview wins
    // over "old text".
    const local = new SupportMessage({
      ...SupportMessage.fromRpc(row('z9', { sender_kind: 'user' })),
      id: 'local_c1',
      clientMsgId: 'c1',
      sendState: 'sending',
      localPath: '/tmp/p.png',
      replyToId: 'q1',
      replyPreview: '',
    });
    const server = SupportMessage.fromRpc(row('m5', { sender_kind: 'user', client_msg_id: 'c1', reply_to_id: 'q1', reply_preview: 'old text' }));
    const merged = mergeList([SupportMessage.fromRpc(row('m1')), local], [server]);
    expect(merged.map((m) => m.id)).toEqual(['m1', 'm5']);
    expect(merged[1]).toMatchObject({ sendState: 'sent', localPath: '/tmp/p.png', replyPreview: '', clientMsgId: 'c1' });
  });

  // Both rows have the same time and arrive as b, a. Without the tie-break by id their order would
  // depend on arrival.
  it('orders equal times by id', () => {
    const list = mergeList([], [SupportMessage.fromRpc(row('b', { created_at: at(1) })), SupportMessage.fromRpc(row('a', { created_at: at(1) }))]);
    expect(list.map((m) => m.id)).toEqual(['a', 'b']);
    expect(compareMessages(list[0]!, list[1]!)).toBeLessThan(0);
  });
});

describe('SupportChatService thread', () => {
  // Each poll reports the next 200 known ids and wraps at the end: 1 to 200, 201 to 400, then 401
  // to 450 followed by 1 to 150, then from 151. Three polls therefore cover all 450.
  it('reports 450 known ids 200 at a time, rotating', async () => {
    const h = harness();
    const all = Array.from({ length: 450 }, (_, i) => row(`m${i + 1}`));
    h.table.support_chat_fetch_v2 = () => ({ messages: all, has_more: false, next_after: { created_at: at(450_000), id: 'm450' } });
    await h.service.openThread();
    h.table.support_chat_fetch_v2 = () => ({ messages: [] });
    for (let i = 0; i < 4; i++) await h.service.pollThread();
    // The first fetch belongs to openThread, before any id was known, so it is left out.
    const sent = h.named('support_chat_fetch_v2').slice(1).map((p) => p.p_known_message_ids as string[]);
    const ids = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => `m${from + i}`);
    expect(sent[0]).toEqual(ids(1, 200));
    expect(sent[1]).toEqual(ids(201, 400));
    expect(sent[2]).toEqual([...ids(401, 450), ...ids(1, 150)]);
    expect(sent[3]![0]).toBe('m151');
  });

  it('asks forward from the start cursor when no next_after is known, and pages at most 20 times per fetch', async () => {
    const h = harness();
    await h.service.openThread();
    let page = 0;
    // Every page claims there is more, so nothing but the page limit can end the loop.
    h.table.support_chat_fetch_v2 = () => {
      page += 1;
      return { messages: [row(`m${page}`)], has_more: true, next_after: { created_at: at(page * 1000), id: `m${page}` } };
    };
    await h.service.pollThread();
    const forward = h.named('support_chat_fetch_v2').slice(1);
    // The opening answer held no messages and no next_after, so the forward read begins at the
    // epoch.
    expect(forward[0]).toMatchObject({ p_after: '1970-01-01T00:00:00.000Z', p_after_id: '00000000-0000-0000-0000-000000000000' });
    expect(forward).toHaveLength(20);
    await h.service.pollThread();
    // Skips the opening fetch and the 20 pages; the next poll carries on from the last page's
    // cursor, m20, rather than starting over.
    expect(h.named('support_chat_fetch_v2').slice(21)[0]).toMatchObject({ p_after_id: 'm20' });
  });

  it('drops an unread count asked before a read mark or a scope change', async () => {
    const h = harness();
    h.table.support_chat_fetch_v2 = () => ({ messages: [row('m1')], unread: 1, has_more: false });
    await h.service.openThread();
    const slow = deferred<unknown>();
    h.table.support_chat_unread_v2 = () => slow.promise;
    // This request leaves before the read mark but is answered after it. Its 7 is out of date by
    // then and must not overwrite the 0 that the mark returned.
    const asked = h.service.refreshUnread();
    h.table.support_chat_mark_read_v2 = () => ({ rows: [{ id: 'm1', read_at: at(9) }], unread: 0 });
    await h.service.markVisibleRead(['m1']);
    slow.resolve(7);
    await asked;
    expect(h.service.unreadCount).toBe(0);

    const slow2 = deferred<unknown>();
    h.table.support_chat_unread_v2 = () => slow2.promise;
    const asked2 = h.service.refreshUnread();
    // The user stays the same and only the generation moves from 1 to 2, which is enough to make
    // the pending answer stale.
    h.identity.value = { generation: 2, userId: 'user-1' };
    h.sessionChanged();
    slow2.resolve(5);
    await asked2;
    await flush();
    expect(h.service.unreadCount).toBe(0);
  });

  it('polls only while open, visible and resumed, one poll at a time and none during an opening', async () => {
    const h = harness();
    h.service.start();
    // A started service without an open thread does not fetch, however long the clock runs.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(h.named('support_chat_fetch_v2')).toHaveLength(0);

    const ensure = deferred<unknown>();
    h.table.support_chat_ensure = () => ensure.promise;
    const opening = h.service.openThread();
    // The opening is still waiting for its conversation, so this poll returns without a fetch; the
    // one fetch counted afterwards is the opening's own.
    await h.service.pollThread();
    expect(h.named('support_chat_fetch_v2')).toHaveLength(0);
    ensure.resolve({ conversation_id: 'conv-1' });
    await opening;
    expect(h.named('support_chat_fetch_v2')).toHaveLength(1);

    const slow = deferred<unknown>();
    h.table.support_chat_fetch_v2 = () => slow.promise;
    // Polls are due every 3 seconds. The one at 3 s stays unanswered, so those due at 6 s and 9 s
    // are skipped and the total reaches 2, not 4.
    await vi.advanceTimersByTimeAsync(9_000);
    expect(h.named('support_chat_fetch_v2')).toHaveLength(2);
    slow.resolve({ messages: [] });
    await flush();

    h.table.support_chat_fetch_v2 = () => ({ messages: [] });
    h.lifecycle('paused');
    await vi.advanceTimersByTimeAsync(9_000);
    expect(h.named('support_chat_fetch_v2')).toHaveLength(2);
    // Resuming opens the thread again, which is the second ensure and the third fetch; the poll 3
    // seconds later makes the fourth.
    h.lifecycle('resumed');
    await flush();
    expect(h.named('support_chat_ensure')).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(3_000);
    expect(h.named('support_chat_fetch_v2')).toHaveLength(4);
    h.service.closeThread();
    await vi.advanceTimersByTimeAsync(9_000);
    expect(h.named('support_chat_fetch_v2')).toHaveLength(4);
    h.service.dispose();
  });

  it('says the connection is lost after two failed reads of the thread in a row, until one succeeds', async () => {
    const h = harness();
    await h.service.openThread();
    let down = true;
    h.table.support_chat_fetch_v2 = () => (down ? Promise.reject(new Error('network')) : { messages: [] });
    const seen: boolean[] = [];
    // Records a value only when it differs from the last one. As the list starts empty, the first
    // notification would be recorded whatever it says, so [true, false] also shows that the first
    // failed read notified nobody.
    h.service.addListener(() => seen.at(-1) !== h.service.connectionLost && seen.push(h.service.connectionLost));
    await vi.advanceTimersByTimeAsync(3_000);
    expect(h.service.connectionLost).toBe(false);
    // Two more polls fail here, at 6 s and 9 s, and the second failure in a row sets the flag.
    await vi.advanceTimersByTimeAsync(6_000);
    expect(h.service.connectionLost).toBe(true);
    down = false;
    await vi.advanceTimersByTimeAsync(3_000);
    expect([h.service.connectionLost, seen]).toEqual([false, [true, false]]);
    // One failure alone says nothing.
    down = true;
    // The success before this reset the count, so this single failure is again the first and
    // leaves the flag alone.
    await vi.advanceTimersByTimeAsync(3_000);
    down = false;
    await vi.advanceTimersByTimeAsync(3_000);
    expect(seen).toEqual([true, false]);
    h.service.dispose();
  });

  it('stops polling at once when hidden and opens again before polling when shown', async () => {
    const h = harness();
    await h.service.openThread();
    h.service.setPageVisible(false);
    await vi.advanceTimersByTimeAsync(9_000);
    expect(h.named('support_chat_fetch_v2')).toHaveLength(1);
    // Showing the page does not simply resume the timer: ensure runs first, then a fetch, and only
    // then the 3-second polls, the first of which makes the third fetch.
    h.service.setPageVisible(true);
    await flush();
    expect(h.calls.slice(-2).map(([n]) => n)).toEqual(['support_chat_ensure', 'support_chat_fetch_v2']);
    await vi.advanceTimersByTimeAsync(3_000);
    expect(h.named('support_chat_fetch_v2')).toHaveLength(3);
    h.service.closeThread();
  });

  it('empties everything for another account, devices included, and reloads from the start', async () => {
    const h = harness();
    h.table.support_chat_ensure = () => ({
      conversation_id: 'conv-1',
      device_name: '',
      needs_device_choice: true,
      devices: [{ device_name: 'A-1' }, { device_name: 'A-2' }],
    });
    h.table.support_chat_fetch_v2 = () => ({ messages: [row('m1')], unread: 3, has_more: false, next_after: { created_at: at(1000), id: 'm1' } });
    h.service.start();
    await h.service.openThread();
    expect(h.service.needsDeviceChoice).toBe(true);
    expect(h.service.unreadCount).toBe(3);

    // Keeps the reload for the new account from finishing, so nothing can refill the state checked
    // below.
    h.table.support_chat_ensure = () => new Promise(() => undefined);
    h.identity.value = { generation: 2, userId: 'user-2' };
    h.sessionChanged();
    // No await separates this from sessionChanged: the old account's data must be gone by the time
    // the notification returns, or it could be shown to the next user.
    expect(h.service.messages).toEqual([]);
    expect(h.service.unreadCount).toBe(0);
    expect(h.service.deviceChoices).toEqual([]);
    expect(h.service.needsDeviceChoice).toBe(false);
    expect(h.service.conversationId).toBe('');

    h.table.support_chat_ensure = () => ({ conversation_id: 'conv-2' });
    h.table.support_chat_fetch_v2 = () => ({ messages: [], has_more: false });
    // Hiding and showing starts a new opening, since the previous one still waits on an ensure
    // that never answers.
    h.service.setPageVisible(false);
    h.service.setPageVisible(true);
    await flush();
    const last = h.named('support_chat_fetch_v2').at(-1)!;
    // No cursor and no known ids: had the old account's m1 been kept as cursor, user-2 would miss
    // earlier messages.
    expect(last.p_after).toBeUndefined();
    expect(last.p_known_message_ids).toEqual([]);
    h.service.dispose();
  });

  it('marks at most 200 visible unread support messages, ignoring a second call while one is in flight', async () => {
    const h = harness();
    const rows = Array.from({ length: 300 }, (_, i) => row(`m${i + 1}`));
    // The last row is the user's own message, which does not count as unread support mail even
    // though its id is passed in below.
    h.table.support_chat_fetch_v2 = () => ({ messages: [...rows, row('m301', { sender_kind: 'user' })], has_more: false });
    await h.service.openThread();
    const reply = deferred<unknown>();
    h.table.support_chat_mark_read_v2 = () => reply.promise;
    const ids = h.service.messages.map((m) => m.id);
    const first = h.service.markVisibleRead(ids);
    // The first call is still waiting for its answer, so this one returns without a second RPC.
    await h.service.markVisibleRead(ids);
    expect(h.named('support_chat_mark_read_v2')).toHaveLength(1);
    const sent = h.named('support_chat_mark_read_v2')[0]!.p_message_ids as string[];
    expect(sent).toHaveLength(200);
    expect(sent[0]).toBe('m1');
    // The answer names m250, which was not among the 200 ids sent (m1 to m200). Its row is
    // ignored, while the unread count of 299 is taken as given.
    reply.resolve({ rows: [{ id: 'm1', read_at: at(5) }, { id: 'm250', read_at: at(5) }], unread: 299 });
    await first;
    expect(h.service.messages.find((m) => m.id === 'm1')!.readAt).not.toBeNull();
    expect(h.service.messages.find((m) => m.id === 'm250')!.readAt).toBeNull();
    expect(h.service.unreadCount).toBe(299);
    h.service.closeThread();
  });

  it('asks for no device choice when only one device is offered', async () => {
    const h = harness({
      // The server asks for a choice among three entries, but the blank name and the bare string
      // are dropped. One device is left, so there is nothing to choose.
      support_chat_ensure: () => ({ conversation_id: 'c', needs_device_choice: true, devices: [{ device_name: 'A-1' }, { device_name: '' }, 'x'] }),
    });
    await h.service.openThread();
    expect(h.service.needsDeviceChoice).toBe(false);
    expect(h.service.deviceChoices.map((d) => d.deviceName)).toEqual(['A-1']);
    h.service.closeThread();
  });
});

describe('SupportChatService writes', () => {
  it('sends trimmed text, refuses blanks, and sends no quote of an unconfirmed message', async () => {
    const h = harness();
    expect(await h.service.sendText('   \n ')).toBe(false);
    expect(h.service.messages).toEqual([]);
    expect(await h.service.sendText('  hi  ')).toBe(true);
    expect(h.named('support_chat_send')[0]).toMatchObject({ p_content: 'hi', p_content_type: 'text', p_lang: 'en' });
    // The server does not know a "local_" id, so a quote of this message must be left out of both
    // the request and the local copy.
    const local = new SupportMessage({ ...SupportMessage.fromRpc(row('x')), id: 'local_x' });
    // A send that never settles keeps the message in its sending state, so the optimistic copy can
    // be examined.
    h.table.support_chat_send = () => new Promise(() => undefined);
    void h.service.sendText('again', local);
    await flush();
    expect(h.named('support_chat_send')[1]).not.toHaveProperty('p_reply_to_id');
    expect(h.service.messages.at(-1)).toMatchObject({ replyToId: '', replyPreview: '', sendState: 'sending' });
  });

  // Picture messages have no text to quote, hence the marker. The second text is one character
  // over the limit, so exactly one is cut.
  it('quotes an image as "__image__" and a 61-character text by its first 60', async () => {
    const h = harness();
    h.table.support_chat_send = () => new Promise(() => undefined);
    void h.service.sendText('a', SupportMessage.fromRpc(row('m1', { content_type: 'image' })));
    void h.service.sendText('b', SupportMessage.fromRpc(row('m2', { content: 'x'.repeat(61) })));
    await flush();
    expect(h.service.messages.map((m) => m.replyPreview)).toEqual(['__image__', 'x'.repeat(60)]);
    expect(h.named('support_chat_send')[0]).toMatchObject({ p_reply_to_id: 'm1' });
  });

  it('retries an image whose send failed after upload with the same path and no second upload', async () => {
    const h = harness();
    h.files.set('/pics/a.PNG', new Uint8Array([1]));
    // The upload has already succeeded when this throws, so the failed message keeps its object
    // path for the retry.
    h.table.support_chat_send = () => {
      throw new Error('offline');
    };
    await h.service.openThread();
    expect(await h.service.sendImage(new Uint8Array([1]), 'image/png', 'png', '/pics/a.PNG')).toBe(false);
    expect(h.uploads).toEqual(['conv-1/user_client-1.png']);
    const failed = h.service.messages.find((m) => m.id === 'local_client-1')!;
    expect(failed.sendState).toBe('failed');
    // The server's row carries the same client id, so it replaces local_client-1 instead of
    // appearing beside it.
    h.table.support_chat_send = (p) => row('m9', { sender_kind: 'user', client_msg_id: p.p_client_msg_id, content_type: 'image', attachment_path: p.p_attachment_path });
    expect(await h.service.retry(failed)).toBe(true);
    expect(h.uploads).toHaveLength(1);
    expect(h.named('support_chat_send').map((p) => p.p_attachment_path)).toEqual(['conv-1/user_client-1.png', 'conv-1/user_client-1.png']);
    expect(h.service.messages.map((m) => [m.id, m.sendState])).toEqual([['m9', 'sent']]);
    h.service.closeThread();
  });

  it('marks a retry of a deleted picture failed and reports it', async () => {
    const h = harness();
    // A failed upload leaves no object path to reuse, and /pics/gone.jpg was never put into
    // h.files, so the retry has no bytes to send either.
    h.deps.upload.mockResolvedValueOnce(null);
    await h.service.openThread();
    expect(await h.service.sendImage(new Uint8Array([1]), 'image/jpeg', 'jpg', '/pics/gone.jpg')).toBe(false);
    const failed = h.service.messages[0]!;
    // Drops the event of the first send, so that the single event expected below can only come
    // from the retry.
    h.tracked.length = 0;
    expect(await h.service.retry(failed)).toBe(false);
    expect(h.service.messages[0]!.sendState).toBe('failed');
    expect(h.tracked).toEqual([['support_message_send', { content_type: 'image', result: 'failed' }]]);
    h.service.closeThread();
  });

  it('recalls an own message up to 600 s, refuses others without a call, and restores a failed recall', async () => {
    const h = harness();
    const now = Date.now();
    const mine = (id: string, ageMs: number, extra: Params = {}) =>
      row(id, { sender_kind: 'user', created_at: new Date(now - ageMs).toISOString(), ...extra });
    h.table.support_chat_fetch_v2 = () => ({
      messages: [mine('m1', 600_000), mine('m2', 601_000), row('m3', { created_at: new Date(now).toISOString() }), mine('m4', 1000, { recalled_at: at(0) })],
      has_more: false,
    });
    await h.service.openThread();
    const byId = (id: string) => h.service.messages.find((m) => m.id === id)!;
    expect(await h.service.recall(byId('m1'))).toBe(true);
    // Clears the recall time that m1 has just been given, so the refusal rests on the unconfirmed
    // id alone.
    const local = new SupportMessage({ ...byId('m1'), id: 'local_q', recalledAt: null });
    for (const refused of [byId('m2'), byId('m3'), byId('m4'), local]) expect(await h.service.recall(refused)).toBe(false);
    expect(h.named('support_chat_recall')).toEqual([{ p_message_id: 'm1' }]);

    h.table.support_chat_fetch_v2 = () => ({ messages: [mine('m5', 0, { content: 'keep me' })], has_more: false });
    await h.service.pollThread();
    const before = byId('m5');
    h.table.support_chat_recall = () => {
      throw new Error('refused');
    };
    expect(await h.service.recall(before)).toBe(false);
    // Compares by identity: after the failure the very object from before the recall is back in
    // the list.
    expect(byId('m5')).toBe(before);
    expect(h.tracked.at(-1)).toEqual(['support_message_recall', { result: 'failed' }]);
    h.service.closeThread();
  });

  it('rates 1 to 5 only and restores a failed rating', async () => {
    const h = harness();
    expect(await h.service.rate(0)).toBe(false);
    expect(await h.service.rate(6)).toBe(false);
    expect(h.named('support_chat_rate')).toEqual([]);
    expect(await h.service.rate(4)).toBe(true);
    expect(h.service.ratingScore).toBe(4);
    // Kept to show that a failed rating restores the score and its time together; a score of 4
    // with the time of the failed attempt would be inconsistent.
    const ratedAt = h.service.ratedAt;
    h.table.support_chat_rate = () => {
      throw new Error('down');
    };
    expect(await h.service.rate(2)).toBe(false);
    expect([h.service.ratingScore, h.service.ratedAt]).toEqual([4, ratedAt]);
  });

  // The cases cover upper case, no extension, a dot that belongs to a directory, and an extension
  // too long to be accepted; where none can be used, jpg is assumed.
  it.each([
    ['/pics/IMG_1.HEIC', 'heic', 'image/heic'],
    ['/pics/photo', 'jpg', 'image/jpeg'],
    ['/data/dir.v2/photo', 'jpg', 'image/jpeg'],
    ['/pics/a.webp', 'webp', 'image/webp'],
    ['/pics/a.toolongext', 'jpg', 'image/jpeg'],
  ])('takes the extension of %s from the file name', (path, ext, type) => {
    expect(supportImageExtension(path)).toBe(ext);
    expect(supportImageContentType(ext)).toBe(type);
  });
});
