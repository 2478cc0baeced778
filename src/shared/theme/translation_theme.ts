/*
 * Builds plain decoration objects (fill, corner radius, border, shadows) for cards and chat
 * bubbles. Each call returns a fresh object and keeps no state, so the look depends on the
 * arguments and the shared theme colours alone. The idle speech card is the plain card with a
 * border added.
 */
import { AppTheme } from './app_theme';
import { withOpacity, type Argb } from './colors';
import type { BoxDecoration } from './decoration';

/** Decorations of the translation screens. */
export class TranslationTheme {
  private constructor() {}

  static card({ radius = 20 }: { radius?: number } = {}): BoxDecoration {
    return {
      color: AppTheme.surface,
      radius,
      shadows: [
        { color: 0x0a0f1b2d, offsetX: 0, offsetY: 1, blur: 2, spread: 0 },
        { color: 0x0f0f1b2d, offsetX: 0, offsetY: 4, blur: 10, spread: 0 },
      ],
    };
  }

  /**
   * A speaking participant's card: while running (or waiting, in amber) it glows in the accent
   * by the speech level (clamped to 0..1); otherwise it is a quiet card.
   */
  static speechCard({
    running,
    accent,
    waiting,
    level,
  }: {
    running: boolean;
    accent: Argb;
    waiting: boolean;
    level: number;
  }): BoxDecoration {
    // NaN and both infinities count as 0, so a broken reading gives the weakest glow; finite
    // values such as 1.7 or -0.2 become 1 and 0.
    const l = Number.isFinite(level) ? Math.min(1, Math.max(0, level)) : 0;
    const active = running || waiting;
    if (!active) {
      return {
        ...TranslationTheme.card({ radius: 20 }),
        border: { color: withOpacity(AppTheme.accentBlue, 0.18), width: 1 },
      };
    }
    // Running wins when both flags are set: the accent is used, and the warning colour only while
    // waiting alone.
    const color = running ? accent : AppTheme.warning;
    // At level 0.5 the border has opacity 0.775 and width 2.4, the glow opacity 0.5, blur 17 and
    // spread 2.75.
    return {
      color: AppTheme.surface,
      radius: 20,
      border: { color: withOpacity(color, 0.55 + 0.45 * l), width: 2 + 0.8 * l },
      shadows: [
        { color: withOpacity(color, 0.3 + 0.4 * l), offsetX: 0, offsetY: 0, blur: 10 + 14 * l, spread: 1.5 + 2.5 * l },
      ],
    };
  }

  static chatBubble({ isOwn }: { isOwn: boolean }): BoxDecoration {
    if (isOwn) {
      return {
        color: withOpacity(AppTheme.accentBlue, 0.3),
        border: { color: withOpacity(AppTheme.accentBlue, 0.35), width: 1 },
        radius: { topLeft: 16, topRight: 4, bottomLeft: 16, bottomRight: 16 },
      };
    }
    return {
      color: AppTheme.surface,
      border: { color: withOpacity(0xff8fb0e0, 0.35), width: 1 },
      radius: { topLeft: 16, topRight: 16, bottomLeft: 4, bottomRight: 16 },
    };
  }
}
