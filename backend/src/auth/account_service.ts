/*
 * Keeps accounts and their sessions in the auth tables, from sign-up to deletion. A sign-up either
 * opens a session at once or leaves a pending confirmation, whose token later writes its password
 * and metadata to the account. Signing in and signing up share one path that adds a session row,
 * stores a new refresh token's digest and has the signer make the access token; a refresh joins
 * that path after the first step and so keeps its session. Ended sessions are known both to the
 * tables and to the signer, which has to be told of the earlier ones after a restart.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { Database, Transaction } from '../db/database';
import type { BackendSettings } from '../settings';
import type { TokenSigner } from './tokens';
import { hashPassword, verifyPassword } from './passwords';
import { grantStarterAllowance } from '../functions/starter_allowance';

/**
 * Mirrors USER_COLUMNS: a field added here stays undefined at run time until the column is added
 * there too.
 */
interface UserRow {
  id: string;
  email: string;
  encrypted_password: string;
  email_confirmed_at: Date | null;
  confirmation_sent_at: Date | null;
  phone: string | null;
  raw_user_meta_data: Record<string, unknown>;
  raw_app_meta_data: Record<string, unknown>;
  last_sign_in_at: Date | null;
  created_at: Date;
  updated_at: Date;
}

/** A refusal of the authentication server: HTTP status, "error_code" and message. */
export class AuthRefusal extends Error {
  constructor(
    readonly status: number,
    readonly errorCode: string,
    message: string,
  ) {
    super(message);
  }
}

export interface SessionAnswer {
  access_token: string;
  token_type: 'bearer';
  expires_in: number;
  expires_at: number;
  refresh_token: string;
  user: Record<string, unknown>;
}

/**
 * The name a new account's profile starts with: the one the app shows for it, the sign-up's
 * "name" when it gave one, else the address before its "@".
 */
export function profileNameOf(email: string, metadata: Record<string, unknown>): string {
  // A name of blanks trims to '' and counts as not given; a value that is not a string does too.
  const name = typeof metadata.name === 'string' ? metadata.name.trim() : '';
  if (name !== '') return name;
  const at = email.indexOf('@');
  return at >= 0 ? email.slice(0, at) : email;
}

const USER_COLUMNS = `id, email, encrypted_password, email_confirmed_at, confirmation_sent_at, phone,
  raw_user_meta_data, raw_app_meta_data, last_sign_in_at, created_at, updated_at`;

/**
 * Checks the shape only: one "@", no white space, and a dot in the domain with something on each
 * side, so the domain "host" fails and "host.net" passes.
 */
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/**
 * The most user metadata an account holds, as JSON. It travels in every access token, so more
 * would make every request of the account too large to be taken.
 */
export const MAX_METADATA_BYTES = 4096;

function checkMetadataSize(metadata: Record<string, unknown>): void {
  // Counts the UTF-8 bytes of the whole JSON, with its keys, quotes and braces: {"name":"é"} is 12
  // characters but 13 bytes. Exactly 4096 bytes still pass.
  if (Buffer.byteLength(JSON.stringify(metadata)) > MAX_METADATA_BYTES)
    throw new AuthRefusal(400, 'validation_failed', `User metadata may hold at most ${MAX_METADATA_BYTES} bytes`);
}
const MIN_PASSWORD = 6;

function iso(value: Date | null): string | null {
  return value ? value.toISOString() : null;
}

/**
 * Refresh and confirmation tokens are stored and looked up by this digest, so the tables hold no
 * token that could be presented. It must stay unsalted: the lookup compares digests for equality,
 * and the tokens are random enough to need no salt.
 */
function digest(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/**
 * Trims and lower-cases before it checks, so the length and the pattern apply to the address as it
 * will be stored. Anything that fails, whatever its type, gets the same refusal.
 */
export function normaliseEmail(value: unknown): string {
  if (typeof value !== 'string')
    throw new AuthRefusal(400, 'validation_failed', 'Unable to validate email address: invalid format');
  const email = value.trim().toLowerCase();
  if (email.length === 0 || email.length > 255 || !EMAIL.test(email))
    throw new AuthRefusal(400, 'validation_failed', 'Unable to validate email address: invalid format');
  return email;
}

/** Accounts, sessions and refresh-token rotation, kept in the auth schema. */
export class AccountService {
  /** Confirmation tokens "mailed" per address; the test control reads them as a mailbox would. */
  private readonly _mailbox = new Map<string, string[]>();

  constructor(
    private readonly _db: Database,
    private readonly _signer: TokenSigner,
    private readonly _settings: BackendSettings,
    private readonly _issuer: string,
  ) {}

  /**
   * The form in which an account leaves this class. The row carries the password hash, so an
   * answer must go through this mapping and not return the row itself. Both confirmation keys show
   * the same time, and a missing phone becomes ''.
   */
  userJson(row: UserRow): Record<string, unknown> {
    return {
      id: row.id,
      aud: 'authenticated',
      role: 'authenticated',
      email: row.email,
      email_confirmed_at: iso(row.email_confirmed_at),
      confirmed_at: iso(row.email_confirmed_at),
      confirmation_sent_at: iso(row.confirmation_sent_at),
      phone: row.phone ?? '',
      last_sign_in_at: iso(row.last_sign_in_at),
      app_metadata: row.raw_app_meta_data,
      user_metadata: row.raw_user_meta_data,
      identities: [],
      created_at: iso(row.created_at),
      updated_at: iso(row.updated_at),
      is_anonymous: false,
    };
  }

  /**
   * Answers with a session when sign-ups need no confirmation, else with the user alone and no
   * tokens. The input checks and the password hash come before the transaction, so none is held
   * open while the hash is computed.
   */
  async signUp(
    emailInput: unknown,
    password: unknown,
    data: unknown,
  ): Promise<{ session: SessionAnswer } | { user: Record<string, unknown> }> {
    const email = normaliseEmail(emailInput);
    if (typeof password !== 'string' || password.length === 0)
      throw new AuthRefusal(422, 'validation_failed', 'Signup requires a valid password');
    if (password.length < MIN_PASSWORD)
      throw new AuthRefusal(422, 'weak_password', `Password should be at least ${MIN_PASSWORD} characters.`);
    // Refused before hashing, so an overlong password costs no hash. Lengths here are UTF-16
    // units: 1024 pass, 1025 do not.
    if (password.length > 1024) throw new AuthRefusal(422, 'validation_failed', 'Password is too long');
    // `typeof null` is 'object' and so is that of an array, hence the separate tests: null counts
    // as no metadata, an array is refused.
    if (data !== undefined && data !== null && (typeof data !== 'object' || Array.isArray(data)))
      throw new AuthRefusal(400, 'validation_failed', 'User metadata must be an object');
    const metadata = (data ?? {}) as Record<string, unknown>;
    checkMetadataSize(metadata);
    const encrypted = await hashPassword(password);
    const confirm = this._settings.confirmSignup;
    return this._db.asSuperuser(async (tx) => {
      const existing = await this._findByEmail(tx, email);
      // With confirmation switched off, any existing account refuses the sign-up, even one that
      // was never confirmed; with it on, only a confirmed one does.
      if (existing && (existing.email_confirmed_at || !confirm))
        throw new AuthRefusal(422, 'user_already_exists', 'User already registered');
      if (existing) {
        // An unconfirmed address signs up again: this sign-up waits for its own confirmation.
        // The earlier sign-up's password and data stay as they were until one is confirmed.
        const rows = await tx.query<UserRow>(
          `update auth.users set confirmation_sent_at = now(), updated_at = now() where id = $1 returning ${USER_COLUMNS}`,
          [existing.id],
        );
        await this._mailConfirmation(tx, rows.rows[0], encrypted, metadata);
        // The row still holds the earlier sign-up's metadata, so this one's is laid over it for
        // the answer: with { name: 'A' } stored and { name: 'B' } sent, the caller sees B while
        // the row keeps A until a confirmation.
        return { user: this.userJson({ ...rows.rows[0], raw_user_meta_data: metadata }) };
      }
      // The two spliced pieces are fixed SQL words picked by a boolean; what the caller sent goes
      // in as parameters. With confirmation on, the account starts unconfirmed with a sending
      // time; with it off, it is confirmed now and has none.
      const rows = await tx.query<UserRow>(
        `insert into auth.users (email, encrypted_password, raw_user_meta_data, email_confirmed_at, confirmation_sent_at)
         values ($1, $2, $3, ${confirm ? 'null' : 'now()'}, ${confirm ? 'now()' : 'null'}) returning ${USER_COLUMNS}`,
        [email, encrypted, JSON.stringify(metadata)],
      );
      const user = rows.rows[0];
      // The allowance and the profile use the same transaction as the new account, so that none of
      // the three is kept without the others.
      await grantStarterAllowance(tx, user.id, this._settings.starterAllowance);
      await tx.query('insert into public.profiles (user_id, nickname) values ($1, $2) on conflict (user_id) do nothing', [
        user.id,
        profileNameOf(email, metadata),
      ]);
      if (confirm) {
        // The first sign-up gets a pending row like later ones, although its password is already
        // on the account, so confirming works the same way for whichever token comes back.
        await this._mailConfirmation(tx, user, encrypted, metadata);
        return { user: this.userJson(user) };
      }
      return { session: await this._startSession(tx, user) };
    });
  }

  /** Keeps a sign-up's confirmation and "mails" its token to the address. */
  private async _mailConfirmation(tx: Transaction, user: UserRow, encrypted: string, metadata: Record<string, unknown>): Promise<void> {
    // 24 random bytes give 32 base64url characters. The table gets only the digest; the token
    // itself goes to the mailbox below.
    const token = randomBytes(24).toString('base64url');
    await tx.query(
      'insert into auth.signup_confirmations (token_hash, user_id, encrypted_password, raw_user_meta_data) values ($1, $2, $3, $4::jsonb)',
      [digest(token), user.id, encrypted, JSON.stringify(metadata)],
    );
    // The key must be lower case, as `confirmationMail` and `confirmEmail` look it up that way.
    // The mailbox lives in memory: a restart empties it, while the pending rows stay in the
    // database.
    const key = user.email.toLowerCase();
    this._mailbox.set(key, [...(this._mailbox.get(key) ?? []), token]);
  }

  /** Loads the sessions ended before this start, whose access tokens may not have expired. */
  async loadRevokedSessions(): Promise<void> {
    const rows = await this._db.query<{ id: string }>('select id from auth.sessions where revoked_at is not null');
    for (const row of rows) this._signer.revokeSession(row.id);
  }

  /** The confirmation tokens mailed to an address, oldest first (what its inbox would hold). */
  confirmationMail(email: string): string[] {
    // Hands out a copy, so a caller that changes the list does not change the mailbox.
    return [...(this._mailbox.get(email.trim().toLowerCase()) ?? [])];
  }

  /**
   * Works in two transactions with the password check between them, so neither is held open during
   * the check.
   */
  async signInWithPassword(emailInput: unknown, password: unknown): Promise<SessionAnswer> {
    if (typeof emailInput !== 'string' || typeof password !== 'string' || password === '')
      throw new AuthRefusal(400, 'validation_failed', 'missing email or phone');
    // The address pattern is not checked here: a malformed address just matches no account and
    // gets the usual refusal.
    const email = emailInput.trim().toLowerCase();
    const user = await this._db.asSuperuser((tx) => this._findByEmail(tx, email));
    // The same answer for an unknown address and a wrong password.
    if (!user || !(await verifyPassword(password, user.encrypted_password)))
      throw new AuthRefusal(400, 'invalid_credentials', 'Invalid login credentials');
    // Tested after the password, so the waiting confirmation is told only to a caller who gave the
    // account's password.
    if (!user.email_confirmed_at) throw new AuthRefusal(400, 'email_not_confirmed', 'Email not confirmed');
    return this._db.asSuperuser(async (tx) => {
      const rows = await tx.query<UserRow>(
        `update auth.users set last_sign_in_at = now() where id = $1 returning ${USER_COLUMNS}`,
        [user.id],
      );
      // The account can be deleted between the two transactions; the update then matches no row,
      // and no session may be started for it.
      if (rows.rows.length === 0) throw new AuthRefusal(400, 'invalid_credentials', 'Invalid login credentials');
      return this._startSession(tx, rows.rows[0]);
    });
  }

  /**
   * Rotates a refresh token. A token works once; presenting a used one again revokes its whole
   * session, since only a copied token is ever replayed.
   */
  async refresh(refreshToken: unknown): Promise<SessionAnswer> {
    if (typeof refreshToken !== 'string' || refreshToken === '')
      throw new AuthRefusal(400, 'validation_failed', 'refresh_token required');
    // Refusals inside are returned, not thrown. The reuse branch writes its revocations first, and
    // a throw would make the transaction fail and undo them; the throw therefore waits until the
    // callback has ended normally.
    const outcome = await this._db.asSuperuser(async (tx) => {
      const found = await tx.query<{
        session_id: string;
        user_id: string;
        revoked: boolean;
        session_revoked: Date | null;
      }>(
        `select t.session_id, t.user_id, t.revoked, s.revoked_at as session_revoked
         from auth.refresh_tokens t join auth.sessions s on s.id = t.session_id where t.token_hash = $1`,
        [digest(refreshToken)],
      );
      const token = found.rows[0];
      if (!token)
        return new AuthRefusal(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
      // An ended session refuses its tokens too, even one not yet marked as used.
      if (token.revoked || token.session_revoked) {
        // `coalesce` keeps the time the session first ended when used tokens are presented again
        // and again.
        await tx.query('update auth.sessions set revoked_at = coalesce(revoked_at, now()) where id = $1', [
          token.session_id,
        ]);
        // Marks every token of the session, the newest included. If token A was exchanged for B
        // and A comes back, B stops working as well, and the user has to sign in again.
        await tx.query('update auth.refresh_tokens set revoked = true where session_id = $1', [token.session_id]);
        // Its access tokens end with it, not when they expire.
        this._signer.revokeSession(token.session_id);
        return new AuthRefusal(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');
      }
      const users = await tx.query<UserRow>(`select ${USER_COLUMNS} from auth.users where id = $1`, [token.user_id]);
      if (users.rows.length === 0) return new AuthRefusal(400, 'user_not_found', 'User not found');
      // Marks only the token just presented. Its successor joins the same session, so the session
      // id in the access tokens stays the same across refreshes.
      await tx.query('update auth.refresh_tokens set revoked = true where token_hash = $1', [digest(refreshToken)]);
      await tx.query('update auth.sessions set refreshed_at = now() where id = $1', [token.session_id]);
      return this._issue(tx, users.rows[0], token.session_id);
    });
    if (outcome instanceof AuthRefusal) throw outcome;
    return outcome;
  }

  /** The account behind a verified access token, refusing deleted accounts and ended sessions. */
  async userForToken(claims: Record<string, unknown>): Promise<Record<string, unknown>> {
    return this._db.asSuperuser(async (tx) => {
      // A missing `sub` becomes the text "undefined", which `_findById` turns down by its shape,
      // so it ends in the refusal below.
      const user = await this._findById(tx, String(claims.sub));
      if (!user) throw new AuthRefusal(403, 'user_not_found', 'User from sub claim in JWT does not exist');
      await this._checkSession(tx, claims);
      return this.userJson(user);
    });
  }

  /**
   * Merges the given keys into the stored metadata, one level deep: a nested object is replaced
   * whole, and a key given as null is stored as null, not removed. Access tokens already issued
   * keep the metadata they were signed with; the next refresh carries the new.
   */
  async updateMetadata(
    claims: Record<string, unknown>,
    data: Record<string, unknown>,
  ): Promise<Record<string, unknown>> {
    return this._db.asSuperuser(async (tx) => {
      await this._checkSession(tx, claims);
      // `for update` locks the row until the transaction ends. Without it two updates at once
      // could both merge into the same old value, and the later write would lose the other's keys.
      const current = await tx.query<{ raw_user_meta_data: Record<string, unknown> }>(
        'select raw_user_meta_data from auth.users where id = $1 for update',
        [String(claims.sub)],
      );
      if (current.rows.length === 0)
        throw new AuthRefusal(403, 'user_not_found', 'User from sub claim in JWT does not exist');
      // The keys given replace the stored ones; the whole must stay within the limit.
      const merged = { ...current.rows[0].raw_user_meta_data, ...data };
      // Checked on the merged result, as small parts add up: 2048 characters under "a" and 2048
      // under "b" make 4111 bytes of JSON, over the 4096 allowed.
      checkMetadataSize(merged);
      const rows = await tx.query<UserRow>(
        `update auth.users set raw_user_meta_data = $2::jsonb, updated_at = now()
         where id = $1 returning ${USER_COLUMNS}`,
        [String(claims.sub), JSON.stringify(merged)],
      );
      if (rows.rows.length === 0)
        throw new AuthRefusal(403, 'user_not_found', 'User from sub claim in JWT does not exist');
      return this.userJson(rows.rows[0]);
    });
  }

  /**
   * Confirms one sign-up of an address with the token its mail carried: that sign-up's password
   * and data become the account's, and every other pending sign-up of the address is dropped.
   * False when the token is not one of the address's pending sign-ups.
   */
  async confirmEmail(email: string, token: string): Promise<boolean> {
    return this._db.asSuperuser(async (tx) => {
      // The token must belong to the address given with it: a valid token sent with another
      // address finds no row, and nothing is changed.
      const rows = await tx.query<{ user_id: string; encrypted_password: string; raw_user_meta_data: unknown }>(
        `select c.user_id, c.encrypted_password, c.raw_user_meta_data from auth.signup_confirmations c
           join auth.users u on u.id = c.user_id where c.token_hash = $1 and lower(u.email) = lower($2)`,
        [digest(token), email.trim()],
      );
      const pending = rows.rows[0];
      if (!pending) return false;
      // The password and metadata come from the pending row, not from whatever the account held. A
      // confirmation time already set is kept. No session is opened; the user signs in afterwards.
      await tx.query(
        `update auth.users set encrypted_password = $2, raw_user_meta_data = $3::jsonb,
           email_confirmed_at = coalesce(email_confirmed_at, now()), updated_at = now() where id = $1`,
        [pending.user_id, pending.encrypted_password, JSON.stringify(pending.raw_user_meta_data)],
      );
      // The confirmed sign-up's name is the profile's: nobody could change it before.
      const [address] = (await tx.query<{ email: string }>('select email from auth.users where id = $1', [pending.user_id])).rows;
      const data = pending.raw_user_meta_data;
      // The nickname follows the confirmed metadata, by the same rule as at sign-up. Metadata that
      // is not a plain object counts as empty, which leaves the part of the address before its
      // "@".
      await tx.query('update public.profiles set nickname = $2 where user_id = $1', [
        pending.user_id,
        profileNameOf(address?.email ?? '', typeof data === 'object' && data !== null && !Array.isArray(data) ? (data as Record<string, unknown>) : {}),
      ]);
      // Drops all pending sign-ups of the account, the one just used included, so a second call
      // with any of their tokens returns false.
      await tx.query('delete from auth.signup_confirmations where user_id = $1', [pending.user_id]);
      this._mailbox.delete(email.trim().toLowerCase());
      return true;
    });
  }

  /** Removes an account with its sessions and every row that references it. */
  async deleteUser(tx: Transaction, userId: string): Promise<boolean> {
    // Runs in the caller's transaction, so the removal is kept or undone with the caller's other
    // writes. False means that no account had this id.
    const rows = await tx.query('delete from auth.users where id = $1 returning id', [userId]);
    return rows.rows.length > 0;
  }

  /**
   * Asks the session table, not the signer. A session that is missing and one that has ended get
   * the same refusal.
   */
  private async _checkSession(tx: Transaction, claims: Record<string, unknown>): Promise<void> {
    const sessions = await tx.query<{ revoked_at: Date | null }>('select revoked_at from auth.sessions where id = $1', [
      String(claims.session_id),
    ]);
    if (sessions.rows.length === 0 || sessions.rows[0].revoked_at)
      throw new AuthRefusal(403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
  }

  /**
   * Only the column is lower-cased in the query: callers must pass the address already in lower
   * case, or an existing account is not found.
   */
  private async _findByEmail(tx: Transaction, email: string): Promise<UserRow | undefined> {
    return (await tx.query<UserRow>(`select ${USER_COLUMNS} from auth.users where lower(email) = $1`, [email])).rows[0];
  }

  private async _findById(tx: Transaction, id: string): Promise<UserRow | undefined> {
    // Lets through 36 hex digits and hyphens, the length of a printed UUID (32 digits and 4
    // hyphens). Other text is answered as no such user without a query.
    if (!/^[0-9a-f-]{36}$/i.test(id)) return undefined;
    return (await tx.query<UserRow>(`select ${USER_COLUMNS} from auth.users where id = $1`, [id])).rows[0];
  }

  /**
   * Adds a new session each time, so one account can have several, and ending one leaves the
   * others.
   */
  private async _startSession(tx: Transaction, user: UserRow): Promise<SessionAnswer> {
    const session = await tx.query<{ id: string }>('insert into auth.sessions (user_id) values ($1) returning id', [
      user.id,
    ]);
    return this._issue(tx, user, session.rows[0].id);
  }

  /**
   * Gives an existing session a new pair of tokens. The refresh token leaves in the answer alone,
   * since only its digest is stored, so a lost one cannot be read back. The access token copies
   * the email and metadata from `user`, so callers should pass a row read after their own updates.
   */
  private async _issue(tx: Transaction, user: UserRow, sessionId: string): Promise<SessionAnswer> {
    const refreshToken = randomBytes(24).toString('base64url');
    await tx.query('insert into auth.refresh_tokens (token_hash, session_id, user_id) values ($1, $2, $3)', [
      digest(refreshToken),
      sessionId,
      user.id,
    ]);
    const lifetime = this._settings.accessTokenSeconds;
    const { token, expiresAt } = await this._signer.signAccess(
      {
        sub: user.id,
        role: 'authenticated',
        aud: 'authenticated',
        email: user.email,
        phone: user.phone ?? '',
        session_id: sessionId,
        app_metadata: user.raw_app_meta_data,
        user_metadata: user.raw_user_meta_data,
        iss: this._issuer,
        is_anonymous: false,
      },
      lifetime,
    );
    return {
      access_token: token,
      token_type: 'bearer',
      expires_in: lifetime,
      expires_at: expiresAt,
      refresh_token: refreshToken,
      user: this.userJson(user),
    };
  }
}
