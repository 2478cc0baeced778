/*
 * Turns a route argument into a link and renders the page that hands that link to an external
 * application. The component creates one state object on its first render, wires it to the
 * launcher, analytics, frame scheduler and navigator, and redraws when that object's failure flag
 * changes. While the flag is false it shows a spinner and a button that starts another attempt;
 * once it is true it shows the failure and a button back.
 */
import { CircleAlert } from 'lucide-react';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { analytics } from '../../core/analytics/analytics';
import { i18n } from '../../core/i18n/i18n_service';
import { useLanguage } from '../../core/i18n/use_i18n';
import { urlLauncher } from '../../platform/url_launcher';
import { useBuildContext } from '../../platform/ui/build_context';
import { FrameScheduler } from '../../platform/ui/frame_scheduler';
import { AppTheme } from '../../shared/theme/app_theme';
import { ZuButton } from '../../shared/theme/zu_button';
import { ZuNavBar } from '../../shared/widgets/navigation/zu_nav_bar';
import styles from './external_link_page.module.css';
import { _ExternalLinkPageState, type ExternalLinkPageDeps } from './external_link_page_state';

/** The link the "/webview" route passes: its argument when it is a text, else nothing. */
export function externalLinkOf(argument: unknown): string {
  // An argument that is not a text becomes '', which openUrl rejects before launching, so the page
  // shows its failure.
  return typeof argument === 'string' ? argument : '';
}

/** Opens a web link in the phone's browser and closes itself; stays only to retry or to report failure. */
export function ExternalLinkPage({ link, deps }: { link: string; deps?: Partial<ExternalLinkPageDeps> }) {
  useLanguage();
  const context = useBuildContext();
  // The initializer runs for the first render only, so a later change of link or deps does not
  // reach the state; another link needs a new mount.
  const [state] = useState(
    () =>
      new _ExternalLinkPageState(link, {
        launchExternal: (url) => urlLauncher().launchUrl(url, { mode: 'externalApplication' }),
        track: (event, params) => analytics().track(event, params),
        afterFirstFrame: (callback) => FrameScheduler.instance.addPostFrameCallback(callback),
        // Without a route, being mounted is enough to count as shown.
        isShown: () => context.mounted && (context.route?.isActive ?? true),
        close: () => {
          const route = context.route;
          // Names this page's own route instead of closing whatever is on top.
          if (route && route.isActive) context.navigator.removeRoute(route);
        },
        ...deps,
      }),
  );
  const failed = useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);
  // start ignores repeated calls, so an effect run twice for the same state, as in React's strict
  // mode, still tracks one page view.
  useEffect(() => {
    state.start();
  }, [state]);

  const back = () => {
    const route = context.route;
    if (route && route.isActive) context.navigator.removeRoute(route);
  };

  return (
    <div className={styles.page}>
      <ZuNavBar title="WebView" />
      <div className={styles.body}>
        {failed ? (
          <>
            <CircleAlert size={40} color="var(--zu-error)" aria-hidden />
            <div className={styles.status}>{i18n.t('common.failed')}</div>
            <ZuButton buttonStyle={AppTheme.textButtonStyle} label={i18n.t('common.back')} onClick={back} />
          </>
        ) : (
          <>
            <span className={styles.spinner} role="progressbar" aria-label={`Opening ${link}...`} />
            <div className={styles.opening}>{`Opening ${link}...`}</div>
            <ZuButton
              buttonStyle={AppTheme.textButtonStyle}
              label={i18n.t('web.openExternally')}
              onClick={() => void state.openUrl()}
            />
          </>
        )}
      </div>
    </div>
  );
}
