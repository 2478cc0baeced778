// The support chat service against the real local backend: two accounts, support's side through
// the backend's test control.
import { afterEach, describe, expect, it } from 'vitest';
import { withAppSessions, type AppSession } from '../../../test/backend_app_session';
import { CONTROL_HEADER } from '../../../backend/src/control/backend_control';
import { ScopedSignedUrlCache } from '../network/scoped_signed_url_cache';
import { sessionTeardown } from '../network/session_services';
import { StorageService } from '../repositories/storage_service';
import { SupportChatService, type SupportIdentity } from './support_chat_service';

/**
 * One backend session per named account comes from here; the tests sign in two at a time so that
 * one account can try to reach the other's data.
 */
const sessions = withAppSessions();
/**
 * Holds each service made by chatOf, so the hook below can dispose it even when a test fails
 * before its own closeThread calls.
 */
const services: SupportChatService[] = [];
afterEach(() => {
  // splice(0) empties the array while handing over its contents, so no service is disposed twice
  // and the next test starts with none.
  for (const service of services.splice(0)) service.dispose();
});

const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 7, 7]);

/**
 * Builds a chat bound to one account: identity, session changes, storage and RPCs all come from
 * the same session, so two calls with two sessions give two independent chats. The storage is
 * returned too, so a test can ask for a signed URL directly instead of through the service's
 * cache.
 */
function chatOf(session: AppSession): { service: SupportChatService; storage: StorageService } {
  const storage = new StorageService({ auth: session.auth, endpoints: session.endpoints });
  // Evaluated at each call, so a sign-out or a new session generation is seen without building the
  // service again. The user id is null unless the user is real, no teardown runs and the token's
  // sub is a string.
  const identity = (): SupportIdentity => {
    const sub = session.auth.getUser()?.sub;
    const signedIn = session.auth.isRealUser() && !sessionTeardown.value && typeof sub === 'string';
    return { generation: session.auth.sessionGeneration, userId: signedIn ? sub : null };
  };
  const service = new SupportChatService({
    rpc: (name, params) => session.client.rpc(name, params),
    identity,
    // The argument order changes here: the service passes path, bytes, type, while the storage
    // takes bytes, type, path.
    upload: (path, bytes, type) => storage.uploadSupportAttachment(bytes, type, path),
    // The app counts as resumed throughout, and no lifecycle change is ever reported.
    lifecycleState: () => 'resumed',
    observeLifecycle: () => () => undefined,
    sessionChanges: session.auth.sessionChanges,
    languageCode: () => 'en',
    track: () => undefined,
    files: { exists: async () => false, readBytes: async () => new Uint8Array() },
    signedImages: () =>
      new ScopedSignedUrlCache({
        fetch: (path) => storage.supportSignedUrl(path),
        scope: () => ({ generation: 0, networkEpoch: 0, owner: 'owner' }),
        origin: () => null,
        changes: [],
      }),
  });
  services.push(service);
  return { service, storage };
}

/**
 * Plays support's side through the backend's control route. The status is checked here, so a
 * rejected control step fails at once instead of surfacing later as a missing message.
 */
async function control(session: AppSession, path: string, body: Record<string, unknown>) {
  const response = await fetch(`${session.backend.origin}/__control${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', [CONTROL_HEADER]: session.backend.controlSecret! },
    body: JSON.stringify(body),
  });
  expect(response.status).toBe(200);
  return (await response.json()) as Record<string, unknown>;
}

describe('support chat service against the local backend', () => {
  it('sends, receives, reads and recalls through the RPCs, and keeps each account to its own thread', async () => {
    const a = await sessions.signedIn('Alice');
    const b = await sessions.signedIn('Bob');
    const chatA = chatOf(a);
    const chatB = chatOf(b);
    const emailA = a.auth.getUserEmail()!;

    await chatA.service.openThread();
    expect(chatA.service.conversationId).not.toBe('');
    expect(await chatA.service.sendText('  my glasses do not pair  ')).toBe(true);
    const sent = chatA.service.messages[0]!;
    expect(sent).toMatchObject({ content: 'my glasses do not pair', sendState: 'sent', senderKind: 'user' });
    // An id starting with "local_" marks a copy the server has not confirmed, so its absence shows
    // that the server's row took its place.
    expect(sent.id.startsWith('local_')).toBe(false);

    await control(a, '/support/reply', { email: emailA, content: 'Which model is it?', reply_to_id: sent.id });
    await chatA.service.pollThread();
    const reply = chatA.service.messages.at(-1)!;
    expect(reply).toMatchObject({ senderKind: 'ops', content: 'Which model is it?', replyPreview: 'my glasses do not pair' });
    expect(chatA.service.unreadCount).toBe(1);
    expect(chatA.service.opsLastAt).not.toBeNull();

    await chatA.service.markVisibleRead([reply.id]);
    expect(chatA.service.unreadCount).toBe(0);
    expect(chatA.service.messages.at(-1)!.readAt).not.toBeNull();

    // This changes a message the chat already holds, so the poll has to bring updates to known
    // messages and not just new ones.
    await control(a, '/support/read', { email: emailA });
    await chatA.service.pollThread();
    expect(chatA.service.messages.find((m) => m.id === sent.id)!.readAt).not.toBeNull();
    expect(SupportChatService.inferReadByPeer(chatA.service.messages.find((m) => m.id === sent.id)!)).toBe(true);

    // The current copy is looked up by id, because `sent` is the object captured before the polls
    // and has no read time.
    expect(await chatA.service.recall(chatA.service.messages.find((m) => m.id === sent.id)!)).toBe(true);
    await chatA.service.pollThread();
    const recalled = chatA.service.messages.find((m) => m.id === sent.id)!;
    expect(recalled.recalledAt).not.toBeNull();
    expect(recalled.content).toBe('');
    // The recalled content is gone, yet the author still gets the text back for editing.
    expect(recalled.editableRecalledContent).toBe('my glasses do not pair');

    // A support message cannot be recalled, by the app nor by the server.
    expect(await chatA.service.recall(reply)).toBe(false);

    expect(await chatA.service.rate(5)).toBe(true);
    await chatA.service.pollThread();
    expect(chatA.service.ratingScore).toBe(5);

    // B sees none of it and cannot mark A's messages read.
    await chatB.service.openThread();
    expect(chatB.service.messages).toEqual([]);
    await chatB.service.markVisibleRead([reply.id]);
    // Asks the server directly, since markVisibleRead returns nothing that would show whether the
    // server refused. No rows and an unread count of 0 mean that A's message was left alone.
    expect(await b.client.rpc('support_chat_mark_read_v2', { p_message_ids: [reply.id] })).toEqual({ rows: [], unread: 0 });
    chatA.service.closeThread();
    chatB.service.closeThread();
  });

  it('uploads a picture into the conversation folder, which only its account can sign', async () => {
    const a = await sessions.signedIn('Carol');
    const b = await sessions.signedIn('Dan');
    const chatA = chatOf(a);
    const chatB = chatOf(b);
    // No openThread comes first: sending has to obtain the conversation id itself, as the path
    // checked below is built from it.
    expect(await chatA.service.sendImage(png, 'image/png', 'png', '/pics/p.png')).toBe(true);
    const image = chatA.service.messages[0]!;
    expect(image.attachmentPath).toBe(`${chatA.service.conversationId}/user_${image.clientMsgId}.png`);
    expect(await chatA.service.signedImages.get(image.attachmentPath)).toMatch(/\/storage\/v1\/object\/sign\//);
    expect(await chatB.storage.supportSignedUrl(image.attachmentPath)).toBeNull();

    await control(a, '/support/reply', { email: a.auth.getUserEmail()!, image: Buffer.from(png).toString('base64') });
    await chatA.service.openThread();
    const fromSupport = chatA.service.messages.at(-1)!;
    expect(fromSupport).toMatchObject({ senderKind: 'ops', contentType: 'image' });
    expect(await chatA.storage.supportSignedUrl(fromSupport.attachmentPath)).not.toBeNull();
    expect(await chatB.storage.supportSignedUrl(fromSupport.attachmentPath)).toBeNull();

    // A send naming another conversation's picture is refused by the server and marked failed.
    await chatB.service.openThread();
    // Goes around the service to put A's picture path into a send by B. The fresh client id rules
    // out a duplicate as the cause, and both outcomes become strings so that one assertion covers
    // them.
    const forged = await b.client
      .rpc('support_chat_send', {
        p_content: '',
        p_content_type: 'image',
        p_attachment_path: image.attachmentPath,
        p_client_msg_id: crypto.randomUUID(),
        p_lang: 'en',
      })
      .then(
        () => 'stored',
        () => 'refused',
      );
    expect(forged).toBe('refused');
    chatA.service.closeThread();
    chatB.service.closeThread();
  });
});
