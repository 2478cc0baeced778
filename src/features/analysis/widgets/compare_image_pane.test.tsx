/*
 * Mounts the compare pane with a stubbed file lookup and checks the state it settles in, its
 * labels and how it sorts clicks. The mount helper supplies working defaults and waits for the
 * lookup, so a test passes just the props it is about and can assert straight away. The tap tests
 * drive a fake clock or raw pointer events, because a click's meaning depends on the time since
 * the last one and on how far the pointer moved after the press.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installI18n } from '../../../../test/ui/mount_navigator';
import { MediaItem } from '../../../core/repositories/media_records';
import { PaneTransformController } from '../pane_zoom/pane_transform_controller';
import { CompareImagePane, DOUBLE_TAP_MS, type CompareImagePaneProps } from './compare_image_pane';

beforeEach(() => installI18n('en'));
// Restores real timers here rather than in the test that fakes them, so a failed assertion there
// cannot leave the fake clock on for the next test.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const photo = new MediaItem({ id: 'p', type: 'image', title: 'Summit.jpg', path: 'media/u1/Summit.jpg' });

async function mountPane(props: Partial<CompareImagePaneProps> = {}) {
  const view = render(
    <CompareImagePane
      item={photo}
      aspect={1.5}
      transformationController={new PaneTransformController()}
      ignoreGestures={false}
      resolve={async () => null}
      {...props}
    />,
  );
  // The lookup answers in a microtask; flushing it inside act moves the pane past its 'looking'
  // state before the caller asserts.
  await act(async () => undefined);
  return view;
}

describe('CompareImagePane', () => {
  it('shows a photo whose file is gone as the image icon, with its type tag and remove button', async () => {
    const onRemove = vi.fn();
    const onTap = vi.fn();
    const resolve = vi.fn(async () => null);
    await mountPane({ onRemove, onTap, resolve });
    const pane = screen.getByTestId('compare-image-pane');
    expect(pane.dataset.state).toBe('missing');
    expect(within(pane).getByTestId('compare-image-missing')).toBeTruthy();
    expect(within(pane).getByTestId('media-type-tag').textContent).toBe('Image');
    expect(resolve).toHaveBeenCalledWith('media/u1/Summit.jpg', 'Summit.jpg');
    fireEvent.click(within(pane).getByRole('button', { name: 'Close' }));
    expect(onRemove).toHaveBeenCalledTimes(1);
    // With no double-tap action a click on the pane would run onTap at once, so zero calls shows
    // that the button stopped the click from reaching the pane.
    expect(onTap).not.toHaveBeenCalled();
    expect(within(pane).queryByTestId('compare-offset-label')).toBeNull();
  });

  it('shows a found photo whose file cannot be decoded as a broken image', async () => {
    await mountPane({ resolve: async () => '/docs/media/u1/Summit.jpg', offsetLabel: '+0.25' });
    // No image decoder here: the file cannot be shown.
    expect(screen.getByTestId('compare-image-pane').dataset.state).toBe('broken');
    expect(screen.getByTestId('compare-image-broken')).toBeTruthy();
    expect(screen.getByTestId('compare-offset-label').textContent).toBe('+0.25');
    expect((screen.getByRole('button', { name: 'Close' }) as HTMLButtonElement).disabled).toBe(true);
  });

  it('tells a single tap from a double tap, and takes neither while gestures are ignored', async () => {
    vi.useFakeTimers();
    const onTap = vi.fn();
    const onDoubleTap = vi.fn();
    const view = await mountPane({ onTap, onDoubleTap });
    const pane = screen.getByTestId('compare-image-pane');
    fireEvent.click(pane);
    // At 299 ms the first tap is still undecided, so the next click completes a double tap.
    act(() => void vi.advanceTimersByTime(DOUBLE_TAP_MS - 1));
    expect(onTap).not.toHaveBeenCalled();
    fireEvent.click(pane);
    expect(onDoubleTap).toHaveBeenCalledTimes(1);
    // Runs out the full wait to show that the double tap cancelled the first click's timer.
    act(() => void vi.advanceTimersByTime(DOUBLE_TAP_MS));
    expect(onTap).not.toHaveBeenCalled();
    fireEvent.click(pane);
    act(() => void vi.advanceTimersByTime(DOUBLE_TAP_MS));
    expect(onTap).toHaveBeenCalledTimes(1);

    view.rerender(
      <CompareImagePane item={photo} aspect={1.5} transformationController={new PaneTransformController()} ignoreGestures onTap={onTap} onDoubleTap={onDoubleTap} resolve={async () => null} />,
    );
    // Both actions are still passed, but the counts stay at one each from the steps above.
    fireEvent.click(screen.getByTestId('compare-image-pane'));
    fireEvent.click(screen.getByTestId('compare-image-pane'));
    act(() => void vi.advanceTimersByTime(DOUBLE_TAP_MS));
    expect([onTap.mock.calls.length, onDoubleTap.mock.calls.length]).toEqual([1, 1]);
  });

  it('does not take a pan for a tap', async () => {
    const onTap = vi.fn();
    await mountPane({ onTap });
    const pane = screen.getByTestId('compare-image-pane');
    fireEvent.pointerDown(pane, { clientX: 10, clientY: 10, pointerId: 1 });
    // A 30 px move is past the slop of 10, so the click that follows the release is dropped.
    fireEvent.pointerMove(pane, { clientX: 40, clientY: 10, pointerId: 1 });
    fireEvent.pointerUp(pane, { clientX: 40, clientY: 10, pointerId: 1 });
    fireEvent.click(pane);
    expect(onTap).not.toHaveBeenCalled();
    // A new press clears the pan mark, and without a double-tap action the tap is reported
    // immediately.
    fireEvent.pointerDown(pane, { clientX: 10, clientY: 10, pointerId: 2 });
    fireEvent.click(pane);
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});
