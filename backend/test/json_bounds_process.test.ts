// JSON bodies nested deep or holding very many values, sent with only the publishable key to a
// real backend process: each is refused on its text before a parse builds it, so the process
// keeps answering and holds no more memory than the bodies themselves.
import type { ChildProcess } from 'node:child_process';
import { mkdtemp } from 'node:fs/promises';
import { readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_MAX_JSON_VALUES } from '../src/http/request_body';
import { LOCAL_PUBLISHABLE_KEY } from '../src/settings';
import { killBackendChild, processMemory, startBackendChild } from './fixtures/backend_child_process';
import { slowestMs, timed } from './pool_timing';

const MIB = 1024 * 1024;
let child: ChildProcess | null = null;
let dir = '';
let origin = '';

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'tarvelo-json-bounds-'));
  ({ child, origin } = await startBackendChild(dir));
}, 120_000);
afterAll(() => killBackendChild(child, dir));

const memory = () => processMemory(child!.pid!);

const anon = { apikey: LOCAL_PUBLISHABLE_KEY, authorization: `Bearer ${LOCAL_PUBLISHABLE_KEY}` };
const health = () => fetch(`${origin}/auth/v1/health`, { headers: anon }).then((r) => r.arrayBuffer());
const insertTrack = (body: string | Uint8Array<ArrayBuffer>) =>
  fetch(`${origin}/rest/v1/tracks`, {
    method: 'POST',
    headers: { ...anon, 'content-type': 'application/json' },
    body,
  }).then(async (r) => ({ status: r.status, body: (await r.json().catch(() => null)) as { code?: string } | null }));

/** The slowest health answer while `work` runs, asked one after another. */
async function worstHealthDuring(work: Promise<unknown>): Promise<number> {
  let done = false;
  void work.finally(() => (done = true));
  let worst = 0;
  while (!done) worst = Math.max(worst, await timed(health));
  await work;
  return worst;
}

/** CPU time the process has used so far, in milliseconds, over all its threads. */
function cpuMs(pid: number): number {
  let ns = 0;
  for (const task of readdirSync(`/proc/${pid}/task`)) ns += Number(readFileSync(`/proc/${pid}/task/${task}/schedstat`, 'utf8').split(' ')[0]);
  return ns / 1e6;
}

type Figures = { worst: number; cpu: number };

const load = () => readFileSync('/proc/loadavg', 'utf8').split(' ').slice(0, 3).join(' ');

describe('JSON bodies bounded before they are built', () => {
  it("refuses 4 parallel 7.6 MiB nested-bracket bodies and 4 of 600,000 keys with 400, in no more of the process's time than as many bytes of a plain body", async () => {
    const bytes = (text: string) => new TextEncoder().encode(text);
    const nested = bytes('['.repeat(4_000_000) + ']'.repeat(4_000_000));
    const keys = bytes('{' + Array.from({ length: 600_000 }, (_, i) => `"k${i}":0`).join(',') + '}');
    // As many bytes in one string, refused for its row's size.
    const flat = bytes(JSON.stringify([{ polyline: 'a'.repeat(nested.length - 20) }]));
    expect(nested.length / MIB).toBeGreaterThan(7.6);
    for (let i = 0; i < 20; i++) await health();
    const idle = await slowestMs(health, 40);
    // Warm the route up with one of each, then measure.
    for (const body of [nested, keys, flat]) expect((await insertTrack(body)).status).toBeGreaterThanOrEqual(400);
    const before = memory();
    /** The 4 bodies at once: the worst health answer beside them and the process's CPU time they took. */
    const judged = async (body: Uint8Array<ArrayBuffer>, status: number, code: string) => {
      let answers: { status: number; body: { code?: string } | null }[] = [];
      const cpuAtStart = cpuMs(child!.pid!);
      const worst = await worstHealthDuring(
        Promise.all(Array.from({ length: 4 }, () => insertTrack(body))).then((a) => (answers = a)),
      );
      const cpu = cpuMs(child!.pid!) - cpuAtStart;
      expect(answers.map((a) => [a.status, a.body?.code])).toEqual(Array(4).fill([status, code]));
      return { worst, cpu };
    };
    const nestedOnce = () => judged(nested, 400, 'PGRST102');
    const keysOnce = () => judged(keys, 400, 'PGRST102');
    const flatOnce = () => judged(flat, 413, 'PGRST413');
    // The baseline: as many bytes of one plain string, sent, received and refused the same way.
    // Judged on the process's CPU time, not on the health answers' wall time: a parse that builds
    // the bodies before their bounds are seen costs the process many times the plain bodies' time,
    // while on a busy machine the slowest health answer is the machine's own scheduling. Rounds in
    // turns, each judged against its own pair.
    const rounds: { nested: Figures; keys: Figures; flat: Figures }[] = [];
    const [n, k] = [await nestedOnce(), await keysOnce()];
    const after = memory();
    // Taken after the memory figure, so that figure is the refused bodies' alone.
    rounds.push({ nested: n, keys: k, flat: await flatOnce() });
    for (let round = 1; round < 3; round++) {
      const f = await flatOnce();
      rounds.push({ nested: await nestedOnce(), keys: await keysOnce(), flat: f });
    }
    const figures = (which: 'nested' | 'keys' | 'flat') =>
      `${which} ${rounds.map((r) => `${r[which].cpu.toFixed(0)} ms CPU (health worst ${r[which].worst.toFixed(0)} ms)`).join(', ')}`;
    console.log(
      `[json bounds] health idle worst ${idle.toFixed(0)} ms; 4 parallel bodies: ${figures('nested')}; ${figures('keys')}; ${figures('flat')}; ` +
        `resident ${before.rss.toFixed(0)} -> ${after.rss.toFixed(0)} MiB, peak ${before.peak.toFixed(0)} -> ${after.peak.toFixed(0)} MiB; load ${load()}`,
    );
    for (const which of ['nested', 'keys'] as const) {
      const over = rounds.filter((r) => r[which].cpu > 2 * Math.max(r.flat.cpu, 50));
      expect(over.length, `${figures(which)}; ${figures('flat')}`).toBeLessThanOrEqual(1);
    }
    expect(after.rss - before.rss).toBeLessThan(100);
    expect(after.peak - before.peak).toBeLessThan(100);
  }, 120_000);

  it("passes a body at the table's value bound on to the table (refused there only for want of an account), and refuses one value more", async () => {
    // The bound follows the table (its columns, the rows a request may carry), far below the
    // backend's ceiling; the refusal names it.
    const probe = await insertTrack(JSON.stringify(Array(DEFAULT_MAX_JSON_VALUES).fill(0)));
    const bound = Number(/at most (\d+) values/.exec(String((probe.body as { message?: string } | null)?.message))?.[1]);
    expect(bound).toBeGreaterThan(1000);
    expect(bound).toBeLessThan(DEFAULT_MAX_JSON_VALUES / 4);
    // The outer array, its row, the row's two members and the list's elements.
    const row = (elements: number) => JSON.stringify([{ user_id: null, polyline: Array(elements).fill(0) }]);
    const accepted = await insertTrack(row(bound - 4));
    console.log(`[json bounds] a body of ${bound} values (the table's bound): ${accepted.status} ${accepted.body?.code}`);
    expect(accepted.body?.code).not.toBe('PGRST102');
    const refused = await insertTrack(row(bound - 3));
    expect([refused.status, refused.body?.code]).toEqual([400, 'PGRST102']);
  }, 60_000);
});
