/*
 * Checks the query-string grammar without a database: query strings are parsed against a small
 * in-memory table, and the filters, select items, order and paging that come out are compared with
 * literal values. Refused input is judged by the code of the GrammarError it raises. One test
 * carries a parsed query on into selectStatement to see where its values land, and the last one
 * reads the Prefer header, which needs no table.
 */
import { describe, expect, it } from 'vitest';
import type { TableInfo } from '../db/schema_cache';
import { GrammarError, parsePrefer, parseRestQuery } from './query_grammar';
import { selectStatement } from './sql_builder';

const table: TableInfo = {
  name: 'things',
  columns: ['id', 'name', 'rank', 'note'],
  columnTypes: new Map([
    ['id', 'uuid'],
    ['name', 'text'],
    ['rank', 'integer'],
    ['note', 'text'],
  ]),
  primaryKey: ['id'],
};

const parse = (query: string) => parseRestQuery(table, new URLSearchParams(query));

/**
 * Turns the expected throw into a return value, so a test can look at its code. Any other error is
 * rethrown, and a query that parses fails the test with its own text in the message.
 */
function refusal(query: string): GrammarError {
  try {
    parse(query);
  } catch (error) {
    if (error instanceof GrammarError) return error;
    throw error;
  }
  throw new Error(`accepted: ${query}`);
}

describe('table query grammar', () => {
  it.each([
    ['name=eq.Ann', { column: 'name', negated: false, op: 'eq', value: 'Ann' }],
    ['rank=gte.3', { column: 'rank', negated: false, op: 'gte', value: '3' }],
    ['name=not.like.A*', { column: 'name', negated: true, op: 'like', value: 'A*' }],
    ['note=is.NULL', { column: 'note', negated: false, op: 'is', value: 'null' }],
    ['name=eq.a.b.c', { column: 'name', negated: false, op: 'eq', value: 'a.b.c' }],
    ['name=in.(a, b ,"c,d","e\\"f")', { column: 'name', negated: false, op: 'in', values: ['a', 'b', 'c,d', 'e"f'] }],
    ['name=in.()', { column: 'name', negated: false, op: 'in', values: [] }],
  ])('reads the filter %s', (query, filter) => {
    // Values stay text, so "gte.3" yields '3' and not a number, and only the first dot after the
    // operator splits: "eq.a.b.c" keeps 'a.b.c'. List elements lose their outer spaces, and
    // "in.()" gives no values instead of one empty string.
    expect(parse(query).filters).toEqual([filter]);
  });

  it('reads select, order, limit, offset and on_conflict, and ignores apikey', () => {
    const query = parse(
      'select=id,label:name&order=rank.desc.nullslast,name&limit=5&offset=10&on_conflict=id,name&apikey=k',
    );
    expect(query.select).toEqual([
      { column: 'id', alias: 'id' },
      { column: 'name', alias: 'label' },
    ]);
    expect(query.order).toEqual([
      { column: 'rank', descending: true, nulls: 'last' },
      { column: 'name', descending: false, nulls: null },
    ]);
    // The empty filter list shows that apikey was skipped: taken as a filter, it would have been
    // refused as an unknown column.
    expect([query.limit, query.offset, query.onConflict, query.filters]).toEqual([5, 10, ['id', 'name'], []]);
    expect(parse('select=*').select).toBeNull();
  });

  it.each([
    ['an unknown filter column', 'secret=eq.1', '42703'],
    ['a column name carrying SQL', 'id;drop table things=eq.1', '42703'],
    ['a quoted column name', 'name"--=eq.1', '42703'],
    ['an unknown operator', 'name=contains.x', 'PGRST100'],
    ['an operator without a value', 'name=eq', 'PGRST100'],
    ['an "is" with another value', 'note=is.maybe', 'PGRST100'],
    ['an "in" without parentheses', 'name=in.a,b', 'PGRST100'],
    ['an unterminated quote', 'name=in.("a)', 'PGRST100'],
    ['an unknown select column', 'select=id,password', '42703'],
    ['an embedded resource', 'select=id,owner(*)', 'PGRST100'],
    ['an alias carrying SQL', 'select=x" from pg_user--:name', 'PGRST100'],
    ['an unknown order column', 'order=secret.asc', '42703'],
    ['an unknown order modifier', 'order=name.sideways', 'PGRST100'],
    ['a negative limit', 'limit=-1', 'PGRST100'],
    ['a limit carrying SQL', 'limit=1;select 1', 'PGRST100'],
    ['an unknown conflict column', 'on_conflict=nope', '42703'],
  ])('refuses %s', (_name, query, code) => {
    // The code separates two kinds of refusal: 42703 for a name the table does not have, PGRST100
    // for text the grammar cannot read.
    expect(refusal(query).code).toBe(code);
  });

  it('puts every value in a bound parameter, never in the SQL text', () => {
    const hostile = "x' or '1'='1";
    const statement = selectStatement(
      table,
      parse(`name=eq.${encodeURIComponent(hostile)}&name=in.(a,"${hostile}")&limit=2`),
    );
    expect(statement.text).not.toContain(hostile);
    // The hostile value is expected twice, once from "eq" and once as a quoted list element. The
    // limit is bound as well, as the number 2 after the filter values.
    expect(statement.params).toEqual([hostile, 'a', hostile, 2]);
  });

  it('reads the Prefer tokens the client sends', () => {
    expect(parsePrefer('return=representation,resolution=merge-duplicates')).toEqual({
      returnRepresentation: true,
      resolution: 'merge-duplicates',
      countExact: false,
    });
    expect(parsePrefer(undefined)).toEqual({ returnRepresentation: false, resolution: null, countExact: false });
  });
});
