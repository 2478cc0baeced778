/*
 * Pushes 2,000 chunks through one transcript parser under fake timers and counts the lines that
 * reach the debug sink, first straight after the loop and then a second later. The sink and the
 * clock are shared beyond a single test, so both are put back after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setDebugSink } from '../../platform/foundation/debug_log';
import { TranscriptParser } from './transcript_parser';

/**
 * The turn number goes into both the leading text and the JSON, so no two chunks of the loop are
 * equal.
 */
const one = (turn: number) =>
  new TextEncoder().encode(
    `m${turn}|0|1|${Buffer.from(JSON.stringify({ object: 'user.translation', turn_id: turn, stream_id: 7, text: 'hello' })).toString('base64')}`,
  );

afterEach(() => {
  setDebugSink(null);
  vi.useRealTimers();
});

describe("the transcript parser's diagnostic lines", () => {
  it('go through the throttled debug log: a fast stream writes a burst at once and the rest a second later, not a line per event', async () => {
    vi.useFakeTimers();
    const written: string[] = [];
    setDebugSink((line) => void written.push(line));
    const parser = new TranscriptParser({
      onChanged: () => undefined,
      onFinalTranslation: () => undefined,
      speakerNameOf: () => null,
    });
    for (let turn = 1; turn <= 2000; turn++) parser.handleChunk(7, one(turn));
    // About 40 characters a line: a burst of 12 KiB holds a few hundred of them.
    expect(written.length).toBeGreaterThan(0);
    expect(written.length).toBeLessThan(500);
    expect(written[0]).toBe('[Transcript] card 1-7-7 trans from=7');
    // The throttled remainder waits on a timer, so it appears only once the fake clock moves.
    await vi.advanceTimersByTimeAsync(1000);
    expect(written.length).toBeGreaterThan(300);
    parser.clear();
  });
});
