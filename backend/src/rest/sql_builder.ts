/*
 * Turns a parsed REST query or a set of values into SQL text plus its bound parameters; nothing is
 * run here. Each exported builder makes one Params and hands it to the helpers, which number
 * placeholders in the order values are added. The aliases tie the pieces together: _t is the
 * table, _r the rows before the select list, _j the rows after it, _w the rows a write returned.
 * Reads build their JSON themselves, while the three writes end in finishWrite.
 */
import type { TableInfo } from '../db/schema_cache';
import type { Filter, OrderItem, RestQuery, SelectItem } from './query_grammar';

/** Quotes a name already checked against the schema cache. */
export function ident(name: string): string {
  // A quote inside a name is doubled, so a"b becomes "a""b" and cannot end the identifier early.
  return `"${name.replace(/"/g, '""')}"`;
}

/**
 * The placeholder $n in the text stands for params[n - 1], so the two must be passed on together.
 */
export interface Statement {
  text: string;
  params: unknown[];
}

/** Collects bound parameters; every value from a request goes through here. */
class Params {
  readonly values: unknown[] = [];

  add(value: unknown): string {
    // Pushed before the length is read, because placeholders count from 1: the first value gets
    // $1.
    this.values.push(value);
    return `$${this.values.length}`;
  }
}

function condition(filter: Filter, params: Params): string {
  const column = `_t.${ident(filter.column)}`;
  let sql: string;
  switch (filter.op) {
    case 'eq':
      sql = `${column} = ${params.add(filter.value)}`;
      break;
    case 'neq':
      sql = `${column} <> ${params.add(filter.value)}`;
      break;
    case 'gt':
      sql = `${column} > ${params.add(filter.value)}`;
      break;
    case 'gte':
      sql = `${column} >= ${params.add(filter.value)}`;
      break;
    case 'lt':
      sql = `${column} < ${params.add(filter.value)}`;
      break;
    case 'lte':
      sql = `${column} <= ${params.add(filter.value)}`;
      break;
    case 'like':
      // The pattern uses * as its wildcard, so jo* becomes jo%. The cast to text lets columns of
      // other types be matched too.
      sql = `${column}::text like ${params.add(filter.value.replace(/\*/g, '%'))}`;
      break;
    case 'ilike':
      sql = `${column}::text ilike ${params.add(filter.value.replace(/\*/g, '%'))}`;
      break;
    // PostgreSQL has no empty in () list, so no values means false. Negated, that turns into not
    // (false) and matches each row.
    case 'in':
      sql =
        filter.values.length === 0 ? 'false' : `${column} in (${filter.values.map((v) => params.add(v)).join(', ')})`;
      break;
    case 'is':
      // IS takes a keyword and not a parameter, so the value goes into the text as it stands and
      // must already be one of those keywords.
      sql = `${column} is ${filter.value}`;
      break;
  }
  // A comparison with a null column is null, and so is its negation: such a row matches neither eq
  // nor its negated form.
  return filter.negated ? `not (${sql})` : sql;
}

function whereClause(filters: Filter[], params: Params): string {
  // Starts with a space so callers can append it directly. No filters give an empty string, and
  // the statement then covers the whole table as far as the caller's rights reach.
  return filters.length === 0 ? '' : ` where ${filters.map((f) => condition(f, params)).join(' and ')}`;
}

function selectList(select: SelectItem[] | null): string {
  if (select === null) return '_r.*';
  return select.map((item) => `_r.${ident(item.column)} as ${ident(item.alias)}`).join(', ');
}

function orderClause(order: OrderItem[]): string {
  if (order.length === 0) return '';
  // Without an explicit nulls setting PostgreSQL puts nulls last for asc and first for desc.
  const items = order.map(
    (item) => `_t.${ident(item.column)} ${item.descending ? 'desc' : 'asc'}${item.nulls ? ` nulls ${item.nulls}` : ''}`,
  );
  return ` order by ${items.join(', ')}`;
}

/** Wraps rows produced under the name _r into one JSON array text. */
function asJsonArray(source: string, select: SelectItem[] | null): string {
  // json_agg over no rows is null, hence the coalesce to an empty list. The inner select comes
  // first so that its aliases become the JSON keys.
  return `select coalesce(json_agg(_j), '[]'::json)::text as body from (select ${selectList(select)} from ${source} _r) _j`;
}

/** The selected rows as one JSON array text `body`, and how many they are as `length`. */
export function selectStatement(table: TableInfo, query: RestQuery): Statement {
  const params = new Params();
  // Filters and order work on the table's own columns before the select list applies, so a request
  // can sort by a column it does not ask for.
  let inner = `select _t.* from public.${ident(table.name)} _t${whereClause(query.filters, params)}${orderClause(query.order)}`;
  if (query.limit !== null) inner += ` limit ${params.add(query.limit)}`;
  if (query.offset !== null) inner += ` offset ${params.add(query.offset)}`;
  // The length counts the rows of this page, after limit and offset; countStatement gives the
  // number without them.
  const text =
    `select coalesce(json_agg(_j), '[]'::json)::text as body, count(*)::int as length ` +
    `from (select ${selectList(query.select)} from (${inner}) _r) _j`;
  return { text, params: params.values };
}

export function countStatement(table: TableInfo, query: RestQuery): Statement {
  const params = new Params();
  return {
    text: `select count(*)::int as total from public.${ident(table.name)} _t${whereClause(query.filters, params)}`,
    params: params.values,
  };
}

export interface InsertOptions {
  columns: string[];
  rows: Record<string, unknown>[];
  /** Conflict columns and what to do on a conflict; null for a plain insert. */
  upsert: { onConflict: string[]; resolution: 'merge-duplicates' | 'ignore-duplicates' } | null;
  returning: boolean;
  select: SelectItem[] | null;
}

export function insertStatement(table: TableInfo, options: InsertOptions): Statement {
  const params = new Params();
  // All rows travel as one JSON parameter, so the text does not grow with their number. A listed
  // column that a row lacks is inserted as null, while a column left off the list gets its
  // default.
  const rowsParam = params.add(JSON.stringify(options.rows));
  const columns = options.columns.map(ident).join(', ');
  let sql =
    `insert into public.${ident(table.name)} as _t (${columns}) ` +
    `select ${columns} from jsonb_populate_recordset(null::public.${ident(table.name)}, ${rowsParam}::jsonb)`;
  if (options.upsert) {
    const conflict = options.upsert.onConflict.map(ident).join(', ');
    if (options.upsert.resolution === 'ignore-duplicates') {
      // A skipped row is not returned by PostgreSQL, so it is absent from both the body and the
      // affected count.
      sql += ` on conflict (${conflict}) do nothing`;
    } else {
      const updates = options.columns.filter((column) => !options.upsert!.onConflict.includes(column));
      // An empty set list would be a syntax error. With conflict column id, the columns id and
      // name update name; id alone is assigned to itself, which still returns the row.
      const assigned = updates.length > 0 ? updates : options.upsert.onConflict;
      sql += ` on conflict (${conflict}) do update set ${assigned.map((c) => `${ident(c)} = excluded.${ident(c)}`).join(', ')}`;
    }
  }
  return finishWrite(sql, options.returning, options.select, params);
}

export function updateStatement(
  table: TableInfo,
  values: Record<string, unknown>,
  columns: string[],
  filters: Filter[],
  returning: boolean,
  select: SelectItem[] | null,
): Statement {
  const params = new Params();
  // Added before the filters, so the values are $1 and the first filter value is $2.
  const valuesParam = params.add(JSON.stringify(values));
  // The record _v has a field for each table column, null where no value was sent, so just the
  // listed columns may be assigned.
  const sets = columns.map((c) => `${ident(c)} = _v.${ident(c)}`).join(', ');
  const sql =
    `update public.${ident(table.name)} as _t set ${sets} ` +
    `from jsonb_populate_record(null::public.${ident(table.name)}, ${valuesParam}::jsonb) as _v` +
    whereClause(filters, params);
  return finishWrite(sql, returning, select, params);
}

export function deleteStatement(
  table: TableInfo,
  filters: Filter[],
  returning: boolean,
  select: SelectItem[] | null,
): Statement {
  const params = new Params();
  const sql = `delete from public.${ident(table.name)} as _t${whereClause(filters, params)}`;
  return finishWrite(sql, returning, select, params);
}

function finishWrite(sql: string, returning: boolean, select: SelectItem[] | null, params: Params): Statement {
  // The write sits in a CTE so its rows can be shaped or counted in the same statement. It relies
  // on the alias _t, which in an update also keeps the columns of _v out of the result.
  const text =
    `with _w as (${sql} returning _t.*) ` +
    (returning ? asJsonArray('_w', select) : `select count(*)::int as affected from _w`);
  return { text, params: params.values };
}
