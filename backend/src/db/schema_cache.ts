import type { Queryable } from './driver';

export interface TableInfo {
  name: string;
  /** Column names in table order. */
  columns: string[];
  columnTypes: Map<string, string>;
  primaryKey: string[];
}

export interface FunctionArg {
  /** Empty for an unnamed argument. */
  name: string;
  /** The type as PostgreSQL writes it, for casts. */
  type: string;
  hasDefault: boolean;
}

export interface FunctionInfo {
  name: string;
  args: FunctionArg[];
  returnsSet: boolean;
  /** "void", "scalar" or "row" (a composite or table type). */
  returnKind: 'void' | 'scalar' | 'row';
}

/**
 * What the API may name: tables, views and functions of the public schema (not trigger
 * functions: they run only inside their triggers, so a call by name is a 404 like an unknown one). Every table, column
 * and function name in a request is checked against it before it reaches SQL.
 */
export class SchemaCache {
  private _tables = new Map<string, TableInfo>();
  private _functions = new Map<string, FunctionInfo[]>();

  table(name: string): TableInfo | undefined {
    return this._tables.get(name);
  }

  functions(name: string): FunctionInfo[] {
    return this._functions.get(name) ?? [];
  }

  async load(pg: Queryable): Promise<void> {
    const tables = new Map<string, TableInfo>();
    const columns = await pg.query<{ table_name: string; column_name: string; type: string }>(`
      select c.relname as table_name, a.attname as column_name, format_type(a.atttypid, a.atttypmod) as type
      from pg_class c join pg_namespace n on n.oid = c.relnamespace
      join pg_attribute a on a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
      where n.nspname = 'public' and c.relkind in ('r', 'v', 'm', 'p', 'f')
      order by c.relname, a.attnum`);
    for (const row of columns.rows) {
      let table = tables.get(row.table_name);
      if (!table) {
        table = { name: row.table_name, columns: [], columnTypes: new Map(), primaryKey: [] };
        tables.set(row.table_name, table);
      }
      table.columns.push(row.column_name);
      table.columnTypes.set(row.column_name, row.type);
    }
    const keys = await pg.query<{ table_name: string; column_name: string }>(`
      select c.relname as table_name, a.attname as column_name
      from pg_index i join pg_class c on c.oid = i.indrelid join pg_namespace n on n.oid = c.relnamespace
      join lateral unnest(i.indkey) with ordinality as k(attnum, ord) on true
      join pg_attribute a on a.attrelid = c.oid and a.attnum = k.attnum
      where n.nspname = 'public' and i.indisprimary
      order by c.relname, k.ord`);
    for (const row of keys.rows) tables.get(row.table_name)?.primaryKey.push(row.column_name);

    const functions = new Map<string, FunctionInfo[]>();
    const procs = await pg.query<{
      name: string;
      arg_names: string[] | null;
      arg_types: string[] | null;
      arg_modes: string[] | null;
      n_defaults: number;
      returns_set: boolean;
      return_type: string;
      return_typtype: string;
    }>(`
      select p.proname as name, p.proargnames as arg_names,
        array(select format_type(t, null) from unnest(p.proargtypes) as t) as arg_types,
        p.proargmodes::text[] as arg_modes, p.pronargdefaults as n_defaults, p.proretset as returns_set,
        format_type(p.prorettype, null) as return_type, rt.typtype as return_typtype
      from pg_proc p join pg_namespace n on n.oid = p.pronamespace join pg_type rt on rt.oid = p.prorettype
      where n.nspname = 'public' and p.prokind = 'f'
        and p.prorettype not in ('trigger'::regtype, 'event_trigger'::regtype)`);
    for (const row of procs.rows) {
      const types = row.arg_types ?? [];
      // proargnames also lists OUT arguments; keep the names of input arguments only.
      const inputNames = (row.arg_names ?? []).filter((_, i) => {
        const mode = row.arg_modes?.[i] ?? 'i';
        return mode === 'i' || mode === 'b' || mode === 'v';
      });
      const args = types.map((type, i) => ({
        name: inputNames[i] ?? '',
        type,
        hasDefault: i >= types.length - row.n_defaults,
      }));
      const returnKind =
        row.return_type === 'void'
          ? 'void'
          : row.return_typtype === 'c' || row.return_type === 'record'
            ? 'row'
            : 'scalar';
      const list = functions.get(row.name) ?? [];
      list.push({ name: row.name, args, returnsSet: row.returns_set, returnKind });
      functions.set(row.name, list);
    }
    this._tables = tables;
    this._functions = functions;
  }
}
