// `npm run bench:backend`: requests per second of an authenticated table select and an RPC call
// against an in-memory local backend, and of analytics batches of 100 events with the time a
// health probe sent meanwhile waits, so later changes can be compared.
// Options (env): BENCH_SECONDS (default 3), BENCH_CONCURRENCY (default 8).
import { randomUUID } from 'node:crypto';
import { startBackend } from '../src/server';

const seconds = Number(process.env.BENCH_SECONDS ?? 3);
const concurrency = Number(process.env.BENCH_CONCURRENCY ?? 8);

const backend = await startBackend({ port: 0 });
try {
  const key = backend.publishableKey;
  const signUp = await fetch(`${backend.origin}/auth/v1/signup`, {
    method: 'POST',
    headers: { apikey: key, 'content-type': 'application/json' },
    body: JSON.stringify({
      email: `bench.${Date.now()}@example.com`,
      password: 'bench password',
      data: { name: 'bench' },
    }),
  });
  const session = (await signUp.json()) as { access_token: string; user: { id: string } };
  const headers = { apikey: key, authorization: `Bearer ${session.access_token}`, 'content-type': 'application/json' };
  await fetch(`${backend.origin}/rest/v1/profiles`, {
    method: 'POST',
    headers,
    body: JSON.stringify({ user_id: session.user.id, nickname: 'bench' }),
  });

  const cases: { name: string; send: () => Promise<Response> }[] = [
    {
      name: 'authenticated select',
      send: () =>
        fetch(`${backend.origin}/rest/v1/profiles?user_id=eq.${session.user.id}&select=*&limit=1`, { headers }),
    },
    {
      name: 'rpc check_account_status',
      send: () =>
        fetch(`${backend.origin}/rest/v1/rpc/check_account_status`, {
          method: 'POST',
          headers,
          body: JSON.stringify({ p_user_id: session.user.id }),
        }),
    },
  ];

  const batch = () =>
    JSON.stringify({
      receipt_schema_version: 1,
      events: Array.from({ length: 100 }, (_, i) => ({
        event_id: randomUUID(),
        event_name: 'bench_event',
        uid: session.user.id,
        params: { index: i, page: 'bench', note: 'x'.repeat(200) },
      })),
    });
  cases.push({
    name: 'analytics-track, 100 events',
    send: () => fetch(`${backend.origin}/functions/v1/analytics-track`, { method: 'POST', headers, body: batch() }),
  });

  const percentile = (values: number[], q: number) =>
    values[Math.min(values.length - 1, Math.floor(q * values.length))].toFixed(2);

  console.log(`[bench] ${seconds}s per case, ${concurrency} concurrent clients`);
  for (const { name, send } of cases) {
    for (let i = 0; i < 20; i++) await (await send()).arrayBuffer(); // warm-up
    const latencies: number[] = [];
    let failures = 0;
    const end = performance.now() + seconds * 1000;
    const start = performance.now();
    await Promise.all(
      Array.from({ length: concurrency }, async () => {
        while (performance.now() < end) {
          const t = performance.now();
          const response = await send();
          await response.arrayBuffer();
          if (response.status !== 200) failures++;
          latencies.push(performance.now() - t);
        }
      }),
    );
    const elapsed = (performance.now() - start) / 1000;
    latencies.sort((x, y) => x - y);
    const p = (q: number) => percentile(latencies, q);
    console.log(
      `[bench] ${name}: ${(latencies.length / elapsed).toFixed(0)} req/s ` +
        `(${latencies.length} requests, p50 ${p(0.5)} ms, p95 ${p(0.95)} ms, ${failures} failed)`,
    );
  }

  // While batches are ingested, one probe after another asks for health: how long each waits.
  {
    const end = performance.now() + seconds * 1000;
    const waits: number[] = [];
    let batches = 0;
    const ingest = Array.from({ length: concurrency }, async () => {
      while (performance.now() < end) {
        await (await fetch(`${backend.origin}/functions/v1/analytics-track`, { method: 'POST', headers, body: batch() })).arrayBuffer();
        batches++;
      }
    });
    const probe = (async () => {
      while (performance.now() < end) {
        const t = performance.now();
        await (await fetch(`${backend.origin}/auth/v1/health`, { headers: { apikey: key } })).arrayBuffer();
        waits.push(performance.now() - t);
      }
    })();
    await Promise.all([...ingest, probe]);
    waits.sort((x, y) => x - y);
    console.log(
      `[bench] health probe during analytics ingest: p50 ${percentile(waits, 0.5)} ms, p95 ${percentile(waits, 0.95)} ms, ` +
        `max ${waits[waits.length - 1].toFixed(2)} ms (${waits.length} probes, ${(batches / seconds).toFixed(0)} batches/s alongside)`,
    );
  }
} finally {
  await backend.close();
}
