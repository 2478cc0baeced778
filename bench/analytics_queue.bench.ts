// How long the analytics queue holds the UI thread, through the app's own code and the store the
// browser build writes to (preferences over localStorage, each value wrapped in its typed JSON):
// persisting a full queue of 500 records, building one request of 100 events, and tracking one
// event into a full queue; set against a frame of 16 ms.
import { emptyDeviceCatalog } from '../src/core/analytics/analytics_sanitizers';
import { AnalyticsService, type AnalyticsRecord } from '../src/core/analytics/analytics_service';
import { trackRequestPayload } from '../src/core/analytics/analytics_queue_store';
import { FakeAccount, USER_A, instantMetadata } from '../src/core/analytics/testing/analytics_fakes';
import type { AnalyticsPreferences } from '../src/core/analytics/analytics_ports';
import { CachedPreferences } from '../src/platform/preferences/cached_preferences';
import { LocalStoragePreferencesBackend } from '../src/platform/preferences/local_storage_preferences';
import type { BenchCase } from './bench_case';

/** Web Storage as the browser offers it, in memory: strings under string keys. */
class MemoryWebStorage implements Storage {
  private readonly _items = new Map<string, string>();
  get length(): number {
    return this._items.size;
  }
  key(index: number): string | null {
    return [...this._items.keys()][index] ?? null;
  }
  getItem(key: string): string | null {
    return this._items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this._items.set(key, String(value));
  }
  removeItem(key: string): void {
    this._items.delete(key);
  }
  clear(): void {
    this._items.clear();
  }
}

const preferences = await CachedPreferences.open(new LocalStoragePreferencesBackend(new MemoryWebStorage()));
// What the process's analytics writes through (the app's LocalStorage facade does the same).
const store: AnalyticsPreferences = {
  get: (key) => preferences.getString(key),
  set: (key, value) => preferences.setString(key, value),
  remove: (key) => preferences.remove(key),
};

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
let counter = 0;
const trackOne = () =>
  service.track('meeting_record', {
    flow_id: '0b7a9c1e-55aa-4c3d-9e2f-1a2b3c4d5e6f',
    step: `step_${counter++ % 7}`,
    duration_ms: 1234 + counter,
    result: counter % 3 === 0 ? 'success' : 'attempt',
    detail: 'recorded with the glasses microphone',
  });
while (service.queuedRecords.length < 500) trackOne();
const queue: readonly AnalyticsRecord[] = service.queuedRecords;
console.log(`  (a full queue: ${queue.length} records, ${JSON.stringify(queue).length} characters of JSON; a frame is 16 ms)`);

// The service writes its queue on a timer after a change; the bench calls that write itself.
const persistNow = () => service.queueStore.persistNow();

export const benchmarks: BenchCase[] = [
  {
    name: 'persist the full 500-record queue (after one change) to the browser store',
    run: async () => {
      trackOne();
      if (!(await persistNow())) throw new Error('the queue was not written');
    },
  },
  {
    name: 'build and encode one 100-event request body',
    run: () => JSON.stringify(trackRequestPayload(queue.slice(0, 100))),
  },
  {
    name: 'track one event into a full queue',
    run: () => trackOne(),
  },
];
