/*
 * Saves documents and recordings through a native channel and opens a saved HTML document again.
 * Every save passes one frame that refuses a second run, clears the last saved file and turns
 * known errors into meeting codes. Inside it a document is checked, rendered where needed, written
 * and sent, while a recording is only located and sent from where it lies. Both ways end in the
 * same channel call, where the answer is interpreted and a saved HTML file is remembered. Opening
 * depends on that remembered object and so must follow a save by the same exporter.
 */
import { v4 as uuidv4 } from 'uuid';
import { MethodChannel, MissingPluginException, PlatformException } from '../../../platform/channels';
import { fileSystem, FileSystemException, joinPath, type FileSystem } from '../../../platform/files';
import { MeetingException } from '../meeting_exception';
import type { MeetingMindMapBranch } from './mind_map_data';
import { meetingNotesHtmlDocument, meetingSceneDocumentHtml } from './notes_documents';
import type { MeetingRecord } from '../record/record';

export const meetingFileExportChannel = 'tarvelo/meeting_file_export';

export type MeetingSavedLocation = 'downloads' | 'selected';
export type MeetingExportKind = 'text' | 'audio' | 'redacted_audio';

/** An HTML document the native side saved, found again by its handle. */
export class MeetingSavedFile {
  constructor(
    readonly fileName: string,
    readonly location: MeetingSavedLocation,
    readonly handle: string,
    readonly userId: string,
    readonly recordId: string,
  ) {}
}

/** True while the caller still owns the operation (its screen is shown, account and record unchanged). */
export type MeetingStillValid = () => boolean;

const uuidPattern = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;
// eslint-disable-next-line no-control-regex -- control characters are exactly what is refused here
const controlCharacters = /[\u0000-\u001f\u007f-\u009f]/;
/**
 * The extensions saveText accepts. It refuses html, since HTML documents come only from the two
 * methods that render them.
 */
const documentExtensions = new Set(['md', 'srt', 'vtt']);

/** The MIME type the native side is told for a file. */
export function meetingExportMimeType(kind: MeetingExportKind, fileName: string): string {
  if (kind === 'audio') return 'audio/wav';
  if (kind === 'redacted_audio') return 'audio/mpeg';
  if (fileName.endsWith('.srt')) return 'application/x-subrip';
  if (fileName.endsWith('.vtt')) return 'text/vtt';
  if (fileName.endsWith('.html')) return 'text/html';
  return 'text/markdown';
}

/**
 * Counts bytes by the UTF-8 ranges. A lone surrogate counts 3, as does the replacement character
 * an encoder writes for it.
 */
function utf8Length(codePoint: number): number {
  if (codePoint <= 0x7f) return 1;
  if (codePoint <= 0x7ff) return 2;
  if (codePoint <= 0xffff) return 3;
  return 4;
}

function utf8Bytes(text: string): number {
  let total = 0;
  for (const c of text) total += utf8Length(c.codePointAt(0)!);
  return total;
}

/** Normalises an absolute path ("." and ".." resolved); our file store has no links to follow. */
function resolvedPath(path: string): string {
  const segments: string[] = [];
  for (const segment of path.split('/')) {
    if (segment === '' || segment === '.') continue;
    // At the root there is nothing to pop, so /../a gives /a, and /a/./b/../c gives /a/c.
    if (segment === '..') segments.pop();
    else segments.push(segment);
  }
  return '/' + segments.join('/');
}

/**
 * The one road by which a meeting's documents and audio leave the phone: a document is written
 * into a private working folder and handed to the native side, which saves it where the user
 * can reach it. One save at a time per exporter; the caller's ownership is checked again after
 * every wait.
 */
export class MeetingFileExporter {
  private _busy = false;
  /**
   * Only this very object can be opened again, not an equal copy. A new save clears it at the
   * start, even if that save fails later.
   */
  private _lastSavedFile: MeetingSavedFile | null = null;

  constructor(
    private readonly _documents: () => Promise<string> = () => fileSystem().documentsDirectory(),
    private readonly _temporary: () => Promise<string> = () => fileSystem().temporaryDirectory(),
    private readonly _channel: MethodChannel = new MethodChannel(meetingFileExportChannel),
    private readonly _files: () => FileSystem = fileSystem,
  ) {}

  get busy(): boolean {
    return this._busy;
  }

  get lastSavedFile(): MeetingSavedFile | null {
    return this._lastSavedFile;
  }

  /** The file name proposed to the native side: safe characters, at most 160 UTF-8 bytes before the extension. */
  static fileName(title: string, extension: string): string {
    // Bidirectional controls too: "a\u202Egpj.exe" would show as "aexe.jpg" in a file list.
    // eslint-disable-next-line no-control-regex -- control characters are exactly what is refused here
    let name = title.replace(/[\u0000-\u001f\u007f-\u009f\u200e\u200f\u202a-\u202e\u2066-\u2069"/\\:*?<>|]/g, '_');
    name = name.replace(/\s+/g, ' ').trim();
    // Leading dots would hide the file on Unix-like systems. A title of only dots and blanks
    // becomes empty here and takes the fallback below.
    name = name.replace(/^[. ]+/, '').replace(/[. ]+$/, '');
    if (name === '') name = 'TARVELO';
    let kept = '';
    let bytes = 0;
    // Iterating by code point keeps a surrogate pair whole. With 60 characters of 3 bytes the sum
    // reaches 159 after 53 of them and 162 at the next, so 53 are kept.
    for (const c of name) {
      bytes += utf8Length(c.codePointAt(0)!);
      if (bytes > 160) break;
      kept += c;
    }
    return `${kept}.${extension}`;
  }

  saveText(
    record: MeetingRecord,
    text: string,
    stillValid: MeetingStillValid,
    options: { extension?: string } = {},
  ): Promise<boolean> {
    const extension = options.extension ?? 'md';
    // The text is checked inside the operation, so busy and account_changed come before
    // export_failed, and a refused text has already cleared the last saved file.
    return this._save(record, stillValid, async () => {
      if (text.trim() === '' || !documentExtensions.has(extension)) throw new MeetingException('export_failed');
      return this._writeDocument(record, text, stillValid, extension);
    });
  }

  saveAudio(
    record: MeetingRecord,
    audioPath: string,
    stillValid: MeetingStillValid,
    options: { redacted?: boolean } = {},
  ): Promise<boolean> {
    const redacted = options.redacted ?? false;
    return this._save(record, stillValid, async () => {
      if (record.durationMs < 1) throw new MeetingException('empty_recording');
      const documents = await this._documents();
      this._assertOwner(record, stillValid);
      const root = resolvedPath(documents);
      this._assertOwner(record, stillValid);
      // The only path accepted is the one built from the record's own ids, so passing the path of
      // another record's recording ends in storage_error.
      const expected = joinPath(
        root,
        'meetings',
        record.userId,
        record.id,
        redacted ? 'audio-redacted.mp3' : 'audio.wav',
      );
      const actual = resolvedPath(audioPath);
      this._assertOwner(record, stillValid);
      const stat = actual === expected ? await this._files().stat(actual) : null;
      this._assertOwner(record, stillValid);
      // The size must be above 44 bytes, so 45 is the smallest accepted, for the MP3 too.
      if (actual !== expected || stat === null || stat.type !== 'file' || stat.size <= 44)
        throw new MeetingException('storage_error');
      this._assertOwner(record, stillValid);
      // The recording is sent from its own place without a copy, so no operation id is passed and
      // nothing is deleted afterwards.
      return this._invoke(
        record,
        actual,
        redacted ? 'redacted_audio' : 'audio',
        MeetingFileExporter.fileName(record.title, redacted ? 'mp3' : 'wav'),
        stillValid,
      );
    });
  }

  saveNotesWithMindMap(record: MeetingRecord, stillValid: MeetingStillValid, languageCode: string): Promise<boolean> {
    return this._save(record, stillValid, async () => {
      if (record.analysis === null || !record.analysis.hasContent) throw new MeetingException('export_failed');
      return this._writeDocument(record, meetingNotesHtmlDocument(record, languageCode), stillValid, 'html');
    });
  }

  saveSceneDocument(
    record: MeetingRecord,
    stillValid: MeetingStillValid,
    languageCode: string,
    branches: readonly MeetingMindMapBranch[] | null,
    text: string,
    title: string,
    options: { markdownBody?: boolean } = {},
  ): Promise<boolean> {
    return this._save(record, stillValid, async () => {
      if (text.trim() === '') throw new MeetingException('export_failed');
      if (branches !== null && !branches.some((branch) => branch.items.length > 0))
        throw new MeetingException('export_failed');
      if (branches === null) return this._writeDocument(record, text, stillValid, 'md', title);
      const html = meetingSceneDocumentHtml(branches, languageCode, options.markdownBody ?? false, text, title);
      return this._writeDocument(record, html, stillValid, 'html', title);
    });
  }

  /** Asks the native side to open the HTML document this exporter saved last for this record. */
  async openSavedFile(record: MeetingRecord, file: MeetingSavedFile, stillValid: MeetingStillValid): Promise<boolean> {
    // Opening does not run in the save frame: it neither looks at the busy flag nor maps channel
    // errors, so a PlatformException reaches the caller as it is.
    this._assertOwner(record, stillValid);
    if (file !== this._lastSavedFile || file.userId !== record.userId || file.recordId !== record.id) {
      throw new MeetingException('storage_error');
    }
    const answer = await this._channel.invokeMethod<unknown>('openSavedFile', {
      handle: file.handle,
      userId: record.userId,
      recordId: record.id,
    });
    this._assertOwner(record, stillValid);
    if (typeof answer !== 'boolean') throw new MeetingException('export_failed');
    return answer;
  }

  /**
   * Tests the ids before asking the callback, so a malformed id gives storage_error even when the
   * account has changed too. The ids also serve as path segments, and the UUID pattern keeps
   * slashes and dots out of them.
   */
  private _assertOwner(record: MeetingRecord, stillValid: MeetingStillValid): void {
    if (!uuidPattern.test(record.userId) || !uuidPattern.test(record.id)) throw new MeetingException('storage_error');
    if (!stillValid()) throw new MeetingException('account_changed');
  }

  private async _save(
    record: MeetingRecord,
    stillValid: MeetingStillValid,
    operation: () => Promise<boolean>,
  ): Promise<boolean> {
    // No await lies between this test and setting the flag, so two calls cannot both get through.
    // A call refused here leaves the running save and the remembered file untouched.
    if (this._busy) throw new MeetingException('busy');
    this._assertOwner(record, stillValid);
    this._lastSavedFile = null;
    this._busy = true;
    try {
      // The await is needed: returning the bare promise would bypass the catch and clear the busy
      // flag while the save still runs.
      return await operation();
    } catch (error) {
      throw mapExportError(error);
    } finally {
      this._busy = false;
    }
  }

  private async _writeDocument(
    record: MeetingRecord,
    text: string,
    stillValid: MeetingStillValid,
    extension: string,
    title?: string,
  ): Promise<boolean> {
    const temporary = await this._temporary();
    this._assertOwner(record, stillValid);
    const operationId = uuidv4();
    const folder = joinPath(temporary, 'meeting_exports', operationId);
    const fileName = MeetingFileExporter.fileName(title ?? record.title, extension);
    const files = this._files();
    // The folder is created inside the try, so a failure at any later step, or halfway through
    // creating it, still reaches the clean-up.
    try {
      await files.createDirectory(folder);
      this._assertOwner(record, stillValid);
      const path = joinPath(folder, fileName);
      await files.writeText(path, text);
      this._assertOwner(record, stillValid);
      // Waiting for the answer here keeps the source file in place until the native side has
      // replied; only then does the finally block delete it.
      return await this._invoke(record, path, 'text', fileName, stillValid, operationId);
    } finally {
      try {
        if (await files.exists(folder)) await files.delete(folder, { recursive: true });
      } catch {
        // The system empties its temporary folder; a failed clean-up never fails the save.
      }
    }
  }

  private async _invoke(
    record: MeetingRecord,
    sourcePath: string,
    kind: MeetingExportKind,
    fileName: string,
    stillValid: MeetingStillValid,
    operationId?: string,
  ): Promise<boolean> {
    this._assertOwner(record, stillValid);
    const args: Record<string, unknown> = {
      sourcePath,
      userId: record.userId,
      recordId: record.id,
      kind,
      fileName,
      mimeType: meetingExportMimeType(kind, fileName),
    };
    if (operationId !== undefined) args.operationId = operationId;
    // The kind is text for HTML as well, so the ending of the name tells an HTML document from
    // Markdown and subtitles.
    if (kind === 'text' && fileName.endsWith('.html')) args.preferDownloads = true;
    const answer = await this._channel.invokeMethod<unknown>('saveFile', args);
    // The owner is checked before the answer is read, so after an account change no file is
    // remembered, though the native side may already have saved it.
    this._assertOwner(record, stillValid);
    if (
      kind === 'text' &&
      fileName.endsWith('.html') &&
      typeof answer === 'object' &&
      answer !== null &&
      !Array.isArray(answer)
    ) {
      const saved = savedFileOf(answer as Record<string, unknown>, record);
      if (saved === null) throw new MeetingException('export_failed');
      this._lastSavedFile = saved;
      return true;
    }
    if (typeof answer === 'boolean') return answer;
    throw new MeetingException('export_failed');
  }
}

/**
 * Returns null as soon as one field breaks a rule. The name may take 255 bytes, so 83 characters
 * of 3 bytes and 6 letters just fit. The ids come from the record and not from the answer.
 */
function savedFileOf(answer: Record<string, unknown>, record: MeetingRecord): MeetingSavedFile | null {
  const { saved, fileName, location, handle } = answer;
  if (saved !== true) return null;
  if (typeof fileName !== 'string' || fileName.trim() === '' || fileName === '.' || fileName === '..') return null;
  if (utf8Bytes(fileName) > 255 || controlCharacters.test(fileName) || /[/\\]/.test(fileName)) return null;
  if (location !== 'downloads' && location !== 'selected') return null;
  if (typeof handle !== 'string' || !uuidPattern.test(handle)) return null;
  return new MeetingSavedFile(fileName, location, handle, record.userId, record.id);
}

/** The few codes a failed save reaches the screens with. */
function mapExportError(error: unknown): unknown {
  // Codes raised inside the operation, such as account_changed, pass unchanged. Errors of a kind
  // not listed here are returned as they are and thrown again by the save frame.
  if (error instanceof MeetingException) return error;
  if (error instanceof FileSystemException) return new MeetingException('storage_error');
  if (error instanceof PlatformException) {
    if (error.code === 'STORAGE_ERROR' || error.code === 'INVALID_SOURCE') return new MeetingException('storage_error');
    if (error.code === 'BUSY') return new MeetingException('busy');
    return new MeetingException('export_failed');
  }
  if (error instanceof MissingPluginException) return new MeetingException('export_failed');
  return error;
}
