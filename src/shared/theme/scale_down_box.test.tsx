import { act, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ScaleDownBox } from './scale_down_box';

// Widths are given per label text: the box's available width and the content's natural one.
const sizes: Record<string, { available: number; natural: number }> = {
  short: { available: 100, natural: 40 },
  long: { available: 100, natural: 200 },
  wide: { available: 100, natural: 125 },
};

/** Records layout reads and zoom writes in order, with the measured sizes above. */
function instrumentLayout() {
  const log: string[] = [];
  const textOf = (el: Element) => el.textContent ?? '';
  const zooms = new WeakMap<HTMLElement, string>();
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockImplementation(function (this: HTMLElement) {
    log.push(`read ${textOf(this)}`);
    return sizes[textOf(this)]?.available ?? 0;
  });
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    const zoom = Number(zooms.get(this) || 1);
    return { width: (sizes[textOf(this)]?.natural ?? 0) * zoom } as DOMRect;
  });
  const style = (el: HTMLElement) => ({
    get zoom() {
      return zooms.get(el) ?? '';
    },
    set zoom(value: string) {
      log.push(`write ${textOf(el)}=${value}`);
      zooms.set(el, value);
    },
  });
  const styled = new WeakMap<HTMLElement, ReturnType<typeof style>>();
  vi.spyOn(HTMLElement.prototype, 'style', 'get').mockImplementation(function (this: HTMLElement) {
    if (!styled.has(this)) styled.set(this, style(this));
    return styled.get(this) as unknown as CSSStyleDeclaration;
  });
  return { log, zoomOf: (el: Element) => zooms.get(el as HTMLElement) ?? '' };
}

afterEach(() => vi.restoreAllMocks());

function Labels({ texts }: { texts: string[] }) {
  return (
    <div>
      {texts.map((text, index) => (
        <ScaleDownBox key={index} watch={text}>
          {text}
        </ScaleDownBox>
      ))}
    </div>
  );
}

describe('ScaleDownBox', () => {
  it('measures every box of a screen before writing any zoom, and only writes where one is needed', async () => {
    const { log, zoomOf } = instrumentLayout();
    const view = render(<Labels texts={['short', 'long', 'wide']} />);
    await act(async () => {});
    expect(log).toEqual(['read short', 'read long', 'read wide', 'write long=0.5', 'write wide=0.8']);
    const contents = [...view.container.querySelectorAll('span > span')];
    expect(contents.map(zoomOf)).toEqual(['', '0.5', '0.8']);
  });

  it('clears a zoom before measuring again when the content changes, and drops it once it fits', async () => {
    const { log, zoomOf } = instrumentLayout();
    const view = render(<Labels texts={['long', 'short']} />);
    await act(async () => {});
    log.length = 0;
    view.rerender(<Labels texts={['short', 'long']} />);
    await act(async () => {});
    // The first box was zoomed: its zoom is cleared first, then both are read, then written.
    expect(log).toEqual(['write short=', 'read short', 'read long', 'write long=0.5']);
    const contents = [...view.container.querySelectorAll('span > span')];
    expect(contents.map(zoomOf)).toEqual(['', '0.5']);
  });
});
