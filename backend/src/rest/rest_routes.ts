/*
 * Serves tables over HTTP: GET reads, POST inserts or upserts, PATCH updates and DELETE removes,
 * while function calls go to rpcRoute. A table route settles the caller first, then the table,
 * then the query string against that table, and only then reads a body. The statement built from
 * these runs in the database as that caller, together with any statements the named-row rules put
 * before it. Requests refused early throw HttpFailure or return the door's answer; errors from
 * running statements become responses through pgErrorResponse. Writes share runWrite, while reads
 * have their own path because they also report a range.
 */
import { Hono, type Context } from 'hono';
import type { BackendContext } from '../backend_context';
import type { Caller } from '../db/database';
import type { TableInfo } from '../db/schema_cache';
import { resolveCaller } from '../http/caller';
import { pgErrorResponse } from '../http/pg_errors';
import { readJsonBody } from '../http/request_body';
import { MAX_ROWS_PER_REQUEST, REST_JSON, tableWriteValues } from './rest_body';
import { HttpFailure, restError } from '../http/responses';
import { GrammarError, parsePrefer, parseRestQuery, type RestQuery } from './query_grammar';
import {
  countStatement,
  deleteStatement,
  insertStatement,
  selectStatement,
  updateStatement,
  type Statement,
} from './sql_builder';
import { namedRowGate, namedRowInsertDoor, namedRowInsertSteps, namedRowUpdateDoor } from './named_rows';
import { rpcRoute } from './rpc_route';
import { NotSingular, notSingularResponse, OBJECT_HEADERS, singleRow, wantsObject } from './singular';

const JSON_HEADERS = { 'content-type': 'application/json; charset=utf-8' };

/**
 * Looks the name up in the schema cache, so a table the cache does not know ends as a 404 before
 * any SQL is built.
 */
function tableOf(ctx: BackendContext, name: string): TableInfo {
  const table = ctx.db.schema.table(name);
  if (!table) {
    throw new HttpFailure(restError(404, 'PGRST205', `Could not find the table 'public.${name}' in the schema cache`));
  }
  return table;
}

function queryOf(c: Context, table: TableInfo): RestQuery {
  try {
    return parseRestQuery(table, new URL(c.req.url).searchParams);
  } catch (error) {
    // Only the grammar's own refusals become a 400; any other error is passed on unchanged.
    if (error instanceof GrammarError)
      throw new HttpFailure(restError(400, error.code, error.message, error.details, error.hint));
    throw error;
  }
}

/**
 * A write's body, bounded by what the table can store: its values by the table's columns and the
 * rows a request may carry, each row's bytes by `maxRowBytes` (one row must not make every read
 * of its table slow), judged as the body streams in.
 */
function jsonBody(ctx: BackendContext, c: Context, table: TableInfo, rows: number): Promise<unknown> {
  return readJsonBody(c.req.raw, {
    ...REST_JSON,
    maxValues: tableWriteValues(table, rows, ctx.settings.maxJsonValues),
    maxRowBytes: ctx.settings.maxRowBytes,
  });
}

/**
 * Returns the keys in the order they came, once each is known to be a column of the table. The
 * first unknown key refuses the whole body.
 */
function checkColumns(table: TableInfo, keys: Iterable<string>): string[] {
  const columns: string[] = [];
  for (const key of keys) {
    if (!table.columns.includes(key)) {
      throw new HttpFailure(
        restError(400, 'PGRST204', `Could not find the '${key}' column of '${table.name}' in the schema cache`),
      );
    }
    columns.push(key);
  }
  return columns;
}

/**
 * Runs a write as the caller. With "return=representation" the answer is the written rows in
 * `status`; otherwise an empty answer in `emptyStatus`.
 */
async function runWrite(
  ctx: BackendContext,
  c: Context,
  who: Caller,
  statement: Statement,
  returning: boolean,
  status: number,
  emptyStatus: number,
  before: Statement[] = [],
): Promise<Response> {
  // The one-object form matters only when rows are returned; without them the answer is empty
  // anyway.
  const single = returning && wantsObject(c);
  try {
    // One call for the usual answer; a write asked for as one object needs a transaction of its
    // own, which the check can still undo.
    let body: string | null = null;
    if (single) {
      // singleRow has to throw inside this callback, so that a write touching the wrong number of
      // rows fails its transaction. Checked after the call, the change would already be stored.
      body = await ctx.db.asCaller(who, async (tx) => {
        for (const step of before) await tx.query(step.text, step.params);
        return singleRow((await tx.query<{ body: string }>(statement.text, statement.params)).rows[0].body);
      });
    } else {
      // Results come in the order of the statements, so the write's own result follows those of
      // the steps before it: with one gate statement it is at index 1, with none at index 0.
      const results = await ctx.db.runAsCaller(who, [...before, statement]);
      if (returning) body = results[before.length][0].body as string;
    }
    return returning
      ? new Response(body, { status, headers: single ? OBJECT_HEADERS : JSON_HEADERS })
      : c.body(null, emptyStatus as 201 | 204);
  } catch (error) {
    // Must come before the general handler, which treats what it gets as a database error.
    if (error instanceof NotSingular) return notSingularResponse(error);
    return pgErrorResponse(error, who);
  }
}

function isRow(value: unknown): value is Record<string, unknown> {
  // The null test is needed because typeof null is 'object' as well, and arrays have to be
  // excluded for the same reason.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** "/rest/v1/": tables through the PostgREST query forms, and "rpc/<fn>". */

/** GET of a table: the rows the caller may read that the query selects, with their range. */
function selectRoute(ctx: BackendContext) {
  return async (c: Context): Promise<Response> => {
    // The caller, table and query are settled outside the try, so their failures are not passed to
    // pgErrorResponse.
    const who = await resolveCaller(c, ctx.signer, ctx.settings.publishableKey);
    const table = tableOf(ctx, c.req.param('table') ?? '');
    const query = queryOf(c, table);
    const prefs = parsePrefer(c.req.header('prefer'));
    try {
      // The rows, their number and (when asked) the total, in one call and one snapshot.
      const before = namedRowGate(table.name, query);
      const statements = [...before, selectStatement(table, query)];
      if (prefs.countExact) statements.push(countStatement(table, query));
      // Drops the gate's results, leaving the rows first and the count second. When no exact count
      // was asked for, counted is undefined and the total stays null.
      const [selected, counted] = (await ctx.db.runAsCaller(who, statements)).slice(before.length);
      const body = selected[0].body as string;
      const length = selected[0].length as number;
      const total = counted ? (counted[0].total as number) : null;
      const start = query.offset ?? 0;
      const range = length === 0 ? `*/${total ?? '*'}` : `${start}-${start + length - 1}/${total ?? '*'}`;
      if (wantsObject(c)) {
        const object = singleRow(body);
        return new Response(object, { status: 200, headers: { ...OBJECT_HEADERS, 'content-range': range } });
      }
      return new Response(body, { status: 200, headers: { ...JSON_HEADERS, 'content-range': range } });
    } catch (error) {
      if (error instanceof NotSingular) return notSingularResponse(error);
      return pgErrorResponse(error, who);
    }
  };
}

export function restRoutes(ctx: BackendContext): Hono {
  const app = new Hono();
  const caller = (c: Context) => resolveCaller(c, ctx.signer, ctx.settings.publishableKey);

  app.post('/rpc/:fn', rpcRoute(ctx));

  app.get('/:table', selectRoute(ctx));

  app.post('/:table', async (c) => {
    const who = await caller(c);
    const table = tableOf(ctx, c.req.param('table'));
    const query = queryOf(c, table);
    const prefs = parsePrefer(c.req.header('prefer'));
    // Read after the table is known, because the bound on the number of values depends on its
    // columns.
    const body = await jsonBody(ctx, c, table, MAX_ROWS_PER_REQUEST);
    // A single object is treated as a list of one, so everything below handles rows only.
    const rows = Array.isArray(body) ? body : [body];
    if (!rows.every(isRow))
      throw new HttpFailure(
        restError(400, 'PGRST102', 'All object keys must match', 'Expected an object or an array of objects'),
      );
    if (rows.length > MAX_ROWS_PER_REQUEST)
      throw new HttpFailure(restError(413, 'PGRST413', `A request may insert at most ${MAX_ROWS_PER_REQUEST} rows`));
    const keys = new Set<string>();
    // Collects the keys of all rows, so rows need not share the same ones: one with user_id and
    // another with nickname give both columns.
    for (const row of rows) for (const key of Object.keys(row)) keys.add(key);
    const columns = checkColumns(table, keys);
    let upsert: Parameters<typeof insertStatement>[1]['upsert'] = null;
    // The Prefer header decides whether this is an upsert. An on_conflict parameter without a
    // resolution leaves it a plain insert, and a resolution without on_conflict uses the primary
    // key.
    if (prefs.resolution) {
      const onConflict = query.onConflict ?? table.primaryKey;
      if (onConflict.length === 0)
        throw new HttpFailure(restError(400, 'PGRST100', 'An upsert needs on_conflict columns'));
      upsert = { onConflict, resolution: prefs.resolution };
    }
    // An empty array is a success that inserts nothing and runs no statement, while rows without a
    // single key, such as [{}], are refused.
    if (rows.length === 0 || columns.length === 0) {
      if (rows.length > 0) throw new HttpFailure(restError(400, 'PGRST102', 'Empty rows cannot be inserted'));
      return prefs.returnRepresentation
        ? new Response('[]', { status: 201, headers: JSON_HEADERS })
        : c.body(null, 201);
    }
    // Comes after the body checks, so a malformed request is answered before the door counts the
    // key it names.
    const refused = await namedRowInsertDoor(ctx.db, who, table.name, rows);
    if (refused) return refused;
    const statement = insertStatement(table, {
      columns,
      rows,
      upsert,
      returning: prefs.returnRepresentation,
      select: query.select,
    });
    return runWrite(
      ctx,
      c,
      who,
      statement,
      prefs.returnRepresentation,
      201,
      201,
      namedRowInsertSteps(table.name, ctx.settings),
    );
  });

  app.patch('/:table', async (c) => {
    const who = await caller(c);
    const table = tableOf(ctx, c.req.param('table'));
    const query = queryOf(c, table);
    const prefs = parsePrefer(c.req.header('prefer'));
    // An update carries one set of values however many rows it matches, so the bound is that of a
    // single row.
    const body = await jsonBody(ctx, c, table, 1);
    if (!isRow(body)) throw new HttpFailure(restError(400, 'PGRST102', 'Expected a JSON object'));
    const columns = checkColumns(table, Object.keys(body));
    if (columns.length === 0) throw new HttpFailure(restError(400, 'PGRST102', 'Empty update body'));
    // Only filters count here: a request with nothing but a limit is still refused, since the
    // limit does not go into the update.
    if (query.filters.length === 0) throw new HttpFailure(restError(400, '21000', 'UPDATE requires a WHERE clause'));
    const refused = await namedRowUpdateDoor(ctx.db, who, table.name, body);
    if (refused) return refused;
    const statement = updateStatement(table, body, columns, query.filters, prefs.returnRepresentation, query.select);
    // The gate statement travels with the update in one call, so the row policy knows which key
    // the request names when the update runs.
    return runWrite(ctx, c, who, statement, prefs.returnRepresentation, 200, 204, namedRowGate(table.name, query));
  });

  app.delete('/:table', async (c) => {
    const who = await caller(c);
    const table = tableOf(ctx, c.req.param('table'));
    const query = queryOf(c, table);
    const prefs = parsePrefer(c.req.header('prefer'));
    // As with PATCH, at least one filter is required, which keeps a bare DELETE from addressing
    // every row the caller can reach.
    if (query.filters.length === 0) throw new HttpFailure(restError(400, '21000', 'DELETE requires a WHERE clause'));
    const statement = deleteStatement(table, query.filters, prefs.returnRepresentation, query.select);
    return runWrite(ctx, c, who, statement, prefs.returnRepresentation, 200, 204, namedRowGate(table.name, query));
  });

  return app;
}
