import { afterAll, describe, expect, it } from 'vitest';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { NodeFileSystem } from '../../../platform/files/node_file_system';
import { joinPath, MemoryFileSystem, type FileSystem } from '../../../platform/files';
import { MeetingRecord } from './record';
import { MeetingRepository } from './repository';
import { wavHeader } from './wav';

// A record file damaged so that it still parses (a key garbled by one changed bit, a value of
// the wrong type) must not lose what the listing index or the file itself still holds: a private
// record never reads back as not private, a record keeps its place, state and workspace from the
// index where its own key was lost, and a garbled key of its turns or questions keeps every one
// of them.

const USER = '11111111-2222-4333-8444-555555555555';
const START = 1_767_000_000_000;

// Each test has a store of its own, so nothing one test leaves (a record, an index it rewrote or
// deleted, a loop still running after its time-out) reaches another's.
const bases: string[] = [];
async function diskStore(): Promise<FileSystem> {
  const base = await mkdtemp(join(tmpdir(), 'tarvelo-privacy-'));
  bases.push(base);
  return new NodeFileSystem(base);
}
afterAll(async () => {
  await Promise.all(bases.map((base) => rm(base, { recursive: true, force: true })));
});

let serial = 0;
const newId = () => `aaaaaaaa-bbbb-4ccc-8ddd-${String(++serial).padStart(12, '0')}`;

function meeting(recordId: string, privateRecording: boolean): MeetingRecord {
  const turns = Array.from({ length: 6 }, (_, i) => ({
    id: `turn_${i + 1}`,
    startMs: i * 5000,
    endMs: i * 5000 + 4500,
    text: `Said in turn ${i + 1}, "quoted" and {braced}.`,
    speaker: ['Lena', 'Kenji'][i % 2],
  }));
  const questions = Array.from({ length: 3 }, (_, i) => ({
    question: `Question ${i + 1}?`,
    answer: `Answer ${i + 1}.`,
    evidence: [`turn_${i + 1}`],
    sourceDigest: 'digest',
    createdAt: START + i,
  }));
  return MeetingRecord.fromJson({
    id: recordId,
    userId: USER,
    createdAt: START,
    finishedAt: START + 30_000,
    title: privateRecording ? 'Evening journal' : 'Design review',
    state: 'finished',
    durationMs: 2000,
    privateRecording,
    recordingPurposeId: privateRecording ? null : 'customer',
    initialTemplateId: 'general',
    turns,
    questions,
  });
}

/** A saved record with its audio and the account's index; returns its folder and the file as written. */
async function saved(files: FileSystem, record: MeetingRecord): Promise<{ folder: string; bytes: Uint8Array }> {
  const repo = new MeetingRepository({ files });
  await repo.save(record);
  await repo.list(USER);
  const folder = await repo.directory(USER, record.id);
  const audio = new Uint8Array(44 + 64_000).fill(5);
  audio.set(wavHeader(64_000));
  await files.writeBytes(joinPath(folder, 'audio.wav'), audio);
  return { folder, bytes: await files.readBytes(joinPath(folder, 'record.json')) };
}

const indexPath = async (files: FileSystem) =>
  joinPath(await new MeetingRepository({ files }).accountDirectory(USER), 'listing-index.json');

/** The record as a fresh start lists it and then opens it (null where it is not listed or cannot be opened). */
async function readBack(
  files: FileSystem,
  recordId: string,
): Promise<{ listed: MeetingRecord | null; opened: MeetingRecord | null }> {
  const repo = new MeetingRepository({ files });
  const listed = (await repo.list(USER)).find((entry) => entry.id === recordId) ?? null;
  const opened = await repo.readPreview(USER, recordId, () => true).catch(() => null);
  return { listed, opened };
}

describe('a private record with one bit of the first 400 bytes of its file flipped', () => {
  // 3,200 flips, each listed and opened by a fresh repository: in memory, where the repository
  // reads the same bytes through the same file system interface as on disk (where the table took
  // 15-25 s and timed out on a loaded machine). The cases below read their damaged files on disk.
  it.for([true, false])('never reads back as not private (index kept: %s)', async (withIndex, { signal }) => {
    const files = new MemoryFileSystem();
    const recordId = newId();
    const { folder, bytes } = await saved(files, meeting(recordId, true));
    const index = await files.readText(await indexPath(files));
    const path = joinPath(folder, 'record.json');
    let cases = 0;
    let readable = 0;
    const lifted: string[] = [];
    const hidden: string[] = [];
    for (let at = 0; at < Math.min(400, bytes.length); at++) {
      for (let bit = 0; bit < 8; bit++) {
        // Past its time-out the test stops here rather than running on beside the next ones.
        signal.throwIfAborted();
        const spoiled = bytes.slice();
        spoiled[at]! ^= 1 << bit;
        await files.writeBytes(path, spoiled);
        await files.delete(joinPath(folder, 'record.json.damaged')).catch(() => undefined);
        if (withIndex) await files.writeText(await indexPath(files), index);
        else await files.delete(await indexPath(files)).catch(() => undefined);
        const { listed, opened } = await readBack(files, recordId);
        cases++;
        if (listed !== null || opened !== null) readable++;
        // With the index the folder is known as the account's own: nothing a changed bit does
        // hides it or its whole turns.
        if (withIndex && (listed === null || opened?.turns.length !== 6)) hidden.push(`byte ${at} bit ${bit}`);
        if (listed?.privateRecording === false || opened?.privateRecording === false)
          lifted.push(
            `byte ${at} bit ${bit}: ${new TextDecoder().decode(spoiled.slice(Math.max(0, at - 12), at + 12))}`,
          );
      }
    }
    console.log(`index kept ${withIndex}: ${cases} flips, ${readable} read back, ${lifted.length} not private`);
    expect(cases).toBe(3200);
    expect(lifted).toEqual([]);
    expect(hidden).toEqual([]);
  });
});

describe('a record whose stored id or owner differs from its folder', () => {
  const flip = (text: string, at: number) => `${text.slice(0, at)}${text[at] === 'a' ? 'c' : 'a'}${text.slice(at + 1)}`;
  it.each([
    ['its id, one character changed, in a folder the index lists', 'id', 'one', true, 'own'],
    ['its owner, one character changed, in a folder the index lists', 'userId', 'one', true, 'own'],
    ['its id, one character changed, without the index', 'id', 'one', false, 'hidden'],
    ['its id, two characters changed, in a folder the index lists', 'id', 'two', true, 'hidden'],
    ['another owner altogether, in a folder the index lists', 'userId', 'all', true, 'hidden'],
  ] as const)('%s: %s', async (_label, key, changed, withIndex, expected) => {
    const files = await diskStore();
    const recordId = newId();
    const original = meeting(recordId, false);
    const { folder, bytes } = await saved(files, original);
    const text = new TextDecoder().decode(bytes);
    const value = text.indexOf('"', text.indexOf(`"${key}":`) + key.length + 3) + 1;
    const spoiled =
      changed === 'one'
        ? flip(text, value + 3)
        : changed === 'two'
          ? flip(flip(text, value + 3), value + 5)
          : text.replace(`"${key}":"${USER}"`, `"${key}":"99999999-8888-4777-8666-555555555555"`);
    await files.writeText(joinPath(folder, 'record.json'), spoiled);
    if (!withIndex) await files.delete(await indexPath(files));
    const { listed, opened } = await readBack(files, recordId);
    if (expected === 'own') {
      expect([listed?.id, listed?.userId, opened?.id, opened?.userId]).toEqual([recordId, USER, recordId, USER]);
      expect(opened!.turns).toHaveLength(6);
    } else {
      // Text naming another record or account is not read as this one.
      expect([listed, opened]).toEqual([null, null]);
    }
  });
});

/** Members a garbled key loses in a file that still parses: what the index says of them holds. */
const garbledIdentity = [
  ['privateRecording', 'privateRecordinf'],
  ['state', 'statd'],
  ['recordingPurposeId', 'recordingPurposeIe'],
  ['initialTemplateId', 'initialTemplateIl'],
  ['title', 'titme'],
  ['finishedAt', 'finishedAu'],
] as const;

describe('a key of a record file garbled so that the file still parses', () => {
  it.each(garbledIdentity)(
    '"%s" written "%s": read back as the index holds it, listed and opened',
    async (key, garbled) => {
      const files = await diskStore();
      for (const privateRecording of [true, false]) {
        const recordId = newId();
        const original = meeting(recordId, privateRecording);
        const { folder, bytes } = await saved(files, original);
        const text = new TextDecoder().decode(bytes).replace(`"${key}":`, `"${garbled}":`);
        await files.writeText(joinPath(folder, 'record.json'), text);
        const { listed, opened } = await readBack(files, recordId);
        for (const read of [listed!, opened!]) {
          expect(read.privateRecording).toBe(privateRecording);
          expect([read.state, read.recordingPurposeId, read.initialTemplateId, read.title, read.finishedAt]).toEqual([
            original.state,
            original.recordingPurposeId,
            original.initialTemplateId,
            original.title,
            original.finishedAt,
          ]);
        }
      }
    },
  );

  it.each([
    ['a missing key', (text: string) => text.replace('"privateRecording":true,', '')],
    ['a string', (text: string) => text.replace('"privateRecording":true', '"privateRecording":"false"')],
    ['a number', (text: string) => text.replace('"privateRecording":true', '"privateRecording":0')],
    ['null', (text: string) => text.replace('"privateRecording":true', '"privateRecording":null')],
  ])('a private record whose privacy is %s reads private, with the index and without', async (_label, spoil) => {
    const files = await diskStore();
    for (const withIndex of [true, false]) {
      const recordId = newId();
      const { folder, bytes } = await saved(files, meeting(recordId, true));
      await files.writeText(joinPath(folder, 'record.json'), spoil(new TextDecoder().decode(bytes)));
      if (!withIndex) await files.delete(await indexPath(files));
      const { listed, opened } = await readBack(files, recordId);
      expect([listed?.privateRecording, opened?.privateRecording]).toEqual([true, true]);
    }
  });

  it('a record not private says so in so many words, and reads not private', async () => {
    const files = await diskStore();
    const recordId = newId();
    await saved(files, meeting(recordId, false));
    await files.delete(await indexPath(files));
    const { listed, opened } = await readBack(files, recordId);
    expect([listed?.privateRecording, opened?.privateRecording]).toEqual([false, false]);
  });

  it('a file whose opening brace lost a bit keeps every turn and question', async () => {
    const files = await diskStore();
    for (const bit of [0, 1, 2, 3, 4, 5, 6, 7]) {
      const recordId = newId();
      const original = meeting(recordId, true);
      const { folder, bytes } = await saved(files, original);
      const spoiled = bytes.slice();
      spoiled[0]! ^= 1 << bit;
      await files.writeBytes(joinPath(folder, 'record.json'), spoiled);
      const { opened } = await readBack(files, recordId);
      expect(opened!.turns.map((turn) => turn.id)).toEqual(original.turns.map((turn) => turn.id));
      expect(opened!.questions).toHaveLength(3);
      expect(opened!.privateRecording).toBe(true);
    }
  });

  it.each([
    ['turns', 'turnz'],
    ['turns', 'tur\u006es2'],
    ['questions', 'questionr'],
    ['questions', 'Questions'],
  ])(
    'its "%s" written "%s" keeps every entry whole on disk, with the index and without, even beside a break',
    async (key, garbled) => {
      const files = await diskStore();
      for (const [withIndex, broken] of [
        [true, false],
        [false, false],
        [true, true],
      ] as const) {
        const recordId = newId();
        const original = meeting(recordId, false);
        const { folder, bytes } = await saved(files, original);
        let text = new TextDecoder().decode(bytes).replace(`"${key}":`, `"${garbled}":`);
        // A break after the lists leaves the file unparsable: the salvage reads it.
        if (broken) text = `${text.slice(0, text.length - 20)}\u0000{]"`;
        await files.writeText(joinPath(folder, 'record.json'), text);
        if (!withIndex) await files.delete(await indexPath(files));
        const { opened } = await readBack(files, recordId);
        expect(opened!.turns.map((turn) => turn.id)).toEqual(original.turns.map((turn) => turn.id));
        expect(opened!.questions.map((entry) => entry.question)).toEqual(
          original.questions.map((entry) => entry.question),
        );
        // Saved again, the file holds them under their own key once.
        await new MeetingRepository({ files }).save(opened!);
        const stored = JSON.parse(await files.readText(joinPath(folder, 'record.json'))) as Record<string, unknown>;
        expect(Object.hasOwn(stored, garbled)).toBe(false);
        expect((stored[key] as unknown[]).length).toBe(key === 'turns' ? 6 : 3);
      }
    },
  );
});

describe('where a stored record says whether it is private', () => {
  // One rule reads it (record_privacy.ts): any other reading of the stored key, a comparison
  // with true or false or a type test, would lift the privacy of a file whose key is lost. A
  // record's own boolean is read as it is everywhere.
  it('no other source file reads the stored privacy of a record or an index entry', async () => {
    const root = fileURLToPath(new URL('../../../', import.meta.url));
    const readers: string[] = [];
    const walk = async (dir: string): Promise<void> => {
      for (const entry of await readdir(dir, { withFileTypes: true })) {
        const path = join(dir, entry.name);
        if (entry.isDirectory()) await walk(path);
        else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) {
          const text = await readFile(path, 'utf8');
          if (
            /privateRecording\s*[!=]==?\s*(?:true|false)\b|\b(?:true|false)\s*[!=]==?\s*[\w.?]*privateRecording|typeof\s+[\w.?]*privateRecording|\[\s*['"]privateRecording['"]\s*\]/.test(
              text,
            )
          )
            readers.push(relative(root, path));
        }
      }
    };
    await walk(root);
    expect(readers).toEqual(['core/meeting/record/record_privacy.ts']);
  });
});
