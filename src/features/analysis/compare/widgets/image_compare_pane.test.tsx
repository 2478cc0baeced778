/*
 * Follows the secondary video pane from waiting to playing: first without a player, then with a
 * fake one that is initialised and handed in by a rerender. The clicks check that the nested tap
 * targets stay apart, and the last step checks that a change inside the player reaches the page
 * without new props.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { I18nService } from '../../../../core/i18n';
import { MediaItem } from '../../../../core/repositories/media_records';
import { FakeVideoPlayer } from '../../../../platform/media/fake_video_player';
import { PaneTransformController } from '../../pane_zoom/pane_transform_controller';
import { ImageComparePane } from './image_compare_pane';

const clip = new MediaItem({ id: 'v1', userId: 'u', path: '/docs/media/u/v1.mp4', type: 'video', title: 'v1.mp4', createdAt: 1 });

beforeEach(() => {
  I18nService.instance.init({ languageCode: 'en' });
});

afterEach(cleanup);

describe('the secondary video pane', () => {
  it('shows a spinner until the player is ready, then the picture whose tap plays while the pane tap toggles the controls', async () => {
    const taps: string[] = [];
    // Kept in one object so that the rerender changes nothing but the controller.
    const props = {
      lane: 1,
      item: clip,
      transformationController: new PaneTransformController(),
      ignoreGestures: false,
      onTap: () => taps.push('pane'),
      onRemove: () => taps.push('remove'),
      onVideoTap: () => taps.push('video'),
    };
    const { rerender } = render(<ImageComparePane {...props} controller={null} />);
    expect(screen.getByTestId('image-secondary-video').dataset.state).toBe('preparing');
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.getByTestId('media-type-tag').textContent).toBe('Video');
    const player = new FakeVideoPlayer(clip.path);
    // Initialised before it is handed over, so the pane goes straight from 'preparing' to 'ready'.
    await player.initialize();
    rerender(<ImageComparePane {...props} controller={player} />);
    const view = screen.getByTestId('image-secondary-video');
    expect(view.dataset.state).toBe('ready');
    expect(view.dataset.playing).toBe('false');
    // The view lies inside the pane, so a click that bubbled would record 'pane' as well as
    // 'video'.
    fireEvent.click(view);
    fireEvent.click(screen.getByTestId('image-compare-pane'));
    fireEvent.click(screen.getByTestId('compare-remove'));
    // Three clicks give three entries, so neither the video nor the remove button also triggers
    // the pane's tap.
    expect(taps).toEqual(['video', 'pane', 'remove']);
    // Playing notifies the player's listeners, and `act` lets React render that update before the
    // next line reads it.
    await act(() => player.play());
    expect(screen.getByTestId('image-secondary-video').dataset.playing).toBe('true');
    await act(() => player.dispose());
  });
});
