// For tests that keep their data across starts of a backend in a child process: with the
// suite on a PostgreSQL server (BACKEND_DATABASE_URL), a database of their own on it, so tests
// running side by side never resume each other's work; on the embedded store, nothing.
import { randomBytes } from 'node:crypto';
import { connectionOf, withSession } from '../src/db/server_store';

export interface KeptDatabase {
  /** The environment a child backend needs to keep its data there (empty on the embedded store). */
  env: Record<string, string>;
  drop(): Promise<void>;
}

export async function keptDatabase(): Promise<KeptDatabase> {
  const server = process.env.BACKEND_DATABASE_URL;
  if (!server) return { env: {}, drop: async () => undefined };
  const name = `tarvelo_kept_${process.pid}_${randomBytes(4).toString('hex')}`;
  await withSession(connectionOf(server), (admin) => admin.exec(`create database ${name}`));
  const url = new URL(server);
  url.pathname = `/${name}`;
  return {
    env: { BACKEND_DATABASE_URL: url.toString() },
    drop: () => withSession(connectionOf(server), (admin) => admin.exec(`drop database if exists ${name} with (force)`)),
  };
}
