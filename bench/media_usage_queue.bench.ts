// The media usage queue at its cap of 24,000 samples: one flush that prunes it, encodes and
// stores it (the server refuses, so the queue stays full), against the 5 s between two flushes.
import { FLUSH_PERIOD_MS, MediaUsageObservations, QUEUE_AGE_LIMIT_MS, QUEUE_CAP } from '../src/core/intercom/media_usage_observations';
import type { BenchCase } from './bench_case';

const USER = 'bench-user';
let now = QUEUE_AGE_LIMIT_MS + 1_000_000_000;
let stored = '';
const observations = new MediaUsageObservations({
  currentUserId: () => USER,
  sessionGeneration: () => 1,
  read: () => null,
  write: async (_user, value) => {
    stored = value;
    return true;
  },
  send: async () => ({ accepted: false }),
  nowMs: () => now,
});
// Samples 1 ms apart never merge: the queue holds exactly what is added.
let t = now - 3_600_000;
const addOne = () => {
  observations.add(USER, 'c0ffee00-0000-4000-8000-000000000001', 'corvanta_BENCH2', 123456, { start: t, end: t + 4000 });
  t += 4001;
};
for (let i = 0; i < QUEUE_CAP; i++) addOne();

export const benchmarks: BenchCase[] = [
  {
    name: 'media usage queue at its 24,000-sample cap: pruned, stored and one batch sent',
    budgetMs: FLUSH_PERIOD_MS,
    run: async () => {
      now += 4001;
      addOne();
      await observations.flush();
      return stored.length;
    },
  },
];

export function teardown(): void {
  observations.dispose();
}
