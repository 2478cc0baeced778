/*
 * Drives support chat through its HTTP calls: conversations, sending, paging, read marks, recalls,
 * ratings and pictures. Accounts speak through the RPC helpers, support's side is played over the
 * control route, and SQL seeds rows or checks what was really stored. Accounts a and b and their
 * conversations are made once and shared by the tests, so messages pile up in them; tests that
 * need exact counts or pages sign up accounts of their own.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { CONTROL_HEADER } from '../src/control/backend_control';
import { withBackend, type Account } from './backend_fixture';

const ctx = withBackend();
const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);

/**
 * A null account sends a null token, which is how the tests call as an anonymous user.
 */
const rpc = (account: Account | null, name: string, body: Record<string, unknown> = {}) =>
  ctx.api.request(`/rest/v1/rpc/${name}`, { token: account ? account.accessToken : null, body });
/**
 * Control calls carry the backend's secret in a header and no account token, so the account they
 * act on is named by email in the body.
 */
const control = (path: string, body: Record<string, unknown>) =>
  ctx.api.request(`/__control${path}`, { body, headers: { [CONTROL_HEADER]: ctx.backend.controlSecret! } });
/**
 * The status is checked here so that a failed setup shows at this call and not later as an
 * undefined conversation id.
 */
const ensure = async (account: Account): Promise<string> => {
  const answer = await rpc(account, 'support_chat_ensure', { p_lang: 'en' });
  expect(answer.status).toBe(200);
  return answer.body.conversation_id;
};
/**
 * The default client id is drawn anew on each call, so two plain calls make two messages; a test
 * of resends has to pass the same id itself.
 */
const sendText = (account: Account, text: string, clientId = crypto.randomUUID(), extra: Record<string, unknown> = {}) =>
  rpc(account, 'support_chat_send', { p_content: text, p_content_type: 'text', p_client_msg_id: clientId, p_lang: 'en', ...extra });
const upload = (account: Account, path: string) =>
  ctx.api.request(`/storage/v1/object/support-attachments/${path}`, {
    token: account.accessToken,
    raw: png,
    headers: { 'content-type': 'image/png' },
  });
/**
 * Without a cursor this asks for the newest page; params are spread last, so a test can add a
 * cursor or replace the limit and the known ids.
 */
const fetchPage = (account: Account, params: Record<string, unknown> = {}) =>
  rpc(account, 'support_chat_fetch_v2', { p_limit: 50, p_known_message_ids: [], ...params });

describe('support chat over the API', () => {
  let a: Account;
  let b: Account;
  let conversationA: string;

  beforeAll(async () => {
    a = await ctx.api.signUp('support-a');
    b = await ctx.api.signUp('support-b');
    conversationA = await ensure(a);
    await ensure(b);
  });

  it('makes one conversation per account and then answers has_conversation', async () => {
    expect(await ensure(a)).toBe(conversationA);
    expect((await rpc(a, 'support_chat_devices')).body.has_conversation).toBe(true);
    const fresh = await ctx.api.signUp('support-fresh');
    expect((await rpc(fresh, 'support_chat_devices')).body.has_conversation).toBe(false);
    expect((await rpc(null, 'support_chat_ensure', {})).status).toBeGreaterThanOrEqual(400);
  });

  it('asks for a device choice only while none is set and the account has several devices', async () => {
    const user = await ctx.api.signUp('support-devices');
    const touch = (name: string) =>
      ctx.api.request('/rest/v1/rpc/touch_device_usage_v2', {
        token: user.accessToken,
        body: { p_mac: '', p_name: name, p_link: 'classic', p_event_id: crypto.randomUUID() },
      });
    await touch('H1-2F9A');
    const single = await rpc(user, 'support_chat_ensure', { p_lang: 'zh' });
    // With a single device on the account the conversation takes it without asking.
    expect(single.body).toMatchObject({ device_name: 'H1-2F9A', needs_device_choice: false });

    const other = await ctx.api.signUp('support-devices-2');
    await ctx.api.request('/rest/v1/rpc/touch_device_usage_v2', {
      token: other.accessToken,
      body: { p_mac: '', p_name: 'H1-1111', p_link: 'classic', p_event_id: crypto.randomUUID() },
    });
    await ctx.api.request('/rest/v1/rpc/touch_device_usage_v2', {
      token: other.accessToken,
      body: { p_mac: '', p_name: 'H1-2222', p_link: 'classic', p_event_id: crypto.randomUUID() },
    });
    const several = await rpc(other, 'support_chat_ensure', { p_lang: 'zh' });
    // Two devices leave the name empty and hand the choice to the caller together with the list to
    // choose from; the next call settles it by passing p_device_name.
    expect(several.body).toMatchObject({ device_name: '', needs_device_choice: true });
    expect(several.body.devices).toHaveLength(2);
    const chosen = await rpc(other, 'support_chat_ensure', { p_lang: 'zh', p_device_name: 'H1-2222' });
    expect(chosen.body).toMatchObject({ device_name: 'H1-2222', needs_device_choice: false });
  });

  it('stores one message for a resend with the same client id and checks the text', async () => {
    const clientId = crypto.randomUUID();
    const first = await sendText(a, '  hello support  ', clientId);
    expect(first.status).toBe(200);
    expect(first.body).toMatchObject({ sender_kind: 'user', content: 'hello support', client_msg_id: clientId, recalled_at: null });
    // The resend carries the same client id, so it must answer the row already stored. The count
    // in the table then proves that no second row was written behind that answer.
    const again = await sendText(a, 'hello support', clientId);
    expect(again.body.id).toBe(first.body.id);
    const rows = await ctx.backend.sql(`select count(*)::int as n from public.support_messages where client_msg_id = '${clientId}'`);
    expect(rows).toEqual([{ n: 1 }]);

    // Blank text counts as empty because the content is trimmed, as the first send shows. The
    // length limit is met from both sides: 2001 characters are refused and 2000 pass.
    for (const bad of ['', '   ', 'x'.repeat(2001)]) expect((await sendText(a, bad)).status).toBe(400);
    expect((await sendText(a, 'x'.repeat(2000))).status).toBe(200);
  });

  it('pages by (created_at, id) both ways across equal times', async () => {
    const user = await ctx.api.signUp('support-paging');
    const conversation = await ensure(user);
    // 120 messages, three to each millisecond, so ties are broken by id.
    await ctx.backend.sql(`
      insert into public.support_messages (conversation_id, sender_kind, content_type, content, created_at)
      select '${conversation}', 'ops', 'text', 'm' || n, timestamptz '2026-03-01T00:00:00Z' + ((n / 3) * interval '1 millisecond')
        from generate_series(0, 119) n`);
    // The ids are not set by the insert, so the order within a tie is unknown until read back.
    // This list is the reference that the pages below are cut from.
    const all = (await ctx.backend.sql<{ id: string }>(
      `select id from public.support_messages where conversation_id = '${conversation}' order by created_at, id`,
    )).map((row) => row.id);

    const newest = await fetchPage(user);
    // Indexes 70 to 119, oldest first within the page. The cut falls inside a tie: rows 69, 70 and
    // 71 share one time, so a cursor of the time alone would either skip row 69 or repeat 70 and
    // 71.
    expect(newest.body.messages.map((m: { id: string }) => m.id)).toEqual(all.slice(70));
    expect(newest.body.has_more).toBe(true);
    // Unread covers the whole conversation, not just the 50 rows of this page.
    expect(newest.body.unread).toBe(120);
    const older = await fetchPage(user, { p_before: newest.body.next_before.created_at, p_before_id: newest.body.next_before.id });
    // The next cut splits a tie too: rows 18, 19 and 20 share a time, and only 20 belongs to this
    // page.
    expect(older.body.messages.map((m: { id: string }) => m.id)).toEqual(all.slice(20, 70));
    const oldest = await fetchPage(user, { p_before: older.body.next_before.created_at, p_before_id: older.body.next_before.id });
    expect(oldest.body.messages.map((m: { id: string }) => m.id)).toEqual(all.slice(0, 20));
    expect(oldest.body.has_more).toBe(false);

    // A time before all the seeded rows makes the forward walk begin at the first of them.
    const start = { p_after: '1970-01-01T00:00:00.000Z', p_after_id: '00000000-0000-0000-0000-000000000000' };
    const forward = await fetchPage(user, start);
    expect(forward.body.messages.map((m: { id: string }) => m.id)).toEqual(all.slice(0, 50));
    expect(forward.body.has_more).toBe(true);
    const next = await fetchPage(user, { p_after: forward.body.next_after.created_at, p_after_id: forward.body.next_after.id });
    // Forward pages must break ties the same way: row 49 ends the first page and row 50, of the
    // same millisecond, opens this one.
    expect(next.body.messages.map((m: { id: string }) => m.id)).toEqual(all.slice(50, 100));
    expect((await fetchPage(user, { p_after: 'not a time', p_after_id: all[0] })).status).toBe(400);
  });

  it('brings reads and recalls as message_updates and counts only unread support messages', async () => {
    const user = await ctx.api.signUp('support-updates');
    await ensure(user);
    const mine = (await sendText(user, 'my question')).body;
    const toRecall = (await sendText(user, 'oops')).body;
    const reply = (await control('/support/reply', { email: user.email, content: 'an answer' })).body.message;
    expect(reply).toMatchObject({ sender_kind: 'ops', content: 'an answer' });
    expect((await rpc(user, 'support_chat_unread_v2')).body).toBe(1);

    // Support's read covers both messages of the user. It comes before the recall, so one fetch
    // has to report a read and a recall together.
    expect((await control('/support/read', { email: user.email })).body.read).toBe(2);
    expect((await rpc(user, 'support_chat_recall', { p_message_id: toRecall.id })).status).toBe(200);
    // The cursor lies far in the future, so no message can arrive as new; whatever comes back for
    // the known ids has to come as an update.
    const page = await fetchPage(user, {
      p_known_message_ids: [mine.id, toRecall.id, reply.id],
      p_after: '2999-01-01T00:00:00.000Z',
      p_after_id: '00000000-0000-0000-0000-000000000000',
    });
    expect(page.body.messages).toEqual([]);
    const updates = Object.fromEntries(page.body.message_updates.map((m: { id: string }) => [m.id, m]));
    // The reply is known as well but was neither read nor recalled, so it is left out. Both sides
    // are sorted because the order of updates is not part of the check.
    expect(Object.keys(updates).sort()).toEqual([mine.id, toRecall.id].sort());
    expect(updates[mine.id].read_at).toMatch(/Z$/);
    // A recall empties the content, while the sender still gets the old text in a field of its
    // own.
    expect(updates[toRecall.id]).toMatchObject({ content: '', own_reedit_content: 'oops' });
    expect(updates[toRecall.id].recalled_at).toMatch(/Z$/);
    expect(page.body.ops_last_at).toMatch(/Z$/);

    const marked = await rpc(user, 'support_chat_mark_read_v2', { p_message_ids: [reply.id, mine.id] });
    // The user's own message was passed along but is not among the marked rows; marking the one
    // reply takes unread from 1 to 0.
    expect(marked.body.rows.map((r: { id: string }) => r.id)).toEqual([reply.id]);
    expect(marked.body.unread).toBe(0);
    expect((await rpc(user, 'support_chat_mark_read_v2', { p_message_ids: Array.from({ length: 201 }, () => crypto.randomUUID()) })).status).toBe(400);
  });

  it('refuses a late recall by the backend clock, another account’s or a support message', async () => {
    const user = await ctx.api.signUp('support-recall');
    await ensure(user);
    const timely = (await sendText(user, 'recall me in time')).body;
    const late = (await sendText(user, 'too late')).body;
    const support = (await control('/support/reply', { email: user.email, content: 'from support' })).body.message;

    // The clock stands at 595 s after this and at 605 s after the next advance, on either side of
    // a 600 s window. The sends and the first recall must take less than the 5 s of margin in real
    // time, or the timely recall would be late as well.
    ctx.backend.control.advanceClock(600_000 - 5_000);
    expect((await rpc(user, 'support_chat_recall', { p_message_id: timely.id })).status).toBe(200);
    ctx.backend.control.advanceClock(10_000);
    // The clock belongs to the backend the whole suite shares, so it is reset even when the
    // expectation fails; otherwise later tests would run with it moved.
    try {
      expect((await rpc(user, 'support_chat_recall', { p_message_id: late.id })).status).toBe(400);
    } finally {
      ctx.backend.control.reset();
    }
    // With the clock reset, these refusals are about whose message it is: they answer 403, where
    // lateness answered 400.
    expect((await rpc(user, 'support_chat_recall', { p_message_id: support.id })).status).toBe(403);
    const foreign = (await sendText(b, 'b owns this')).body;
    expect((await rpc(user, 'support_chat_recall', { p_message_id: foreign.id })).status).toBe(403);
    const still = await ctx.backend.sql<{ recalled_at: unknown }>(`select recalled_at from public.support_messages where id = '${foreign.id}'`);
    expect(still[0].recalled_at).toBeNull();
  });

  it('rates only 1 to 5 and answers the rating in the fetch', async () => {
    // The scores just outside both ends of the range.
    for (const score of [0, 6]) expect((await rpc(a, 'support_chat_rate', { p_score: score })).status).toBe(400);
    expect((await rpc(a, 'support_chat_rate', { p_score: 4 })).status).toBe(200);
    const page = await fetchPage(a);
    expect(page.body.rating.score).toBe(4);
    expect(page.body.rating.updated_at).toMatch(/Z$/);
  });

  it('takes pictures only from the caller’s conversation folder and keeps each account to its own', async () => {
    const conversationB = await ensure(b);
    // The first folder of the path is the conversation id, and the checks below turn on it.
    const own = `${conversationA}/user_${crypto.randomUUID()}.png`;
    expect((await upload(a, own)).status).toBe(200);
    expect((await upload(a, `${conversationB}/user_x.png`)).status).toBe(403);

    // An image goes out with empty content, which a text message may not have.
    const image = (clientId: string, path: string) =>
      rpc(a, 'support_chat_send', { p_content: '', p_content_type: 'image', p_attachment_path: path, p_client_msg_id: clientId, p_lang: 'en' });
    expect((await image(crypto.randomUUID(), own)).status).toBe(200);
    // The folder is right here, but nothing was uploaded under that name.
    expect((await image(crypto.randomUUID(), `${conversationA}/missing.png`)).status).toBe(403);
    const pathOfB = `${conversationB}/user_${crypto.randomUUID()}.png`;
    // B's file really exists, so the refusal that follows comes from its folder and not from a
    // missing object.
    expect((await upload(b, pathOfB)).status).toBe(200);
    expect((await image(crypto.randomUUID(), pathOfB)).status).toBe(403);
    expect((await image(crypto.randomUUID(), `${a.userId}/x.png`)).status).toBe(403);

    // Support's picture in A's conversation: A reads and signs it, B does neither.
    const opsImage = (await control('/support/reply', { email: a.email, image: Buffer.from(png).toString('base64') })).body.message;
    expect(opsImage.attachment_path.startsWith(`${conversationA}/ops_`)).toBe(true);
    const sign = (account: Account, path: string) =>
      ctx.api.request(`/storage/v1/object/sign/support-attachments/${path}`, { token: account.accessToken, body: { expiresIn: 3600 } });
    expect((await sign(a, opsImage.attachment_path)).status).toBe(200);
    expect((await sign(b, opsImage.attachment_path)).status).toBe(404);
    expect((await sign(b, own)).status).toBe(404);
    const read = await ctx.api.request(`/storage/v1/object/authenticated/support-attachments/${opsImage.attachment_path}`, {
      token: b.accessToken,
    });
    expect(read.status).toBe(404);

    // B never reads A's thread nor marks A's messages.
    const pageB = await fetchPage(b, { p_known_message_ids: [opsImage.id] });
    // Naming a foreign id as known must not bring the message in through either list.
    expect(pageB.body.messages.some((m: { id: string }) => m.id === opsImage.id)).toBe(false);
    expect(pageB.body.message_updates).toEqual([]);
    const markB = await rpc(b, 'support_chat_mark_read_v2', { p_message_ids: [opsImage.id] });
    expect(markB.body.rows).toEqual([]);
    // The empty answer alone would not show whether the mark was applied, so the row itself is
    // read.
    const readAt = await ctx.backend.sql<{ read_at: unknown }>(`select read_at from public.support_messages where id = '${opsImage.id}'`);
    expect(readAt[0].read_at).toBeNull();
    const direct = await ctx.api.request(`/rest/v1/support_messages?select=id`, { token: b.accessToken });
    expect(direct.body.every((row: { id: string }) => row.id !== opsImage.id)).toBe(true);
    // B writes into its own conversation, so what is tested is posing as support through the
    // table, not reaching another account's thread.
    const write = await ctx.api.request('/rest/v1/support_messages', {
      token: b.accessToken,
      body: [{ conversation_id: conversationB, sender_kind: 'ops', content_type: 'text', content: 'forged' }],
    });
    expect(write.status).toBeGreaterThanOrEqual(400);
  });
});
