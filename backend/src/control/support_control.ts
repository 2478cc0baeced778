/*
 * Plays the support staff's part in the chat by writing to the support tables as the database
 * owner. Each route first turns the e-mail into a conversation id, making the conversation if
 * needed, and answers 400 when no account matches. A reply then passes its content checks, stores
 * a picture if there is one, checks the quoted message and inserts the new one. All three routes
 * finish by setting the conversation's ops_last_at from the injected clock, so moving that clock
 * moves these times too.
 */
import { createHash, randomUUID } from 'node:crypto';
import { readControlObject } from '../http/request_body';
import { Hono } from 'hono';
import type { Clock } from '../clock';
import type { Database } from '../db/database';
import { json } from '../http/responses';
import type { BlobStore } from '../storage/blob_store';

/**
 * Accepts either letter case and any UUID version. A reply id is tested against it before it
 * reaches SQL, where text that is no uuid would raise an error instead of giving a 400.
 */
const UUID = /^[0-9a-f]{8}(-[0-9a-f]{4}){3}-[0-9a-f]{12}$/i;
/** Support pictures are at most as large as the bucket admits. */
const MAX_IMAGE_BYTES = 10 * 1024 * 1024;

/** The picture's type from its first bytes; support pictures are PNG, JPEG, GIF or WebP. */
function imageType(bytes: Uint8Array): { mime: string; ext: string } | null {
  // Reading past the end of a short array gives undefined, which equals none of these numbers, so
  // short input needs no length check and ends as null.
  if (bytes[0] === 0x89 && bytes[1] === 0x50 && bytes[2] === 0x4e && bytes[3] === 0x47) return { mime: 'image/png', ext: 'png' };
  if (bytes[0] === 0xff && bytes[1] === 0xd8) return { mime: 'image/jpeg', ext: 'jpg' };
  if (bytes[0] === 0x47 && bytes[1] === 0x49 && bytes[2] === 0x46) return { mime: 'image/gif', ext: 'gif' };
  // The letters WEBP stand at offsets 8 to 11, behind the RIFF tag and a four-byte size, so fewer
  // than 12 bytes cannot match.
  if (bytes[8] === 0x57 && bytes[9] === 0x45 && bytes[10] === 0x42 && bytes[11] === 0x50) return { mime: 'image/webp', ext: 'webp' };
  return null;
}

/**
 * The support staff's side of the support chat, for tests: "/support/reply" {email, content or
 * image (Base64), reply_to_id?, sender_display_name?} posts a support message, "/support/read"
 * {email} marks the user's messages read by support, "/support/ops-active" {email} records
 * support activity. Times follow the backend's clock.
 */
export class SupportControl {
  constructor(
    private readonly _db: Database,
    private readonly _blobs: BlobStore,
    private readonly _clock: Clock,
  ) {}

  private _now(): string {
    return new Date(this._clock.now()).toISOString();
  }

  /** The account's conversation id, made when missing; null for an unknown e-mail. */
  private async _conversation(email: unknown): Promise<string | null> {
    if (typeof email !== 'string' || email === '') return null;
    const users = await this._db.query<{ id: string }>('select id from auth.users where lower(email) = lower($1)', [email]);
    const userId = users[0]?.id;
    if (!userId) return null;
    // On a conflict the insert does nothing and an existing conversation keeps its created_at.
    // Such an insert would also return no row, which is why the id is read by a separate select
    // that serves both cases.
    await this._db.query(
      'insert into public.support_conversations (user_id, created_at) values ($1, $2) on conflict (user_id) do nothing',
      [userId, this._now()],
    );
    const rows = await this._db.query<{ id: string }>('select id from public.support_conversations where user_id = $1', [userId]);
    return rows[0]?.id ?? null;
  }

  /**
   * Every refusal comes before the message insert, so a 400 adds no message. When both image and
   * content are given, the image is used and the content is ignored.
   */
  async reply(body: Record<string, unknown>): Promise<Response> {
    const conversation = await this._conversation(body.email);
    if (!conversation) return json({ error: 'email of an existing account required' }, 400);
    const name = typeof body.sender_display_name === 'string' ? body.sender_display_name.slice(0, 80) : 'TARVELO';
    let contentType = 'text';
    let content = '';
    let path = '';
    if (typeof body.image === 'string') {
      // Buffer.from does not throw on text that is not Base64; it yields whatever bytes it can, so
      // bad input is caught by the size and type test that follows.
      const bytes = new Uint8Array(Buffer.from(body.image, 'base64'));
      // The limit applies to the decoded bytes: 10 * 1024 * 1024 is 10,485,760, which arrives as
      // roughly 14 million Base64 characters.
      const type = bytes.byteLength > 0 && bytes.byteLength <= MAX_IMAGE_BYTES ? imageType(bytes) : null;
      if (!type) return json({ error: 'image must be a PNG, JPEG, GIF or WebP picture in Base64, at most 10 MiB' }, 400);
      contentType = 'image';
      // The extension follows the detected type, and the random part keeps two pictures of one
      // conversation from sharing a name.
      path = `${conversation}/ops_${randomUUID()}.${type.ext}`;
      const version = randomUUID();
      // The bytes are stored under their version before the storage.objects row names that
      // version, so the row does not appear ahead of its content.
      await this._blobs.put(version, bytes);
      const metadata = {
        size: bytes.byteLength,
        mimetype: type.mime,
        cacheControl: '3600',
        eTag: `"${createHash('md5').update(bytes).digest('hex')}"`,
      };
      await this._db.query(
        `insert into storage.objects (bucket_id, name, owner, version, metadata) values ('support-attachments', $1, null, $2, $3::jsonb)`,
        [path, version, JSON.stringify(metadata)],
      );
    } else if (typeof body.content === 'string' && body.content.trim() !== '' && body.content.length <= 2000) {
      // The length limit counts the text before trimming, while the stored message is the trimmed
      // text.
      content = body.content.trim();
    } else {
      return json({ error: 'content (1 to 2000 characters) or image (Base64) required' }, 400);
    }
    let replyTo: string | null = null;
    if (body.reply_to_id !== undefined && body.reply_to_id !== null && body.reply_to_id !== '') {
      if (typeof body.reply_to_id !== 'string' || !UUID.test(body.reply_to_id))
        return json({ error: 'reply_to_id must be a message id of the conversation' }, 400);
      // Matching on the conversation as well means a message from someone else's chat is refused
      // just like an id that does not exist.
      const quoted = await this._db.query('select 1 from public.support_messages where id = $1 and conversation_id = $2', [
        body.reply_to_id,
        conversation,
      ]);
      if (quoted.length === 0) return json({ error: 'reply_to_id must be a message id of the conversation' }, 400);
      replyTo = body.reply_to_id;
    }
    // Read once, so the message and the conversation's ops_last_at come from the same moment.
    const now = this._now();
    // The q part holds the quoted message, or no row when $6 is null, in which case both coalesce
    // calls store an empty string. Recall is tested first, so a recalled message leaves an empty
    // preview whatever its type; a picture gives '__image__', and a text of 75 characters is cut
    // to its first 60.
    const rows = await this._db.query<{ message: unknown }>(
      `with q as (select * from public.support_messages where id = $6::uuid)
       insert into public.support_messages (conversation_id, sender_kind, sender_display_name, content_type, content,
                                            attachment_path, reply_to_id, reply_preview, reply_sender_kind, created_at)
       select $1, 'ops', $2, $3, $4, $5, $6::uuid,
              coalesce((select case when q.recalled_at is not null then ''
                                    when q.content_type <> 'text' then '__image__'
                                    else left(q.content, 60) end from q), ''),
              coalesce((select q.sender_kind from q), ''),
              date_trunc('milliseconds', $7::timestamptz)
       returning public.support_message_json(support_messages.*) as message`,
      [conversation, name, contentType, content, path, replyTo, now],
    );
    await this._db.query('update public.support_conversations set ops_last_at = $2 where id = $1', [conversation, now]);
    return json({ message: rows[0]?.message ?? null });
  }

  /** HTTP routes, mounted under the test control (which checks its own header first). */
  routes(): Hono {
    const app = new Hono();
    // An unreadable body names no account: refused by each route.
    const read = (c: import('hono').Context): Promise<Record<string, unknown>> => readControlObject(c.req.raw);
    app.post('/support/reply', async (c) => this.reply(await read(c)));
    app.post('/support/read', async (c) => {
      const conversation = await this._conversation((await read(c)).email);
      if (!conversation) return json({ error: 'email of an existing account required' }, 400);
      const now = this._now();
      // Messages already read keep their first read_at. With three user messages, one recalled and
      // one read earlier, the answer is 1, and calling again gives 0.
      const rows = await this._db.query(
        `update public.support_messages set read_at = date_trunc('milliseconds', $2::timestamptz)
          where conversation_id = $1 and sender_kind = 'user' and read_at is null and recalled_at is null returning id`,
        [conversation, now],
      );
      // Runs even when nothing was unread, since reading counts as support activity too.
      await this._db.query('update public.support_conversations set ops_last_at = $2 where id = $1', [conversation, now]);
      return json({ read: rows.length });
    });
    app.post('/support/ops-active', async (c) => {
      const conversation = await this._conversation((await read(c)).email);
      if (!conversation) return json({ error: 'email of an existing account required' }, 400);
      await this._db.query('update public.support_conversations set ops_last_at = $2 where id = $1', [conversation, this._now()]);
      return json({ ok: true });
    });
    return app;
  }
}
