/*
 * Publishes app messages, lists what accounts have answered and prepares faults for their next
 * receipts or research answers. Routes that concern one account resolve its email to a user id
 * first and answer 400 when there is none. Faults take two paths: a row in a table for a spoiled
 * receipt, or an error armed in the given RpcFaults under a function name and user id. Hiding the
 * newer list function is different in reach, as it alters the database schema and so affects all
 * accounts until it is undone.
 */
import { Hono, type Context } from 'hono';
import { readControlObject } from '../http/request_body';
import type { Database } from '../db/database';
import { json } from '../http/responses';
import type { RpcFaults } from '../http/rpc_faults';

const TYPES = new Set(['direct', 'system', 'broadcast']);
const RECEIPT_MODES = new Set(['unaccepted', 'other_event', 'error']);
const ANSWER_STATUSES = new Set([400, 403, 404, 409, 410, 422, 500, 503]);

/**
 * Keeps absent and wrong apart: undefined or null gives an empty text, while a number or a text
 * over the limit gives null. Callers must therefore test for null, not for falsiness.
 */
const text = (value: unknown, max = 2000): string | null =>
  typeof value === 'string' && value.length <= max ? value : value === undefined || value === null ? '' : null;

/**
 * Here the signs are the other way round from text(): undefined means absent and null means
 * unreadable. "2030-01-02T03:04:05+02:00" becomes "2030-01-02T01:04:05.000Z", and "yesterday"
 * becomes null.
 */
function time(value: unknown): string | null | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string' || Number.isNaN(new Date(value).getTime())) return null;
  return new Date(value).toISOString();
}

/**
 * The message centre's publishing side, for tests: "/messages/publish" {email or "broadcast",
 * type?, titles {zh, en}, bodies {zh, en}, action_type?, action_url?, action_kind?, publish_at?,
 * expires_at?} publishes a message; "/messages/v1-only" {on} hides "messages_for_user_v2" as an
 * older backend would; "/messages/receipts" {email} lists an account's stored receipts;
 * "/messages/receipt-fault" {email, mode} spoils the account's next receipt answer ("unaccepted",
 * "other_event") or fails it ("error"); "/research/answer-fault" {email, code, status} fails the
 * account's next research answer; "/research/answers" {email} lists its stored answers.
 */
export class MessagesControl {
  constructor(
    private readonly _db: Database,
    private readonly _faults: RpcFaults,
  ) {}

  private async _userId(email: unknown): Promise<string | null> {
    if (typeof email !== 'string' || email === '') return null;
    const rows = await this._db.query<{ id: string }>('select id from auth.users where lower(email) = lower($1)', [email]);
    return rows[0]?.id ?? null;
  }

  /**
   * Each refusal is returned as a finished 400 response, and the insert comes after the last
   * check, so a refused message leaves nothing behind.
   */
  async publish(body: Record<string, unknown>): Promise<Response> {
    const broadcast = body.email === 'broadcast';
    const userId = broadcast ? null : await this._userId(body.email);
    if (!broadcast && !userId) return json({ error: 'email of an existing account, or "broadcast", required' }, 400);
    const type = body.type ?? (broadcast ? 'broadcast' : 'direct');
    // The comparison refuses both wrong pairings: "direct" to everyone gives true === true, and
    // "system" to one account gives false === false. What remains is "direct" with an account, or
    // the other two types with a broadcast.
    if (typeof type !== 'string' || !TYPES.has(type) || (type === 'direct') === broadcast)
      return json({ error: 'type must be "direct" with an email, or "system" / "broadcast" with "broadcast"' }, 400);
    const titles = (body.titles ?? {}) as Record<string, unknown>;
    const bodies = (body.bodies ?? {}) as Record<string, unknown>;
    // The order must match the destructuring before the insert, because the values are told apart
    // by position alone.
    const fields = [text(titles.zh, 200), text(titles.en, 200), text(bodies.zh), text(bodies.en), text(body.action_type, 40), text(body.action_url, 500)];
    if (fields.some((f) => f === null)) return json({ error: 'titles, bodies and action fields must be texts' }, 400);
    // Kept out of the list above because an absent kind is stored as null, where text() would turn
    // it into an empty text.
    const kind = body.action_kind === undefined || body.action_kind === null ? null : text(body.action_kind, 40);
    const publishAt = time(body.publish_at);
    const expiresAt = time(body.expires_at);
    // A null kind is ambiguous by now; only when the request did carry a value does it mean that
    // text() refused it.
    if (kind === null && body.action_kind !== undefined && body.action_kind !== null) return json({ error: 'action_kind must be a text' }, 400);
    if (publishAt === null || expiresAt === null) return json({ error: 'publish_at and expires_at must be times' }, 400);
    const [titleZh, titleEn, bodyZh, bodyEn, actionType, actionUrl] = fields as string[];
    // An empty action type is stored as "none", while an empty URL stays empty. Without publish_at
    // the message takes the database's backend_clock_now(), cut to milliseconds, the same
    // precision that time() gives to explicit times.
    const rows = await this._db.query<{ id: string }>(
      `insert into public.app_messages (type, user_id, title_zh, title_en, body_zh, body_en, action_type, action_url, action_kind,
                                        publish_at, expires_at)
       values ($1, $2, $3, $4, $5, $6, $7, $8, $9,
               coalesce($10::timestamptz, date_trunc('milliseconds', public.backend_clock_now())), $11::timestamptz)
       returning id`,
      [type, userId, titleZh, titleEn, bodyZh, bodyEn, actionType || 'none', actionUrl, kind, publishAt ?? null, expiresAt ?? null],
    );
    return json({ id: rows[0]!.id });
  }

  /** Hides (or shows again) the newer message list function, as a backend without it would be. */
  async v1Only(on: boolean): Promise<void> {
    // Looking for the public name first makes repeated calls harmless: a second "on" finds no
    // function to rename, and a second "off" finds it already back. A rename keeps the function's
    // definition, so nothing has to be recreated.
    const present = await this._db.query("select 1 from pg_proc where proname = 'messages_for_user_v2' and pronamespace = 'public'::regnamespace");
    if (on && present.length > 0) await this._db.exec('alter function public.messages_for_user_v2() rename to messages_for_user_v2_hidden');
    if (!on && present.length === 0) await this._db.exec('alter function public.messages_for_user_v2_hidden() rename to messages_for_user_v2');
  }

  routes(): Hono {
    const app = new Hono();
    // An unreadable body is refused by each route.
    const read = (c: Context): Promise<Record<string, unknown>> => readControlObject(c.req.raw);
    // Hands the body back with the user id, since a request's body stream can be read only once
    // and some routes need further fields from it.
    const account = async (c: Context) => {
      const body = await read(c);
      return { body, userId: await this._userId(body.email) };
    };
    const noAccount = () => json({ error: 'email of an existing account required' }, 400);

    app.post('/messages/publish', async (c) => this.publish(await read(c)));
    app.post('/messages/v1-only', async (c) => {
      const { on } = await read(c);
      if (typeof on !== 'boolean') return json({ error: 'on must be a boolean' }, 400);
      await this.v1Only(on);
      return json({ ok: true });
    });
    app.post('/messages/receipts', async (c) => {
      const { userId } = await account(c);
      if (!userId) return noAccount();
      // Times are formatted in UTC with milliseconds and a literal Z, as in
      // "2030-01-02T01:04:05.000Z". The event id settles the order of receipts that arrived at the
      // same moment.
      const rows = await this._db.query(
        `select message_id, event_id, kind, to_char(occurred_at at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"') as occurred_at
           from public.message_receipts where user_id = $1 order by received_at, event_id`,
        [userId],
      );
      return json({ receipts: rows });
    });
    app.post('/messages/receipt-fault', async (c) => {
      const { body, userId } = await account(c);
      if (!userId) return noAccount();
      if (typeof body.mode !== 'string' || !RECEIPT_MODES.has(body.mode))
        return json({ error: 'mode must be "unaccepted", "other_event" or "error"' }, 400);
      // "error" replaces the whole answer and is armed in memory for the receipt function. The
      // other two modes are stored per user, where a later mode overwrites an earlier one.
      if (body.mode === 'error') {
        this._faults.arm('ops_message_receipt_v1', userId, { status: 500, code: 'XX000', message: 'receipt store unavailable', hint: null });
      } else {
        await this._db.query(
          `insert into public.message_receipt_faults (user_id, mode) values ($1, $2)
           on conflict (user_id) do update set mode = excluded.mode`,
          [userId, body.mode],
        );
      }
      return json({ ok: true });
    });
    app.post('/research/answer-fault', async (c) => {
      const { body, userId } = await account(c);
      if (!userId) return noAccount();
      if (typeof body.code !== 'string' || !/^[a-z][a-z_]{0,40}$/.test(body.code) || typeof body.status !== 'number' || !ANSWER_STATUSES.has(body.status))
        return json({ error: 'a snake_case code and a status of 400, 403, 404, 409, 410, 422, 500 or 503 required' }, 400);
      // With code "too_late" and status 409, the armed error has status 409, code "PT409", message
      // "too_late" and hint "409". The caller's own code thus travels in the message, not in the
      // code field.
      this._faults.arm('ops_research_feedback_v1', userId, {
        status: body.status,
        code: `PT${body.status}`,
        message: body.code,
        hint: String(body.status),
      });
      return json({ ok: true });
    });
    app.post('/research/answers', async (c) => {
      const { userId } = await account(c);
      if (!userId) return noAccount();
      const rows = await this._db.query(
        'select message_id, request_id, outcome, feedback from public.research_answers where user_id = $1 order by answered_at',
        [userId],
      );
      return json({ answers: rows });
    });
    return app;
  }
}
