// `npm run bench:backend`: what a request costs the local backend (a table select, an RPC call,
// an analytics batch of 100 events; and how long a health probe waits during ingest), each set
// against a baseline measured in the same run, round by round: the same statements run straight
// on the database in the server's process where there are such, else the floor of the HTTP stack
// (the health endpoint, which touches no database). The server runs in a child process; the load
// comes from this one, from several clients. Each case warms up by time, then runs its rounds,
// each HTTP round followed by its baseline's, so the machine's load touches both alike. For every
// figure: the median across rounds with its range and spread, the baseline's median, and the
// ratio (cost per request over HTTP over the baseline's cost per call) as the median of the
// per-round ratios with its interval. Latency is given as p50/p95.
// Options (env): BENCH_ROUNDS (default 7), BENCH_SECONDS (seconds per case and side, spread over
// the rounds, default 10), BENCH_WARMUP_SECONDS (default 3), BENCH_CONCURRENCY (default 8),
// BENCH_SERVER_PROFILE (a folder: the server writes a CPU profile there).
import { spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { formatRatio, formatSpread, pairedRatio, quantile, spreadOf } from '../../bench/stats';
import { runMeetingBench } from './bench_meeting';
import { runTranslationBench } from './bench_translation';
import { runSpeechSynthesisBench } from './bench_speech_synthesis';

const seconds = Number(process.env.BENCH_SECONDS ?? 10);
const warmupSeconds = Number(process.env.BENCH_WARMUP_SECONDS ?? 3);
const concurrency = Number(process.env.BENCH_CONCURRENCY ?? 8);
const rounds = Math.max(3, Number(process.env.BENCH_ROUNDS ?? 7));
const roundSeconds = seconds / rounds;

interface Ready {
  origin: string;
  publishableKey: string;
  accessToken: string;
  userId: string;
}

const profile = process.env.BENCH_SERVER_PROFILE;
const serverArgs = [
  ...(profile ? ['--cpu-prof', `--cpu-prof-dir=${profile}`] : []),
  '--import',
  'tsx',
  fileURLToPath(new URL('./bench_server.ts', import.meta.url)),
];
const child = spawn(process.execPath, serverArgs, {
  stdio: ['pipe', 'pipe', 'inherit'],
});
const results: Array<(value: unknown) => void> = [];
const ready = await new Promise<Ready>((resolve, reject) => {
  const lines = createInterface({ input: child.stdout! });
  lines.on('line', (line) => {
    if (line.startsWith('BENCH_READY ')) resolve(JSON.parse(line.slice('BENCH_READY '.length)) as Ready);
    else if (line.startsWith('BENCH_RESULT ')) results.shift()?.(JSON.parse(line.slice('BENCH_RESULT '.length)));
    else console.log(line);
  });
  child.once('exit', (code) => reject(new Error(`the bench server exited with code ${code}`)));
});

function inProcess(name: string, warmup: number, runSeconds: number): Promise<{ latencies: number[]; error?: string }> {
  return new Promise((resolve) => {
    results.push(resolve as (value: unknown) => void);
    child.stdin!.write(JSON.stringify({ inProcess: name, warmupSeconds: warmup, seconds: runSeconds }) + '\n');
  });
}

/** Milliseconds per call of the in-process statements over one round (they run one at a time). */
async function inProcessRound(name: string, warmup: number): Promise<{ msPerCall: number; latencies: number[] }> {
  const direct = await inProcess(name, warmup, roundSeconds);
  if (direct.error) throw new Error(direct.error);
  return { msPerCall: (roundSeconds * 1000) / Math.max(1, direct.latencies.length), latencies: direct.latencies };
}

const headers = {
  apikey: ready.publishableKey,
  authorization: `Bearer ${ready.accessToken}`,
  'content-type': 'application/json',
};

interface HttpCase {
  name: string;
  /** The health endpoint: the floor the others are set against. */
  floor?: boolean;
  /** The in-process case with the same statements, if any. */
  inProcess: string | null;
  send: () => Promise<Response>;
}

const cases: HttpCase[] = [
  {
    name: 'health endpoint (floor)',
    floor: true,
    inProcess: null,
    send: () => fetch(`${ready.origin}/auth/v1/health`, { headers: { apikey: ready.publishableKey } }),
  },
  {
    name: 'authenticated select',
    inProcess: 'select',
    send: () => fetch(`${ready.origin}/rest/v1/profiles?user_id=eq.${ready.userId}&select=*&limit=1`, { headers }),
  },
  {
    name: 'rpc check_account_status',
    inProcess: 'rpc',
    send: () =>
      fetch(`${ready.origin}/rest/v1/rpc/check_account_status`, {
        method: 'POST',
        headers,
        body: JSON.stringify({ p_user_id: ready.userId }),
      }),
  },
  {
    name: 'analytics-track, 100 events',
    inProcess: null,
    send: () => fetch(`${ready.origin}/functions/v1/analytics-track`, { method: 'POST', headers, body: batch() }),
  },
];

function batch(): string {
  return JSON.stringify({
    receipt_schema_version: 1,
    events: Array.from({ length: 100 }, (_, i) => ({
      event_id: randomUUID(),
      event_name: 'bench_event',
      uid: ready.userId,
      params: { index: i, page: 'bench', note: 'x'.repeat(200) },
    })),
  });
}

async function load(send: () => Promise<Response>, runSeconds: number) {
  const latencies: number[] = [];
  const perSecond = new Array<number>(Math.max(1, Math.ceil(runSeconds))).fill(0);
  let failures = 0;
  const start = performance.now();
  const end = start + runSeconds * 1000;
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      while (performance.now() < end) {
        const t = performance.now();
        const response = await send();
        await response.arrayBuffer();
        const done = performance.now();
        if (response.status !== 200) failures++;
        latencies.push(done - t);
        const slot = Math.floor((done - start) / 1000);
        if (slot < perSecond.length) perSecond[slot]!++;
      }
    }),
  );
  const elapsed = (performance.now() - start) / 1000;
  return { latencies, perSecond, failures, rate: latencies.length / elapsed };
}

console.log(
  `[bench] ${concurrency} clients in this process, the server in its own; ` +
    `${warmupSeconds}s warm-up, then ${rounds} rounds of ${roundSeconds.toFixed(1)}s per case and per baseline, interleaved`,
);
const floorCase = cases.find((entry) => entry.floor)!;
let failedCases = 0;
try {
  for (const entry of cases) {
    try {
      await load(entry.send, warmupSeconds);
      if (!entry.floor) await load(floorCase.send, warmupSeconds / 2);
      const own: number[] = [];
      const base: number[] = [];
      const rates: number[] = [];
      const latencies: number[] = [];
      let failures = 0;
      let baseLatencies: number[] = [];
      for (let round = 0; round < rounds; round++) {
        const run = await load(entry.send, roundSeconds);
        // Cost per request at this concurrency: the inverse of the throughput.
        own.push(1000 / run.rate);
        rates.push(run.rate);
        latencies.push(...run.latencies);
        failures += run.failures;
        if (entry.floor) continue;
        if (entry.inProcess) {
          const direct = await inProcessRound(entry.inProcess, round === 0 ? warmupSeconds : 0);
          base.push(direct.msPerCall);
          baseLatencies = baseLatencies.concat(direct.latencies);
        } else {
          base.push(1000 / (await load(floorCase.send, roundSeconds)).rate);
        }
      }
      console.log(
        `[bench] ${entry.name}: ${formatSpread(spreadOf(rates), 0)} req/s across rounds; ` +
          `p50 ${quantile(latencies, 0.5).toFixed(2)} ms, p95 ${quantile(latencies, 0.95).toFixed(2)} ms; ${failures} failed`,
      );
      if (entry.floor) continue;
      const baseline = entry.inProcess ? 'in-process, same statements' : 'the HTTP floor (health)';
      const extra = entry.inProcess ? `, p50 ${quantile(baseLatencies, 0.5).toFixed(3)} ms` : '';
      console.log(
        `[bench]   cost per request ${formatSpread(spreadOf(own), 3, ' ms')}; beside ${baseline}: ` +
          `${spreadOf(base).median.toFixed(3)} ms per call${extra}; ratio ${formatRatio(pairedRatio(own, base))}`,
      );
      if (failures > 0) failedCases++;
    } catch (error) {
      failedCases++;
      console.log(`[bench] ${entry.name}: FAILED: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  // While batches are ingested, one probe after another asks for health: how long each waits,
  // beside the same probes on an idle server, round by round.
  const probeRound = async (ingesting: boolean) => {
    const end = performance.now() + roundSeconds * 1000;
    const waits: number[] = [];
    let batches = 0;
    const ingest = ingesting
      ? Array.from({ length: concurrency }, async () => {
          while (performance.now() < end) {
            await (
              await fetch(`${ready.origin}/functions/v1/analytics-track`, { method: 'POST', headers, body: batch() })
            ).arrayBuffer();
            batches++;
          }
        })
      : [];
    const probe = (async () => {
      while (performance.now() < end) {
        const t = performance.now();
        await (await fetch(`${ready.origin}/auth/v1/health`, { headers: { apikey: ready.publishableKey } })).arrayBuffer();
        waits.push(performance.now() - t);
      }
    })();
    await Promise.all([...ingest, probe]);
    return { waits, batches };
  };
  try {
    const busy: number[] = [];
    const idle: number[] = [];
    const allWaits: number[] = [];
    let batches = 0;
    for (let round = 0; round < rounds; round++) {
      idle.push(quantile((await probeRound(false)).waits, 0.5));
      const run = await probeRound(true);
      busy.push(quantile(run.waits, 0.5));
      allWaits.push(...run.waits);
      batches += run.batches;
    }
    console.log(
      `[bench] health probe during analytics ingest: p50 per round ${formatSpread(spreadOf(busy), 2, ' ms')}, ` +
        `p95 ${quantile(allWaits, 0.95).toFixed(2)} ms, max ${Math.max(...allWaits).toFixed(2)} ms ` +
        `(${allWaits.length} probes, ${(batches / seconds).toFixed(0)} batches/s alongside); beside an idle server: ` +
        `${spreadOf(idle).median.toFixed(2)} ms; ratio ${formatRatio(pairedRatio(busy, idle))}`,
    );
  } catch (error) {
    failedCases++;
    console.log(`[bench] health probe during analytics ingest: FAILED: ${error instanceof Error ? error.message : String(error)}`);
  }
} finally {
  child.stdin!.end();
  await new Promise((resolve) => child.once('exit', resolve));
}
// The meeting services' cases (real recognition) run against a backend of their own.
failedCases += await runMeetingBench();
failedCases += await runTranslationBench();
failedCases += await runSpeechSynthesisBench();
console.log(`[bench] ${failedCases} cases failed`);
process.exit(failedCases > 0 ? 1 : 0);
