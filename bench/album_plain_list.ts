// The baseline of the album bench: a plain DOM list of the same items as the album shows, built
// as its own small bundle and put over the app's page, no framework. Every row is in the DOM at
// once: day headers and rows of two square boxes with the title and time, sized as the album's
// tiles, in a box that scrolls like the album's library. No file is read and no picture decoded.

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
  const box = element('div', 'flex: 1; aspect-ratio: 1 / 1; border-radius: 14px; border: 1px solid #e0e0e0; background: #fff; padding: 12px');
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

let host: HTMLElement | null = null;

export const albumPlainList = {
  /** Builds the whole list and resolves once its first rows are drawn. */
  async show(items: readonly PlainItem[]): Promise<void> {
    host = list(items);
    document.body.appendChild(host);
    await frame();
    await frame();
  },
  scroller(): HTMLElement {
    return host!;
  },
  hide(): void {
    host?.remove();
    host = null;
  },
};
