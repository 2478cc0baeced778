/*
 * Kills the embedded database's process with SIGKILL and checks what callers see and what
 * survives. With a data folder, concurrent writers record each commit acknowledged to them, wait
 * out the outage and carry on, and those records are then compared with the table. Without a
 * folder, the store has to stay unavailable. Both cases look at the HTTP answers as well as at the
 * driver's errors.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { startBackend, type RunningBackend } from '../server';
import { DatabaseUnavailable } from './driver';

describe('the embedded database killed while writes are in flight', () => {
  const root = mkdtempSync(join(tmpdir(), 'tarvelo-kill-'));
  let backend: RunningBackend | null = null;
  afterAll(async () => {
    await backend?.close();
    rmSync(root, { recursive: true, force: true });
  });

  it('is reported gone, starts again on the same folder, and keeps every committed row', async () => {
    backend = await startBackend({ port: 0, dataDir: root, databaseUrl: null, enableControl: false });
    const { db } = backend;
    const store = db.embedded!;
    await db.exec('create table public.kill_rows (id int primary key, batch int)');
    const BATCH = 40;
    const committedRows = new Set<number>();
    const committedBatches = new Set<number>();
    const errors: unknown[] = [];
    let nextId = 0;
    let nextBatch = 0;
    let restarted = false;
    let commitsAfterRestart = 0;
    // Writers stop only after 40 acknowledged commits counted since the restart, which shows that
    // writing really resumed; a batch counts as one commit, not as its 40 rows.
    const done = () => restarted && commitsAfterRestart >= 40;
    const commitsSeen: Array<() => void> = [];
    const counted = () => {
      if (restarted) commitsAfterRestart++;
      // The kill waits for 200 acknowledged rows, so there is something to lose; five batches
      // alone would reach that. Emptying the array with splice calls each waiter once.
      if (committedRows.size >= 200) commitsSeen.splice(0).forEach((notify) => notify());
    };
    // Waiting for the store here keeps the writers from spinning through failures during the
    // outage.
    const afterFailure = async (error: unknown) => {
      errors.push(error);
      await store.ready();
    };
    // Single-row writers, each statement its own transaction…
    const single = async () => {
      while (!done()) {
        // An id is never tried again after a failure: the commit may have succeeded with only its
        // answer lost, and a retry would then hit the primary key.
        const id = nextId++;
        try {
          await db.query('insert into public.kill_rows (id) values ($1)', [id]);
          committedRows.add(id);
          counted();
        } catch (error) {
          await afterFailure(error);
        }
      }
    };
    // …and batches of many statements in one transaction: all of a batch or none of it.
    const batches = async () => {
      while (!done()) {
        const batch = nextBatch++;
        const ids = Array.from({ length: BATCH }, () => nextId++);
        try {
          await db.asSuperuser(async (tx) => {
            for (const id of ids) await tx.query('insert into public.kill_rows (id, batch) values ($1, $2)', [id, batch]);
          });
          // Recorded only once the transaction has resolved, so a batch cut off midway is not
          // expected in the table.
          committedBatches.add(batch);
          for (const id of ids) committedRows.add(id);
          counted();
        } catch (error) {
          await afterFailure(error);
        }
      }
    };
    const writers = Promise.all([single(), single(), single(), batches(), batches()]);

    await new Promise<void>((resolve) => commitsSeen.push(resolve));
    // Subscribed before the kill, so the change to "gone" cannot slip by unheard.
    const gone = new Promise<void>((resolve) => {
      const stop = store.onStateChange((state) => {
        if (state !== 'gone') return;
        stop();
        resolve();
      });
    });
    const killed = store.pid!;
    process.kill(killed, 'SIGKILL');
    await gone;
    expect(db.health()).toBe('unavailable');
    const health = await fetch(`${backend.origin}/auth/v1/health`, { headers: { apikey: backend.publishableKey } });
    expect(health.status).toBe(503);
    // A request meanwhile gets a clear "unavailable", not an internal error.
    const read = await fetch(`${backend.origin}/rest/v1/profiles?select=user_id`, { headers: { apikey: backend.publishableKey } });
    expect(read.status).toBe(503);

    await store.ready();
    restarted = true;
    expect(store.pid).not.toBe(killed);
    await writers;

    expect((await fetch(`${backend.origin}/auth/v1/health`, { headers: { apikey: backend.publishableKey } })).status).toBe(200);
    expect(errors.length).toBeGreaterThan(0);
    for (const error of errors) expect(error).toBeInstanceOf(DatabaseUnavailable);
    const rows = await db.query<{ id: number; batch: number | null }>('select id, batch from public.kill_rows');
    const present = new Set(rows.map((row) => row.id));
    // Checked in one direction only: a row may be present without being recorded, when the kill
    // fell between its commit and the answer.
    const missing = [...committedRows].filter((id) => !present.has(id));
    expect(missing).toEqual([]);
    const perBatch = new Map<number, number>();
    for (const row of rows) if (row.batch !== null) perBatch.set(row.batch, (perBatch.get(row.batch) ?? 0) + 1);
    // Covers unacknowledged batches too: one that left any row must have left all 40. The pair
    // puts the batch number into a failure's message.
    for (const [batch, count] of perBatch) expect([batch, count]).toEqual([batch, BATCH]);
    for (const batch of committedBatches) expect(perBatch.get(batch)).toBe(BATCH);
  }, 120_000);
});

describe('the embedded database in memory killed', () => {
  it('stays unavailable rather than coming back empty', async () => {
    const backend = await startBackend({ port: 0, databaseUrl: null });
    try {
      const store = backend.db.embedded!;
      const gone = new Promise<void>((resolve) => store.onStateChange((state) => state === 'gone' && resolve()));
      process.kill(store.pid!, 'SIGKILL');
      await gone;
      // With no data folder the rows died with the process, so a restart could only offer an empty
      // database; waiting for readiness has to fail instead.
      await expect(store.ready()).rejects.toThrow('ended');
      const headers = { apikey: backend.publishableKey };
      expect((await fetch(`${backend.origin}/auth/v1/health`, { headers })).status).toBe(503);
      expect((await fetch(`${backend.origin}/rest/v1/profiles?select=user_id`, { headers })).status).toBe(503);
      // The code is the one DatabaseUnavailable carries.
      await expect(backend.sql('select 1')).rejects.toMatchObject({ code: '08006' });
    } finally {
      await backend.close();
    }
  });
});
