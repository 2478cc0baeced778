import { PGlite, type Transaction } from '@electric-sql/pglite';
import { mkdirSync } from 'node:fs';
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
// one process, so the first one keeps a dump of the fresh database and the others load it.
let template: { fingerprint: string; dump: Promise<Blob> } | null = null;

async function freshTemplate(): Promise<Blob> {
  const fingerprint = migrationFingerprint();
  if (!template || template.fingerprint !== fingerprint) {
    const dump = (async () => {
      const db = await PGlite.create();
      try {
        await applyPendingMigrations(db);
        return await db.dumpDataDir('none');
      } finally {
        await db.close();
      }
    })();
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
