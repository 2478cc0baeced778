/*
 * Covers both ways of saving bytes: through the browser's save dialog when the window offers one,
 * and through a download link otherwise. Each test picks its path by setting or leaving out the
 * dialog function on the window.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserFilePicker } from './browser_file_picker';

const bytes = new TextEncoder().encode('<gpx/>');

afterEach(() => {
  // The dialog function is assigned directly, which `restoreAllMocks` does not undo. Left in
  // place, it would send the download test down the dialog path.
  delete (window as { showSaveFilePicker?: unknown }).showSaveFilePicker;
  vi.restoreAllMocks();
});

describe('saving a file in the browser', () => {
  it('writes through the save dialog where the browser has one, and a cancel answers null', async () => {
    const written: Blob[] = [];
    let cancel = false;
    (window as { showSaveFilePicker?: unknown }).showSaveFilePicker = async ({ suggestedName }: { suggestedName: string }) => {
      // The flag is read at call time, so one stub serves both outcomes. The name AbortError is
      // what becomes null.
      if (cancel) throw new DOMException('The user aborted a request.', 'AbortError');
      return {
        name: `chosen-${suggestedName}`,
        createWritable: async () => ({ write: async (blob: Blob) => void written.push(blob), close: async () => undefined }),
      };
    };
    // Undefined selects the default file system getter, which saving never calls.
    const picker = new BrowserFilePicker(undefined, document);
    expect(await picker.saveFile({ bytes, fileName: 'Loop.gpx' })).toBe('chosen-Loop.gpx');
    expect(await written[0]!.text()).toBe('<gpx/>');
    cancel = true;
    expect(await picker.saveFile({ bytes, fileName: 'Loop.gpx' })).toBeNull();
  });

  it('a failing dialog fails the save rather than reporting it saved', async () => {
    (window as { showSaveFilePicker?: unknown }).showSaveFilePicker = async () => {
      // Any name but AbortError is rethrown.
      throw new DOMException('blocked', 'SecurityError');
    };
    await expect(new BrowserFilePicker(undefined, document).saveFile({ bytes, fileName: 'a.gpx' })).rejects.toThrow('blocked');
  });

  it('elsewhere downloads the bytes under the suggested name', async () => {
    const clicked: Array<{ download: string; href: string }> = [];
    // Copies the link's values at the click, since the saver removes the link straight afterwards.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ download: this.download, href: this.href });
    });
    expect(await new BrowserFilePicker(undefined, document).saveFile({ bytes, fileName: 'tarvelo_track.gpx' })).toBe('tarvelo_track.gpx');
    expect(clicked).toHaveLength(1);
    expect(clicked[0]!.download).toBe('tarvelo_track.gpx');
    expect(clicked[0]!.href).toMatch(/^blob:/);
    expect(document.querySelector('a[download]')).toBeNull();
  });
});
