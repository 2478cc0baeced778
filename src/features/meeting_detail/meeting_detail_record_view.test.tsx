/*
 * Mounts the real detail page through a navigator and checks it by test id, with a fake source,
 * fake audio players and a stubbed environment around it. A test sets `source.current` before
 * calling `open`, because the page takes its first tab and contents from that record. It then
 * clicks controls and reads the result from the screen, the source's `start` spy, the player's
 * call list or the tracked events.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installI18n, mountNavigator } from '../../../test/ui/mount_navigator';
import { ZuPageRoute } from '../../shared/widgets/navigation/zu_page_route';
import { FakeAudioPlayers } from '../../platform/media/fake_audio_player';
import type { MeetingDetailEnvironment } from './meeting_detail_environment';
import { MeetingDetailPage } from './meeting_detail_page';
import { FakeSource, makeRecord, turn, user } from './meeting_detail_test_support';

// The assertions compare English text such as "Pause playback", so the language is fixed before
// each test.
beforeEach(() => installI18n('en'));
// `screen` searches the whole document body, so a page left mounted would make the next test's ids
// match twice.
afterEach(cleanup);

/**
 * Entries in `environment` are spread last and so replace the stubs. The push is not awaited;
 * `open` returns while the page is still up.
 */
async function open(source: FakeSource, environment: Partial<MeetingDetailEnvironment> = {}) {
  const players = new FakeAudioPlayers();
  const tracked: Record<string, unknown>[] = [];
  const { navigator } = mountNavigator();
  await act(async () => {
    void navigator.push(
      new ZuPageRoute(
        <MeetingDetailPage
          controller={source}
          environment={{
            signedInUserId: () => user,
            // Runs the callback at once, so the scroll jump at the end of `syncView` happens
            // within that call, not a frame later.
            afterFrame: (cb) => cb(),
            track: (name, params) => void tracked.push({ name, ...params }),
            trackMeetingAi: () => {},
            audioPath: async () => '/audio.wav',
            createAudioPlayer: players.create,
            ...environment,
          }}
        />,
        { name: '/meeting' },
      ),
    );
  });
  return { navigator, players, tracked };
}

describe('the record part of the detail page', () => {
  it('a live record shows its capture panel and the record toggle, which starts the recording', async () => {
    const source = new FakeSource();
    source.current = makeRecord({ state: 'paused', source: 'auto', title: 'Standup' });
    await open(source);
    expect(screen.getByTestId('meeting-record-filename').textContent).toBe('Standup');
    expect(screen.getByTestId('meeting-capture-status').textContent).toBe('When you are ready, tap below to begin.');
    expect(screen.queryByTestId('meeting-finish')).toBeNull();
    await act(async () => fireEvent.click(screen.getByTestId('meeting-record-toggle')));
    expect(source.start).toHaveBeenCalledWith(true);
  });

  it('a finished record plays from the player bar and shows position over duration', async () => {
    const source = new FakeSource();
    // The non-blank turn counts as a transcript, which makes `syncView` open a result tab rather
    // than tab 0.
    source.current = makeRecord({ state: 'finished', durationMs: 60_000, turns: [turn('t1', 0, 'Hello')] });
    const { players } = await open(source);
    // It lands on the result tab; the player bar belongs to the transcript.
    act(() => fireEvent.click(screen.getByTestId('meeting-tab-0')));
    expect(screen.getByTestId('meeting-playback-time').textContent).toBe('00:00:00 / 00:01:00');
    await act(async () => fireEvent.click(screen.getByTestId('meeting-playback-toggle')));
    // The match is exact and ordered: an extra seek or a second initialize would fail it.
    expect(players.last?.calls).toEqual(['initialize', 'play']);
    expect(screen.getByTestId('meeting-playback-toggle').getAttribute('aria-label')).toBe('Pause playback');
    expect(screen.getByTestId('meeting-playback-progress')).toBeTruthy();
  });

  it('the location section opens its card with the marker at the display position', async () => {
    const source = new FakeSource();
    const record = makeRecord({ state: 'finished', durationMs: 5000, lat: 39.915, lng: 116.404 });
    source.current = record;
    const { tracked } = await open(source);
    expect(screen.queryByTestId(`meeting-location-map-${record.id}`)).toBeNull();
    await act(async () => fireEvent.click(screen.getByTestId('meeting-location-toggle')));
    const map = screen.getByTestId(`meeting-location-map-${record.id}`);
    // The marker is not at the stored latitude: 39.915 is shown as 39.916404, a shift of 0.001404.
    expect(map.getAttribute('data-latitude')).toBe('39.916404');
    expect(screen.getByTestId(`meeting-loc-${record.id}`)).toBeTruthy();
    // Looked up by name because the list also holds other events, such as the `page_view` sent on
    // construction.
    expect(tracked.find((event) => event.name === 'meeting_location_toggle')).toMatchObject({ expanded: true });
  });

  it('the more-actions button opens the menu sheet with its entries', async () => {
    const source = new FakeSource();
    source.current = makeRecord({ state: 'finished', cloudJobId: 'job-1' });
    await open(source);
    await act(async () => fireEvent.click(screen.getByTestId('meeting-detail-more')));
    expect(screen.getByTestId('meeting-actions-sheet')).toBeTruthy();
    expect((screen.getByTestId('meeting-action-rename') as HTMLButtonElement).disabled).toBe(false);
    // `getByTestId` throws when nothing matches, so this entry must be listed and yet disabled.
    expect((screen.getByTestId('meeting-action-purpose') as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByTestId('meeting-action-cleanup')).toBeTruthy();
  });
});
