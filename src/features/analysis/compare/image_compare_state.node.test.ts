/*
 * Exercises the compare screen's state from opening to closing against a `World` of fakes that
 * supplies photo sizes, annotations, library and players and logs what the state asks for. A test
 * fills the world first, since opening starts measuring and loading at once, then calls
 * `world.open()` and lets pending promises run with `settle()`. Assertions read both the state's
 * fields and logs such as `editorCalls`, `toasts` and `saved`. Lane 0 belongs to the main photo
 * and lane 1 to the secondary item, and a change of that item raises `secondaryGeneration`, so
 * late answers for the old one must have no effect.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MediaItem } from '../../../core/repositories/media_records';
import { DrawStroke } from '../drawing_layer/draw_stroke';
import { identityMatrix4, scaleTranslateMatrix4 } from '../drawing_layer/lane_matrix';
import { deferred, line, photo, settle, stored, video, withVideo, World } from './image_compare_test_world';

beforeEach(() => {
  // Player opening and the hiding of the controls run on timers, so a test can let a minute pass
  // at once or stop 1 ms before a deadline.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('opening', () => {
  it('reports the entry, measures the main photo and loads both lanes’ annotations', async () => {
    const world = new World();
    world.annotations.set('main', [stored('a1', 'main', 0.2)]);
    const state = world.open();
    await settle();
    expect(world.events).toEqual(['analysis_editor_enter:{"kind":"image"}']);
    expect(state.mainAspect).toBeCloseTo(4 / 3);
    // The photo is decoded only to learn its aspect, so the decoded image has to be released once
    // it is measured.
    expect(world.closedImages).toEqual([state.item.path]);
    expect(state.annotationsLoaded).toBe(true);
    expect(state.strokes.map((s) => [s.annotationId, s.lane])).toEqual([['a1', 0]]);
  });

  it('shows the editor without strokes when the first load fails, and the main lane whole when the photo cannot be decoded', async () => {
    const world = new World();
    world.deps.media.annotationsOf = async () => {
      throw new Error('unreadable');
    };
    world.deps.decodeImage = async () => {
      throw new Error('not a picture');
    };
    const state = world.open();
    await settle();
    // The flag means that loading has finished, not that it succeeded; a failed load must still
    // open the editor.
    expect(state.annotationsLoaded).toBe(true);
    expect(state.strokes).toEqual([]);
    expect(state.mainAspect).toBeNull();
    // Without an aspect there is nothing to fit, so the content takes the full 200 × 100. A 4:3
    // photo would have been fitted to about 133 × 100 instead.
    expect(state.laneTransformsOf({ width: 200, height: 100 })[0].contentRect).toEqual({ left: 0, top: 0, width: 200, height: 100 });
  });
});

describe('picking the secondary item', () => {
  it('offers the items of the kind with a path, the main photo included, and sets the one picked', async () => {
    const world = new World();
    const main = photo('main');
    world.library = [main, photo('p2'), photo('gone', ''), video('v1')];
    world.sizes.set(photo('p2').path, [2, 1]);
    let offered: string[] = [];
    world.deps.pickItem = async (_kind, items) => {
      offered = items.map((i) => i.id);
      // The second entry offered is `p2`: the main photo stays in the list ahead of it, while `v1`
      // is left out because images were asked for.
      return items[1];
    };
    const state = world.open(main);
    await settle();
    await state.pickSecondary('image');
    expect(offered).toEqual(['main', 'p2']);
    expect(state.secondary?.id).toBe('p2');
  });

  it.each([
    ['an empty library of videos', 'video', [photo('p2')], 'neutral:compare.noVideo'],
    ['an empty library of photos', 'image', [video('v1')], 'neutral:compare.noImage'],
    ['an unreadable library', 'image', null, 'error:common.failed'],
  ] as const)('%s: a toast and nothing changes', async (_name, kind, library, toast) => {
    const world = new World();
    // A null library marks the row in which reading the media throws. The other rows do have
    // items, just none of the kind asked for, and that gives the neutral toast instead of the
    // error.
    if (library) world.library = [...library];
    else
      world.deps.media.myMedia = async () => {
        throw new Error('unreadable');
      };
    const state = world.open();
    await settle();
    await state.pickSecondary(kind);
    expect(world.toasts).toEqual([toast]);
    expect(state.secondary).toBeNull();
  });

  it('a sheet closed without a pick changes nothing', async () => {
    const world = new World();
    world.library = [photo('p2')];
    const state = world.open();
    await settle();
    await state.pickSecondary('image');
    expect(state.secondary).toBeNull();
    // Closing the sheet must not count as a change: a raised generation would drop work still
    // running for the current item.
    expect(state.secondaryGeneration).toBe(0);
  });
});

describe('setting the secondary item', () => {
  // An item counts as the same only if both id and type match, so `p1` as a video replaces `p1` as
  // a photo and everything of lane 1 starts over.
  it.each([
    ['another photo', photo('p2'), true],
    ['the same id as another type', new MediaItem({ id: 'p1', userId: 'u', path: '/docs/media/u/p1.mp4', type: 'video', title: 'p1.mp4', createdAt: 1 }), true],
    ['the same photo again', photo('p1'), false],
  ])('%s: changed=%s', async (_name, next, changed) => {
    const world = new World();
    world.sizes.set(photo('p1').path, [100, 100]);
    const state = world.open();
    await settle();
    await state.setSecondary(photo('p1'));
    await settle();
    // A zoom that differs from the identity, so that a reset and a kept transform can be told
    // apart below.
    state.secondaryTransform.value = scaleTranslateMatrix4(2);
    const generation = state.secondaryGeneration;
    world.editorCalls.length = 0;
    await state.setSecondary(next);
    await settle();
    // `toBe` compares references: the object just handed in is stored even when it is the same
    // photo and nothing else is reset.
    expect(state.secondary).toBe(next);
    expect(state.secondaryGeneration).toBe(changed ? generation + 1 : generation);
    expect(state.secondaryTransform.value).toEqual(changed ? identityMatrix4 : scaleTranslateMatrix4(2));
    expect(world.editorCalls.includes('remove:1')).toBe(changed);
  });

  it('loads the new item’s annotations into lane 1 and measures a photo', async () => {
    const world = new World();
    world.sizes.set(photo('p2').path, [300, 600]);
    world.annotations.set('p2', [stored('b1', 'p2', 0.5), stored('b2', 'p2', 0.6)]);
    const state = world.open();
    await settle();
    await state.setSecondary(photo('p2'));
    await settle();
    // Lane 1 is emptied before the new strokes go in; in the reverse order the removal would take
    // the new ones with it.
    expect(world.editorCalls).toEqual(['remove:1', 'add:1:b1,b2']);
    expect(state.secondaryAspect).toBe(0.5);
  });

  it('opens a video without a time limit, keeps its sound and takes its aspect from the player', async () => {
    const world = new World();
    world.players.queue.push({ aspectRatio: 9 / 16, openMs: 60_000 });
    const state = world.open();
    await settle();
    // Kept as a promise because the player needs 60 s of fake time to open. Awaiting it here would
    // never return, as the clock is only advanced further down.
    const preparing = state.setSecondary(video('v1'));
    await settle();
    expect(state.preparingVideo).toBe(true);
    await vi.advanceTimersByTimeAsync(60_000);
    await preparing;
    const player = world.players.last!;
    expect(state.secondaryPlayer).toBe(player);
    expect(state.hasSecVideo).toBe(true);
    expect(state.preparingVideo).toBe(false);
    expect(state.secondaryAspect).toBeCloseTo(9 / 16);
    expect(player.volume).toBe(1);
    // The speed is sent only after `initialize` has finished, and nothing starts the video by
    // itself.
    expect(player.calls).toEqual(['initialize', 'speed:1']);
  });

  it('a video that fails to open stays with a failure toast; picking it again prepares it once more', async () => {
    const world = new World();
    // The first player created fails to open and the second one works, which separates the first
    // pick from the retry.
    world.players.queue.push({ initError: 'unplayable' }, {});
    const state = world.open();
    await settle();
    await state.setSecondary(video('v1'));
    expect(world.toasts).toEqual(['error:common.failed']);
    expect(state.secondary?.id).toBe('v1');
    expect(state.secondaryPlayer).toBeNull();
    expect(state.preparingVideo).toBe(false);
    expect(world.players.created[0].disposed).toBe(true);
    // Lets the lane 1 calls of the first pick finish, so that the log cleared next shows only what
    // the retry does.
    await settle();
    world.editorCalls.length = 0;
    // The item is unchanged but has no player, so it is prepared again with a new one; the failed
    // player was disposed and is not reused.
    await state.setSecondary(video('v1'));
    expect(world.players.created).toHaveLength(2);
    expect(state.secondaryPlayer).toBe(world.players.created[1]);
    // The same item: its strokes stay in lane 1.
    expect(world.editorCalls).toEqual([]);
  });

  it('the same video picked while it is prepared or ready only redraws', async () => {
    const world = new World();
    const { state } = await withVideo(world);
    await state.setSecondary(video('v1'));
    expect(world.players.created).toHaveLength(1);
  });
});

describe('a change of the secondary item drops late work', () => {
  it('a late photo aspect is not applied and its image is released', async () => {
    const world = new World();
    const late = photo('p2');
    world.sizes.set(late.path, [100, 50]);
    world.sizes.set(photo('p3').path, [50, 100]);
    const held = deferred<void>();
    world.heldDecodes.set(late.path, held);
    const state = world.open();
    await settle();
    // Returns although the decode of this photo is still held, so the measuring runs on behind it
    // and can finish after the next pick.
    await state.setSecondary(late);
    await state.setSecondary(photo('p3'));
    await settle();
    held.resolve();
    await settle();
    // 50 / 100 from `p3`. The late photo would have given 100 / 50 = 2, so a stale answer would be
    // visible here.
    expect(state.secondaryAspect).toBe(0.5);
    // Dropping the result does not end the ownership of the decoded image: it still has to be
    // closed.
    expect(world.closedImages).toContain(late.path);
  });

  it('a late annotation answer for the old item is dropped', async () => {
    const world = new World();
    world.sizes.set(photo('p2').path, [1, 1]);
    world.annotations.set('p2', [stored('old', 'p2', 0.5)]);
    const held = deferred<void>();
    world.heldAnnotations.set('p2', held);
    const state = world.open();
    await settle();
    await state.setSecondary(photo('p2'));
    state.removeSecondary();
    held.resolve();
    await settle();
    // Only additions are checked, because the pick and the removal each clear lane 1 in their own
    // right.
    expect(world.editorCalls.filter((c) => c.startsWith('add'))).toEqual([]);
  });

  it('a player that becomes ready after a removal is disposed, not adopted', async () => {
    const world = new World();
    world.players.queue.push({ openMs: 500 });
    const state = world.open();
    await settle();
    const preparing = state.setSecondary(video('v1'));
    await settle();
    // Comes while the player is still opening. When it gets ready after 500 ms, nobody owns it any
    // more, so the preparation itself must dispose it.
    state.removeSecondary();
    await vi.advanceTimersByTimeAsync(500);
    await preparing;
    await settle();
    expect(state.secondaryPlayer).toBeNull();
    expect(world.players.last!.disposed).toBe(true);
    // A preparation dropped by a removal is not a failure and shows no toast.
    expect(world.toasts).toEqual([]);
  });
});

describe('removing the secondary item', () => {
  it('resets the playback fields, the transform and lane 1 and disposes the player; saved annotations stay', async () => {
    const world = new World();
    const { state, player } = await withVideo(world);
    await vi.advanceTimersByTimeAsync(2_000);
    await player.seekTo(2_500);
    state.playback.setSync();
    await state.playback.cycleSpeed();
    // Set by hand, since the video is not played through here; each playback field should differ
    // from its start value before the removal.
    state.playback.atEnd = true;
    state.playback.onSeekStart(0.4);
    state.secondaryTransform.value = scaleTranslateMatrix4(3);
    world.editorCalls.length = 0;
    state.removeSecondary();
    await settle();
    expect(state.secondary).toBeNull();
    expect(state.playback.speed).toBe(1.0);
    expect(state.playback.syncA).toBeNull();
    expect(state.playback.atEnd).toBe(false);
    expect([state.playback.scrubbing, state.playback.scrubValue, state.playback.pendingPause]).toEqual([false, null, null]);
    expect(state.secondaryTransform.value).toEqual(identityMatrix4);
    expect(world.editorCalls).toEqual(['remove:1']);
    expect(player.disposed).toBe(true);
    // Taking the item off the screen empties lane 1 in the editor only; no stored annotation is
    // deleted.
    expect(world.deleted).toEqual([]);
    // The scrub started before the removal sends no seek after it.
    await vi.advanceTimersByTimeAsync(500);
    // The one seek is the direct call above. The scrub at 0.4 would have added `seek:4000`, but it
    // finds the item changed after its pause.
    expect(player.calls.filter((c) => c.startsWith('seek'))).toEqual(['seek:2500']);
  });
});

describe('lane geometry', () => {
  const size = { width: 400, height: 600 };

  it('one lane over the whole canvas without a clip when there is no secondary item', async () => {
    const world = new World();
    const state = world.open();
    await settle();
    state.mainTransform.value = scaleTranslateMatrix4(2, -10, -20);
    const lanes = state.laneTransformsOf(size);
    expect(lanes).toHaveLength(1);
    expect(lanes[0].clipRect).toBeUndefined();
    // The 4:3 main photo fills the width of 400 and is 300 high, leaving (600 − 300) / 2 = 150
    // above it. The zoom is not part of this rect; it is carried by the matrix.
    expect(lanes[0].contentRect).toEqual({ left: 0, top: 150, width: 400, height: 300 });
    expect(lanes[0].matrix).toEqual(scaleTranslateMatrix4(2, -10, -20));
  });

  // The canvas stays 400 × 600 in both rows; the orientation alone decides whether the height or
  // the width is halved.
  it.each([
    ['portrait', false, { left: 0, top: 300, width: 400, height: 300 }, { w: 400, h: 300 }],
    ['landscape', true, { left: 200, top: 0, width: 200, height: 600 }, { w: 200, h: 600 }],
  ])('two halves in %s; lane 1 zoomed first, then moved to its corner', async (_name, landscape, clip1, lane) => {
    const world = new World();
    world.sizes.set(photo('p2').path, [100, 100]);
    const state = world.open();
    await settle();
    await state.setSecondary(photo('p2'));
    await settle();
    if (landscape) await state.toggleOrientation();
    state.secondaryTransform.value = scaleTranslateMatrix4(2, -5, -7);
    const [l0, l1] = state.laneTransformsOf(size);
    expect(l0.clipRect).toEqual({ left: 0, top: 0, width: lane.w, height: lane.h });
    expect(l1.clipRect).toEqual(clip1);
    // The photo is square, so its side is the lane's shorter one: 300 in portrait with 50 free on
    // the left, 200 in landscape with 200 free above.
    const side = Math.min(lane.w, lane.h);
    expect(l1.contentRect).toEqual({ left: (lane.w - side) / 2, top: (lane.h - side) / 2, width: side, height: side });
    // The lane's corner is added after the zoom and is not scaled by it: in portrait the vertical
    // offset is −7 + 300 = 293. Moving first would double the 300 and push the lane out of its
    // clip.
    expect(l1.matrix).toEqual(scaleTranslateMatrix4(2, -5 + clip1.left, -7 + clip1.top));
  });
});

describe('annotations', () => {
  it('stores a lane-0 stroke under the main photo and a lane-1 stroke under the secondary video, both at time 0', async () => {
    const world = new World();
    const { state } = await withVideo(world);
    await vi.advanceTimersByTimeAsync(0);
    await state.playback.togglePlay();
    // Lets the video run for a second, so that storing its position instead of the fixed 0 would
    // show in `tsMs`.
    await vi.advanceTimersByTimeAsync(1_000);
    await state.onStrokeCommitted(0, line(0.1));
    // This stroke already has an id, which must be stored and returned as it is; a new one would
    // detach the stroke from its saved annotation.
    const id = await state.onStrokeCommitted(1, line(0.2).copyWith({ annotationId: 'kept', lane: 1 }));
    expect(id).toBe('kept');
    expect(world.saved.map((a) => [a.id, a.mediaId, a.tsMs, a.tool])).toEqual([
      ['', 'main', 0, 'line'],
      ['kept', 'v1', 0, 'line'],
    ]);
    expect(DrawStroke.decode(world.saved[1].points).points[0].x).toBe(0.2);
  });

  it('a stroke on lane 1 without a secondary item is not stored', async () => {
    const world = new World();
    const state = world.open();
    await settle();
    // Lane 1 has no media to store under, so the result is undefined rather than an id and nothing
    // is written.
    expect(await state.onStrokeCommitted(1, line(0.3))).toBeUndefined();
    expect(world.saved).toEqual([]);
  });

  it('drawing pauses the video and shows the controls; leaving it re-arms the landscape auto-hide', async () => {
    const world = new World();
    const { state, player } = await withVideo(world);
    await state.toggleOrientation();
    await state.playback.togglePlay();
    state.onDrawingChanged(true);
    await settle();
    expect(player.value.isPlaying).toBe(false);
    expect(world.editorCalls).toContain('toolbar:true');
    // Drawing has paused the video, and the controls hide only while it plays, so it is started
    // again directly on the player before drawing ends.
    await player.play();
    state.onDrawingChanged(false);
    await vi.advanceTimersByTimeAsync(3_000);
    expect(state.controlsVisible).toBe(false);
  });
});

describe('controls', () => {
  it('hide by themselves 3 s after being shown only in landscape while the video plays; starting playback alone arms nothing', async () => {
    const world = new World();
    // A 60 s video keeps playing through all the waits below; if it ended, the condition for
    // hiding the controls would be gone.
    const { state } = await withVideo(world, { durationMs: 60_000 });
    await state.toggleOrientation();
    await state.playback.togglePlay();
    await vi.advanceTimersByTimeAsync(5_000);
    expect(state.controlsVisible).toBe(true);
    // The first toggle hides the controls and the second shows them again. Only that showing arms
    // the timer, so the 3 s count from here and not from the start of playback.
    state.toggleControlsVisibility();
    state.toggleControlsVisibility();
    await vi.advanceTimersByTimeAsync(2_999);
    expect(state.controlsVisible).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(state.controlsVisible).toBe(false);
    expect(world.editorCalls.at(-1)).toBe('toolbar:false');
  });

  it('never start the timer in portrait', async () => {
    const world = new World();
    const { state } = await withVideo(world, { durationMs: 60_000 });
    await state.playback.togglePlay();
    state.toggleControlsVisibility();
    state.toggleControlsVisibility();
    // The same two toggles as in landscape, with the video playing, so the orientation alone keeps
    // the timer from being armed.
    expect(state.hideTimer).toBeNull();
  });

  it('leave the taps to the editor while it places a text', async () => {
    const world = new World();
    const state = world.open();
    // Replaces the editor with a copy that reports a text being placed. The toggle is then
    // ignored, so a tap meant for the text cannot hide the controls.
    state.editor = { ...world.editor, textToolDrawing: true };
    expect(state.paneTapToggle).toBeNull();
    state.toggleControlsVisibility();
    expect(state.controlsVisible).toBe(true);
  });

  it('switching the orientation asks for landscape and immersive, then portrait and edge to edge', async () => {
    const world = new World();
    const state = world.open();
    await state.toggleOrientation();
    await state.toggleOrientation();
    expect(world.screen.calls).toEqual(['orientations:landscapeLeft,landscapeRight', 'ui:immersiveSticky', 'orientations:portraitUp', 'ui:edgeToEdge']);
  });
});

describe('saving and closing', () => {
  it.each([
    ['without a secondary item', false, 'single_image', ['main']],
    ['with one', true, 'image_compare', ['main', 'p2']],
  ])('%s', async (_name, withSecondary, kind, ids) => {
    const world = new World();
    world.sizes.set(photo('p2').path, [1, 1]);
    const state = world.open();
    await settle();
    if (withSecondary) await state.setSecondary(photo('p2'));
    // One stroke on each lane. Both rows expect a count of 2, so the result counts all strokes
    // last reported, whichever lane they are on.
    state.onChanged([line(0.1), line(0.2).copyWith({ lane: 1 })]);
    await state.saveResult();
    expect(world.results).toEqual([{ kind, mediaIds: ids, annotations: 2 }]);
    expect(world.toasts).toEqual(['success:result.saved']);
  });

  it('closing disposes the player, drops a pending preparation and asks for portrait', async () => {
    const world = new World();
    const { state, player } = await withVideo(world);
    state.close();
    await settle();
    expect(player.disposed).toBe(true);
    // Portrait and the edge-to-edge bars are requested even though this screen never left
    // portrait, so closing does not depend on the orientation it was in.
    expect(world.screen.calls).toEqual(['orientations:portraitUp', 'ui:edgeToEdge']);
    expect(state.mainTransform.isDisposed).toBe(true);
  });
});
