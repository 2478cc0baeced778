/*
 * Checks when the visibility controller fires, using hand-pumped frames and a lifecycle the test
 * moves itself. Each case builds its own world through setup, changes the world's rectangle or
 * route flag, asks for a check and pumps a frame. Nothing is decided before that pump, so an
 * expectation placed before it tests the waiting and one placed after it tests the decision. The
 * last table checks the rectangle arithmetic alone.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppLifecycleController } from '../../../platform/lifecycle/app_lifecycle';
import { ManualFrames } from '../../../platform/ui/frame_scheduler';
import { ObservedVisibilityController, overlaps, type Rect } from './observed_visibility_controller';

const screenRect: Rect = { left: 0, top: 0, right: 390, bottom: 844 };

function setup(initial: Partial<{ rect: Rect | null; current: boolean; lifecycle: 'resumed' | 'paused' }> = {}) {
  const frames = new ManualFrames();
  const lifecycle = new AppLifecycleController(initial.lifecycle ?? 'resumed');
  // The controller's callbacks read this object at check time, so a case can move the view after
  // setup. The test for undefined lets an explicit null through as a view without a box; the
  // default starts at 900, below the screen's bottom of 844.
  const world = {
    rect: initial.rect === undefined ? { left: 0, top: 900, right: 390, bottom: 960 } : initial.rect,
    current: initial.current ?? true,
  };
  const onVisible = vi.fn();
  const controller = new ObservedVisibilityController({
    frames: frames.scheduler,
    lifecycle,
    isCurrentRoute: () => world.current,
    viewRect: () => world.rect,
    viewportRect: () => screenRect,
    onVisible,
  });
  return { frames, lifecycle, world, onVisible, controller };
}

describe('ObservedVisibilityController', () => {
  it('an entry below the viewport fires only once scrolled in, even by one pixel, and only once', () => {
    const { frames, world, onVisible, controller } = setup();
    controller.schedule();
    frames.pump();
    expect(onVisible).not.toHaveBeenCalled();
    // The overlap is 844 - 843 = 1 pixel high, the least whole-pixel overlap that counts.
    world.rect = { left: 0, top: 843, right: 390, bottom: 903 };
    controller.schedule();
    frames.pump();
    expect(onVisible).toHaveBeenCalledTimes(1);
    // Once fired, schedule() returns before it asks for a frame, hence the zero below.
    controller.schedule();
    frames.pump();
    expect(onVisible).toHaveBeenCalledTimes(1);
    expect(frames.framesRequested).toBe(0);
  });

  it('checks at most once per frame however many scroll events arrive', () => {
    const { frames, controller } = setup();
    // The first call marks a check as scheduled and the other 19 return at once.
    for (let i = 0; i < 20; i++) controller.schedule();
    expect(frames.scheduler.pendingCount).toBe(1);
  });

  it('waits while its page is covered, then fires when the page is on top again and a frame is drawn', () => {
    const { frames, world, onVisible, controller } = setup({
      rect: { left: 0, top: 100, right: 390, bottom: 160 },
      current: false,
    });
    controller.schedule();
    frames.pump();
    expect(onVisible).not.toHaveBeenCalled();
    world.current = true;
    // Changing the flag notifies nobody; a new check has to be asked for, and it still waits for
    // its frame.
    controller.schedule();
    expect(onVisible).not.toHaveBeenCalled();
    frames.pump();
    expect(onVisible).toHaveBeenCalledTimes(1);
  });

  it('does not fire in the background and checks again when the app resumes', () => {
    const { frames, lifecycle, onVisible, controller } = setup({
      rect: { left: 0, top: 0, right: 10, bottom: 10 },
      lifecycle: 'paused',
    });
    controller.schedule();
    frames.pump();
    expect(onVisible).not.toHaveBeenCalled();
    // No schedule() call is needed here: the controller's own lifecycle subscription asks for the
    // check on resume.
    lifecycle.moveTo('resumed');
    frames.pump();
    expect(onVisible).toHaveBeenCalledTimes(1);
  });

  it('a view without a box, or gone before the frame, never fires', () => {
    const { frames, onVisible, controller } = setup({ rect: null });
    controller.schedule();
    frames.pump();
    const second = setup({ rect: { left: 0, top: 0, right: 10, bottom: 10 } });
    second.controller.schedule();
    // The callback is already queued and still runs at the pump; the check then stops at the
    // disposed flag.
    second.controller.dispose();
    second.frames.pump();
    expect(onVisible).not.toHaveBeenCalled();
    expect(second.onVisible).not.toHaveBeenCalled();
    expect(controller.fired).toBe(false);
  });

  // Touching edges give 844 - 844 = 0, which is not above zero. The zero-width box lies inside the
  // screen but fails in the same way, with 5 - 5.
  it.each([
    ['touching edges', { left: 0, top: 844, right: 10, bottom: 900 }, false],
    ['one pixel inside', { left: 0, top: 843, right: 10, bottom: 900 }, true],
    ['zero width', { left: 5, top: 5, right: 5, bottom: 50 }, false],
    ['left of the screen', { left: -50, top: 0, right: 0, bottom: 10 }, false],
  ])('overlap with %s: %s', (_label, rect, expected) => {
    expect(overlaps(rect, screenRect)).toBe(expected);
  });
});
