import type { ReactNode } from 'react';
import { ZuPageRoute } from '../../shared/widgets/navigation/zu_page_route';
import { AuthPage } from '../../features/auth/auth_page';
import type { LazyScreen, Route, RouteSettings } from '../../platform/ui';

/** What a route of the root shows, so the root can tell which screen is on top. */
export type RootPageKind = 'auth' | 'connectGate' | 'authorizedHome' | 'onboarding' | 'transition' | 'intercomRoom' | 'other';

/** Draws a route's page when the route is drawn, so the page reads the state of that moment. */
function RouteBody({ build }: { build: () => ReactNode }) {
  return <>{build()}</>;
}

/**
 * The screens of named routes whose code loads apart (see `lazyPage`): such a route enters once
 * its screen has loaded. The page builders themselves are only called when the route is drawn.
 */
export const lazyRouteScreens = new Map<string, Pick<LazyScreen<object>, 'loaded' | 'preload'>>();

/** An ordinary screen of the root. */
export class RootPageRoute extends ZuPageRoute {
  constructor(
    /** Builds the page as it is drawn now. */
    readonly buildPage: () => ReactNode,
    settings: RouteSettings,
    private readonly _pageKind: RootPageKind,
  ) {
    super(<RouteBody build={buildPage} />, settings);
  }

  get pageKind(): RootPageKind {
    return this._pageKind;
  }

  /** The page's own code, when it loads apart, before the route enters. */
  override get ready(): Promise<void> | null {
    const screen = this.settings.name ? lazyRouteScreens.get(this.settings.name) : undefined;
    return screen && !screen.loaded ? screen.preload() : null;
  }
}

/** The product gate opened from the list or in direct mode: fades in over 400 ms. */
export class _OnboardingListRoute extends RootPageRoute {
  override get transitionDuration(): number {
    return 400;
  }
}

/** The collage: no transition at all. */
export class _OnboardingCollageRoute extends RootPageRoute {
  override get transitionDuration(): number {
    return 0;
  }
}

/**
 * Screens that tell the root where the user is when a feature pushes them in a plain
 * `ZuPageRoute` of its own (the login page; the product gate registers itself when it exists).
 */
export const rootPageKindsByScreen = new Map<unknown, RootPageKind>([[AuthPage, 'auth']]);

export function pageKindOf(route: Route | null): RootPageKind | null {
  if (route instanceof RootPageRoute) return route.pageKind;
  if (route instanceof ZuPageRoute) return rootPageKindsByScreen.get(route.page.type) ?? 'other';
  return null;
}
