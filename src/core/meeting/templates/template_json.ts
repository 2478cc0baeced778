/*
 * The compact JSON the template records are written in: no white space, keys in the order the
 * objects were built, strings with only the mandatory escapes. Fingerprints and digests are taken
 * over these bytes, so one writer serves every form.
 */

/** A number written as floating point: a whole value keeps a ".0" fraction. */
export class MeetingJsonFloat {
  constructor(readonly value: number) {}
}

export type MeetingJsonValue =
  | string
  | number
  | boolean
  | null
  | MeetingJsonFloat
  | readonly MeetingJsonValue[]
  | { readonly [key: string]: MeetingJsonValue };

function floatText(value: number): string {
  const text = String(value);
  return Number.isInteger(value) && !/e/i.test(text) ? `${text}.0` : text;
}

export function meetingCompactJson(value: MeetingJsonValue): string {
  if (value instanceof MeetingJsonFloat) return floatText(value.value);
  if (Array.isArray(value)) return `[${value.map(meetingCompactJson).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    const entries = Object.entries(value as { readonly [key: string]: MeetingJsonValue });
    return `{${entries.map(([key, entry]) => `${JSON.stringify(key)}:${meetingCompactJson(entry)}`).join(',')}}`;
  }
  return JSON.stringify(value);
}

/** A FormatException-like error whose message is a fixed code. */
export class MeetingFormatError extends Error {
  constructor(code: string) {
    super(code);
    this.name = 'FormatException';
  }
}

export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Every key of the object is one of the form's keys. */
export function onlyKeys(value: Record<string, unknown>, keys: readonly string[]): boolean {
  return Object.keys(value).every((key) => keys.includes(key));
}

/** Length in Unicode code points. */
export function codePoints(text: string): number {
  let count = 0;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit >= 0xd800 && unit <= 0xdbff && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) i++;
    }
    count++;
  }
  return count;
}

export function notBlank(text: string): boolean {
  return text.trim() !== '';
}

export function utf8Length(text: string): number {
  return new TextEncoder().encode(text).length;
}
