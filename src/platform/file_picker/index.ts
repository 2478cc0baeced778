import { BrowserFilePicker } from './browser_file_picker';
import type { FilePicker, FileSaver } from './file_picker';

export * from './file_picker';

let instance: FilePicker | null = null;

/** The process's file picker: the browser's chooser unless one was set. */
export function filePicker(): FilePicker {
  instance ??= new BrowserFilePicker();
  return instance;
}

export function setFilePicker(next: FilePicker | null): void {
  instance = next;
}

let saver: FileSaver | null = null;

/** The process's save dialog: the browser's unless one was set. */
export function fileSaver(): FileSaver {
  saver ??= new BrowserFilePicker();
  return saver;
}

export function setFileSaver(next: FileSaver | null): void {
  saver = next;
}
