/*
 * Exercises the template store on real files in a fresh temporary folder per test. The usual path
 * is to save a record with `savedRecord`, build a result for it with `resultFor`, write it through
 * the store and then look at the answer, the folder and what a new read returns. Other cases
 * change the files behind the store's back, swap in a guard that turns false, or kill a writing
 * process. They show that a refused write leaves the target as it was, that damaged files fail
 * loudly, and that record listings receive the right organisation status.
 */
import { spawn } from 'node:child_process';
import { mkdtemp, readdir, rm, writeFile, mkdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeFileSystem } from '../../../platform/files/node_file_system';
import { joinPath } from '../../../platform/files';
import { meetingBuiltInTemplates } from './builtin_templates';
import { installMeetingCollaborators, resetMeetingCollaborators } from '../record/collaborators';
import { MeetingRecord } from '../record/record';
import { MeetingRepository } from '../record/repository';
import { wavHeader } from '../record/wav';
import { MeetingTemplateCatalog } from './template_catalog';
import { meetingTemplateStorageLimit, MeetingTemplateStore } from './template_store';
import {
  MeetingTemplateDefinition,
  MeetingTemplateItem,
  MeetingTemplateResult,
  MeetingTemplateResultSection,
  MeetingTemplateSection,
  meetingResultTaskKey,
  meetingTemplateSourceDigest,
} from './templates';
import { MeetingTurn } from '../recognition/turn';

const USER = '11111111-2222-4333-8444-555555555555';
const ID = 'aaaaaaaa-bbbb-4ccc-8ddd-eeeeeeeeeeee';
const OTHER_ID = 'bbbbbbbb-bbbb-4ccc-8ddd-eeeeeeeeeeee';
/**
 * The guard for writes that nothing interrupts.
 */
const yes = () => true;

let base: string;
let files: NodeFileSystem;
let repo: MeetingRepository;
let store: MeetingTemplateStore;

// A new base folder and new objects per test, so neither files nor store state carry over. The
// store under test handles templates; role cases build a second one on the same repository.
beforeEach(async () => {
  base = await mkdtemp(join(tmpdir(), 'tarvelo-templates-'));
  files = new NodeFileSystem(base);
  repo = new MeetingRepository({ files });
  store = new MeetingTemplateStore({ repository: repo, roleAnalysis: false, files });
});
afterEach(async () => {
  await rm(base, { recursive: true, force: true });
});

/**
 * The record is written to disk and not just built, because the store compares results with the
 * record file.
 */
async function savedRecord(
  turns = [
    new MeetingTurn('t1', 0, 1000, 'We ship on Friday.', 'A'),
    new MeetingTurn('t2', 1000, 2000, 'Lena sends the deck.'),
  ],
) {
  const record = MeetingRecord.fromJson({ id: ID, userId: USER, createdAt: 1000, state: 'finished', durationMs: 2000 });
  record.turns = turns;
  await repo.save(record);
  return record;
}

const general = () => meetingBuiltInTemplates('en')[0];

/**
 * The digest is taken from the record as it is at this moment, so a later edit makes the result
 * stale. Only the actions section gets an item, and `createdAt` is fixed, so two calls with the
 * same arguments give equal content.
 */
function resultFor(
  record: MeetingRecord,
  id = 'r1',
  text = 'Lena sends the deck',
  evidence = ['t2'],
): MeetingTemplateResult {
  const template = general();
  return new MeetingTemplateResult({
    id,
    template,
    sourceDigest: meetingTemplateSourceDigest(record),
    createdAt: 5,
    language: 'en',
    sections: template.sections.map(
      (section) =>
        new MeetingTemplateResultSection(
          section.id,
          section.id === 'actions' ? [new MeetingTemplateItem(text, evidence)] : [],
        ),
    ),
  });
}

/**
 * Lists the folder through Node directly, so leftovers show up even if the store would ignore
 * them. Sorted, because the directory order is not guaranteed.
 */
async function folder(path: string): Promise<string[]> {
  return (await readdir(join(base, 'documents', path))).sort();
}
const templatesFolder = `meetings/${USER}/${ID}/templates`;

describe('results', () => {
  it('saves a result once, reads it back, and refuses the same id with other content', async () => {
    const record = await savedRecord();
    const result = resultFor(record);
    expect(await store.saveResult(record, result, yes)).toBe(true);
    // Saving the same content under the same id again succeeds and adds no second entry.
    expect(await store.saveResult(record, result, yes)).toBe(true);
    expect((await store.readResults(record)).map((entry) => entry.id)).toEqual(['r1']);
    expect(await folder(templatesFolder)).toEqual(['results.json']);
    // The same id with other text throws instead of returning false: it is treated as a storage
    // conflict, not as an outdated source.
    await expect(store.saveResult(record, resultFor(record, 'r1', 'Other text'), yes)).rejects.toThrow(
      'invalid_meeting_template_storage',
    );
  });

  it('refuses a result citing a turn the record file no longer has, or an edited transcript', async () => {
    const record = await savedRecord();
    // The digest fits here; only the cited turn t9 is missing from the record. The refusal is a
    // plain false, not an exception.
    expect(await store.saveResult(record, resultFor(record, 'r1', 'x', ['t9']), yes)).toBe(false);
    const stale = resultFor(record);
    // Only the record in memory changes, while its file keeps the old text. The digest taken one
    // line earlier no longer fits this record.
    record.turns = [new MeetingTurn('t1', 0, 1000, 'Edited.')];
    expect(await store.saveResult(record, stale, yes)).toBe(false);
  });

  it.each([0, 1, 2, 3, 4])(
    'a guard that turns false at check %i writes nothing and leaves no temporary file',
    async (at) => {
      const record = await savedRecord();
      let calls = 0;
      // Passes the first `at` checks and fails from then on: with 2, the first two calls are true
      // and the third is false. The row with 4 returns false only because a save asks the guard at
      // least five times.
      const guard = () => calls++ < at;
      expect(await store.saveResult(record, resultFor(record), guard)).toBe(false);
      await expect(files.exists(joinPath(await repo.directory(USER, ID), 'templates', 'results.json'))).resolves.toBe(
        false,
      );
      // An early refusal may come before the folder exists, which counts as no leftovers.
      const names = await files
        .exists(joinPath(await repo.directory(USER, ID), 'templates'))
        .then((exists) => (exists ? folder(templatesFolder) : []));
      expect(names.filter((name) => name.includes('.tmp.'))).toEqual([]);
    },
  );

  it('a target changed between its read and the rename is left alone', async () => {
    const record = await savedRecord();
    const path = joinPath(await repo.directory(USER, ID), 'templates', 'results.json');
    let changed = false;
    // Once the temporary file is on disk, another writer replaces the target.
    const sync = files.sync.bind(files);
    // Hooks into the moment after the temporary file has been synced and before it is renamed. The
    // flag is set before the other write, so this happens once, even if that write led back here.
    files.sync = async (target) => {
      await sync(target);
      if (!changed) {
        changed = true;
        await files.writeText(path, '{"version":1,"selectedId":"weekly","results":[]}');
      }
    };
    // The save notices that the target is no longer what it read and gives up.
    expect(await store.saveResult(record, resultFor(record), yes)).toBe(false);
    // The other writer's selection is still there, so its file was not replaced.
    expect(await store.readSelection(record)).toBe('weekly');
    expect((await folder(templatesFolder)).filter((name) => name.includes('.tmp.'))).toEqual([]);
  });

  it('keeps the selection, writes null when there is none, and reads a missing key as none', async () => {
    const record = await savedRecord();
    expect(await store.readSelection(record)).toBeNull();
    // A selection can be stored before there is any result; the save that follows must carry it
    // over.
    expect(await store.saveSelection(record, 'weekly', yes)).toBe(true);
    await store.saveResult(record, resultFor(record), yes);
    expect(await store.readSelection(record)).toBe('weekly');
    // An id with a space is refused by an exception, so a malformed id does not pass for an
    // ordinary refused write.
    await expect(store.saveSelection(record, 'bad id', yes)).rejects.toThrow('invalid_meeting_template_storage');
    const path = joinPath(await repo.directory(USER, ID), 'templates', 'results.json');
    // A file without the `selectedId` key is still valid and reads like one where it is null.
    await files.writeText(path, '{"version":1,"results":[]}');
    expect(await store.readSelection(record)).toBeNull();
  });

  it('accepts a record with a timeless turn as a source with the digest the phone computes', async () => {
    // Start and end of -1 mark a turn without times. Such a turn must neither disqualify the
    // record as a source nor make the digest differ from the one in the result.
    const record = await savedRecord([
      new MeetingTurn('t1', -1, -1, 'No time here.'),
      new MeetingTurn('t2', 0, 10, 'Lena sends the deck.'),
    ]);
    expect(await store.hasPersistedSource(record)).toBe(true);
    expect(await store.saveResult(record, resultFor(record), yes)).toBe(true);
  });
});

describe('strict reads', () => {
  // Starts from a file the store wrote itself, changes one thing and writes it back directly, so
  // the failure can only come from that change.
  const resultsJson = async (record: MeetingRecord, mutate: (json: Record<string, unknown>) => void) => {
    await store.saveResult(record, resultFor(record), yes);
    const path = joinPath(await repo.directory(USER, ID), 'templates', 'results.json');
    const json = JSON.parse(await files.readText(path)) as Record<string, unknown>;
    mutate(json);
    await files.writeText(path, JSON.stringify(json));
  };

  // The first result in the file stays good in several rows, yet the read throws instead of
  // returning the good part. Dropping bad entries quietly would turn these rows red.
  it.each<[string, (json: Record<string, unknown>) => void]>([
    ['an extra key', (json) => (json.extra = 1)],
    [
      'a result of the other kind',
      (json) => ((json.results as Record<string, Record<string, unknown>>[])[0].template.roleAnalysis = true),
    ],
    ['a repeated id', (json) => (json.results = [...(json.results as unknown[]), ...(json.results as unknown[])])],
    ['one bad result', (json) => (json.results = [...(json.results as unknown[]), { version: 1 }])],
    ['a bad selection', (json) => (json.selectedId = 'no spaces allowed')],
  ])('results.json with %s fails as a whole', async (_label, mutate) => {
    const record = await savedRecord();
    await resultsJson(record, mutate);
    await expect(store.readResults(record)).rejects.toThrow('invalid_meeting_template_storage');
  });

  it.each<[string, (json: Record<string, unknown>) => void]>([
    ['a fifth key', (json) => (json.extra = 1)],
    ['upper-case hex', (json) => (json.completed = ['A'.repeat(64)])],
    ['a key twice', (json) => (json.completed = ['a'.repeat(64), 'a'.repeat(64)])],
    ['another record id', (json) => (json.record = 'bbbbbbbb-bbbb-4ccc-8ddd-eeeeeeeeeeee')],
  ])('task-completions.json with %s fails to read', async (_label, mutate) => {
    const record = await savedRecord();
    // A valid file with nothing completed; the mutation then breaks one rule. The keys in the rows
    // have the full 64 characters, so only their case or their repetition is wrong.
    const json: Record<string, unknown> = { version: 1, account: USER, record: ID, completed: [] };
    mutate(json);
    const path = joinPath(await repo.directory(USER, ID), 'templates', 'task-completions.json');
    await files.writeText(path, JSON.stringify(json));
    await expect(store.readResultTaskCompletions(record)).rejects.toThrow('invalid_meeting_template_storage');
  });

  it('"templates" as a regular file fails every read and write of the record', async () => {
    const record = await savedRecord();
    // A file stands where the folder should be. That must not pass for a missing folder, which
    // would read as no results.
    await files.writeText(joinPath(await repo.directory(USER, ID), 'templates'), 'x');
    await expect(store.readResults(record)).rejects.toThrow('invalid_meeting_template_storage');
    await expect(store.saveResult(record, resultFor(record), yes)).rejects.toThrow('invalid_meeting_template_storage');
  });

  it('reads a file of 20,971,520 bytes and refuses one byte more', async () => {
    const record = await savedRecord();
    const path = joinPath(await repo.directory(USER, ID), 'templates', 'results.json');
    const head = '{"version":1,"selectedId":null,"results":[]}';
    // JSON allows white space at the end, so padding changes the size and nothing else. The head
    // has 44 characters of one byte each, which leaves 20,971,476 spaces to reach the limit
    // exactly.
    await files.writeText(path, head + ' '.repeat(meetingTemplateStorageLimit - head.length));
    await expect(store.readResults(record)).resolves.toEqual([]);
    await files.writeText(path, head + ' '.repeat(meetingTemplateStorageLimit - head.length + 1));
    await expect(store.readResults(record)).rejects.toThrow('invalid_meeting_template_storage');
  });
});

describe('to-do items', () => {
  it('checks and unchecks an item; unchecking an absent key writes nothing', async () => {
    const record = await savedRecord();
    const result = resultFor(record);
    await store.saveResult(record, result, yes);
    // The key identifies the item at index 0 of the actions section, the only one `resultFor`
    // fills.
    const key = meetingResultTaskKey(record, result, 'actions', 0)!;
    // The `['x']` keeps the two outcomes apart: a null answer would become ['x'] and fail, while
    // the expected empty set gives [].
    expect([...((await store.setResultTaskCompleted(record, result, 'actions', 0, false, yes)) ?? ['x'])]).toEqual([]);
    expect(await files.exists(joinPath(await repo.directory(USER, ID), 'templates', 'task-completions.json'))).toBe(
      false,
    );
    expect([...(await store.setResultTaskCompleted(record, result, 'actions', 0, true, yes))!]).toEqual([key]);
    expect([...(await store.readResultTaskCompletions(record))]).toEqual([key]);
    // There is no item at index 0 of the summary, so nothing can be checked off and the answer is
    // null.
    expect(await store.setResultTaskCompleted(record, result, 'summary', 0, true, yes)).toBeNull();
    const roles = new MeetingTemplateStore({ repository: repo, roleAnalysis: true, files });
    // The same result and item through a role store also give null.
    expect(await roles.setResultTaskCompleted(record, result, 'actions', 0, true, yes)).toBeNull();
  });
});

describe('catalogues and the queue', () => {
  // The smallest custom template these tests need: one section, with the id serving as the title
  // too.
  const custom = (id: string) =>
    new MeetingTemplateDefinition({
      id,
      title: id,
      description: '',
      category: 'meeting',
      instructions: 'x',
      sections: [new MeetingTemplateSection('a', 'A', 'p')],
    });

  it('gives the default catalogue of each kind when there is no file', async () => {
    expect((await store.readCatalog(USER)).defaultId).toBe('general');
    expect(
      (await new MeetingTemplateStore({ repository: repo, roleAnalysis: true, files }).readCatalog(USER)).defaultId,
    ).toBe('role_data_analyst');
  });

  it('updateCatalog keeps a favourite written between another caller’s read and its write', async () => {
    // Read before the favourite is added and used again at the end as the outdated copy.
    const first = await store.readCatalog(USER);
    // Another caller updates meanwhile.
    await store.updateCatalog(
      USER,
      (catalog) => catalog.copyWith({ favorites: [...catalog.favorites, 'weekly'] }),
      yes,
    );
    // The callback receives the catalogue as stored at that moment, not `first`, so the favourite
    // added just before is part of what it copies.
    const written = await store.updateCatalog(
      USER,
      (catalog) => catalog.copyWith({ custom: [...catalog.custom, custom('mine')] }),
      yes,
    );
    expect(written?.favorites.has('weekly')).toBe(true);
    expect((await store.readCatalog(USER)).custom.map((definition) => definition.id)).toEqual(['mine']);
    // The old way loses it: a save of a catalogue read before the update.
    expect(await store.saveCatalog(USER, first.copyWith({ recent: ['general'] }), yes)).toBe(true);
    // `saveCatalog` replaces the whole catalogue, and `first` was read before the favourite
    // existed. Callers that change a part should therefore use `updateCatalog`.
    expect((await store.readCatalog(USER)).favorites.has('weekly')).toBe(false);
  });

  it('refuses a catalogue of the other kind and never overwrites a damaged one', async () => {
    // The constructor argument is the kind: true for roles, which this template store does not
    // accept.
    await expect(store.saveCatalog(USER, new MeetingTemplateCatalog(true), yes)).rejects.toThrow(
      'invalid_meeting_template_storage',
    );
    // The save throws although the new catalogue is valid in itself, because the file in its place
    // cannot be read as one.
    await files.writeText(joinPath(await repo.accountDirectory(USER), 'templates.json'), '{"version":2}');
    await expect(store.saveCatalog(USER, new MeetingTemplateCatalog(false), yes)).rejects.toThrow(
      'invalid_meeting_template_storage',
    );
  });

  it('orders queued operations across a templates and a role store', async () => {
    const roles = new MeetingTemplateStore({ repository: repo, roleAnalysis: true, files });
    const order: string[] = [];
    // The three operations start without waiting for one another, across two store objects. They
    // finish in call order and the read already sees true, so the queue must be shared and not
    // kept per store.
    await Promise.all([
      store.saveAutoOrganize(USER, true, yes).then(() => order.push('switch')),
      roles.readCatalog(USER).then(() => order.push('roles')),
      store.readAutoOrganize(USER).then((enabled) => order.push(`read ${enabled}`)),
    ]);
    expect(order).toEqual(['switch', 'roles', 'read true']);
  });

  it('the next write removes a temporary file a killed write left', async () => {
    const dir = join(base, 'documents', 'meetings', USER);
    await mkdir(dir, { recursive: true });
    // Carries the target's name followed by `.tmp.` and an id, the pattern the other tests search
    // for as well.
    await writeFile(join(dir, 'templates.json.tmp.1b4e28ba-2fa1-41d2-883f-0016d3cca427'), 'partial');
    expect(await store.saveAutoOrganize(USER, false, yes)).toBe(true);
    await store.updateCatalog(USER, (catalog) => catalog.copyWith({ recent: ['weekly'] }), yes);
    // The exact list shows both things: the two targets were written and the leftover is gone.
    expect((await readdir(dir)).sort()).toEqual(['auto-organize.json', 'templates.json']);
  });
});

describe('a write killed between its temporary file and the rename', () => {
  it('leaves the old target; the next write succeeds and removes the leftover', async () => {
    // Gives the target known content, so the test can tell later whether the killed write touched
    // it.
    await store.updateCatalog(USER, (catalog) => catalog.copyWith({ recent: ['weekly'] }), yes);
    const child = join(__dirname, '../../../../test/fixtures/meeting_template_store_crash_child.ts');
    await new Promise<void>((resolve, reject) => {
      // A process of its own is needed because SIGKILL gives it no chance to clean up, which an
      // exception inside this process could not imitate. The tsx import lets Node run the
      // TypeScript child.
      const proc = spawn(process.execPath, ['--import', 'tsx', child, base, USER], {
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let out = '';
      let err = '';
      proc.stdout.on('data', (data: Buffer) => {
        // Output can arrive in pieces, so it is collected before the search; a word split over two
        // chunks would otherwise be missed.
        out += data.toString();
        if (out.includes('halted')) proc.kill('SIGKILL');
      });
      proc.stderr.on('data', (data: Buffer) => (err += data.toString()));
      // Only death by the signal counts as success. If the child ends by itself the promise
      // rejects with its error output, instead of leaving the test to wait for its timeout.
      proc.on('exit', (_code, signal) => (signal === 'SIGKILL' ? resolve() : reject(new Error(`no kill: ${err}`))));
    });
    const account = join(base, 'documents', 'meetings', USER);
    // Proves that the child got as far as its temporary file; without this the checks below could
    // pass with nothing having been interrupted.
    expect((await readdir(account)).filter((name) => name.includes('.tmp.'))).toHaveLength(1);
    expect((await store.readCatalog(USER)).recent).toEqual(['weekly']);
    await store.updateCatalog(USER, (catalog) => catalog.copyWith({ recent: ['general', ...catalog.recent] }), yes);
    // The whole folder is compared, so the leftover must have gone along with the successful
    // write.
    expect(await readdir(account)).toEqual(['templates.json']);
    expect((await store.readCatalog(USER)).recent).toEqual(['general', 'weekly']);
  }, 60_000);
});

describe('organisation status of a listed record', () => {
  it('fills the selected format and whether a readable result exists', async () => {
    const record = await savedRecord();
    await store.readOrganizationStatus(record);
    // With no results file the status is filled with definite values: no selected format and no
    // saved result.
    expect(record.organizationStatus).toMatchObject({ selectedFormatId: null, hasSavedResult: false });
    await store.saveResult(record, resultFor(record), yes);
    await store.readOrganizationStatus(record);
    expect(record.organizationStatus).toMatchObject({
      hasSavedResult: true,
      hasReadableContent: true,
      currentTemplateOrganization: true,
    });
    expect(record.hasCurrentTemplateOrganization).toBe(true);
  });

  it('says when the result shown came from another transcript: one a damage shortened, keeping the turns it cites', async () => {
    const record = await savedRecord([
      new MeetingTurn('t1', 0, 1000, 'We ship on Friday.', 'A'),
      new MeetingTurn('t2', 1000, 2000, 'Lena sends the deck.'),
      new MeetingTurn('t3', 2000, 3000, 'Thanks, bye.'),
    ]);
    await store.saveResult(record, resultFor(record), yes);
    await store.readOrganizationStatus(record);
    // For a matching transcript the field is left out, not set to false.
    expect(record.organizationStatus.fromOtherTranscript).toBeUndefined();
    // Drops t3, which the result does not cite. Its evidence t2 is still there, so the result can
    // be shown, but the digest of the transcript has changed.
    record.turns = record.turns.slice(0, 2);
    await repo.save(record);
    await store.readOrganizationStatus(record);
    expect(record.organizationStatus).toMatchObject({ hasSavedResult: true, currentTemplateOrganization: true, fromOtherTranscript: true });
  });

  it('a saved result, then the record file damaged in its last turn: the listing reads the shorter transcript and says the result is from an earlier one', async () => {
    const record = await savedRecord([
      new MeetingTurn('t1', 0, 1000, 'We ship on Friday.', 'A'),
      new MeetingTurn('t2', 1000, 2000, 'Lena sends the deck.'),
      new MeetingTurn('t3', 2000, 3000, 'Thanks, bye.'),
    ]);
    await store.saveResult(record, resultFor(record), yes);
    // Its audio whole, so the rebuilt record stays finished.
    const folder = await repo.directory(USER, ID);
    // 44 bytes for the WAV header and 96,000 for the sound, which stays zero and so is silence.
    const audio = new Uint8Array(44 + 96_000);
    audio.set(wavHeader(96_000));
    await files.writeBytes(joinPath(folder, 'audio.wav'), audio);
    // A stray quote in the last turn's text, as a bad restore leaves it: that turn is lost, the
    // two before it (and the one the result's action cites) are whole.
    const path = joinPath(folder, 'record.json');
    const text = await files.readText(path);
    // The search starts at the turns array, so the same words earlier in the file would not be
    // hit.
    const at = text.indexOf('Thanks, bye.', text.indexOf('"turns":['));
    // Without this, a missing text would give -1 and the quote would land near the start of the
    // file, damaging something else.
    expect(at).toBeGreaterThan(0);
    // Six characters in is just after 'Thanks', so the file then holds `Thanks", bye.`: the string
    // ends early and the JSON no longer parses.
    await files.writeText(path, `${text.slice(0, at + 6)}"${text.slice(at + 6)}`);
    // Connects the listing with this store: the repository hands over its records, and the hook
    // fills in their status.
    installMeetingCollaborators({
      organizationStatus: async (records, entries) => {
        for (const r of records) await store.readOrganizationStatus(r as MeetingRecord, entries?.get(r.id));
      },
    });
    try {
      // Twice: the listing that rebuilds the damaged file, then one reading the rebuilt file.
      for (const pass of ['rebuilt', 'read again']) {
        // A new repository per pass, so the second listing has to read the rebuilt file and cannot
        // lean on what the first one held in memory.
        const [listed] = await new MeetingRepository({ files }).list(USER);
        // Two turns instead of three show that the damaged one was dropped. `pass` labels the
        // failure message with the round.
        expect([listed!.state, listed!.listing!.turnCount], pass).toEqual(['finished', 2]);
        expect(listed!.organizationStatus, pass).toMatchObject({
          hasSavedResult: true,
          currentTemplateOrganization: true,
          fromOtherTranscript: true,
        });
      }
    } finally {
      // The installed hook is shared by the whole module; left in place it would also run in later
      // tests.
      resetMeetingCollaborators();
    }
  });

  it('leaves a private record alone', async () => {
    const record = await savedRecord();
    await store.saveResult(record, resultFor(record), yes);
    // The flag is set after the save, so a result does exist on disk and the false below comes
    // from skipping the record.
    record.privateRecording = true;
    await store.readOrganizationStatus(record);
    expect(record.organizationStatus.hasSavedResult).toBe(false);
  });
  it('a listing settles the records without saved results from their folders, without looking for results there', async () => {
    const organised = await savedRecord();
    await store.saveResult(organised, resultFor(organised), yes);
    const plain = MeetingRecord.fromJson({ id: OTHER_ID, userId: USER, createdAt: 2000, state: 'finished', durationMs: 2000 });
    // The same turns as the organised record, so the two differ in whether results were saved.
    plain.turns = organised.turns;
    await repo.save(plain);
    // Every path the store is asked about while the listing runs.
    const asked: string[] = [];
    // Wraps the file system and notes the first argument of a method call when it is a string,
    // which is where paths are passed.
    const watched = new Proxy(files, {
      get(target, name, receiver) {
        const value = Reflect.get(target, name, receiver);
        if (typeof value !== 'function') return value;
        return (...args: unknown[]) => {
          if (typeof args[0] === 'string') asked.push(args[0]);
          // Called on the real object, so calls it makes to itself are not noted; the list holds
          // only what the store asked for.
          return value.apply(target, args);
        };
      },
    });
    // Only this store sees the wrapper. The repositories use the plain file system, so the
    // listing's own reads stay out of the list.
    const listingStore = new MeetingTemplateStore({ repository: repo, roleAnalysis: false, files: watched });
    installMeetingCollaborators({
      organizationStatus: async (records, entries) => {
        for (const r of records) await listingStore.readOrganizationStatus(r as MeetingRecord, entries?.get(r.id));
      },
    });
    try {
      const listed = await new MeetingRepository({ files }).list(USER);
      const byId = new Map(listed.map((r) => [r.id, r]));
      expect(byId.get(ID)!.organizationStatus).toMatchObject({ hasSavedResult: true, currentTemplateOrganization: true });
      // `toEqual` compares the whole status, so an additional field with a value would fail.
      expect(byId.get(OTHER_ID)!.organizationStatus).toEqual({
        selectedFormatId: null,
        hasSavedResult: false,
        hasReadableContent: null,
        currentTemplateOrganization: false,
      });
      // Shows that the recording works. If nothing were noted at all, the next line would pass
      // without proving anything.
      expect(asked.some((path) => path.includes(ID))).toBe(true);
      // The record without results got its complete status although the store touched no path of
      // its folder.
      expect(asked.filter((path) => path.includes(OTHER_ID))).toEqual([]);
    } finally {
      resetMeetingCollaborators();
    }
  });
});
