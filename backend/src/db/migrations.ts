import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';
import type { Queryable, Transaction } from './driver';

/** Where migrations run: statements, and transactions of several. */
export interface MigrationTarget extends Queryable {
  transaction<T>(fn: (tx: Transaction) => Promise<T>): Promise<T>;
}

const SQL_DIR = fileURLToPath(new URL('../../sql/', import.meta.url));
const SEED_DIR = fileURLToPath(new URL('../../seed/', import.meta.url));
const FILE_NAME = /^\d{4}_[a-z0-9_]+\.sql$/;

interface SqlFile {
  name: string;
  text: string;
}

function readSqlFiles(dir: string): SqlFile[] {
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return [];
  }
  return names
    .filter((name) => FILE_NAME.test(name))
    .sort()
    .map((name) => ({ name, text: readFileSync(join(dir, name), 'utf8') }));
}

/** Changes whenever a migration or seed file is added or edited. */
export function migrationFingerprint(): string {
  const hash = createHash('sha256');
  for (const file of [...readSqlFiles(SQL_DIR), ...readSqlFiles(SEED_DIR)]) hash.update(file.name).update(file.text);
  return hash.digest('hex');
}

/**
 * Applies the numbered migrations not yet applied, in order, each in its own transaction, then
 * the seed files not yet applied. A seed runs once per database, so a kept data folder keeps
 * whatever was changed in its rows.
 */
export async function applyPendingMigrations(pg: MigrationTarget): Promise<void> {
  await pg.exec(`
    create schema if not exists local_backend;
    create table if not exists local_backend.applied_files (
      kind text not null, name text not null, applied_at timestamptz not null default now(),
      primary key (kind, name));
  `);
  const applied = new Set(
    (await pg.query<{ kind: string; name: string }>('select kind, name from local_backend.applied_files')).rows.map(
      (row) => `${row.kind}/${row.name}`,
    ),
  );
  for (const [kind, files] of [
    ['migration', readSqlFiles(SQL_DIR)],
    ['seed', readSqlFiles(SEED_DIR)],
  ] as const) {
    for (const file of files) {
      if (applied.has(`${kind}/${file.name}`)) continue;
      try {
        await pg.transaction(async (tx) => {
          await tx.exec(file.text);
          await tx.query('insert into local_backend.applied_files (kind, name) values ($1, $2)', [kind, file.name]);
        });
      } catch (error) {
        throw new Error(`${kind} ${file.name} failed: ${(error as Error).message}`, { cause: error });
      }
    }
  }
}
