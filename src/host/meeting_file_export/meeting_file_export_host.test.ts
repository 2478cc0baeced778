/*
 * Checks the web host's export channel from both ends: through the exporter the app uses, and
 * through raw channel calls that can carry arguments the exporter would not send. Files live in a
 * memory store, while downloads, opened documents and the save picker are recorded by a fake
 * browser. The shared variables are made anew before each test, and the host reads them through
 * closures, so a test can change the account or the picker after installation. The last group
 * tests the real browser functions and the sandboxed page.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MeetingAnalysis } from '../../core/meeting/record/analysis';
import { MeetingException } from '../../core/meeting/meeting_exception';
import { meetingFileExportChannel, MeetingFileExporter } from '../../core/meeting/documents/file_exporter';
import { meetingNotesHtmlDocument } from '../../core/meeting/documents/notes_documents';
import { MeetingRecord } from '../../core/meeting/record/record';
import { MeetingTurn } from '../../core/meeting/recognition/turn';
import { BinaryMessenger, MethodChannel, PlatformException } from '../../platform/channels';
import { MemoryFileSystem } from '../../platform/files';
import {
  browserFacilities,
  installMeetingFileExportHost,
  sandboxedDocumentView,
  type MeetingFileExportBrowser,
  type SavedFileHandle,
} from './meeting_file_export_host';

const USER = '6b1f0c2e-2d4a-4c4e-9a51-0f3c2b7d9e10';
/**
 * Differs from USER only in its first digits and is just as valid a UUID, so a refusal comes from
 * the comparison of accounts and not from the format check.
 */
const OTHER = '7c2f0c2e-2d4a-4c4e-9a51-0f3c2b7d9e10';
const RECORD = '0c9d6b3a-1e2f-4a5b-8c7d-9e0f1a2b3c4d';

/**
 * Builds an equal record on every call, which lets a test compare a saved document with one
 * rendered from a second, separate meeting().
 */
function meeting(): MeetingRecord {
  const record = new MeetingRecord({ id: RECORD, userId: USER, createdAt: 1 });
  record.title = 'Weekly';
  record.durationMs = 5000;
  record.turns = [new MeetingTurn('t1', 0, 1000, 'We decided.')];
  record.analysis = new MeetingAnalysis({ decisions: [{ text: 'Go', evidence: ['t1'] }] }, 1, true);
  return record;
}

let fs: MemoryFileSystem;
let messenger: BinaryMessenger;
let signedIn: string | null;
let downloads: { blob: Blob; fileName: string }[];
let opened: Blob[];
let picker: MeetingFileExportBrowser['showSaveFilePicker'];

/**
 * The host calls this again for every save and open, so a picker assigned in the middle of a test
 * is used by the next save.
 */
function browser(): MeetingFileExportBrowser {
  return {
    showSaveFilePicker: picker,
    download: (blob, fileName) => downloads.push({ blob, fileName }),
    open: (blob) => {
      opened.push(blob);
      return true;
    },
  };
}

const exporter = () =>
  new MeetingFileExporter(
    () => fs.documentsDirectory(),
    () => fs.temporaryDirectory(),
    new MethodChannel(meetingFileExportChannel, messenger),
    () => fs,
  );
const invoke = (method: string, args: unknown) => messenger.invokeHost(meetingFileExportChannel, method, args);

/**
 * Reduces a call to its error code, or "resolved" when it succeeds. Errors of other kinds are
 * thrown on, so an unexpected failure is not mistaken for a refusal.
 */
async function codeOf(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
    return 'resolved';
  } catch (error) {
    if (error instanceof MeetingException || error instanceof PlatformException) return error.code;
    throw error;
  }
}

beforeEach(() => {
  fs = new MemoryFileSystem();
  messenger = new BinaryMessenger();
  signedIn = USER;
  downloads = [];
  opened = [];
  picker = undefined;
  installMeetingFileExportHost(messenger, { signedInUser: () => signedIn, files: () => fs, browser });
});

describe('the web host saving exports', () => {
  it('downloads the exact document, answers with a handle and opens it again for its record only', async () => {
    const one = exporter();
    expect(await one.saveNotesWithMindMap(meeting(), () => true, 'en')).toBe(true);
    expect(downloads).toHaveLength(1);
    expect(downloads[0]!.fileName).toBe('Weekly.html');
    expect(downloads[0]!.blob.type).toBe('text/html');
    expect(await downloads[0]!.blob.text()).toBe(meetingNotesHtmlDocument(meeting(), 'en'));
    const file = one.lastSavedFile!;
    expect(file).toMatchObject({ fileName: 'Weekly.html', location: 'downloads', userId: USER, recordId: RECORD });
    expect(await one.openSavedFile(meeting(), file, () => true)).toBe(true);
    expect(await opened[0]!.text()).toBe(meetingNotesHtmlDocument(meeting(), 'en'));
    const other = '1c9d6b3a-1e2f-4a5b-8c7d-9e0f1a2b3c4d';
    // The handle is real and the account is right, but the record differs. The host answers false
    // here, as it does for an unknown handle, and does not throw.
    expect(await invoke('openSavedFile', { handle: file.handle, userId: USER, recordId: other })).toBe(false);
    expect(
      await invoke('openSavedFile', { handle: '3f2504e0-4f89-41d3-9a0c-0305e82c3301', userId: USER, recordId: RECORD }),
    ).toBe(false);
  });

  it('answers a plain true for a Markdown document', async () => {
    const one = exporter();
    expect(await one.saveText(meeting(), '# Notes', () => true, { extension: 'srt' })).toBe(true);
    // Only a text document whose name ends in ".html" is remembered under a handle. Other files
    // answer a bare true, which leaves the exporter with no saved file to offer.
    expect(one.lastSavedFile).toBeNull();
    expect(downloads[0]!.blob.type).toBe('application/x-subrip');
  });

  it('writes through the save picker where the browser has one, and a cancelled picker is false', async () => {
    const written: Blob[] = [];
    const handle: SavedFileHandle = {
      createWritable: async () => ({ write: async (data) => void written.push(data), close: async () => undefined }),
      getFile: async () => written[0]!,
    };
    const suggestions: string[] = [];
    picker = async (options) => {
      suggestions.push(options.suggestedName);
      return handle;
    };
    const one = exporter();
    expect(await one.saveNotesWithMindMap(meeting(), () => true, 'zh')).toBe(true);
    expect(suggestions).toEqual(['Weekly.html']);
    expect(await written[0]!.text()).toBe(meetingNotesHtmlDocument(meeting(), 'zh'));
    expect(one.lastSavedFile!.location).toBe('selected');
    expect(await one.openSavedFile(meeting(), one.lastSavedFile!, () => true)).toBe(true);
    picker = async () => {
      // The host recognises a cancel by the error name "AbortError" and answers false; a picker
      // error with another name would become a storage error.
      throw new DOMException('The user aborted a request.', 'AbortError');
    };
    expect(await one.saveText(meeting(), 'x', () => true)).toBe(false);
    expect(downloads).toHaveLength(0);
  });

  it('refuses a call for an account other than the signed-in one', async () => {
    signedIn = OTHER;
    // The host refuses with INVALID_SOURCE, which the exporter reports to the app as
    // "storage_error". The raw call below sees the host's own code.
    expect(await codeOf(exporter().saveText(meeting(), 'x', () => true))).toBe('storage_error');
    signedIn = null;
    // The handle is unknown too, yet the call throws instead of answering false, because the
    // account is checked before the handle is looked up.
    expect(await codeOf(invoke('openSavedFile', { handle: 'h', userId: USER, recordId: RECORD }))).toBe(
      'INVALID_SOURCE',
    );
    expect(downloads).toHaveLength(0);
  });

  // Each row is spread last over otherwise valid arguments, so only the named fault can cause the
  // refusal. In the climbing path the three ".." remove the operation folder, "meeting_exports"
  // and "tmp", leaving /documents/x, which is outside the temporary root.
  it.each([
    ['a document outside an export folder', { sourcePath: '/documents/secret.txt', kind: 'text', operationId: RECORD }],
    [
      'a path climbing out of the export folder',
      { sourcePath: `/tmp/meeting_exports/${RECORD}/../../../documents/x`, kind: 'text', operationId: RECORD },
    ],
    [
      'an export folder not named by the call',
      { sourcePath: `/tmp/meeting_exports/${OTHER}/x.md`, kind: 'text', operationId: RECORD },
    ],
    ['another record audio', { sourcePath: `/documents/meetings/${USER}/${OTHER}/audio.wav`, kind: 'audio' }],
    ['another file of the record', { sourcePath: `/documents/meetings/${USER}/${RECORD}/record.json`, kind: 'audio' }],
    ['a relative path', { sourcePath: 'tmp/x', kind: 'text' }],
    ['an unknown kind', { sourcePath: `/documents/meetings/${USER}/${RECORD}/audio.wav`, kind: 'video' }],
  ])('refuses %s', async (_name, over) => {
    // These two files exist, so their rows cannot pass merely because the source is missing, which
    // answers the same code.
    await fs.writeText('/documents/secret.txt', 'secret');
    await fs.writeText(`/tmp/meeting_exports/${OTHER}/x.md`, 'x');
    const args = { userId: USER, recordId: RECORD, fileName: 'x.md', mimeType: 'text/markdown', ...over };
    expect(await codeOf(invoke('saveFile', args))).toBe('INVALID_SOURCE');
    expect(downloads).toHaveLength(0);
  });

  it('saves the record audio and reports a missing source', async () => {
    const path = `/documents/meetings/${USER}/${RECORD}/audio.wav`;
    await fs.writeBytes(path, new Uint8Array(64).fill(7));
    expect(await exporter().saveAudio(meeting(), path, () => true)).toBe(true);
    expect(downloads[0]!.blob.type).toBe('audio/wav');
    expect(new Uint8Array(await downloads[0]!.blob.arrayBuffer())).toEqual(new Uint8Array(64).fill(7));
    // This path passes every check on the folder and the operation, so the refusal comes from
    // reading the file, where "notFound" is mapped to INVALID_SOURCE.
    const missing = {
      sourcePath: `/tmp/meeting_exports/${RECORD}/gone.md`,
      kind: 'text',
      operationId: RECORD,
      userId: USER,
      recordId: RECORD,
      fileName: 'gone.md',
      mimeType: 'text/markdown',
    };
    expect(await codeOf(invoke('saveFile', missing))).toBe('INVALID_SOURCE');
  });

  it('saves one file at a time', async () => {
    let release!: (handle: SavedFileHandle) => void;
    // The picker stays open until the test releases it, which keeps the first save in progress.
    picker = () => new Promise((resolve) => (release = resolve));
    const first = exporter().saveText(meeting(), 'a', () => true);
    // The exporter does asynchronous work before it reaches the picker. The loop gives it up to
    // 100 microtask turns and ends as soon as the picker has been called; trying the second save
    // earlier might not meet a busy host.
    for (let i = 0; i < 100 && release === undefined; i++) await Promise.resolve();
    expect(await codeOf(exporter().saveText(meeting(), 'b', () => true))).toBe('busy');
    release({
      createWritable: async () => ({ write: async () => undefined, close: async () => undefined }),
      getFile: async () => new Blob(),
    });
    expect(await first).toBe(true);
  });
});

describe('opening a saved document in the browser', () => {
  it('shows it inside a frame sandboxed to no origin and no scripts, the text escaped into it', async () => {
    const hostile = '<p title="x">a & b</p><script>parent.localStorage.clear()</script>';
    const page = await (await sandboxedDocumentView(new Blob([hostile]))).text();
    // Inside a double-quoted attribute only the ampersand and the quote need escaping, so the
    // angle brackets stay as they are.
    expect(page).toContain('srcdoc="<p title=&quot;x&quot;>a &amp; b</p><script>parent.localStorage.clear()</script>"');
    expect(page).toContain("default-src 'none'");
    const body = new DOMParser().parseFromString(page, 'text/html');
    const frame = body.querySelector('iframe')!;
    expect(frame.getAttribute('sandbox')).toBe('');
    expect(frame.getAttribute('srcdoc')).toBe(hostile);
    // The script exists only as attribute text, so parsing the outer page creates no script
    // element, while the frame's srcdoc decodes back to the exact input.
    expect(body.querySelectorAll('script').length).toBe(0);
  });

  it('opens the view in a new window with no opener', async () => {
    const calls: unknown[][] = [];
    const scope = globalThis as { open?: unknown };
    const previous = scope.open;
    scope.open = (...args: unknown[]) => {
      calls.push(args);
      // A browser also returns null for a window opened with "noopener", so the host must count
      // this as shown.
      return null;
    };
    try {
      expect(await browserFacilities().open(new Blob(['<p>x</p>']))).toBe(true);
    } finally {
      // The global is put back even when the expectation fails, so later tests do not open windows
      // through this recorder.
      scope.open = previous;
    }
    expect(calls.length).toBe(1);
    expect(calls[0]![0]).toMatch(/^blob:/);
    expect(calls[0]!.slice(1)).toEqual(['_blank', 'noopener']);
  });
});
