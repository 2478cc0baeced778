/*
 * Checks that a lazy screen shares one load among those who ask for it, and that a failed load can
 * be tried again. Loads are mock functions, so their calls can be counted, and `act` lets the load
 * settle and the screen redraw before anything is read.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { lazyScreen, readinessOf } from './lazy_screen';

function Greeting({ name }: { name: string }) {
  return <p>hello {name}</p>;
}

describe('lazyScreen', () => {
  it('loads once for every asker, draws the screen with its props, and is ready at once after', async () => {
    const load = vi.fn(async () => Greeting);
    const Lazy = lazyScreen(load, () => <p>failed</p>);
    // Asking for readiness already starts the load, so the screen mounts in the loading state and
    // its effect, which acts only when idle, starts no second one.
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
    // Mounting started the load; this empty `act` gives its rejection time to settle and the
    // failed view time to appear.
    await act(async () => {});
    const retry = screen.getByRole('button', { name: 'retry' });
    // The failed attempt cleared its pending promise, so the retry calls `load` afresh and gets
    // the second mocked result.
    await act(async () => retry.click());
    expect(screen.getByText('hello Bo')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });
});
