/*
 * Tests the database layer from opening to closing: the caller's role and row-level security, how
 * values are bound and read back, how transactions keep apart, and how a data folder is made and
 * reopened. The first two groups each open one database, create their tables before the tests and
 * close it afterwards, so tests within a group share rows. The third starts a whole backend to see
 * that a slow statement does not block HTTP. The last works in temporary folders and passes a null
 * url, which keeps it on the embedded store whatever the environment names.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend } from '../server';
import { ANON_CALLER, Database, parameterText, type Caller } from './database';

/** The suite runs on the embedded store, and again on a PostgreSQL server when one is named. */
const onServer = Boolean(process.env.BACKEND_DATABASE_URL);

describe('statements run as the caller in one call', () => {
  let db: Database;
  const userId = '00000000-0000-4000-8000-0000000000a1';
  const user: Caller = { role: 'authenticated', userId, claims: { sub: userId, role: 'authenticated' } };

  beforeAll(async () => {
    // Without a folder this opens a fresh database that belongs to this group alone.
    db = await Database.open();
    // The rows are inserted as the database owner, whom the policy does not hold back, so one can
    // belong to a stranger. Only authenticated gets a grant; the refusal of the anonymous role
    // further down depends on that.
    await db.exec(`
      create table public.notes (id int primary key, owner uuid not null, body text not null);
      alter table public.notes enable row level security;
      grant select, insert on public.notes to authenticated;
      create policy notes_own on public.notes for all to authenticated using (owner = auth.uid()) with check (owner = auth.uid());
      insert into public.notes values (1, '${userId}', 'mine'), (2, '00000000-0000-4000-8000-0000000000b2', 'theirs');`);
  });
  afterAll(() => db.close());

  it('sees what the caller may see, with its claims, and leaves the owner as it was', async () => {
    // The parameter 0 travels as text and the server takes its type from the comparison with id.
    // Row 2 is filtered out by the policy without an error.
    const [identity, rows] = await db.runAsCaller(user, [
      { text: 'select current_user as role, auth.uid()::text as uid, auth.role() as claimed', params: [] },
      { text: 'select id, body, id > $1 as later from public.notes order by id', params: [0] },
    ]);
    expect(identity).toEqual([{ role: 'authenticated', uid: userId, claimed: 'authenticated' }]);
    expect(rows).toEqual([{ id: 1, body: 'mine', later: true }]);
    // Role and claims are set for the transaction only, so a later query on the pool must run as
    // the owner again, with no claims left over.
    expect(
      await db.query('select current_user as role, current_setting($1, true) as claims', ['request.jwt.claims']),
    ).toEqual([{ role: 'postgres', claims: '' }]);
  });

  it('fails as a whole: an error rolls back what ran before it in the same call', async () => {
    // The first insert is valid by itself; the second reuses id 1 and breaks the primary key
    // (23505). Row 3 must therefore vanish with it. The catch turns the rejection into a value
    // whose code can be checked.
    const error = await db
      .runAsCaller(user, [
        { text: 'insert into public.notes values ($1, $2, $3)', params: [3, userId, 'kept?'] },
        { text: 'insert into public.notes values ($1, $2, $3)', params: [1, userId, 'duplicate'] },
      ])
      .catch((e: unknown) => e);
    expect(error).toMatchObject({ code: '23505' });
    expect(await db.query('select id from public.notes order by id')).toEqual([{ id: 1 }, { id: 2 }]);
    // The connection is fit for the next request.
    const [[count]] = await db.runAsCaller(user, [{ text: 'select count(*)::int as n from public.notes', params: [] }]);
    // One row here against two for the owner shows that the caller's role still applies after the
    // failed call.
    expect(count).toEqual({ n: 1 });
  });

  it('refuses what row-level security refuses, as the anonymous role too', async () => {
    // Here the policy's check refuses a row owned by somebody else.
    await expect(
      db.runAsCaller(user, [
        {
          text: 'insert into public.notes values ($1, $2, $3)',
          params: [4, '00000000-0000-4000-8000-0000000000b2', 'x'],
        },
      ]),
    ).rejects.toMatchObject({ code: '42501' });
    // The same code has another cause here: the anonymous role has no grant on the table, so it
    // gets an error rather than an empty list.
    await expect(
      db.runAsCaller(ANON_CALLER, [{ text: 'select * from public.notes', params: [] }]),
    ).rejects.toMatchObject({
      code: '42501',
    });
  });

  // Dates and byte arrays are objects too, so they must be recognised before the JSON fallback.
  // The bytes 0, 255, 16 become 00, ff, 10 in hex behind the \x prefix.
  it.each([
    [null, null],
    [undefined, null],
    ['it\'s "text"', 'it\'s "text"'],
    [42, '42'],
    [-1.5, '-1.5'],
    [true, 't'],
    [false, 'f'],
    [new Date(Date.UTC(2026, 0, 2, 3, 4, 5)), '2026-01-02T03:04:05.000Z'],
    [new Uint8Array([0, 255, 16]), '\\x00ff10'],
    [{ a: [1, 'b'] }, '{"a":[1,"b"]}'],
  ])('binds %o as %o', (value, text) => {
    expect(parameterText(value)).toBe(text);
  });
});

describe('statements through the driver', () => {
  let db: Database;
  beforeAll(async () => {
    db = await Database.open();
    await db.exec('create table public.driver_rows (id int primary key)');
  });
  afterAll(() => db.close());

  // An int8 comes back as a number while it fits exactly and as a bigint beyond that:
  // 9007199254740993 is 2^53 + 1, which a double cannot hold. A numeric stays text, so 1.50 keeps
  // its final zero.
  it.each([
    ['1::int8', 1],
    ['9007199254740993::int8', 9007199254740993n],
    ['2::int2 + 3', 5],
    ['1.5::float8', 1.5],
    ['1.50::numeric', '1.50'],
    ['true', true],
    [`'{"a": [1, null]}'::jsonb`, { a: [1, null] }],
    [`'[1, "b"]'::json`, [1, 'b']],
    [`'2026-01-02T03:04:05.006Z'::timestamptz`, new Date(Date.UTC(2026, 0, 2, 3, 4, 5, 6))],
    [`'2026-01-02'::date`, new Date(Date.UTC(2026, 0, 2))],
    [`'\\x00ff10'::bytea`, new Uint8Array([0, 255, 16])],
    [`array['a', 'b,c', null]::text[]`, ['a', 'b,c', null]],
    ['array[1, 2]::int4[]', [1, 2]],
    [`'1 hour'::interval`, '01:00:00'],
    [`'6f1d2a8c-1b1e-4a47-9c1a-2d9a7f0c3b11'::uuid`, '6f1d2a8c-1b1e-4a47-9c1a-2d9a7f0c3b11'],
    ['null::text', null],
  ])('reads %s back as %o', async (expression, value) => {
    const [row] = await db.query<{ v: unknown }>(`select ${expression} as v`);
    expect(row!.v).toEqual(value);
  });

  // The outer array is the parameter list. A JavaScript array inside it has to go out as JSON for
  // a jsonb parameter but as a PostgreSQL array for text[], so the value alone cannot decide its
  // encoding.
  it.each([
    ['jsonb_array_length($1::jsonb)', [[1, 2, 3]], 3],
    ['($1::jsonb) -> 0 ->> $2', [[{ a: 'x' }], 'a'], 'x'],
    ['array_length($1::text[], 1)', [['a', 'b']], 2],
    ['2 = any($1)', [[1, 2]], true],
    ['$1::jsonb', [{ nested: [1] }], { nested: [1] }],
    ['$1::timestamptz', [new Date(Date.UTC(2026, 5, 1))], new Date(Date.UTC(2026, 5, 1))],
  ])('binds the parameters of %s by what the statement takes', async (expression, params, value) => {
    const [row] = await db.query<{ v: unknown }>(`select ${expression} as v`, params);
    expect(row!.v).toEqual(value);
    // The same in one round trip as a caller.
    const [[again]] = await db.runAsCaller(ANON_CALLER, [{ text: `select ${expression} as v`, params }]);
    expect(again!.v).toEqual(value);
  });

  it("never lets another caller's statement into an open transaction", async () => {
    let outside: Promise<{ n: number }[]> | null = null;
    await expect(
      db.asSuperuser(async (tx) => {
        await tx.query('insert into public.driver_rows values (1)');
        // Deliberately not awaited: the embedded store runs one transaction at a time, so waiting
        // here would block the transaction on a query that is itself waiting for it to end.
        outside = db.query<{ n: number }>('select count(*)::int as n from public.driver_rows');
        await tx.query('select 1');
        // Rolls the insert back. Had the outside query joined the transaction, it would have
        // counted 1 instead of 0.
        throw new Error('undone');
      }),
    ).rejects.toThrow('undone');
    // It ran after the transaction (embedded) or beside it (server), never inside it.
    expect(await outside!).toEqual([{ n: 0 }]);
    expect(await db.query('select count(*)::int as n from public.driver_rows')).toEqual([{ n: 0 }]);
  });

  // Runs only on a server, because the embedded store takes transactions in turn and would finish
  // the slow one first.
  it.runIf(onServer)('holds one connection, not every caller, while a slow statement runs on a server', async () => {
    const order: string[] = [];
    const slow = db.query('select pg_sleep(0.5)').then(() => order.push('slow'));
    await db.query('select 1').then(() => order.push('quick'));
    await slow;
    expect(order).toEqual(['quick', 'slow']);
  });
});

describe('a statement at work', () => {
  it('holds neither the HTTP server nor anything else the backend does', async () => {
    const backend = await startBackend({ port: 0 });
    try {
      const order: string[] = [];
      // Both requests start before either is awaited, and the order array records which one
      // finishes first. The half-second sleep gives the health check time to overtake.
      const statement = backend.sql('select pg_sleep(0.5)').then(() => order.push('statement'));
      const health = fetch(`${backend.origin}/auth/v1/health`, { headers: { apikey: backend.publishableKey } }).then(
        (response) => order.push(`health ${response.status}`),
      );
      await Promise.all([statement, health]);
      expect(order).toEqual(['health 200', 'statement']);
    } finally {
      await backend.close();
    }
  });
});

describe('a database kept in a folder', () => {
  // Collected so that the folders are removed at the end even when a test fails midway.
  const roots: string[] = [];
  afterAll(() => {
    for (const root of roots) rmSync(root, { recursive: true, force: true });
  });
  const freshRoot = () => {
    const root = mkdtempSync(join(tmpdir(), 'tarvelo-db-'));
    roots.push(root);
    return root;
  };

  it('is made on first open (in a child process), migrated, and found again on the next', async () => {
    // A subfolder that does not exist yet, so the test can also inspect what creation leaves
    // beside it.
    const dataDir = join(freshRoot(), 'pgdata');
    const first = await Database.open(dataDir, { url: null });
    await first.query('create table public.kept (v text)');
    await first.query(`insert into public.kept values ('still here')`);
    await first.close();
    expect(existsSync(join(dataDir, 'PG_VERSION'))).toBe(true);
    // The new folder is built under a temporary name next to its final place and then renamed;
    // finding pgdata alone shows that nothing was left behind.
    expect(readdirSync(dirname(dataDir))).toEqual(['pgdata']);
    const again = await Database.open(dataDir, { url: null });
    expect(await again.query('select v from public.kept')).toEqual([{ v: 'still here' }]);
    // The profiles table was not created in this test, so finding it in the schema cache shows
    // that the migrations ran.
    expect(again.schema.table('profiles')).toBeTruthy();
    await again.close();
    // A first start runs initdb and every migration: slow on a machine busy with the whole suite.
  }, 90_000);

  it('refuses a folder that holds other files and no database, and leaves them as they were', async () => {
    const dataDir = join(freshRoot(), 'pgdata');
    mkdirSync(dataDir);
    // The file is what causes the refusal; an empty folder would simply be replaced by the new
    // database.
    writeFileSync(join(dataDir, 'notes.txt'), 'mine');
    await expect(Database.open(dataDir, { url: null })).rejects.toThrow('holds other files and no database');
    expect(readdirSync(dataDir)).toEqual(['notes.txt']);
    // The refusal comes before any temporary folder is made, so the parent must still hold pgdata
    // alone.
    expect(readdirSync(dirname(dataDir))).toEqual(['pgdata']);
  });
});
