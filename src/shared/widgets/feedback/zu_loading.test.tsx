/*
 * Checks the counted loading mask through a mounted navigator, and the dot movement as plain
 * arithmetic. The counter and the mask entry live in the module and outlast a test, so the hook
 * after each test brings them back to zero before the tree is unmounted.
 */
import { act, cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { mountNavigator } from '../../../../test/ui/mount_navigator';
import { contextOf } from '../../../platform/ui/build_context';
import { NavigatorState } from '../../../platform/ui/navigator';
import { BuilderPageRoute } from '../../../platform/ui/builder_routes';
import { ZuLoading } from './zu_loading';
import { loadingDotOffset } from './zu_loading_indicator';

afterEach(() => {
  // A test that stops halfway may leave the count above one, where a single hide would not take
  // the mask away.
  while (ZuLoading._state().shown) act(() => ZuLoading.hide());
  cleanup();
});

describe('ZuLoading', () => {
  it('stays up until the last of three hides; a fourth hide changes nothing', () => {
    const { context } = mountNavigator();
    act(() => {
      // The count goes to 3 but one mask is inserted, since show returns early while an entry
      // exists. The hides then leave 2, 1 and 0.
      for (let i = 0; i < 3; i++) ZuLoading.show(context);
    });
    expect(screen.getAllByTestId('zu-loading-mask')).toHaveLength(1);
    act(() => ZuLoading.hide());
    act(() => ZuLoading.hide());
    expect(screen.getByTestId('zu-loading-mask')).toBeTruthy();
    act(() => ZuLoading.hide());
    expect(screen.queryByTestId('zu-loading-mask')).toBeNull();
    // The count must stop at 0: at -1, the next show would bring it only to 0 and the pairing of
    // shows and hides would be off by one.
    act(() => ZuLoading.hide());
    expect(ZuLoading._state()).toEqual({ count: 0, shown: false });
  });

  it('shows nothing and counts nothing while the root navigator has no overlay', () => {
    // This navigator is never mounted, so show finds no overlay and sets the count back to 0.
    const navigator = new NavigatorState();
    navigator.push(new BuilderPageRoute(() => null));
    ZuLoading.show(contextOf(navigator));
    expect(ZuLoading._state()).toEqual({ count: 0, shown: false });
    // A later show on a drawn navigator needs only one hide.
    const { context } = mountNavigator();
    act(() => ZuLoading.show(context));
    act(() => ZuLoading.hide());
    expect(ZuLoading._state().shown).toBe(false);
  });

  it.each([
    ['resolves', () => Promise.resolve(42), 42],
    ['fails', () => Promise.reject(new Error('boom')), 'boom'],
  ])('run hides the mask when the action %s and passes its outcome on', async (_label, action, outcome) => {
    const { context } = mountNavigator();
    let shownDuring = false;
    const run = ZuLoading.run(context, async () => {
      shownDuring = ZuLoading._state().shown;
      return action();
    });
    if (typeof outcome === 'number') await expect(run).resolves.toBe(outcome);
    else await expect(run).rejects.toThrow(outcome);
    expect(shownDuring).toBe(true);
    expect(ZuLoading._state()).toEqual({ count: 0, shown: false });
  });
});

describe('ZuLoadingIndicator', () => {
  // The swing is 0.1 of the size, 3.6 here. For t = 0.9 and dot 2 the phase is 0.9 + 2/3 = 1.567,
  // which wraps to 0.567.
  it.each([
    [0, 0, 0],
    [0.5, 0, 3.6],
    [0, 1, 3.6 * Math.sin(Math.PI / 3)],
    [0.9, 2, 3.6 * Math.sin(Math.PI * ((0.9 + 2 / 3) % 1))],
  ])('at t=%s dot %s moves by %s for size 36', (t, i, offset) => {
    expect(loadingDotOffset(t, i, 36)).toBeCloseTo(offset, 9);
  });
});
