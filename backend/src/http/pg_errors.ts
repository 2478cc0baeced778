import type { Caller } from '../db/database';
import { restError } from './responses';

interface PgErrorLike {
  code?: string;
  message?: string;
  detail?: string;
  hint?: string;
}

export function isPgError(error: unknown): error is PgErrorLike & Error {
  return (
    error instanceof Error &&
    typeof (error as PgErrorLike).code === 'string' &&
    /^[0-9A-Z]{5}$/.test((error as PgErrorLike).code!)
  );
}

const CONFLICT = new Set(['23505', '23503', '23P01']);
const NOT_FOUND = new Set(['42883', '42P01']);

/** The HTTP status PostgREST gives a database error. */
export function statusOfPgError(code: string, caller: Caller): number {
  // "PTnnn" is a function's own choice of HTTP status.
  if (/^PT[1-5][0-9]{2}$/.test(code)) return Number(code.slice(2));
  if (CONFLICT.has(code)) return 409;
  if (code === '42501') return caller.role === 'anon' ? 401 : 403;
  if (NOT_FOUND.has(code)) return 404;
  if (code === 'P0001' || code.startsWith('22') || code.startsWith('23') || code.startsWith('42') || code === '21000')
    return 400;
  if (code.startsWith('08') || code.startsWith('53') || code.startsWith('57')) return 503;
  return 500;
}

/** A function's refusal may say when to come back ("retry after N seconds" in its detail). */
const RETRY_AFTER_DETAIL = /^retry after (\d{1,6}) seconds?$/;

/** A database error as a PostgREST error answer; anything else is rethrown. */
export function pgErrorResponse(error: unknown, caller: Caller): Response {
  if (!isPgError(error)) throw error;
  const status = statusOfPgError(error.code!, caller);
  const response = restError(status, error.code!, error.message, error.detail ?? null, error.hint ?? null);
  const retry = status === 429 ? RETRY_AFTER_DETAIL.exec(error.detail ?? '') : null;
  if (retry) response.headers.set('retry-after', retry[1]!);
  return response;
}
