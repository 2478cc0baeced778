/*
 * Runs the meeting repository against a real temporary folder, so layout, renames and leftovers
 * are checked on disk and not in a mock. Each test gets its own base folder, file system and
 * repository from beforeEach; many then write or spoil files directly and open a second repository
 * over the same folder, which starts with nothing in memory. Failures that a disk seldom gives on
 * demand come from proxies around the file system that make one call fail, lie or be counted.
 * Guards are callbacks that the repository asks while it works, and tests make them refuse at a
 * chosen ask. The audio numbers follow one rate, 32,000 bytes of samples to the second behind a
 * 44-byte header.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdtemp, readdir, rm, utimes } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NodeFileSystem } from '../../../platform/files/node_file_system';
import { joinPath, type FileSystem } from '../../../platform/files';
import { MeetingAiOptions } from './ai_options';
import { MeetingAnalysis } from './analysis';
import { installMeetingCollaborators, resetMeetingCollaborators } from './collaborators';
import { meetingActionKey, meetingActionKeys } from './meeting_helpers';
import { MeetingRecord } from './record';
import { MeetingRepository } from './repository';
import { meetingTemplateSourceDigest } from '../templates/templates';
import { wavDurationFromHeader, wavHeader } from './wav';

/**
 * These ids have the form of UUIDs because the repository throws on anything else before it builds
 * a path. A new id added to a test must keep that form.
 */
const USER = '11111111-2222-4333-8444-555555555555';
const OTHER = '99999999-2222-4333-8444-555555555555';
const ID = 'aaaaaaaa-bbbb-4ccc-8ddd-eeeeeeeeeeee';
const ID2 = 'bbbbbbbb-bbbb-4ccc-8ddd-eeeeeeeeeeee';

let base: string;
let files: NodeFileSystem;
let repo: MeetingRepository;

// The temporary folder is new for each test, so a test may expect that no meetings folder exists
// until it writes one. Helpers read these variables when they are called, not when they are
// defined.
beforeEach(async () => {
  base = await mkdtemp(join(tmpdir(), 'tarvelo-meetings-'));
  files = new NodeFileSystem(base);
  repo = new MeetingRepository({ files });
});
afterEach(async () => {
  // Collaborators are installed module-wide, not on a repository, so one left behind would go on
  // filling records in the tests that follow.
  resetMeetingCollaborators();
  await rm(base, { recursive: true, force: true });
});

/**
 * The spread comes last, so a test can override even the id or the start time. Each call builds a
 * new record, which lets a test change one without touching what another call returned.
 */
function record(fields: Record<string, unknown> = {}): MeetingRecord {
  return MeetingRecord.fromJson({ id: ID, userId: USER, createdAt: 1000, ...fields });
}

/**
 * Reads the folder with Node itself and not through the repository, so it also shows temporary or
 * set-aside files that the repository would not report. The sort is needed because the order of
 * readdir is not fixed.
 */
async function folderFiles(recordId = ID): Promise<string[]> {
  return (await readdir(join(base, 'documents', 'meetings', USER, recordId))).sort();
}

/**
 * Parses the raw stored file instead of asking the repository for the record, since a listing may
 * repair or rewrite what it finds and would hide the state that a test wants to see.
 */
async function readStored(recordId = ID): Promise<Record<string, unknown>> {
  return JSON.parse(await files.readText(joinPath(await repo.directory(USER, recordId), 'record.json')));
}

/** A file system whose renames fail, as if the app died between the temporary file and the rename. */
function crashingRenames(inner: FileSystem): FileSystem {
  return new Proxy(inner, {
    get(target, name, receiver) {
      if (name === 'rename')
        return async () => {
          throw new Error('crash before rename');
        };
      // Members other than rename go to the real file system. Binding them to the target means
      // they run with the target as `this`, so a rename the file system made from inside one of
      // its own methods would not be caught here.
      const value = Reflect.get(target, name, receiver);
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
}

describe('MeetingRepository', () => {
  it('lays out documents/meetings/<user>/<record>/ and refuses ids that are not UUIDs before touching the disk', async () => {
    expect(await repo.directory(USER, ID)).toBe(`${await files.documentsDirectory()}/meetings/${USER}/${ID}`);
    // The bad ids include one that starts with a valid UUID and then climbs out of the folder, so
    // a check of the beginning alone would not do. The same message is expected from building a
    // path, saving, deleting an account and listing.
    for (const bad of ['../x', 'abc', `${ID}/..`, '']) {
      await expect(repo.directory(USER, bad)).rejects.toThrow('Invalid meeting/account ID');
      await expect(repo.save(MeetingRecord.fromJson({ id: bad, userId: USER, createdAt: 1 }))).rejects.toThrow(
        'Invalid meeting/account ID',
      );
      await expect(repo.deleteAccount(bad)).rejects.toThrow('Invalid meeting/account ID');
      await expect(repo.list(bad)).rejects.toThrow('Invalid meeting/account ID');
    }
    // The base folder was empty at the start, so this shows that none of the refused calls created
    // a directory on its way to the error.
    expect(await files.exists(joinPath(await files.documentsDirectory(), 'meetings'))).toBe(false);
  });

  it('save writes through a temporary file and keeps the JSON of the moment of the call', async () => {
    const r = record({ title: 'first' });
    const saving = repo.save(r);
    // The title changes with no await after the call, so save has to take its JSON before it first
    // yields. If it built the text later, the file would say "changed later".
    r.title = 'changed later';
    await saving;
    expect((await readStored()).title).toBe('first');
    expect(await folderFiles()).toEqual(['record.json']);
  });

  it('an interrupted write between the temporary file and the rename keeps the old record.json', async () => {
    await repo.save(record({ title: 'old' }));
    // The second repository writes to the same folder, so the record saved through the first one
    // is the old file that the failed rename has to leave in place.
    const broken = new MeetingRepository({ files: crashingRenames(files) });
    await expect(broken.save(record({ title: 'new' }))).rejects.toThrow('crash before rename');
    expect((await readStored()).title).toBe('old');
    // The failed save removes its temporary file as well. One left here could be promoted by a
    // later read if record.json ever went away.
    expect(await folderFiles()).toEqual(['record.json']);
  });

  it.each([1, 2, 3, 4, 5])(
    'a guard refusing at step %d of saveGuarded leaves the old file and no tmp',
    async (step) => {
      await repo.save(record({ title: 'old' }));
      let calls = 0;
      // The guard holds until the chosen ask: for step 3 it answers true, true, false. The count
      // must then be exactly 3, so the save stops at the first refusal, and the case for step 5
      // shows that the guard is asked at least five times.
      const ok = await repo.saveGuarded(record({ title: 'new' }), () => ++calls < step);
      expect(ok).toBe(false);
      expect(calls).toBe(step);
      expect((await readStored()).title).toBe('old');
      expect(await folderFiles()).toEqual(['record.json']);
    },
  );

  it('saveGuarded with a guard that holds replaces the file', async () => {
    expect(await repo.saveGuarded(record({ title: 'new' }), () => true)).toBe(true);
    expect((await readStored()).title).toBe('new');
  });

  it('list: newest first, leaves out empty drafts and foreign folders, lists an unreadable one as damaged, and recovers a recording', async () => {
    // This draft has a start time that would place it between the others, so its absence from the
    // result comes from its being empty, not from the order.
    await repo.createDraft(record({ id: ID2, createdAt: 5 }));
    await repo.save(record({ createdAt: 1, state: 'recording' }));
    // The recorder died: 16,000 bytes of samples under a header that says none.
    const samples = new Uint8Array(44 + 16_000);
    // The header states 0 bytes while 16,000 follow it, so the length has to come from the file:
    // 16,000 / 32,000 of a second is the 500 ms expected below.
    samples.set(wavHeader(0));
    await files.writeBytes(await repo.audioPath(record()), samples);
    const third = 'cccccccc-bbbb-4ccc-8ddd-eeeeeeeeeeee';
    await repo.save(record({ id: third, createdAt: 9, state: 'finished', durationMs: 10 }));
    const foreign = 'dddddddd-bbbb-4ccc-8ddd-eeeeeeeeeeee';
    // The text is well-formed and names another account, so the folder is left out altogether.
    // That differs from the next folder, whose text cannot be parsed and which is listed as
    // damaged even without any audio.
    await files.writeText(
      joinPath(await repo.directory(USER, foreign), 'record.json'),
      JSON.stringify({ id: foreign, userId: OTHER, createdAt: 3 }),
    );
    const broken = 'eeeeeeee-bbbb-4ccc-8ddd-eeeeeeeeeeee';
    await files.writeText(joinPath(await repo.directory(USER, broken), 'record.json'), '{not json');

    const listed = await repo.list(USER, null);
    // The damaged folder's record is rebuilt now, so it is the newest.
    expect(listed.map((r) => r.id)).toEqual([broken, third, ID]);
    expect(listed[0]).toMatchObject({ state: 'interrupted', hasGaps: true, durationMs: 0 });
    expect(listed[2]).toMatchObject({ state: 'interrupted', hasGaps: true, durationMs: 500 });
    // Recovery is written back and not only shown: the stored state has changed and the audio
    // header now tells 500 ms, so the next listing has nothing left to repair.
    expect((await readStored()).state).toBe('interrupted');
    expect(wavDurationFromHeader(await files.readBytes(await repo.audioPath(record())))).toBe(500);
    // An account without a folder gives an empty list, not an error.
    expect(await repo.list(OTHER)).toEqual([]);
  });

  it('list hands the listed records to the template store for their organisation status', async () => {
    await repo.save(record({ state: 'finished', durationMs: 10, recordingPurposeId: 'general' }));
    // The hook fills the records it is handed in place and returns nothing. The flags checked
    // below are therefore read from the same objects that the listing returns.
    installMeetingCollaborators({
      organizationStatus: async (records) => {
        for (const r of records)
          r.organizationStatus = {
            selectedFormatId: 'general',
            hasSavedResult: true,
            hasReadableContent: true,
            currentTemplateOrganization: true,
          };
      },
    });
    const [listed] = await repo.list(USER);
    expect(listed!.hasCurrentTemplateOrganization).toBe(true);
    expect(listed!.hasOrganizedContent).toBe(true);
  });

  it('readPreview fills a missing duration from the audio header', async () => {
    await repo.save(record({ turns: [{ id: 't', text: 'x' }] }));
    // The record has no duration of its own, and 64,000 bytes at 32,000 a second make 2000 ms.
    // Here the header states the right size, so all three ways of asking agree.
    const audio = new Uint8Array(44 + 64_000);
    audio.set(wavHeader(64_000));
    await files.writeBytes(await repo.audioPath(record()), audio);
    expect((await repo.readPreview(USER, ID, () => true))?.durationMs).toBe(2000);
    expect(await repo.existingAudioDuration(record())).toBe(2000);
    expect(await repo.recoverAudioDuration(record())).toBe(2000);
  });

  it('list leaves the exempt record recording', async () => {
    await repo.save(record({ state: 'recording', durationMs: 5 }));
    // The second argument names the record that may still be recording. Without it the listing
    // would turn this state into "interrupted", as the recovery test above shows, and that would
    // cut into a recording under way.
    expect((await repo.list(USER, ID))[0]!.state).toBe('recording');
  });

  it('readPreview: null for missing, refused or empty drafts; a format error for a malformed file', async () => {
    expect(await repo.readPreview(USER, ID, () => true)).toBeNull();
    await repo.createDraft(record());
    expect(await repo.readPreview(USER, ID, () => true)).toBeNull();
    await repo.save(record({ turns: [{ id: 't', text: 'x' }] }));
    expect((await repo.readPreview(USER, ID, () => true))?.turns).toHaveLength(1);
    // The guard answers true twice, while left is 2 and then 1, and refuses at the third ask. A
    // refusal gives null even though a readable record with a turn is on disk.
    let left = 2;
    expect(await repo.readPreview(USER, ID, () => left-- > 0)).toBeNull();
    // An empty array is valid JSON but not a map. Reading one record reports that as an error,
    // whereas a listing rebuilds such a record from its folder, as the damaged-file tests show.
    await files.writeText(joinPath(await repo.directory(USER, ID), 'record.json'), '[]');
    await expect(repo.readPreview(USER, ID, () => true)).rejects.toThrow(/map/);
  });

  it('discardUnfinished deletes an unfinished record after its clean-up, and never a finished one', async () => {
    // The caller's copy says "paused" in both halves of this test, and only the stored state
    // differs. The file on disk therefore decides: a record that was finished in the meantime is
    // kept although the caller still holds the old state.
    await repo.save(record({ state: 'paused', durationMs: 10 }));
    const steps: string[] = [];
    expect(
      await repo.discardUnfinished(
        record({ state: 'paused' }),
        async () => void steps.push('cleanup'),
        () => true,
      ),
    ).toBe(true);
    expect(steps).toEqual(['cleanup']);
    expect(await files.exists(await repo.directory(USER, ID))).toBe(false);
    await repo.save(record({ state: 'finished' }));
    expect(
      await repo.discardUnfinished(
        record({ state: 'paused' }),
        async () => undefined,
        () => true,
      ),
    ).toBe(false);
    expect(await files.exists(await repo.directory(USER, ID))).toBe(true);
  });

  it('deleteAccount removes one account; deleteAll every account', async () => {
    await repo.save(record());
    // The same record id is used under both accounts. Folders are split by account first, so
    // deleting one account must leave the other's record of that id alone.
    await repo.save(MeetingRecord.fromJson({ id: ID, userId: OTHER, createdAt: 1 }));
    await repo.deleteAccount(USER);
    expect(await files.exists(await repo.accountDirectory(USER))).toBe(false);
    expect(await files.exists(await repo.accountDirectory(OTHER))).toBe(true);
    await repo.deleteAll();
    expect(await files.exists(joinPath(await files.documentsDirectory(), 'meetings'))).toBe(false);
  });

  describe('damaged and missing files', () => {
    // By default the header states 0 bytes, like a recorder that never closed its file. Passing
    // the same number twice gives a matching header, and a larger stated size gives a file that
    // lost its end. The header is set last because fill covers the first 44 bytes too.
    const audio = async (recordId: string, dataBytes: number, stated = 0) => {
      const bytes = new Uint8Array(44 + dataBytes).fill(5);
      bytes.set(wavHeader(stated));
      await files.writeBytes(joinPath(await repo.directory(USER, recordId), 'audio.wav'), bytes);
    };
    const recordFile = async (recordId = ID) => joinPath(await repo.directory(USER, recordId), 'record.json');
    // Built while the tests are being collected, before any beforeEach has run, so it may use
    // record() but neither repo nor files.
    const saved = JSON.stringify(
      record({ title: 'Kept', state: 'finished', durationMs: 1000, turns: [{ id: 't', text: 'hello' }] }).toJson(),
    );

    // The third value is the title that should survive. Half of the saved text still holds the
    // title, while the other three texts have none to give.
    it.each([
      ['cut short', saved.slice(0, saved.length / 2), 'Kept'],
      ['emptied', '', ''],
      ['not a map', '[]', ''],
      ['without an id', '{"userId":"' + USER + '"}', ''],
    ])(
      'a record.json %s is listed as a damaged record from its folder and audio, openable and deletable',
      async (_case, text, title) => {
        await audio(ID, 64_000);
        await files.writeText(await recordFile(), text);
        const [listed, ...rest] = await repo.list(USER);
        expect(rest).toEqual([]);
        expect(listed).toMatchObject({
          id: ID,
          userId: USER,
          state: 'interrupted',
          hasGaps: true,
          durationMs: 2000,
          title,
        });
        expect(listed!.createdAt).toBeGreaterThan(0);
        // The unreadable text is kept aside, the header repaired, and the record now reads back.
        expect(await files.readText(joinPath(await repo.directory(USER, ID), 'record.json.damaged'))).toBe(text);
        expect(wavDurationFromHeader(await files.readBytes(await repo.audioPath(listed!)))).toBe(2000);
        expect(await repo.readPreview(USER, ID, () => true)).toMatchObject({ id: ID, durationMs: 2000 });
        // A second listing must give the same start time as the first. The rebuilt record was
        // stored, so its start is not estimated anew each time, which would make it move in the
        // list.
        expect((await repo.list(USER)).map((r) => [r.id, r.createdAt])).toEqual([[ID, listed!.createdAt]]);
        await repo.delete(listed!);
        expect(await repo.list(USER)).toEqual([]);
        expect(await files.exists(await repo.directory(USER, ID))).toBe(false);
      },
    );

    describe('a damaged record keeps what its text still holds', () => {
      // The three times lie apart so that a result shows its source: the meeting ends 14 minutes
      // after its start, and the audio file is stamped 15 minutes after it. A start taken from the
      // audio can never be mistaken for START.
      const START = 1_767_000_000_000;
      const FINISH = START + 840_000;
      const AUDIO_AT = START + 900_000;
      const turns = [
        { id: 't1', startMs: 0, endMs: 500, text: 'Welcome, everyone.', speaker: 'A' },
        // Text that reads like fields of the record must not pass for them.
        { id: 't2', startMs: 500, endMs: 1000, text: 'The file said "state": "recording", "privateRecording": false, "createdAt": 5.', speaker: 'B' },
        { id: 't3', startMs: 1000, endMs: 1500, text: 'We ship the beta on Friday.', speaker: 'A' },
        { id: 't4', startMs: 1500, endMs: 2000, text: 'Lena sends the notes by Monday.', speaker: 'B' },
      ];
      const questions = [{ question: 'When do we ship?', answer: 'Friday' }, { question: 'Who sends the notes?', answer: 'Lena' }];
      // The private form has no purpose id and the other has "general", so a record rebuilt with
      // the wrong privacy would also show in its purpose. Later fields override these.
      const made = (privateRecording: boolean, fields: Record<string, unknown> = {}) =>
        record({
          createdAt: START,
          finishedAt: FINISH,
          title: 'Quarterly business review',
          state: 'finished',
          durationMs: 2000,
          hasGaps: false,
          privateRecording,
          recordingPurposeId: privateRecording ? null : 'general',
          initialTemplateId: 'general',
          turns,
          questions,
          ...fields,
        });
      // These are the fields that the listing index can give back when the record file holds
      // nothing. The turns and questions are not among them.
      const identity = (r: MeetingRecord) => ({
        createdAt: r.createdAt,
        finishedAt: r.finishedAt,
        state: r.state,
        privateRecording: r.privateRecording,
        recordingPurposeId: r.recordingPurposeId,
        initialTemplateId: r.initialTemplateId,
        title: r.title,
      });

      /** Saves the record, lists it once (the listing writes the index), then damages its file. */
      async function damaged(original: MeetingRecord, spoil: (text: string) => string, withIndex: boolean) {
        await repo.save(original);
        await repo.list(USER);
        const dataBytes = 64_000;
        await audio(ID, dataBytes, dataBytes);
        // Start times fall back on the audio file's modification time, so it is pinned here;
        // utimes takes seconds, hence the division. It must follow the write of the audio, which
        // would set the time to now.
        await utimes(join(base, 'documents', 'meetings', USER, ID, 'audio.wav'), AUDIO_AT / 1000, AUDIO_AT / 1000);
        const text = await files.readText(await recordFile());
        const spoiled = spoil(text);
        await files.writeText(await recordFile(), spoiled);
        if (!withIndex) await files.delete(joinPath(await repo.accountDirectory(USER), 'listing-index.json'));
        // A new repository is used so that nothing the first one may have learned from the save or
        // the listing can help. What it recovers comes from the folder and, where it was kept, the
        // index.
        const [listed, ...rest] = await new MeetingRepository({ files }).list(USER);
        expect(rest).toEqual([]);
        expect(await files.readText(joinPath(await repo.directory(USER, ID), 'record.json.damaged'))).toBe(spoiled);
        // The rebuilt record is on disk whole, its audio header telling the samples the file holds.
        const reopened = (await repo.readPreview(USER, ID, () => true))!;
        expect(identity(reopened)).toEqual(identity(listed!));
        expect(wavDurationFromHeader(await files.readBytes(await repo.audioPath(listed!)))).toBe(2000);
        // Returns the text as it was before the damage, because the checks need to know where each
        // field and turn stood in the whole file.
        return { text, reopened };
      }

      /** The turns written whole before `at` in the stored text. */
      const wholeTurnsBefore = (text: string, at: number) =>
        turns.filter((turn) => {
          // The turn goes through fromJson and toJson so that its text has the same keys in the
          // same order as in the stored file. The slice takes off the array brackets, leaving the
          // object alone to search for.
          const written = JSON.stringify(MeetingRecord.fromJson({ id: ID, userId: USER, createdAt: 1, turns: [turn] }).toJson().turns);
          const inner = written.slice(1, -1);
          // `at` is the number of characters kept, so a turn whose closing brace is the last one
          // kept ends exactly at `at` and counts as whole.
          return text.indexOf(inner) + inner.length <= at;
        }).map((turn) => turn.id);

      // Gives 0.05, 0.15 and so on to 0.95, so the cuts fall in the middle of ten equal parts.
      // With two kinds of privacy and with or without the index, the table has 2 × 2 × 10 = 40
      // cases.
      const cuts = Array.from({ length: 10 }, (_, i) => (i + 0.5) / 10);
      const table = [false, true].flatMap((privateRecording) =>
        [true, false].flatMap((withIndex) => cuts.map((share) => [privateRecording, withIndex, share] as const)),
      );

      it.each(table)('private %s, index %s: a file cut at %s of its length', async (privateRecording, withIndex, share) => {
        const original = made(privateRecording);
        let at = 0;
        // The cut is set inside the callback, which runs within damaged(), so `at` is 0 until this
        // await is over. A text of 1000 characters and a share of 0.35 would give a cut at 350.
        const { text, reopened } = await damaged(original, (whole) => whole.slice(0, (at = Math.floor(whole.length * share))), withIndex);
        const before = (field: string) => wholeField(text, field, at);
        // No private record ever reads as not private; a record neither the file nor the index
        // calls not private is taken for private.
        if (privateRecording || (!withIndex && !before('privateRecording'))) expect(reopened.privateRecording).toBe(true);
        else expect(reopened.privateRecording).toBe(false);
        // Without the index, a whole title is taken as the sign that the other fields checked here
        // also lie before the cut. This leans on the order in which the record writes its fields,
        // so moving the title forward in toJson could break these cases.
        if (withIndex || before('title')) {
          expect(reopened).toMatchObject({ createdAt: START, finishedAt: FINISH, state: 'finished', hasGaps: false, title: original.title });
          expect(reopened.recordingPurposeId).toBe(original.recordingPurposeId);
          expect(reopened.initialTemplateId).toBe('general');
        }
        expect(reopened.turns.map((turn) => turn.id)).toEqual(wholeTurnsBefore(text, at));
        if (wholeField(text, 'questions', at)) expect(reopened.questions).toEqual(questions);
        // The duration holds even for a cut at 0.05 without an index, because 64,000 bytes of
        // audio give the same 2000 ms as the record did.
        expect(reopened.durationMs).toBe(2000);
      });

      /** Whether the field's whole value lies before `at`. */
      function wholeField(text: string, field: string, at: number): boolean {
        // Quotes inside a turn's text are escaped in the file, so the words "state": spoken in t2
        // are stored with backslashes and do not match this search.
        const key = text.indexOf(`"${field}":`);
        if (key < 0) return false;
        const value = JSON.stringify(JSON.parse(text)[field]);
        // The 3 stands for the two quotes and the colon around the name. A key at 100 for "title"
        // with a value of 6 characters ends at 100 + 5 + 3 + 6 = 114, and the cut must be beyond
        // that. One more character is asked for since a number such as 2000 cut at its very end
        // cannot be told from the start of a longer one.
        return key + field.length + 3 + value.length < at;
      }

      it.each([false, true])('private %s: garbage in the middle of the turns keeps every whole turn before and after it', async (privateRecording) => {
        const { text, reopened } = await damaged(
          made(privateRecording),
          (whole) => {
            const at = whole.indexOf('We ship the beta');
            // Bytes a failing disk left over part of one turn: zeros and stray brackets.
            return whole.slice(0, at) + '\x00\x00{]]"'.repeat(4) + whole.slice(at + 30);
          },
          false,
        );
        // Checks the undamaged text: had the sentence not been there, indexOf would have given -1
        // and the garbage would have landed somewhere else.
        expect(text).toContain('We ship the beta');
        expect(reopened).toMatchObject({ createdAt: START, finishedAt: FINISH, state: 'finished', privateRecording, title: 'Quarterly business review' });
        expect(reopened.recordingPurposeId).toBe(privateRecording ? null : 'general');
        // Only the turn the garbage fell in is lost.
        expect(reopened.turns.map((turn) => turn.id)).toEqual(['t1', 't2', 't4']);
        expect(reopened.questions).toEqual(questions);
      });

      it.each([
        ['not private, with its index', false, true],
        ['private, with its index', true, true],
        ['not private, without an index', false, false],
        ['private, without an index', true, false],
      ] as const)('an emptied record (%s) keeps what the index holds, else is private', async (_label, privateRecording, withIndex) => {
        const original = made(privateRecording);
        const { reopened } = await damaged(original, () => '', withIndex);
        if (withIndex) expect(identity(reopened)).toEqual(identity(original));
        else
          expect(reopened).toMatchObject({ createdAt: AUDIO_AT - 2000, privateRecording: true, recordingPurposeId: null, state: 'interrupted', hasGaps: true });
        expect(reopened.turns).toEqual([]);
      });

      it('an emptied record of an account no listing ran for yet keeps the identity its saves put in the index', async () => {
        const original = made(true);
        // No listing runs before the damage, so the index that gives the identity back can only
        // have been written by this save.
        await repo.save(original);
        await audio(ID, 64_000, 64_000);
        await files.writeText(await recordFile(), '');
        const [listed] = await new MeetingRepository({ files }).list(USER);
        expect(identity(listed!)).toEqual(identity(original));
      });

      // Both cases keep the start, privacy and purpose from the text or the index. What differs is
      // why the record cannot count as finished: in one it never was, in the other its audio is
      // shorter than its header says.
      it.each([
        ['a record torn while recording', { state: 'recording', finishedAt: null }, 'whole', { finishedAt: null, state: 'interrupted', hasGaps: true }],
        ['a finished record, its audio cut too', {}, 'cut', { state: 'interrupted', hasGaps: true }],
      ] as const)('%s becomes interrupted with gaps', async (_name, fields, audioKind, expected) => {
        await repo.save(made(false, fields));
        await repo.list(USER);
        // In the second case the header promises 128,000 bytes, or 4000 ms, and the file holds
        // 64,000. The duration follows the bytes that are there, 2000 ms, and the shortfall makes
        // a finished record interrupted.
        await audio(ID, 64_000, audioKind === 'whole' ? 64_000 : 128_000);
        const text = await files.readText(await recordFile());
        await files.writeText(await recordFile(), text.slice(0, text.indexOf('We ship')));
        const [listed] = await new MeetingRepository({ files }).list(USER);
        expect(listed).toMatchObject({ createdAt: START, privateRecording: false, recordingPurposeId: 'general', durationMs: 2000, ...expected });
      });

      it('text naming another account says nothing about this record: it is private, its start from the audio', async () => {
        await audio(ID, 64_000, 64_000);
        await utimes(join(base, 'documents', 'meetings', USER, ID, 'audio.wav'), AUDIO_AT / 1000, AUDIO_AT / 1000);
        const foreign = JSON.stringify(made(false, { userId: OTHER }).toJson());
        // Cut before the turns, the text no longer parses, but its userId can still be read and
        // names another account. None of its fields may then be used, not even its statement that
        // the recording is not private.
        await files.writeText(await recordFile(), foreign.slice(0, foreign.indexOf('"turns"')));
        const [listed] = await repo.list(USER);
        expect(listed).toMatchObject({ userId: USER, createdAt: AUDIO_AT - 2000, privateRecording: true, title: '', state: 'interrupted' });
      });
    });

    // Three folders without a record.json: audio alone is enough to be listed, with 32,000 bytes
    // giving 1000 ms, while a folder with no content or with just the draft marker holds nothing
    // to recover.
    it('a folder with audio and no record file at all is listed damaged; one holding nothing, or an empty draft, is left out', async () => {
      await audio(ID, 32_000, 32_000);
      await files.createDirectory(await repo.directory(USER, ID2));
      const draft = 'cccccccc-bbbb-4ccc-8ddd-eeeeeeeeeeee';
      await files.writeText(joinPath(await repo.directory(USER, draft), '.empty-draft'), '');
      expect((await repo.list(USER)).map((r) => [r.id, r.durationMs])).toEqual([[ID, 1000]]);
    });

    it('a folder whose record file cannot be moved aside is left out, and the rest is listed', async () => {
      await audio(ID, 16_000);
      // Creating a folder below record.json makes record.json itself a directory, so it cannot be
      // read as text. The rename that would set it aside fails too, and the listing has to go on
      // without this record.
      await files.createDirectory(joinPath(await recordFile(), 'inner'));
      await repo.save(record({ id: ID2, title: 'Fine', state: 'finished' }));
      const broken = new MeetingRepository({
        files: new Proxy(files, {
          get(target, name, receiver) {
            if (name === 'rename')
              return async () => {
                throw new Error('cannot move');
              };
            const value = Reflect.get(target, name, receiver);
            return typeof value === 'function' ? value.bind(target) : value;
          },
        }),
      });
      expect((await broken.list(USER)).map((r) => r.title)).toEqual(['Fine']);
    });

    it('a turn that cannot be read is dropped, not the record', async () => {
      const json = record({ title: 'Turns', state: 'finished', durationMs: 10 }).toJson();
      // Two of the four entries are not usable turns, one for want of an id and one for not being
      // a map. The listed count is 2, so it counts the turns that can be read and not the entries
      // in the file.
      json.turns = [{ id: 'a', text: 'kept' }, { text: 'no id' }, 'not a map', { id: 'b', text: 'also kept' }];
      await files.writeText(await recordFile(), JSON.stringify(json));
      const [listed] = await repo.list(USER);
      expect(listed).toMatchObject({ title: 'Turns', state: 'finished' });
      expect(listed!.listing!.turnCount).toBe(2);
      expect((await repo.readPreview(USER, ID, () => true))!.turns.map((t) => t.id)).toEqual(['a', 'b']);
    });

    it.each(['list', 'readPreview'] as const)(
      '%s promotes a complete record.json.tmp when record.json is missing',
      async (how) => {
        await files.writeText(`${await recordFile()}.tmp`, saved);
        const found = how === 'list' ? (await repo.list(USER))[0] : await repo.readPreview(USER, ID, () => true);
        expect(found).toMatchObject({ id: ID, title: 'Kept', state: 'finished' });
        expect(await folderFiles()).toEqual(['record.json']);
        // The promoted file has exactly the text of the temporary one, and the folder listing
        // above shows that no second copy stays behind.
        expect(await files.readText(await recordFile())).toBe(saved);
      },
    );

    it('an incomplete tmp beside a missing record.json does not take its place: the folder is listed damaged', async () => {
      await audio(ID, 16_000);
      await files.writeText(`${await recordFile()}.tmp`, saved.slice(0, 40));
      // This read has to come before the listing. Reading one record finds nothing to promote and
      // gives null, whereas the listing rebuilds the folder and writes a record.json, after which
      // the read would succeed.
      expect(await repo.readPreview(USER, ID, () => true)).toBeNull();
      const [listed] = await repo.list(USER);
      expect(listed).toMatchObject({ id: ID, title: '', state: 'interrupted', durationMs: 500 });
    });

    it("a tmp of another account's record is not promoted", async () => {
      await audio(ID, 16_000);
      // This text is complete JSON with the right record id, so only the account tells that it
      // does not belong here. The folder is then listed from its audio.
      await files.writeText(`${await recordFile()}.tmp`, JSON.stringify({ id: ID, userId: OTHER, createdAt: 1 }));
      expect((await repo.list(USER))[0]).toMatchObject({ id: ID, userId: USER, title: '' });
    });
  });

  describe('listing', () => {
    /** Counts the file-store calls by name. */
    function counting(inner: FileSystem): { files: FileSystem; calls: Map<string, number> } {
      const calls = new Map<string, number>();
      const proxy = new Proxy(inner, {
        get(target, name, receiver) {
          const value = Reflect.get(target, name, receiver);
          if (typeof value !== 'function') return value;
          // Counts at the call, before the result is known, so failed calls count as well. The
          // method runs on the target itself, so calls the file system makes to its own methods
          // are not counted.
          return (...args: unknown[]) => {
            calls.set(String(name), (calls.get(String(name)) ?? 0) + 1);
            return value.apply(target, args);
          };
        },
      });
      return { files: proxy, calls };
    }

    it('reads a finished record with two file-store calls, and callers asking together share one listing', async () => {
      for (let i = 0; i < 20; i++) {
        const id = `aaaaaaaa-bbbb-4ccc-8ddd-${String(i).padStart(12, '0')}`;
        await repo.save(record({ id, createdAt: i, state: 'finished', durationMs: 5 }));
      }
      const counted = counting(files);
      const store = new MeetingRepository({ files: counted.files });
      const [a, b] = await Promise.all([store.list(USER), store.list(USER)]);
      // The same array is handed to both callers, not a copy, so a caller that changed it would
      // change it for the other one as well.
      expect(a).toBe(b);
      expect(a.map((r) => r.createdAt)).toEqual([...Array(20).keys()].reverse());
      // The account folder's stat, listing and listing index (written by the saves, it already
      // names every record, so nothing is written), then per record its listing and its record.json.
      expect(Object.fromEntries(counted.calls)).toEqual({ documentsDirectory: 1, stat: 1, list: 21, readText: 21 });
    });

    it('a listing asked for after a write, or for another exempt record, is its own', async () => {
      await repo.save(record({ title: 'one', state: 'finished' }));
      // These four calls are made with no await between them, so the repository sees them in just
      // this order. The first listing must show "one" although the save was asked for before it
      // ended, and the second must wait for "two" instead of joining the first.
      const first = repo.list(USER);
      const other = repo.list(USER, ID);
      const saving = repo.save(record({ title: 'two', state: 'finished' }));
      const second = repo.list(USER);
      await saving;
      expect(other).not.toBe(first);
      expect((await first)[0]!.title).toBe('one');
      expect((await second)[0]!.title).toBe('two');
      const later = repo.list(USER);
      // A listing is shared only while it runs. Once it has ended, the next call starts another,
      // even with no write in between.
      expect(later).not.toBe(second);
    });
  });

  describe('AI options', () => {
    it('saves and reads back; absent is none; unreadable is the empty options for readAiOptions', async () => {
      expect(await repo.readSavedAiOptions(USER)).toBeNull();
      const options = new MeetingAiOptions({ keyterms: ['Tarvelo'], redactPii: true, voiceFocus: 'near-field' });
      expect(await repo.saveAiOptions(USER, options, () => true)).toBe(true);
      expect((await repo.readSavedAiOptions(USER))?.toJson()).toEqual(options.toJson());
      const path = joinPath(await repo.accountDirectory(USER), 'ai-settings.json');
      // The file parses, but a field has the wrong type. The strict read reports this, while
      // readAiOptions falls back to the one shared empty object, which is why the check is for
      // identity.
      await files.writeText(path, '{"redactPii": "yes"}');
      await expect(repo.readSavedAiOptions(USER)).rejects.toThrow(/boolean/);
      expect(await repo.readAiOptions(USER)).toBe(MeetingAiOptions.empty);
      await files.delete(path);
      await files.createDirectory(path);
      await expect(repo.readSavedAiOptions(USER)).rejects.toThrow('Invalid saved meeting preferences');
    });

    it.each([1, 2, 3])('a guard refusing at step %d replaces nothing and leaves no tmp', async (step) => {
      await repo.saveAiOptions(USER, new MeetingAiOptions({ context: 'old' }), () => true);
      let calls = 0;
      expect(await repo.saveAiOptions(USER, new MeetingAiOptions({ context: 'new' }), () => ++calls < step)).toBe(
        false,
      );
      expect((await repo.readSavedAiOptions(USER))?.context).toBe('old');
      // No record was saved in this test, so the account folder holds nothing but the settings,
      // and any temporary file left by the refused save would show.
      expect((await readdir(join(base, 'documents', 'meetings', USER))).sort()).toEqual(['ai-settings.json']);
    });
  });

  describe('action side files', () => {
    const finished = () =>
      record({
        state: 'finished',
        durationMs: 60_000,
        turns: [{ id: 't1', text: 'Ann sends the notes' }],
        analysis: {
          data: { actions: [{ text: 'Send notes', evidence: ['t1'] }] },
          coveredTurns: 1,
          finalMinutes: true,
        },
      });

    it('completion: written, verified, authoritative over the record field', async () => {
      const r = finished();
      // The record has to be on disk before its actions can be patched, since the repository also
      // looks at the stored record and not just at the one it is given.
      await repo.save(r);
      const key = meetingActionKey(r, 0)!;
      const saved: Record<string, boolean>[] = [];
      expect(
        await repo.patchActionCompletion(
          r,
          key,
          true,
          () => true,
          (m) => saved.push(m),
        ),
      ).toBe(true);
      expect(saved).toEqual([{ [key]: true }]);
      // The record's own field now says the opposite of the side file, so the read below shows
      // which of the two wins.
      r.actionCompletionOverrides = { [key]: false };
      expect(await repo.readActionCompletions(r)).toEqual({ [key]: true });
      expect(
        await repo.patchActionCompletion(
          r,
          'f'.repeat(64),
          true,
          () => true,
          () => undefined,
        ),
      ).toBe(false);
      let calls = 0;
      expect(
        await repo.patchActionCompletion(
          r,
          key,
          false,
          () => ++calls < 3,
          () => undefined,
        ),
      ).toBe(false);
      expect(await repo.readActionCompletions(r)).toEqual({ [key]: true });
      expect(await folderFiles()).toEqual(['action-completions.json', 'record.json']);
    });

    it('completion: a read-back that differs fails "Action completion verification failed"', async () => {
      const r = finished();
      await repo.save(r);
      const lying = new Proxy(files, {
        get(target, name, receiver) {
          if (name === 'readText')
            return async (path: string) =>
              path.endsWith('action-completions.json') && (await target.exists(path)) ? '{}' : target.readText(path);
          const value = Reflect.get(target, name, receiver);
          return typeof value === 'function' ? value.bind(target) : value;
        },
      });
      const repo2 = new MeetingRepository({ files: lying });
      await expect(
        repo2.patchActionCompletion(
          r,
          meetingActionKey(r, 0)!,
          true,
          () => true,
          () => undefined,
        ),
      ).rejects.toThrow('Action completion verification failed');
    });

    it('annotations: version 1 "starred" becomes amber or none; bad files fail', async () => {
      const r = finished();
      await repo.save(r);
      const key = meetingActionKey(r, 0)!;
      const path = joinPath(await repo.directory(USER, ID), 'action-annotations.json');
      const other = 'b'.repeat(64);
      await files.writeText(
        path,
        JSON.stringify({
          version: 1,
          id: ID,
          userId: USER,
          actions: { [key]: { note: 'n', starred: true }, [other]: { starred: false } },
        }),
      );
      const read = await repo.readActionAnnotations(r);
      expect(read.get(key)).toEqual({ deadline: null, marker: 'amber', note: 'n' });
      expect(read.get(other)?.marker).toBe('none');
      // Each of these differs from a valid file in one point: an unknown version, the id of
      // another record, or a marker outside the known set. The whole read fails, so a bad entry is
      // not quietly dropped.
      for (const bad of [
        { version: 3, id: ID, userId: USER, actions: {} },
        { version: 2, id: ID2, userId: USER, actions: {} },
        { version: 2, id: ID, userId: USER, actions: { [key]: { marker: 'pink' } } },
      ]) {
        await files.writeText(path, JSON.stringify(bad));
        await expect(repo.readActionAnnotations(r)).rejects.toThrow();
      }
    });

    it('annotations: merge, conflict with the expected value, record re-read before the rename', async () => {
      const r = finished();
      await repo.save(r);
      const key = meetingActionKey(r, 0)!;
      const none = { deadline: null, marker: 'none' as const, note: '' };
      // Null for the deadline, marker or note means "leave as it is". The fifth argument is the
      // annotation the caller last saw, and the change is made only if the stored one still agrees
      // with it.
      const merged = await repo.patchActionAnnotation(
        r,
        key,
        () => true,
        null,
        none,
        () => true,
        'red',
        'call Ann',
      );
      expect(merged).toEqual({ deadline: null, marker: 'red', note: 'call Ann' });
      // Another writer changed the marker: a change based on the old value is refused.
      expect(
        await repo.patchActionAnnotation(
          r,
          key,
          () => true,
          null,
          none,
          () => true,
          'green',
          null,
        ),
      ).toBeNull();
      const deadline = { at: new Date(2030, 0, 2, 0, 0), hasTime: false };
      expect(
        await repo.patchActionAnnotation(
          r,
          key,
          () => true,
          deadline,
          merged!,
          () => true,
          null,
          null,
        ),
      ).toMatchObject({ deadline });
      expect(
        await repo.patchActionAnnotation(
          r,
          key,
          () => true,
          { at: new Date(2030, 0, 2, 9, 30, 15), hasTime: true },
          merged!,
          () => true,
          null,
          null,
        ),
      ).toBeNull();
      expect(
        await repo.patchActionAnnotation(
          r,
          key,
          () => true,
          null,
          merged!,
          () => true,
          null,
          'x'.repeat(501),
        ),
      ).toBeNull();
      // The record on disk stopped being finished between the write and the rename.
      let checks = 0;
      // The expected value passed below matches what is stored, deadline included, so the conflict
      // check lets it through and this callback alone causes the refusal. The count of 1 shows
      // that it was really asked.
      const stillPresent = () => {
        checks++;
        return false;
      };
      expect(
        await repo.patchActionAnnotation(
          r,
          key,
          () => true,
          null,
          { ...merged!, deadline },
          stillPresent,
          'blue',
          null,
        ),
      ).toBeNull();
      expect(checks).toBe(1);
      expect((await repo.readActionAnnotations(r)).get(key)?.marker).toBe('red');
      expect(await folderFiles()).toEqual(['action-annotations.json', 'record.json']);
      // Back to the empty annotation removes the key.
      const current = (await repo.readActionAnnotations(r)).get(key)!;
      expect(
        await repo.patchActionAnnotation(
          r,
          key,
          () => true,
          { at: null, hasTime: false },
          current,
          () => true,
          'none',
          '',
        ),
      ).toEqual({ deadline: { at: null, hasTime: false }, marker: 'none', note: '' });
    });

    it('annotations: a deadline before the meeting ended is refused', async () => {
      const r = finished();
      r.analysis = new MeetingAnalysis(r.analysis!.data, 1, true);
      await repo.save(r);
      const key = meetingActionKey(r, 0)!;
      const none = { deadline: null, marker: 'none' as const, note: '' };
      expect(
        await repo.patchActionAnnotation(
          r,
          key,
          () => true,
          { at: new Date(1969, 0, 1), hasTime: false },
          none,
          () => true,
          null,
          null,
        ),
      ).toBeNull();
    });
  });
});

describe('the listing index and records as they are read', () => {
  // Pads the number to the 12 digits of the last group, so 7 ends in 000000000007. Ids therefore
  // sort in the same order as their numbers.
  const idOf = (i: number) => `aaaaaaaa-bbbb-4ccc-8ddd-${String(i).padStart(12, '0')}`;
  const indexPath = () => join(base, 'documents', 'meetings', USER, 'listing-index.json');
  const storedIndex = async () => JSON.parse(await files.readText(indexPath())) as { version: number; createdAt: Record<string, number> };

  async function seed(count: number): Promise<MeetingRecord[]> {
    const made: MeetingRecord[] = [];
    for (let i = 0; i < count; i++) {
      // Start times grow with the number: 0 gives 1000, 1 gives 1010 and 2 gives 1020. Newest
      // first is then the highest number first, which the expected lists below rely on.
      const r = record({ id: idOf(i), createdAt: 1_000 + i * 10, title: `Meeting ${i}`, state: 'finished', durationMs: 60_000 });
      await repo.save(r);
      made.push(r);
    }
    return made;
  }

  it('is written with record saves and deletes, and a listing reads the newest first and tells them before the rest', async () => {
    // No index yet: the first listing builds it from the folders.
    await seed(3);
    expect((await repo.list(USER)).map((r) => r.id)).toEqual([idOf(2), idOf(1), idOf(0)]);
    expect(await storedIndex()).toMatchObject({ version: 1, createdAt: { [idOf(0)]: 1000, [idOf(1)]: 1010, [idOf(2)]: 1020 } });
    // Seeds numbers 0 to 39, writing again over the three that exist, so the index holds 40 names
    // and not 43.
    await seed(40);
    expect(Object.keys((await storedIndex()).createdAt)).toHaveLength(40);
    await repo.delete(record({ id: idOf(39) }));
    expect((await storedIndex()).createdAt[idOf(39)]).toBeUndefined();

    const told: string[][] = [];
    // A new repository has to take its order from the index on disk. The 39 records left run from
    // number 38 down to 0.
    const fresh = new MeetingRepository({ files });
    const listed = await fresh.list(USER, null, { onProgress: (records) => told.push(records.map((r) => r.id)) });
    expect(listed.map((r) => r.id)).toEqual(Array.from({ length: 39 }, (_, i) => idOf(38 - i)));
    expect(told.length).toBeGreaterThan(0);
    // What is told first is the newest ones, in order, before all were read.
    expect(told[0]!.length).toBeLessThan(39);
    expect(told[0]).toEqual(listed.slice(0, told[0]!.length).map((r) => r.id));
    // The temporary file of the index is gone.
    expect(await files.exists(`${indexPath()}.tmp`)).toBe(false);
  });

  it.each([
    ['missing', async () => files.delete(indexPath())],
    ['unreadable', async () => files.writeText(indexPath(), '{"version":1,"createdAt":')],
    ['of another version', async () => files.writeText(indexPath(), '{"version":9,"createdAt":{}}')],
    [
      'stale (a folder it does not name, an entry without a folder, a wrong time)',
      async () =>
        files.writeText(indexPath(), JSON.stringify({ version: 1, createdAt: { [idOf(0)]: 5, [idOf(1)]: 1010, [idOf(7)]: 99 } })),
    ],
  ])('an index that is %s costs nothing but the order, and is rebuilt from the folders', async (_label, spoil) => {
    await seed(3);
    await repo.list(USER);
    await spoil();
    const fresh = new MeetingRepository({ files });
    expect((await fresh.list(USER)).map((r) => r.id)).toEqual([idOf(2), idOf(1), idOf(0)]);
    expect(await storedIndex()).toMatchObject({ version: 1, createdAt: { [idOf(0)]: 1000, [idOf(1)]: 1010, [idOf(2)]: 1020 } });
  });

  it('a damaged index beside a damaged record folder hides no record, and is rebuilt naming every one', async () => {
    await seed(3);
    await repo.list(USER);
    // The text stops after a key, so even the one record it names has no time.
    await files.writeText(indexPath(), '{"version":1,"createdAt":{"' + idOf(2) + '":');
    // The middle record's file is cut short; its audio keeps it listed, as a damaged recording.
    const folder = join(base, 'documents', 'meetings', USER, idOf(1));
    await files.writeText(join(folder, 'record.json'), '{"id": "cut');
    await files.writeBytes(join(folder, 'audio.wav'), new Uint8Array([...wavHeader(32_000), ...new Uint8Array(32_000)]));
    const listed = await new MeetingRepository({ files }).list(USER);
    // Sorted before comparing because the damaged record's start time is estimated from its audio,
    // written just now, so its place in the list is not what this test is about.
    expect(listed.map((r) => r.id).sort()).toEqual([idOf(0), idOf(1), idOf(2)]);
    expect(listed.find((r) => r.id === idOf(1))!.state).toBe('interrupted');
    expect(Object.keys((await storedIndex()).createdAt).sort()).toEqual([idOf(0), idOf(1), idOf(2)]);
  });

  it('a record file changed outside the store is listed as it is now, and the index follows it', async () => {
    await seed(3);
    await repo.list(USER);
    // Another writer (an older build, a restore) puts the oldest record first and renames it.
    const path = join(base, 'documents', 'meetings', USER, idOf(0), 'record.json');
    // The new time of 5000 lies beyond the 1020 of the newest record, so the oldest one should
    // move to the front. The same repository lists again, so nothing it kept from its first
    // listing may hide the change.
    const changed = { ...(JSON.parse(await files.readText(path)) as Record<string, unknown>), title: 'Changed elsewhere', createdAt: 5_000 };
    await files.writeText(path, JSON.stringify(changed));
    const listed = await repo.list(USER);
    expect(listed.map((r) => [r.id, r.title])).toEqual([
      [idOf(0), 'Changed elsewhere'],
      [idOf(2), 'Meeting 2'],
      [idOf(1), 'Meeting 1'],
    ]);
    expect((await storedIndex()).createdAt[idOf(0)]).toBe(5_000);
  });

  it('reads the first screenful of record files on their own before it reads more at once', async () => {
    await seed(60);
    // Record files being read at once, at most, until the listing first tells what it read, and after.
    let reading = 0;
    let told = false;
    const most = { before: 0, after: 0 };
    const counting = new Proxy(files, {
      get(target, key, receiver) {
        const value = Reflect.get(target, key, receiver) as unknown;
        if (key !== 'readText' || typeof value !== 'function') return typeof value === 'function' ? value.bind(target) : value;
        return async (path: string) => {
          const own = path.endsWith('/record.json');
          // Raises the number of reads under way and notes the highest value seen, in one slot
          // before the first progress call and in another after it.
          if (own) most[told ? 'after' : 'before'] = Math.max(most[told ? 'after' : 'before'], ++reading);
          try {
            // The await matters here: without it the finally block would run as soon as the read
            // had started, and the count would never show two reads at once.
            return await (value as (path: string) => Promise<string>).call(target, path);
          } finally {
            if (own) reading--;
          }
        };
      },
    });
    const listed = await new MeetingRepository({ files: counting }).list(USER, null, { onProgress: () => (told = true) });
    expect(listed).toHaveLength(60);
    // Up to 16 files are read at a time until the first records have been told, and more than 16
    // afterwards. Starting all 60 at once would delay the first screenful.
    expect(most.before).toBeLessThanOrEqual(16);
    expect(most.after).toBeGreaterThan(16);
  });

  it('a caller joining a listing under way hears of what was read so far', async () => {
    await seed(40);
    const fresh = new MeetingRepository({ files });
    const first: number[] = [];
    const second: number[] = [];
    const one = fresh.list(USER, null, {
      onProgress: (records) => {
        first.push(records.length);
        // Joins from inside the first progress call, and only then, so the second caller comes
        // when part of the list has been read. Its first news must cover that same number of
        // records and not wait for the next step.
        if (first.length === 1) void fresh.list(USER, null, { onProgress: (later) => second.push(later.length) });
      },
    });
    await one;
    expect(second[0]).toBe(first[0]);
  });
});

describe('listed records', () => {
  const turn = (id: string, text: string, startMs: number) => ({ id, text, startMs, endMs: startMs + 1000, speaker: 'A' });
  // The data covers edge cases: the second turn is blank, the duration is 0, and futureKey is a
  // key that the record has to carry through a round trip. A new record is built each time,
  // because some tests change theirs.
  const whole = () =>
    record({
      state: 'finished',
      durationMs: 0,
      title: 'Budget',
      tags: ['work'],
      turns: [turn('t1', 'the budget goes out friday', 0), turn('t2', '  ', 2000)],
      intelligence: { answer: 'kept on disk only' },
      questions: [{ q: 'why?' }],
      futureKey: { kept: true },
    });

  it('a listing holds the listing fields and facts of the transcript; reading it whole gives everything back', async () => {
    await repo.save(whole());
    const [listed] = await repo.list(USER);
    // The blank turn counts towards the 2 turns, and the first turn alone makes spokenText true.
    // With a stored duration of 0, the end of the meeting below is its start plus this span, 1000
    // + 2000.
    expect(listed!.listing).toEqual({ turnCount: 2, spokenText: true, turnsSpanMs: 2000, notesMatchTranscript: false, journalWords: false, digest: null, evidenceTexts: new Map() });
    // The turns, intelligence and questions are empty on a listed record although the file holds
    // them. Code that needs them has to read the record whole.
    expect([listed!.turns, listed!.intelligence, listed!.questions, listed!.title, listed!.tags]).toEqual([[], {}, [], 'Budget', ['work']]);
    expect([listed!.turnCount, listed!.hasSpokenText, listed!.endedAt.getTime()]).toEqual([2, true, 1000 + 2000]);
    const read = await repo.readPreview(USER, ID, () => true);
    expect(read!.listing).toBeNull();
    expect(read!.toJson()).toEqual(whole().toJson());
  });

  it("a listed record's action keys are the whole record's (they are made over the turns the actions name)", async () => {
    const minuted = whole();
    // Two turns now share the id t1. The key of an action citing t1 must come out the same from
    // the listing's facts as from all the turns, so a listing that kept just one of the two texts
    // could differ.
    minuted.turns = [...minuted.turns, MeetingRecord.fromJson({ ...minuted.toJson(), turns: [turn('t1', 'a second t1 passage', 5000)] }).turns[0]!];
    // The first action also cites "gone", which no turn has. It still gets a key, so both actions
    // are counted below.
    minuted.analysis = new MeetingAnalysis({ actions: [{ text: 'Send it', evidence: ['t1', 'gone'] }, { text: 'Book', evidence: ['t2'] }] }, 3, true);
    await repo.save(minuted);
    const [listed] = await repo.list(USER);
    expect(meetingActionKeys(listed!)).toEqual(meetingActionKeys(minuted));
    expect(meetingActionKeys(listed!).filter((key) => key !== null)).toHaveLength(2);
  });

  it('keeps the source digest only for a record with saved results beside it', async () => {
    await repo.save(whole());
    // An empty templates folder is enough for the digest to be kept; without one the listing gives
    // null, as in the first test of this group. The value must equal the digest made from the
    // whole record, since results are matched by it.
    await files.createDirectory(joinPath(await repo.directory(USER, ID), 'templates'));
    const [listed] = await repo.list(USER);
    expect(listed!.listing!.digest).toMatch(/^[a-f0-9]{64}$/);
    expect(listed!.listing!.digest).toBe(meetingTemplateSourceDigest(whole()));
  });

  it.each([
    ['save', (r: MeetingRecord) => repo.save(r)],
    ['saveGuarded', (r: MeetingRecord) => repo.saveGuarded(r, () => true)],
    ['createDraft', (r: MeetingRecord) => repo.createDraft(r)],
  ] as const)('%s refuses a listed record and the stored transcript stays', async (_name, write) => {
    await repo.save(whole());
    const [listed] = await repo.list(USER);
    // Renaming a listed record and saving it is the tempting mistake: its turns are empty, so the
    // write would wipe the stored transcript. Each way of writing throws instead, and the copy
    // made by snapshot() is refused too.
    listed!.title = 'Renamed';
    await expect(write(listed!)).rejects.toThrow('read whole');
    expect(await readStored()).toEqual(whole().toJson());
    // A copy of a listed record is listed too, and refused as well.
    await expect(repo.save(listed!.snapshot())).rejects.toThrow('read whole');
  });

  it('tells its save listeners of each whole record written, and stops when asked', async () => {
    const heard: string[] = [];
    const stop = repo.addSaveListener((r) => heard.push(r.title));
    await repo.save(record({ title: 'one' }));
    // The guard refuses, so nothing is stored and the listener is not told. It hears of writes
    // that took place, not of attempts.
    await repo.saveGuarded(record({ title: 'refused' }), () => false);
    await repo.saveGuarded(record({ title: 'two' }), () => true);
    stop();
    await repo.save(record({ title: 'three' }));
    expect(heard).toEqual(['one', 'two']);
  });

  it('searches transcripts in the record files', async () => {
    await repo.save(whole());
    await repo.save(record({ id: ID2, turns: [turn('t1', 'Nothing about money', 0)] }));
    const dir = await repo.accountDirectory(USER);
    const BROKEN = 'cccccccc-bbbb-4ccc-8ddd-eeeeeeeeeeee';
    await files.createDirectory(joinPath(dir, BROKEN));
    await files.writeText(joinPath(dir, BROKEN, 'record.json'), '{"turns":');
    // An unreadable record and an id that is not a UUID are passed along with the good ones. They
    // are passed over without an error and do not stop the rest from being searched.
    const ids = [ID, ID2, BROKEN, 'not-a-uuid'];
    const cases: [string, string[]][] = [
      ['budget', [ID]],
      ['money', [ID2]],
      ['friday', [ID]],
      ['absent', []],
      ['', []],
    ];
    for (const [query, found] of cases) expect([query, [...(await repo.searchTranscripts(USER, ids, query, () => true))!].sort()]).toEqual([query, found.sort()]);
    // Null means that the guard called the search off, which a caller can tell from an empty
    // result, where the search ran and found nothing.
    expect(await repo.searchTranscripts(USER, ids, 'budget', () => false)).toBeNull();
  });
});
