import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { applyPendingMigrations, migrationFingerprint } from './migrations';
import { queryableOf, TypeParsers, type Transaction } from './driver';

/** A session on one connection: statements and transactions, in order. */
export async function withSession<T>(
  connection: pg.ClientConfig,
  fn: (session: { query: Transaction['query']; exec: Transaction['exec']; transaction: <R>(body: (tx: Transaction) => Promise<R>) => Promise<R> }) => Promise<T>,
): Promise<T> {
  const client = new pg.Client(connection);
  client.on('error', () => undefined);
  await client.connect();
  const tx = queryableOf(client, new TypeParsers());
  try {
    return await fn({
      ...tx,
      transaction: async (body) => {
        await tx.exec('begin');
        try {
          const result = await body(tx);
          await tx.exec('commit');
          return result;
        } catch (error) {
          await client.query('rollback').catch(() => undefined);
          throw error;
        }
      },
    });
  } finally {
    await client.end().catch(() => undefined);
  }
}

/** Settings for one database of the server at `url`. */
export function connectionOf(url: string, database?: string): pg.ClientConfig {
  if (!database) return { connectionString: url };
  // The URL's own database name would win over a separate setting: it is replaced in the URL.
  const other = new URL(url);
  other.pathname = `/${encodeURIComponent(database)}`;
  return { connectionString: other.toString() };
}

/**
 * Applies the pending migrations to the server's database under a lock, so backends started
 * together on one server do not apply a file twice.
 */
export async function migrateServerDatabase(connection: pg.ClientConfig): Promise<void> {
  await withSession(connection, async (session) => {
    await session.query(`select pg_advisory_lock(hashtext('tarvelo migrations'))`);
    try {
      await applyPendingMigrations(session);
    } finally {
      await session.query(`select pg_advisory_unlock(hashtext('tarvelo migrations'))`).catch(() => undefined);
    }
  });
}

const quote = (name: string) => pg.escapeIdentifier(name);

/**
 * A fresh migrated database on the server, copied from a template database kept there for the
 * current migrations (made once, under a lock). The answer's `drop` removes it.
 */
export async function createThrowawayDatabase(url: string): Promise<{ name: string; drop: () => Promise<void> }> {
  const template = `tarvelo_template_${migrationFingerprint().slice(0, 16)}`;
  const name = `tarvelo_run_${process.pid}_${randomBytes(4).toString('hex')}`;
  await withSession(connectionOf(url), async (admin) => {
    await admin.query(`select pg_advisory_lock(hashtext('tarvelo template'))`);
    try {
      const { rows } = await admin.query('select 1 from pg_database where datname = $1', [template]);
      if (rows.length === 0) {
        // Built under another name and renamed once complete: a half-built template is never copied.
        const building = `${template}_building`;
        await admin.exec(`drop database if exists ${quote(building)} with (force)`);
        await admin.exec(`create database ${quote(building)}`);
        await migrateServerDatabase(connectionOf(url, building));
        await admin.exec(`alter database ${quote(building)} rename to ${quote(template)}`);
        // Marked as a template: any user of the server that may create databases may copy it.
        await admin.exec(`alter database ${quote(template)} is_template true`);
      }
    } finally {
      await admin.query(`select pg_advisory_unlock(hashtext('tarvelo template'))`).catch(() => undefined);
    }
    await admin.exec(`create database ${quote(name)} template ${quote(template)}`);
  });
  return {
    name,
    drop: () =>
      withSession(connectionOf(url), (admin) => admin.exec(`drop database if exists ${quote(name)} with (force)`)),
  };
}
