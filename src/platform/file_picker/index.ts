import { BrowserFilePicker } from './browser_file_picker';
import type { FilePicker } from './file_picker';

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
