/*
 * Checks the module colours, the splitting of texts into plain and figure runs, and the width
 * rules that decide when the two tab strips scroll. The pure functions are called directly, while
 * the number text and the compact tab bar are also rendered and inspected in the DOM. The width
 * tests replace the shared text measurer with fixed character widths and put it back afterwards,
 * so their arithmetic does not depend on real fonts.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { setTextMeasurer } from '../../../platform/ui/text_measure';
import {
  PackageNumberText,
  PackagePalette,
  PackageTabBar,
  packageFiltersScroll,
  packageNumberRuns,
  packageTabsScroll,
} from './package_palette';

afterEach(() => cleanup());

describe('PackagePalette', () => {
  // Names match exactly and case counts: 'Recording' and 'MAP_INTERCOM' fall through to the
  // default just as the empty and unknown names do.
  it.each(['intercom', 'Recording', 'MAP_INTERCOM', '', 'unknown'])('gives %j the intercom tones', (name) => {
    expect(PackagePalette.module(name)).toEqual({
      edge: 0xff7d909f,
      line: 0xffdae4e9,
      tint: 0xffdfebf2,
      ink: 0xff406b86,
      surface: 0xfff3f7fa,
    });
  });

  it('gives each named module its own inks', () => {
    expect(PackagePalette.module('recording').ink).toBe(0xff805d32);
    expect(PackagePalette.module('translation').ink).toBe(0xff735c80);
    expect(PackagePalette.module('map_intercom').ink).toBe(0xff476d53);
  });
});

describe('PackageNumberText', () => {
  const plain = (text: string) => ({ text, figure: false });
  const figure = (text: string) => ({ text, figure: true });

  // A group starts with a digit, and a separator joins it only when another digit follows. That is
  // why the minus sign and the final point stay plain, while the points in 1.2.3 belong to the
  // figure. The spaces in '3 / 10' break it into two groups, and an empty text yields no runs at
  // all.
  it.each([
    ['no digits', 'Nothing used yet', [plain('Nothing used yet')]],
    ['empty', '', []],
    ['a minus sign', '-5 min', [plain('-'), figure('5'), plain(' min')]],
    ['three groups joined by points', 'v1.2.3', [plain('v'), figure('1.2.3')]],
    ['a letter before a figure', 'x2 left', [plain('x'), figure('2'), plain(' left')]],
    ['a trailing point', 'Total 12.', [plain('Total '), figure('12'), plain('.')]],
    ['a date and time', '2026-03-02 00:30', [figure('2026-03-02'), plain(' '), figure('00:30')]],
    ['spaced figures', '3 / 10', [figure('3'), plain(' / '), figure('10')]],
    ['a thousands group', '1,200 uses', [figure('1,200'), plain(' uses')]],
  ])('splits a text with %s', (_case, text, runs) => {
    expect(packageNumberRuns(text)).toEqual(runs);
  });

  it('colours only the figures', () => {
    const { getByTestId } = render(<PackageNumberText text="Left 12 min" highlight={0xff21695f} />);
    const root = getByTestId('package-number-text');
    expect(root.textContent).toBe('Left 12 min');
    // Plain runs are bare text nodes inside the root span, so the only nested span is the figure.
    const spans = root.querySelectorAll('span');
    expect(spans).toHaveLength(1);
    expect(spans[0]!.textContent).toBe('12');
    expect(spans[0]!.style.color).toBe('#21695f');
  });
});

describe('tab fit', () => {
  // Each character 10 wide at text scale 1.
  const fixed = () => setTextMeasurer((text, style) => [...text].length * 10 * (style.fontSize / 14));

  it('fills the width until a label plus 20 exceeds the tab, and always scrolls when compact', () => {
    // The measurer is shared by the whole module, so it is restored in `finally`; otherwise a
    // failed expectation would leave the fake widths to later tests.
    const restore = fixed();
    try {
      // Two tabs of (208 - 8) / 2 = 100: a label of 80 fits exactly, one of 90 does not.
      expect(packageTabsScroll(208, ['a'.repeat(8), 'b'], false)).toBe(false);
      expect(packageTabsScroll(208, ['a'.repeat(9), 'b'], false)).toBe(true);
      // Compact is decided before any width is looked at, so even 2000 for two short labels
      // scrolls.
      expect(packageTabsScroll(2000, ['a', 'b'], true)).toBe(true);
      // The label that just fitted grows from 80 to 96 at scale 1.2, and 96 + 20 = 116 exceeds the
      // tab of 100.
      expect(packageTabsScroll(208, ['a'.repeat(8), 'b'], false, 1.2)).toBe(true);
    } finally {
      restore();
    }
  });

  it('scrolls the filter strip only when a label plus 16 exceeds its equal share', () => {
    // This measurer ignores the font size, because filter labels are set at 15 and scaling from 14
    // would spoil the round numbers.
    const restore = setTextMeasurer((text) => [...text].length * 10);
    try {
      // Four tabs of 400 / 4 = 100: 80 + 16 and exactly 84 + 16 fill, 90 + 16 scrolls.
      const labels = (n: number) => ['x'.repeat(n), 'a', 'b', 'c'];
      expect(packageFiltersScroll(400, labels(8))).toBe(false);
      expect(packageFiltersScroll(400, labels(9))).toBe(true);
      const restoreExact = setTextMeasurer((text) => (text === 'long' ? 84 : 10));
      try {
        expect(packageFiltersScroll(400, ['long', 'a', 'b', 'c'])).toBe(false);
      } finally {
        // The fakes are undone in reverse order, the inner one first.
        restoreExact();
      }
    } finally {
      restore();
    }
  });

  it('asks for 56, or 64 when compact, its compact tabs 56 high (the pill inset 4 on each side)', () => {
    expect(PackageTabBar.preferredHeight(false)).toBe(56);
    expect(PackageTabBar.preferredHeight(true)).toBe(64);
    const { getByRole, getAllByRole } = render(
      <PackageTabBar controller={{ index: 1, select: () => {} }} labels={['Store', 'Balances']} compact />,
    );
    expect(getByRole('tablist').dataset.scrolls).toBe('true');
    expect(getAllByRole('tab')[1]!.getAttribute('aria-selected')).toBe('true');
    // The button is 8 lower than its tab: 56 - 8 = 48 here, against 40 when not compact.
    expect(getAllByRole('tab')[0]!.style.height).toBe('48px');
  });
});
