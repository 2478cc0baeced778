// The clock of every map screen follows the device's 24-hour setting, whatever the language's own
// habit: the route preview's arrival, navigation's arrival and the ride history's times.
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { installI18n, mountNavigator } from '../../../../test/ui/mount_navigator';
import { loadDeferredTexts } from '../../../core/i18n/catalogue';
import { Track } from '../../../core/map/models';
import { TrackListPage } from '../../ride_history/track_list_page';
import { processRoutePreviewPorts } from '../route/route_preview_process_ports';
import type { PreviewRoute } from '../route/route_preview_ports';
import { formatMapArrival, setDevice24HourForTest } from './map_time_format';
import { NavigationBottomBar } from './navigation_overlay';

// The setting is forced outside the rendered tree, so unmounting doesn't undo it; without the
// reset it would carry over into the next case.
afterEach(() => {
  cleanup();
  setDevice24HourForTest(null);
});

// 14:05:07 on the machine's own clock.
const at = new Date(2026, 5, 1, 14, 5, 7).getTime();

/**
 * Each entry returns the time text of one surface. They are functions so that nothing is formatted
 * before the case has set its language and clock.
 */
const surfaces: Record<string, () => Promise<string>> = {
  // Renders no preview page: it takes the clock settings from the real ports and formats with
  // them. The route is an empty object, which is enough as long as reading these settings needs
  // nothing from it.
  preview: async () => {
    const { context } = mountNavigator();
    return formatMapArrival(processRoutePreviewPorts(context, {} as PreviewRoute).clockSettings(), new Date(at));
  },
  // The expected time is the arrivalTime passed in, not the present moment plus the 60 remaining
  // seconds.
  navigation: async () => {
    const noop = () => undefined;
    render(<NavigationBottomBar remainingDistanceM={1000} remainingSeconds={60} arrivalTime={at} paused={false} autoPaused={false} hasActivity arrived={false} onPauseResume={noop} onExit={noop} onMore={noop} />);
    return screen.getByTestId('nav-arrival-value').textContent ?? '';
  },
  // The ride ends 3,600,000 ms after its start, hence 14:05:07 to 15:05:07 in the patterns.
  history: async () => {
    const ride = new Track('r1', 'Ride', 'cycling', at, at + 3_600_000, 1000, 3600, 0.3, 0, '');
    mountNavigator(() => <TrackListPage ports={{ myTracks: async () => [ride], pendingTrackIds: async () => new Set() }} />);
    // The tracks arrive through a promise, so the row has to be waited for; it is found by the
    // dash between its two times.
    return (await waitFor(() => screen.getByText(/–/))).textContent ?? '';
  },
};

// The patterns use \s before PM because it matches a narrow no-break space as well as a plain one,
// and locale data differs in which it gives.
describe('map clocks and the device 24-hour setting', () => {
  it.each([
    ['en', true, 'preview', /^14:05$/],
    ['en', false, 'preview', /^2:05\sPM$/],
    ['zh', true, 'preview', /^14:05$/],
    ['zh', false, 'preview', /^下午\s?2:05$/],
    ['en', true, 'navigation', /^14:05$/],
    ['en', false, 'navigation', /^2:05\sPM$/],
    ['zh', false, 'navigation', /^下午\s?2:05$/],
    ['en', true, 'history', /^14:05:07 – 15:05:07$/],
    ['en', false, 'history', /^2:05:07\sPM – 3:05:07\sPM$/],
    ['zh', false, 'history', /^下午\s?2:05:07 – 下午\s?3:05:07$/],
  ])('%s, 24-hour %s: the %s reads %s', async (language, use24Hour, surface, expected) => {
    // Language, texts and clock setting must be in place before the surface runs, as its text is
    // read once and then compared.
    installI18n(language);
    await loadDeferredTexts();
    setDevice24HourForTest(use24Hour);
    expect(await surfaces[surface]!()).toMatch(expected);
  });
});
