import type { Context } from 'hono';
import { restError } from '../http/responses';

/** The media type of a request that wants one row as an object, not a list. */
export const OBJECT_TYPE = 'application/vnd.pgrst.object+json';

export const OBJECT_HEADERS = { 'content-type': `${OBJECT_TYPE}; charset=utf-8` };

export function wantsObject(c: Context): boolean {
  const accept = c.req.header('accept');
  if (!accept) return false;
  return accept.split(',').some((part) => part.split(';')[0].trim().toLowerCase() === OBJECT_TYPE);
}

/** The answer asked for one object got another number of rows; a write is rolled back. */
export class NotSingular extends Error {
  constructor(readonly rows: number) {
    super(`${rows} rows`);
  }
}

/** The single row of a JSON list text as an object's text; throws NotSingular otherwise. */
export function singleRow(listText: string): string {
  // eslint-disable-next-line no-restricted-syntax -- the database's answer, not a request
  const rows = JSON.parse(listText) as unknown[];
  if (!Array.isArray(rows) || rows.length !== 1) throw new NotSingular(Array.isArray(rows) ? rows.length : 0);
  return JSON.stringify(rows[0]);
}

export function notSingularResponse(error: NotSingular): Response {
  return restError(
    406,
    'PGRST116',
    'Cannot coerce the result to a single JSON object',
    `The result contains ${error.rows} rows`,
  );
}
