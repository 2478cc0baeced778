/*
 * Runs the real library over finished records that are saved in a temporary folder and also handed
 * to the controller as objects. The repository's completion read is wrapped in counters, so the
 * tests judge overlap and repeated work by counts, not by elapsed time. Set-up must save the
 * records before a test refreshes, and the wrapper must be in place before the first read it is to
 * count.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NodeFileSystem } from '../../../platform/files/node_file_system';
import { meetingDeadlineRule } from './action_deadline';
import { MeetingActionLibrary } from './action_library';
import { MeetingAnalysis } from '../record/analysis';
import { installMeetingCollaborators, resetMeetingCollaborators } from '../record/collaborators';
import { MeetingController } from '../meeting_controller';
import { MeetingAudiencePreference } from '../record/preferences';
import { MeetingRecord } from '../record/record';
import { MeetingRepository } from '../record/repository';

// The action library over many records: its reads run a few at a time, and a tick does not wait
// for the whole library nor make it read everything again.
const USER = '11111111-2222-4333-8444-555555555555';
const COUNT = 60;
/**
 * Padding keeps the last group at twelve digits: 7 gives `000000000007`, so every index yields a
 * distinct id of the same length.
 */
const idOf = (i: number) => `aaaaaaaa-bbbb-4ccc-8ddd-${String(i).padStart(12, '0')}`;

let base: string;
let repo: MeetingRepository;
let controller: MeetingController;
let library: MeetingActionLibrary;
/**
 * `running` is the number of reads under way now, `most` its highest value since set-up.
 */
let reads: { started: number; running: number; most: number };

beforeEach(async () => {
  base = await mkdtemp(join(tmpdir(), 'tarvelo-actions-scale-'));
  repo = new MeetingRepository({ files: new NodeFileSystem(base) });
  const session = { userId: () => USER, generation: () => 1, teardown: () => false };
  controller = new MeetingController({ repository: repo, session });
  const audience = new MeetingAudiencePreference({ isReady: true, get: () => null, write: async () => true });
  library = new MeetingActionLibrary(controller, audience);
  installMeetingCollaborators({ meetingAllowsDeadline: meetingDeadlineRule });
  const records: MeetingRecord[] = [];
  for (let i = 0; i < COUNT; i++) {
    const record = MeetingRecord.fromJson({
      id: idOf(i),
      userId: USER,
      createdAt: 1_700_000_000_000 + i,
      finishedAt: 1_700_000_100_000 + i,
      state: 'finished',
      title: `M${i}`,
      turns: [{ id: 't1', text: 'Alice sends it', startMs: 0, endMs: 1000 }],
    });
    // One action per record, its evidence naming the record's only turn, so the library should
    // list exactly COUNT items and `Task i` identifies its record.
    record.analysis = new MeetingAnalysis({ actions: [{ text: `Task ${i}`, evidence: ['t1'] }] }, 1, true);
    records.push(record);
    await repo.save(record);
  }
  controller.accountId = USER;
  controller.records = records;
  reads = { started: 0, running: 0, most: 0 };
  // Bound before the method is replaced below; looked up inside the wrapper instead, it would call
  // the wrapper again without end.
  const read = repo.readActionCompletions.bind(repo);
  repo.readActionCompletions = async (record) => {
    reads.started++;
    // The increment comes first so that a read counts itself: with two under way, a third makes
    // `running` and `most` 3.
    reads.most = Math.max(reads.most, ++reads.running);
    try {
      return await read(record);
    } finally {
      // In `finally`, so a read that fails also leaves the count.
      reads.running--;
    }
  };
});
afterEach(async () => {
  library.dispose();
  resetMeetingCollaborators();
  await rm(base, { recursive: true, force: true });
});

describe('MeetingActionLibrary at scale', () => {
  it('reads several records at once, within its bound, and lists them in library order', async () => {
    await library.refresh();
    expect(library.items.map((item) => item.text)).toEqual([...Array(COUNT).keys()].map((i) => `Task ${i}`));
    expect(reads.started).toBe(COUNT);
    // Reads made strictly one after another would leave `most` at 1.
    expect(reads.most).toBeGreaterThan(1);
    expect(reads.most).toBeLessThanOrEqual(8);
  });

  it('a tick during a refresh is saved and shown before the refresh ends, which does not start again and keeps it', async () => {
    await library.refresh();
    reads.started = 0;
    const target = library.items[COUNT - 1]!;
    // Not awaited, so that the tick below runs while this refresh is still reading.
    const refreshing = library.refresh();
    expect(library.loading).toBe(true);
    expect(await library.setCompleted(target, true)).toBe(true);
    // Saved while the refresh still reads: the tick waited only for the reads in flight.
    expect(library.loading).toBe(true);
    expect(reads.started).toBeLessThan(COUNT);
    expect(library.items.find((item) => item.key === target.key)!.completed).toBe(true);
    await refreshing;
    expect(library.loading).toBe(false);
    // Exactly COUNT: a refresh begun again by the tick would have read some records twice and
    // passed 60.
    expect(reads.started).toBe(COUNT);
    // Looked up by key in the current list, since completions read before the tick must not
    // overwrite it when the refresh ends.
    expect(library.items.find((item) => item.key === target.key)!.completed).toBe(true);
    expect(library.items.filter((item) => item.completed)).toHaveLength(1);
  });
});
