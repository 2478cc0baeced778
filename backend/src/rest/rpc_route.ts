import type { Context } from 'hono';
import type { BackendContext } from '../backend_context';
import type { FunctionArg, FunctionInfo, SchemaCache } from '../db/schema_cache';
import { resolveCaller } from '../http/caller';
import { pgErrorResponse } from '../http/pg_errors';
import { restError } from '../http/responses';
import { readJsonBody } from '../http/request_body';
import { REST_JSON, rpcArgumentValues } from './rest_body';
import { NotSingular, notSingularResponse, OBJECT_HEADERS, singleRow, wantsObject } from './singular';
import { ident } from './sql_builder';

const JSON_HEADERS = { 'content-type': 'application/json; charset=utf-8' };

function isJsonType(type: string): boolean {
  return type === 'json' || type === 'jsonb';
}

/** The overload the named arguments fit, or a single unnamed json parameter taking the body. */
function chooseFunction(candidates: FunctionInfo[], keys: string[]): { fn: FunctionInfo; wholeBody: boolean } | null {
  for (const fn of candidates) {
    const names = new Set(fn.args.map((arg) => arg.name));
    if (keys.every((key) => names.has(key)) && fn.args.every((arg) => arg.hasDefault || keys.includes(arg.name))) {
      return { fn, wholeBody: false };
    }
  }
  const single = candidates.find((fn) => fn.args.length === 1 && fn.args[0].name === '' && isJsonType(fn.args[0].type));
  return single ? { fn: single, wholeBody: true } : null;
}

/** A bound argument cast to the declared type; arrays travel as JSON and are unpacked in SQL. */
function argument(arg: FunctionArg, value: unknown, params: unknown[]): string {
  if (value === null || value === undefined) {
    params.push(null);
    return `$${params.length}::${arg.type}`;
  }
  if (isJsonType(arg.type)) {
    params.push(JSON.stringify(value));
    return `$${params.length}::${arg.type}`;
  }
  if (arg.type.endsWith('[]') && Array.isArray(value)) {
    params.push(JSON.stringify(value));
    const element = arg.type.slice(0, -2);
    return `coalesce((select array_agg(_e::${element}) from jsonb_array_elements_text($${params.length}::jsonb) as _e), '{}')::${arg.type}`;
  }
  params.push(typeof value === 'object' ? JSON.stringify(value) : String(value));
  return `$${params.length}::${arg.type}`;
}

function bodyKeys(body: unknown): string[] {
  return typeof body === 'object' && body !== null && !Array.isArray(body) ? Object.keys(body).sort() : [];
}

/**
 * The statement that calls the function `name` with a request body's arguments, answering one
 * row with the JSON text `body` (or `done` for a function without a result); null when no
 * function of that name takes those arguments.
 */
export function rpcStatement(
  schema: SchemaCache,
  name: string,
  body: unknown,
): { fn: FunctionInfo; statement: { text: string; params: unknown[] } } | null {
  const keys = bodyKeys(body);
  const chosen = chooseFunction(schema.functions(name), keys);
  if (!chosen) return null;
  const { fn, wholeBody } = chosen;
  const params: unknown[] = [];
  const args = wholeBody
    ? argument(fn.args[0], body, params)
    : fn.args
        .filter((arg) => keys.includes(arg.name))
        .map((arg) => `${ident(arg.name)} => ${argument(arg, (body as Record<string, unknown>)[arg.name], params)}`)
        .join(', ');
  const call = `public.${ident(fn.name)}(${args})`;
  let sql: string;
  if (fn.returnKind === 'void') sql = `select ${call} is null as done`;
  else if (fn.returnsSet && fn.returnKind === 'row')
    sql = `select coalesce(json_agg(_r), '[]'::json)::text as body from ${call} as _r`;
  else if (fn.returnsSet) sql = `select coalesce(json_agg(_r.v), '[]'::json)::text as body from ${call} as _r(v)`;
  else if (fn.returnKind === 'row') sql = `select to_json(_r)::text as body from ${call} as _r`;
  else sql = `select to_json(${call})::text as body`;
  return { fn, statement: { text: sql, params } };
}

/** POST "/rest/v1/rpc/<fn>": calls the function with the body's named arguments, as the caller. */
export function rpcRoute(ctx: BackendContext) {
  return async (c: Context): Promise<Response> => {
    const who = await resolveCaller(c, ctx.signer, ctx.settings.publishableKey);
    const name = c.req.param('fn') ?? '';
    const maxValues = rpcArgumentValues(ctx.db.schema.functions(name), ctx.settings.maxJsonValues);
    const body = await readJsonBody(c.req.raw, { ...REST_JSON, empty: {}, maxValues });
    const keys = bodyKeys(body);
    const call = rpcStatement(ctx.db.schema, name, body);
    if (!call) {
      const list = keys.join(', ');
      return restError(
        404,
        'PGRST202',
        `Could not find the function public.${name}(${list}) in the schema cache`,
        `Searched for the function public.${name} with parameters ${list || 'none'} or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.`,
      );
    }
    const { fn, statement } = call;
    const fault = ctx.rpcFaults.take(name, who.userId);
    if (fault) return restError(fault.status, fault.code, fault.message, null, fault.hint);
    // A set asked for as one object must hold exactly one row; otherwise the call is undone.
    const single = fn.returnsSet && wantsObject(c);
    try {
      // One call for the usual answer; a set asked for as one object needs a transaction of its
      // own, which the check can still undo.
      const body = single
        ? await ctx.db.asCaller(who, async (tx) =>
            singleRow((await tx.query<{ body: string | null }>(statement.text, statement.params)).rows[0]?.body ?? 'null'),
          )
        : (((await ctx.db.runAsCaller(who, [statement]))[0][0]?.body as string | null | undefined) ?? 'null');
      if (fn.returnKind === 'void') return c.body(null, 204);
      return new Response(body, { status: 200, headers: single ? OBJECT_HEADERS : JSON_HEADERS });
    } catch (error) {
      if (error instanceof NotSingular) return notSingularResponse(error);
      return pgErrorResponse(error, who);
    }
  };
}
