/*
 * Runs VideoCompareState against CompareWorld, a set of fakes for the player, library, dialogs and
 * screen modes that records what it is asked to do. Each test scripts the fakes first, opens a
 * main video, acts on the state and compares the recorded calls, toasts and players with the
 * expected ones. Time is faked throughout, so an action that waits needs settle to move the clock
 * before its promise can be awaited.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Annotation, MediaItem } from '../../../core/repositories/media_records';
import { DrawStroke } from '../drawing_layer/draw_stroke';
import { CompareWorld, imageItem, mainItem, settle, videoItem } from './compare_test_world';
import { VideoCompareState } from './video_compare_state';

let world: CompareWorld;

beforeEach(() => {
  vi.useFakeTimers();
  world = new CompareWorld();
});
afterEach(() => vi.useRealTimers());

/**
 * A vertical line whose x serves as a tag, so a test can tell strokes apart after their lanes have
 * changed.
 */
const stroke = (lane: number, x = 0.5) => new DrawStroke({ tool: 'line', points: [{ x, y: 0.1 }, { x, y: 0.9 }], ts: 0, contentSpace: true, lane });

describe('opening the main video', () => {
  it('reports the entry, opens the player and hands the saved marks to lane 0', async () => {
    // The mark is saved with lane 3 on purpose: loading must put it on lane 0, whatever lane was
    // stored with it.
    world.annotations.set('main', [new Annotation({ id: 'a1', mediaId: 'main', points: stroke(3).encode() })]);
    const state = await world.open({ durationMs: 10_000 });
    expect(world.calls[0]).toBe('track analysis_editor_enter');
    expect(state.main).toBe(world.players.created[0]);
    expect(state.strokes.map((s) => [s.annotationId, s.lane])).toEqual([['a1', 0]]);
  });

  it.each([
    ['remux helps', true, false, ['remux media/u/main.mp4'], false],
    ['transcode helps', false, true, ['remux media/u/main.mp4', 'transcode media/u/main.mp4'], false],
    ['nothing helps', false, false, ['remux media/u/main.mp4', 'transcode media/u/main.mp4'], true],
  ])('a video the player refuses: %s', async (_name, remux, transcode, conversions, failed) => {
    world.remuxAnswer = remux;
    world.transcodeAnswer = transcode;
    // Every attempt fails until a conversion answered true.
    world.players.queue.push({ initError: 'codec' }, { initError: 'codec' }, { initError: 'codec' });
    // The first entry stays a failure and the two after it give way to one that opens, so the
    // second player succeeds.
    if (remux) world.players.queue.splice(1, 2, {});
    // The same queue serves the transcode case: a remux that answers false must not use up the
    // good player, or no transcode would be recorded.
    if (transcode) world.players.queue.splice(1, 2, {});
    const state = new VideoCompareState(mainItem, world.deps());
    state.start();
    await settle();
    expect(world.calls.filter((c) => c.startsWith('remux') || c.startsWith('transcode'))).toEqual(conversions);
    expect(state.openFailed).toBe(failed);
    if (failed) expect(state.errorDetail).toBe('[remux failed] [transcode failed] codec\npath=media/u/main.mp4');
    else expect(state.main).not.toBeNull();
    // Each player that refused must have been disposed; only after a successful opening is one
    // left alive.
    expect(world.players.created.filter((p) => p.disposed)).toHaveLength(world.players.created.length - (failed ? 0 : 1));
  });

  it('gives up on a player that does not open within 15 s', async () => {
    world.players.fallback = { hangs: true };
    const state = new VideoCompareState(mainItem, world.deps());
    state.start();
    // Moves the clock by 45 s, well past one limit of 15 s; the expected detail still names 15000
    // ms.
    await settle(15_000 * 3);
    expect(state.openFailed).toBe(true);
    expect(state.errorDetail).toMatch(/^\[remux failed\] \[transcode failed\] .*15000 ms\npath=media\/u\/main\.mp4$/);
  });
});

describe('panes', () => {
  it('adds at most three panes, muted at the common speed and at the main video’s fraction', async () => {
    const state = await world.open({ durationMs: 10_000 }, { durationMs: 4000 });
    // 2500 of 10,000 ms is the fraction 0.25, so the added 4000 ms video must seek to 1000.
    await world.players.created[0].seekTo(2500);
    await state.addPane(videoItem('v1'));
    const pane = world.players.created[1];
    expect([pane.volume, pane.calls.filter((c) => c.startsWith('seek:') || c.startsWith('speed:'))]).toEqual([0, ['speed:1', 'seek:1000']]);
    await state.addPane(imageItem('p1'));
    await state.addPane(videoItem('v2'));
    await state.addPane(videoItem('v3'));
    expect(state.panes.map((p) => p.item.id)).toEqual(['v1', 'p1', 'v2']);
    expect(state.panes[1].aspect).toBe(1.5);
    expect(world.toasts).toEqual(['error:compare.maxVideos']);
    // Emptied so that the next check proves pickPane itself refuses when the three places are
    // taken.
    world.toasts.length = 0;
    await state.pickPane('video');
    expect(world.toasts).toEqual(['error:compare.maxVideos']);
  });

  it('refuses a pick that completes after other picks filled the three places', async () => {
    // The slow video is requested while there is room, and the places fill during its 500 ms of
    // opening. The limit therefore has to be checked again once the player is ready.
    const state = await world.open({ durationMs: 10_000 }, { openMs: 500 });
    const slow = state.addPane(videoItem('slow'));
    await state.addPane(videoItem('a'));
    await state.addPane(videoItem('b'));
    await state.addPane(imageItem('c'));
    await settle(500);
    await slow;
    expect(state.panes.map((p) => p.item.id)).toEqual(['a', 'b', 'c']);
    expect(world.toasts).toEqual(['error:compare.maxVideos']);
    // Index 1 is the slow video's player, created second after the main one. A refused pick must
    // not leave it open.
    expect(world.players.created[1].disposed).toBe(true);
  });

  it('picks from the library by kind, says when there is none, and shows a failure for a broken photo', async () => {
    const state = await world.open({ durationMs: 10_000 });
    // The library is still empty here, which gives the neutral message and no picker.
    await state.pickPane('image');
    // The image with an empty path must not be offered, so the image picker lists only the broken
    // one.
    world.library = [videoItem('x'), imageItem('broken'), new MediaItem({ id: 'e', type: 'image', path: '' })];
    world.pick = (items) => items[0];
    await state.pickPane('video');
    await state.pickPane('image');
    await settle();
    expect(world.calls.filter((c) => c.startsWith('picker'))).toEqual(['picker compare.selectVideo x', 'picker compare.selectImage broken']);
    expect(world.toasts).toEqual(['neutral:compare.noImage', 'error:common.failed']);
    expect(state.panes.map((p) => p.item.id)).toEqual(['x']);
  });

  it('removing the first of two panes moves lane 2’s strokes to lane 1 and drops lane 1’s', async () => {
    const state = await world.open({ durationMs: 10_000 });
    await state.addPane(videoItem('v1'));
    await state.addPane(imageItem('p1'));
    // The 0.3 tags the lane 2 stroke, so the check below can see that it was moved and not
    // confused with the dropped one.
    state.onStrokesChanged([stroke(0), stroke(1), stroke(2, 0.3)]);
    state.removePane(state.panes[0]);
    expect(state.strokes.map((s) => [s.lane, s.points[0].x])).toEqual([
      [0, 0.5],
      [1, 0.3],
    ]);
    expect(world.players.created[1].disposed).toBe(true);
  });

  it('allows the overlay only with exactly one pane; adding or removing one switches it off', async () => {
    const state = await world.open({ durationMs: 10_000 });
    state.toggleOverlay();
    expect(state.overlay).toBe(false);
    await state.addPane(videoItem('v1'));
    state.toggleOverlay();
    expect(state.overlayShown).toBe(true);
    await state.addPane(videoItem('v2'));
    expect(state.overlay).toBe(false);
    // Back to one pane, but the overlay does not return by itself; it has to be switched on again.
    state.removePane(state.panes[1]);
    state.toggleOverlay();
    expect(state.overlay).toBe(true);
    state.removePane(state.panes[0]);
    expect(state.overlay).toBe(false);
  });

  it('stores a stroke as an annotation of its lane’s medium, none for a lane without a pane', async () => {
    const state = await world.open({ durationMs: 10_000 });
    await state.addPane(imageItem('p1'));
    // A stroke without an id gets a new one, while the next line shows that an existing id is
    // kept.
    expect(await state.onStrokeCommitted(0, stroke(0))).toBe('ann-1');
    expect(await state.onStrokeCommitted(1, stroke(1).copyWith({ annotationId: 'kept' }))).toBe('kept');
    expect(await state.onStrokeCommitted(2, stroke(2))).toBeUndefined();
    expect(world.calls.filter((c) => c.startsWith('save '))).toEqual(['save main ann-1', 'save p1 kept']);
  });
});

describe('controls, orientation and save', () => {
  it('hides the controls after 3 s only in forced landscape while playing and not drawing', async () => {
    const state = await world.open({ durationMs: 60_000 });
    // The promise is held and the clock moved before it is awaited; awaiting it at once would hang
    // if starting waits on a faked timer.
    const play = state.playback.togglePlay();
    await settle(400);
    await play;
    await settle(3000);
    expect(state.controlsVisible).toBe(true); // portrait
    await state.toggleOrientation();
    // Starts the count afresh in landscape, so that 2999 ms still shows the controls and one more
    // millisecond hides them.
    state.resetOverlayTimer();
    await settle(2999);
    expect(state.controlsVisible).toBe(true);
    await settle(1);
    expect(state.controlsVisible).toBe(false);
    state.toggleControlsVisibility();
    // Playback and landscape are unchanged, so drawing alone must keep the controls on screen past
    // the 3 s.
    state.onDrawingChanged(true);
    await settle(5000);
    expect(state.controlsVisible).toBe(true);
    state.dispose();
  });

  it('asks for landscape and immersive, then portrait and edge to edge, and again on closing', async () => {
    const state = await world.open({ durationMs: 10_000 });
    await state.toggleOrientation();
    // The size given is upright, so true can come only from the forced orientation.
    expect(state.isLandscape({ width: 400, height: 800 })).toBe(true);
    await state.toggleOrientation();
    // Closing asks for portrait and edge to edge once more, although both were already requested;
    // this gives the last two entries below.
    state.dispose();
    await settle();
    expect(world.screens.calls).toEqual([
      'orientations:landscapeLeft,landscapeRight',
      'ui:immersiveSticky',
      'orientations:portraitUp',
      'ui:edgeToEdge',
      'orientations:portraitUp',
      'ui:edgeToEdge',
    ]);
    expect(world.players.created[0].disposed).toBe(true);
  });

  it('saves the main video and the panes in order, as a comparison when there are panes', async () => {
    const state = await world.open({ durationMs: 10_000 });
    await state.saveResult();
    await state.addPane(imageItem('p1'));
    await state.addPane(videoItem('v1'));
    state.onStrokesChanged([stroke(0)]);
    await state.saveResult();
    // The ids follow the order in which the panes were added, after the main video. The last
    // number goes from 0 to 1 with the stroke set before the second save.
    expect(world.calls.filter((c) => c.startsWith('saveResult'))).toEqual(['saveResult single_video main 0', 'saveResult video_compare main,p1,v1 1']);
    expect(world.toasts).toEqual(['success:result.saved', 'success:result.saved']);
  });
});
