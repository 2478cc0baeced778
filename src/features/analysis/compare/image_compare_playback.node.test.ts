/*
 * Checks that playing, frame steps, the sync point, speeds and the scrub bar reach the player as
 * the right calls in the right order. Cases with a video get the state and its fake player from
 * `withVideo`, often empty `player.calls`, drive `state.playback`, and compare the log that
 * follows. Time is faked, so playing to the end and the pacing of scrub seeks happen only when a
 * test advances the clock. Two cases swap the secondary item while work is waiting, to show that
 * the generation check drops it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { speedLabel } from './playback_format';
import { photo, settle, video, withVideo, World } from './image_compare_test_world';

const seeks = (calls: readonly string[]) => calls.filter((c) => c.startsWith('seek:'));

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('play and pause', () => {
  it.each([
    ['at the sync point with one at 0.25', 0.25, 'seek:2500'],
    ['at the start without one', null, 'seek:0'],
  ])('after the end, play restarts %s', async (_name, sync, seek) => {
    const world = new World();
    const { state, player } = await withVideo(world);
    state.playback.syncA = sync;
    await state.playback.togglePlay();
    // 10.2 s runs past the end of the 10 s video, so the player stops by itself and
    // `onVideoChanged` raises `atEnd`.
    await vi.advanceTimersByTimeAsync(10_200);
    expect(player.value.isPlaying).toBe(false);
    expect(state.playback.atEnd).toBe(true);
    player.calls.length = 0;
    await state.playback.togglePlay();
    // The seek has to come before play: 0.25 of 10,000 ms is 2500, and without a sync point `syncA
    // ?? 0` gives 0. The speed is sent again on each start.
    expect(player.calls.slice(0, 3)).toEqual([seek, 'speed:1', 'play']);
    expect(state.playback.atEnd).toBe(false);
    expect(player.value.isPlaying).toBe(true);
    await state.playback.togglePlay();
    expect(player.value.isPlaying).toBe(false);
  });

  it('plays at the chosen speed and does nothing without a player', async () => {
    const world = new World();
    const state = world.open();
    await state.playback.togglePlay();
    const { state: withPlayer, player } = await withVideo(new World());
    await withPlayer.playback.cycleSpeed();
    player.calls.length = 0;
    await withPlayer.playback.togglePlay();
    expect(player.calls).toEqual(['speed:2', 'play']);
    expect(state.secondaryPlayer).toBeNull();
  });

  it('a toggle that waited for a scrub seek is dropped when the secondary item changed meanwhile', async () => {
    const world = new World();
    world.sizes.set(photo('p2').path, [1, 1]);
    const { state, player } = await withVideo(world);
    state.playback.onSeekStart(0.5);
    const toggle = state.playback.togglePlay();
    // Not awaited on purpose: the toggle is still waiting for the scrub's seek in flight, and the
    // generation must rise before it resumes and compares.
    void state.setSecondary(photo('p2'));
    await toggle;
    await settle();
    expect(player.calls).not.toContain('play');
  });
});

describe('frame steps', () => {
  // The target is clamped to the video: 10 − 33 = −23 becomes 0, and 9990 + 33 = 10,023 becomes
  // 10,000. The pause is sent even to a standing video, and comes first so that the position is
  // read after it.
  it.each([
    ['back 33 ms at 10 ms', 10, false, 33, 'seek:0'],
    ['forward 10 ms (long press)', 5_000, true, 10, 'seek:5010'],
    ['forward 33 ms near the end', 9_990, true, 33, 'seek:10000'],
    ['back 33 ms', 5_000, false, 33, 'seek:4967'],
  ])('%s', async (_name, at, forward, step, seek) => {
    const { state, player } = await withVideo(new World());
    await player.seekTo(at);
    player.calls.length = 0;
    await state.playback.step(forward, step);
    expect(player.calls).toEqual(['pause', seek]);
  });

  it('do nothing while the duration is zero', async () => {
    const { state, player } = await withVideo(new World(), { durationMs: 0 });
    player.calls.length = 0;
    // With no duration `step` returns before its pause, so even that call is missing from the log.
    await state.playback.step(true);
    state.playback.setSync();
    expect(player.calls).toEqual([]);
    expect(state.playback.syncA).toBeNull();
  });
});

describe('the sync point', () => {
  it('set at 2.5 s of a 10 s video is 0.25; a long press clears it', async () => {
    const world = new World();
    const { state, player } = await withVideo(world);
    await player.seekTo(2_500);
    state.playback.setSync();
    expect(state.playback.syncA).toBe(0.25);
    state.playback.clearSync();
    // The second clear finds `syncA` already null and returns early, which is why only one cleared
    // toast is expected.
    state.playback.clearSync();
    expect(state.playback.syncA).toBeNull();
    expect(world.toasts).toEqual(['success:compare.syncASet', 'success:compare.syncCleared']);
  });
});

describe('speed', () => {
  it('cycles 1.0 → 2.0 → 0.1 and a new video starts at 1.0x', async () => {
    const world = new World();
    world.players.queue.push({}, {});
    const { state, player } = await withVideo(world);
    const labels: string[] = [];
    for (let i = 0; i < 3; i += 1) {
      await state.playback.cycleSpeed();
      labels.push(speedLabel(state.playback.speed));
    }
    expect(labels).toEqual(['2.0x', '0.1x', '0.25x']);
    // The leading `speed:1` was sent while the video was opened; the other three come from the
    // cycle.
    expect(player.calls.filter((c) => c.startsWith('speed'))).toEqual(['speed:1', 'speed:2', 'speed:0.1', 'speed:0.25']);
    await state.setSecondary(video('v2'));
    expect(state.playback.speed).toBe(1.0);
    expect(world.players.last!.calls).toEqual(['initialize', 'speed:1']);
  });
});

describe('scrubbing', () => {
  it('pauses, seeks at most every 100 ms with the newest value and once more on release; the bar follows the finger', async () => {
    const { state, player } = await withVideo(new World());
    await state.playback.togglePlay();
    player.calls.length = 0;
    state.playback.onSeekStart(0.1);
    expect(state.playback.barValue).toBe(0.1);
    await settle();
    // Moves every 20 ms: one seek at once, the next with the newest value 100 ms after it.
    for (const f of [0.2, 0.3, 0.4]) {
      await vi.advanceTimersByTimeAsync(20);
      state.playback.seekToProgress(f);
    }
    expect(state.playback.barValue).toBe(0.4);
    await vi.advanceTimersByTimeAsync(40);
    expect(player.calls).toEqual(['pause', 'seek:1000', 'seek:4000']);
    const end = state.playback.onSeekEnd(0.45);
    // The clock does not move during this await, so the last seek may not depend on the 100 ms
    // timer.
    await end;
    expect(seeks(player.calls)).toEqual(['seek:1000', 'seek:4000', 'seek:4500']);
    expect(state.playback.scrubbing).toBe(false);
    // The drag is over, so this value comes from the player again: 4500 of 10,000 ms.
    expect(state.playback.barValue).toBe(0.45);
    expect(player.value.isPlaying).toBe(false);
  });

  it('a change outside a drag, as from the keyboard, seeks there and leaves the bar to the player', async () => {
    const { state, player } = await withVideo(new World());
    player.calls.length = 0;
    state.playback.seekToProgress(0.3);
    await settle();
    // Twice the seek interval, enough for an unwanted second seek to show up in the log.
    await vi.advanceTimersByTimeAsync(200);
    expect(seeks(player.calls)).toEqual(['seek:3000']);
    expect(state.playback.scrubbing).toBe(false);
    expect(state.playback.scrubValue).toBeNull();
  });

  it('a seek is dropped when the secondary item changed meanwhile', async () => {
    const world = new World();
    world.sizes.set(photo('p2').path, [1, 1]);
    const { state, player } = await withVideo(world);
    player.calls.length = 0;
    state.playback.onSeekStart(0.5);
    // Swaps the item while the scrub's `seekTo` still waits for its pause; the changed generation
    // then stops it before it reaches the player.
    void state.setSecondary(photo('p2'));
    await settle();
    await vi.advanceTimersByTimeAsync(500);
    expect(seeks(player.calls)).toEqual([]);
  });
});
