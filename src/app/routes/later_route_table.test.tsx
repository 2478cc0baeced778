/*
 * Checks that a signed-in "/home" route joins the stack at once with its final kind, but is drawn
 * only after the code of AuthorizedHomePage has loaded.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { fakeRootEnvironment } from '../../../test/fakes/root_environment';
import { SettingsReturnContinuation } from '../../core/services/settings_return/return_continuation';
import { _CorvantaAppState } from '../app_state';
import { AuthorizedHomePage } from './later_route_table';
import { RootPageRoute } from './root_page_route';

let root: _CorvantaAppState | null = null;
beforeEach(() => void vi.useFakeTimers());
afterEach(() => {
  root?.dispose();
  root = null;
});

it('the home route is drawn once the code of its decision is in', async () => {
  const world = fakeRootEnvironment();
  world.session.signIn('u1');
  world.productBinding.hasApplicationAccess = true;
  root = new _CorvantaAppState(world.env, new SettingsReturnContinuation('u1', 's'));
  root.start();
  const drawn = () => root!.navigator.drawnRoutes.map((route) => route.settings.name);
  // Loaded state belongs to the module, not to the root: a test added before this one that opens
  // "/home" would make this line fail.
  expect(AuthorizedHomePage.loaded).toBe(false);
  void root.navigator.pushNamed('/home');
  const route = root.navigator.currentRoute as RootPageRoute;
  expect(route.pageKind).toBe('authorizedHome');
  // Start has put the connect gate in the stack; it stays the only drawn route while "/home"
  // waits.
  expect(drawn()).toEqual(['/connect-gate']);
  await vi.advanceTimersByTimeAsync(0);
  await AuthorizedHomePage.preload();
  await vi.advanceTimersByTimeAsync(0);
  expect(AuthorizedHomePage.loaded).toBe(true);
  expect(drawn()).toEqual(['/connect-gate', '/home']);
  // Null means nothing is left to wait for.
  expect(route.ready).toBeNull();
});
