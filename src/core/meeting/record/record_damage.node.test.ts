import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NodeFileSystem } from '../../../platform/files/node_file_system';
import { joinPath } from '../../../platform/files';
import { MeetingRecord } from './record';
import { MeetingRepository } from './repository';
import { salvageRecordMap } from './record_salvage';
import { wavHeader } from './wav';

// The damage table: a transcribed meeting with asked questions (and a minutes run's snapshot
// holding copies of some turns), written in this build's field order and in an older build's,
// then cut short, overwritten with garbage, given a stray quote or emptied, and listed with and
// without the listing index. Every turn whose bytes are unchanged on disk must be read back, no
// turn that is not, and a private record must never read back as not private.

const USER = '11111111-2222-4333-8444-555555555555';
const START = 1_767_000_000_000;

/** The order in which builds before the identity-first order wrote a record's members. */
const OLDER_ORDER = [
  'version',
  'id',
  'userId',
  'createdAt',
  'finishedAt',
  'analyticsFlowId',
  'title',
  'region',
  'language',
  'source',
  'explicitInputChoice',
  'state',
  'durationMs',
  'hasGaps',
  'turns',
  'analysis',
  'tags',
  'privateRecording',
  'journalOrganized',
  'recordingPurposeId',
  'initialTemplateId',
  'confirmedClassSource',
  'pendingQuotaTask',
  'autoOrganizationClaimed',
  'cloudJobId',
  'cloudAudioFormat',
  'errorCode',
  'errorStage',
  'analysisCheckpoint',
  'analysisBlocks',
  'analysisSplitDigests',
  'analysisCoordination',
  'aiOptions',
  'analysisObservation',
  'intelligence',
  'questions',
  'liveTranslations',
  'liveTranslationAttempts',
  'liveTranslationErrors',
  'actionCompletionOverrides',
  'lat',
  'lng',
  'locatedAt',
];

const SAID = [
  'Good morning, everyone, let us start with the release.',
  'The build "passed" all its checks last night, "state": "recording" as the log said.',
  'Priya will write the release notes by Tuesday.',
  'We decided to ship the beta on Friday.',
  'Is the login crash fixed?',
  'Yes, it was fixed yesterday, see ticket {42} and [notes].',
  'The budget is sixty thousand euros.',
  'Tom owns the migration script.',
];

function meeting(recordId: string, turnCount: number, privateRecording: boolean): MeetingRecord {
  const turns = Array.from({ length: turnCount }, (_, i) => ({
    id: `turn_${i + 1}`,
    startMs: i * 5000,
    endMs: i * 5000 + 4500,
    text: `${SAID[i % SAID.length]} (${i + 1})`,
    speaker: ['Lena', 'Kenji', 'Amara', 'Diego'][i % 4],
  }));
  const questions = Array.from({ length: 12 }, (_, i) => ({
    question: `Question ${i + 1}: who said "${SAID[i % SAID.length]!.slice(0, 20)}"?`,
    answer: `From the recording: ${SAID[(i + 3) % SAID.length]}`,
    evidence: [`turn_${(i % turnCount) + 1}`],
    sourceDigest: 'digest',
    createdAt: START + i,
  }));
  return MeetingRecord.fromJson({
    id: recordId,
    userId: USER,
    createdAt: START,
    finishedAt: START + turnCount * 5000,
    title: 'Weekly sync',
    state: 'finished',
    durationMs: 2000,
    privateRecording,
    recordingPurposeId: privateRecording ? null : 'general',
    initialTemplateId: 'general',
    turns,
    questions,
    analysisObservation: { operation: { completed: true }, receipt: { operation_id: 'op' }, turns: turns.slice(0, 3) },
    // Copies of the last turns elsewhere in the file: a reader lost in the turns must not take them for the record's.
    intelligence: { sourceTurns: turns.slice(-2) },
  });
}

type Damage = { label: string; spoil: (text: string) => { text: string; from: number; to: number } };

const cutAt = (share: number): Damage => ({
  label: `cut at ${share.toFixed(2)}`,
  spoil: (text) => {
    const at = Math.floor(text.length * share);
    return { text: text.slice(0, at), from: at, to: text.length };
  },
});
const garbageAt = (share: number): Damage => ({
  label: `garbage at ${share.toFixed(2)}`,
  spoil: (text) => {
    const at = Math.floor(text.length * share);
    return { text: text.slice(0, at) + '\x00\x00{]]"'.repeat(5) + text.slice(at + 30), from: at, to: at + 30 };
  },
});
/** Where the text of the record's own last turn begins in the file as written. */
function lastTurnText(text: string): number {
  const count = (JSON.parse(text) as { turns: unknown[] }).turns.length;
  return text.indexOf('"text":"', text.indexOf(`"id":"turn_${count}"`, text.indexOf('"turns":['))) + '"text":"'.length;
}

/** A stray quote inside the text of the first or the last turn, or of the first question. */
const strayQuote = (inside: 'the first turn' | 'the last turn' | 'the first question'): Damage => ({
  label: `a stray quote in ${inside}`,
  spoil: (text) => {
    const at =
      inside === 'the first turn'
        ? text.indexOf('Good morning') + 5
        : inside === 'the last turn'
          ? lastTurnText(text) + 5
          : text.indexOf('Question 1:') + 5;
    return { text: `${text.slice(0, at)}"${text.slice(at)}`, from: at, to: at + 1 };
  },
});
const emptied: Damage = { label: 'emptied', spoil: (text) => ({ text: '', from: 0, to: text.length }) };

const damages: Damage[] = [
  ...Array.from({ length: 12 }, (_, i) => cutAt((i + 0.5) / 12)),
  ...[0.03, 0.1, 0.3, 0.5, 0.7, 0.9].map(garbageAt),
  strayQuote('the first turn'),
  strayQuote('the last turn'),
  strayQuote('the first question'),
  emptied,
];

const orders = ['this build', 'an older build'] as const;

function written(record: MeetingRecord, order: (typeof orders)[number]): string {
  const map = record.toJson();
  if (order === 'this build') return JSON.stringify(map);
  return JSON.stringify(Object.fromEntries(OLDER_ORDER.filter((key) => key in map).map((key) => [key, map[key]])));
}

/** The entries of `list` whose written bytes lie wholly outside [from, to) of the file as written. */
function wholeOnDisk(text: string, list: unknown[], from: number, to: number, after: number): number[] {
  const whole: number[] = [];
  let at = after;
  list.forEach((entry, index) => {
    const bytes = JSON.stringify(entry);
    at = text.indexOf(bytes, at);
    if (at < 0) throw new Error('entry not found as written');
    if (at + bytes.length <= from || at >= to) whole.push(index);
    at += bytes.length;
  });
  return whole;
}

let base: string;
let files: NodeFileSystem;

beforeAll(async () => {
  base = await mkdtemp(join(tmpdir(), 'tarvelo-damage-'));
  files = new NodeFileSystem(base);
});
afterAll(async () => {
  await rm(base, { recursive: true, force: true });
});

let serial = 0;

describe.each([40, 720])('a %i-turn meeting with 12 asked questions', (turnCount) => {
  const cases = orders.flatMap((order) =>
    [true, false].flatMap((withIndex) =>
      damages.map((damage, n) => [order, withIndex, damage.label, damage, n % 2 === 0] as const),
    ),
  );

  it.each(cases)('%s, index %s, %s', async (order, withIndex, _label, damage, privateRecording) => {
    const recordId = `aaaaaaaa-bbbb-4ccc-8ddd-${String(++serial).padStart(12, '0')}`;
    const original = meeting(recordId, turnCount, privateRecording);
    const repo = new MeetingRepository({ files });
    await repo.save(original);
    await repo.list(USER);
    const folder = await repo.directory(USER, recordId);
    const audio = new Uint8Array(44 + 64_000).fill(5);
    audio.set(wavHeader(64_000));
    await files.writeBytes(joinPath(folder, 'audio.wav'), audio);
    const text = written(original, order);
    const spoiled = damage.spoil(text);
    await files.writeText(joinPath(folder, 'record.json'), spoiled.text);
    if (!withIndex) await files.delete(joinPath(await repo.accountDirectory(USER), 'listing-index.json'));

    const again = new MeetingRepository({ files });
    const listed = (await again.list(USER)).find((entry) => entry.id === recordId);
    expect(listed).toBeDefined();
    const reopened = (await again.readPreview(USER, recordId, () => true))!;

    const stored = original.toJson();
    const turnsAt = text.indexOf('"turns":[');
    const questionsAt = text.indexOf('"questions":[');
    const wholeTurns = wholeOnDisk(text, stored.turns as unknown[], spoiled.from, spoiled.to, turnsAt);
    const wholeQuestions = wholeOnDisk(text, stored.questions as unknown[], spoiled.from, spoiled.to, questionsAt);
    expect(reopened.turns.map((turn) => turn.id)).toEqual(wholeTurns.map((index) => original.turns[index]!.id));
    expect(reopened.turns.map((turn) => turn.text)).toEqual(wholeTurns.map((index) => original.turns[index]!.text));
    expect(reopened.questions.map((entry) => entry.question)).toEqual(
      wholeQuestions.map((index) => original.questions[index]!.question),
    );
    if (privateRecording) expect(reopened.privateRecording).toBe(true);
    if (withIndex) expect([reopened.createdAt, reopened.title]).toEqual([START, 'Weekly sync']);
  });
});

describe('the reading time of a damaged record', () => {
  // The process's CPU time (a test file runs in a process of its own), not the wall time: on a
  // busy machine a short read finds a quiet moment more often than a long one, and the wall
  // times' ratio read 30.6 (the reader's own is 7-8) in a fresh clone's CI at up to eight times
  // the cores' load.
  const clockMs = () => {
    const { user, system } = process.cpuUsage();
    return (user + system) / 1000;
  };

  /** The least time of `runs` reads of `text` (the least is the one a busy machine disturbed least). */
  function leastMs(text: string, runs = 9): number {
    let least = Number.POSITIVE_INFINITY;
    for (let i = 0; i < runs; i++) {
      const at = clockMs();
      salvageRecordMap(text);
      least = Math.min(least, clockMs() - at);
    }
    return least;
  }

  it('grows with the file, not its square: a cut near the end of a record of eight times the turns reads within 20x the time', () => {
    const cut = (turnCount: number) => {
      const text = written(
        meeting(`aaaaaaaa-bbbb-4ccc-8ddd-${String(turnCount).padStart(12, '0')}`, turnCount, false),
        'this build',
      );
      return text.slice(0, Math.floor(text.length * 0.95));
    };
    const [shorter, longer] = [cut(360), cut(2880)];
    expect((salvageRecordMap(longer).turns as unknown[]).length).toBeGreaterThan(2700);
    leastMs(longer, 3);
    // This reader takes 7-8x as long; one searching the rest of the file at every turn took 29-55x.
    expect(leastMs(longer) / leastMs(shorter)).toBeLessThan(20);
  });
});
