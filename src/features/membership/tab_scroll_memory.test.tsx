/*
 * Renders a small tabbed page with the hook and checks that the scroll offset follows the tab key.
 * Scroll events are dispatched by hand, and switching tabs is a rerender of the same component, so
 * the remembered offsets survive it.
 */
import { act, render } from '@testing-library/react';
import { useRef } from 'react';
import { describe, expect, it } from 'vitest';
import { useTabScrollMemory } from './tab_scroll_memory';

function Tabs({ tab }: { tab: string }) {
  // The ref sits on the inner element because the hook looks upwards from it; the inline overflowY
  // makes the outer div the match.
  const inner = useRef<HTMLDivElement | null>(null);
  useTabScrollMemory(tab, inner);
  return (
    <div data-testid="scroller" style={{ overflowY: 'auto', height: 100 }}>
      <div ref={inner} style={{ height: 2000 }}>
        {tab}
      </div>
    </div>
  );
}

describe('tab scroll memory', () => {
  it('opens a tab shown again where it was left, and a new one at the top', () => {
    const view = render(<Tabs tab="package-balances" />);
    const scroller = view.getByTestId('scroller');
    act(() => {
      scroller.scrollTop = 120;
      scroller.dispatchEvent(new Event('scroll'));
    });
    view.rerender(<Tabs tab="package-offers" />);
    expect(scroller.scrollTop).toBe(0);
    act(() => {
      scroller.scrollTop = 40;
      scroller.dispatchEvent(new Event('scroll'));
    });
    view.rerender(<Tabs tab="package-balances" />);
    expect(scroller.scrollTop).toBe(120);
    view.rerender(<Tabs tab="package-offers" />);
    expect(scroller.scrollTop).toBe(40);
  });
});
