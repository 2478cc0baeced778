import type { CSSProperties } from 'react';
import { i18n, useLanguage } from '../../../core/i18n';
import { seriesDisplayName } from '../models/connection_product';

/** The suffix's size: 0.65 of the base, from the smaller of the base and 11 up to the base. */
export function seriesSuffixFontSize(baseSize: number): number {
  return Math.min(baseSize, Math.max(Math.min(baseSize, 11), baseSize * 0.65));
}

export interface ConnectionSeriesNameProps {
  name: string;
  /** The base style; its font size sets the suffix size (14 when it names none). */
  style?: CSSProperties;
  suffixColor?: string;
  testId?: string;
}

/** One line of a series name followed by its localized suffix, smaller and in grey. */
export function ConnectionSeriesName({ name, style, suffixColor, testId }: ConnectionSeriesNameProps) {
  useLanguage();
  const base = typeof style?.fontSize === 'number' ? style.fontSize : 14;
  return (
    <span data-testid={testId} style={{ textAlign: 'start', whiteSpace: 'normal', overflow: 'visible', ...style }}>
      {seriesDisplayName(name, '')}
      <span style={{ fontSize: seriesSuffixFontSize(base), fontWeight: 400, color: suffixColor ?? '#737373' }}>
        {i18n.t('connectUx.seriesSuffix')}
      </span>
    </span>
  );
}
