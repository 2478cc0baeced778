import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { NavigatorView } from '../platform/ui/navigator_view';
import { PageTransitionsTheme, type PageTransitionsBuilder } from '../platform/ui/page_transitions';
import { TickerMode } from '../platform/ui/ticker_mode';
import { BrandWordmark } from '../shared/widgets/content/brand_wordmark';
import { ZuSlidePageTransitionsBuilder } from '../shared/widgets/navigation/zu_slide_page_transitions_builder';
import type { SettingsReturnContinuation } from '../core/services/settings_return/return_continuation';
import type { RootEnvironment } from './app_environment';
import { _CorvantaAppState } from './app_state';
import { watchRootNavigator } from './test_hooks/root_watch';
import { setDocumentLanguage } from './document_language';
import { _OnboardingListRoute } from './routes/root_page_route';
import styles from './app.module.css';

/** The phone-sized frame every screen of the application is drawn in. */
export function AppShell({ children }: { children: ReactNode }) {
  return (
    <div className={styles.shell} data-testid="app-shell">
      {children}
    </div>
  );
}

/** The white launch curtain with the wordmark, over the first screen for a moment. */
export function LaunchSplashPage() {
  return (
    <div className={styles.curtain} data-testid="launch-curtain">
      <BrandWordmark height={42} />
    </div>
  );
}

/**
 * The root's page transitions: the product gate opened from the list or in direct mode fades in
 * and rises a little instead of sliding; every other page slides as the kit's pages do. The
 * element tree stays the same in every state, so the page keeps its state when it settles.
 */
export const rootPageTransitions: PageTransitionsBuilder = {
  buildTransitions(route, state, child) {
    if (!(route instanceof _OnboardingListRoute)) return ZuSlidePageTransitionsBuilder.buildTransitions(route, state, child);
    return (
      <div className={styles.fadeRise} data-fade-rise={state} style={{ animationDuration: `${route.transitionDuration}ms` }}>
        {ZuSlidePageTransitionsBuilder.buildTransitions(route, state === 'entering' ? 'settled' : state, child)}
      </div>
    );
  },
};

export interface CorvantaAppProps {
  env: RootEnvironment;
  /** The settings-return continuation the start-up found, if any. */
  launchContinuation?: SettingsReturnContinuation | null;
}

/**
 * The root application: the one root navigator with its first route, under the launch
 * curtain at first. Its state lives as long as the application; a language switch rebuilds
 * the navigator but keeps the state.
 */
export function CorvantaApp({ env, launchContinuation = null }: CorvantaAppProps) {
  const [state] = useState(() => new _CorvantaAppState(env, launchContinuation));
  const snapshot = useSyncExternalStore(state.subscribe, state.getSnapshot);
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  // The phone's back action (the browser's Back, Escape) goes to the navigator on screen. Its
  // binding's code comes after the first frame, with the host that delivers the back action.
  useEffect(() => {
    let unbind: (() => void) | null = null;
    let gone = false;
    void import('../platform/navigation').then(({ bindSystemBack }) => {
      if (!gone) unbind = bindSystemBack(snapshot.navigator);
    });
    return () => {
      gone = true;
      unbind?.();
    };
  }, [snapshot.navigator]);
  useEffect(() => setDocumentLanguage(snapshot.languageCode), [snapshot.languageCode]);
  useEffect(() => watchRootNavigator(() => state.navigator), [state]);
  // Every redraw of the root looks again at incoming calls.
  state.refreshPresenter();
  return (
    <div className={styles.page} data-testid="corvanta-app" lang={snapshot.languageCode}>
      <PageTransitionsTheme builder={rootPageTransitions}>
        <TickerMode enabled={snapshot.curtainDone}>
          <NavigatorView key={snapshot.languageCode} navigator={snapshot.navigator} className={styles.navigator} />
        </TickerMode>
      </PageTransitionsTheme>
      {snapshot.curtainDone ? null : <LaunchSplashPage />}
    </div>
  );
}
