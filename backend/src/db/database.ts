import { PGlite, protocol, type messages, type Transaction } from '@electric-sql/pglite';
import { spawn } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  rmdirSync,
  writeFileSync,
} from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { applyPendingMigrations, migrationFingerprint } from './migrations';
import { SchemaCache } from './schema_cache';

export type { Transaction };

/** Who a request runs as inside the database. */
export interface Caller {
  role: 'anon' | 'authenticated';
  /** The "sub" claim, or null for the anonymous role. */
  userId: string | null;
  claims: Record<string, unknown>;
}

export const ANON_CALLER: Caller = { role: 'anon', userId: null, claims: { role: 'anon' } };

/** From here to the end of the transaction (or `actAsOwner`), statements run as the caller. */
export async function actAs(tx: Transaction, caller: Caller, clockMs: number | null = null): Promise<void> {
  await tx.query(ACT_AS_SQL, [caller.role, JSON.stringify(caller.claims), caller.userId ?? '', clockText(clockMs)]);
}

/**
 * The backend clock's time as the database sees it in "request.clock_ms" (read by
 * `public.backend_clock_now()`); empty leaves SQL on its own now().
 */
function clockText(clockMs: number | null): string {
  return clockMs === null ? '' : String(Math.trunc(clockMs));
}

/** One statement with its bound parameters. */
export interface BoundStatement {
  text: string;
  params: unknown[];
}

const ACT_AS_SQL = `select set_config('role', $1, true), set_config('request.jwt.claims', $2, true),
            set_config('request.jwt.claim.sub', $3, true), set_config('request.jwt.claim.role', $1, true),
            set_config('request.clock_ms', $4, true)`;

/** A parameter in the protocol's text form; the server infers its type from the statement. */
export function parameterText(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  switch (typeof value) {
    case 'string':
      return value;
    case 'number':
    case 'bigint':
      return String(value);
    case 'boolean':
      return value ? 't' : 'f';
    default:
      break;
  }
  if (value instanceof Date) return value.toISOString();
  if (value instanceof Uint8Array) return `\\x${Buffer.from(value).toString('hex')}`;
  return JSON.stringify(value);
}

// Type ids of the values the one-call path reads back as numbers or booleans; others stay text.
const INTEGER_TYPES = new Set([20, 21, 23]);
const BOOLEAN_TYPE = 16;

function parseField(text: string | null, typeId: number): unknown {
  if (text === null) return null;
  if (INTEGER_TYPES.has(typeId)) return Number(text);
  if (typeId === BOOLEAN_TYPE) return text === 't';
  return text;
}

function concatenate(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((length, part) => length + part.length, 0));
  let offset = 0;
  for (const part of parts) {
    out.set(part, offset);
    offset += part.length;
  }
  return out;
}

/** Back to the database owner inside a transaction begun with `actAs`. */
export async function actAsOwner(tx: Transaction): Promise<void> {
  await tx.query(`select set_config('role', 'none', true), set_config('request.jwt.claims', '', true),
    set_config('request.jwt.claim.sub', '', true), set_config('request.jwt.claim.role', '', true)`);
}

// Building a migrated database from scratch costs over a second; tests start many backends in
// many worker processes. The first build keeps a dump of the fresh database, in this process and
// in a cache folder keyed by the migrations, and later starts load that dump instead.
const CACHE_DIR = fileURLToPath(new URL('../../../node_modules/.cache/tarvelo-backend/', import.meta.url));
let template: { fingerprint: string; dump: Promise<Blob> } | null = null;

/** A dump only loads into the PGlite that made it. */
function pgliteVersion(): string {
  try {
    const manifest = new URL('../../../node_modules/@electric-sql/pglite/package.json', import.meta.url);
    return String(JSON.parse(readFileSync(manifest, 'utf8')).version);
  } catch {
    return 'unknown';
  }
}

async function buildTemplate(fingerprint: string): Promise<Blob> {
  const file = join(CACHE_DIR, `template-${fingerprint}.tar`);
  try {
    return new Blob([readFileSync(file)]);
  } catch {
    // Not cached yet: build it below.
  }
  const db = await PGlite.create();
  let dump: Blob;
  try {
    await applyPendingMigrations(db);
    dump = await db.dumpDataDir('none');
  } finally {
    await db.close();
  }
  try {
    mkdirSync(CACHE_DIR, { recursive: true });
    const temp = `${file}.${process.pid}.tmp`;
    writeFileSync(temp, new Uint8Array(await dump.arrayBuffer()));
    renameSync(temp, file);
    // Dumps of older migrations are of no further use.
    for (const name of readdirSync(CACHE_DIR)) {
      if (name.startsWith('template-') && name.endsWith('.tar') && join(CACHE_DIR, name) !== file)
        rmSync(join(CACHE_DIR, name), { force: true });
    }
  } catch {
    // A cache that cannot be written only costs time.
  }
  return dump;
}

function freshTemplate(): Promise<Blob> {
  const fingerprint = `${pgliteVersion()}-${migrationFingerprint()}`;
  if (!template || template.fingerprint !== fingerprint) {
    const dump = buildTemplate(fingerprint);
    template = { fingerprint, dump };
    dump.catch(() => {
      if (template?.dump === dump) template = null;
    });
  }
  return template.dump;
}

const INIT_SCRIPT = fileURLToPath(new URL('./init_data_dir.mjs', import.meta.url));

/**
 * Makes a new data folder at `dataDir` in a short-lived child process: the first initialisation
 * of a database takes about twice the memory of running one, and a process keeps what it once
 * took. The folder is made beside its place and moved there once complete, so a start that dies
 * halfway leaves no half-made folder to be taken for a database.
 */
async function createDataDir(dataDir: string): Promise<void> {
  if (existsSync(dataDir) && readdirSync(dataDir).length > 0) {
    throw new Error(
      `The database folder ${dataDir} holds other files and no database; move them away or choose another`,
    );
  }
  const temp = join(dirname(dataDir), `.${basename(dataDir)}.init-${process.pid}`);
  rmSync(temp, { recursive: true, force: true });
  const output: string[] = [];
  const code = await new Promise<number | null>((resolve, reject) => {
    const child = spawn(process.execPath, [INIT_SCRIPT, temp], { stdio: ['ignore', 'ignore', 'pipe'] });
    child.stderr.on('data', (chunk: Buffer) => output.push(chunk.toString()));
    child.once('error', reject);
    child.once('exit', resolve);
  });
  if (code !== 0 || !existsSync(join(temp, 'PG_VERSION'))) {
    rmSync(temp, { recursive: true, force: true });
    throw new Error(`Could not create the database folder ${dataDir}: ${output.join('').trim() || `exit ${code}`}`);
  }
  try {
    // An empty folder (made by an earlier step of the start) gives way to the new one.
    if (existsSync(dataDir)) rmdirSync(dataDir);
    renameSync(temp, dataDir);
  } catch (error) {
    rmSync(temp, { recursive: true, force: true });
    throw error;
  }
}

/**
 * The embedded PostgreSQL: one connection, so every transaction runs alone. Requests run through
 * `asCaller`, which sets the role and the caller's claims for the transaction so row-level
 * security and auth.uid() see the caller.
 */
export class Database {
  private _clockMs: (() => number) | null = null;

  private constructor(
    private readonly _pg: PGlite,
    readonly schema: SchemaCache,
  ) {}

  /** Opens a database kept in `dataDir`, or a fresh one in memory when it is omitted. */
  static async open(dataDir?: string): Promise<Database> {
    let pg: PGlite;
    if (dataDir) {
      mkdirSync(dirname(dataDir), { recursive: true });
      if (!existsSync(join(dataDir, 'PG_VERSION'))) await createDataDir(dataDir);
      pg = await PGlite.create({ dataDir });
      await applyPendingMigrations(pg);
    } else {
      pg = await PGlite.create({ loadDataDir: await freshTemplate() });
    }
    const schema = new SchemaCache();
    await schema.load(pg);
    return new Database(pg, schema);
  }

  /** The backend's clock, which caller transactions hand to SQL (tests move it; now() does not follow). */
  useClock(nowMs: () => number): void {
    this._clockMs = nowMs;
  }

  /** The backend clock's time, when one is in use. */
  clockMs(): number | null {
    return this._clockMs ? this._clockMs() : null;
  }

  /** Runs `fn` in one transaction as the caller's role with the caller's claims. */
  asCaller<T>(caller: Caller, fn: (tx: Transaction) => Promise<T>): Promise<T> {
    return this._pg.transaction(async (tx) => {
      await actAs(tx, caller, this.clockMs());
      return fn(tx);
    });
  }

  /**
   * Runs statements as the caller in one call into the database: the role and claims and then
   * each statement go as one pipeline of the extended protocol, which the server runs as one
   * implicit transaction, committed at its end and rolled back on the first error (which is
   * thrown). Answers each statement's rows; integer and boolean columns are parsed, others are
   * text. Use it for requests that are a fixed list of statements; `asCaller` for the rest.
   */
  async runAsCaller(caller: Caller, statements: readonly BoundStatement[]): Promise<Record<string, unknown>[][]> {
    const { serialize } = protocol;
    const all: BoundStatement[] = [
      { text: ACT_AS_SQL, params: [caller.role, JSON.stringify(caller.claims), caller.userId ?? '', clockText(this.clockMs())] },
      ...statements,
    ];
    const parts: Uint8Array[] = [];
    for (const statement of all) {
      parts.push(
        serialize.parse({ text: statement.text }),
        serialize.bind({ values: statement.params.map(parameterText) }),
        serialize.describe({ type: 'P' }),
        serialize.execute({}),
      );
    }
    parts.push(serialize.sync());
    const message = concatenate(parts);
    // Both locks: no other query may run meanwhile, nor may this land inside another's transaction.
    const pg = this._pg;
    const { messages } = await pg._runExclusiveTransaction(() =>
      pg._runExclusiveQuery(() => pg.execProtocol(message, { throwOnError: true })),
    );
    const results: Record<string, unknown>[][] = [];
    let fields: { name: string; dataTypeID: number }[] = [];
    let rows: Record<string, unknown>[] = [];
    for (const entry of messages) {
      if (entry.name === 'rowDescription') {
        fields = (entry as messages.RowDescriptionMessage).fields;
      } else if (entry.name === 'dataRow') {
        const values = (entry as messages.DataRowMessage).fields;
        const row: Record<string, unknown> = {};
        fields.forEach((field, index) => (row[field.name] = parseField(values[index] ?? null, field.dataTypeID)));
        rows.push(row);
      } else if (entry.name === 'commandComplete') {
        results.push(rows);
        rows = [];
        fields = [];
      }
    }
    // The first answer is the role and claims.
    return results.slice(1);
  }

  /** Runs `fn` in one transaction as the database owner (no row-level security). */
  asSuperuser<T>(fn: (tx: Transaction) => Promise<T>): Promise<T> {
    return this._pg.transaction(fn);
  }

  /** One statement as the database owner. */
  async query<T = Record<string, unknown>>(sql: string, params: unknown[] = []): Promise<T[]> {
    return (await this._pg.query<T>(sql, params)).rows;
  }

  /** Several statements as the database owner (test setup); reloads the schema cache after. */
  async exec(sql: string): Promise<void> {
    await this._pg.exec(sql);
    await this.schema.load(this._pg);
  }

  /**
   * Hears the notices sent on `channel` (by `pg_notify`, delivered once their transaction has
   * committed); the answer stops hearing them.
   */
  listen(channel: string, onNotice: (payload: string) => void): Promise<() => Promise<void>> {
    return this._pg.listen(channel, onNotice);
  }

  close(): Promise<void> {
    return this._pg.close();
  }
}
