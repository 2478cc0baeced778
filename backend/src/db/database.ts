import { spawn } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  rmdirSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PgDriver, type QueryResult, type Transaction } from './driver';
import { EmbeddedStore } from './embedded_store';
import { applyPendingMigrations, migrationFingerprint } from './migrations';
import { SchemaCache } from './schema_cache';
import { connectionOf, createThrowawayDatabase, migrateServerDatabase } from './server_store';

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

/** Back to the database owner inside a transaction begun with `actAs`. */
export async function actAsOwner(tx: Transaction): Promise<void> {
  await tx.query(`select set_config('role', 'none', true), set_config('request.jwt.claims', '', true),
    set_config('request.jwt.claim.sub', '', true), set_config('request.jwt.claim.role', '', true)`);
}

// Building a migrated database from scratch costs over a second; tests start many backends in
// many worker processes. The first build keeps a dump of the fresh database in a cache folder
// keyed by the migrations, and later starts load that dump instead.
const CACHE_DIR = fileURLToPath(new URL('../../../node_modules/.cache/tarvelo-backend/', import.meta.url));
let template: { fingerprint: string; file: Promise<string> } | null = null;

/** A dump only loads into the PGlite that made it. */
function pgliteVersion(): string {
  try {
    const manifest = new URL('../../../node_modules/@electric-sql/pglite/package.json', import.meta.url);
    return String(JSON.parse(readFileSync(manifest, 'utf8')).version);
  } catch {
    return 'unknown';
  }
}

/** Embedded statements go one transaction at a time; a few connections only save the hand-over. */
const EMBEDDED_CONNECTIONS = 4;
/** A server runs transactions side by side: a slow statement holds one connection, not all. */
const SERVER_CONNECTIONS = 10;

async function buildTemplate(fingerprint: string): Promise<string> {
  const file = join(CACHE_DIR, `template-${fingerprint}.tar`);
  if (existsSync(file)) return file;
  let dir = CACHE_DIR;
  try {
    mkdirSync(CACHE_DIR, { recursive: true });
  } catch {
    // A cache that cannot be written only costs time: the dump goes to a folder of this run.
    dir = mkdtempSync(join(tmpdir(), 'tarvelo-template-'));
  }
  const store = await EmbeddedStore.start({ restart: false });
  const temp = join(dir, `template-${fingerprint}.tar.${process.pid}.${Date.now()}.tmp`);
  try {
    const driver = new PgDriver({ connection: store.connection, maxConnections: 1 });
    try {
      await applyPendingMigrations(driver);
    } finally {
      await driver.close();
    }
    await store.dump(temp);
  } finally {
    await store.close();
  }
  const target = dir === CACHE_DIR ? file : join(dir, `template-${fingerprint}.tar`);
  renameSync(temp, target);
  if (dir === CACHE_DIR) {
    // Dumps of older migrations are of no further use.
    for (const name of readdirSync(CACHE_DIR)) {
      if (name.startsWith('template-') && name.endsWith('.tar') && join(CACHE_DIR, name) !== file)
        rmSync(join(CACHE_DIR, name), { force: true });
    }
  }
  return target;
}

function freshTemplate(): Promise<string> {
  const fingerprint = `${pgliteVersion()}-${migrationFingerprint()}`;
  if (!template || template.fingerprint !== fingerprint) {
    const file = buildTemplate(fingerprint);
    template = { fingerprint, file };
    file.catch(() => {
      if (template?.file === file) template = null;
    });
  }
  return template.file.then((path) => (existsSync(path) ? path : ((template = null), freshTemplate())));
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

export interface DatabaseOptions {
  /**
   * A PostgreSQL server to use instead of the embedded store ("postgres://…"). With a data
   * folder the database the URL names is the store; without one a fresh database is made on
   * the server for this run and dropped at close. Defaults to BACKEND_DATABASE_URL; null keeps
   * the embedded store whatever the environment says.
   */
  url?: string | null;
}

/** Whether the database answers: "ok", or "unavailable" while its process is lost or restarting. */
export type DatabaseHealth = 'ok' | 'unavailable';

/**
 * The backend's PostgreSQL, through one driver for both stores: the embedded one (PGlite in a
 * process of its own, one transaction at a time) or a PostgreSQL server. Requests run through
 * `asCaller`, which sets the role and the caller's claims for the transaction so row-level
 * security and auth.uid() see the caller.
 */
export class Database {
  private _clockMs: (() => number) | null = null;

  private constructor(
    private readonly _driver: PgDriver,
    readonly schema: SchemaCache,
    /** The embedded store's process, when the store is embedded. */
    readonly embedded: EmbeddedStore | null,
    private readonly _onClose: () => Promise<void>,
  ) {}

  /** Opens a database kept in `dataDir`, or a fresh one in memory when it is omitted. */
  static async open(dataDir?: string, options: DatabaseOptions = {}): Promise<Database> {
    const url = options.url !== undefined ? options.url : process.env.BACKEND_DATABASE_URL || null;
    if (url) return Database._openServer(url, dataDir);
    let store: EmbeddedStore;
    if (dataDir) {
      mkdirSync(dirname(dataDir), { recursive: true });
      if (!existsSync(join(dataDir, 'PG_VERSION'))) await createDataDir(dataDir);
      store = await EmbeddedStore.start({ dataDir });
    } else {
      store = await EmbeddedStore.start({ loadFile: await freshTemplate() });
    }
    const driver = new PgDriver({ connection: store.connection, maxConnections: EMBEDDED_CONNECTIONS });
    try {
      if (dataDir) await applyPendingMigrations(driver);
      return await Database._ready(driver, store, async () => {
        await driver.close();
        await store.close();
      });
    } catch (error) {
      await driver.close();
      await store.close();
      throw error;
    }
  }

  private static async _openServer(url: string, dataDir: string | undefined): Promise<Database> {
    if (dataDir) {
      const connection = connectionOf(url);
      await migrateServerDatabase(connection);
      const driver = new PgDriver({ connection, maxConnections: SERVER_CONNECTIONS });
      return Database._ready(driver, null, () => driver.close());
    }
    const throwaway = await createThrowawayDatabase(url);
    const driver = new PgDriver({ connection: connectionOf(url, throwaway.name), maxConnections: SERVER_CONNECTIONS });
    const close = async () => {
      await driver.close();
      await throwaway.drop();
    };
    try {
      return await Database._ready(driver, null, close);
    } catch (error) {
      await close();
      throw error;
    }
  }

  private static async _ready(
    driver: PgDriver,
    store: EmbeddedStore | null,
    onClose: () => Promise<void>,
  ): Promise<Database> {
    await driver.parsers.load(driver);
    const schema = new SchemaCache();
    await schema.load(driver);
    return new Database(driver, schema, store, onClose);
  }

  /** "ok" while the database serves; the health endpoint reports anything else. */
  health(): DatabaseHealth {
    return this.embedded && this.embedded.state !== 'ok' ? 'unavailable' : 'ok';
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
    return this._driver.transaction(async (tx) => {
      await actAs(tx, caller, this.clockMs());
      return fn(tx);
    });
  }

  /**
   * Runs statements as the caller in one transaction and one round trip to the database (the
   * role and claims first, then each statement), committed at its end and rolled back on the
   * first error (which is thrown). Answers each statement's rows. Use it for requests that are
   * a fixed list of statements; `asCaller` for the rest.
   */
  async runAsCaller(caller: Caller, statements: readonly BoundStatement[]): Promise<Record<string, unknown>[][]> {
    const results = await this._driver.batch([
      { text: ACT_AS_SQL, params: [caller.role, JSON.stringify(caller.claims), caller.userId ?? '', clockText(this.clockMs())] },
      ...statements,
    ]);
    // The first answer is the role and claims.
    return results.slice(1).map((result) => result.rows);
  }

  /** Runs `fn` in one transaction as the database owner (no row-level security). */
  asSuperuser<T>(fn: (tx: Transaction) => Promise<T>): Promise<T> {
    return this._driver.transaction(fn);
  }

  /** One statement as the database owner. */
  async query<T = Record<string, unknown>>(sql: string, params: unknown[] = []): Promise<T[]> {
    return (await this._driver.query<T>(sql, params)).rows;
  }

  /** One statement as the database owner, with its count of rows touched. */
  run<T = Record<string, unknown>>(sql: string, params: unknown[] = []): Promise<QueryResult<T>> {
    return this._driver.query<T>(sql, params);
  }

  /** Several statements as the database owner (test setup); reloads the schema cache after. */
  async exec(sql: string): Promise<void> {
    await this._driver.exec(sql);
    await this._driver.parsers.load(this._driver);
    await this.schema.load(this._driver);
  }

  /**
   * Hears the notices sent on `channel` (by `pg_notify`, delivered once their transaction has
   * committed); the answer stops hearing them.
   */
  listen(channel: string, onNotice: (payload: string) => void): Promise<() => Promise<void>> {
    return this._driver.listen(channel, onNotice);
  }

  close(): Promise<void> {
    return this._onClose();
  }
}
