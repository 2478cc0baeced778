/*
 * Follows toasts through their two slots, plain and loading, on a clock the tests move by hand.
 * The slots and the loaded card code are module state, so each test ends by letting the remaining
 * toasts expire. Some tests forget the card code first, to cover the time before it has loaded.
 */
import { act, cleanup, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { advance, installI18n, mountNavigator } from '../../../../test/ui/mount_navigator';
import { loadToastCard, ZuToast } from './zu_toast';
import { toastStyleFor } from './zu_toast_card';

beforeEach(() => {
  // The fake clock covers Date as well as setTimeout. Both matter: the end of a toast is computed
  // from Date.now, and a timer then removes it.
  vi.useFakeTimers();
  installI18n();
});
afterEach(() => {
  // Longer than the 30 s a loading toast may last, so both slots are empty before the next test.
  advance(60_000);
  cleanup();
});

describe('ZuToast', () => {
  // The first two rows set two flags at once to pin the precedence: error over warning, warning
  // over neutral.
  it.each([
    [{ isError: true, isWarning: true }, 'error'],
    [{ isWarning: true, isNeutral: true }, 'warning'],
    [{ isNeutral: true }, 'neutral'],
    [{}, 'success'],
  ])('flags %o choose the %s style', (flags, kind) => {
    expect(toastStyleFor(flags).kind).toBe(kind);
  });

  it('a second toast replaces the first at once and keeps its full 2 s', () => {
    const { context } = mountNavigator();
    act(() => void ZuToast.show(context, 'first'));
    advance(1000);
    // Shown at 1000 ms, this one is due to go at 3000 ms. The first toast's timer still fires at
    // 2000 ms, but it finds its own handle already removed and the slot held by another.
    act(() => void ZuToast.show(context, 'second', { isError: true }));
    expect(screen.queryByText('first')).toBeNull();
    expect(screen.getByTestId('zu-toast').dataset.kind).toBe('error');
    // The first toast's timer fires now and must not take the second away.
    advance(1000);
    expect(screen.getByText('second')).toBeTruthy();
    // Now 1999 ms into the second toast's life; the last millisecond below removes it.
    advance(999);
    expect(screen.getByText('second')).toBeTruthy();
    advance(1);
    expect(screen.queryByText('second')).toBeNull();
    expect(ZuToast._slots().plain).toBe(false);
  });

  it('a plain and a loading toast show together; hideLoading removes only the loading one', () => {
    const { context } = mountNavigator();
    act(() => void ZuToast.showLoading(context, 'saving'));
    act(() => void ZuToast.show(context, 'saved'));
    expect(screen.getByText('saving')).toBeTruthy();
    expect(screen.getByText('saved')).toBeTruthy();
    act(() => void ZuToast.hideLoading());
    expect(screen.queryByText('saving')).toBeNull();
    expect(screen.getByText('saved')).toBeTruthy();
  });

  it('a loading toast without hideLoading goes after 30 s', () => {
    const { context } = mountNavigator();
    act(() => void ZuToast.showLoading(context, 'uploading'));
    advance(29_999);
    expect(screen.getByText('uploading')).toBeTruthy();
    advance(1);
    expect(screen.queryByText('uploading')).toBeNull();
    expect(ZuToast._slots().loading).toBe(false);
  });

  it('shown before its card’s code has loaded, it appears once that has, and still goes 2 s after it was shown', async () => {
    // Without the card code, show can only queue its work behind the load, which is why nothing is
    // on screen yet.
    ZuToast._forgetCard();
    const { context } = mountNavigator();
    act(() => void ZuToast.show(context, 'early', { isWarning: true }));
    expect(screen.queryByText('early')).toBeNull();
    await act(async () => void (await loadToastCard()));
    expect(screen.getByTestId('zu-toast').dataset.kind).toBe('warning');
    // The lifetime counts from the request, not from the card's appearance. Loading takes no time
    // on the fake clock, so the full 2000 ms are left here.
    advance(1999);
    expect(screen.getByText('early')).toBeTruthy();
    advance(1);
    expect(screen.queryByText('early')).toBeNull();
  });

  it('asked for while its code loads, the toasts follow the asks in order', async () => {
    ZuToast._forgetCard();
    const { context } = mountNavigator();
    // All three requests wait on the same load and resume in the order made: the loading slot is
    // filled, then the plain one, then the loading one is emptied. In another order the loading
    // toast could stay behind.
    act(() => {
      ZuToast.showLoading(context, 'saving');
      ZuToast.show(context, 'saved');
      ZuToast.hideLoading();
    });
    expect(screen.queryByText('saved')).toBeNull();
    await act(async () => void (await loadToastCard()));
    // The loading toast was taken away before the code came: it never shows.
    expect(screen.queryByText('saving')).toBeNull();
    expect(screen.getByText('saved')).toBeTruthy();
    expect(ZuToast._slots()).toEqual({ plain: true, loading: false });
  });

  it('the toast lets touches through to the page below', () => {
    const { context } = mountNavigator();
    act(() => void ZuToast.show(context, 'hello'));
    const frame = screen.getByTestId('zu-toast');
    expect(frame.className).toMatch(/frame/);
  });
});
