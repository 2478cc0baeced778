// `npm run bench:backend`: what a request costs the local backend (a table select, an RPC call,
// an analytics batch of 100 events; and how long a health probe waits during ingest), set against two baselines
// measured in the same run: the floor of the HTTP stack (the health endpoint, which touches no
// database) and the same statements run straight on the database in the server's process.
// The server runs in a child process; the load comes from this one, from several clients.
// Each case warms up by time, then runs; throughput is given per second of the run with its
// spread, latency as p50/p95.
// Options (env): BENCH_SECONDS (default 10), BENCH_WARMUP_SECONDS (default 3),
// BENCH_CONCURRENCY (default 8), BENCH_SERVER_PROFILE (a folder: the server writes a CPU profile there).
import { spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { formatSpread, quantile, spreadOf } from '../../bench/stats';

const seconds = Number(process.env.BENCH_SECONDS ?? 10);
const warmupSeconds = Number(process.env.BENCH_WARMUP_SECONDS ?? 3);
const concurrency = Number(process.env.BENCH_CONCURRENCY ?? 8);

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

function inProcess(name: string): Promise<{ latencies: number[]; error?: string }> {
  return new Promise((resolve) => {
    results.push(resolve as (value: unknown) => void);
    child.stdin!.write(JSON.stringify({ inProcess: name, warmupSeconds, seconds }) + '\n');
  });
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
    `${warmupSeconds}s warm-up and ${seconds}s per case`,
);
let floorRate = 0;
try {
  for (const entry of cases) {
    await load(entry.send, warmupSeconds);
    const run = await load(entry.send, seconds);
    if (entry.floor) floorRate = run.rate;
    console.log(
      `[bench] ${entry.name}: ${run.rate.toFixed(0)} req/s, per second ${formatSpread(spreadOf(run.perSecond), 0)}; ` +
        `p50 ${quantile(run.latencies, 0.5).toFixed(2)} ms, p95 ${quantile(run.latencies, 0.95).toFixed(2)} ms; ` +
        `${run.failures} failed`,
    );
    if (!entry.inProcess) {
      if (!entry.floor)
        console.log(`[bench]   over HTTP at ${((run.rate / floorRate) * 100).toFixed(0)}% of the floor`);
      continue;
    }
    const direct = await inProcess(entry.inProcess);
    if (direct.error) throw new Error(direct.error);
    const perCall = quantile(direct.latencies, 0.5);
    const directRate = direct.latencies.length / seconds;
    console.log(
      `[bench]   in-process, same statements: p50 ${perCall.toFixed(3)} ms, ${directRate.toFixed(0)} per second; ` +
        `over HTTP at ${((run.rate / floorRate) * 100).toFixed(0)}% of the floor and ` +
        `${((run.rate / directRate) * 100).toFixed(0)}% of in-process`,
    );
  }

  // While batches are ingested, one probe after another asks for health: how long each waits.
  const end = performance.now() + seconds * 1000;
  const waits: number[] = [];
  let batches = 0;
  const ingest = Array.from({ length: concurrency }, async () => {
    while (performance.now() < end) {
      await (
        await fetch(`${ready.origin}/functions/v1/analytics-track`, { method: 'POST', headers, body: batch() })
      ).arrayBuffer();
      batches++;
    }
  });
  const probe = (async () => {
    while (performance.now() < end) {
      const t = performance.now();
      await (
        await fetch(`${ready.origin}/auth/v1/health`, { headers: { apikey: ready.publishableKey } })
      ).arrayBuffer();
      waits.push(performance.now() - t);
    }
  })();
  await Promise.all([...ingest, probe]);
  console.log(
    `[bench] health probe during analytics ingest: p50 ${quantile(waits, 0.5).toFixed(2)} ms, ` +
      `p95 ${quantile(waits, 0.95).toFixed(2)} ms, max ${Math.max(...waits).toFixed(2)} ms ` +
      `(${waits.length} probes, ${(batches / seconds).toFixed(0)} batches/s alongside)`,
  );
} finally {
  child.stdin!.end();
  await new Promise((resolve) => child.once('exit', resolve));
}
