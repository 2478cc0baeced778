import type { Caller, Database } from '../db/database';
import type { BackendSettings } from '../settings';
import { restError } from '../http/responses';
import { v2vRoomDoor } from '../translation/v2v_rooms';
import type { RestQuery } from './query_grammar';
import type { Statement } from './sql_builder';

/**
 * Tables whose rows a caller reaches only by naming one key: "code=eq.<value>", and nothing
 * else of that column. Before such a request's statement, the gate function of the table runs
 * with the value named (it may refuse, count a miss, and tells the row policy which row the
 * request names); a request that names none reaches no row but the caller's own.
 */
const NAMED_ROWS: Record<string, { column: string; gate: string }> = {
  // A remote-interpreting room is found by its code: no listing, pattern or list of codes.
  v2v_rooms: { column: 'code', gate: 'v2v_rooms_lookup' },
};

/** The key a request body names, as the door counts it; null when it names none. */
const keyOf = (value: unknown): string | null =>
  typeof value === 'string' || typeof value === 'number' ? String(value) : null;

function rateLimited(retryAfter: number): Response {
  const refused = restError(
    429,
    'PT429',
    'rate_limited',
    `retry after ${retryAfter} seconds`,
    'Too many room codes; try again later',
  );
  refused.headers.set('retry-after', String(retryAfter));
  return refused;
}

const namedRowsOf = (table: string) => (Object.hasOwn(NAMED_ROWS, table) ? NAMED_ROWS[table]! : null);

/** The statements that come before a request on `table` (none for most tables). */
export function namedRowGate(table: string, query: RestQuery): Statement[] {
  const named = namedRowsOf(table);
  if (!named) return [];
  const onKey = query.filters.filter((filter) => filter.column === named.column);
  const only = onKey.length === 1 ? onKey[0]! : null;
  if (!only || only.op !== 'eq' || only.negated) return [];
  return [{ text: `select public.${named.gate}($1::text) is null as gated`, params: [only.value] }];
}

/**
 * The same door for an insert into such a table: one row at a time (a host makes one room), and
 * the key named counts against the caller's bound whatever it holds; a key another account's
 * row holds is answered as the conflict it is whatever the upsert asked for. Null when the
 * insert may go on.
 */
export async function namedRowInsertDoor(
  db: Database,
  who: Caller,
  table: string,
  rows: Record<string, unknown>[],
): Promise<Response | null> {
  const named = namedRowsOf(table);
  if (!named) return null;
  if (rows.length > 1)
    return restError(
      400,
      'PGRST102',
      `Rows of ${table} are inserted one at a time`,
      `The body holds ${rows.length} rows`,
    );
  const key = keyOf(rows[0]?.[named.column]);
  // Without an account or a key the insert itself is refused, telling nothing.
  if (who.role !== 'authenticated' || !who.userId || key === null) return null;
  const userId = who.userId;
  const door = await db.asSuperuser((tx) => v2vRoomDoor(tx, db.clockMs(), userId, key, true));
  if (door.retryAfter > 0) return rateLimited(door.retryAfter);
  if (door.missed)
    return restError(
      409,
      '23505',
      `duplicate key value violates unique constraint "${table}_pkey"`,
      `Key (${named.column})=(${key}) already exists.`,
    );
  return null;
}

/**
 * An update of such a table never moves a row to another key: a body naming the key is refused
 * (400), after the key it names was counted like any other, so a refused move tells nothing
 * either. Null when the update may go on.
 */
export async function namedRowUpdateDoor(
  db: Database,
  who: Caller,
  table: string,
  body: Record<string, unknown>,
): Promise<Response | null> {
  const named = namedRowsOf(table);
  if (!named || !Object.hasOwn(body, named.column)) return null;
  const key = keyOf(body[named.column]);
  if (who.role === 'authenticated' && who.userId && key !== null) {
    const userId = who.userId;
    const door = await db.asSuperuser((tx) => v2vRoomDoor(tx, db.clockMs(), userId, key, false));
    if (door.retryAfter > 0) return rateLimited(door.retryAfter);
  }
  return restError(
    400,
    '22023',
    `The ${named.column} of a row of ${table} cannot be changed`,
    null,
    'Make a new row instead',
  );
}

/** Statements an insert into `table` runs first, in its own transaction: the table's bounds. */
export function namedRowInsertSteps(table: string, settings: BackendSettings): Statement[] {
  if (table !== 'v2v_rooms') return [];
  return [
    {
      text: `select set_config('request.v2v_rooms_per_host', $1, true) is null as bounded`,
      params: [String(settings.v2vRoomsPerHost)],
    },
  ];
}
