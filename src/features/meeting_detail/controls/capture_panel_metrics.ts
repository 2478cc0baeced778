/** Line heights of the two label styles of the capture panel and the player bar. */
const bodyLine = 15 * 1.4;
const captionLine = 10 * 1.4;

export interface CapturePanelMetrics {
  /** The panel's height, the same for the capture panel and the player bar. */
  readonly height: number;
  /** The height of one label line. */
  readonly labelHeight: number;
  /** Where the player bar's label row starts. */
  readonly labelTop: number;
}

/**
 * The shared height of the capture panel and the player bar at a text scale: the tallest of the
 * one-line labels (play, pause, current input in the body style, the two-hour time in the caption
 * style), plus room for the progress slot.
 */
export function capturePanelMetrics(textScale = 1, labels: readonly string[] = ['x']): CapturePanelMetrics {
  const present = labels.some((label) => label !== '');
  const h = present ? Math.max(bodyLine, captionLine) * textScale : 0;
  const height = Math.max(Math.ceil(h + 36), 56) + 20;
  return { height, labelHeight: h, labelTop: (height - h - 16) / 2 };
}
