/*
 * Renders the ride history, a media tile and the GPX library, and checks which picture each one
 * shows by reading `data-asset` attributes from the DOM. Data comes from ports that resolve at
 * once, so flushing a few promise turns is enough to reach the loaded view. The last group checks
 * the time text under a file against an overridden device clock, which is reset after every test.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { installI18n, mountNavigator } from '../../../test/ui/mount_navigator';
import { MediaItem } from '../../core/repositories/media_records';
import { TrackRelatedMediaThumb } from './detail/track_related_media_thumb';
import { TrackListPage } from './track_list_page';
import { GpxLibraryPage, timeLabel } from './gpx_library_page';
import { setDevice24HourForTest } from '../riding/widgets/map_time_format';

// The clock override is module-wide state, so leaving it set would carry one test's 24-hour choice
// into the next.
afterEach(() => {
  cleanup();
  setDevice24HourForTest(null);
});

/**
 * Each pass lets one more round of promise callbacks run, and ten leave room for chained awaits.
 * Doing it inside `act` applies the resulting React updates before the assertions.
 */
const settle = () =>
  act(async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });

describe('ride history pictures', () => {
  it('an empty ride history shows the riding picture', async () => {
    installI18n('en');
    mountNavigator(() => <TrackListPage ports={{ myTracks: async () => [], pendingTrackIds: async () => new Set() }} />);
    await act(async () => {
      for (let i = 0; i < 10; i++) await Promise.resolve();
    });
    expect(screen.getByTestId('track-list-empty').querySelector('[data-asset]')?.getAttribute('data-asset')).toBe('assets/icons/qixing.png');
  });

  // The thumbnail promise resolves to null, which leads the tile to fall back to an icon chosen by
  // the item's type.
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

describe('the GPX library', () => {
  it('an empty library shows the route picture and the local-file import; a file tile the local-file badge', async () => {
    installI18n('en');
    // Collects the assets in document order, so the expectations also fix their sequence: the
    // large picture first, then the icon in the button.
    const assets = (testId: string) => [...screen.getByTestId(testId).querySelectorAll('[data-asset]')].map((e) => e.getAttribute('data-asset'));
    mountNavigator(() => <GpxLibraryPage ports={{ list: async () => [] }} />);
    await settle();
    expect(assets('gpx-library-empty')).toEqual(['assets/icons/luxian.png', 'assets/icons/bendi.png']);
    // Unmounts the empty page first, so the second mount builds a new state with its own `list`.
    cleanup();
    mountNavigator(() => <GpxLibraryPage ports={{ list: async () => [{ name: 'Lake.gpx', path: '/docs/gpx/Lake.gpx', size: 2048, modified: Date.UTC(2026, 5, 1, 17, 5) }] }} />);
    await settle();
    expect(assets('gpx-library-file')).toEqual(['assets/icons/bendi.png']);
  });

  it.each([
    { use24Hour: true, language: 'en', clock: '19:05' },
    { use24Hour: false, language: 'en', clock: '7:05 PM' },
    { use24Hour: true, language: 'zh', clock: '19:05' },
  ])('a file time follows the device clock (24-hour $use24Hour, $language)', ({ use24Hour, language, clock }) => {
    installI18n(language as 'en' | 'zh');
    setDevice24HourForTest(use24Hour);
    // Built from local parts (month 5 is June), so the hour is 19 in whatever time zone the test
    // runs.
    const local = new Date(2026, 5, 1, 19, 5);
    // Comparing the ending leaves the date's locale format open. The leading space makes sure the
    // whole clock text is matched: "17:05 PM" would not pass for "7:05 PM".
    expect(timeLabel(local.getTime()).endsWith(` ${clock}`)).toBe(true);
  });
});
