/*
 * Drives the compare screen's synchronised playback through a real compare state, with fake
 * players and a fake clock in place of videos and time. A test opens the main video and its panes,
 * starts an action without awaiting it, moves the clock with settle, and then reads the players'
 * recorded calls and values. Exact call counts and millisecond positions pin down the retry
 * timing, the order of pauses and seeks, and the clamping at both ends of a video.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeVideoPlayer } from '../../../platform/media/fake_video_player';
import { CompareWorld, imageItem, settle, videoItem } from './compare_test_world';

let world: CompareWorld;

// The fake clock goes in before the world is built, so that timers started from then on are moved
// by settle and not by real time.
beforeEach(() => {
  vi.useFakeTimers();
  world = new CompareWorld();
});
afterEach(() => vi.useRealTimers());

const plays = (p: FakeVideoPlayer) => p.calls.filter((c) => c === 'play').length;
/**
 * Seeks are recorded as text with their target, such as 'seek:2500', so a test can check both how
 * many there were and where they went.
 */
const seeks = (p: FakeVideoPlayer) => p.calls.filter((c) => c.startsWith('seek:'));

/**
 * The main video is fixed at 10 000 ms, so a fraction of 0.25 is 2500 ms in the tests below. The
 * scripts go to the panes in the order they are added, and created lists the main player first.
 */
async function withPanes(count: number, scripts: { durationMs?: number }[] = []) {
  const state = await world.open({ durationMs: 10_000 }, ...scripts);
  for (let i = 0; i < count; i += 1) await state.addPane(videoItem(`v${i}`));
  const [main, ...panes] = world.players.created;
  return { state, main, panes };
}

describe('play and pause', () => {
  it('tries the main video four times 250 ms apart while it will not start, and plays the panes first', async () => {
    const { state, main, panes } = await withPanes(1);
    main.stall();
    // The promise is kept and awaited later: the retries wait on the fake clock, so awaiting here,
    // before settle moves it, would never return.
    const toggle = state.playback.togglePlay();
    await settle(0);
    expect(plays(panes[0])).toBe(1);
    expect(plays(main)).toBe(1);
    await settle(249);
    expect(plays(main)).toBe(1);
    await settle(1);
    expect(plays(main)).toBe(2);
    // The third and fourth plays come at 500 and 750 ms and the last wait ends at 1000 ms, which
    // is when the toggle can resolve.
    await settle(750);
    await toggle;
    expect(plays(main)).toBe(4);
    // Between attempts everything paused and the main video seeked to where it stands.
    expect(main.calls.filter((c) => c === 'pause')).toHaveLength(4);
    expect(state.playback.toggling).toBe(false);
    // Not started: the panes get no start retries, but the stall guard runs.
    expect(plays(panes[0])).toBe(1);
    expect(state.playback.stallGuardRunning).toBe(true);
    state.dispose();
  });

  it('retries each pane three times 150 ms apart once the main video started', async () => {
    const { state, main, panes } = await withPanes(2);
    panes[0].stall();
    const toggle = state.playback.togglePlay();
    await settle(250);
    expect(main.value.isPlaying).toBe(true);
    // Panes are retried one after the other: the stalled one uses 3 × 150 = 450 ms, then the
    // healthy one is confirmed after a single wait of 150 ms.
    await settle(450 + 150);
    await toggle;
    // One play before the main video's start, then three attempts; the healthy pane one more.
    expect(plays(panes[0])).toBe(4);
    expect(plays(panes[1])).toBe(2);
    state.dispose();
  });

  it('waits for the scrub seeks in flight before it plays', async () => {
    const { state, main, panes } = await withPanes(1);
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const seekTo = panes[0].seekTo.bind(panes[0]);
    // Holds this pane's seek open until release is called, so the scrub started below stays in
    // flight while play is requested.
    panes[0].seekTo = async (ms) => {
      await held;
      return seekTo(ms);
    };
    state.playback.onPaneSeekStart(state.panes[0], 0.5);
    const toggle = state.playback.togglePlay();
    // Without the wait for the scrub, the main video's first play would come at once; 500 ms
    // leaves ample time to catch it.
    await settle(500);
    expect(plays(main)).toBe(0);
    release();
    await settle(1000);
    await toggle;
    expect(plays(main)).toBe(1);
    state.dispose();
  });

  it('pauses every video as soon as any one reaches its end', async () => {
    const { state, main, panes } = await withPanes(2, [{ durationMs: 10_000 }, { durationMs: 3000 }]);
    const toggle = state.playback.togglePlay();
    await settle(1000);
    await toggle;
    expect(main.value.isPlaying).toBe(true);
    // The clock now stands at 3400 ms, past the 3000 ms of the second pane, while the other videos
    // are still far from their ends.
    await settle(2400);
    expect(panes[1].value.positionMs).toBe(3000);
    expect([main, ...panes].map((p) => p.value.isPlaying)).toEqual([false, false, false]);
    state.dispose();
  });

  it('restarts from the end at A 0.25, the first video pane at sync B, a second video pane at 0', async () => {
    const { state, main, panes } = await withPanes(2, [{ durationMs: 8000 }, { durationMs: 4000 }]);
    await state.addPane(imageItem('photo'));
    state.playback.syncA = 0.25;
    state.playback.syncB = 0.5;
    // Each player is put at its own end: the main video's end triggers the restart, and a pane is
    // only moved if it has ended too. The targets are 0.25 × 10 000 = 2500 and 0.5 × 8000 = 4000.
    await main.seekTo(10_000);
    await panes[0].seekTo(8000);
    await panes[1].seekTo(4000);
    const toggle = state.playback.togglePlay();
    await settle(1000);
    await toggle;
    expect(seeks(main)).toContain('seek:2500');
    expect(seeks(panes[0]).at(-1)).toBe('seek:4000');
    expect(seeks(panes[1]).at(-1)).toBe('seek:0');
    expect(main.value.isPlaying).toBe(true);
    state.dispose();
  });

  it('pauses everything on a second toggle and stops the stall guard', async () => {
    const { state, main, panes } = await withPanes(1);
    const play = state.playback.togglePlay();
    await settle(1000);
    await play;
    const pause = state.playback.togglePlay();
    // Pausing has no timed waits, so letting the pending promises run is enough.
    await settle(0);
    await pause;
    expect([main.value.isPlaying, panes[0].value.isPlaying]).toEqual([false, false]);
    expect(state.playback.stallGuardRunning).toBe(false);
    state.dispose();
  });
});

describe('steps, speed and sync points', () => {
  // The columns are start, direction, step and expected target. 10 − 33 is held at 0 and 9990 + 33
  // at the duration of 10 000.
  it.each([
    ['back 33 ms at 10 ms', 10, false, 33, 0],
    ['forward 33 ms near the end', 9990, true, 33, 10_000],
    ['back 10 ms (fine)', 500, false, 10, 490],
  ])('steps A %s', async (_name, at, forward, step, target) => {
    const { state, main } = await withPanes(1);
    await main.seekTo(at);
    await state.playback.stepA(forward, step);
    expect(seeks(main).at(-1)).toBe(`seek:${target}`);
    state.dispose();
  });

  it('steps B on the first video pane only and updates its offset', async () => {
    const { state, main, panes } = await withPanes(2);
    await main.seekTo(1000);
    await panes[0].seekTo(1000);
    await state.playback.stepB(true);
    expect(seeks(panes[0]).at(-1)).toBe('seek:1033');
    // stepB seeks just the pane it steps, so the one seek counted here was made before the step.
    expect(seeks(panes[1])).toHaveLength(1);
    expect(state.panes[0].offset).toBeCloseTo(0.0033);
    // An offset of 0.0033 of the main video's 10 000 ms is 33 ms, which still gives a signed text
    // and not null.
    expect(state.playback.offsetText(state.panes[0])).toBe('+0.0');
    state.dispose();
  });

  it('cycles the speed over every player, wrapping from 2.0 to 0.1', async () => {
    const { state, main, panes } = await withPanes(1);
    // The speed starts at 1.0, so one tap reaches 2.0 and the next one wraps.
    await state.playback.cycleSpeed();
    expect(state.playback.speed).toBe(2.0);
    await state.playback.cycleSpeed();
    expect(state.playback.speed).toBe(0.1);
    expect(main.calls.filter((c) => c.startsWith('speed:')).at(-1)).toBe('speed:0.1');
    expect(panes[0].calls.filter((c) => c.startsWith('speed:')).at(-1)).toBe('speed:0.1');
  });

  it('sets and clears the sync points with their toasts; B needs a video pane', async () => {
    const state = await world.open({ durationMs: 10_000 });
    // With no video pane yet this returns early, leaving syncB null and showing no toast.
    state.playback.setSyncB();
    expect(state.playback.syncB).toBeNull();
    await world.players.created[0].seekTo(2500);
    state.playback.setSyncA();
    expect(state.playback.syncA).toBe(0.25);
    state.playback.clearSyncA();
    // Clearing a point that is already clear is silent, which is why just one 'syncCleared' toast
    // is expected.
    state.playback.clearSyncA();
    await state.addPane(videoItem('b'));
    await world.players.created[1].seekTo(5000);
    state.playback.setSyncB();
    expect(state.playback.syncB).toBe(0.5);
    // Setting B also refreshes the offsets: 0.5 in the pane minus 0.25 in the main video.
    expect(state.panes[0].offset).toBe(0.25);
    expect(world.toasts).toEqual(['success:compare.syncASet', 'success:compare.syncCleared', 'success:compare.syncBSet']);
  });
});

describe('stall guard', () => {
  it.each([
    [5, true],
    [4, false],
  ])('after %d stalled ticks of 700 ms it steps back 50 ms and plays: %s', async (ticks, recovers) => {
    const state = await world.open({ durationMs: 60_000 });
    const main = world.players.created[0];
    const toggle = state.playback.togglePlay();
    await settle(300);
    await toggle;
    // Clear of the guard's first tick, which compares with 0.
    await settle(700 * 2);
    // The guard began at 250 ms and last ticked at 1650 ms. The next tick finds only about 50 ms
    // of progress, so it already counts as the first stalled one.
    main.stall();
    const stalledAt = main.value.positionMs;
    const before = main.calls.length;
    await settle(700 * ticks);
    const recovery = main.calls.slice(before).filter((c) => c.startsWith('seek:') || c === 'play');
    expect(recovery).toEqual(recovers ? [`seek:${stalledAt - 50}`, 'play'] : []);
    state.dispose();
  });
});

describe('scrubbing', () => {
  it('pauses everything, seeks the main video only after that pause, and sends the release position last', async () => {
    const { state, main, panes } = await withPanes(1);
    const play = state.playback.togglePlay();
    await settle(1000);
    await play;
    state.playback.onSeekStartA(0.2);
    state.playback.seekToProgress(0.3);
    expect(state.playback.shownProgressA).toBe(0.3);
    await settle(0);
    expect([main.value.isPlaying, panes[0].value.isPlaying]).toEqual([false, false]);
    const end = state.playback.onSeekEndA(0.6);
    await settle(0);
    await end;
    // Cutting at the last pause proves the order: a seek sent before it would fall outside the
    // slice. The 0.3 in between moved the bar but led to no seek of its own.
    const mainCalls = main.calls.slice(main.calls.lastIndexOf('pause'));
    expect(mainCalls.filter((c) => c.startsWith('seek:'))).toEqual(['seek:2000', 'seek:6000']);
    expect(state.playback.scrubbingA).toBe(false);
    expect(state.playback.shownProgressA).toBe(0.6);
    state.dispose();
  });
});
