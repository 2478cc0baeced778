// The server side of `npm run bench:backend`, in a process of its own so that the load the
// benchmark drives does not share the server's event loop. Starts a backend on the store
// BENCH_STORE names ("memory", the default; "folder", a data folder as `npm start` keeps; or
// "server", a database of its own on the PostgreSQL server at BENCH_DATABASE_URL) with one
// signed-up account and one ride of it, and prints one line `BENCH_READY {...}`; then answers
// commands on standard input, one JSON line each, with `BENCH_RESULT {...}`:
//   {"inProcess": "<case>", "warmupSeconds": n, "seconds": n}
// runs the case's own statements straight on the database, one after another, for the
// in-process figure the HTTP figures are set against;
//   {"clear": "track_points"}
// removes the points the bulk inserts wrote, so rounds do not grow the database.
// BENCH_PLANT (see bench/plant.ts) plants its slowdown in this server's backend code;
// BENCH_BACKEND_CHECKOUT (a checkout of another revision) runs that checkout's backend instead of
// this one's, with this file's account, commands and statements.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { plantFromEnv, plantedCount, plantSaid, registerPlant } from '../../bench/plant';
import type { Caller } from '../src/db/database';

// The backend's modules load once the plant's loader hook is in place, so the planted one is
// the one every route runs.
const checkout = process.env.BENCH_BACKEND_CHECKOUT || fileURLToPath(new URL('../..', import.meta.url));
const plant = plantFromEnv();
await registerPlant(plant, checkout);
const backendModule = <T>(path: string) => import(pathToFileURL(join(checkout, 'backend', 'src', path)).href) as Promise<T>;
const { parseRestQuery } = await backendModule<typeof import('../src/rest/query_grammar')>('rest/query_grammar.ts');
const { rpcStatement } = await backendModule<typeof import('../src/rest/rpc_route')>('rest/rpc_route.ts');
const { selectStatement } = await backendModule<typeof import('../src/rest/sql_builder')>('rest/sql_builder.ts');
const { startBackend } = await backendModule<typeof import('../src/server')>('server.ts');

const store = process.env.BENCH_STORE ?? 'memory';
const folder = store === 'folder' ? mkdtempSync(join(tmpdir(), 'tarvelo-bench-')) : undefined;
const backend = await startBackend({
  port: 0,
  dataDir: folder,
  enableControl: false,
  databaseUrl: store === 'server' ? process.env.BENCH_DATABASE_URL : null,
});
const key = backend.publishableKey;
const signUp = await fetch(`${backend.origin}/auth/v1/signup`, {
  method: 'POST',
  headers: { apikey: key, 'content-type': 'application/json' },
  body: JSON.stringify({ email: `bench.${Date.now()}@example.com`, password: 'bench password', data: { name: 'bench' } }),
});
const session = (await signUp.json()) as { access_token: string; user: { id: string } };
const userId = session.user.id;
const created = await fetch(`${backend.origin}/rest/v1/profiles`, {
  method: 'POST',
  headers: { apikey: key, authorization: `Bearer ${session.access_token}`, 'content-type': 'application/json' },
  body: JSON.stringify({ user_id: userId, nickname: 'bench' }),
});
// The sign-up makes the account's profile itself (409 here); a backend of before left it to the app.
if (created.status !== 201 && created.status !== 409) throw new Error(`profile insert answered ${created.status}`);
const trackId = crypto.randomUUID();
const track = await fetch(`${backend.origin}/rest/v1/tracks`, {
  method: 'POST',
  headers: { apikey: key, authorization: `Bearer ${session.access_token}`, 'content-type': 'application/json' },
  body: JSON.stringify({ id: trackId, user_id: userId, started_at: new Date().toISOString() }),
});
if (track.status !== 201) throw new Error(`track insert answered ${track.status}`);

const caller: Caller = {
  role: 'authenticated',
  userId,
  claims: JSON.parse(Buffer.from(session.access_token.split('.')[1]!, 'base64url').toString('utf8')) as Record<
    string,
    unknown
  >,
};

/** The statements each HTTP case runs, built by the same code the routes use. */
function statementsOf(name: string) {
  const db = backend.db;
  if (name === 'select') {
    const table = db.schema.table('profiles')!;
    const query = parseRestQuery(table, new URLSearchParams(`user_id=eq.${userId}&select=*&limit=1`));
    return [selectStatement(table, query)];
  }
  if (name === 'rpc') {
    const call = rpcStatement(db.schema, 'check_account_status', { p_user_id: userId });
    if (!call) throw new Error('check_account_status is missing');
    return [call.statement];
  }
  throw new Error(`no in-process case ${name}`);
}

async function runInProcess(name: string, warmupSeconds: number, seconds: number) {
  const statements = statementsOf(name);
  const once = () => backend.db.runAsCaller(caller, statements);
  const warmEnd = performance.now() + warmupSeconds * 1000;
  while (performance.now() < warmEnd) await once();
  const latencies: number[] = [];
  const end = performance.now() + seconds * 1000;
  while (performance.now() < end) {
    const started = performance.now();
    await once();
    latencies.push(performance.now() - started);
  }
  return { name, latencies };
}

if (plant) {
  console.log(
    plantedCount() > 0
      ? `[bench] planted a ${plantSaid(plant)}: ${plantedCount()} functions and methods (${store})`
      : `[bench] BENCH_PLANT: the backend has not loaded ${plant.path} by its start (${store}): nothing planted yet`,
  );
}
console.log(
  'BENCH_READY ' +
    JSON.stringify({
      origin: backend.origin,
      publishableKey: key,
      accessToken: session.access_token,
      userId,
      trackId,
    }),
);

const lines = createInterface({ input: process.stdin });
lines.on('line', (line) => {
  const command = JSON.parse(line) as { inProcess?: string; warmupSeconds: number; seconds: number; clear?: string };
  const work = command.clear
    ? backend.db.query('truncate public.track_points').then(() => ({ cleared: true }))
    : runInProcess(command.inProcess ?? '', command.warmupSeconds, command.seconds);
  work.then(
    (result) => console.log('BENCH_RESULT ' + JSON.stringify(result)),
    (error: unknown) => console.log('BENCH_RESULT ' + JSON.stringify({ error: String(error) })),
  );
});
lines.on('close', () => {
  void backend.close().then(() => {
    if (folder) rmSync(folder, { recursive: true, force: true });
    process.exit(0);
  });
});
