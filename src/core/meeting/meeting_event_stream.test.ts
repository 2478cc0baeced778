/*
 * Checks how streamed bytes become events and how error bodies become service codes. The reader is
 * fed raw bytes in pieces, and its results are read through the callback in one test and through
 * `events` in the other.
 */
import { describe, expect, it } from 'vitest';
import { EventStreamReader, serviceCode } from './meeting_api';

describe('event stream reading', () => {
  it('joins an event split across chunks, even inside a multi-byte character, and skips malformed ones', () => {
    const seen: unknown[] = [];
    const reader = new EventStreamReader((event) => seen.push(event));
    const bytes = new TextEncoder().encode(
      'data: {"type":"progress","n":1}\n\ndata: not json\n\n: comment\r\n\r\ndata: {"type":"result","reply":{"t":"会议"}}\n\n',
    );
    const cut = bytes.length - 8; // inside the second Chinese character
    // Ten bytes end at `data: {"ty`, in the middle of the first event, so nothing may be delivered
    // yet.
    reader.push(bytes.subarray(0, 10));
    expect(seen).toEqual([]);
    reader.push(bytes.subarray(10, cut));
    reader.push(bytes.subarray(cut));
    reader.finish();
    expect(seen).toEqual([
      { type: 'progress', n: 1 },
      { type: 'result', reply: { t: '会议' } },
    ]);
  });

  it('a last event without its blank line still counts at the end', () => {
    const reader = new EventStreamReader(() => undefined);
    reader.push(new TextEncoder().encode('data: {"type":"error","error":"job_uncertain"}'));
    expect(reader.events).toEqual([]);
    // `finish` treats the remaining buffer as a complete event, which `push` alone did not do.
    reader.finish();
    expect(reader.events).toEqual([{ type: 'error', error: 'job_uncertain' }]);
  });
});

describe('service codes', () => {
  // Words with capitals or spaces, such as "Bad Request" and "NOT_FOUND", give null, while a body
  // that is still a JSON string is parsed first.
  it.each([
    [{ error: 'package_quota_exhausted' }, 'package_quota_exhausted'],
    [{ error: { code: 'billing_retry_available', message: 'x' } }, 'billing_retry_available'],
    [{ code: 'job_not_found' }, 'job_not_found'],
    [{ error: 'Bad Request' }, null],
    [{ code: 'NOT_FOUND' }, null],
    ['{"error":"invalid_audio"}', 'invalid_audio'],
    ['<html>', null],
    [null, null],
  ])('%j gives %s', (body, code) => {
    expect(serviceCode(body)).toBe(code);
  });
});
