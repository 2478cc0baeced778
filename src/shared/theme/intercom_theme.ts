import { AppTheme } from './app_theme';
import { withOpacity, type Argb } from './colors';
import type { LinearGradient } from './decoration';

/** Decorations of the intercom screens. */
export class IntercomTheme {
  private constructor() {}

  /** Top-left to bottom-right, from the colour at 18 % to the colour at 8 %. */
  static softTint(color: Argb = AppTheme.accentBlue): LinearGradient {
    return {
      direction: 'to bottom right',
      stops: [
        { color: withOpacity(color, 0.18), at: 0 },
        { color: withOpacity(color, 0.08), at: 1 },
      ],
    };
  }
}
