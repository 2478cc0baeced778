// The cost of the transcript digest and of the chunker over a two-hour meeting (3,000 turns,
// 300,000 characters), beside raw SHA-256 of the same JSON bytes, so the digest's own overhead
// (building the JSON) shows.
import { sha256 } from '@noble/hashes/sha2.js';
import { meetingChunks, meetingTurnsDigest } from '../src/core/meeting/record/meeting_helpers';
import { MeetingTurn } from '../src/core/meeting/recognition/turn';
import type { BenchCase } from './bench_case';

const words = 'we agreed the budget report goes out on friday after the design review with the whole team'.split(' ');
const turns: MeetingTurn[] = [];
for (let i = 0; i < 3000; i++) {
  let text = '';
  for (let w = 0; text.length < 96; w++) text += `${words[(i * 7 + w) % words.length]} `;
  text = `${text.trim()}.`.padEnd(100, '.').slice(0, 100);
  turns.push(new MeetingTurn(`turn_${i + 1}`, i * 2400, i * 2400 + 2300, text, i % 4 === 0 ? '' : `S${i % 3}`));
}
const characters = turns.reduce((sum, turn) => sum + turn.text.length, 0);
if (characters !== 300_000) throw new Error(`transcript has ${characters} characters`);
const bytes = new TextEncoder().encode(JSON.stringify(turns.map((t) => [t.id, t.text, t.speaker, t.startMs, t.endMs])));
if (meetingChunks(turns).length !== 38) throw new Error('unexpected chunking');

export const benchmarks: BenchCase[] = [
  {
    name: 'meetingTurnsDigest, 3,000 turns / 300,000 characters',
    baseline: { name: 'raw SHA-256 of the same JSON', run: () => sha256(bytes) },
    run: () => meetingTurnsDigest(turns),
  },
  { name: `raw SHA-256 of the same JSON (${bytes.byteLength} bytes)`, run: () => sha256(bytes) },
  { name: 'meetingChunks, 3,000 turns / 300,000 characters', run: () => meetingChunks(turns) },
];
