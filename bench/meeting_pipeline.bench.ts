// The minutes planning of a two-hour meeting (3,000 turns, 300,000 characters): the block plan
// with every block's digest, beside raw SHA-256 of the same turn JSON; and the per-second cost of
// the recorder's audio-event path (level, gap check, notify) against one second of audio.
import { sha256 } from '@noble/hashes/sha2.js';
import { meetingAnalysisDigest, meetingAnalysisPlan, meetingSourceChronology } from '../src/core/meeting/intelligence/analysis_blocks';
import { MeetingController } from '../src/core/meeting/meeting_controller';
import { meetingLanguageSample } from '../src/core/meeting/record/meeting_helpers';
import { MeetingRecord } from '../src/core/meeting/record/record';
import { MeetingTurn } from '../src/core/meeting/recognition/turn';
import type { MeetingApi } from '../src/core/meeting/meeting_api';
import type { BenchCase } from './bench_case';

const words = 'we agreed the budget report goes out on friday after the design review with the whole team'.split(' ');
const turns: MeetingTurn[] = [];
for (let i = 0; i < 3000; i++) {
  let text = '';
  for (let w = 0; text.length < 96; w++) text += `${words[(i * 7 + w) % words.length]} `;
  text = `${text.trim()}.`.padEnd(100, '.').slice(0, 100);
  turns.push(new MeetingTurn(`turn_${i + 1}`, i * 2400, i * 2400 + 2300, text, ''));
}
const sample = meetingLanguageSample(turns);
const planBytes = new TextEncoder().encode(JSON.stringify(turns.map((t) => ({ id: t.id, text: t.text, offset: 0 }))));
if (meetingAnalysisPlan(turns, 'en', true, sample, 'us').length !== 38) throw new Error('unexpected plan');

// A controller holding a recording record, as while capturing; nothing leaves the process.
const USER = '11111111-2222-4333-8444-555555555555';
const controller = new MeetingController({
  api: { assertAccount: () => undefined, confirmPersistedObservation: async () => true } as unknown as MeetingApi,
  session: { userId: () => USER, generation: () => 1, teardown: () => false },
  track: () => undefined,
});
const record = MeetingRecord.fromJson({ id: 'aaaaaaaa-bbbb-4ccc-8ddd-eeeeeeeeeeee', userId: USER, createdAt: 1, state: 'recording' });
controller.current = record;
controller.accountId = USER;
controller.parts.selection.sessionGeneration = 1;
controller.addListener(() => undefined);
const samples = new Int16Array(1600);
for (let i = 0; i < samples.length; i++) samples[i] = Math.round(Math.sin(i / 5) * 6000);
const chunk = new Uint8Array(samples.buffer);
let duration = 0;

export const benchmarks: BenchCase[] = [
  {
    name: 'minutes plan with block digests, 3,000 turns / 300,000 characters',
    baseline: { name: "raw SHA-256 of the plan's turn JSON", run: () => sha256(planBytes) },
    run: () => meetingAnalysisPlan(turns, 'en', true, sample, 'us'),
  },
  { name: 'transcript chronology and its digest, 3,000 turns', run: () => meetingAnalysisDigest(meetingSourceChronology(turns)) },
  { name: `raw SHA-256 of the plan's turn JSON (${planBytes.byteLength} bytes)`, run: () => sha256(planBytes) },
  {
    name: 'audio-event path for one second of audio (10 chunks of 100 ms; the limit is 1 s)',
    run: () => {
      for (let i = 0; i < 10; i++) {
        duration += 100;
        controller.parts.capture.lastAudioMs = duration - 100;
        controller.parts.capture.onRecorderEvent({ type: 'audio', durationMs: duration, pcm: chunk });
      }
    },
  },
];
