/*
 * Collects drawing calls in one ordered list, so a reader can check what was drawn and in which
 * order. Each call goes through the same private step, which for stroke, fill and text also copies
 * the current style, because the style fields are mutable and may have changed by the time the
 * list is read. Saving and restoring work on a separate stack so those copies stay right after
 * nested drawing. Coordinates are kept as passed and are not mapped through earlier scale or
 * transform calls.
 */
import type { PaintContext } from './annotation_painter';

export interface PaintCall {
  readonly op: string;
  readonly args: readonly unknown[];
  /** Style in effect when the call was made (for stroke, fill and text calls). */
  readonly style?: { readonly strokeStyle: unknown; readonly fillStyle: unknown; readonly lineWidth: number; readonly font: string };
}

/**
 * A context that records what is drawn instead of rasterising it: the painter's tests read the
 * calls, and the paint benchmark measures the painter's own cost against it. Text is measured
 * at 0.5 em per character and 1.2 em per line.
 */
export class RecordingPaintContext implements PaintContext {
  readonly calls: PaintCall[] = [];
  strokeStyle: string | CanvasGradient | CanvasPattern = '#000000';
  fillStyle: string | CanvasGradient | CanvasPattern = '#000000';
  lineWidth = 1;
  lineCap: CanvasLineCap = 'butt';
  lineJoin: CanvasLineJoin = 'miter';
  font = '10px sans-serif';
  textAlign: CanvasTextAlign = 'start';
  textBaseline: CanvasTextBaseline = 'alphabetic';
  /**
   * Holds the same four fields that a styled call copies, so recorded styles follow save and
   * restore.
   */
  private readonly _stack: Array<Pick<RecordingPaintContext, 'strokeStyle' | 'fillStyle' | 'lineWidth' | 'font'>> = [];

  constructor(private readonly _record = true) {}

  private _push(op: string, args: unknown[], styled = false): void {
    // With recording off the list stays empty, but the style fields, the stack and text measuring
    // still work, so a painter takes the same path either way.
    if (!this._record) return;
    this.calls.push(
      styled
        ? { op, args, style: { strokeStyle: this.strokeStyle, fillStyle: this.fillStyle, lineWidth: this.lineWidth, font: this.font } }
        : { op, args },
    );
  }

  save(): void {
    this._stack.push({ strokeStyle: this.strokeStyle, fillStyle: this.fillStyle, lineWidth: this.lineWidth, font: this.font });
    this._push('save', []);
  }
  restore(): void {
    const top = this._stack.pop();
    // A restore without a matching save leaves the style as it is; the call is recorded all the
    // same.
    if (top) Object.assign(this, top);
    this._push('restore', []);
  }
  beginPath(): void {
    this._push('beginPath', []);
  }
  closePath(): void {
    this._push('closePath', []);
  }
  rect(x: number, y: number, w: number, h: number): void {
    this._push('rect', [x, y, w, h]);
  }
  clip(): void {
    this._push('clip', []);
  }
  moveTo(x: number, y: number): void {
    this._push('moveTo', [x, y]);
  }
  lineTo(x: number, y: number): void {
    this._push('lineTo', [x, y]);
  }
  arc(x: number, y: number, r: number, start: number, end: number, ccw?: boolean): void {
    // An omitted direction is stored as false, so it compares equal to an explicit false.
    this._push('arc', [x, y, r, start, end, ccw ?? false]);
  }
  roundRect(x: number, y: number, w: number, h: number, radii?: number | DOMPointInit | Iterable<number | DOMPointInit>): void {
    this._push('roundRect', [x, y, w, h, radii]);
  }
  stroke(): void {
    this._push('stroke', [], true);
  }
  fill(): void {
    this._push('fill', [], true);
  }
  fillRect(x: number, y: number, w: number, h: number): void {
    this._push('fillRect', [x, y, w, h], true);
  }
  scale(x: number, y: number): void {
    this._push('scale', [x, y]);
  }
  transform(a: number, b: number, c: number, d: number, e: number, f: number): void {
    this._push('transform', [a, b, c, d, e, f]);
  }
  drawImage(image: unknown, ...args: number[]): void {
    this._push('drawImage', [image, ...args]);
  }
  fillText(text: string, x: number, y: number): void {
    this._push('fillText', [text, x, y], true);
  }
  measureText(text: string): TextMetrics {
    // Takes the number directly before "px", so "600 16px sans-serif" gives 16 and not the weight;
    // a font without a px size counts as 10.
    const size = Number(/(\d+(?:\.\d+)?)px/.exec(this.font)?.[1] ?? 10);
    // For "abcd" at 16px the width is 32, and 14.4 above plus 4.8 below the baseline make the 19.2
    // line height. Only these three metrics are filled in; the others read as undefined.
    return { width: text.length * size * 0.5, fontBoundingBoxAscent: size * 0.9, fontBoundingBoxDescent: size * 0.3 } as TextMetrics;
  }
}
