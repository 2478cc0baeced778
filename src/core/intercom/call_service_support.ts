// What the private-call and room-invite services share: the account they work for, the alert
// port, the ignore list of answered rows and the classification of failed acceptance writes.
import { TimeoutException } from '../../platform/foundation/async';
import { FormatException, HttpException } from '../../platform/http/http_types';
import { sessionTeardown } from '../network/session_services';
import { supabaseAuth } from '../network/supabase_auth';
import { isJsonObject } from '../utils/jwt';
import type { AlertOwner } from './incoming_call_alert';

/** The signed-in account as the signalling services read it. */
export interface CallServiceAccount {
  /** The "sub" claim of the session; empty when signed out. */
  currentUserId(): string;
  /** True while a sign-out tears the session down. */
  tearingDown(): boolean;
  sessionGeneration(): number;
}

/** The signed-in account of the process, as both signalling services follow it. */
export const applicationCallAccount: CallServiceAccount = {
  currentUserId: () => {
    const sub = supabaseAuth().getUser()?.['sub'];
    return typeof sub === 'string' ? sub : '';
  },
  tearingDown: () => sessionTeardown.value,
  sessionGeneration: () => supabaseAuth().sessionGeneration,
};

/** The phone's incoming-call alert and vibration (the alert's own class in the app). */
export interface CallAlertPort {
  show(name: string, owner: AlertOwner, timeoutMs: number, options?: { ongoingAudioRoom?: boolean }): Promise<string>;
  dismiss(owner: AlertOwner): Promise<void>;
  vibrate(owner: AlertOwner): Promise<void>;
  stopVibrate(owner: AlertOwner): Promise<void>;
}

/** Ignored ids stay this long. */
export const IGNORE_TTL_MS = 120_000;
/** At most this many ignored ids are remembered. */
export const IGNORE_LIMIT = 16;

/**
 * Row ids not to present again (answered, withdrawn or expired), with the clock time each was
 * ignored, in insertion order: an id ignored again keeps its place and takes the new time.
 */
export class IgnoredIds {
  private readonly _ids = new Map<string, number>();

  constructor(private readonly _clock: () => number) {}

  add(id: string): void {
    const now = this._clock();
    this._ids.set(id, now);
    for (const [key, at] of [...this._ids]) if (now - at > IGNORE_TTL_MS) this._ids.delete(key);
    while (this._ids.size > IGNORE_LIMIT) this._ids.delete(this._ids.keys().next().value!);
  }

  has(id: string): boolean {
    const at = this._ids.get(id);
    return at !== undefined && this._clock() - at <= IGNORE_TTL_MS;
  }

  clear(): void {
    this._ids.clear();
  }
}

function httpStatus(error: unknown): number | null {
  return error instanceof HttpException ? (error.response?.status ?? null) : null;
}

/**
 * A write whose effect is unknown: a time-out, an unreadable answer, or an HTTP failure without
 * a status or with 408 or a server error. The row has to be read back to know.
 */
export function isUnknownOutcome(error: unknown): boolean {
  if (error instanceof TimeoutException || error instanceof FormatException) return true;
  if (!(error instanceof HttpException)) return false;
  const status = httpStatus(error);
  return status === null || status === 408 || status >= 500;
}

/** The backend refused the write for good (a client error other than 408). */
export function isDefinitiveRefusal(error: unknown): boolean {
  const status = httpStatus(error);
  return status !== null && status !== 408 && status < 500;
}

const MISSING_COLUMN_42703 =
  /\bcolumn (?:intercom_calls\.)?private_accept_id(?: of relation intercom_calls)? does not exist\b/;

/** The backend has no "private_accept_id" column; the acceptance is then written without it. */
export function isMissingPrivateAcceptId(error: unknown): boolean {
  if (!(error instanceof HttpException) || !error.response) return false;
  const body = error.response.data;
  if (!isJsonObject(body) || typeof body['message'] !== 'string') return false;
  const message = body['message'];
  if (body['code'] === 'PGRST204') return message.includes("Could not find the 'private_accept_id' column of 'intercom_calls'");
  if (body['code'] === '42703') return MISSING_COLUMN_42703.test(message.replace(/"/g, ''));
  return false;
}

/** The id of the row an insert answered, or null when the answer is not a row with one. */
export function insertedRowId(answer: unknown): string | null {
  if (!Array.isArray(answer) || answer.length === 0) return null;
  const row: unknown = answer[0];
  if (!isJsonObject(row)) return null;
  const id = row['id'];
  return typeof id === 'string' && id !== '' ? id : null;
}

/** The text form of a row value; empty when absent. */
export function rowText(row: Record<string, unknown>, key: string): string {
  const value = row[key];
  return value === undefined || value === null ? '' : String(value);
}

export const isEmptyList = (value: unknown): boolean => Array.isArray(value) && value.length === 0;

/** The member fallback name without a uid to put in it ("Member"). */
export function memberFallbackName(text: (key: string) => string): string {
  return text('intercom.memberFallback').replace('{uid}', '').trim();
}
