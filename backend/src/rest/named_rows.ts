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

/** The statements that come before a request on `table` (none for most tables). */
export function namedRowGate(table: string, query: RestQuery): Statement[] {
  const named = Object.hasOwn(NAMED_ROWS, table) ? NAMED_ROWS[table]! : null;
  if (!named) return [];
  const onKey = query.filters.filter((filter) => filter.column === named.column);
  const only = onKey.length === 1 ? onKey[0]! : null;
  if (!only || only.op !== 'eq' || only.negated) return [];
  return [{ text: `select public.${named.gate}($1::text) is null as gated`, params: [only.value] }];
}
