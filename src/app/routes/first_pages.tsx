import type { RootPages } from '../app_environment';
import { AuthPage } from '../../features/auth/auth_page';
import { lazyPage, withDeferredServices } from './lazy_page';
import { lazyRouteScreens } from './root_page_route';

// The walkthrough and the post-login collage are first screens (of a fresh installation and of
// a signed-in start), but never of a returning signed-out start, which opens the login page.
// They read only the onboarding texts, so they wait for those alone, not for the rest of the catalogue.
const SceneOnboardingPage = lazyPage(() => import('../../features/onboarding/scene_onboarding_page').then((module) => module.SceneOnboardingPage), {
  texts: 'onboarding',
});
lazyRouteScreens.set('/onboarding', SceneOnboardingPage);
const SceneTransitionPage = lazyPage(() => import('../../features/onboarding/scene_transition_page').then((module) => module.SceneTransitionPage), {
  texts: 'onboarding',
});
lazyRouteScreens.set('/onboarding-transition', SceneTransitionPage);
// The product gate is the first screen of a signed-in start only; a signed-out start does not load it.
const ConnectGatePage = lazyPage(
  withDeferredServices(async () => (await (await import('./connect_gate_page_loader')).loadConnectGatePage()).ConnectGatePage),
);
lazyRouteScreens.set('/connect-gate', ConnectGatePage);

/** The screens a start can open with; the route table's code adds the rest when it loads (see app_pages). */
export type FirstPages = Pick<RootPages, 'auth' | 'connectGate' | 'sceneOnboarding' | 'sceneTransition'>;

const firstPages: FirstPages = {
  auth: (mode) => <AuthPage mode={mode} />,
  connectGate: (args) => (
    <ConnectGatePage
      args={{
        disconnected: args.disconnected,
        openedFromHome: args.openedFromHome,
        settingsReturn: args.continuation,
        directConnection: args.directConnection,
      }}
    />
  ),
  sceneOnboarding: (args) => (
    <SceneOnboardingPage replay={args.replay} onCompleted={args.onCompleted} onFinished={args.onFinished} routeObserver={args.routeObserver} />
  ),
  sceneTransition: (args) => (
    <SceneTransitionPage onContinue={args.onFinished} onAction={args.onAction} routeObserver={args.routeObserver} durationMs={args.durationMs} />
  ),
};

/**
 * The screens of the route table. Only the route table builds routes of the other names, and its
 * code brings their screens along, so they are all here before any is asked for.
 */
export const rootPages = firstPages as RootPages;
