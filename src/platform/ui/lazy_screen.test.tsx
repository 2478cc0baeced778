import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { lazyScreen, readinessOf } from './lazy_screen';

function Greeting({ name }: { name: string }) {
  return <p>hello {name}</p>;
}

describe('lazyScreen', () => {
  it('loads once for every asker, draws the screen with its props, and is ready at once after', async () => {
    const load = vi.fn(async () => Greeting);
    const Lazy = lazyScreen(load, () => <p>failed</p>);
    const waiting = readinessOf(<Lazy name="Ada" />);
    expect(waiting).toBeInstanceOf(Promise);
    render(<Lazy name="Ada" />);
    await act(async () => {
      await waiting;
    });
    expect(load).toHaveBeenCalledTimes(1);
    expect(screen.getByText('hello Ada')).toBeTruthy();
    expect(readinessOf(<Lazy name="Ada" />)).toBeNull();
    expect(readinessOf(<Greeting name="x" />)).toBeNull();
    expect(readinessOf('text')).toBeNull();
  });

  it('shows the failed view when the load fails, and its retry loads again', async () => {
    const load = vi
      .fn<() => Promise<typeof Greeting>>()
      .mockRejectedValueOnce(new Error('chunk failed'))
      .mockResolvedValueOnce(Greeting);
    const Lazy = lazyScreen(load, (retry) => (
      <button type="button" onClick={retry}>
        retry
      </button>
    ));
    render(<Lazy name="Bo" />);
    await act(async () => {});
    const retry = screen.getByRole('button', { name: 'retry' });
    await act(async () => retry.click());
    expect(screen.getByText('hello Bo')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });

  describe('frames asked for once the code is in', () => {
    afterEach(() => vi.unstubAllGlobals());

    /** Frame requests held until the test runs them, one frame at a time. */
    function heldFrames() {
      let queued: FrameRequestCallback[] = [];
      vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => queued.push(callback));
      return {
        count: () => queued.length,
        run: () => {
          const now = queued;
          queued = [];
          now.forEach((callback) => callback(0));
        },
      };
    }

    it('keeps a frame asked for until the screen is drawn, and asks for none after', async () => {
      const frames = heldFrames();
      const Lazy = lazyScreen(async () => Greeting, () => <p>failed</p>);
      await Lazy.preload();
      // Asked for before the render that draws it, so that frame is due when that render ends.
      expect(frames.count()).toBe(1);
      frames.run();
      expect(frames.count()).toBe(1);
      render(<Lazy name="Cy" />);
      expect(screen.getByText('hello Cy')).toBeTruthy();
      frames.run();
      expect(frames.count()).toBe(0);
    });

    it('asks for a few frames at most for a screen loaded ahead and not drawn', async () => {
      const frames = heldFrames();
      const Lazy = lazyScreen(async () => Greeting, () => <p>failed</p>);
      await Lazy.preload();
      let asked = 0;
      while (frames.count() > 0) {
        asked += frames.count();
        frames.run();
      }
      expect(asked).toBe(4);
    });

    it('asks for none when the load fails', async () => {
      const frames = heldFrames();
      const Lazy = lazyScreen(() => Promise.reject(new Error('chunk failed')), () => <p>failed</p>);
      await Lazy.preload();
      expect(frames.count()).toBe(0);
    });
  });
});
