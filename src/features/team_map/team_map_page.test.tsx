/*
 * Mounts the team map page on a real navigator with fake timers and checks what it offers for each
 * kind of team. A team with an empty id must show only the unsupported banner, while one with an
 * id gets the count and the map controls. The last cases register a stub voice engine before
 * opening the page, because the page reads the engine's state on its first render. Time moves only
 * when a test advances it, which lets the entry transition be seen both before and after its end.
 */
import { act, cleanup, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installI18n, mountNavigator, type MountedNavigator } from '../../../test/ui/mount_navigator';
import { loadDeferredTexts } from '../../core/i18n/catalogue';
import { registerVoiceEngine, type VoiceEngineFace } from '../../core/intercom/voice_engine_access';
import { Team } from '../../core/repositories/team';
import { ZuPageRoute } from '../../shared/widgets/navigation/zu_page_route';
import { TeamMapPage } from './team_map_page';

let mounted: MountedNavigator;

beforeEach(async () => {
  vi.useFakeTimers();
  installI18n('en');
  // The banner assertion compares translated English text, so the texts must be loaded before a
  // page is mounted.
  await loadDeferredTexts();
  mounted = mountNavigator();
});
afterEach(() => {
  // The engine registration outlives a single test; without this reset the next page would open as
  // if still in a voice room.
  registerVoiceEngine(null);
  cleanup();
  vi.useRealTimers();
});

async function open(team: Team): Promise<void> {
  await act(async () => {
    void mounted.navigator.push(new ZuPageRoute(<TeamMapPage team={team} />, { name: '/intercom/team-map' }));
    // Advancing by 0 ms flushes pending promises but leaves the entry transition running, so the
    // waiting fill is still on screen when this returns.
    await vi.advanceTimersByTimeAsync(0);
  });
}

describe('team map screen', () => {
  it('a temporary room shows only the grey banner: no count, no controls, no member panel; the map opens after the entry', async () => {
    await open(new Team('', 'Room', '', 'corvanta_TEMP01', 'u-lead', ''));
    const page = screen.getByTestId('team-map-page');
    expect(page.dataset.supported).toBe('false');
    // The map waits for the screen to finish coming in.
    expect(screen.getByTestId('team-map-waiting')).toBeTruthy();
    const banners = screen.getByTestId('team-map-banners');
    expect(banners.textContent).toBe('Temporary rooms have no team map');
    expect(banners.children).toHaveLength(1);
    expect(screen.queryByTestId('team-count-pill')).toBeNull();
    expect(screen.queryByTestId('team-map-controls')).toBeNull();
    expect(screen.queryByTestId('team-member-strip')).toBeNull();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1_000);
    });
    expect(screen.queryByTestId('team-map-waiting')).toBeNull();
  });

  it('a team shows its count, the fit-all and recenter buttons and no banner while nothing is wrong', async () => {
    await open(new Team('3f1c2a9e-0000-4000-8000-000000000001', 'Riders', 'ABC123', 'corvanta_ABC123', 'u-lead', '', 'cycling'));
    expect(screen.getByTestId('team-count-pill').textContent).toContain('0 / 0');
    expect(screen.getByTestId('team-map-fit-all')).toBeTruthy();
    expect(screen.getByTestId('team-map-recenter')).toBeTruthy();
    // Not in a voice room: no way back to one.
    expect(screen.queryByTestId('team-map-back-to-room')).toBeNull();
    expect(screen.queryByTestId('team-map-banners')).toBeNull();
  });

  it.each([
    ['a cycling team while in its room', 'cycling', 'connected', true],
    ['a general team while in its room', 'general', 'connected', false],
    ['a cycling team while the room reconnects', 'cycling', 'reconnecting', false],
  ] as const)('offers the way back to the voice room for %s: %s', async (_name, scene, state, shown) => {
    // Only the members the page touches are stubbed. The channel name is set in all three cases,
    // so the result depends on the scene and the connection state alone.
    registerVoiceEngine({ state, channelName: 'corvanta_ABC123', addListener: () => undefined, removeListener: () => undefined } as unknown as VoiceEngineFace);
    await open(new Team('3f1c2a9e-0000-4000-8000-000000000001', 'Riders', 'ABC123', 'corvanta_ABC123', 'u-lead', '', scene));
    const bubble = screen.queryByTestId('team-map-back-to-room');
    expect(bubble !== null).toBe(shown);
    if (!bubble) return;
    await act(async () => {
      bubble.querySelector('button')!.click();
      await vi.advanceTimersByTimeAsync(1_000);
    });
    // Tapping the ball pops the map, and the advanced second lets the exit finish, leaving just
    // the root route.
    expect(mounted.navigator.routes.map((r) => r.settings.name)).toEqual(['/']);
  });
});
