import { randomBytes } from 'node:crypto';
import { DEFAULT_STARTER_ALLOWANCE, type StarterAllowance } from './functions/starter_allowance';
import { DEFAULT_MAX_JSON_VALUES } from './http/request_body';

/** A fixed-window limit: at most `max` requests per `windowMs` for one key. */
export interface RateLimit {
  max: number;
  windowMs: number;
}

/** What the backend needs to know that is not part of its schema. */
export interface BackendSettings {
  /** The key every caller sends in "apikey" (the app's local build uses the default). */
  publishableKey: string;
  /** HS256 secret for access tokens and signed URLs. */
  jwtSecret: string;
  /** Key of the signatures in an order's payment payload, which the provider's notification must carry back. */
  paymentSecret: string;
  /** Lifetime of an access token. */
  accessTokenSeconds: number;
  /** When true a sign-up waits for the address to be confirmed before a session is issued. */
  confirmSignup: boolean;
  rateLimits: {
    /** Password sign-ins per client and address. */
    signIn: RateLimit;
    /** Password sign-ins per address from all clients together; the sign-in limit when omitted. */
    signInPerAccount?: RateLimit;
    /** Sign-ups per address. */
    signUp: RateLimit;
    /**
     * Accounts one client address may make (every loopback client is one): each account has its
     * own bound on room codes tried, so this bounds one client's codes too. The default (or the
     * test run's setting) when omitted.
     */
    signUpPerClient?: RateLimit;
    /** Failed refreshes per refresh token; valid refreshes are not limited. */
    refresh: RateLimit;
  };
  /** Largest object the storage accepts, in bytes. */
  maxUploadBytes: number;
  /** Lifetime of an unfinished resumable upload. */
  resumableUploadSeconds: number;
  /** Bytes one account may keep stored over all buckets. */
  accountStorageBytes: number;
  /** Largest row (as JSON) a client may write to a table. */
  maxRowBytes: number;
  /**
   * Most values a JSON body of the tables and RPC may hold (checked on its text before it is
   * parsed, with the nesting bound of 64 levels).
   */
  maxJsonValues: number;
  /** Open remote-interpreting rooms one account may host at once. */
  v2vRoomsPerHost: number;
  /**
   * A map service that answers routes, place search and addresses in place of the local
   * stand-in: its URL takes the "routes-proxy" body as JSON with the key as a bearer token.
   */
  routesProvider: { url: string; key: string } | null;
  /** Trial wallets every new account gets until the package store sells packages; null for none. */
  starterAllowance: StarterAllowance | null;
}

/** The publishable key of the app's local build; a setting like any other, never a secret. */
export const LOCAL_PUBLISHABLE_KEY = 'sb_publishable_tarvelo_local_development_key01';

/**
 * Accounts made per client address per hour: more than a household signs up in an hour. A test
 * run, whose every browser and test signs up from the one loopback client, raises it with
 * BACKEND_SIGNUPS_PER_CLIENT_PER_HOUR.
 */
export const DEFAULT_SIGNUPS_PER_CLIENT: RateLimit = { max: 5, windowMs: 3_600_000 };

function signUpsPerClientFromEnv(value: string | undefined): RateLimit | null {
  const max = countFromEnv(value, 0);
  return max === null ? null : { max, windowMs: 3_600_000 };
}

/** A whole number of at least `min` from an environment variable; null when unset or not one. */
function countFromEnv(value: string | undefined, min: number): number | null {
  if (value === undefined || !/^\d{1,9}$/.test(value.trim())) return null;
  const count = Number(value.trim());
  return count >= min ? count : null;
}

export function generateJwtSecret(): string {
  return randomBytes(48).toString('base64url');
}

export function resolveSettings(partial: Partial<BackendSettings> = {}): BackendSettings {
  const jwtSecret = partial.jwtSecret ?? generateJwtSecret();
  if (jwtSecret.length < 32) throw new Error('The JWT secret must be at least 32 characters long');
  const paymentSecret = partial.paymentSecret ?? generateJwtSecret();
  if (paymentSecret.length < 32) throw new Error('The payment secret must be at least 32 characters long');
  return {
    publishableKey: partial.publishableKey ?? LOCAL_PUBLISHABLE_KEY,
    jwtSecret,
    paymentSecret,
    accessTokenSeconds: partial.accessTokenSeconds ?? 3600,
    confirmSignup: partial.confirmSignup ?? false,
    rateLimits: {
      // Generous enough for parallel browser tests signing one account in again and again.
      signIn: partial.rateLimits?.signIn ?? { max: 120, windowMs: 60_000 },
      signInPerAccount:
        partial.rateLimits?.signInPerAccount ?? partial.rateLimits?.signIn ?? { max: 120, windowMs: 60_000 },
      signUp: partial.rateLimits?.signUp ?? { max: 120, windowMs: 60_000 },
      signUpPerClient:
        partial.rateLimits?.signUpPerClient ??
        signUpsPerClientFromEnv(process.env.BACKEND_SIGNUPS_PER_CLIENT_PER_HOUR) ??
        DEFAULT_SIGNUPS_PER_CLIENT,
      refresh: partial.rateLimits?.refresh ?? { max: 600, windowMs: 60_000 },
    },
    // Above every bucket's own limit (the largest is for recorded meeting audio).
    maxUploadBytes: partial.maxUploadBytes ?? 256 * 1024 * 1024,
    resumableUploadSeconds: partial.resumableUploadSeconds ?? 24 * 3600,
    accountStorageBytes: partial.accountStorageBytes ?? 2 * 1024 * 1024 * 1024,
    maxRowBytes: partial.maxRowBytes ?? 1024 * 1024,
    maxJsonValues:
      partial.maxJsonValues ?? countFromEnv(process.env.BACKEND_JSON_MAX_VALUES, 1) ?? DEFAULT_MAX_JSON_VALUES,
    v2vRoomsPerHost: partial.v2vRoomsPerHost ?? countFromEnv(process.env.BACKEND_V2V_ROOMS_PER_HOST, 1) ?? 2,
    routesProvider: partial.routesProvider ?? null,
    starterAllowance: partial.starterAllowance === undefined ? DEFAULT_STARTER_ALLOWANCE : partial.starterAllowance,
  };
}
