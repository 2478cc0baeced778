import { PGlite, type Transaction } from '@electric-sql/pglite';
import { mkdirSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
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
export async function actAs(tx: Transaction, caller: Caller): Promise<void> {
  await tx.query(
    `select set_config('role', $1, true), set_config('request.jwt.claims', $2, true),
            set_config('request.jwt.claim.sub', $3, true), set_config('request.jwt.claim.role', $1, true)`,
    [caller.role, JSON.stringify(caller.claims), caller.userId ?? ''],
  );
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

/**
 * The embedded PostgreSQL: one connection, so every transaction runs alone. Requests run through
 * `asCaller`, which sets the role and the caller's claims for the transaction so row-level
 * security and auth.uid() see the caller.
 */
export class Database {
  private constructor(
    private readonly _pg: PGlite,
    readonly schema: SchemaCache,
  ) {}

  /** Opens a database kept in `dataDir`, or a fresh one in memory when it is omitted. */
  static async open(dataDir?: string): Promise<Database> {
    let pg: PGlite;
    if (dataDir) {
      mkdirSync(dataDir, { recursive: true });
      pg = await PGlite.create({ dataDir });
      await applyPendingMigrations(pg);
    } else {
      pg = await PGlite.create({ loadDataDir: await freshTemplate() });
    }
    const schema = new SchemaCache();
    await schema.load(pg);
    return new Database(pg, schema);
  }

  /** Runs `fn` in one transaction as the caller's role with the caller's claims. */
  asCaller<T>(caller: Caller, fn: (tx: Transaction) => Promise<T>): Promise<T> {
    return this._pg.transaction(async (tx) => {
      await actAs(tx, caller);
      return fn(tx);
    });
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

  close(): Promise<void> {
    return this._pg.close();
  }
}
