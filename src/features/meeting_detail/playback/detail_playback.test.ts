/*
 * Drives the playback part of a meeting page against scripted players and checks what the user
 * would hear and see. openPlayback builds a finished record and sets up the next player through
 * `players.next`; a case then presses through runPlayback or drags through seekProgress and reads
 * the player's `calls` list, the toasts and the tracked events. Playing time is moved by
 * `player.advance`, not by a clock. To catch work in mid-flight, cases hold a promise open
 * (`initGate` or a replaced seekTo), change the page's state, then release it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeRecord, openPage, turn } from '../meeting_detail_test_support';
import { MeetingTurn } from '../../../core/meeting/recognition/turn';

// Under fake timers, `vi.advanceTimersByTimeAsync(0)` lets pending promise callbacks run without
// real waiting. Cases use it where playback starts work that no caller awaits.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * `fields` is spread last, so a case can override the state, duration or turns given here.
 */
function openPlayback(fields: Record<string, unknown> = {}, duration = 60_000) {
  const record = makeRecord({ state: 'finished', durationMs: duration, turns: [turn('t1', 5_000), turn('t2', 20_000)], ...fields });
  const opened = openPage(record);
  // Playback compares positions with the player's duration, so the player reports the same length
  // as the record. Cases that need another player replace `next` before the first press, since the
  // player is made on demand.
  opened.players.next = { durationMs: duration };
  return { ...opened, record, playback: opened.page.playback };
}

/**
 * The id matters as much as the times: playback compares it with playingTurnId to tell a second
 * press on the same passage from a jump to another.
 */
const passage = (id: string, start: number, end: number) => new MeetingTurn(id, start, end, 'words', 'A');

describe('whole-record playback', () => {
  it('plays, then pauses on the second press, with analytics for each', async () => {
    const p = openPlayback();
    await p.playback.runPlayback(() => p.playback.play());
    const player = p.players.last!;
    expect(player.calls).toEqual(['initialize', 'play']);
    expect(p.playback.playerPlaying).toBe(true);
    await p.playback.runPlayback(() => p.playback.play());
    expect(player.calls.at(-1)).toBe('pause');
    expect(p.playback.playerPlaying).toBe(false);
    // Two presses give four events: an 'attempt' and a 'success' for play, then the same pair for
    // pause.
    expect(p.calls.tracked.filter((name) => name === 'meeting_playback')).toHaveLength(4);
  });

  it('a press at the end restarts from 0', async () => {
    const p = openPlayback();
    await p.playback.runPlayback(() => p.playback.play());
    const player = p.players.last!;
    // This puts the position at 60,000, equal to the duration, which is the condition under which
    // play seeks to 0 first.
    player.advance(60_000);
    expect(player.value.isCompleted).toBe(true);
    await p.playback.runPlayback(() => p.playback.play());
    expect(player.calls.slice(-2)).toEqual(['seek:0', 'play']);
  });

  it('one operation at a time: a second press while one runs is ignored', async () => {
    const p = openPlayback();
    let open!: () => void;
    // The gate keeps initialize pending, so the first press still holds playerBusy when the second
    // one arrives.
    p.players.next = { durationMs: 60_000, initGate: new Promise((resolve) => (open = resolve)) };
    const first = p.playback.runPlayback(() => p.playback.play());
    await p.playback.runPlayback(() => p.playback.play());
    expect(p.players.created).toHaveLength(1);
    open();
    await first;
    expect(p.page.activity.playerBusy).toBe(false);
  });

  it.each([
    ['a page task runs', (p: ReturnType<typeof openPlayback>) => (p.page.activity.running = true)],
    ['a capture action runs', (p: ReturnType<typeof openPlayback>) => (p.page.activity.capturing = true)],
    ['the exit confirmation runs', (p: ReturnType<typeof openPlayback>) => (p.page.activity.exitBusy = true)],
    ['the recorder captures', (p: ReturnType<typeof openPlayback>) => (p.source.capturing = true)],
    ['the controller finishes', (p: ReturnType<typeof openPlayback>) => (p.source.finishing = true)],
    ['minutes are analysed for a finished record', (p: ReturnType<typeof openPlayback>) => (p.source.analyzing = true)],
  ])('refused while %s', async (_name, arrange) => {
    // Each case switches on one blocking condition after the page is open. Refusal happens before
    // the operation is called, so the proof is that no player was created.
    const p = openPlayback();
    arrange(p);
    await p.playback.runPlayback(() => p.playback.play());
    expect(p.players.created).toEqual([]);
  });

  it('an audio file that cannot be opened shows one toast, disposes the player and stays usable', async () => {
    const p = openPlayback();
    p.players.next = { initError: 'no file' };
    await p.playback.runPlayback(() => p.playback.play());
    expect(p.calls.toasts).toEqual(['meeting.error.playback_failed']);
    expect(p.players.last!.disposed).toBe(true);
    // The failed player was disposed before it became the page's player, so there is no value to
    // show and the next press starts from a new one.
    expect(p.playback.value).toBeNull();
    p.players.next = { durationMs: 60_000 };
    await p.playback.runPlayback(() => p.playback.play());
    expect(p.players.last!.value.isPlaying).toBe(true);
  });

  it('a player reporting no duration is disposed and fails', async () => {
    const p = openPlayback();
    // Setup succeeds here, but a duration of 0 is refused right after initialize, because start
    // checks and seeks are worked out from the duration.
    p.players.next = { durationMs: 0 };
    await p.playback.runPlayback(() => p.playback.play());
    expect(p.calls.toasts).toEqual(['meeting.error.playback_failed']);
    expect(p.players.last!.disposed).toBe(true);
  });
});

describe('passages', () => {
  it.each([
    ['a lecture result stops at the passage end', 'lecture', true],
    ['a customer result stops at the passage end', 'customer', true],
    ['a brainstorm result plays on', 'brainstorm', false],
    ['a record without scene result plays on', null, false],
  ])('%s', async (_name, purpose, stops) => {
    const p = openPlayback({ recordingPurposeId: purpose });
    await p.playback.runPlayback(() => p.playback.playReference(p.record, passage('t1', 5_000, 8_000)));
    const player = p.players.last!;
    expect(player.calls).toEqual(['initialize', 'seek:5000', 'play']);
    expect(p.playback.playingTurnId).toBe('t1');
    // Playback began at 5,000, so this moves it to 8,500, past the passage end of 8,000. A
    // stopping scene pauses there; the others have no end set and play on.
    player.advance(3_500);
    // The stop is started from the player's listener and awaited by nobody, so pending callbacks
    // must run before the state is read.
    await vi.advanceTimersByTimeAsync(0);
    expect(player.value.isPlaying).toBe(!stops);
  });

  it('a passage ending at or past the end of the audio plays to the end without a stop', async () => {
    const p = openPlayback({ recordingPurposeId: 'lecture' });
    // The end equals the duration of 60,000, and a stop is set only for an end below it. The
    // player reaches its own end instead.
    await p.playback.runPlayback(() => p.playback.playReference(p.record, passage('t1', 50_000, 60_000)));
    expect(p.playback.passageEnd).toBeNull();
  });

  it('a passage starting at or past the end shows the playback failure', async () => {
    const p = openPlayback();
    // A start of 60,000 is not below the duration, so playback throws before seeking. The error is
    // rethrown to runPlayback, which shows the single toast.
    await p.playback.runPlayback(() => p.playback.playReference(p.record, passage('t9', 60_000, 61_000)));
    expect(p.calls.toasts).toEqual(['meeting.error.playback_failed']);
  });

  it('the playing passage pauses on a second press; another passage jumps there', async () => {
    const p = openPlayback();
    await p.playback.runPlayback(() => p.playback.playReference(p.record, passage('t1', 5_000, 8_000)));
    // The player is playing, but 't1' is not 't2', so this press seeks instead of pausing. The
    // third press matches 't2' and pauses.
    await p.playback.runPlayback(() => p.playback.playReference(p.record, passage('t2', 20_000, 25_000)));
    const player = p.players.last!;
    expect(player.calls.slice(-2)).toEqual(['seek:20000', 'play']);
    await p.playback.runPlayback(() => p.playback.playReference(p.record, passage('t2', 20_000, 25_000)));
    expect(player.calls.at(-1)).toBe('pause');
  });
});

describe('seeking', () => {
  it('rapid drags end at the last position; intermediate requests are skipped', async () => {
    const p = openPlayback();
    await p.playback.runPlayback(() => p.playback.play());
    const player = p.players.last!;
    let release!: () => void;
    const seek = player.seekTo.bind(player);
    // Only the first seek, 0.1 × 60,000 = 6,000, is held open; later ones pass straight through.
    player.seekTo = async (ms) => {
      if (ms === 6_000) await new Promise<void>((resolve) => (release = resolve));
      return seek(ms);
    };
    const first = p.playback.seekProgress(0.1);
    void p.playback.seekProgress(0.3);
    void p.playback.seekProgress(0.5);
    // 1.7 is clamped to 1, giving 60,000. It overwrites the waiting 0.3 and 0.5, so those two
    // never reach the player.
    void p.playback.seekProgress(1.7);
    // `release` is already assigned here because seekProgress runs synchronously as far as the
    // player's seekTo.
    release();
    await first;
    expect(player.calls.filter((call) => call.startsWith('seek'))).toEqual(['seek:6000', 'seek:60000']);
    expect(p.playback.seeking).toBe(false);
  });

  it('a seek clears the passage and its stop', async () => {
    const p = openPlayback({ recordingPurposeId: 'lecture' });
    await p.playback.runPlayback(() => p.playback.playReference(p.record, passage('t1', 5_000, 8_000)));
    await p.playback.seekProgress(0.5);
    expect([p.playback.playingTurnId, p.playback.passageEnd]).toEqual([null, null]);
  });
});

describe('retirement', () => {
  it('another current record stops and disposes the player without a toast', async () => {
    const p = openPlayback();
    await p.playback.runPlayback(() => p.playback.play());
    const player = p.players.last!;
    // The current record is compared by identity, so a newly made record counts as another one.
    p.source.current = makeRecord({ state: 'finished' });
    p.source.notify();
    await vi.advanceTimersByTimeAsync(0);
    expect(player.disposed).toBe(true);
    expect(p.playback.value).toBeNull();
    expect(p.calls.toasts).toEqual([]);
  });

  it('a capture starting during the player setup ends it silently and disposes what it made', async () => {
    const p = openPlayback();
    let open!: () => void;
    p.players.next = { durationMs: 60_000, initGate: new Promise((resolve) => (open = resolve)) };
    const running = p.playback.runPlayback(() => p.playback.play());
    // Lets the start get as far as the closed gate, so a player exists that the page does not hold
    // yet.
    await vi.advanceTimersByTimeAsync(0);
    p.source.capturing = true;
    // retire finds no player to dispose at this point, but it raises the generation. Once the gate
    // opens, the setup fails its ownership check and disposes the player itself.
    void p.playback.retire();
    open();
    await running;
    expect(p.calls.toasts).toEqual([]);
    expect(p.players.last!.disposed).toBe(true);
  });

  it('a player is disposed only after the operations on it complete, and only once', async () => {
    const p = openPlayback();
    await p.playback.runPlayback(() => p.playback.play());
    const player = p.players.last!;
    let release!: () => void;
    const seek = player.seekTo.bind(player);
    player.seekTo = async (ms) => {
      await new Promise<void>((resolve) => (release = resolve));
      return seek(ms);
    };
    const seeking = p.playback.seekProgress(0.5);
    const a = p.playback.retire();
    // The first retire already detached the player, so this one has nothing to dispose; together
    // they must lead to a single 'dispose' call.
    const b = p.playback.retire();
    await vi.advanceTimersByTimeAsync(0);
    // The seek is still held open, and disposal waits for it.
    expect(player.disposed).toBe(false);
    release();
    await seeking;
    await Promise.all([a, b]);
    expect(player.calls.filter((call) => call === 'dispose')).toHaveLength(1);
    // Nothing of the old player is left behind: the next press makes a new one and plays.
    await p.playback.runPlayback(() => p.playback.play());
    expect(p.players.created).toHaveLength(2);
    expect(p.players.last!.value.isPlaying).toBe(true);
  });

  it('page disposal disposes the player, and a start still in flight ends silently', async () => {
    const p = openPlayback();
    await p.playback.runPlayback(() => p.playback.play());
    p.page.dispose();
    await vi.advanceTimersByTimeAsync(0);
    expect(p.players.last!.disposed).toBe(true);

    // The second half repeats the disposal while initialize is pending, when the page has no
    // player to hand over and the start must clean up after itself.
    const q = openPlayback();
    let open!: () => void;
    q.players.next = { durationMs: 60_000, initGate: new Promise((resolve) => (open = resolve)) };
    const running = q.playback.runPlayback(() => q.playback.play());
    await vi.advanceTimersByTimeAsync(0);
    q.page.dispose();
    open();
    await running;
    expect(q.players.last!.disposed).toBe(true);
    expect(q.playback.value).toBeNull();
    expect(q.calls.toasts).toEqual([]);
  });
});

describe('repaints while playing', () => {
  it('position ticks do not redraw the page; only the playing flip does, and the ticks reach their own listeners', async () => {
    const p = openPlayback();
    await p.playback.runPlayback(() => p.playback.play());
    const player = p.players.last!;
    let pageRenders = 0;
    let ticks = 0;
    // Added after the start, so the redraws that the press causes are not counted.
    p.page.addListener(() => pageRenders++);
    p.playback.ticks.addListener(() => ticks++);
    // Forty steps of 100 reach 4,000, well short of the end, so the playing state stays the same
    // throughout.
    for (let i = 0; i < 40; i++) player.advance(100);
    expect(pageRenders).toBe(0);
    expect(ticks).toBe(40);
    // Passing the end completes the player. That flips playerPlaying and causes the one redraw.
    player.advance(60_000);
    expect(pageRenders).toBe(1);
    expect(p.playback.playerPlaying).toBe(false);
  });
});
