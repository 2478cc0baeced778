// `npm run bench:backend`: what a request costs the local backend, and whether the backend stays
// responsive under database work, on each store: the embedded one (in memory, as tests run it)
// and a PostgreSQL server (BACKEND_DATABASE_URL's or BENCH_DATABASE_URL's, else a throwaway
// cluster started for the run when the server is installed; BENCH_SERVER=0 leaves it out).
// Every figure is set against a baseline measured in the same run, round by round, interleaved
// so the machine's load touches both alike, and has a goal with a verdict:
//   - an authenticated select and an RPC call over HTTP, cost per request (the inverse of the
//     throughput at BENCH_CONCURRENCY clients) beside the same statements run straight on the
//     database in the server's process, one after another (goals ≤ 1.5× and ≤ 3×), judged on the
//     CPU time the backend's and the database's processes spend per request, beside the
//     statements' own per call and a bare request's (the health endpoint's), with the wall time
//     said beside it (judged on the wall time where the database's processes cannot be seen);
//   - an "analytics-track" batch of 100 events beside the health endpoint's cost (the floor of
//     the HTTP stack, which asks no database);
//   - the health probe's wait (p50 per round) while four clients post 2,000 "track_points" a
//     request (five such requests a second), and while clients send analytics batches, beside
//     the same probe on the idle server (goal ≤ 5×: the database's work must not hold the
//     server's event loop);
//   - analytics batches on a data folder (as `npm start` keeps it) beside in memory.
// For every figure: the median across rounds with its range and spread, the baseline's median,
// and the ratio as the median of the per-round ratios with its 95 % interval. A verdict is
// "within" when the whole interval is at or under the goal, "OVER" when it is all above, and
// "unsure" otherwise; the run exits 1 for a failed case or a figure OVER its goal.
// Options (env): BENCH_ROUNDS (default 15, 125 against a revision), BENCH_ROUND_SECONDS (default 1,
// 0.25 against a revision), BENCH_WARMUP_SECONDS
// (default 2), BENCH_CONCURRENCY (default 8), BENCH_SERVER_PROFILE (a folder: the servers write
// CPU profiles there), BENCH_INGEST_RATE (analytics batches a second beside the probe, default
// 30), BENCH_BULK_RATE (bulk inserts a second beside the probe, default 5), BENCH_EMBEDDED=0 /
// BENCH_SERVER=0 (leave a store out), BENCH_COMPARE (a git revision, e.g.
// HEAD or HEAD~1: checked out beside this one, its bench server started beside this one's on each
// store, and every figure measured on both in the same rounds, in a rotating order; a figure over
// BENCH_COMPARE_GOAL, default 1.05, of the revision's is a regression and fails the run),
// BENCH_PLANT (see bench/plant.ts: planted in this checkout's server only).
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { createInterface } from 'node:readline';
import { existsSync } from 'node:fs';
import { cpus, loadavg } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { plantFromEnv, plantSaid } from '../../bench/plant';
import {
  checkVerdict,
  checkoutRevision,
  compareGoal,
  compareRef,
  regressionRatio,
  regressionSaid,
  revisionEnv,
  roundsFor,
  type Revision,
} from '../../bench/revision';
import {
  formatRatio,
  formatSpread,
  formatVerdict,
  pairedRatio,
  quantile,
  spreadOf,
  verdictOf,
  type Estimate,
} from '../../bench/stats';
import { checkOpen, roundsWhileOpen } from '../../bench/report';
import { runMeetingBench } from './bench_meeting';
import { cpuMeter, cpuTimesReadable, postmasterOf } from './process_cpu';
import { clusterMemory, describeTree, memoryOf, processTree } from './process_memory';
import { runTranslationBench } from './bench_translation';
import { runSpeechSynthesisBench } from './bench_speech_synthesis';
import { fetchRetried, retriedSummary } from './retried_fetch';

const warmupSeconds = Number(process.env.BENCH_WARMUP_SECONDS ?? 2);
const concurrency = Number(process.env.BENCH_CONCURRENCY ?? 8);
// Against a revision, rounds of a quarter of a second and four times as many: the pairs then lie
// closer in time, so less of the machine's drift falls between a round and its partner (a
// planted 10 % slowdown of the RPC route read 1.09× [1.02–1.11] in 31 rounds of a second, and
// 1.10× [1.09–1.12] in 124 of a quarter, in the same time).
const rounds = Math.max(5, roundsFor(process.env.BENCH_ROUNDS, 15, { compared: 125 }));
const roundSeconds = Number(process.env.BENCH_ROUND_SECONDS ?? (compareRef() ? 0.25 : 1));
/** Clients posting ride points, each request 2,000 of them. */
const BULK_CLIENTS = 4;
const BULK_POINTS = 2000;
/**
 * The bulk inserts' rate beside the probe, all clients together, the same on every store: about
 * what the embedded store takes (some 10,000 points a second). Unbounded, a server store that
 * keeps up with any load let the clients post six times as much, and the probe then waited on
 * the parsing of their bodies, not on the database (BENCH_BULK_RATE, requests a second).
 */
const BULK_RATE = Number(process.env.BENCH_BULK_RATE ?? 5);
// The select's goal is the one the backend is held to; an RPC call also resolves its function
// and builds its arguments from the body, and on a server (whose statements take no turn) the
// server's own event loop is the bound, so its ceiling is wider.
/**
 * The ingest load beside the probe, the same on every store: what the embedded store takes on a
 * busy machine (about 30 batches a second at a load of twice the cores), so the figure shows
 * whether the database's work holds the server, not how much JSON one event loop can parse once
 * the database keeps up with any load (BENCH_INGEST_RATE).
 */
const INGEST_RATE = Number(process.env.BENCH_INGEST_RATE ?? 30);
const GOALS = { select: 1.5, rpc: 3, probe: 5, analyticsFloor: 40, folder: 3 };

interface Ready {
  origin: string;
  publishableKey: string;
  accessToken: string;
  userId: string;
  trackId: string;
}

/** One bench server (bench_server.ts) in a process of its own. */
interface BenchServer {
  ready: Ready;
  /** Its process, the backend's (the embedded database runs in a child of it). */
  pid: number;
  command(body: Record<string, unknown>): Promise<Record<string, unknown>>;
  close(): Promise<void>;
}

const profile = process.env.BENCH_SERVER_PROFILE;

const root = fileURLToPath(new URL('../..', import.meta.url));

/**
 * The bench server of this checkout, or with `revision` one that runs the revision's backend (as
 * it was: unplanted) with the same account, commands and statements.
 */
async function startServer(env: Record<string, string>, revision: Revision | null = null): Promise<BenchServer> {
  const args = [
    ...(profile ? ['--cpu-prof', `--cpu-prof-dir=${profile}`] : []),
    '--import',
    'tsx',
    fileURLToPath(new URL('./bench_server.ts', import.meta.url)),
  ];
  // The revision's server runs unplanted.
  const childEnv = revision
    ? { ...revisionEnv(process.env), ...env, BENCH_BACKEND_CHECKOUT: revision.dir }
    : { ...process.env, ...env };
  const child: ChildProcess = spawn(process.execPath, args, { stdio: ['pipe', 'pipe', 'inherit'], env: childEnv });
  const results: Array<(value: Record<string, unknown>) => void> = [];
  const ready = await new Promise<Ready>((resolve, reject) => {
    const lines = createInterface({ input: child.stdout! });
    lines.on('line', (line) => {
      if (line.startsWith('BENCH_READY ')) resolve(JSON.parse(line.slice('BENCH_READY '.length)) as Ready);
      else if (line.startsWith('BENCH_RESULT ')) results.shift()?.(JSON.parse(line.slice('BENCH_RESULT '.length)));
      else console.log(line);
    });
    child.once('exit', (code) => reject(new Error(`the bench server exited with code ${code}`)));
  });
  return {
    ready,
    pid: child.pid!,
    command: (body) =>
      new Promise((resolve) => {
        results.push(resolve);
        child.stdin!.write(JSON.stringify(body) + '\n');
      }),
    close: async () => {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.stdin!.end();
      await exited;
    },
  };
}

/** Requests of one server. */
function requestsOf(ready: Ready) {
  const headers = {
    apikey: ready.publishableKey,
    authorization: `Bearer ${ready.accessToken}`,
    'content-type': 'application/json',
  };
  let nextSeq = 0;
  return {
    health: () => fetchRetried('health', `${ready.origin}/auth/v1/health`, { headers: { apikey: ready.publishableKey } }),
    select: () => fetchRetried('select profiles', `${ready.origin}/rest/v1/profiles?user_id=eq.${ready.userId}&select=*&limit=1`, { headers }),
    rpc: () =>
      fetchRetried('rpc check_account_status', `${ready.origin}/rest/v1/rpc/check_account_status`, {
        method: 'POST',
        headers,
        body: JSON.stringify({ p_user_id: ready.userId }),
      }),
    // With the publishable key only, as the app sends before sign-in: a signed-in account's
    // batches are held to one at a time within a rate, anonymous ones wait their turn instead.
    analytics: () =>
      fetchRetried('analytics-track', `${ready.origin}/functions/v1/analytics-track`, {
        method: 'POST',
        headers: { apikey: ready.publishableKey, 'content-type': 'application/json' },
        body: batch(),
      }),
    // Each try of an insert writes rows of its own: a retried one must not repeat rows the first
    // may have written before its connection failed.
    trackPoints: () =>
      fetchRetried('insert track_points', `${ready.origin}/rest/v1/track_points`, () => {
        const first = nextSeq;
        nextSeq += BULK_POINTS;
        const recordedAt = Date.now();
        const points = Array.from({ length: BULK_POINTS }, (_, i) => {
          const lat = 31.2 + (first + i) * 1e-6;
          const lng = 121.4 + (first + i) * 1e-6;
          return {
            track_id: ready.trackId,
            seq: first + i,
            lat,
            lng,
            loc: `SRID=4326;POINT(${lng} ${lat})`,
            speed: 5,
            altitude: 10,
            recorded_at: new Date(recordedAt + i * 1000).toISOString(),
          };
        });
        return { method: 'POST', headers: { ...headers, prefer: 'return=minimal' }, body: JSON.stringify(points) };
      }),
  };
}

function batch(): string {
  return JSON.stringify({
    receipt_schema_version: 1,
    events: Array.from({ length: 100 }, (_, i) => ({
      event_id: randomUUID(),
      event_name: 'bench_event',
      params: { index: i, page: 'bench', note: 'x'.repeat(200) },
    })),
  });
}

const OK = new Set([200, 201, 204]);

/**
 * `clients` clients sending one request after another for `seconds`; with `perSecond`, all of
 * them together at most that many a second.
 */
async function load(
  send: (client: number) => Promise<Response>,
  seconds: number,
  clients = concurrency,
  perSecond = 0,
) {
  const latencies: number[] = [];
  let failures = 0;
  let lastFailure = '';
  const start = performance.now();
  const end = start + seconds * 1000;
  await Promise.all(
    Array.from({ length: clients }, async (_, client) => {
      const spacing = perSecond > 0 ? (1000 * clients) / perSecond : 0;
      let next = start + (spacing * client) / clients;
      while (performance.now() < end) {
        if (spacing > 0) {
          const wait = next - performance.now();
          next += spacing;
          if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
          if (performance.now() >= end) break;
        }
        const t = performance.now();
        const response = await send(client);
        const body = await response.text();
        if (!OK.has(response.status)) {
          failures++;
          lastFailure = `${response.status} ${body.slice(0, 200)}`;
        }
        latencies.push(performance.now() - t);
      }
    }),
  );
  const elapsed = (performance.now() - start) / 1000;
  return { latencies, failures, lastFailure, rate: latencies.length / elapsed };
}

/** The health probe, one after another, while `busy` (if any) runs for the same time. */
async function probeRound(send: () => Promise<Response>, busy: (() => Promise<unknown>) | null) {
  const end = performance.now() + roundSeconds * 1000;
  const waits: number[] = [];
  const probe = (async () => {
    while (performance.now() < end) {
      const t = performance.now();
      await (await send()).arrayBuffer();
      waits.push(performance.now() - t);
    }
  })();
  await Promise.all([probe, busy?.()]);
  return quantile(waits, 0.5);
}

let failedCases = 0;
let overCases = 0;
let regressedCases = 0;

function report(ratio: Estimate, goal: number, detail: string): void {
  const verdict = verdictOf(ratio, goal);
  if (verdict === 'over') overCases++;
  console.log(`[bench]   ${detail}; ratio ${formatRatio(ratio)} — ${formatVerdict(verdict, `≤ ${goal}×`)}`);
}

/** A figure beside the one its goal is judged on: its verdict is said with the load, and sets nothing. */
function said(ratio: Estimate, goal: number, detail: string): void {
  const verdict = formatVerdict(verdictOf(ratio, goal), `≤ ${goal}×`);
  console.log(
    `[bench]   ${detail}; ratio ${formatRatio(ratio)} — ${verdict} (said, not judged: load ${loadavg()[0]!.toFixed(1)} on ${cpus().length} cores)`,
  );
}

async function runCase(name: string, body: () => Promise<void>): Promise<void> {
  // The health endpoint is every HTTP case's floor.
  if (!name.endsWith('health endpoint') && !caseChosen(name)) return;
  try {
    await body();
  } catch (error) {
    failedCases++;
    console.log(`[bench] ${name}: FAILED: ${error instanceof Error ? error.message : String(error)}`);
  }
}

const ref = compareRef();

/**
 * A figure of this checkout against the revision's, measured in the same rounds (`values[0]`
 * this checkout's, `values[1]` the revision's; nothing to say without a revision).
 */
function reportAgainst(values: number[][], digits: number, unit: string, judged = true): void {
  const [own, theirs] = values;
  if (!own || !theirs) return;
  const goal = compareGoal();
  const ratio = regressionRatio(own, theirs);
  const verdict = checkVerdict(ratio, goal);
  if (verdict === 'over' && judged) regressedCases++;
  const said = regressionSaid(verdict, 'rounds');
  console.log(
    `[bench]   against ${ref}: ${spreadOf(theirs).median.toFixed(digits)}${unit} there; ratio ${formatRatio(ratio)} (90 %); ` +
      `regression check ≤ ${goal}×: ${said}${judged ? '' : ' (said, not judged)'}`,
  );
}

/**
 * The cases BENCH_CASES names (words any of which a case's name holds, e.g. `select`), or every
 * case when it is unset: a plant check of one path need not wait for all the others.
 */
function caseChosen(name: string, setting = process.env.BENCH_CASES ?? ''): boolean {
  const words = setting
    .split(',')
    .map((word) => word.trim().toLowerCase())
    .filter(Boolean);
  return words.length === 0 || words.some((word) => name.toLowerCase().includes(word));
}

/**
 * `round(side)` for each server, `rounds` times; the order rotates, so neither always runs on a
 * warmer or a colder machine, or right after the same one.
 */
async function inRounds(
  count: number,
  round: (side: number) => Promise<void>,
  open: () => boolean = () => false,
): Promise<void> {
  // Its warm-up (round -1) is each case's own, before it.
  await roundsWhileOpen(
    rounds,
    async (r) => {
      for (let k = 0; r >= 0 && k < count; k++) await round((r + k) % count);
    },
    open,
  );
}

/**
 * Every figure of one store, on this checkout's server and, with a revision, on the revision's
 * beside it (`servers[1]`): each round of a case runs on both.
 */
async function benchStore(label: string, servers: BenchServer[], databaseRoots: number[] | null = []): Promise<void> {
  // Each side's CPU meter: its backend's process tree and the database's (a cluster's postmaster
  // tree, shared by both sides but working for one at a time); none when the database's
  // processes cannot be seen (a server elsewhere) or the system tells no CPU times.
  const meters = servers.map((server) =>
    databaseRoots && cpuTimesReadable() ? cpuMeter([server.pid, ...databaseRoots]) : null,
  );
  const sides = servers.map((server) => ({ server, requests: requestsOf(server.ready) }));
  /** The CPU time of a bare request (the health endpoint's), once measured. */
  let floorCpu: number | null = null;
  const perSide = () => sides.map(() => [] as number[]);
  console.log(`[bench] ${label}`);

  await runCase(`${label}: health endpoint`, async () => {
    for (const { requests } of sides) await load(requests.health, warmupSeconds);
    const cost = perSide();
    const latencies: number[] = [];
    const cpu: number[] = [];
    await inRounds(sides.length, async (side) => {
      const spent = meters[side]?.start();
      const run = await load(sides[side]!.requests.health, roundSeconds);
      const requestCpu = spent?.();
      cost[side]!.push(1000 / run.rate);
      if (side > 0) return;
      latencies.push(...run.latencies);
      if (requestCpu !== undefined) cpu.push(requestCpu / Math.max(1, run.latencies.length));
    });
    if (cpu.length > 0) floorCpu = spreadOf(cpu).median;
    console.log(
      `[bench] ${label}: health endpoint (the floor): ${formatSpread(spreadOf(cost[0]!.map((ms) => 1000 / ms)), 0)} req/s across rounds; ` +
        `p50 ${quantile(latencies, 0.5).toFixed(2)} ms, p95 ${quantile(latencies, 0.95).toFixed(2)} ms` +
        (floorCpu === null ? '' : `; CPU ${floorCpu.toFixed(3)} ms per request`),
    );
    reportAgainst(cost, 3, ' ms per request');
  });

  for (const [name, request, inProcess, goal] of [
    ['authenticated select', 'select', 'select', GOALS.select],
    ['rpc check_account_status', 'rpc', 'rpc', GOALS.rpc],
  ] as const) {
    await runCase(`${label}: ${name}`, async () => {
      for (const { server, requests } of sides) {
        await load(requests[request], warmupSeconds);
        await server.command({ inProcess, warmupSeconds, seconds: 0.2 });
      }
      const cost = perSide();
      // Each side's CPU per request, for the check against the revision.
      const cpuSides = perSide();
      // The figure set against the revision: the CPU time where both sides' processes are seen.
      const byCpu = () => meters.every((meter) => meter !== null);
      // More rounds while that check is unsure, up to BENCH_MAX_ROUNDS.
      const open = () => {
        const [mine, theirs] = byCpu() ? cpuSides : cost;
        return checkOpen(mine!, theirs ?? null);
      };
      const base: number[] = [];
      const baseCpu: number[] = [];
      const latencies: number[] = [];
      let baseLatencies: number[] = [];
      let failures = 0;
      let lastFailure = '';
      await inRounds(
        sides.length,
        async (side) => {
          const { server, requests } = sides[side]!;
          const meter = meters[side];
          let spent = meter?.start();
          const run = await load(requests[request], roundSeconds);
          const requestCpu = spent?.();
          cost[side]!.push(1000 / run.rate);
          failures += run.failures;
          lastFailure = run.lastFailure || lastFailure;
          // The revision's server runs its statements too, so both processes work alike.
          spent = meter?.start();
          const direct = await server.command({ inProcess, warmupSeconds: 0, seconds: roundSeconds });
          const directCpu = spent?.();
          if (direct.error) throw new Error(String(direct.error));
          if (requestCpu !== undefined) cpuSides[side]!.push(requestCpu / Math.max(1, run.latencies.length));
          if (side > 0) return;
          latencies.push(...run.latencies);
          const calls = direct.latencies as number[];
          base.push((roundSeconds * 1000) / Math.max(1, calls.length));
          baseLatencies = baseLatencies.concat(calls);
          if (directCpu !== undefined) baseCpu.push(directCpu / Math.max(1, calls.length));
        },
        open,
      );
      if (failures > 0) throw new Error(`${failures} requests failed (${lastFailure})`);
      const own = cost[0]!;
      // This checkout's CPU per request (empty where its processes cannot be seen).
      const cpu = cpuSides[0]!;
      console.log(
        `[bench] ${label}: ${name}: ${formatSpread(spreadOf(own.map((ms) => 1000 / ms)), 0)} req/s across rounds; ` +
          `p50 ${quantile(latencies, 0.5).toFixed(2)} ms, p95 ${quantile(latencies, 0.95).toFixed(2)} ms`,
      );
      const wall =
        `cost per request ${formatSpread(spreadOf(own), 3, ' ms')}; beside the same statements in process: ` +
        `${spreadOf(base).median.toFixed(3)} ms per call, p50 ${quantile(baseLatencies, 0.5).toFixed(3)} ms`;
      if (cpu.length > 0 && floorCpu !== null) {
        // The goal is judged on the CPU time a request costs the backend and its database: on a
        // busy machine the wall time holds the waits for a CPU at each hop (client, server,
        // database), which the statements run in process cross fewer of. Its baseline is what
        // the request cannot do without: its statements and a bare request's HTTP work. Against
        // the statements alone, a server's statements (a fraction of a millisecond) made the
        // fixed HTTP work read as the route's overhead, while the embedded store's hid it.
        const floor = floorCpu;
        report(
          pairedRatio(
            cpu,
            baseCpu.map((ms) => ms + floor),
          ),
          goal,
          `CPU per request ${formatSpread(spreadOf(cpu), 3, ' ms')} (the backend's processes and the database's); ` +
            `beside the same statements in process, ${spreadOf(baseCpu).median.toFixed(3)} ms per call, ` +
            `and a bare request (the health endpoint's), ${floor.toFixed(3)} ms`,
        );
        said(pairedRatio(own, base), goal, `wall time: ${wall}`);
      } else report(pairedRatio(own, base), goal, wall);
      // Against the revision too the CPU time decides where both sides' processes can be seen:
      // a request's wall time at one client is mostly its hops' waits for a CPU, which a busy
      // machine stretches by more than a slower handler adds.
      if (byCpu()) reportAgainst(cpuSides, 3, ' ms CPU per request');
      reportAgainst(cost, 3, ' ms per request (wall time)', !byCpu());
    });
  }

  await runCase(`${label}: analytics-track`, async () => {
    for (const { requests } of sides) await load(requests.analytics, warmupSeconds);
    const cost = perSide();
    const base: number[] = [];
    let failures = 0;
    let lastFailure = '';
    await inRounds(sides.length, async (side) => {
      const { requests } = sides[side]!;
      const run = await load(requests.analytics, roundSeconds);
      cost[side]!.push(1000 / run.rate);
      failures += run.failures;
      lastFailure = run.lastFailure || lastFailure;
      const floor = 1000 / (await load(requests.health, roundSeconds)).rate;
      if (side === 0) base.push(floor);
    });
    if (failures > 0) throw new Error(`${failures} requests failed (${lastFailure})`);
    const own = cost[0]!;
    console.log(
      `[bench] ${label}: analytics-track, 100 events: ${formatSpread(spreadOf(own.map((ms) => 1000 / ms)), 0)} batches/s across rounds`,
    );
    report(
      pairedRatio(own, base),
      GOALS.analyticsFloor,
      `cost per batch ${formatSpread(spreadOf(own), 3, ' ms')}; beside the health floor: ${spreadOf(base).median.toFixed(3)} ms`,
    );
    reportAgainst(cost, 3, ' ms per batch');
  });

  let pointsWritten = 0;
  let batchesSent = 0;
  type Requests = ReturnType<typeof requestsOf>;
  const busyCases: Array<[string, (requests: Requests) => Promise<unknown>, () => string]> = [
    [
      `${BULK_CLIENTS} clients posting ${BULK_POINTS} track_points a request (at most ${BULK_RATE} a second)`,
      async (requests) => {
        const start = performance.now();
        const end = start + roundSeconds * 1000;
        const spacing = (1000 * BULK_CLIENTS) / BULK_RATE;
        let failures = 0;
        let lastFailure = '';
        await Promise.all(
          Array.from({ length: BULK_CLIENTS }, async (_, client) => {
            let next = start + (spacing * client) / BULK_CLIENTS;
            while (performance.now() < end) {
              const wait = next - performance.now();
              next += spacing;
              if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
              if (performance.now() >= end) break;
              const response = await requests.trackPoints();
              const body = await response.text();
              if (!OK.has(response.status)) {
                failures++;
                lastFailure = `${response.status} ${body.slice(0, 200)}`;
              } else if (requests === sides[0]!.requests) pointsWritten += BULK_POINTS;
            }
          }),
        );
        if (failures > 0) throw new Error(`${failures} bulk inserts failed (${lastFailure})`);
      },
      () => `${Math.round(pointsWritten / (rounds * roundSeconds))} points/s written alongside`,
    ],
    [
      `${concurrency} clients sending analytics batches (at most ${INGEST_RATE} a second)`,
      async (requests) => {
        const run = await load(requests.analytics, roundSeconds, concurrency, INGEST_RATE);
        if (run.failures > 0) throw new Error(`${run.failures} batches failed (${run.lastFailure})`);
        if (requests === sides[0]!.requests) batchesSent += run.latencies.length;
      },
      () => `${Math.round(batchesSent / (rounds * roundSeconds))} batches/s alongside`,
    ],
  ];
  for (const [name, busy, alongside] of busyCases) {
    await runCase(`${label}: health probe, ${name}`, async () => {
      for (const { requests } of sides) await probeRound(requests.health, () => busy(requests));
      pointsWritten = 0;
      batchesSent = 0;
      const idle: number[] = [];
      const loaded = perSide();
      await inRounds(sides.length, async (side) => {
        const { server, requests } = sides[side]!;
        const still = await probeRound(requests.health, null);
        if (side === 0) idle.push(still);
        loaded[side]!.push(await probeRound(requests.health, () => busy(requests)));
        await server.command({ clear: 'track_points' });
      });
      console.log(`[bench] ${label}: health probe while ${name} (${alongside()})`);
      report(
        pairedRatio(loaded[0]!, idle),
        GOALS.probe,
        `p50 per round ${formatSpread(spreadOf(loaded[0]!), 2, ' ms')}; beside the idle server: ${spreadOf(idle).median.toFixed(2)} ms`,
      );
      reportAgainst(loaded, 2, ' ms p50');
    });
  }
}

/**
 * Analytics batches on a data folder beside in memory, interleaved round by round; with a
 * revision, its pair of servers in the same rounds (`memory[1]`, `folder[1]`).
 */
async function benchFolder(memory: BenchServer[], folder: BenchServer[]): Promise<void> {
  await runCase('analytics on a data folder', async () => {
    const inMemory = memory.map((server) => requestsOf(server.ready));
    const onFolder = folder.map((server) => requestsOf(server.ready));
    for (let side = 0; side < memory.length; side++) {
      await load(inMemory[side]!.analytics, warmupSeconds);
      await load(onFolder[side]!.analytics, warmupSeconds);
    }
    const kept = memory.map(() => [] as number[]);
    const base: number[] = [];
    await inRounds(memory.length, async (side) => {
      const onDisk = await load(onFolder[side]!.analytics, roundSeconds);
      const fresh = await load(inMemory[side]!.analytics, roundSeconds);
      if (onDisk.failures + fresh.failures > 0)
        throw new Error(`batches failed (${onDisk.lastFailure || fresh.lastFailure})`);
      kept[side]!.push(1000 / onDisk.rate);
      if (side === 0) base.push(1000 / fresh.rate);
    });
    console.log('[bench] embedded store: analytics-track, 100 events, on a data folder (as npm start keeps it)');
    report(
      pairedRatio(kept[0]!, base),
      GOALS.folder,
      `cost per batch ${formatSpread(spreadOf(kept[0]!), 3, ' ms')}; beside in memory: ${spreadOf(base).median.toFixed(3)} ms`,
    );
    reportAgainst(kept, 3, ' ms per batch');
  });
}

const MiB = 1024 * 1024;
/** The most the health probe may wait while bodies hostile or large are read. */
const BODY_PROBE_WORST_MS = 250;
/** How many times each kind's 4 parallel bodies are sent. */
const BODY_REPEATS = Number(process.env.BENCH_BODY_REPEATS ?? 5);

/**
 * The health probe's wait, one after another, while four clients send bodies of one kind at
 * once (`BODY_REPEATS` times): bodies no route can take (refused on their text as they stream in)
 * and each route's largest accepted one. Each kind's worst answer is judged against
 * `BODY_PROBE_WORST_MS`, and the backend's resident memory after them against its own before.
 */
async function benchBodies(label: string, servers: BenchServer[]): Promise<void> {
  await runCase(`${label}: request bodies`, async () => {
    // With a revision, its server after this checkout's: the same bodies, said and not judged.
    for (const [side, server] of servers.entries()) await bodiesOf(side === 0 ? label : `${label}, ${ref} (said, not judged)`, server, side === 0);
  });
}

async function bodiesOf(label: string, server: BenchServer, judged: boolean): Promise<void> {
  {
    const ready = server.ready;
    const anon = { apikey: ready.publishableKey, authorization: `Bearer ${ready.publishableKey}`, 'content-type': 'application/json' };
    const signed = { ...anon, authorization: `Bearer ${ready.accessToken}` };
    const nested = Buffer.alloc(8 * MiB, '[');
    const keys = Buffer.from(`{${Array.from({ length: 199_000 }, (_, i) => `"k${i}":0`).join(',')}}`);
    let nextSeq = 1_000_000_000;
    const points = () => {
      const first = nextSeq;
      nextSeq += 2000;
      return JSON.stringify(
        Array.from({ length: 2000 }, (_, i) => ({
          track_id: ready.trackId,
          seq: first + i,
          lat: 31.2,
          lng: 121.4,
          loc: 'SRID=4326;POINT(121.4 31.2)',
          speed: 5,
          altitude: 10,
          recorded_at: new Date(Date.UTC(2026, 0, 1) + i * 1000).toISOString(),
        })),
      );
    };
    const fullBatch = () =>
      JSON.stringify({
        receipt_schema_version: 1,
        events: Array.from({ length: 100 }, (_, i) => ({
          event_id: randomUUID(),
          event_name: 'bench_event',
          params: { index: i, page: 'bench', note: 'x'.repeat(10_000) },
        })),
      });
    const kinds: [string, string, Record<string, string>, () => BodyInit, (status: number) => boolean][] = [
      ['8 MiB of nested brackets to delete-user, signed in', '/functions/v1/delete-user', signed, () => nested, (s) => s === 413 || s === 0],
      ['8 MiB of nested brackets to meeting-ai, signed in (its limit: read through)', '/functions/v1/meeting-ai', signed, () => nested, (s) => s === 400],
      [`199,000 keys (${(keys.length / MiB).toFixed(1)} MiB) to a tracks insert, publishable key`, '/rest/v1/tracks', anon, () => keys, (s) => s === 400],
      [`199,000 keys (${(keys.length / MiB).toFixed(1)} MiB) to a tracks insert, signed in`, '/rest/v1/tracks', signed, () => keys, (s) => s === 400],
      ['largest accepted: 2,000 track_points in one insert (the app sends 500), signed in', '/rest/v1/track_points', { ...signed, prefer: 'return=minimal' }, points, (s) => s === 201],
      ['largest accepted: an analytics batch of 100 events near its 1 MiB limit, publishable key', '/functions/v1/analytics-track', anon, fullBatch, (s) => s === 200],
    ];
    const health = () => fetch(`${ready.origin}/auth/v1/health`, { headers: { apikey: ready.publishableKey } });
    const probeWhile = async (busy: Promise<unknown> | null, count = 0) => {
      const waits: number[] = [];
      let done = busy === null;
      void busy?.finally(() => (done = true));
      while (busy ? !done : waits.length < count) {
        const t = performance.now();
        await (await health()).arrayBuffer();
        waits.push(performance.now() - t);
      }
      await busy;
      return waits;
    };
    await probeWhile(null, 200);
    const idle = await probeWhile(null, 400);
    const rssOf = () => processTree(server.pid).reduce((sum, pid) => sum + (memoryOf(pid)?.rss ?? 0), 0);
    const before = rssOf();
    console.log(
      `[bench] ${label}: request bodies: health idle p50 ${quantile(idle, 0.5).toFixed(1)} ms, worst ${Math.max(...idle).toFixed(1)} ms; ` +
        `backend RSS ${before.toFixed(0)} MiB; load ${loadavg().map((l) => l.toFixed(1)).join(' ')} on ${cpus().length} cores`,
    );
    for (const [name, path, headers, body, expected] of kinds) {
      const waits: number[] = [];
      const statuses = new Set<number>();
      for (let r = 0; r < BODY_REPEATS; r++) {
        const sent = Promise.all(
          Array.from({ length: 4 }, async () => {
            try {
              const response = await fetch(`${ready.origin}${path}`, { method: 'POST', headers, body: body() });
              await response.arrayBuffer();
              statuses.add(response.status);
            } catch {
              // A refusal on the declared length ends the connection so the client stops sending:
              // the client may see the connection close before the answer.
              statuses.add(0);
            }
          }),
        );
        waits.push(...(await probeWhile(sent)));
      }
      const worst = Math.max(...waits);
      const answered = [...statuses].every(expected);
      if (!answered && judged) failedCases++;
      const over = worst > BODY_PROBE_WORST_MS;
      if (over && judged) overCases++;
      console.log(
        `[bench]   ${name}: answered ${[...statuses].map((s) => (s === 0 ? 'closed after its refusal' : s)).join('/')}${answered ? '' : ' (NOT as expected)'}; health during 4 parallel ` +
          `(x${BODY_REPEATS}): p50 ${quantile(waits, 0.5).toFixed(1)} ms, worst ${worst.toFixed(1)} ms — ` +
          `${over ? 'OVER' : 'within'} ≤ ${BODY_PROBE_WORST_MS} ms; load ${loadavg()[0]!.toFixed(1)}`,
      );
    }
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const after = rssOf();
    const grown = after - before;
    if (grown > 100 && judged) overCases++;
    console.log(
      `[bench]   backend RSS after the bodies ${after.toFixed(0)} MiB (${grown >= 0 ? '+' : ''}${grown.toFixed(0)} MiB) — ` +
        `${grown > 100 ? 'OVER' : 'within'} ≤ +100 MiB`,
    );
  }
}

/** The server to measure: the one named, else a throwaway cluster (stopped at the end), else none. */
function serverStore(): { url: string; dir: string | null; stop: () => void } | null {
  if (process.env.BENCH_SERVER === '0') return null;
  const named = process.env.BENCH_DATABASE_URL || process.env.BACKEND_DATABASE_URL;
  if (named) return { url: named, dir: null, stop: () => undefined };
  const script = fileURLToPath(new URL('../../scripts/pg_cluster.mjs', import.meta.url));
  const started = spawnSync(process.execPath, [script, 'start'], { encoding: 'utf8' });
  if (started.status !== 0) return null;
  const value = (name: string) =>
    /'([^']*)'/.exec(started.stdout.split('\n').find((line) => line.startsWith(name)) ?? '')?.[1] ?? '';
  const dir = value('PG_CLUSTER_DIR=');
  return {
    url: value('BACKEND_TEST_DATABASE_URL='),
    dir,
    stop: () => void spawnSync(process.execPath, [script, 'stop', dir]),
  };
}

console.log(
  `[bench] ${concurrency} clients in this process, each server in its own; ${warmupSeconds}s warm-up, ` +
    `then ${rounds} rounds of ${roundSeconds}s per case and per baseline, interleaved`,
);
const plant = plantFromEnv();
if (plant)
  console.log(
    `[bench] PLANTED: ${plantSaid(plant)} of this checkout's servers (a test of the bench)`,
  );
let revision: Revision | null = ref ? checkoutRevision(root, ref) : null;
if (revision && !existsSync(join(revision.dir, 'backend', 'src', 'server.ts'))) {
  console.log(`[bench] ${ref} has no backend here: not compared`);
  revision.close();
  revision = null;
}
if (revision)
  console.log(
    `[bench] set against ${ref} (${revision.commit}), checked out in ${revision.dir}; regression goal ≤ ${compareGoal()}×`,
  );

/**
 * The memory of this checkout's backend on a store (its process and the database's child, if
 * any), read once it has settled: `when` says after what. A figure to read, not a goal.
 */
async function reportMemory(
  label: string,
  server: BenchServer,
  when: string,
  cluster: { dir: string | null } | null = null,
): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, 2000));
  const tree = describeTree(server.pid);
  const clusterDir = cluster?.dir ?? null;
  const held = clusterDir ? clusterMemory(join(clusterDir, 'data')) : null;
  console.log(`[bench] ${label}: memory ${when}: backend ${tree}${held ? `; the cluster ${held}` : ''}`);
}

/** This checkout's server on a store and, with a revision, the revision's beside it. */
async function startServers(
  env: Record<string, string>,
): Promise<{ servers: BenchServer[]; close: () => Promise<void> }> {
  const servers = [await startServer(env)];
  try {
    if (revision) servers.push(await startServer(env, revision));
  } catch (error) {
    await servers[0]!.close();
    throw error;
  }
  return { servers, close: async () => void (await Promise.all(servers.map((server) => server.close()))) };
}

try {
  if (process.env.BENCH_EMBEDDED !== '0') {
    const memory = await startServers({ BENCH_STORE: 'memory' });
    try {
      await reportMemory('embedded store (in memory)', memory.servers[0]!, 'idle after its start');
      await benchStore('embedded store (in memory)', memory.servers);
      await benchBodies('embedded store (in memory)', memory.servers);
      await reportMemory('embedded store (in memory)', memory.servers[0]!, 'after its cases');
      const folder = caseChosen('analytics on a data folder') ? await startServers({ BENCH_STORE: 'folder' }) : null;
      if (folder) {
        try {
          await reportMemory('embedded store on a data folder', folder.servers[0]!, 'idle after its start');
          await benchFolder(memory.servers, folder.servers);
          await reportMemory('embedded store on a data folder', folder.servers[0]!, 'after its batches');
        } finally {
          await folder.close();
        }
      }
    } finally {
      await memory.close();
    }
  }
  const pgServer = serverStore();
  if (!pgServer) {
    console.log('[bench] PostgreSQL server: skipped (none named in BENCH_DATABASE_URL and none installed)');
  } else {
    try {
      const server = await startServers({ BENCH_STORE: 'server', BENCH_DATABASE_URL: pgServer.url });
      try {
        await reportMemory('PostgreSQL server', server.servers[0]!, 'idle after its start', pgServer);
        // A cluster started here is seen whole; a server named from outside may be elsewhere.
        const postmaster = pgServer.dir ? postmasterOf(join(pgServer.dir, 'data')) : null;
        await benchStore('PostgreSQL server', server.servers, postmaster ? [postmaster] : null);
        await benchBodies('PostgreSQL server', server.servers);
        await reportMemory('PostgreSQL server', server.servers[0]!, 'after its cases', pgServer);
      } finally {
        await server.close();
      }
    } catch (error) {
      failedCases++;
      console.log(`[bench] PostgreSQL server: FAILED: ${error instanceof Error ? error.message : String(error)}`);
    } finally {
      pgServer.stop();
    }
  }
} finally {
  revision?.close();
}
// The meeting services' cases (real recognition) run against a backend of their own.
if (caseChosen('meeting')) failedCases += await runMeetingBench();
if (caseChosen('translation')) failedCases += await runTranslationBench();
if (caseChosen('speech synthesis')) failedCases += await runSpeechSynthesisBench();
console.log(`[bench] ${retriedSummary()}`);
console.log(
  `[bench] ${failedCases} cases failed, ${overCases} figures over their goal` +
    (ref ? `, ${regressedCases} regressions against ${ref}` : ''),
);
process.exit(failedCases + overCases + regressedCases > 0 ? 1 : 0);
