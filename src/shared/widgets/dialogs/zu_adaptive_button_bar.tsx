import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { useMediaQuery } from '../../../platform/ui/media_query';
import { measureTextWidth } from '../../../platform/ui/text_measure';
import { AppTheme } from '../../theme/app_theme';
import styles from './zu_adaptive_button_bar.module.css';

export const BUTTON_BAR_GAP = 12;

/**
 * Whether two buttons stand side by side in width `width`: each gets (width − 12) / 2, which
 * must exceed 16, and both labels must fit on one line within that share less 16.
 */
export function buttonsFitSideBySide(
  width: number,
  labels: readonly string[],
  measure: (label: string) => number,
): boolean {
  const half = (width - BUTTON_BAR_GAP) / 2;
  if (!(half > 16)) return false;
  return labels.every((label) => !label.includes('\n') && measure(label) <= half - 16);
}

export interface ZuAdaptiveButtonBarProps {
  first: ReactNode;
  firstLabel: string;
  second: ReactNode;
  secondLabel: string;
}

/** Two buttons side by side when both labels fit, else stacked full width, first on top. */
export function ZuAdaptiveButtonBar({ first, firstLabel, second, secondLabel }: ZuAdaptiveButtonBarProps) {
  const ref = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  const { textScale } = useMediaQuery();

  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    setWidth(element.clientWidth);
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => setWidth(element.clientWidth));
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  const label = AppTheme.labelLargeStyle;
  const sideBySide = buttonsFitSideBySide(width, [firstLabel, secondLabel], (text) =>
    measureTextWidth(text, { fontSize: label.fontSize, fontWeight: label.fontWeight }, textScale),
  );
  return (
    <div ref={ref} className={sideBySide ? styles.row : styles.column} data-layout={sideBySide ? 'row' : 'stacked'}>
      <div className={styles.cell}>{first}</div>
      <div className={styles.cell}>{second}</div>
    </div>
  );
}
