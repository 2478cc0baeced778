// The baseline of the album bench: a bare React list of the same items as the album shows, built
// as its own small bundle and put over the app's page. Every row is mounted at once: day headers
// and rows of two square boxes with the title and time, sized as the album's tiles, in a box that
// scrolls like the album's library. No file is read and no picture decoded.
import { createRoot, type Root } from 'react-dom/client';

export interface BareItem {
  readonly id: string;
  readonly title: string;
  readonly createdAt: number;
}

const day = (at: number) => new Date(at).toISOString().slice(0, 10);

function BareList({ items }: { items: readonly BareItem[] }) {
  const rows: Array<{ key: string; header?: string; pair?: BareItem[] }> = [];
  let last = '';
  for (let i = 0; i < items.length; ) {
    const key = day(items[i]!.createdAt);
    if (key !== last) {
      rows.push({ key: `h${key}`, header: key });
      last = key;
    }
    const pair = items[i + 1] && day(items[i + 1]!.createdAt) === key ? [items[i]!, items[i + 1]!] : [items[i]!];
    rows.push({ key: `g${items[i]!.id}`, pair });
    i += pair.length;
  }
  return (
    <div data-bare-list style={{ position: 'fixed', inset: '140px 0 0 0', overflowY: 'auto', background: '#fafafa', zIndex: 100 }}>
      <div style={{ padding: '0 12px 16px', display: 'flex', flexDirection: 'column', gap: 8 }}>
        {rows.map((row) =>
          row.header ? (
            <div key={row.key} role="heading" style={{ padding: '14px 2px 8px', fontSize: 13, fontWeight: 600 }}>
              {row.header}
            </div>
          ) : (
            <div key={row.key} style={{ display: 'flex', gap: 8 }}>
              {row.pair!.map((item) => (
                <div key={item.id} data-bare-tile style={{ flex: 1, aspectRatio: '1 / 1', borderRadius: 14, border: '1px solid #e0e0e0', background: '#fff', padding: 12 }}>
                  <div>{item.title}</div>
                  <div style={{ fontSize: 12, color: '#858585' }}>{new Date(item.createdAt).toISOString().slice(0, 16).replace('T', ' ')}</div>
                </div>
              ))}
              {row.pair!.length === 1 ? <div style={{ flex: 1 }} /> : null}
            </div>
          ),
        )}
      </div>
    </div>
  );
}

let root: Root | null = null;
let host: HTMLElement | null = null;
const frame = () => new Promise<void>((done) => requestAnimationFrame(() => done()));

export const albumBareList = {
  /** Mounts the list and resolves once its first rows are drawn. */
  async show(items: readonly BareItem[]): Promise<void> {
    host = document.createElement('div');
    document.body.appendChild(host);
    root = createRoot(host);
    root.render(<BareList items={items} />);
    while (!host.querySelector('[data-bare-tile]')) await frame();
    await frame();
  },
  scroller(): HTMLElement {
    return host!.querySelector<HTMLElement>('[data-bare-list]')!;
  },
  hide(): void {
    root?.unmount();
    host?.remove();
    root = null;
    host = null;
  },
};
