/*
 * Pins the theme's values: the colour tokens against the style sheet's custom properties, the
 * colour helpers, and the decorations built from them. Expected colours are mostly built with the
 * same tokens and withOpacity, so a changed token moves both sides together, while radii, widths
 * and opacities are written out and must be changed here too.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { AppTheme, zuCardDecoration, zuCardDecorationBordered, zuTintBadge } from './app_theme';
import { cssColor, withOpacity } from './colors';
import { TranslationTheme } from './translation_theme';

describe('colour tokens', () => {
  it('the CSS custom properties carry the same values as the tokens', () => {
    const css = readFileSync(join(process.cwd(), 'src/shared/theme/theme.css'), 'utf8');
    const tokens: Array<[string, number]> = [
      ['ink', AppTheme.ink],
      ['page-background', AppTheme.pageBackground],
      ['surface', AppTheme.surface],
      ['fill', AppTheme.fill],
      ['outline', AppTheme.outline],
      ['text-secondary', AppTheme.textSecondary],
      ['text-tertiary', AppTheme.textTertiary],
      ['disabled-foreground', AppTheme.disabledForeground],
      ['error', AppTheme.error],
      ['warning', AppTheme.warning],
      ['success', AppTheme.success],
      ['accent-blue', AppTheme.accentBlue],
      ['accent-deep', AppTheme.accentDeep],
    ];
    for (const [name, value] of tokens) {
      // The first declaration of each property is compared as text, so notation and letter case
      // must match cssColor, as in "#202222". A missing property gives undefined and fails under
      // its token's name.
      const match = new RegExp(`--zu-${name}:\\s*([^;]+);`).exec(css);
      expect(match?.[1], name).toBe(cssColor(value));
    }
  });

  it('writes colours with and without opacity', () => {
    expect(cssColor(0xff202222)).toBe('#202222');
    // Alpha is rounded to a whole byte first: 0.12 * 255 = 30.6 becomes 31, and 31 / 255 is
    // written as 0.1216.
    expect(cssColor(withOpacity(AppTheme.ink, 0.12))).toBe('rgba(32, 34, 34, 0.1216)');
    // Zero opacity clears only the alpha byte; red, green and blue stay.
    expect(withOpacity(0xff2782ff, 0)).toBe(0x002782ff);
  });
});

describe('decorations', () => {
  it('surfaceDecoration defaults to radius 18 with an outline border; selected only changes the border', () => {
    const plain = AppTheme.surfaceDecoration();
    expect(plain).toEqual({ color: AppTheme.surface, radius: 18, border: { color: AppTheme.outline, width: 1 } });
    expect(AppTheme.surfaceDecoration({ selected: true })).toEqual({
      ...plain,
      border: { color: AppTheme.ink, width: 1 },
    });
    expect(zuCardDecoration().radius).toBe(20);
    // toMatchObject leaves the fill colour out of this comparison.
    expect(zuCardDecorationBordered()).toMatchObject({ radius: 20, border: { color: AppTheme.outline, width: 1.2 } });
    expect(zuTintBadge(AppTheme.ink, 9)).toEqual({ color: withOpacity(AppTheme.ink, 0.12), radius: 9 });
  });

  // Each row gives the level passed in and the level the card must act on. Level 5 acts as 1:
  // border width 2.8, blur 24, spread 4. Level -3 acts as 0: width 2, blur 10, spread 1.5.
  it.each([
    ['a level above 1 counts as 1', 5, 1],
    ['a level below 0 counts as 0', -3, 0],
    ['a level in range is used as is', 0.5, 0.5],
  ])('speechCard: %s', (_label, level, clamped) => {
    const card = TranslationTheme.speechCard({ running: true, accent: 0xff2782ff, waiting: false, level });
    expect(card.border).toEqual({ color: withOpacity(0xff2782ff, 0.55 + 0.45 * clamped), width: 2 + 0.8 * clamped });
    expect(card.shadows).toEqual([
      {
        color: withOpacity(0xff2782ff, 0.3 + 0.4 * clamped),
        offsetX: 0,
        offsetY: 0,
        blur: 10 + 14 * clamped,
        spread: 1.5 + 2.5 * clamped,
      },
    ]);
  });

  it('speechCard: an idle card ignores level and colour; a waiting card glows amber', () => {
    // The accent and level here differ from those of the second idle card below, yet both must
    // equal the same plain card with a faint blue border.
    const idle = TranslationTheme.speechCard({ running: false, accent: 0xff00ff00, waiting: false, level: 0.9 });
    expect(idle).toEqual({
      ...TranslationTheme.card({ radius: 20 }),
      border: { color: withOpacity(AppTheme.accentBlue, 0.18), width: 1 },
    });
    expect(TranslationTheme.speechCard({ running: false, accent: 0xff123456, waiting: false, level: 0 })).toEqual(idle);
    const waiting = TranslationTheme.speechCard({ running: false, accent: 0xff00ff00, waiting: true, level: 0 });
    expect(waiting.border?.color).toBe(withOpacity(AppTheme.warning, 0.55));
  });

  it('chat bubbles point their small corner at the speaker', () => {
    // The own bubble has its small corner at the top right, the other one at the bottom left.
    expect(TranslationTheme.chatBubble({ isOwn: true }).radius).toEqual({
      topLeft: 16,
      topRight: 4,
      bottomLeft: 16,
      bottomRight: 16,
    });
    expect(TranslationTheme.chatBubble({ isOwn: false })).toEqual({
      color: AppTheme.surface,
      border: { color: withOpacity(0xff8fb0e0, 0.35), width: 1 },
      radius: { topLeft: 16, topRight: 16, bottomLeft: 4, bottomRight: 16 },
    });
  });

  it('the theme is light and asks for dark status-bar icons', () => {
    // The brightness is derived from the page background: 0xfafafa has a relative luminance of
    // about 0.96, above the 0.5 limit, so the theme is light and the icons take the opposite tone.
    expect(AppTheme._buildTheme()).toMatchObject({ brightness: 'light', statusBarIcons: 'dark' });
  });
});
