import { v4 as uuidv4 } from 'uuid';
import { PlatformException, type BinaryMessenger, type MethodCall } from '../../platform/channels';
import { fileSystem, FileSystemException, type FileSystem } from '../../platform/files';
import { currentLocalUserId } from '../../core/storage/user_scoped_keys';

import { meetingFileExportHostChannel } from './meeting_file_export_channels';

export { meetingFileExportHostChannel };

const uuid = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;
const audioNames = new Set(['audio.wav', 'audio-redacted.mp3']);
// eslint-disable-next-line no-control-regex -- control characters are exactly what is refused here
const unsafeName = /[\u0000-\u001f\u007f-\u009f/\\]/;

/** What the browser's save picker gives back, as far as the host uses it. */
export interface SavedFileHandle {
  createWritable(): Promise<{ write(data: Blob): Promise<void>; close(): Promise<void> }>;
  getFile(): Promise<Blob>;
}

/** The browser facilities the host saves and opens through; tests give their own. */
export interface MeetingFileExportBrowser {
  /** The save picker where the browser has one. Rejects with an "AbortError" when the user cancels. */
  showSaveFilePicker?: (options: {
    suggestedName: string;
    types?: { description?: string; accept: Record<string, string[]> }[];
  }) => Promise<SavedFileHandle>;
  /** Starts a download of the bytes under the name. */
  download(blob: Blob, fileName: string): void;
  /** Opens a saved document in a viewer; whether it did. */
  open(blob: Blob): boolean | Promise<boolean>;
}

const attribute = (text: string) => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;');

/**
 * The page a saved document is shown in: the document inside a frame sandboxed without scripts or
 * same-origin rights, so it runs in no origin at all and nothing in it can reach the app's own
 * storage or its window; the page around it holds nothing but that frame.
 */
export async function sandboxedDocumentView(document: Blob): Promise<Blob> {
  const source = await document.text();
  const page =
    '<!doctype html><html><head><meta charset="utf-8">' +
    `<meta http-equiv="Content-Security-Policy" content="default-src 'none'; style-src 'unsafe-inline'; img-src data:; frame-src 'self'">` +
    '<meta name="viewport" content="width=device-width, initial-scale=1">' +
    '<style>html,body{margin:0;height:100%}iframe{display:block;border:0;width:100%;height:100%}</style>' +
    `</head><body><iframe sandbox="" referrerpolicy="no-referrer" srcdoc="${attribute(source)}"></iframe></body></html>`;
  return new Blob([page], { type: 'text/html' });
}

export function browserFacilities(): MeetingFileExportBrowser {
  const scope = globalThis as unknown as {
    showSaveFilePicker?: MeetingFileExportBrowser['showSaveFilePicker'];
    document?: Document;
    open?: (url: string, target: string, features?: string) => unknown;
  };
  return {
    showSaveFilePicker:
      typeof scope.showSaveFilePicker === 'function' ? scope.showSaveFilePicker.bind(globalThis) : undefined,
    download(blob, fileName) {
      const url = URL.createObjectURL(blob);
      const link = scope.document!.createElement('a');
      link.href = url;
      link.download = fileName;
      link.rel = 'noopener';
      link.style.display = 'none';
      scope.document!.body.appendChild(link);
      link.click();
      link.remove();
      // The download has taken its copy once the click is handled.
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
    },
    async open(blob) {
      if (typeof scope.open !== 'function') return false;
      const url = URL.createObjectURL(await sandboxedDocumentView(blob));
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
      try {
        // With "noopener" the new window gets no handle on this one, and the browser hands back
        // none either: a window that opened without an error counts as shown.
        scope.open(url, '_blank', 'noopener');
        return true;
      } catch {
        return false;
      }
    },
  };
}

export interface MeetingFileExportHostOptions {
  /** The signed-in account; calls for any other are refused. */
  signedInUser?: () => string | null;
  files?: () => FileSystem;
  browser?: () => MeetingFileExportBrowser;
}

interface SavedEntry {
  readonly userId: string;
  readonly recordId: string;
  readonly fileName: string;
  readonly handle: SavedFileHandle | null;
  /** The bytes of a download, kept so the document can be opened again. */
  readonly blob: Blob | null;
}

function invalidSource(message: string): PlatformException {
  return new PlatformException({ code: 'INVALID_SOURCE', message });
}

function text(args: Record<string, unknown>, key: string): string {
  const value = args[key];
  if (typeof value !== 'string' || value === '') throw invalidSource(`"${key}" must be a non-empty text`);
  return value;
}

/** "." and ".." resolved; null for anything that is not an absolute path. */
function normalised(path: string): string | null {
  if (!path.startsWith('/') || path.includes('\0')) return null;
  const segments: string[] = [];
  for (const segment of path.split('/')) {
    if (segment === '' || segment === '.') continue;
    if (segment === '..') {
      if (segments.length === 0) return null;
      segments.pop();
    } else segments.push(segment);
  }
  return '/' + segments.join('/');
}

function segmentsBelow(path: string, root: string): string[] | null {
  const base = normalised(root);
  if (base === null) return null;
  const prefix = base === '/' ? '/' : `${base}/`;
  return path.startsWith(prefix) ? path.slice(prefix.length).split('/') : null;
}

/**
 * The browser's side of the meeting file export. "saveFile" reads the source from the app's
 * file store (only a document in an export working folder, or the audio of the call's own
 * record, of the signed-in account) and then saves it through the save picker where the
 * browser has one, else as a download. Saved documents are remembered by handle per user and
 * record so that "openSavedFile" can open them again.
 */
export function installMeetingFileExportHost(
  messenger: BinaryMessenger,
  options: MeetingFileExportHostOptions = {},
): () => void {
  const signedInUser = options.signedInUser ?? currentLocalUserId;
  const files = options.files ?? fileSystem;
  const browser = options.browser ?? browserFacilities;
  const saved = new Map<string, SavedEntry>();
  let saving = false;

  const checkUser = (userId: string, recordId: string) => {
    if (!uuid.test(userId) || !uuid.test(recordId)) throw invalidSource('The user and record must be UUIDs');
    if (signedInUser() !== userId) throw invalidSource('The call is not for the signed-in account');
  };

  const checkSource = async (args: Record<string, unknown>, userId: string, recordId: string): Promise<string> => {
    const path = normalised(text(args, 'sourcePath'));
    if (path === null) throw invalidSource('The source must be an absolute path');
    const kind = args.kind;
    if (kind === 'text') {
      const below = segmentsBelow(path, await files().temporaryDirectory());
      const operationId = args.operationId;
      if (
        below === null ||
        below.length !== 3 ||
        below[0] !== 'meeting_exports' ||
        typeof operationId !== 'string' ||
        !uuid.test(operationId) ||
        below[1] !== operationId
      )
        throw invalidSource('A document must lie in its export working folder');
      return path;
    }
    if (kind === 'audio' || kind === 'redacted_audio') {
      const below = segmentsBelow(path, await files().documentsDirectory());
      const name = kind === 'audio' ? 'audio.wav' : 'audio-redacted.mp3';
      if (
        below === null ||
        below.length !== 4 ||
        below[0] !== 'meetings' ||
        below[1] !== userId ||
        below[2] !== recordId ||
        below[3] !== name
      )
        throw invalidSource('Audio must be the call record’s own file');
      if (!audioNames.has(below[3]!)) throw invalidSource('Unknown audio file');
      return path;
    }
    throw invalidSource('"kind" must be "text", "audio" or "redacted_audio"');
  };

  const saveFile = async (args: Record<string, unknown>): Promise<unknown> => {
    const userId = text(args, 'userId');
    const recordId = text(args, 'recordId');
    checkUser(userId, recordId);
    const fileName = text(args, 'fileName');
    if (unsafeName.test(fileName) || fileName === '.' || fileName === '..')
      throw invalidSource('The file name is not safe');
    const mimeType = text(args, 'mimeType');
    const path = await checkSource(args, userId, recordId);
    if (saving) throw new PlatformException({ code: 'BUSY', message: 'Another file is being saved' });
    saving = true;
    try {
      let bytes: Uint8Array;
      try {
        bytes = await files().readBytes(path);
      } catch (error) {
        if (error instanceof FileSystemException && error.code === 'notFound')
          throw invalidSource('The source does not exist');
        throw new PlatformException({ code: 'STORAGE_ERROR', message: 'The source could not be read' });
      }
      const blob = new Blob([bytes as BlobPart], { type: mimeType });
      const facilities = browser();
      let handle: SavedFileHandle | null = null;
      let location: 'selected' | 'downloads';
      if (facilities.showSaveFilePicker) {
        const extension = fileName.includes('.') ? fileName.slice(fileName.lastIndexOf('.')) : '';
        try {
          handle = await facilities.showSaveFilePicker({
            suggestedName: fileName,
            types: extension ? [{ accept: { [mimeType]: [extension] } }] : undefined,
          });
        } catch (error) {
          if (error instanceof Error && error.name === 'AbortError') return false;
          throw new PlatformException({ code: 'STORAGE_ERROR', message: 'The save picker failed' });
        }
        try {
          const writable = await handle.createWritable();
          await writable.write(blob);
          await writable.close();
        } catch {
          throw new PlatformException({ code: 'STORAGE_ERROR', message: 'The chosen file could not be written' });
        }
        location = 'selected';
      } else {
        facilities.download(blob, fileName);
        location = 'downloads';
      }
      if (args.kind !== 'text' || !fileName.endsWith('.html')) return true;
      const id = uuidv4();
      saved.set(id, { userId, recordId, fileName, handle, blob: handle === null ? blob : null });
      return { saved: true, fileName, location, handle: id };
    } finally {
      saving = false;
    }
  };

  const openSavedFile = async (args: Record<string, unknown>): Promise<boolean> => {
    const id = text(args, 'handle');
    const userId = text(args, 'userId');
    const recordId = text(args, 'recordId');
    checkUser(userId, recordId);
    const entry = saved.get(id);
    if (!entry || entry.userId !== userId || entry.recordId !== recordId) return false;
    let blob: Blob;
    try {
      blob = entry.handle ? await entry.handle.getFile() : entry.blob!;
    } catch {
      return false;
    }
    return await browser().open(new Blob([blob], { type: 'text/html' }));
  };

  messenger.setHostHandler(meetingFileExportHostChannel, async (call: MethodCall) => {
    const args = call.arguments;
    if (typeof args !== 'object' || args === null || Array.isArray(args) || args instanceof Uint8Array)
      throw invalidSource(`${call.method} needs a map of arguments`);
    switch (call.method) {
      case 'saveFile':
        return saveFile(args as Record<string, unknown>);
      case 'openSavedFile':
        return openSavedFile(args as Record<string, unknown>);
      default:
        throw new PlatformException({ code: 'unimplemented', message: `${call.method} is not answered here` });
    }
  });
  return () => messenger.setHostHandler(meetingFileExportHostChannel, null);
}
