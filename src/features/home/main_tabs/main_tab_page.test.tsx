import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installI18n, mountNavigator } from '../../../../test/ui/mount_navigator';
import { ChangeNotifier } from '../../../platform/foundation';
import { loadNavigatorMoves, ManualFrames } from '../../../platform/ui';
import type { MainTabHostedPages, RidingTabProps } from '../hosted/hosted_tab_pages';
import { placeholderTabPages } from '../hosted/placeholder_tab_pages';
import { MainTabMemory, openMainMap } from './main_tab_memory';
import { MainTabPage } from './main_tab_page';

/**
 * Inherits the listener methods the controller needs; `sport_no_camera` leads to riding in the
 * built-in table, hence the "Riding" label.
 */
class Types extends ChangeNotifier {
  effectiveType: string | null = 'sport_no_camera';
  init(): void {}
}

let frames: ManualFrames;
let types: Types;
/**
 * Emptied in place before each test, because Counted pushes into this same array.
 */
const mounts: string[] = [];

/** The placeholders, counting how often each page is mounted. */
const counted: MainTabHostedPages = {
  meetings: (p) => <Counted name="meetings">{placeholderTabPages.meetings(p)}</Counted>,
  riding: (p) => (
    <Counted name="riding">
      <RidingStandIn {...p} />
    </Counted>
  ),
  album: (p) => <Counted name="album">{placeholderTabPages.album(p)}</Counted>,
  profile: (p) => <Counted name="profile">{placeholderTabPages.profile(p)}</Counted>,
};

/** The riding map (a WebGL page) stands in as its title and the full-screen map's close. */
function RidingStandIn({ fullScreen, onCloseFullScreen }: RidingTabProps) {
  // The handle callback among the props is left uncalled, so the controller's riding handle stays
  // null and no onShown or GPX call is made here.
  return (
    <div data-testid="tab-page-riding">
      {fullScreen ? <button type="button" data-testid="main-map-close" onClick={onCloseFullScreen} /> : null}
    </div>
  );
}

function Counted({ name, children }: { name: string; children: React.ReactNode }) {
  // The effect depends on the name alone, so a re-render adds nothing, but a page that was removed
  // and built again would be counted twice.
  useEffect(() => {
    mounts.push(name);
  }, [name]);
  return <>{children}</>;
}

function mount() {
  return mountNavigator(() => (
    <MainTabPage
      hosted={counted}
      home={() => <div data-testid="home-stand-in" />}
      ports={() => ({ types, frames: frames.scheduler, memory: MainTabMemory.instance, setMainDestination: () => undefined })}
    />
  ));
}

beforeEach(() => {
  installI18n('en');
  // Must precede mount, since openMainMap and the ports both read the static instance, and a map
  // request or slot left by an earlier test would change the opening state.
  MainTabMemory.setInstance(new MainTabMemory());
  frames = new ManualFrames();
  types = new Types();
  mounts.length = 0;
});

afterEach(() => {
  cleanup();
  MainTabMemory.setInstance(null);
});

describe('MainTabPage', () => {
  it('labels the middle tab after the device type and creates each page once', () => {
    mount();
    const nav = screen.getByTestId('animated-bottom-nav');
    expect([...nav.querySelectorAll('button')].map((b) => b.getAttribute('aria-label'))).toEqual(['Home', 'Riding', 'Me']);
    expect(mounts).toEqual([]);
    fireEvent.click(screen.getByRole('button', { name: 'Riding' }));
    act(() => frames.pump());
    expect(screen.getByTestId('tab-page-riding')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Me' }));
    act(() => frames.pump());
    fireEvent.click(screen.getByRole('button', { name: 'Riding' }));
    act(() => frames.pump());
    // Riding is visited twice but counted once: leaving it only sets `hidden` on its layer.
    expect(mounts).toEqual(['riding', 'profile']);
    expect(screen.getByTestId('main-tab-layer-profile').hidden).toBe(true);
    expect(screen.getByTestId('main-tab-layer-riding').hidden).toBe(false);
  });

  it('opens the full-screen map over the tabs and closes it again', () => {
    mount();
    // No frame is pumped: the request runs through the notifier straight into the controller, and
    // act lets React render the result.
    act(() => openMainMap());
    expect(screen.getByTestId('main-tab-page').getAttribute('data-shown')).toBe('riding');
    expect(screen.getByTestId('animated-bottom-nav').parentElement!.hidden).toBe(true);
    fireEvent.click(screen.getByTestId('main-map-close'));
    // Opening the map left the slot at 0, so closing it falls back to home.
    expect(screen.getByTestId('main-tab-page').getAttribute('data-shown')).toBe('home');
    expect(screen.getByTestId('home-stand-in')).toBeTruthy();
  });

  it('the system back on the full-screen map closes it, as its Close does, and keeps the tabs', async () => {
    await loadNavigatorMoves();
    const { navigator } = mount();
    const route = navigator.currentRoute!;
    expect(route.backLayerCount).toBe(0);
    act(() => openMainMap());
    // The map is a step of the back history: in a browser it has an entry, so Back stays in the app.
    expect(route.backLayerCount).toBe(1);
    let popped = true;
    await act(async () => {
      popped = navigator.maybePop();
    });
    // False means the route itself was not popped; the back step was spent on closing the map.
    expect(popped).toBe(false);
    expect(screen.getByTestId('main-tab-page').getAttribute('data-shown')).toBe('home');
    expect(navigator.routes).toHaveLength(1);
    expect(route.backLayerCount).toBe(0);
    // The second round closes by the button instead, which must also take the back layer away, or
    // a later Back would be spent on a map already closed.
    act(() => openMainMap());
    fireEvent.click(screen.getByTestId('main-map-close'));
    expect(route.backLayerCount).toBe(0);
  });
});
