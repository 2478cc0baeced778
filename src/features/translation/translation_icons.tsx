// The translation screens' small drawings: every icon comes from the icon set or the app's own
// drawings, never from emoji, which show as empty boxes where no emoji font is installed.

import type { CSSProperties } from 'react';
import swapDrawing from '../riding/route/icons/shuangxiang.svg';
import styles from './translation.module.css';

/** The region of a language code ("es-ES" → "ES"), else its language ("cy" → "CY"). */
export function languageBadgeText(code: string): string {
  const parts = code.split('-');
  const region = parts.length > 1 ? parts[parts.length - 1]! : parts[0]!;
  return region.slice(0, 3).toUpperCase();
}

/** A language's flag, drawn as its region's letters on a badge. */
export function LanguageFlag({ code }: { code: string }) {
  return (
    <span className={styles.flag} aria-hidden data-flag={code}>
      {languageBadgeText(code)}
    </span>
  );
}

/** The swap drawing, tinted `color`, turned `turns` half turns. */
export function SwapIcon({ size, color, turns }: { size: number; color: string; turns: number }) {
  const url = `url("${swapDrawing}")`;
  const style: CSSProperties = {
    width: size,
    height: size,
    backgroundColor: color,
    maskImage: url,
    WebkitMaskImage: url,
    maskSize: 'contain',
    WebkitMaskSize: 'contain',
    transform: `rotate(${turns * 180}deg)`,
  };
  return <span className={styles.swapIcon} style={style} aria-hidden data-icon="swap" />;
}
