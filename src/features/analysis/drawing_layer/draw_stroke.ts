import type { Point2 } from './lane_matrix';

/** The kinds of mark, in their fixed order; the names are the JSON values of "tool". */
export const drawTools = ['line', 'arrow', 'circle', 'angle', 'freehand', 'text'] as const;
export type DrawTool = (typeof drawTools)[number];

export const defaultStrokeColor = 0xffff4d4f;
export const defaultStrokeWidth = 2.5;
export const defaultFontSize = 16;

export interface DrawStrokeFields {
  readonly tool: DrawTool;
  readonly colorValue?: number;
  readonly points: readonly Point2[];
  readonly ts: number;
  readonly annotationId?: string;
  readonly contentSpace: boolean;
  readonly lane?: number;
  readonly text?: string;
  readonly fontSize?: number;
  readonly strokeWidth?: number;
}

export interface DrawStrokeChanges {
  readonly annotationId?: string;
  readonly colorValue?: number;
  readonly fontSize?: number;
  readonly lane?: number;
  readonly points?: readonly Point2[];
  readonly text?: string;
}

export type DrawStrokeJson = Record<string, unknown>;

/**
 * One annotation mark. Immutable: every change makes a new record, so identity tells whether a
 * stroke changed (the painter's repaint test relies on it).
 */
export class DrawStroke {
  readonly tool: DrawTool;
  readonly colorValue: number;
  readonly points: readonly Point2[];
  readonly ts: number;
  readonly annotationId: string | undefined;
  readonly contentSpace: boolean;
  readonly lane: number;
  readonly text: string | undefined;
  readonly fontSize: number | undefined;
  readonly strokeWidth: number | undefined;

  constructor(fields: DrawStrokeFields) {
    this.tool = fields.tool;
    this.colorValue = fields.colorValue ?? defaultStrokeColor;
    this.points = Object.freeze(fields.points.map((p) => Object.freeze({ x: p.x, y: p.y })));
    this.ts = fields.ts;
    this.annotationId = fields.annotationId;
    this.contentSpace = fields.contentSpace;
    this.lane = fields.lane ?? 0;
    this.text = fields.text;
    this.fontSize = fields.fontSize;
    this.strokeWidth = fields.strokeWidth;
    Object.freeze(this);
  }

  /** Tool, ts, space and width always stay; an absent change keeps the old value. */
  copyWith(changes: DrawStrokeChanges): DrawStroke {
    return new DrawStroke({
      tool: this.tool,
      colorValue: changes.colorValue ?? this.colorValue,
      points: changes.points ?? this.points,
      ts: this.ts,
      annotationId: changes.annotationId ?? this.annotationId,
      contentSpace: this.contentSpace,
      lane: changes.lane ?? this.lane,
      text: changes.text ?? this.text,
      fontSize: changes.fontSize ?? this.fontSize,
      strokeWidth: this.strokeWidth,
    });
  }

  /**
   * The stored form. "space" is always "content": a legacy stroke is written the way it is
   * after the editor's migration. Lane and annotation id belong to the host, not to the text.
   */
  toJson(): DrawStrokeJson {
    const json: DrawStrokeJson = {
      tool: this.tool,
      color: this.colorValue,
      ts: this.ts,
      space: 'content',
    };
    if (this.text !== undefined) json.text = this.text;
    if (this.fontSize !== undefined) json.fontSize = this.fontSize;
    if (this.strokeWidth !== undefined) json.strokeWidth = this.strokeWidth;
    json.points = this.points.map((p) => [p.x, p.y]);
    return json;
  }

  encode(): string {
    return JSON.stringify(this.toJson());
  }

  static fromJson(json: DrawStrokeJson): DrawStroke {
    const toolName = json.tool;
    const tool = drawTools.find((t) => t === toolName) ?? 'line';
    const color = json.color;
    const ts = json.ts;
    return new DrawStroke({
      tool,
      colorValue: color === undefined || color === null ? defaultStrokeColor : Math.trunc(numberField(color, 'color')),
      ts: ts === undefined ? 0 : Math.trunc(numberField(ts, 'ts')),
      contentSpace: json.space === 'content',
      text: optionalText(json.text),
      fontSize: optionalNumber(json.fontSize, 'fontSize'),
      strokeWidth: optionalNumber(json.strokeWidth, 'strokeWidth'),
      points: readPoints(json.points),
    });
  }

  /** Reads the JSON text; anything other than an object is a type error. */
  static decode(text: string): DrawStroke {
    const parsed: unknown = JSON.parse(text);
    if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
      throw new TypeError('a stroke must be a JSON object');
    }
    return DrawStroke.fromJson(parsed as DrawStrokeJson);
  }
}

function numberField(value: unknown, key: string): number {
  if (typeof value !== 'number') throw new TypeError(`"${key}" must be a number`);
  return value;
}

function optionalNumber(value: unknown, key: string): number | undefined {
  if (value === undefined || value === null) return undefined;
  return numberField(value, key);
}

function optionalText(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new TypeError('"text" must be a string');
  return value;
}

function readPoints(value: unknown): Point2[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new TypeError('"points" must be a list');
  return value.map((item: unknown) => {
    if (!Array.isArray(item) || typeof item[0] !== 'number' || typeof item[1] !== 'number') {
      throw new TypeError('each point must be a list of two numbers');
    }
    return { x: item[0], y: item[1] };
  });
}
