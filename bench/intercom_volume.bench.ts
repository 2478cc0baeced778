// The voice engine's volume-report handler for a room of 8 speakers: the engine reports every
// 300 ms, so one batch must cost a tiny part of that period. Two batches: the speaking set
// unchanged (listeners not told), and a set that changes on every batch.
import type { AudioVolumeInfo } from '../src/platform/rtc';
import { IntercomRoster } from '../src/core/intercom/intercom_roster';
import type { BenchCase } from './bench_case';

const REPORT_PERIOD_MS = 300;
const UIDS = Array.from({ length: 8 }, (_, i) => 200_000 + i);
let clock = 0;
let notified = 0;

function roster(): IntercomRoster {
  const r = new IntercomRoster({ state: () => 'connected', localUid: () => 900_000, notify: () => (notified += 1), nowMs: () => clock });
  for (const uid of UIDS) r.confirmPresence(uid, () => true);
  return r;
}

const steady = roster();
const steadyBatch: AudioVolumeInfo[] = [{ uid: 0, volume: 40, vad: 1 }, ...UIDS.map((uid) => ({ uid, volume: 40, vad: 1 }))];

const changing = roster();
const halves = [0, 1].map((half): AudioVolumeInfo[] => [
  { uid: 0, volume: half ? 0 : 40, vad: half ? 0 : 1 },
  ...UIDS.map((uid, i) => ({ uid, volume: i % 2 === half ? 40 : 0, vad: i % 2 === half ? 1 : 0 })),
]);
let turn = 0;

export const benchmarks: BenchCase[] = [
  {
    name: 'volume report of 8 speakers, speaking set unchanged',
    budgetMs: REPORT_PERIOD_MS,
    run: () => {
      clock += REPORT_PERIOD_MS;
      steady.volumes(steadyBatch);
    },
  },
  {
    name: 'volume report of 8 speakers, speaking set changed',
    budgetMs: REPORT_PERIOD_MS,
    run: () => {
      // Far enough apart that the stale rule, not the fade timer, ends the quiet speakers.
      clock += 1000;
      changing.volumes(halves[turn++ % 2]!);
    },
  },
];

export function teardown(): void {
  steady.cancelSpeechFade();
  changing.cancelSpeechFade();
}
