import { BODY_LIMITS, type BodyLimit } from '../http/body_limit';
import type { FunctionInfo, TableInfo } from '../db/schema_cache';
import type { JsonBodyRoute } from '../http/request_body';
import { restError } from '../http/responses';

/** Tables and RPC take JSON bodies up to this size. */
export const REST_BODY: BodyLimit = {
  maxBytes: BODY_LIMITS.rest,
  tooLarge: (maxBytes) => restError(413, 'PGRST413', `The request body may hold at most ${maxBytes} bytes`),
};

/** How tables and RPC take a JSON body, with PostgREST's error answers. */
export const REST_JSON: JsonBodyRoute = {
  limit: REST_BODY,
  refuse: (kind, message) =>
    kind === 'media_type'
      ? restError(415, 'PGRST107', message)
      : kind === 'row'
        ? restError(413, 'PGRST413', message)
        : restError(400, 'PGRST102', kind === 'syntax' ? 'Empty or invalid json' : message),
};

/**
 * Most rows one insert takes. The app writes a ride's points 500 at a time; this leaves room for
 * a client that sends more.
 */
export const MAX_ROWS_PER_REQUEST = 2_000;

/** Values one JSON (or array) column of a row may hold: none of the app's rows holds more. */
export const JSON_COLUMN_VALUES = 10_000;

/**
 * The most values a write to `table` can carry and still be stored: an object per row, one value
 * per scalar column, a JSON or array column's own bound, times the rows (one for an update); never
 * more than the backend's ceiling.
 */
export function tableWriteValues(table: TableInfo, rows: number, ceiling: number): number {
  let perRow = 1;
  for (const type of table.columnTypes.values()) perRow += /^jsonb?$|\[\]$/.test(type) ? JSON_COLUMN_VALUES : 1;
  return Math.min(ceiling, 1 + rows * perRow);
}

/**
 * The most values the arguments of an RPC can carry: one per scalar argument, a JSON or array
 * argument's own bound, the most over the function's forms; a function unknown by that name
 * takes a few (its 404 names the keys it was sent).
 */
export function rpcArgumentValues(functions: readonly FunctionInfo[], ceiling: number): number {
  let most = 16;
  for (const fn of functions) {
    let values = 1;
    for (const arg of fn.args) values += /^jsonb?$|\[\]$/.test(arg.type) ? ceiling : 1;
    most = Math.max(most, values);
  }
  return Math.min(ceiling, most);
}
