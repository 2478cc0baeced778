/*
 * Drives the exporter against an in-memory file system and a scripted host handler, and checks the
 * arguments sent, the error codes raised and what is left on disk. Before each test the file
 * system, messenger and call list are made anew; a test then sets the answer variable, runs a save
 * and looks at the recorded calls. The handler reads that variable at call time, so a test can
 * change the reply between two calls of one exporter. A change of owner is simulated by callbacks
 * that count how often they are asked.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { BinaryMessenger, MethodChannel, PlatformException, type MethodCall } from '../../../platform/channels';
import { FileSystemException, MemoryFileSystem } from '../../../platform/files';
import { MeetingAnalysis } from '../record/analysis';
import { MeetingException } from '../meeting_exception';
import { meetingFileExportChannel, MeetingFileExporter, MeetingSavedFile } from './file_exporter';
import { MeetingMindMapBranch, MeetingMindMapItem } from './mind_map_data';
import { meetingNotesHtmlDocument } from './notes_documents';
import { MeetingRecord } from '../record/record';
import { MeetingTurn } from '../recognition/turn';

const USER = '6b1f0c2e-2d4a-4c4e-9a51-0f3c2b7d9e10';
const RECORD = '0c9d6b3a-1e2f-4a5b-8c7d-9e0f1a2b3c4d';
const HANDLE = '3f2504e0-4f89-41d3-9a0c-0305e82c3301';

/**
 * Gives a record that passes the exporter's checks: both ids are UUIDs, the duration is above zero
 * and the analysis holds one decision. The title carries a colon and a slash, so the proposed name
 * shows the replacement, Plan_ A_B. Changes are assigned last and so win over these values.
 */
function meeting(changes: Partial<MeetingRecord> = {}): MeetingRecord {
  const record = new MeetingRecord({ id: RECORD, userId: USER, createdAt: 1 });
  record.title = 'Plan: A/B';
  record.durationMs = 5000;
  record.turns = [new MeetingTurn('t1', 0, 1000, 'We decided.')];
  record.analysis = new MeetingAnalysis({ decisions: [{ text: 'Go', evidence: ['t1'] }] }, 1, true);
  Object.assign(record, changes);
  return record;
}

/**
 * Turns the outcome into a string to compare: the code of a MeetingException, "resolved" when
 * nothing was thrown, or the text of another error after "other:". A save that succeeds by mistake
 * thus fails the test instead of passing unnoticed.
 */
async function codeOf(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
    return 'resolved';
  } catch (error) {
    return error instanceof MeetingException ? error.code : `other: ${String(error)}`;
  }
}

let fs: MemoryFileSystem;
let messenger: BinaryMessenger;
let calls: MethodCall[];
/** What the scripted native side does with a call; by default it answers true. */
let answer: (call: MethodCall) => unknown;

/**
 * The folder and file system arguments are closures over fs, so they use the instance that
 * beforeEach made for the running test. Each call gives a new exporter with its own busy flag and
 * last saved file, so a test that looks at either has to keep one instance.
 */
function exporter(): MeetingFileExporter {
  return new MeetingFileExporter(
    () => fs.documentsDirectory(),
    () => fs.temporaryDirectory(),
    new MethodChannel(meetingFileExportChannel, messenger),
    () => fs,
  );
}

/**
 * Counts the working folders left under the shared parent. A parent that does not exist counts as
 * 0 too, so 0 alone does not prove that a folder was once there.
 */
async function exportsFolderEntries(): Promise<number> {
  return (await fs.exists('/tmp/meeting_exports')) ? (await fs.list('/tmp/meeting_exports')).length : 0;
}

beforeEach(() => {
  fs = new MemoryFileSystem();
  messenger = new BinaryMessenger();
  calls = [];
  answer = () => true;
  messenger.setHostHandler(meetingFileExportChannel, async (call) => {
    calls.push(call);
    return answer(call);
  });
});

describe('file names', () => {
  // A tab is a control character and becomes an underscore before white space is collapsed, while
  // the ideographic space is collapsed with its neighbours to one blank. A title of dots and
  // blanks ends up empty and takes the fallback name. The last three rows are about bytes: 160
  // letters of 1 byte fit, 53 characters of 3 bytes fit because they take 159 and one more would
  // make 162, and 40 emoji of 4 bytes take exactly 160.
  it.each([
    ['  a/b:c  ', 'md', 'a_b_c.md'],
    ['', 'html', 'TARVELO.html'],
    [' . .. . ', 'md', 'TARVELO.md'],
    ['..hidden name..', 'md', 'hidden name.md'],
    ['one\ttwo', 'md', 'one_two.md'],
    ['a  \u3000 b', 'md', 'a b.md'],
    ['q"*?<>|\\\u0085', 'vtt', 'q________.vtt'],
    ['a\u202Egpj.exe', 'html', 'a_gpj.exe.html'],
    ['\u200E\u200Fx\u202A\u202B\u202C\u202D\u2066\u2067\u2068\u2069', 'md', '__x________.md'],
    ['a'.repeat(200), 'md', `${'a'.repeat(160)}.md`],
    ['中'.repeat(60), 'md', `${'中'.repeat(53)}.md`],
    ['😀'.repeat(41), 'md', `${'😀'.repeat(40)}.md`],
  ])('%j with %s gives %j', (title, extension, name) => {
    expect(MeetingFileExporter.fileName(title, extension)).toBe(name);
  });
});

describe('saving a text', () => {
  it('hands the written document to the native side and then deletes its working folder', async () => {
    let seen = '';
    // The document has to be read inside the handler, because the working folder is gone by the
    // time saveText resolves.
    answer = async (call) => {
      const args = call.arguments as Record<string, string>;
      seen = await fs.readText(args.sourcePath!);
      return true;
    };
    expect(await exporter().saveText(meeting(), '# Notes', () => true)).toBe(true);
    const args = calls[0]!.arguments as Record<string, unknown>;
    expect(calls[0]!.method).toBe('saveFile');
    // Comparing the key list checks the order and also that nothing else is sent, so a Markdown
    // save carries no preferDownloads.
    expect(Object.keys(args)).toEqual([
      'sourcePath',
      'userId',
      'recordId',
      'kind',
      'fileName',
      'mimeType',
      'operationId',
    ]);
    expect(args).toMatchObject({
      userId: USER,
      recordId: RECORD,
      kind: 'text',
      fileName: 'Plan_ A_B.md',
      mimeType: 'text/markdown',
    });
    expect(args.sourcePath).toBe(`/tmp/meeting_exports/${args.operationId as string}/Plan_ A_B.md`);
    expect(seen).toBe('# Notes');
    expect(await exportsFolderEntries()).toBe(0);
  });

  it.each([
    ['srt', 'application/x-subrip'],
    ['vtt', 'text/vtt'],
  ])('sends .%s as %s', async (extension, mimeType) => {
    await exporter().saveText(meeting(), 'x', () => true, { extension });
    expect(calls[0]!.arguments).toMatchObject({ fileName: `Plan_ A_B.${extension}`, mimeType });
  });

  it.each([
    ['txt', 'text'],
    ['md', '  \n '],
  ])('refuses extension %s with text %j and writes nothing', async (extension, text) => {
    // Both refusals come before the temporary folder is asked for, which is why not even the
    // parent folder exists.
    expect(await codeOf(exporter().saveText(meeting(), text, () => true, { extension }))).toBe('export_failed');
    expect(calls).toHaveLength(0);
    expect(await fs.exists('/tmp/meeting_exports')).toBe(false);
  });

  it('refuses a second save while the first waits, and the first completes', async () => {
    let release!: (value: boolean) => void;
    // The promise stays pending until release is called, which holds the first save inside its
    // native call.
    answer = () => new Promise<boolean>((resolve) => (release = resolve));
    const one = exporter();
    const first = one.saveText(meeting(), 'a', () => true);
    // Several awaits lie between saveText and the handler, so the loop yields to the microtask
    // queue until the call is recorded. The limit of 100 lets the test fail instead of hanging if
    // the call never comes.
    for (let i = 0; i < 100 && calls.length === 0; i++) await Promise.resolve();
    expect(one.busy).toBe(true);
    expect(await codeOf(one.saveText(meeting(), 'b', () => true))).toBe('busy');
    release(false);
    expect(await first).toBe(false);
    expect(one.busy).toBe(false);
    expect(calls).toHaveLength(1);
  });

  it.each([
    ['STORAGE_ERROR', 'storage_error'],
    ['INVALID_SOURCE', 'storage_error'],
    ['BUSY', 'busy'],
    ['SOMETHING', 'export_failed'],
  ])('maps the native error %s to %s and still deletes the working folder', async (code, mapped) => {
    answer = () => {
      throw new PlatformException({ code });
    };
    const one = exporter();
    expect(await codeOf(one.saveText(meeting(), 'a', () => true))).toBe(mapped);
    expect(one.busy).toBe(false);
    expect(one.lastSavedFile).toBeNull();
    expect(await exportsFolderEntries()).toBe(0);
  });

  it('maps a missing native side to export_failed and a file failure to storage_error', async () => {
    messenger.setHostHandler(meetingFileExportChannel, null);
    expect(await codeOf(exporter().saveText(meeting(), 'a', () => true))).toBe('export_failed');
    // The exporter creates its folder before it writes the document, so this failure comes with a
    // folder on disk, and the count below shows that it is removed.
    fs.failNext('write', new FileSystemException('io', 'disk full', ''));
    expect(await codeOf(exporter().saveText(meeting(), 'a', () => true))).toBe('storage_error');
    expect(await exportsFolderEntries()).toBe(0);
  });

  it('ignores a failed clean-up of the working folder', async () => {
    fs.failNext('delete');
    expect(await exporter().saveText(meeting(), 'a', () => true)).toBe(true);
  });
});

describe('ownership', () => {
  it.each([
    ['a record id that is not a UUID', { id: 'record-1' }],
    ['a user id that is not a UUID', { userId: 'user' }],
  ])('refuses %s with storage_error', async (_name, changes) => {
    const record = new MeetingRecord({ id: RECORD, userId: USER, createdAt: 1, ...changes });
    expect(await codeOf(exporter().saveText(record, 'a', () => true))).toBe('storage_error');
    expect(calls).toHaveLength(0);
  });

  // Checks of a document save, in order: frame, after the temporary folder, after creating the
  // working folder, after writing, before the call, after the answer.
  it.each([1, 2, 3, 4, 5, 6])('stops with account_changed when the owner changes at check %i', async (failAt) => {
    let checks = 0;
    const one = exporter();
    // The callback holds until it is asked for the failAt-th time. With failAt 3 it answers true,
    // true, false, so the save stops just after the working folder is created, and that folder has
    // to be deleted.
    const code = await codeOf(one.saveText(meeting(), 'a', () => ++checks < failAt));
    expect(code).toBe('account_changed');
    // Only the sixth check comes after the native call, so only then has a call been recorded; the
    // caller gets account_changed although the native side has already answered.
    expect(calls).toHaveLength(failAt === 6 ? 1 : 0);
    expect(one.busy).toBe(false);
    expect(await exportsFolderEntries()).toBe(0);
  });

  it('lets a save through when every check holds', async () => {
    let checks = 0;
    expect(await exporter().saveText(meeting(), 'a', () => ++checks > 0)).toBe(true);
    expect(checks).toBe(6);
  });
});

describe('HTML answers', () => {
  // Builds a valid answer map for an HTML save; a test overrides one field to break just that
  // rule.
  const mapAnswer = (over: Record<string, unknown>) => () => ({
    saved: true,
    fileName: 'n.html',
    location: 'downloads',
    handle: HANDLE,
    ...over,
  });

  it('accepts a saved file answer and remembers it', async () => {
    answer = mapAnswer({ location: 'selected' });
    const one = exporter();
    expect(await one.saveNotesWithMindMap(meeting(), () => true, 'en')).toBe(true);
    expect(one.lastSavedFile).toEqual(new MeetingSavedFile('n.html', 'selected', HANDLE, USER, RECORD));
    expect(calls[0]!.arguments).toMatchObject({
      fileName: 'Plan_ A_B.html',
      mimeType: 'text/html',
      preferDownloads: true,
    });
  });

  it('writes the notes document of the record', async () => {
    let written = '';
    answer = async (call) => {
      written = await fs.readText((call.arguments as { sourcePath: string }).sourcePath);
      return true;
    };
    await exporter().saveNotesWithMindMap(meeting(), () => true, 'zh');
    expect(written).toBe(meetingNotesHtmlDocument(meeting(), 'zh'));
  });

  it.each([
    ['a location of neither kind', { location: 'cloud' }],
    ['saved false', { saved: false }],
    ['a blank name', { fileName: '  ' }],
    ['the name ".."', { fileName: '..' }],
    ['a slash', { fileName: 'a/b.html' }],
    ['a backslash', { fileName: 'a\\b.html' }],
    ['a control character', { fileName: 'a\u0085.html' }],
    ['a handle that is not a UUID', { handle: 'h-1' }],
  ])('refuses an answer with %s', async (_name, over) => {
    answer = mapAnswer(over);
    const one = exporter();
    expect(await codeOf(one.saveNotesWithMindMap(meeting(), () => true, 'en'))).toBe('export_failed');
    expect(one.lastSavedFile).toBeNull();
  });

  it('accepts a name of exactly 255 bytes', async () => {
    // 83 characters of 3 bytes give 249, and six letters bring the name to 255. One more letter
    // makes 256 and is refused.
    const name = `${'中'.repeat(83)}abcdef`;
    expect(new TextEncoder().encode(name).length).toBe(255);
    answer = mapAnswer({ fileName: name });
    const one = exporter();
    expect(await one.saveNotesWithMindMap(meeting(), () => true, 'en')).toBe(true);
    expect(one.lastSavedFile!.fileName).toBe(name);
    answer = mapAnswer({ fileName: name + 'g' });
    expect(await codeOf(one.saveNotesWithMindMap(meeting(), () => true, 'en'))).toBe('export_failed');
  });

  it.each([
    [true, true],
    [false, false],
  ])('passes a bare %s through without a saved file', async (bare, result) => {
    answer = () => bare;
    const one = exporter();
    expect(await one.saveNotesWithMindMap(meeting(), () => true, 'en')).toBe(result);
    expect(one.lastSavedFile).toBeNull();
  });

  it('refuses a map for a Markdown document and any answer that is not a boolean', async () => {
    // The same map that an HTML save accepts is refused here, because a save under a .md name
    // takes only a boolean.
    answer = mapAnswer({});
    expect(await codeOf(exporter().saveText(meeting(), 'x', () => true))).toBe('export_failed');
    answer = () => 'yes';
    expect(await codeOf(exporter().saveText(meeting(), 'x', () => true))).toBe('export_failed');
  });

  it('refuses notes without minutes content', async () => {
    expect(await codeOf(exporter().saveNotesWithMindMap(meeting({ analysis: null }), () => true, 'en'))).toBe(
      'export_failed',
    );
    const empty = meeting({ analysis: new MeetingAnalysis({ overview: ' ' }, 0, true) });
    expect(await codeOf(exporter().saveNotesWithMindMap(empty, () => true, 'en'))).toBe('export_failed');
    expect(calls).toHaveLength(0);
  });
});

describe('scene documents', () => {
  const branch = (items: MeetingMindMapItem[]) => new MeetingMindMapBranch('s', 'S', items);

  it('saves Markdown without branches and HTML with them, under the given title', async () => {
    // Null branches choose the .md path, where the text is written as it is; a list with at least
    // one item goes through the HTML renderer.
    await exporter().saveSceneDocument(meeting(), () => true, 'en', null, '# x', 'Result 1');
    await exporter().saveSceneDocument(
      meeting(),
      () => true,
      'en',
      [branch([new MeetingMindMapItem(0, 'a')])],
      '# x',
      'Result 1',
      { markdownBody: true },
    );
    expect(calls.map((call) => (call.arguments as { fileName: string }).fileName)).toEqual([
      'Result 1.md',
      'Result 1.html',
    ]);
  });

  it('refuses blank text and branches without items', async () => {
    expect(await codeOf(exporter().saveSceneDocument(meeting(), () => true, 'en', null, ' ', 'T'))).toBe(
      'export_failed',
    );
    expect(await codeOf(exporter().saveSceneDocument(meeting(), () => true, 'en', [branch([])], 'x', 'T'))).toBe(
      'export_failed',
    );
    expect(calls).toHaveLength(0);
  });
});

describe('saving audio', () => {
  const audioPath = `/documents/meetings/${USER}/${RECORD}/audio.wav`;

  // All three files hold 100 bytes, above the 44-byte limit, so a refusal below comes from the
  // path, the chosen kind or the duration unless the test shrinks the file.
  beforeEach(async () => {
    await fs.writeBytes(audioPath, new Uint8Array(100));
    await fs.writeBytes(`/documents/meetings/${USER}/${RECORD}/audio-redacted.mp3`, new Uint8Array(100));
    await fs.writeBytes(
      `/documents/meetings/${USER}/1c9d6b3a-1e2f-4a5b-8c7d-9e0f1a2b3c4d/audio.wav`,
      new Uint8Array(100),
    );
  });

  it('sends the record audio itself, without a copy', async () => {
    // The dots in this path resolve to the expected location, and the native side gets the
    // resolved path. No operationId is sent, since no working folder is made.
    expect(
      await exporter().saveAudio(
        meeting(),
        `/documents/meetings/./${USER}/${RECORD}/../${RECORD}/audio.wav`,
        () => true,
      ),
    ).toBe(true);
    expect(calls[0]!.arguments).toEqual({
      sourcePath: audioPath,
      userId: USER,
      recordId: RECORD,
      kind: 'audio',
      fileName: 'Plan_ A_B.wav',
      mimeType: 'audio/wav',
    });
    await exporter().saveAudio(meeting(), audioPath.replace('audio.wav', 'audio-redacted.mp3'), () => true, {
      redacted: true,
    });
    expect(calls[1]!.arguments).toMatchObject({
      kind: 'redacted_audio',
      fileName: 'Plan_ A_B.mp3',
      mimeType: 'audio/mpeg',
    });
  });

  it('refuses another record audio, a header-only file and an empty recording', async () => {
    expect(
      await codeOf(
        exporter().saveAudio(
          meeting(),
          `/documents/meetings/${USER}/1c9d6b3a-1e2f-4a5b-8c7d-9e0f1a2b3c4d/audio.wav`,
          () => true,
        ),
      ),
    ).toBe('storage_error');
    // The path is right for the plain recording, yet with redacted set only audio-redacted.mp3 is
    // expected.
    expect(await codeOf(exporter().saveAudio(meeting(), audioPath, () => true, { redacted: true }))).toBe(
      'storage_error',
    );
    await fs.writeBytes(audioPath, new Uint8Array(44));
    expect(await codeOf(exporter().saveAudio(meeting(), audioPath, () => true))).toBe('storage_error');
    // The file is still 44 bytes long here; the code is empty_recording because the duration is
    // checked first.
    expect(await codeOf(exporter().saveAudio(meeting({ durationMs: 0 }), audioPath, () => true))).toBe(
      'empty_recording',
    );
    expect(calls).toHaveLength(0);
  });
});

describe('opening a saved file', () => {
  // Leaves answer set to the saved-file map, so a test has to set its own answer before opening.
  // The save is calls[0] and the first open is calls[1].
  async function savedBy(one: MeetingFileExporter): Promise<MeetingSavedFile> {
    answer = () => ({ saved: true, fileName: 'n.html', location: 'downloads', handle: HANDLE });
    await one.saveNotesWithMindMap(meeting(), () => true, 'en');
    return one.lastSavedFile!;
  }

  it('opens only the file this exporter saved for this record', async () => {
    const one = exporter();
    const file = await savedBy(one);
    answer = () => true;
    expect(await one.openSavedFile(meeting(), file, () => true)).toBe(true);
    expect(calls[1]).toEqual({
      method: 'openSavedFile',
      arguments: { handle: HANDLE, userId: USER, recordId: RECORD },
    });
    const other = exporter();
    expect(await codeOf(other.openSavedFile(meeting(), file, () => true))).toBe('storage_error');
    // Equal fields do not help, because the exporter compares object identity.
    const copy = new MeetingSavedFile(file.fileName, file.location, file.handle, file.userId, file.recordId);
    expect(await codeOf(one.openSavedFile(meeting(), copy, () => true))).toBe('storage_error');
    answer = () => 'opened';
    expect(await codeOf(one.openSavedFile(meeting(), file, () => true))).toBe('export_failed');
  });

  it('passes channel errors through unmapped and checks the owner after the answer', async () => {
    const one = exporter();
    const file = await savedBy(one);
    answer = () => {
      throw new PlatformException({ code: 'STORAGE_ERROR' });
    };
    // The same code in a save would become storage_error; opening does not go through that
    // mapping.
    await expect(one.openSavedFile(meeting(), file, () => true)).rejects.toBeInstanceOf(PlatformException);
    answer = () => true;
    let checks = 0;
    expect(await codeOf(one.openSavedFile(meeting(), file, () => ++checks < 2))).toBe('account_changed');
  });
});
