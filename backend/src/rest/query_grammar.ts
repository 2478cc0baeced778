/*
 * Turns the query string of a table request into a RestQuery, and the Prefer header into a few
 * flags. parseRestQuery walks the URL parameters and hands each to the parser for its key; a key
 * that is not reserved is read as a filter on a column. Column names are compared with the table's
 * own list before they enter the result, while filter values are carried on as data. The first
 * thing that cannot be read throws a GrammarError, so a caller gets a complete query or none.
 * Nothing here keeps state between calls.
 */
import type { TableInfo } from '../db/schema_cache';

/** A request the grammar refuses: answered 400 with a PostgREST error body. */
export class GrammarError extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly details: string | null = null,
    readonly hint: string | null = null,
  ) {
    super(message);
  }
}

/**
 * The type has a runtime twin in the set below. parseFilter casts the request's text to FilterOp
 * before looking it up there, so a new operator must be added to both or it is refused.
 */
export type FilterOp = 'eq' | 'neq' | 'gt' | 'gte' | 'lt' | 'lte' | 'like' | 'ilike' | 'in' | 'is';
const OPS = new Set<FilterOp>(['eq', 'neq', 'gt', 'gte', 'lt', 'lte', 'like', 'ilike', 'in', 'is']);

/**
 * The operator decides the shape of the value: a list for "in", one of four lower-case words for
 * "is", and the raw text for the rest. Numbers are not converted here.
 */
export type Filter =
  | { column: string; negated: boolean; op: Exclude<FilterOp, 'in' | 'is'>; value: string }
  | { column: string; negated: boolean; op: 'in'; values: string[] }
  | { column: string; negated: boolean; op: 'is'; value: 'null' | 'true' | 'false' | 'unknown' };

export interface SelectItem {
  column: string;
  alias: string;
}

export interface OrderItem {
  column: string;
  descending: boolean;
  /**
   * Null when the request names no placement for nulls.
   */
  nulls: 'first' | 'last' | null;
}

export interface RestQuery {
  filters: Filter[];
  /** null for all columns. */
  select: SelectItem[] | null;
  order: OrderItem[];
  limit: number | null;
  offset: number | null;
  /**
   * Null when the parameter is absent, which lets the insert route fall back to the primary key.
   */
  onConflict: string[] | null;
}

/** Query keys that are not filters. "apikey" may travel in the URL instead of a header. */
const RESERVED = new Set(['select', 'order', 'limit', 'offset', 'on_conflict', 'apikey']);

/**
 * Returns the name only if it matches one of the table's columns exactly, case included. That
 * makes the result fit to stand as an identifier, which cannot be sent as a bound parameter the
 * way a value can.
 */
function checkColumn(table: TableInfo, column: string): string {
  if (!table.columns.includes(column)) {
    throw new GrammarError('42703', `column ${table.name}.${column} does not exist`);
  }
  return column;
}

/** Splits "(a,b,"c,d")" into its elements; double quotes protect commas, backslash escapes. */
function parseList(text: string, source: string): string[] {
  if (!text.startsWith('(') || !text.endsWith(')')) {
    throw new GrammarError(
      'PGRST100',
      `failed to parse filter (${source})`,
      'An "in" filter needs a list in parentheses',
    );
  }
  const inner = text.slice(1, -1);
  // Without this return, "()" would reach the push after the loop and become a list of one empty
  // string.
  if (inner.trim() === '') return [];
  const values: string[] = [];
  let current = '';
  let quoted = false;
  // Remembers until the next comma that the element was quoted: its spaces are then kept, and only
  // whitespace may follow the closing quote. For (a, b ,"c,d") the elements are 'a', 'b' and
  // 'c,d'.
  let wasQuoted = false;
  for (let i = 0; i < inner.length; i++) {
    const ch = inner[i];
    // Inside quotes a comma is ordinary text, and a backslash takes the next character as it
    // stands, so "e\"f" gives e"f instead of closing early.
    if (quoted) {
      if (ch === '\\' && i + 1 < inner.length) current += inner[++i];
      else if (ch === '"') quoted = false;
      else current += ch;
    } else if (ch === '"' && current.trim() === '') {
      // A quote opens an element only when nothing but whitespace came before it, and clearing the
      // buffer drops that whitespace. Later in an unquoted element, as in a"b, a quote is a plain
      // character.
      quoted = true;
      wasQuoted = true;
      current = '';
    } else if (ch === ',') {
      values.push(wasQuoted ? current : current.trim());
      current = '';
      wasQuoted = false;
    } else if (!(wasQuoted && /\s/.test(ch))) {
      if (wasQuoted)
        throw new GrammarError(
          'PGRST100',
          `failed to parse filter (${source})`,
          'Unexpected text after a quoted value',
        );
      current += ch;
    }
  }
  if (quoted) throw new GrammarError('PGRST100', `failed to parse filter (${source})`, 'Unterminated quote');
  // The last element has no comma behind it, so it is stored here. A trailing comma therefore
  // counts: "(a,)" gives 'a' and an empty string.
  values.push(wasQuoted ? current : current.trim());
  return values;
}

export function parseFilter(table: TableInfo, key: string, raw: string): Filter {
  const column = checkColumn(table, key);
  let rest = raw;
  let negated = false;
  if (rest.startsWith('not.')) {
    negated = true;
    rest = rest.slice(4);
  }
  // Splits at the first dot only, so values may hold dots themselves. "not.like.A*" loses its
  // "not." above, then gives the operator "like" and the value "A*"; a text without a dot, such as
  // "eq", is refused.
  const dot = rest.indexOf('.');
  const op = (dot < 0 ? rest : rest.slice(0, dot)) as FilterOp;
  if (dot < 0 || !OPS.has(op)) {
    throw new GrammarError('PGRST100', `failed to parse filter (${raw})`, `Unknown operator in "${raw}"`);
  }
  const value = rest.slice(dot + 1);
  if (op === 'in') return { column, negated, op, values: parseList(value, raw) };
  if (op === 'is') {
    const lowered = value.toLowerCase();
    if (lowered !== 'null' && lowered !== 'true' && lowered !== 'false' && lowered !== 'unknown') {
      throw new GrammarError('PGRST100', `failed to parse filter (${raw})`, '"is" takes null, true, false or unknown');
    }
    return { column, negated, op, value: lowered };
  }
  return { column, negated, op, value };
}

/**
 * An alias is the client's own word and has no list to be checked against, so its characters are
 * limited instead: ASCII letters, digits and underscores, not starting with a digit. A column
 * selected without an alias serves as its own and must pass too.
 */
const ALIAS = /^[A-Za-z_][A-Za-z0-9_]*$/;

export function parseSelect(table: TableInfo, text: string): SelectItem[] | null {
  const items = text.split(',').map((item) => item.trim());
  // Null stands for all columns, and only a lone "*" gives it; mixed with other items it is
  // refused below.
  if (items.length === 1 && items[0] === '*') return null;
  return items.map((item) => {
    if (item === '') throw new GrammarError('PGRST100', `failed to parse select parameter (${text})`);
    if (item === '*')
      throw new GrammarError(
        'PGRST100',
        `failed to parse select parameter (${text})`,
        '"*" cannot be mixed with columns',
      );
    if (/[()]/.test(item)) {
      throw new GrammarError(
        'PGRST100',
        `failed to parse select parameter (${text})`,
        'Embedded resources are not supported',
      );
    }
    // The alias comes before the colon: "label:name" reads column name and returns it as label.
    const colon = item.indexOf(':');
    const alias = colon < 0 ? item : item.slice(0, colon).trim();
    const column = colon < 0 ? item : item.slice(colon + 1).trim();
    if (!ALIAS.test(alias))
      throw new GrammarError('PGRST100', `failed to parse select parameter (${text})`, `Invalid alias "${alias}"`);
    return { column: checkColumn(table, column), alias };
  });
}

export function parseOrder(table: TableInfo, text: string): OrderItem[] {
  return text.split(',').map((item) => {
    const parts = item.trim().split('.');
    const column = checkColumn(table, parts[0]);
    let descending = false;
    let nulls: OrderItem['nulls'] = null;
    // Modifiers may come in any order, and a later one overrides an earlier one of its kind.
    // "rank.desc.nullslast" sorts descending with nulls last; a bare "rank" sorts ascending with
    // no placement named.
    for (const modifier of parts.slice(1)) {
      if (modifier === 'asc') descending = false;
      else if (modifier === 'desc') descending = true;
      else if (modifier === 'nullsfirst') nulls = 'first';
      else if (modifier === 'nullslast') nulls = 'last';
      else
        throw new GrammarError('PGRST100', `failed to parse order (${text})`, `Unknown order modifier "${modifier}"`);
    }
    return { column, descending, nulls };
  });
}

function parseCount(name: string, text: string): number {
  // Digits only, so a sign, a fraction or an exponent is refused. The nine-digit cap keeps the
  // largest count, 999999999, within a 32-bit integer.
  if (!/^\d{1,9}$/.test(text)) throw new GrammarError('PGRST100', `failed to parse ${name} parameter (${text})`);
  return Number(text);
}

/** Reads the query string of a table request, checking every name against the table. */
export function parseRestQuery(table: TableInfo, params: URLSearchParams): RestQuery {
  const query: RestQuery = { filters: [], select: null, order: [], limit: null, offset: null, onConflict: null };
  // Repeated filters add up, so a column can be bounded from both sides with "gt" and "lte". A
  // repeated select, order, limit, offset or on_conflict replaces the one before it.
  for (const [key, value] of params) {
    switch (key) {
      case 'select':
        query.select = parseSelect(table, value);
        break;
      case 'order':
        query.order = parseOrder(table, value);
        break;
      case 'limit':
        query.limit = parseCount('limit', value);
        break;
      case 'offset':
        query.offset = parseCount('offset', value);
        break;
      case 'on_conflict':
        query.onConflict = value.split(',').map((column) => checkColumn(table, column.trim()));
        break;
      default:
        // Of the reserved keys only apikey gets this far, as the others have cases above; it is
        // dropped without an error.
        if (!RESERVED.has(key)) query.filters.push(parseFilter(table, key, value));
    }
  }
  return query;
}

export interface Preferences {
  returnRepresentation: boolean;
  resolution: 'merge-duplicates' | 'ignore-duplicates' | null;
  countExact: boolean;
}

/** The "Prefer" header: return=, resolution= and count= tokens; others are ignored. */
export function parsePrefer(header: string | undefined): Preferences {
  const prefs: Preferences = { returnRepresentation: false, resolution: null, countExact: false };
  // A missing header becomes one empty token that matches nothing, which leaves the defaults. When
  // two tokens set the same preference, the later one wins.
  for (const token of (header ?? '').split(',').map((part) => part.trim())) {
    if (token === 'return=representation') prefs.returnRepresentation = true;
    else if (token === 'return=minimal') prefs.returnRepresentation = false;
    else if (token === 'resolution=merge-duplicates') prefs.resolution = 'merge-duplicates';
    else if (token === 'resolution=ignore-duplicates') prefs.resolution = 'ignore-duplicates';
    else if (token === 'count=exact') prefs.countExact = true;
  }
  return prefs;
}
