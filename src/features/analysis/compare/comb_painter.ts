import { argbToCss } from '../drawing_layer/annotation_painter';
import type { Rect } from '../drawing_layer/lane_matrix';
import type { Size } from '../drawing_layer/stroke_geometry';

export const COMB_TEETH = 48;
/** The part of each tooth's slot that the tooth fills. */
const TOOTH_FILL = 0.3;
/** The opacity of a tooth past the progress. */
const UNFILLED_OPACITY = 0.35;

export interface CombTooth {
  readonly rect: Rect;
  readonly filled: boolean;
}

type CombContext = Pick<CanvasRenderingContext2D, 'fillStyle' | 'fillRect'>;

/** The comb of a scrub bar: 48 thin teeth over the full height, those up to `value` in full colour. */
export class CombPainter {
  constructor(
    readonly value: number,
    /** ARGB. */
    readonly color: number,
  ) {}

  teeth(size: Size): CombTooth[] {
    const slot = size.width / COMB_TEETH;
    return Array.from({ length: COMB_TEETH }, (_, i) => ({
      rect: { left: i * slot, top: 0, width: TOOTH_FILL * slot, height: size.height },
      filled: this.value >= (i + 1) / COMB_TEETH,
    }));
  }

  paint(ctx: CombContext, size: Size): void {
    for (const tooth of this.teeth(size)) {
      ctx.fillStyle = argbToCss(this.color, tooth.filled ? 1 : UNFILLED_OPACITY);
      ctx.fillRect(tooth.rect.left, tooth.rect.top, tooth.rect.width, tooth.rect.height);
    }
  }

  shouldRepaint(old: CombPainter): boolean {
    return old.value !== this.value || old.color !== this.color;
  }
}
