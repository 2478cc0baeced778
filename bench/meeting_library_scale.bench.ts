// The meetings library and its actions page over 1,000 stored meetings (about 38 KB each, two
// actions each) in real files: the store's listing beside a plain parallel read of the same
// record files, the action library's refresh beside a plain parallel read of the record and its
// two side files, a tick's save (the moment its undo notice shows) against 100 ms, alone and
// while a refresh is reading, and a listing until it first tells its records (the first cards)
// against 300 ms.
import { mkdtempSync, rmSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NodeFileSystem } from '../src/platform/files/node_file_system';
import { MeetingActionLibrary } from '../src/core/meeting/actions/action_library';
import { MeetingAnalysis } from '../src/core/meeting/record/analysis';
import { MeetingController } from '../src/core/meeting/meeting_controller';
import { MeetingAudiencePreference } from '../src/core/meeting/record/preferences';
import { MeetingRecord } from '../src/core/meeting/record/record';
import { MeetingRepository } from '../src/core/meeting/record/repository';
import type { BenchCase, Turns } from './bench_case';
import { roundsFor } from './revision';

const USER = '11111111-2222-4333-8444-555555555555';
const COUNT = 1000;
const base = mkdtempSync(join(tmpdir(), 'tarvelo-bench-library-'));
process.on('exit', () => rmSync(base, { recursive: true, force: true }));
const files = new NodeFileSystem(base);
const seed = new MeetingRepository({ files });

const sentence = 'we agreed that the budget report goes out on friday after the design review with the whole team and ';
const folders: string[] = [];
for (let i = 0; i < COUNT; i++) {
  const id = `aaaaaaaa-bbbb-4ccc-8ddd-${String(i).padStart(12, '0')}`;
  const turns = Array.from({ length: 60 }, (_, t) => ({ id: `t${t}`, startMs: t * 5000, endMs: t * 5000 + 4800, text: sentence.repeat(6), speaker: 'A' }));
  const record = MeetingRecord.fromJson({
    id, userId: USER, createdAt: 1_700_000_000_000 + i * 60_000, finishedAt: 1_700_000_000_000 + i * 60_000 + 3_600_000,
    state: 'finished', durationMs: 3_600_000, title: `Weekly sync ${i}`, recordingPurposeId: 'lecture', turns,
  });
  record.analysis = new MeetingAnalysis(
    { overview: 'Budget and design.', actions: [{ text: `Send the report ${i}`, owner: 'Ann', evidence: ['t1'] }, { text: `Book the room ${i}`, evidence: ['t2'] }] },
    60,
    true,
  );
  await seed.save(record);
  folders.push(await seed.directory(USER, id));
}

/** What a bare page would do: read every record file at once and parse it. */
const plainRecords = () => Promise.all(folders.map(async (folder) => JSON.parse(await readFile(join(folder, 'record.json'), 'utf8')) as unknown));
/** The same for the actions: the record and its two side files (absent ones answer at once). */
const plainActions = () =>
  Promise.all(
    folders.map(async (folder) => {
      const record = JSON.parse(await readFile(join(folder, 'record.json'), 'utf8')) as unknown;
      await readFile(join(folder, 'action-completions.json'), 'utf8').catch(() => null);
      await readFile(join(folder, 'action-annotations.json'), 'utf8').catch(() => null);
      return record;
    }),
  );

const session = { userId: () => USER, generation: () => 1, teardown: () => false };
const audience = new MeetingAudiencePreference({ isReady: true, get: () => null, write: async () => true });
const controller = new MeetingController({ repository: new MeetingRepository({ files }), session });
controller.accountId = USER;
controller.records = await new MeetingRepository({ files }).list(USER);
const library = new MeetingActionLibrary(controller, audience);
await library.refresh();
if (library.items.length !== 2 * COUNT) throw new Error(`expected ${2 * COUNT} actions, got ${library.items.length}`);

const tick = async () => {
  const item = library.items[COUNT]!;
  if (!(await library.setCompleted(item, !item.completed))) throw new Error('the tick was refused');
};

/**
 * Repeats of the figures taken whole, one operation a turn; against a revision each turn lies
 * beside the revision's, the order turning.
 */
const REPEATS = roundsFor(process.env.BENCH_LIBRARY_REPEATS, 9, { comparing: !!process.env.BENCH_COMPARE_DIR, compared: 19 });

// A tick while a refresh reads: the save waits only for the reads in flight.
const tickWhileRefreshing: Turns<number> = {
  count: REPEATS,
  take: async () => {
    const started = performance.now();
    const refreshing = library.refresh();
    await tick();
    const ms = performance.now() - started;
    await refreshing;
    return ms;
  },
};

// The first cards: a listing by a fresh store (nothing of it kept in memory) until it first tells
// the records it has read.
const firstCards: Turns<number> = {
  count: REPEATS,
  take: async () => {
    const started = performance.now();
    let first: number | null = null;
    const listed = await new MeetingRepository({ files }).list(USER, null, { onProgress: () => (first ??= performance.now() - started) });
    if (listed.length !== COUNT || first === null) throw new Error(`listed ${listed.length} records, first told ${first}`);
    return first;
  },
};

export const benchmarks: BenchCase[] = [
  {
    name: 'library: list 1,000 meetings through the store',
    run: () => new MeetingRepository({ files }).list(USER),
    baseline: { name: 'plain parallel read and parse of the 1,000 record files', run: plainRecords },
    maxRatio: 2,
  },
  {
    name: 'actions page: refresh 2,000 actions of 1,000 meetings',
    run: () => library.refresh(),
    baseline: { name: 'plain parallel read of the record and side files', run: plainActions },
    maxRatio: 2,
  },
  {
    name: "actions page: a tick's save, when its undo notice shows",
    run: tick,
    budgetMs: 100,
  },
  {
    name: "actions page: a tick's save while a refresh of 2,000 actions reads, when its undo notice shows",
    budgetMs: 100,
    turns: tickWhileRefreshing,
    pick: (ms: number) => ({ ms }),
  },
  {
    name: `library: a listing of ${COUNT} meetings until it tells its first records (the first cards)`,
    budgetMs: 300,
    turns: firstCards,
    pick: (ms: number) => ({ ms }),
  },
];

