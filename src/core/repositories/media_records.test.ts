/*
 * Pins the stored form of media items and annotations: which keys are written, which defaults fill
 * an empty record, and which values are refused. Times are lenient and fall back to 0, while text
 * and number fields throw on a wrong kind. A last case checks the shape of generated identifiers.
 */
import { describe, expect, it } from 'vitest';
import { generateUuidV4 } from '../utils/uuid_v4';
import { Annotation, MediaItem, timeMsOf } from './media_records';

describe('stored times', () => {
  // The zoneless cases build their expected value from local Date parts, so they hold in any time
  // zone. With an offset, 08:07:08+02:00 loses 120 minutes and gives 06:07:08 UTC; the fraction
  // .123999 is 123999 microseconds, floored to 123 ms.
  it.each([
    ['ISO with Z', '2024-03-05T06:07:08Z', Date.UTC(2024, 2, 5, 6, 7, 8)],
    ['ISO with an offset', '2024-03-05T08:07:08+02:00', Date.UTC(2024, 2, 5, 6, 7, 8)],
    ['local ISO', '2024-03-05T06:07:08', new Date(2024, 2, 5, 6, 7, 8).getTime()],
    ['a local date alone', '2024-03-05', new Date(2024, 2, 5).getTime()],
    ['microseconds floored', '2024-03-05T06:07:08.123999Z', Date.UTC(2024, 2, 5, 6, 7, 8, 123)],
    ['a fractional number', 1700000000123.9, 1700000000123],
    ['an integer', 1700000000000, 1700000000000],
    ['true', true, 0],
    ['text that does not parse', 'yesterday', 0],
    ['a month out of range', '2024-13-05T00:00:00Z', 0],
    ['null', null, 0],
  ])('%s', (_name, value, expected) => {
    expect(timeMsOf(value)).toBe(expected);
  });
});

describe('media records', () => {
  it('writes all fifteen keys in order and reads them back', () => {
    const item = new MediaItem({ id: 'a', userId: 'u', path: 'media/u/a.mp4', title: 'A.MP4', createdAt: 5, source: 'glasses', width: 3 });
    // There is no "incomplete" key here, as toJson adds it only when the flag is true.
    expect(Object.keys(item.toJson())).toEqual([
      'id', 'user_id', 'path', 'type', 'title', 'created_at', 'storage_path', 'source', 'source_sdk_provider',
      'source_device_key', 'source_original_name', 'source_content_sha256', 'duration_ms', 'width', 'height',
    ]);
    expect(MediaItem.fromMap(item.toJson())).toEqual(item);
    expect(MediaItem.fromMap({})).toMatchObject({ type: 'video', createdAt: 0, title: '' });
    // Widths are truncated, so 12.7 reads as 12, and a null counts as absent.
    expect(MediaItem.fromMap({ width: 12.7, duration_ms: null })).toMatchObject({ width: 12, durationMs: 0 });
    expect(item.copyWith({ title: 'B' })).toMatchObject({ title: 'B', path: 'media/u/a.mp4', createdAt: 5 });
  });

  it('writes the six annotation keys in order with the defaults of an empty record', () => {
    expect(Object.keys(new Annotation().toJson())).toEqual(['id', 'media_id', 'ts_ms', 'tool', 'color', 'points']);
    expect(Annotation.fromMap({})).toMatchObject({ tool: 'line', color: 0xffff4d4f, points: '[]', tsMs: 0 });
  });

  // Each read is wrapped in a function so that expect can catch the throw. A fraction is refused
  // for ts_ms although width accepts one, because annotations read their numbers as strict
  // integers.
  it.each([
    ['a number for text', () => MediaItem.fromMap({ title: 5 })],
    ['text for a number', () => MediaItem.fromMap({ width: '5' })],
    ['a list for text', () => MediaItem.fromMap({ path: [] })],
    ['a fraction for an annotation time', () => Annotation.fromMap({ ts_ms: 1.5 })],
    ['text for a colour', () => Annotation.fromMap({ color: 'red' })],
    ['a number for points', () => Annotation.fromMap({ points: 3 })],
  ])('%s is a type error', (_name, read) => {
    expect(read).toThrow(TypeError);
  });

  it('makes version 4 UUIDs', () => {
    const ids = new Set(Array.from({ length: 200 }, generateUuidV4));
    // A set drops duplicates, so a size of 200 means that no identifier came twice.
    expect(ids.size).toBe(200);
    // The third group must start with the version digit 4 and the fourth with 8, 9, a or b, the
    // variant bits.
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });
});
