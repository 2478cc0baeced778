/*
 * Renders the small content widgets and checks what reaches the page: which icon wins, which
 * button is disabled, which label and spacing a language gives. The wordmark tests work on numbers
 * too: they compare the computed geometry with the master's pixels, then parse the master SVG and
 * measure its shapes against the same window. Each test starts with Chinese texts installed and
 * ends with its tree unmounted, so the Chinese labels can be matched literally.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { Bell, Star } from 'lucide-react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installI18n } from '../../../../test/ui/mount_navigator';
import type { I18nService } from '../../../core/i18n/i18n_service';
import master from '../../../assets/icons/lianming.svg?raw';
import { BrandWordmark, partnerBrandName, wordmarkGeometry } from './brand_wordmark';
import { RoomOnlineBall } from './room_online_ball';
import { TranslationBroadcastAction } from './translation_broadcast_action';
import { TranslationToolbarAction } from './translation_toolbar_action';
import { ZuComingSoon } from './zu_coming_soon';
import { ZuEmptyState } from './zu_empty_state';
import { ZuPaneGap } from './zu_pane_gap';

/**
 * Kept outside the hook so that a test can switch the language while a widget is mounted. It is
 * installed again before each test, so a switch to English does not reach the next one.
 */
let texts: I18nService;
beforeEach(() => {
  texts = installI18n('zh');
});
// Screen queries search the whole document, so a tree left by an earlier test could make getByRole
// find two matches and throw.
afterEach(cleanup);

describe('ZuEmptyState', () => {
  it('an asset wins over an icon; an icon view wins over both', () => {
    const { rerender, container } = render(<ZuEmptyState title="空" iconAsset="assets/icons/xiaoxi.png" icon={Bell} />);
    expect(container.querySelector('[data-asset="assets/icons/xiaoxi.png"]')).not.toBeNull();
    // No action label is given, so no button can add a plus; an svg here could only be the Bell.
    expect(container.querySelector('svg')).toBeNull();
    rerender(
      <ZuEmptyState
        title="空"
        iconAsset="assets/icons/xiaoxi.png"
        icon={Bell}
        iconView={<i data-testid="own-view" />}
      />,
    );
    expect(screen.getByTestId('own-view')).toBeTruthy();
    expect(container.querySelector('[data-asset]')).toBeNull();
  });

  it('a primary label without a callback is a disabled button with a grey icon', () => {
    const { container } = render(
      <ZuEmptyState title="空" primaryActionLabel="创建" primaryActionIconAsset="assets/icons/chenggong.png" />,
    );
    // The missing callback reaches the button as an undefined onClick, and that alone disables it.
    // The label is still enough to draw it.
    expect((screen.getByTestId('empty-primary') as HTMLButtonElement).disabled).toBe(true);
    const icon = container.querySelector<HTMLElement>('[data-testid="empty-primary"] [data-asset]')!;
    expect(icon.style.backgroundColor).toBe('#999999');
  });

  it('without a primary asset the button shows a plus; without labels the block ends after the description', () => {
    const { rerender, container } = render(
      <ZuEmptyState title="空" description="暂无内容" primaryActionLabel="创建" onPrimaryAction={() => undefined} />,
    );
    expect(container.querySelector('[data-testid="empty-primary"] svg')).not.toBeNull();
    rerender(<ZuEmptyState title="空" description="暂无内容" />);
    expect(screen.queryAllByRole('button')).toHaveLength(0);
    // Both action blocks depend on their labels, so the description must be the last child of the
    // column, with no empty wrapper after it.
    expect(screen.getByText('暂无内容').nextElementSibling).toBeNull();
  });

  // The secondary button has no plus to fall back on, unlike the primary one, so giving neither
  // asset nor icon must count 0. The selector counts both kinds of icon, so drawing two at once
  // would fail as well.
  it.each([
    ['neither asset nor icon', {}, 0],
    ['an icon', { secondaryActionIcon: Star }, 1],
  ])('a secondary button with %s shows the given number of icons', (_label, extra, icons) => {
    const { container } = render(
      <ZuEmptyState title="空" secondaryActionLabel="加入" onSecondaryAction={() => undefined} {...extra} />,
    );
    expect(
      container.querySelectorAll('[data-testid="empty-secondary"] svg, [data-testid="empty-secondary"] [data-asset]'),
    ).toHaveLength(icons);
  });
});

describe('ZuComingSoon', () => {
  it('uses wide letter spacing in Chinese and narrow in English, following language switches', async () => {
    render(<ZuComingSoon />);
    const heading = screen.getByRole('heading');
    expect(heading.textContent).toBe('暂未开放');
    expect(heading.style.letterSpacing).toBe('2px');
    expect(screen.getByText('敬请期待').style.letterSpacing).toBe('3px');
    // act lets the re-render caused by the language switch finish before the next expectations
    // read the page.
    await act(() => texts.setLocale({ languageCode: 'en' }));
    expect(screen.getByRole('heading').textContent).toBe('Not available yet');
    expect(screen.getByRole('heading').style.letterSpacing).toBe('0px');
    expect(screen.getByText('Stay tuned').style.letterSpacing).toBe('0.4px');
  });
});

describe('BrandWordmark', () => {
  it('a mark 25 high is 25 × 2035 / 335 wide and shows the window of the master', () => {
    const g = wordmarkGeometry(25);
    // The height is multiplied by 724 / 335 and then by 335 / 724, so it may come back with a
    // rounding error; hence closeness and not equality.
    expect(g.height).toBeCloseTo(25, 9);
    expect(g.width).toBeCloseTo((25 * 2035) / 335, 9);
    // The window starts 61 master pixels from the left and 213 from the top.
    expect((-g.offsetX * 2172) / g.imageWidth).toBeCloseTo(60.97, 2);
    // Dividing by the laid-out size turns the offset back into master pixels: (724 − 335) / 2 ×
    // 1.095 = 212.9775. The offset is negative because the image is shifted up behind the visible
    // box, so the sign is turned first.
    expect((-g.offsetY * 724) / g.imageHeight).toBeCloseTo(212.98, 2);
  });

  it('the master draws every mark as shapes, inside the window, and the partner mark inside its white region', () => {
    const svg = new DOMParser().parseFromString(master, 'image/svg+xml');
    // Text elements would depend on the fonts at hand, and their extent could not be read from
    // attributes as it is below.
    expect(svg.querySelectorAll('text, tspan')).toHaveLength(0);
    expect(master).not.toMatch(/font-/);
    /** The box of a shape in master pixels, widened by half its stroke. */
    const extent = (shape: Element): [number, number, number, number] => {
      // A missing attribute gives null, which Number turns into 0, the SVG default for positions
      // such as x and cx.
      const n = (name: string) => Number(shape.getAttribute(name));
      // closest starts at the shape itself and then climbs, so a stroke width set on a surrounding
      // group counts too.
      const stroked = shape.closest('[stroke-width]');
      const half = stroked ? Number(stroked.getAttribute('stroke-width')) / 2 : 0;
      let box: [number, number, number, number];
      if (shape.tagName === 'rect') box = [n('x'), n('x') + n('width'), n('y'), n('y') + n('height')];
      else if (shape.tagName === 'circle') box = [n('cx') - n('r'), n('cx') + n('r'), n('cy') - n('r'), n('cy') + n('r')];
      else if (shape.tagName === 'ellipse') box = [n('cx') - n('rx'), n('cx') + n('rx'), n('cy') - n('ry'), n('cy') + n('ry')];
      else {
        // Absolute commands only; the control points of a curve bound it.
        const d = shape.getAttribute('d')!;
        // The loop below takes each number as an absolute coordinate; relative commands would give
        // a wrong box.
        expect(d).not.toMatch(/[a-y]/);
        const xs: number[] = [];
        const ys: number[] = [];
        // The current point lasts across commands because H and V give one coordinate and keep the
        // other: "M10 20H50" adds (10, 20) and then (50, 20).
        let x = 0;
        let y = 0;
        for (const [, command, args] of d.matchAll(/([MLHVCQZ])([^MLHVCQZ]*)/g)) {
          // Numbers must be separated by spaces or commas. Z has no arguments, so it leaves an
          // empty list and adds no point.
          const values = args!.trim().split(/[\s,]+/).filter(Boolean).map(Number);
          // Other commands are read in pairs: a C with six numbers gives three points, its two
          // control points and its end.
          const points: Array<[number, number]> =
            command === 'H'
              ? values.map((v) => [v, y])
              : command === 'V'
                ? values.map((v) => [x, v])
                : values.flatMap((v, i) => (i % 2 === 0 && i + 1 < values.length ? [[v, values[i + 1]!] as [number, number]] : []));
          // The last point of a command becomes the current one; for a curve that is its end, as
          // the control points come first.
          for (const [px, py] of points) {
            x = px;
            y = py;
            xs.push(x);
            ys.push(y);
          }
        }
        box = [Math.min(...xs), Math.max(...xs), Math.min(...ys), Math.max(...ys)];
      }
      // A stroke is centred on the outline, so half its width lies outside on each side.
      return [box[0] - half, box[1] + half, box[2] - half, box[3] + half];
    };
    // Both arguments are ordered x0, x1, y0, y1, like the dark regions of the wordmark, and
    // touching the edge counts as inside.
    const inside = ([x0, x1, y0, y1]: number[], [a0, a1, b0, b1]: number[]) => x0 >= a0 && x1 <= a1 && y0 >= b0 && y1 <= b1;
    // The window in master pixels: 2035 × 335 from (60.97, 212.98), as the geometry places it.
    const window = [60.97, 60.97 + 2035, 212.98, 212.98 + 335];
    const shapes = [...svg.querySelectorAll('rect, circle, ellipse, path')];
    // Without a minimum count, a selector that matched nothing would let the loop pass without
    // checking a shape.
    expect(shapes.length).toBeGreaterThan(8);
    // The shape's markup is the failure message, so a failing run names the shape that sticks out.
    for (const shape of shapes) expect(inside(extent(shape), window), shape.outerHTML).toBe(true);
    const partner = [...svg.querySelectorAll('g[fill="#202222"] > *')];
    expect(partner.length).toBeGreaterThan(0);
    // These bounds repeat the second dark region of the wordmark. A partner shape outside them
    // would stay dark on a dark background, so both must change together.
    for (const shape of partner) expect(inside(extent(shape), [1570, 2110, 302, 466]), shape.outerHTML).toBe(true);
  });

  // Two copies are mounted at once because an id clash can only show with more than one in the
  // page; the second is dark so that there is a mask to inspect.
  it('draws the master inline, each copy with a gradient of its own, and builds the mask from the same master', () => {
    const { container } = render(
      <>
        <BrandWordmark height={25} />
        <BrandWordmark height={42} dark />
      </>,
    );
    const marks = [...container.querySelectorAll('svg')];
    expect(marks).toHaveLength(2);
    const ids = marks.map((mark) => {
      expect(mark.getAttribute('viewBox')).toBe('0 0 2172 724');
      // Equal shape counts show that cutting the content out of the master's svg element dropped
      // none of them.
      expect(mark.querySelectorAll('path, rect, circle, ellipse')).toHaveLength(
        new DOMParser().parseFromString(master, 'image/svg+xml').querySelectorAll('path, rect, circle, ellipse').length,
      );
      const gradient = mark.querySelector('linearGradient')!;
      // Every stroke that took the master's gradient takes this copy's.
      expect(mark.querySelector('g[stroke]')!.getAttribute('stroke')).toBe(`url(#${gradient.id})`);
      return gradient.id;
    });
    // A set drops duplicates, so size 2 means the two gradient ids differ.
    expect(new Set(ids).size).toBe(2);
    expect(container.querySelectorAll('img')).toHaveLength(0);
    const mask = (container.querySelector('span[aria-hidden]') as HTMLElement).style.maskImage;
    // The mask URL carries the markup percent-encoded, so it is decoded before the search.
    expect(decodeURIComponent(mask)).toContain('viewBox="0 0 2172 724"');
  });

  it('the dark variant whitens exactly the two regions and is labelled with both brands', () => {
    const { container, rerender } = render(<BrandWordmark height={25} />);
    expect(screen.getByRole('img').getAttribute('aria-label')).toBe(`TARVELO × ${partnerBrandName}`);
    // The white copy is the wordmark's only hidden span, so its count tells whether the dark
    // variant is drawn.
    expect(container.querySelectorAll('span[aria-hidden]')).toHaveLength(0);
    rerender(<BrandWordmark height={25} dark />);
    const g = wordmarkGeometry(25);
    const [divider, partner] = g.regions;
    // Regions are x, y, width, height. The divider spans 1260 − 1236 = 24 master pixels, about
    // 1.79 laid-out pixels at height 25.
    expect(divider[2]).toBeCloseTo((24 * g.imageWidth) / 2172, 9);
    expect(partner[0]).toBeCloseTo((1570 * g.imageWidth) / 2172, 9);
    expect(container.querySelectorAll('span[aria-hidden]')).toHaveLength(1);
  });
});

describe('small content views', () => {
  it.each([
    ['horizontal', '48px', '8px'],
    ['vertical', '8px', '48px'],
  ] as const)('a %s pane gap has a handle %s × %s', (axis, width, height) => {
    render(<ZuPaneGap axis={axis} />);
    // The handle is the gap's second child. The long side changes with the axis: 48 wide for
    // horizontal, 48 high for vertical.
    const handle = screen.getByTestId('zu-pane-gap').children[1] as HTMLElement;
    expect([handle.style.width, handle.style.height]).toEqual([width, height]);
  });

  it('a translation action without a tap action is announced as disabled', () => {
    render(<TranslationToolbarAction tooltip="倍速" child="1.0x" />);
    expect((screen.getByRole('button', { name: '倍速' }) as HTMLButtonElement).disabled).toBe(true);
  });

  // Tooltip and icon name what a tap will do, while aria-pressed tells the present state; so
  // on=true goes with the speaker-off icon.
  it.each([
    [true, '关闭译文播报', 'speaker-off'],
    [false, '开启译文播报', 'speaker-on'],
  ])('broadcast on=%s offers %s', (on, tooltip, icon) => {
    const { container } = render(<TranslationBroadcastAction enabled={on} onTap={() => undefined} />);
    const button = screen.getByRole('button', { name: tooltip });
    expect(button.getAttribute('aria-pressed')).toBe(String(on));
    expect(container.querySelector(`[data-icon="${icon}"]`)).not.toBeNull();
  });

  it('the room ball is one button labelled 返回房间', () => {
    render(<RoomOnlineBall onTap={() => undefined} />);
    // The count proves that the icon and the dot add no button of their own.
    expect(screen.getAllByRole('button')).toHaveLength(1);
    expect(screen.getByRole('button', { name: '返回房间' })).toBeTruthy();
  });
});
