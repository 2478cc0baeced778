/*
 * Tests the navigation widgets partly through their pure helpers, for widths, offsets, opacities
 * and badge texts, and partly by mounting them and reading roles, attributes and inline styles.
 * Tests about routes use a mounted navigator and move its transitions along with `advance` under
 * fake timers. The text measurer and the media query are shared by all tests, so whatever a test
 * changes there is put back afterwards.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { advance, installI18n, mountNavigator } from '../../../../test/ui/mount_navigator';
import { MediaQuery } from '../../../platform/ui/media_query';
import { setTextMeasurer } from '../../../platform/ui/text_measure';
import { AnimatedBottomNav } from './animated_bottom_nav';
import { ZuHeaderActionButton } from './zu_header_action_button';
import { navBarLeadingWidth, ZuNavBar } from './zu_nav_bar';
import { ZuPageRoute } from './zu_page_route';
import { coveredOpacity, slideOffset } from './zu_slide_page_transitions_builder';
import { badgeText, ZuToolbarAction } from './zu_toolbar_action';

beforeEach(() => {
  vi.useFakeTimers();
  installI18n('en');
});
afterEach(() => {
  cleanup();
  // The instance outlives each test; a text scale left at 3 would widen the bars of later tests.
  MediaQuery.instance.update({ textScale: 1 });
});

describe('ZuNavBar', () => {
  // The expected width is the text width plus 51, but at least 76. Four characters of 5 give 20 +
  // 51 = 71, raised to 76; 6.25 each gives exactly 25 + 51 = 76; 10 each gives 91, and at scale 4
  // the text takes 160, giving 211.
  it.each([
    ['short text stays at the minimum', 5, 1, 76],
    ['text that just reaches the minimum', 6.25, 1, 76],
    ['a long text widens the area by its width plus 51', 10, 1, 91],
    ['a large text scale widens it in proportion', 10, 4, 211],
  ])('leading width: %s', (_label, perChar, scale, expected) => {
    // "Back" has 4 characters, each perChar wide at size 15.
    const restore = setTextMeasurer((text, style) => text.length * perChar * (style.fontSize / 15));
    try {
      expect(navBarLeadingWidth('Back', scale)).toBeCloseTo(expected);
    } finally {
      // The replaced measurer is global, so it is restored even when the expectation fails.
      restore();
    }
  });

  it('reserves the measured width on the bar and follows the text scale', () => {
    const restore = setTextMeasurer((text, style) => text.length * style.fontSize * 0.3);
    try {
      const { navigator } = mountNavigator(() => <ZuNavBar title="Home" />);
      // Read from an attribute, since the test DOM does no layout, and looked up anew at each call
      // to see the latest render.
      const leading = () =>
        Number(screen.getByTestId('zu-nav-bar').firstElementChild!.getAttribute('data-leading-width'));
      // At scale 1 the text is 4 × 15 × 0.3 = 18 wide, and 18 + 51 = 69 lies below the minimum. At
      // scale 3 it is 54 wide, which gives 105.
      expect(leading()).toBe(76);
      act(() => MediaQuery.instance.update({ textScale: 3 }));
      expect(leading()).toBeCloseTo(4 * 15 * 3 * 0.3 + 51);
      expect(navigator.routes).toHaveLength(1);
    } finally {
      restore();
    }
  });

  it('without a back action, back pops exactly one route', () => {
    const { navigator } = mountNavigator();
    act(() => void navigator.push(new ZuPageRoute(<ZuNavBar title="A" />, { name: '/a' })));
    act(() => void navigator.push(new ZuPageRoute(<ZuNavBar title="B" />, { name: '/b' })));
    advance(300);
    // The covered page stays mounted with its own back button, so the last button in the document
    // is the one on the top page.
    const buttons = screen.getAllByTestId('zu-back-button');
    act(() => fireEvent.click(buttons[buttons.length - 1]));
    // The route leaves the list at once, without waiting for the exit transition.
    expect(navigator.routes.map((r) => r.settings.name)).toEqual(['/', '/a']);
  });

  it('with a back action, back runs it instead of popping', () => {
    const onBack = vi.fn();
    const { navigator } = mountNavigator();
    act(() => void navigator.push(new ZuPageRoute(<ZuNavBar title="A" onBack={onBack} />, { name: '/a' })));
    advance(300);
    act(() => fireEvent.click(screen.getByTestId('zu-back-button')));
    expect(onBack).toHaveBeenCalledTimes(1);
    // The root and `/a` both remain, so the callback took the place of the pop.
    expect(navigator.routes).toHaveLength(2);
  });

  it('without the back flag there is no leading element', () => {
    mountNavigator(() => <ZuNavBar title="Tabs" showBack={false} />);
    expect(screen.queryByTestId('zu-back-button')).toBeNull();
  });
});

describe('page transitions', () => {
  // The covered page fades out during the first half of the push: at 0.25 half its opacity is
  // left, and from 0.5 on it stays at 0.
  it.each([
    [0, 1],
    [0.25, 0.5],
    [0.5, 0],
    [1, 0],
  ])('a page covered by a push at %s has opacity %s', (secondary, opacity) => {
    expect(coveredOpacity(secondary)).toBeCloseTo(opacity);
  });

  // The offset is counted in page widths, from 1 at the start of the push to 0 when the page is in
  // place.
  it('a pushed page starts one width to the right', () => {
    expect(slideOffset(0)).toBe(1);
    expect(slideOffset(1)).toBe(0);
  });

  it('marks the lower page covered at once and uncovered when the upper page pops', () => {
    const { navigator } = mountNavigator(() => <div>lower</div>);
    advance(300);
    act(() => void navigator.push(new ZuPageRoute(<div>upper</div>, { name: '/upper' })));
    // Lists the mounted pages in document order, lower page first.
    const layers = () =>
      [...document.querySelectorAll('[data-route-state]')].map((e) => e.getAttribute('data-route-state'));
    expect(layers()).toEqual(['covered', 'entering']);
    advance(300);
    expect(layers()).toEqual(['covered', 'settled']);
    act(() => void navigator.pop());
    // The popped page stays mounted as `exiting` until its transition ends, while the page below
    // counts as settled immediately.
    expect(layers()).toEqual(['settled', 'exiting']);
    advance(300);
    expect(layers()).toEqual(['settled']);
  });
});

describe('ZuToolbarAction', () => {
  // Zero and negative counts give no badge; 99 is the last count shown exactly, and from 100 on
  // the text stays `99+`.
  it.each([
    [0, null],
    [-2, null],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [12345, '99+'],
  ])('count %s shows %s', (count, text) => {
    expect(badgeText(count)).toBe(text);
  });

  it('announces the count only when there is a badge', () => {
    const { rerender } = render(<ZuToolbarAction icon="assets/icons/xiaoxi.png" tooltip="Messages" badgeCount={0} />);
    expect(screen.queryByTestId('zu-badge')).toBeNull();
    expect(screen.getByRole('button', { name: 'Messages' }).getAttribute('aria-description')).toBeNull();
    rerender(<ZuToolbarAction icon="assets/icons/xiaoxi.png" tooltip="Messages" badgeCount={120} />);
    expect(screen.getByTestId('zu-badge').textContent).toBe('99+');
    // The description carries the exact count, 120, although the badge is capped at `99+`.
    expect(screen.getByRole('button', { name: 'Messages' }).getAttribute('aria-description')).toBe('120');
  });
});

describe('ZuHeaderActionButton and AnimatedBottomNav', () => {
  // No tap action is passed, and that alone disables the button.
  it('a header action without a tap action is a disabled button', () => {
    render(<ZuHeaderActionButton icon="assets/icons/youjiantou.png" label="Next" size={30} />);
    const button = screen.getByRole('button', { name: 'Next' }) as HTMLButtonElement;
    expect(button.disabled).toBe(true);
    expect(button.style.borderRadius).toBe('9px');
  });

  const items = [
    { icon: 'assets/icons/xiaoxi.png', label: 'Home' },
    { icon: 'assets/icons/xunlian.png', label: 'Meetings' },
    { icon: 'assets/icons/chenggong.png', label: 'Me' },
  ];

  // `currentIndex` stays 0 because nothing here passes a new one, so Home remains the current page
  // after the tap on the third entry, index 2.
  it('reports the tapped index without changing its own selection', () => {
    const onTap = vi.fn();
    render(<AnimatedBottomNav currentIndex={0} onTap={onTap} items={items} />);
    fireEvent.click(screen.getByRole('button', { name: 'Me' }));
    expect(onTap).toHaveBeenCalledWith(2);
    expect(screen.getByRole('button', { name: 'Home' }).getAttribute('aria-current')).toBe('page');
    expect(screen.getByRole('button', { name: 'Me' }).getAttribute('aria-current')).toBeNull();
  });

  it('an index outside the items selects none', () => {
    render(<AnimatedBottomNav currentIndex={7} onTap={() => undefined} items={items} />);
    expect(screen.getAllByRole('button').filter((b) => b.getAttribute('aria-current'))).toHaveLength(0);
  });

  it('scales an entry while it is pressed', () => {
    render(<AnimatedBottomNav currentIndex={0} onTap={() => undefined} items={items} />);
    const cell = screen.getByRole('button', { name: 'Meetings' });
    // The scale sits on the span inside the button, not on the button itself, so the area that
    // takes the press keeps its size.
    const scaled = () => (cell.firstElementChild as HTMLElement).style.transform;
    fireEvent.pointerDown(cell);
    expect(scaled()).toBe('scale(0.88)');
    fireEvent.pointerUp(cell);
    expect(scaled()).toBe('scale(1)');
  });
});
