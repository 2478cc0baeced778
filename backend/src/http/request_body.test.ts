/*
 * Exercises the JSON scan that judges a text before it is parsed, and the socket message reader
 * built on it. Tables pair small texts with the exact problem expected. A search over the bound
 * measures how many values a text counts as, and that measure is applied to a large request body
 * built by chunking turns, extracting minutes from each chunk and merging the results. The later
 * cases feed the scan in pieces, because its state has to survive a cut at any byte.
 */
import { describe, expect, it } from 'vitest';
import {
  MeetingAnalysisBlock,
  meetingCombineAnalysisBlocks,
} from '../../../src/core/meeting/intelligence/analysis_blocks';
import { MeetingAiOptions } from '../../../src/core/meeting/record/ai_options';
import { MeetingAnalysis } from '../../../src/core/meeting/record/analysis';
import { meetingChunks } from '../../../src/core/meeting/record/meeting_helpers';
import { MeetingTurn } from '../../../src/core/meeting/recognition/turn';
import { MEETING_AI_BOUNDS, meetingAi } from '../functions/meeting_ai';
import { extractMinutes, readTurns } from '../meeting/meeting_minutes';
import { DEFAULT_MAX_JSON_VALUES, JsonShapeScan, jsonTextProblem, MAX_JSON_DEPTH, readJsonMessage } from './request_body';

// Depth and size of a JSON text are judged before it is parsed, in one pass over it.
const deep = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);
/**
 * Compared with toBe, so this wording and that of `values` must stay identical to the messages the
 * scan returns.
 */
const DEPTH = `JSON may be nested at most ${MAX_JSON_DEPTH} levels deep`;
const values = (n: number) => `JSON may hold at most ${n} values`;

describe('jsonTextProblem', () => {
  // The count starts at 1 and grows by one for each opening bracket and each comma outside
  // strings. Nine zeros in an array give 1 + 1 + 8 = 10 and pass a bound of 10; ten zeros give 11
  // and fail. The nesting rows use a bound of 1000 so that depth alone decides: 64 levels count as
  // only 65 values.
  it.each<[string, string, number, string | null]>([
    ['nesting at the bound', deep(MAX_JSON_DEPTH), 1000, null],
    ['one level past it', deep(MAX_JSON_DEPTH + 1), 1000, DEPTH],
    ['objects past it', '{"a":'.repeat(MAX_JSON_DEPTH + 1) + '1' + '}'.repeat(MAX_JSON_DEPTH + 1), 1000, DEPTH],
    ['brackets inside a string', JSON.stringify({ a: '['.repeat(500) + '{,,,' }), 3, null],
    ['an escaped quote before brackets', JSON.stringify({ a: '\\"[[[[' + '['.repeat(100) }), 3, null],
    ['a flat array at the bound', JSON.stringify(Array(9).fill(0)), 10, null],
    ['one value more', JSON.stringify(Array(10).fill(0)), 10, values(10)],
    [
      'an object of many keys',
      JSON.stringify(Object.fromEntries(Array.from({ length: 50 }, (_, i) => [`k${i}`, i]))),
      10,
      values(10),
    ],
    ['a scalar', '"just text, [with] {brackets}"', 1, null],
  ])('%s', (_name, text, max, problem) => {
    expect(jsonTextProblem(text, max)).toBe(problem);
  });

  // Holds for these well-formed texts only: the scan checks no syntax, so a null from it does not
  // by itself promise that the parse succeeds.
  it('agrees with the parse on every text that passes', () => {
    const texts = [deep(MAX_JSON_DEPTH), JSON.stringify({ a: [1, { b: '}]' }], c: null }), '[]', '{}'];
    for (const text of texts) {
      expect(jsonTextProblem(text, 100)).toBeNull();
      expect(() => JSON.parse(text)).not.toThrow();
    }
  });
});

/** The fewest values `text` may be bounded to and still pass. */
function valuesOf(text: string): number {
  // Binary search, valid because a text that passes one bound passes every larger one. No
  // character adds more than one to the starting 1, so length + 1 is enough as the upper end. For
  // "[0,0]" the range 1 to 6 tries 3 (passes), then 2 (fails), and ends at 3. A text nested too
  // deep fails at every bound and would yield length + 1, which is no count.
  let low = 1;
  let high = text.length + 1;
  while (low < high) {
    const mid = Math.floor((low + high) / 2);
    if (jsonTextProblem(text, mid) === null) high = mid;
    else low = mid + 1;
  }
  return low;
}

describe('the default bound of values', () => {
  it("is well above the app's largest body: the final merge of a meeting of the most turns meeting-ai takes", () => {
    // Every turn says something of every kind, each in words of its own, so every block's
    // extraction fills its sections and no item folds into another's.
    const kinds = [
      'We decided to move the firmware launch to the second week of March',
      'Anna will send the battery test report to the team by Friday',
      'There is a risk that the supplier cannot deliver the lenses before the season',
      'Should we ask the distributor in Munich for another quote on the cases?',
      'The pairing screen takes three seconds less on older phones now',
    ];
    // Turn 7 runs from 12600 to 14300 and joins kinds[2] marked (7) with kinds[4] marked (8),
    // spoken by Speaker 3. The running numbers keep repeated sentences from being equal.
    const turns = Array.from(
      { length: MEETING_AI_BOUNDS.turns },
      (_, i) =>
        new MeetingTurn(
          `turn_${i}`,
          i * 1800,
          i * 1800 + 1700,
          `${kinds[i % 5]} (${i}). ${kinds[(i + 2) % 5]} (${i + 1}).`,
          `Speaker ${i % 4}`,
        ),
    );
    const blocks = meetingChunks(turns).map((chunk, c) => {
      const data = extractMinutes(readTurns(chunk.map((turn) => turn.toJson({ includeWords: false }))));
      const analysis = MeetingAnalysis.read({ data, coveredTurns: chunk.length, finalMinutes: false })!;
      // The chunk's index in hex, padded to 64 characters, gives each block a distinct id of fixed
      // length; chunk 10 becomes 63 zeros and an "a".
      return new MeetingAnalysisBlock(c.toString(16).padStart(64, '0'), analysis, 3);
    });
    const ledger = meetingCombineAnalysisBlocks(blocks, turns.length);
    // The request the minutes send last, as they build it.
    const body = {
      opsContext: { operation_id: crypto.randomUUID(), attempt_id: crypto.randomUUID(), mode: 'final' },
      action: 'analyze',
      options: MeetingAiOptions.empty.toJson(),
      analysisContractVersion: 3,
      mode: 'merge',
      purpose: 'final',
      region: 'eu',
      language: 'auto',
      fallbackLanguage: 'en',
      languageSample: turns[0]!.text,
      turns: turns.map((turn) => turn.toJson({ includeWords: false })),
      previous: ledger.data,
      previousIds: turns.map((turn) => turn.id),
      billingRequestId: crypto.randomUUID(),
    };
    const text = JSON.stringify(body);
    const values = valuesOf(text);
    const items = Object.values(ledger.data).reduce<number>((n, v) => n + (Array.isArray(v) ? v.length : 0), 0);
    console.log(
      `[json bounds] final merge of ${turns.length} turns (${blocks.length} blocks, ${items} ledger items): ${values} values in ` +
        `${(text.length / 1024 / 1024).toFixed(2)} MiB; the default bound is ${DEFAULT_MAX_JSON_VALUES}`,
    );
    // A quarter of the default is 50,000 values. Growth in the turn bound or in the body's fields
    // shows up here long before a real request would be refused.
    expect(values).toBeLessThan(DEFAULT_MAX_JSON_VALUES / 4);
    // meeting-ai's own bounds take it with room to spare.
    expect(values).toBeLessThan(meetingAi.takes!.maxValues / 2);
    // Measured in encoded bytes, since text.length counts UTF-16 units and falls short once a
    // character needs more than one byte.
    expect(Buffer.byteLength(text)).toBeLessThan(meetingAi.takes!.maxBytes / 2);
  });
});

/** Feeds `text` to a scan in pieces of `piece` bytes; the first problem, or null. */
function scanned(text: string, maxValues: number, maxRowBytes: number | null, piece: number) {
  // Cut as bytes, not characters, so a piece may end inside an escape or a multi-byte character.
  // One scan object takes all the pieces in order, and feeding stops at the first problem because
  // the scan does not save its state when it reports one.
  const bytes = Buffer.from(text, 'utf8');
  const scan = new JsonShapeScan(maxValues, maxRowBytes);
  for (let at = 0; at < bytes.length; at += piece) {
    const problem = scan.feed(bytes.subarray(at, at + piece));
    if (problem) return problem.kind;
  }
  return null;
}

describe('the scan of NUL characters and rows', () => {
  // A row of exactly `bytes` bytes of JSON.
  const row = (bytes: number) => JSON.stringify({ id: 1, note: 'x'.repeat(bytes - 18) });
  // In `row`, the JSON around the x's takes 18 bytes, so row(100) holds 82 of them. A null row
  // bound switches the row check off. The list inside a row makes an object of 127 bytes, past
  // 100, while the 200 scalars are longer still but open no object and so no row.
  it.each<[string, string, number | null, 'value' | 'row' | null]>([
    ['a NUL escape in a string', '{"a":"ok\\u0000"}', null, 'value'],
    ['a NUL escape in a key', '{"a\\u0000b":1}', null, 'value'],
    ['an escaped backslash before u0000 is text', '{"a":"\\\\u0000"}', null, null],
    ['another \\u escape', '{"a":"\\u00e9\\u0100"}', null, null],
    ['one row at its bound', row(100), 100, null],
    ['one row a byte past it', row(101), 100, 'row'],
    ['rows of a list, each at the bound', `[${row(100)},${row(100)},${row(100)}]`, 100, null],
    ['the third row of a list past it', `[${row(100)},${row(100)},${row(101)}]`, 100, 'row'],
    ['a long list inside a row counts toward the row', JSON.stringify([{ a: Array(60).fill(0) }]), 100, 'row'],
    ['a list of scalars holds no rows', JSON.stringify(Array(200).fill(1)), 100, null],
    ['a long string at the top holds no row', JSON.stringify('y'.repeat(500)), 100, null],
  ])('%s', (_name, text, maxRowBytes, problem) => {
    // Whole, and one byte at a time: a piece boundary never hides a problem.
    expect(scanned(text, 10_000, maxRowBytes, text.length)).toBe(problem);
    expect(scanned(text, 10_000, maxRowBytes, 1)).toBe(problem);
  });

  it('refuses a long row before its end has come', () => {
    const scan = new JsonShapeScan(10_000, 1000);
    // The row opens at offset 1 and 2006 bytes of it have come, with no closing brace. Only the
    // check at the end of feed can report it.
    expect(scan.feed(Buffer.from('[{"a":"' + 'z'.repeat(2000)))?.kind).toBe('row');
  });

  it('reads a socket message through the same scan', () => {
    expect(readJsonMessage('{"type":"join"}', 8)).toEqual({ value: { type: 'join' } });
    expect(readJsonMessage(deep(MAX_JSON_DEPTH + 1), 1000)).toMatchObject({ refused: 'value' });
    expect(readJsonMessage(JSON.stringify(Array(20).fill(0)), 8)).toMatchObject({ refused: 'value' });
    // Cut short, this text passes the scan with 2 values and fails in the parse, hence "syntax".
    // The 20 zeros above count as 21 against a bound of 8 and never reach the parse.
    expect(readJsonMessage(Buffer.from('{"type":'), 8)).toMatchObject({ refused: 'syntax' });
  });
});
