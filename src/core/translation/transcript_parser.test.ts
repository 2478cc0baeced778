/*
 * Drives a TranscriptParser with hand-built chunks and checks the cards, log lines, callbacks and
 * timers that result. Each test starts with a fresh parser on fake timers, so reassembly expiry,
 * the finalize delay and the quiet timeout can be stepped to the exact millisecond. The first
 * group covers chunk validation and reassembly, the second the life of a card from its first event
 * to eviction or clear. Helpers build events, encode them as Base64 and cut them into pieces; the
 * shared context collects what the parser reports.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { tapDebugLog } from '../../platform/foundation/debug_log';
import { MAX_FINAL_CARDS, TranscriptParser } from './transcript_parser';
import type { TranscriptCard } from './translation_models';

const utf8 = new TextEncoder();
const b64 = (event: unknown) => Buffer.from(JSON.stringify(event), 'utf8').toString('base64');
const chunk = (text: string) => utf8.encode(text);
/**
 * A partSum of 1 skips the pending map, so reusing the msgId "m" for many messages does not mix
 * them up.
 */
const one = (event: unknown, msgId = 'm') => chunk(`${msgId}|0|1|${b64(event)}`);
/** The Base64 text of `event` cut into `parts` pieces. */
function pieces(event: unknown, parts: number): string[] {
  const text = b64(event);
  // Rounding up makes the last piece the short one: 20 characters in 3 parts give 7, 7 and 6. Such
  // cuts need not fall on Base64's groups of four, so a piece may not decode alone.
  const size = Math.ceil(text.length / parts);
  return Array.from({ length: parts }, (_, i) => text.slice(i * size, (i + 1) * size));
}
/**
 * The extra fields are spread last so that a test can override a default, for example turn_id with
 * a text, as well as add "final".
 */
const orig = (turn: number, text: string, extra: Record<string, unknown> = {}) => ({
  object: 'user.transcription',
  turn_id: turn,
  stream_id: 7,
  text,
  ...extra,
});
const trans = (turn: number, text: string, extra: Record<string, unknown> = {}) => ({
  object: 'user.translation',
  turn_id: turn,
  stream_id: 7,
  text,
  ...extra,
});

/**
 * Only uid 7, the default stream_id, has a name here. The callbacks just count or collect, so a
 * test can tell one notification from two.
 */
function setup() {
  const changes = { count: 0 };
  const finals: TranscriptCard[] = [];
  const parser = new TranscriptParser({
    onChanged: () => (changes.count += 1),
    onFinalTranslation: (card) => finals.push(card),
    speakerNameOf: (uid) => (uid === 7 ? 'Ann' : null),
  });
  const lines: string[] = [];
  // The tap sees log lines from any parser, not just this one, which is why the throwing-callback
  // test can read its own parser's line here.
  const untap = tapDebugLog((line) => lines.push(line));
  return { parser, changes, finals, lines, untap };
}

let ctx: ReturnType<typeof setup>;
// The fake clock must be in place before the parser runs, because both its timers and its default
// time come from the globals.
beforeEach(() => {
  vi.useFakeTimers();
  ctx = setup();
});
// Clearing comes before the real timers return, so the handles go back to the fake clock that
// issued them.
afterEach(() => {
  ctx.parser.clear();
  ctx.untap();
  vi.useRealTimers();
});

describe('TranscriptParser chunks', () => {
  // The rows follow the order of the checks: field count, index and sum, index range, decoding,
  // then event fields. "-2" passes the integer pattern and is refused only by the partSum < 1
  // test. An unrelated object is logged as "skip", not "drop".
  it.each([
    ['three fields', 'm|0|1', '[Transcript] drop seg=3 from=20'],
    ['five fields (a bar in the payload)', `m|0|1|${b64(orig(1, 'a'))}|x`, '[Transcript] drop seg=5 from=20'],
    ['partSum 0', 'm|0|0|xx', '[Transcript] drop idx/sum "0|0" from=20'],
    ['negative partSum', 'm|0|-2|xx', '[Transcript] drop idx/sum "0|-2" from=20'],
    ['partIdx not a number', 'm|a|2|xx', '[Transcript] drop idx/sum "a|2" from=20'],
    ['partIdx above partSum', `m|2|1|${b64(orig(1, 'a'))}`, '[Transcript] drop idx range 2/1 from=20'],
    ['a JSON array', `m|0|1|${b64([1, 2])}`, '[Transcript] drop json non-map from=20'],
    ['a JSON number', `m|0|1|${b64(5)}`, '[Transcript] drop json non-map from=20'],
    ['bad Base64', 'm|0|1|@@@@', '[Transcript] drop decode InvalidCharacterError from=20'],
    ['not JSON', `m|0|1|${Buffer.from('{nope').toString('base64')}`, '[Transcript] drop decode SyntaxError from=20'],
    ['turn_id a text', `m|0|1|${b64(orig(1, 'a', { turn_id: '1' }))}`, '[Transcript] drop fields object=user.transcription from=20'],
    ['stream_id missing', `m|0|1|${b64({ object: 'user.translation', turn_id: 1 })}`, '[Transcript] drop fields object=user.translation from=20'],
    ['another object', `m|0|1|${b64({ object: 'agent.metrics', turn_id: 1, stream_id: 7 })}`, '[Transcript] skip object=agent.metrics from=20'],
  ])('drops %s with one line', (_name, text, line) => {
    ctx.parser.handleChunk(20, chunk(text));
    expect(ctx.parser.cards).toEqual([]);
    expect(ctx.lines).toEqual([line]);
    expect(ctx.changes.count).toBe(0);
  });

  // A lone chunk may be numbered from 0 or from 1; the range check lets both through.
  it.each([0, 1])('decodes a single chunk with partIdx %i at once', (idx) => {
    ctx.parser.handleChunk(20, chunk(`m|${idx}|1|${b64(orig(1, 'hello'))}`));
    expect(ctx.parser.cards.map((c) => c.sourceText)).toEqual(['hello']);
    expect(ctx.lines).toEqual(['[Transcript] card 1-7-20 orig from=20']);
  });

  // The accented text takes several bytes per character in UTF-8, so this also fails if the Base64
  // is decoded to a string without the UTF-8 step.
  it('decodes a three-chunk message arriving 2, 0, 1 once, its pieces joined in index order', () => {
    const [a, b, c] = pieces(orig(1, 'Where is the train station? ¿Dónde está la estación?'), 3);
    ctx.parser.handleChunk(20, chunk(`x|2|3|${c}`));
    ctx.parser.handleChunk(20, chunk(`x|0|3|${a}`));
    expect(ctx.parser.cards).toEqual([]);
    expect(ctx.parser.pendingCount).toBe(1);
    ctx.parser.handleChunk(20, chunk(`x|1|3|${b}`));
    expect(ctx.parser.cards.map((card) => card.sourceText)).toEqual(['Where is the train station? ¿Dónde está la estación?']);
    expect(ctx.changes.count).toBe(1);
    expect(ctx.parser.pendingCount).toBe(0);
  });

  // The cards come out as 30 before 20 because a card is created when its message completes, not
  // when its first chunk arrives.
  it('keeps two senders with one msgId apart', () => {
    const first = pieces(orig(1, 'from twenty'), 2);
    const second = pieces(orig(1, 'from thirty'), 2);
    ctx.parser.handleChunk(20, chunk(`same|0|2|${first[0]}`));
    ctx.parser.handleChunk(30, chunk(`same|0|2|${second[0]}`));
    ctx.parser.handleChunk(30, chunk(`same|1|2|${second[1]}`));
    ctx.parser.handleChunk(20, chunk(`same|1|2|${first[1]}`));
    expect(ctx.parser.cards.map((c) => [c.key, c.sourceText])).toEqual([
      ['1-7-30', 'from thirty'],
      ['1-7-20', 'from twenty'],
    ]);
  });

  // The pending entry for "m" expects 2 parts, then the chunk 0 of 3 replaces it, and chunks 1 and
  // 2 complete the new one.
  it('a new partSum discards the earlier chunks of that msgId', () => {
    const two = pieces(orig(1, 'two parts'), 2);
    const three = pieces(orig(1, 'three parts'), 3);
    ctx.parser.handleChunk(20, chunk(`m|0|2|${two[0]}`));
    ctx.parser.handleChunk(20, chunk(`m|0|3|${three[0]}`));
    ctx.parser.handleChunk(20, chunk(`m|1|3|${three[1]}`));
    ctx.parser.handleChunk(20, chunk(`m|2|3|${three[2]}`));
    expect(ctx.parser.cards.map((c) => c.sourceText)).toEqual(['three parts']);
    // The first message's second half alone completes nothing.
    ctx.parser.handleChunk(20, chunk(`m|1|2|${two[1]}`));
    expect(ctx.parser.cards).toHaveLength(1);
    expect(ctx.parser.pendingCount).toBe(1);
  });

  // The messages start at 0 s and 9 s. At 11 s the cutoff is 1 s, so "m" goes and "n" stays; with
  // "o" added the count is 2 again.
  it('purges a pending message 10 s old on the next multi-chunk arrival', async () => {
    const old = pieces(orig(1, 'old'), 2);
    ctx.parser.handleChunk(20, chunk(`m|0|2|${old[0]}`));
    await vi.advanceTimersByTimeAsync(9_000);
    ctx.parser.handleChunk(20, chunk(`n|0|2|${pieces(orig(2, 'x'), 2)[0]}`));
    expect(ctx.parser.pendingCount).toBe(2);
    // Moving only the system time keeps the 10 s sweep from firing, so the purge seen next can
    // only come from the arriving chunk.
    vi.setSystemTime(Date.now() + 2_000); // 11 s after the first chunk, no timer tick
    ctx.parser.handleChunk(20, chunk(`o|0|2|${pieces(orig(3, 'y'), 2)[0]}`));
    expect(ctx.parser.pendingCount).toBe(2);
    // Its late chunk starts a new entry instead of completing the message.
    ctx.parser.handleChunk(20, chunk(`m|1|2|${old[1]}`));
    expect(ctx.parser.cards).toEqual([]);
  });

  // The first tick at 10 s finds a cutoff of 0 s, which the entry's time equals, so it stays. The
  // second tick at 20 s removes it and stops the interval.
  it('the sweep purges expired messages and stops once none are pending', async () => {
    ctx.parser.handleChunk(20, chunk(`m|0|2|${pieces(orig(1, 'a'), 2)[0]}`));
    expect(ctx.parser.timerCount).toBe(1);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(ctx.parser.pendingCount).toBe(1); // exactly 10 s is not more than 10 s
    await vi.advanceTimersByTimeAsync(10_000);
    expect(ctx.parser.pendingCount).toBe(0);
    expect(ctx.parser.timerCount).toBe(0);
  });
});

describe('TranscriptParser cards', () => {
  // The sender is part of the card key, so agent 21 gets its own card with an empty source text.
  // Sender 100 is not counted as an agent, which leaves agentUid undefined.
  it('fills one card from a transcription and a translation of one turn; two agents make two cards', () => {
    ctx.parser.handleChunk(20, one(orig(1, 'hola')));
    ctx.parser.handleChunk(20, one(trans(1, 'hello')));
    ctx.parser.handleChunk(21, one(trans(1, 'bonjour')));
    ctx.parser.handleChunk(100, one(trans(1, 'person')));
    const cards = ctx.parser.cards;
    expect(cards.map((c) => [c.key, c.speakerUid, c.speakerName, c.sourceText, c.translatedText, c.agentUid])).toEqual([
      ['1-7-20', 7, 'Ann', 'hola', 'hello', 20],
      ['1-7-21', 7, 'Ann', '', 'bonjour', 21],
      ['1-7-100', 7, 'Ann', '', 'person', undefined],
    ]);
  });

  // Only the boolean true counts as final, so no finalize timer is armed and the 8000 ms quiet
  // timer closes the card.
  it('"final": "true" is not final: the card closes only after 8 s of quiet, logged', async () => {
    ctx.parser.handleChunk(20, one(trans(1, 'x', { final: 'true' })));
    expect(ctx.finals).toEqual([]);
    await vi.advanceTimersByTimeAsync(7_999);
    expect(ctx.parser.cards[0]!.isFinal).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(ctx.parser.cards[0]!.isFinal).toBe(true);
    expect(ctx.lines.at(-1)).toBe('[Transcript] card 1-7-20 inactivity-finalize');
  });

  // The finalize timer first aims at 1000 ms. The transcription at 900 ms moves it to 1900 ms
  // although it carries no final flag, so the card is still open at 1800 ms.
  it('a final translation is reported at once and finalizes 1 s after the last event, pushed back by later ones', async () => {
    ctx.parser.handleChunk(20, one(trans(1, 'hello', { final: true })));
    expect(ctx.finals.map((c) => c.translatedText)).toEqual(['hello']);
    expect(ctx.finals[0]!.isFinal).toBe(false);
    expect(ctx.lines.at(-1)).toBe('[Transcript] card 1-7-20 trans final from=20');
    await vi.advanceTimersByTimeAsync(900);
    ctx.parser.handleChunk(20, one(orig(1, 'hola')));
    await vi.advanceTimersByTimeAsync(900);
    expect(ctx.parser.cards[0]!.isFinal).toBe(false);
    await vi.advanceTimersByTimeAsync(100);
    expect(ctx.parser.cards[0]!.isFinal).toBe(true);
    expect(ctx.parser.timerCount).toBe(0);
  });

  // Each round lasts 1000 ms, enough to finalize that turn's card and well under the open card's
  // quiet timeout. After round 201 there is one final card too many, and turn 1 goes because it is
  // the earliest final one in the list.
  it('the 201st final card evicts the oldest final card, never an open one', async () => {
    for (let turn = 1; turn <= MAX_FINAL_CARDS + 1; turn++) {
      // The open card keeps talking, so it never goes quiet.
      ctx.parser.handleChunk(20, one(orig(0, 'still open', { stream_id: 8 })));
      ctx.parser.handleChunk(20, one(trans(turn, `t${turn}`, { final: true })));
      await vi.advanceTimersByTimeAsync(1000);
    }
    const cards = ctx.parser.cards;
    expect(cards.filter((c) => c.isFinal)).toHaveLength(MAX_FINAL_CARDS);
    expect(cards[0]!.key).toBe('0-8-20');
    expect(cards[0]!.isFinal).toBe(false);
    expect(cards.some((c) => c.key === '1-7-20')).toBe(false);
    expect(cards[1]!.key).toBe('2-7-20');
    // An evicted key starts a new card at the end.
    ctx.parser.handleChunk(20, one(trans(1, 'again')));
    expect(ctx.parser.cards.at(-1)!.key).toBe('1-7-20');
  });

  // The three timers are the card's finalize and quiet timers and the sweep for the half-received
  // message.
  it('clear() during an open card leaves no timer that could fire', async () => {
    ctx.parser.handleChunk(20, one(trans(1, 'a', { final: true })));
    ctx.parser.handleChunk(20, chunk(`m|0|2|${pieces(orig(2, 'b'), 2)[0]}`));
    expect(ctx.parser.timerCount).toBe(3);
    const before = ctx.changes.count;
    ctx.parser.clear();
    expect(ctx.parser.timerCount).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(ctx.changes.count).toBe(before);
    expect(ctx.parser.cards).toEqual([]);
  });

  // The card is stored before onChanged runs, so the RangeError caught in handleChunk undoes
  // nothing. This parser needs its own clear, since afterEach handles only the shared one.
  it('a throwing callback ends the handling with a decode line; what routing changed stays', () => {
    const parser = new TranscriptParser({
      onChanged: () => {
        throw new RangeError('listener');
      },
      onFinalTranslation: () => undefined,
      speakerNameOf: () => null,
    });
    parser.handleChunk(20, one(orig(1, 'kept')));
    expect(parser.cards.map((c) => c.sourceText)).toEqual(['kept']);
    expect(ctx.lines.at(-1)).toBe('[Transcript] drop decode RangeError from=20');
    parser.clear();
  });
});
