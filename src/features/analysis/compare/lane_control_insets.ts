// Where the tools panels lie over the compare panes, the panes' own controls move inwards by the
// panel's width, so every control keeps its own tap; the pictures and strokes stay where they are.
import type { CSSProperties } from 'react';

/** The insets of one pane's controls, as the custom properties its controls read. */
export type LaneControlInsets = CSSProperties & Record<`--lane-inset-${'top' | 'bottom'}-${'left' | 'right'}`, string>;

export interface LaneControlPlace {
  /** The lane's place among `lanes`, from the top (portrait) or the left (landscape). */
  readonly lane: number;
  readonly lanes: number;
  readonly landscape: boolean;
}

const px = (on: boolean, width: number) => `${on ? width : 0}px`;

/**
 * The video compare screen's panels run down its left and right edges from the top to just
 * above the bottom bars of the lowest lane: every lane's top controls meet them in portrait, only
 * the outer lanes' in landscape; the bars along a lane's bottom meet them in portrait above the
 * lowest lane, never in landscape, where the panels end above them. `panel` is the room a panel
 * takes from the screen's edge.
 */
export function videoLaneInsets({ lane, lanes, landscape }: LaneControlPlace, panel: number): LaneControlInsets {
  const bottom = !landscape && lane < lanes - 1;
  return {
    '--lane-inset-top-left': px(!landscape || lane === 0, panel),
    '--lane-inset-top-right': px(!landscape || lane === lanes - 1, panel),
    '--lane-inset-bottom-left': px(bottom, panel),
    '--lane-inset-bottom-right': px(bottom, panel),
  };
}

/** The overlay fills the screen: its top controls meet both panels, its bottom bar neither. */
export function overlayInsets(panel: number): LaneControlInsets {
  return { '--lane-inset-top-left': `${panel}px`, '--lane-inset-top-right': `${panel}px`, '--lane-inset-bottom-left': '0px', '--lane-inset-bottom-right': '0px' };
}

/**
 * The image compare screen's panels begin below the top pane's controls and end above the
 * bottom card: in portrait they meet the top controls of the lower pane; in landscape none.
 */
export function imagePaneInsets(landscape: boolean, panel: number): LaneControlInsets {
  return {
    '--lane-inset-top-left': px(!landscape, panel),
    '--lane-inset-top-right': px(!landscape, panel),
    '--lane-inset-bottom-left': '0px',
    '--lane-inset-bottom-right': '0px',
  };
}
