import type { CSSProperties } from 'react';
import { ScaleDownBox, type BoxAlignment } from './scale_down_box';

export { scaleDownFactor } from './scale_down_box';

export interface ZuButtonLabelProps {
  label: string;
  style?: CSSProperties;
  className?: string;
  textAlign?: 'center' | 'left' | 'right' | 'start' | 'end';
  /** Where the label stands inside its space (centre unless given). */
  alignment?: BoxAlignment;
}

/**
 * A label on exactly one line: never wrapped, never cut; when it is wider than its space it is
 * scaled down until it fits (never up).
 */
export function ZuButtonLabel({
  label,
  style,
  className,
  textAlign = 'center',
  alignment = 'center',
}: ZuButtonLabelProps) {
  return (
    <ScaleDownBox alignment={alignment} className={className} watch={`${label}|${JSON.stringify(style ?? null)}`}>
      <span style={{ ...style, textAlign }} data-zu-label="">
        {label}
      </span>
    </ScaleDownBox>
  );
}
