// How long the analytics queue holds the UI thread: persisting a full queue of 500 records and
// building one request of 100 events. A frame is 16 ms.
import { performance } from 'node:perf_hooks';
import { emptyDeviceCatalog } from '../src/core/analytics/analytics_sanitizers';
import { AnalyticsService } from '../src/core/analytics/analytics_service';
import { FakeAccount, MemoryPreferences, USER_A, instantMetadata } from '../src/core/analytics/testing/analytics_fakes';

const FRAME_MS = 16;

function median(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

function measure(label: string, rounds: number, work: () => void): void {
  for (let i = 0; i < 20; i++) work();
  const samples: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const start = performance.now();
    work();
    samples.push(performance.now() - start);
  }
  const mid = median(samples);
  const worst = Math.max(...samples);
  console.log(
    `${label.padEnd(44)} median ${mid.toFixed(3)} ms  worst ${worst.toFixed(3)} ms  (${((mid / FRAME_MS) * 100).toFixed(1)}% of a frame)`,
  );
}

async function main(): Promise<void> {
  const store = new MemoryPreferences();
  const account = new FakeAccount();
  account.signIn(USER_A);
  const service = new AnalyticsService({
    store,
    account,
    catalog: emptyDeviceCatalog,
    collectMetadata: instantMetadata,
    // Delivery never completes, so the queue stays full.
    send: () => new Promise(() => undefined),
  });
  await service.init(true);
  for (let i = 0; service.queuedRecords.length < 500; i++) {
    service.track('meeting_record', {
      flow_id: '0b7a9c1e-55aa-4c3d-9e2f-1a2b3c4d5e6f',
      step: `step_${i % 7}`,
      duration_ms: 1234 + i,
      result: i % 3 === 0 ? 'success' : 'attempt',
      detail: 'recorded with the glasses microphone',
    });
  }
  const queue = service.queuedRecords;
  console.log(`analytics queue: ${queue.length} records, ${JSON.stringify(queue).length} characters of JSON`);

  measure('persist the full queue (encode + store)', 200, () => {
    void store.set('app_analytics_queue', JSON.stringify(queue));
  });
  measure('track one event into a full queue', 2000, () => {
    service.track('home_open', { source: 'bench' });
  });
  measure('build one 100-event request body', 500, () => {
    const batch = queue.slice(0, 100);
    const payload = {
      events: batch.map((record) => ({ ...record, params: { ...(record['params'] as Record<string, unknown>) } })),
      receipt_schema_version: 1,
    };
    JSON.stringify(payload);
  });
  service.dispose();
}

await main();
