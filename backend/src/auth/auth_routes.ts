/*
 * Builds the HTTP routes for health, token grants, sign-up and the signed-in user, leaving the
 * account work to ctx.accounts. Apart from health, a handler reads its input, applies its limits
 * or token check, calls the account service and sends the result as JSON; an AuthRefusal thrown on
 * the way becomes an auth error answer, and other errors are thrown on. The rate limiters are
 * created once per authRoutes call and share ctx.clock, so their counts live in memory with the
 * app and follow a moved clock.
 */
import { createHash } from 'node:crypto';
import { Hono, type Context } from 'hono';
import type { BackendContext } from '../backend_context';
import { BODY_LIMITS, type BodyLimit } from '../http/body_limit';
import { readJsonBody } from '../http/request_body';
import { authError, json } from '../http/responses';
import { bearerToken } from '../http/caller';
import { clientAddress } from '../http/client_address';
import { AuthRefusal } from './account_service';
import { RateLimiter } from './rate_limiter';
import { DEFAULT_SIGNUPS_PER_CLIENT } from '../settings';

const HEALTH = {
  version: 'v2.170.0-tarvelo-local',
  name: 'GoTrue',
  description: 'TARVELO local authentication server',
};

const AUTH_BODY: BodyLimit = {
  maxBytes: BODY_LIMITS.auth,
  tooLarge: (maxBytes) => authError(413, 'request_too_large', `The request body may hold at most ${maxBytes} bytes`),
};

async function readJsonObject(c: Context): Promise<Record<string, unknown>> {
  const body = await readJsonBody(c.req.raw, {
    limit: AUTH_BODY,
    // Credentials and a user's metadata: 4 KiB of JSON holds at most about 2,000 values.
    maxValues: 4096,
    refuse: (kind, message) =>
      kind === 'media_type'
        ? authError(415, 'bad_content_type', message)
        : kind === 'syntax'
          ? authError(400, 'bad_json', 'Could not parse request body as JSON')
          : authError(400, 'validation_failed', message),
  });
  if (typeof body !== 'object' || body === null || Array.isArray(body))
    throw new AuthRefusal(400, 'bad_json', 'Request body must be a JSON object');
  return body as Record<string, unknown>;
}

function refusalResponse(error: unknown): Response {
  if (error instanceof AuthRefusal) return authError(error.status, error.errorCode, error.message);
  throw error;
}

/** The failure bucket of a refresh token: its digest, never the token itself. */
function tokenKey(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** "/auth/v1/": health, password and refresh-token grants, sign-up and the signed-in user. */
export function authRoutes(ctx: BackendContext): Hono {
  const app = new Hono();
  const { settings, clock } = ctx;
  const signInLimit = new RateLimiter(settings.rateLimits.signIn, clock);
  // Without a limit of its own this reuses the sign-in numbers, but as a separate limiter keyed by
  // address alone, so its counts add up over clients.
  const accountLimit = new RateLimiter(settings.rateLimits.signInPerAccount ?? settings.rateLimits.signIn, clock);
  const signUpLimit = new RateLimiter(settings.rateLimits.signUp, clock);
  const signUpClientLimit = new RateLimiter(settings.rateLimits.signUpPerClient ?? DEFAULT_SIGNUPS_PER_CLIENT, clock);
  const refreshFailures = new RateLimiter(settings.rateLimits.refresh, clock);
  const tooMany = () => authError(429, 'over_request_rate_limit', 'Request rate limit reached');

  app.get('/health', (c) => {
    if (ctx.faults.forRequest(c.req.raw)?.kind === 'bad_health') return json({ name: 'NotGoTrue', version: '' });
    // Asks no database: the store's own state says whether it serves (its process may be starting again).
    if (ctx.db.health() !== 'ok')
      return json({ ...HEALTH, code: 'database_unavailable', message: 'The database is not available' }, 503);
    return json(HEALTH);
  });

  app.post('/token', async (c) => {
    try {
      const grant = c.req.query('grant_type');
      const body = await readJsonObject(c);
      if (grant === 'password') {
        const email = typeof body.email === 'string' ? body.email.trim().toLowerCase() : '';
        // Both limiters are hit before either result is tested, since a short-circuit would leave
        // the account uncounted. At a max of 5 for both, two clients trying one address three
        // times each stand at 3 apiece, yet the account reaches 6 and the last try is refused.
        const perClient = signInLimit.hit(`${clientAddress(c)}|${email}`);
        const perAccount = accountLimit.hit(email);
        if (!perClient || !perAccount) return tooMany();
        return json(await ctx.accounts.signInWithPassword(body.email, body.password));
      }
      if (grant === 'refresh_token') {
        // Only failures count, against the token they name: a valid refresh is limited by
        // reuse detection alone, so nobody's junk makes another client's refresh fail.
        const key = typeof body.refresh_token === 'string' ? tokenKey(body.refresh_token) : '';
        if (!refreshFailures.allows(key)) return tooMany();
        try {
          return json(await ctx.accounts.refresh(body.refresh_token));
        } catch (error) {
          // An error that is not an AuthRefusal costs the token nothing. At a max of 100, the
          // attempt after 100 refusals within one window gets 429 without reaching the account
          // service.
          if (error instanceof AuthRefusal) refreshFailures.hit(key);
          throw error;
        }
      }
      return authError(400, 'unsupported_grant_type', 'unsupported_grant_type');
    } catch (error) {
      return refusalResponse(error);
    }
  });

  app.post('/signup', async (c) => {
    try {
      const body = await readJsonObject(c);
      // Counted per address signed up, and per client as accounts made: a sign-up refused (an
      // address taken, a short password) gives its place back, so a user's typos never reach it.
      const email = typeof body.email === 'string' ? body.email.trim().toLowerCase() : '';
      const client = clientAddress(c);
      // The client is tested first without counting, so one over its limit does not use up the
      // address's hits.
      if (!signUpClientLimit.allows(client) || !signUpLimit.hit(email)) return tooMany();
      // Counted before the await, so that sign-ups running side by side see each other's place;
      // counting afterwards would let a burst past the limit.
      signUpClientLimit.hit(client);
      let result: Awaited<ReturnType<typeof ctx.accounts.signUp>>;
      try {
        result = await ctx.accounts.signUp(body.email, body.password, body.data);
      } catch (error) {
        signUpClientLimit.refund(client);
        throw error;
      }
      return json('session' in result ? result.session : result.user);
    } catch (error) {
      return refusalResponse(error);
    }
  });

  const withUserClaims = async (c: Context): Promise<Record<string, unknown>> => {
    const token = bearerToken(c);
    // A client with nobody signed in may send the publishable key as its bearer token; that counts
    // as no user, hence 401 and not 403.
    if (!token || token === settings.publishableKey)
      throw new AuthRefusal(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
    const verified = await ctx.signer.verify(token);
    // The signer also signs storage URL tokens, which verify but carry no role or session_id;
    // these two checks keep them from standing in for a user.
    if (!verified.ok || verified.payload.role !== 'authenticated' || typeof verified.payload.session_id !== 'string')
      throw new AuthRefusal(
        403,
        'bad_jwt',
        verified.ok || verified.reason === 'invalid'
          ? 'invalid JWT: unable to parse or verify signature'
          : 'invalid JWT: token is expired',
      );
    return verified.payload;
  };

  app.get('/user', async (c) => {
    try {
      return json(await ctx.accounts.userForToken(await withUserClaims(c)));
    } catch (error) {
      return refusalResponse(error);
    }
  });

  app.put('/user', async (c) => {
    try {
      // The token is checked before the body is read, so a caller without a user gets 401 whatever
      // it sent.
      const claims = await withUserClaims(c);
      const body = await readJsonObject(c);
      // The "in" test looks at presence, so even a null password is refused and not silently
      // ignored.
      for (const key of ['email', 'password', 'phone']) {
        if (key in body)
          throw new AuthRefusal(422, 'validation_failed', 'Only the user metadata ("data") can be changed here');
      }
      const data = body.data;
      if (typeof data !== 'object' || data === null || Array.isArray(data))
        throw new AuthRefusal(400, 'validation_failed', '"data" must be an object');
      return json(await ctx.accounts.updateMetadata(claims, data as Record<string, unknown>));
    } catch (error) {
      return refusalResponse(error);
    }
  });

  return app;
}
