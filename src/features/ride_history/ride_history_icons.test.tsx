import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { installI18n, mountNavigator } from '../../../test/ui/mount_navigator';
import { MediaItem } from '../../core/repositories/media_records';
import { TrackRelatedMediaThumb } from './detail/track_related_media_thumb';
import { TrackListPage } from './track_list_page';

afterEach(() => cleanup());

describe('ride history pictures', () => {
  it('an empty ride history shows the riding picture', async () => {
    installI18n('en');
    mountNavigator(() => <TrackListPage ports={{ myTracks: async () => [], pendingTrackIds: async () => new Set() }} />);
    await act(async () => {
      for (let i = 0; i < 10; i++) await Promise.resolve();
    });
    expect(screen.getByTestId('track-list-empty').querySelector('[data-asset]')?.getAttribute('data-asset')).toBe('assets/icons/qixing.png');
  });

  it.each([
    ['image', 'assets/icons/paizhao.png'],
    ['video', 'assets/icons/luxiang.png'],
  ])('a replay tile of an item of type %s without a thumbnail shows its type icon', (type, icon) => {
    installI18n('en');
    const item = new MediaItem({ id: 'm1', userId: 'u1', path: '/m1', type, title: 'clip', createdAt: 0 });
    render(<TrackRelatedMediaThumb item={item} thumbPath={Promise.resolve(null)} onTap={() => undefined} />);
    expect(screen.getByTestId('track-media-tile').querySelector('[data-asset]')?.getAttribute('data-asset')).toBe(icon);
  });
});
