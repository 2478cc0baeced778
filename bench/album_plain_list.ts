// The baseline of the album bench: a plain DOM list of the same items as the album shows, built
// as its own small bundle and put over the app's page, no framework. Every row is in the DOM at
// once: day headers and rows of two square boxes with the title and time, sized as the album's
// tiles, in a box that scrolls like the album's library. Given the files the album's first screen
// draws, its first tiles read the same files from the app's file store, decode them at the
// album's width and draw them, and it counts as shown once they are drawn.

export interface PlainItem {
  readonly id: string;
  readonly title: string;
  readonly createdAt: number;
}

const day = (at: number) => new Date(at).toISOString().slice(0, 10);
const frame = () => new Promise<void>((done) => requestAnimationFrame(() => done()));

function element(tag: string, style: string, text?: string): HTMLElement {
  const el = document.createElement(tag);
  el.style.cssText = style;
  if (text !== undefined) el.textContent = text;
  return el;
}

function tile(item: PlainItem): HTMLElement {
  const box = element('div', 'position: relative; flex: 1; aspect-ratio: 1 / 1; border-radius: 14px; border: 1px solid #e0e0e0; background: #fff; padding: 12px; overflow: hidden');
  box.dataset['plainTile'] = '';
  box.append(element('div', '', item.title), element('div', 'font-size: 12px; color: #858585', new Date(item.createdAt).toISOString().slice(0, 16).replace('T', ' ')));
  return box;
}

function list(items: readonly PlainItem[]): HTMLElement {
  const scroller = element('div', 'position: fixed; inset: 140px 0 0 0; overflow-y: auto; background: #fafafa; z-index: 100');
  scroller.dataset['plainList'] = '';
  const column = element('div', 'padding: 0 12px 16px; display: flex; flex-direction: column; gap: 8px');
  let last = '';
  for (let i = 0; i < items.length; ) {
    const key = day(items[i]!.createdAt);
    if (key !== last) {
      const header = element('div', 'padding: 14px 2px 8px; font-size: 13px; font-weight: 600', key);
      header.setAttribute('role', 'heading');
      column.append(header);
      last = key;
    }
    const pair = items[i + 1] && day(items[i + 1]!.createdAt) === key ? [items[i]!, items[i + 1]!] : [items[i]!];
    const row = element('div', 'display: flex; gap: 8px');
    for (const item of pair) row.append(tile(item));
    if (pair.length === 1) row.append(element('div', 'flex: 1'));
    column.append(row);
    i += pair.length;
  }
  scroller.append(column);
  return scroller;
}

/** The width the album decodes its tiles' pictures at. */
const DECODE_WIDTH = 512;

/** A file of the app's file store by its path from the store's root ("documents/media/…"). */
async function readStored(path: string): Promise<File> {
  const parts = path.split('/');
  let dir = await navigator.storage.getDirectory();
  for (const part of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(part);
  return (await dir.getFileHandle(parts.at(-1)!)).getFile();
}

/** Reads, decodes and draws `path` covering `box`, as the album's tile does. */
async function drawPicture(box: HTMLElement, path: string): Promise<void> {
  const bitmap = await createImageBitmap(await readStored(path), { resizeWidth: DECODE_WIDTH, resizeQuality: 'medium' });
  const canvas = document.createElement('canvas');
  canvas.style.cssText = 'position: absolute; inset: 0; width: 100%; height: 100%; object-fit: cover';
  canvas.width = bitmap.width;
  canvas.height = bitmap.height;
  canvas.getContext('2d')?.drawImage(bitmap, 0, 0);
  bitmap.close();
  box.prepend(canvas);
}

let host: HTMLElement | null = null;

export const albumPlainList = {
  /**
   * Builds the whole list and resolves once its first rows are drawn, with `pictures` (paths from
   * the file store's root, in the album's order) read, decoded and drawn in its first tiles; with
   * the moment its rows were in place.
   */
  async show(items: readonly PlainItem[], pictures: readonly string[] = []): Promise<{ rowsAt: number }> {
    host = list(items);
    document.body.appendChild(host);
    // When its rows were in place (the page's clock), before any picture.
    const rowsAt = performance.now();
    const tiles = [...host.querySelectorAll<HTMLElement>('[data-plain-tile]')];
    await Promise.all(pictures.map((path, i) => (tiles[i] ? drawPicture(tiles[i]!, path) : Promise.resolve())));
    await frame();
    await frame();
    return { rowsAt };
  },
  scroller(): HTMLElement {
    return host!;
  },
  hide(): void {
    host?.remove();
    host = null;
  },
};
