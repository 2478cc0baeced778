/*
 * Maps a route name and its argument to the route that opens, for names beyond the first routes.
 * The builders and argument checks come from root.env.pages, so this code decides which page opens
 * and with what, without importing the feature screens. Page builders are passed on as functions
 * and run when a route draws its content. Running the module also registers the table, so
 * importing it is enough for the registry to hand it out.
 */
import type { ReactNode } from 'react';
import type { Route, RouteSettings } from '../../platform/ui';
import { registerLaterRoutes } from './later_route_registry';
import { loginRoute } from './first_routes';
import { lazyPage } from './lazy_page';
import type { RootContext, RouteTableHost } from '../root_host';
import { RootPageRoute } from './root_page_route';

/**
 * The "/home" route's decision between the main tabs, the product gate and the login page: never
 * a first screen. It reads no text itself; the pages it chooses wait for their own.
 */
export const AuthorizedHomePage = lazyPage(async () => (await import('./authorized_home')).AuthorizedHome, {
  texts: 'first-screen',
});

/** The "/home" route: it enters once its decision's code is in, besides what the route waits for by its name. */
class AuthorizedHomeRoute extends RootPageRoute {
  /**
   * Null means the route can enter now. If the decision's code is loaded, only the wait by name
   * counts; if not, both loads run side by side and the route enters after the slower one.
   */
  override get ready(): Promise<void> | null {
    const byName = super.ready;
    if (AuthorizedHomePage.loaded) return byName;
    const own = AuthorizedHomePage.preload();
    return byName ? Promise.all([own, byName]).then(() => undefined) : own;
  }
}

/**
 * The kind 'authorizedHome' is set when the route is made, so the navigator's owner can recognise
 * it before the page's code is there.
 */
function authorizedHomeRoute(root: RootContext, settings: RouteSettings): RootPageRoute {
  return new AuthorizedHomeRoute(() => <AuthorizedHomePage env={root.env} />, settings, 'authorizedHome');
}

/**
 * The route of every name beyond the first routes (see `generateRootRoute`); an unknown name, or
 * a wrong argument where the table says so, opens the login page.
 */
export function generateLaterRoute(root: RouteTableHost, settings: RouteSettings): Route {
  const pages = root.env.pages;
  const args = settings.arguments;
  const simple = (build: () => ReactNode) => root.page('other', build, settings);
  // The guard may decline by returning null or undefined; the page then opens as a plain route of
  // kind 'other'.
  const guarded = (build: () => ReactNode, requirement: 'translation' | 'place' | 'map') =>
    pages.quotaGuardedRoute(build, requirement, settings) ?? simple(build);
  // Passes the original settings on, so the login route still carries the name that was asked for.
  const login = () => loginRoute(root, settings);
  switch (settings.name) {
    case '/home':
      return authorizedHomeRoute(root, settings);
    case '/messages':
      return simple(() => pages.messages());
    case '/support':
      return simple(() => pages.supportChat());
    case '/meetings':
      // An argument that is neither a history destination nor an entry request still opens the
      // page, with openHistory false and a null request.
      return simple(() =>
        pages.meetings({
          openHistory: pages.isHistoryDestination(args),
          entryRequest: pages.isMeetingEntryRequest(args) ? args : null,
        }),
      );
    case '/intercom':
      return simple(() => pages.intercom());
    case '/translation/face-to-face':
      return guarded(() => pages.faceToFace(), 'translation');
    case '/translation/remote':
      return simple(() => pages.remoteInterpret());
    case '/analysis/compare':
      // Checked while the route is built, before the builder can run; the builder casts without a
      // check of its own.
      return pages.isMediaItem(args) ? simple(() => pages.videoCompare(args)) : login();
    case '/analysis/compare-image':
      return pages.isMediaItem(args) ? simple(() => pages.imageCompare(args)) : login();
    case '/album':
      return simple(() => pages.album(pages.isAlbumEntryMode(args) ? args : pages.browseAlbumMode));
    case '/analysis/results':
      return simple(() => pages.resultGallery());
    case '/media/detail':
      return pages.isMediaItem(args) ? simple(() => pages.mediaDetail(args)) : login();
    // This name has no leading slash, unlike the others here; a push of '/export' falls through to
    // the login page.
    case 'export':
      return simple(() => pages.exportPage());
    case '/webview':
      return simple(() => pages.externalLink(typeof args === 'string' ? args : ''));
    case '/membership': {
      // Sign-in is read once, when the route is built; signing out later does not change a route
      // already made.
      if (!root.signedIn) return login();
      const target = pages.purchaseTarget(args);
      return simple(() =>
        pages.membership({ module: target?.module ?? null, recordingShortfall: target?.recordingShortfall ?? null, teamId: target?.teamId ?? null }),
      );
    }
    case '/profile/edit':
      return simple(() => pages.profileEdit());
    case '/profile/privacy':
      return simple(() => pages.privacy());
    case '/profile/about':
      return simple(() => pages.about());
    case '/profile/riding-settings':
      return simple(() => pages.ridingSettings());
    case '/riding/route-search':
      return guarded(() => pages.routeSearch(), 'place');
    case '/riding/tracks':
      return simple(() => pages.trackList());
    case '/riding/track-detail':
      return typeof args === 'string' ? simple(() => pages.trackDetail(args)) : login();
    case '/intercom/team-map':
      // The team check comes before the quota guard, so a wrong argument goes to login without
      // starting a map check.
      return pages.isTeam(args) ? guarded(() => pages.teamMap(args), 'map') : login();
    default:
      return login();
  }
}

// Must stay at the top level of the module: the registry returns null until this line has run.
registerLaterRoutes(generateLaterRoute);
