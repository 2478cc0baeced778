// How long the analytics queue holds the UI thread: persisting a full queue of 500 records and
// building one request of 100 events, set against a frame of 16 ms.
import { emptyDeviceCatalog } from '../src/core/analytics/analytics_sanitizers';
import { AnalyticsService, type AnalyticsRecord } from '../src/core/analytics/analytics_service';
import { FakeAccount, MemoryPreferences, USER_A, instantMetadata } from '../src/core/analytics/testing/analytics_fakes';
import type { BenchCase } from './run';

async function fullQueue(): Promise<{
  service: AnalyticsService;
  store: MemoryPreferences;
  queue: readonly AnalyticsRecord[];
}> {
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
  service.dispose();
  return { service, store, queue: service.queuedRecords };
}

const { service, store, queue } = await fullQueue();
console.log(
  `  (a full queue: ${queue.length} records, ${JSON.stringify(queue).length} characters of JSON; a frame is 16 ms)`,
);

export const benchmarks: BenchCase[] = [
  {
    name: 'persist the full 500-record queue (encode and store)',
    run: () => store.set('app_analytics_queue', JSON.stringify(queue)),
  },
  {
    name: 'build one 100-event request body',
    run: () =>
      JSON.stringify({
        events: queue
          .slice(0, 100)
          .map((record) => ({ ...record, params: { ...(record['params'] as Record<string, unknown>) } })),
        receipt_schema_version: 1,
      }),
  },
  {
    name: 'track one event into a full queue',
    run: () => service.track('home_open', { source: 'bench' }),
  },
];
