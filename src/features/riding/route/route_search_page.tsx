// The route search page: a destination (or, for the route preview, a start) chosen from a place
// search, the recent places or the phone's own position.
import { useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { i18n, useLanguage } from '../../../core/i18n';
import { useBuildContext, type BuildContext } from '../../../platform/ui';
import { MapLocalIcon } from '../widgets/map_local_icon';
import { contextRoute, processRouteSearchPorts } from './route_process_ports';
import type { PickedPlace, RouteSearchPorts, SearchRoute } from './route_search_ports';
import { _RouteSearchPageState, resultTitle, type LocationNotice, type SearchError } from './route_search_state';
import styles from './route_screens.module.css';

/**
 * Both props reach the state object only at the first render, where the useState initialiser reads
 * them. A later change of forOrigin would alter the texts and the location tile but not the state
 * behind them.
 */
export interface RouteSearchPageProps {
  /** Picks the start point of a route (the route preview's start row). */
  forOrigin: boolean;
  /** Replaces the process ports (tests). */
  ports?: (context: BuildContext, route: SearchRoute) => RouteSearchPorts;
}

/**
 * Quota is left out of the key type because the page draws a bare retry button for it instead of a
 * message. The Record type makes a new error code fail to compile until it has an entry here.
 * Titles and hints are translation keys, looked up at render.
 */
const failures: Record<Exclude<SearchError, 'quota'>, { icon: string; title: string; hint: string }> = {
  network: { icon: 'assets/icons/duankailianjie.png', title: 'routeExperience.searchOffline', hint: 'routeExperience.searchOfflineHint' },
  rateLimited: { icon: 'assets/icons/jingao.png', title: 'routeSearch.rateLimited', hint: 'routeExperience.rateLimitedHint' },
  unavailable: { icon: 'assets/icons/jingao.png', title: 'routeExperience.searchFailed', hint: 'routeExperience.searchFailedHint' },
};

/**
 * The settings flag picks the button's action, not just its label: true opens the settings, false
 * repeats the location pick. So "denied" reads common.retry and calls pickCurrentLocation, while
 * "serviceOff" reads riding.openSettings and calls openLocationSettings.
 */
const notices: Record<LocationNotice, { icon: string; title: string; hint: string; button: string; settings: boolean }> = {
  serviceOff: { icon: 'assets/icons/jingao.png', title: 'riding.locationServiceOff', hint: 'routeExperience.locationOffHint', button: 'riding.openSettings', settings: true },
  permissionSettings: { icon: 'assets/icons/dingwei.png', title: 'routeExperience.locationDenied', hint: 'routeExperience.locationSettingsHint', button: 'riding.openSettings', settings: true },
  denied: { icon: 'assets/icons/dingwei.png', title: 'routeExperience.locationDenied', hint: 'routeExperience.locationDeniedHint', button: 'common.retry', settings: false },
  unavailable: { icon: 'assets/icons/dingwei.png', title: 'routeExperience.locationUnavailable', hint: 'routeExperience.locationUnavailableHint', button: 'common.retry', settings: false },
};

interface TileProps {
  icon: string;
  title: string;
  subtitle: string;
  onTap: () => void;
  accent?: boolean;
  distance?: string;
  loading?: boolean;
  testId?: string;
}

/**
 * Empty strings stand for absent lines, so a subtitle or distance of '' leaves no element behind.
 * While loading, the spinner takes the arrow's place but the button stays enabled, so the tap
 * handler has to cope with repeated taps.
 */
function ResultTile({ icon, title, subtitle, onTap, accent = false, distance = '', loading = false, testId }: TileProps) {
  return (
    <button type="button" className={styles.tile} onClick={onTap} data-testid={testId}>
      <span className={`${styles.tileIcon} ${accent ? styles.tileIconAccent : ''}`}>
        <MapLocalIcon asset={icon} size={22} color={accent ? '#2563EB' : '#5E6B7D'} />
      </span>
      <span className={styles.tileText}>
        <span className={styles.tileTitle} data-part="title">{title}</span>
        {subtitle !== '' ? <span className={styles.tileSubtitle}>{subtitle}</span> : null}
        {distance !== '' ? <span className={styles.tileDistance}>{i18n.t('routeExperience.away', { distance })}</span> : null}
      </span>
      {loading ? <span className={styles.spinner} role="progressbar" aria-label={i18n.t('common.loading')} /> : <MapLocalIcon asset="assets/icons/youjiantou.png" size={16} color="#8A95A5" />}
    </button>
  );
}

/**
 * The button depends on onRetry alone: an actionLabel without a handler shows nothing, and a
 * handler without a label falls back to common.retry. The empty search result passes neither,
 * since repeating the same search is not offered there.
 */
function StatusMessage({ title, hint, icon, actionLabel, onRetry, testId }: { title: string; hint: string; icon: string; actionLabel?: string; onRetry?: () => void; testId?: string }) {
  return (
    <div className={styles.status} aria-live="polite" role="status" data-testid={testId}>
      <MapLocalIcon asset={icon} size={28} color="#5E6B7D" />
      <p className={styles.statusTitle}>{title}</p>
      <p className={styles.statusHint}>{hint}</p>
      {onRetry ? (
        <button type="button" className={styles.outlined} onClick={onRetry}>
          {actionLabel ?? i18n.t('common.retry')}
        </button>
      ) : null}
    </div>
  );
}

const SectionLabel = ({ text }: { text: string }) => <h2 className={styles.section}>{text}</h2>;

/**
 * Blurring the focused element closes the on-screen keyboard. The instanceof check covers a null
 * activeElement and focused elements that are not HTML.
 */
function hideKeyboard(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

export function RouteSearchPage({ forOrigin, ports }: RouteSearchPageProps) {
  const context = useBuildContext();
  useLanguage();
  // The lazy initialiser keeps one state object across renders. Building it in the render body
  // would lose the query and results each time.
  const [state] = useState(() => {
    const route = contextRoute(context, (result) => {
      // The route is looked up when the page closes, not when the state is built. A route that is
      // no longer active is left alone, and removeRoute names this page's own route instead of
      // whichever is on top. A null result reaches the navigator as undefined.
      const own = context.route;
      if (own?.isActive) context.navigator.removeRoute(own, result ?? undefined);
    });
    return new _RouteSearchPageState((ports ?? processRouteSearchPorts)(context, route), forOrigin);
  });
  // The state is mutated in place, so the object itself would compare equal after a change. React
  // compares the version number instead, and a change that leaves version as it was would not be
  // drawn by this subscription.
  useSyncExternalStore(state.subscribe, () => state.version);
  const input = useRef<HTMLInputElement>(null);
  // Runs after the commit, when the input ref is set and the store subscription above is already
  // in place, so a change made by initState is seen.
  useEffect(() => {
    state.initState();
    input.current?.focus();
    // A system back pops the page: its search is retired then.
    let gone = false;
    // A promise cannot be unsubscribed, so the gone flag stops a pop that resolves after
    // unmounting from calling didPop on a disposed state. Without a route there is nothing to wait
    // for.
    void context.route?.popped.then(() => {
      if (!gone) state.didPop();
    });
    return () => {
      gone = true;
      state.dispose();
    };
  }, [state, context]);

  // The trimmed text only decides what is shown; the input keeps the raw text. Three typed spaces
  // therefore show the intro, yet also the clear button, which tests the untrimmed query.
  const query = state.query.trim();
  const error = state.searchError;
  // Sections are pushed in display order: the location tile with its notice, then the intro or the
  // results, then a failure, then the recent places.
  const body: ReactNode[] = [];
  if (forOrigin) {
    body.push(
      <ResultTile
        key="here"
        accent
        icon="assets/icons/dingwei.png"
        title={i18n.t('routeExperience.yourLocation')}
        subtitle={i18n.t(state.locating ? 'routeExperience.locating' : 'routeExperience.currentLocationHint')}
        loading={state.locating}
        onTap={() => void state.pickCurrentLocation()}
        testId="route-search-your-location"
      />,
    );
    // The notice sits directly under the location tile and does not depend on the query, so it
    // stays visible while the user types.
    const notice = state.locationNotice;
    if (notice) {
      const n = notices[notice];
      body.push(
        <StatusMessage
          key="notice"
          testId={`route-search-location-${notice}`}
          icon={n.icon}
          title={i18n.t(n.title)}
          hint={i18n.t(n.hint)}
          actionLabel={i18n.t(n.button)}
          onRetry={n.settings ? () => void state.openLocationSettings() : () => void state.pickCurrentLocation()}
        />,
      );
    }
  }
  // A blank query shows the intro even if an error is still set. With text and an error, neither
  // the intro nor the results appear.
  if (query === '') {
    body.push(
      <p key="intro" className={styles.intro}>
        {i18n.t(forOrigin ? 'routeExperience.startIntro' : 'routeExperience.searchIntro')}
      </p>,
    );
  } else if (error === null) {
    // The spinner does not replace the results: if the state still holds some while searching,
    // they are drawn below it.
    if (state.searching)
      body.push(
        <div key="spin" className={styles.spinnerRow} aria-live="polite">
          <span className={styles.spinner} role="progressbar" aria-label={i18n.t('common.loading')} data-testid="route-search-spinner" />
        </div>,
      );
    if (state.results.length > 0) {
      body.push(<SectionLabel key="results" text={i18n.t('routeSearch.results')} />);
      state.results.forEach((result, i) =>
        body.push(
          <ResultTile
            key={`r${i}`}
            testId={`route-search-result-${i}`}
            icon="assets/icons/dingwei.png"
            title={resultTitle(result)}
            subtitle={result.formattedAddress}
            distance={state.distanceTo(result.latitude, result.longitude)}
            onTap={() => void state.pickResult(result)}
          />,
        ),
      );
    } else if (state.searched && !state.searching) {
      // Needs a completed search, so "no results" does not flash up during the typing pause, when
      // searching is already true.
      body.push(<StatusMessage key="empty" testId="route-search-empty" title={i18n.t('routeSearch.empty')} hint={i18n.t('routeExperience.searchEmptyHint')} icon="assets/icons/meeting_search.svg" />);
    }
  }
  // Quota has no message here because the state raises the map quota prompt through its ports. The
  // button needs text to search for and the page's route to be current.
  if (error === 'quota') {
    if (query !== '' && state.routeIsCurrent)
      body.push(
        <button key="quota" type="button" className={styles.outlined} onClick={() => void state.retryQuotaSearch()} data-testid="route-search-quota-retry">
          {i18n.t('common.retry')}
        </button>,
      );
  } else if (error !== null && query !== '') {
    const f = failures[error];
    body.push(<StatusMessage key="failure" testId={`route-search-failure-${error}`} icon={f.icon} title={i18n.t(f.title)} hint={i18n.t(f.hint)} onRetry={() => state.retrySearch()} />);
  }
  // Recent places also appear under an error, quota included, so a place can still be chosen when
  // searching fails. "Lake" while offline gives the failure and then the history; "Lake" without
  // an error gives no history.
  if ((query === '' || error !== null) && state.history.length > 0) {
    body.push(<SectionLabel key="recent" text={i18n.t('routeExperience.recent')} />);
    // An entry saved without a name shows its address as the title, and again as the subtitle.
    state.history.forEach((entry, i) =>
      body.push(
        <ResultTile
          key={`h${i}`}
          testId={`route-search-history-${i}`}
          icon="assets/icons/shichang.png"
          title={entry.name === '' ? entry.address : entry.name}
          subtitle={entry.address}
          distance={state.distanceTo(entry.lat, entry.lng)}
          onTap={() => void state.pickHistory(entry)}
        />,
      ),
    );
  }

  // Scrolling by touch or wheel hides the keyboard. The straight-line footnote appears only when a
  // passive position is known.
  return (
    <div className={styles.page} data-testid="route-search-page" data-for-origin={forOrigin}>
      <div className={styles.scroll} onTouchMove={hideKeyboard} onWheel={hideKeyboard}>
        <div className={styles.header}>
          <h1 className={styles.title}>{i18n.t(forOrigin ? 'routeExperience.chooseStart' : 'routeExperience.whereTo')}</h1>
          <button type="button" className={styles.textButton} onClick={() => state.cancel()} data-testid="route-search-cancel">
            {i18n.t('common.cancel')}
          </button>
        </div>
        <div className={styles.field}>
          <MapLocalIcon asset="assets/icons/meeting_search.svg" size={20} color="#5E6B7D" />
          <input
            ref={input}
            className={styles.input}
            type="text"
            enterKeyHint="search"
            value={state.query}
            placeholder={i18n.t('routeExperience.searchHint')}
            aria-label={i18n.t('routeExperience.searchHint')}
            onChange={(e) => state.onQueryChanged(e.target.value)}
            onKeyDown={(e) => {
              if (e.key !== 'Enter') return;
              e.preventDefault();
              hideKeyboard();
              // Submit takes no argument: onChange has already handed the current text to the
              // state.
              state.submit();
            }}
            data-testid="route-search-field"
          />
          {state.query !== '' ? (
            <button type="button" className={styles.iconButton} title={i18n.t('routeSearch.clearSearch')} aria-label={i18n.t('routeSearch.clearSearch')} onClick={() => state.onQueryChanged('')}>
              <MapLocalIcon asset="assets/icons/guanbi.png" size={18} color="#5E6B7D" />
            </button>
          ) : null}
        </div>
        {body}
        {state.passiveLat !== null ? <p className={styles.footer}>{i18n.t('routeExperience.straightLine')}</p> : null}
        <p className={styles.footer}>{i18n.t('routeSearch.poweredBy')}</p>
      </div>
    </div>
  );
}

/**
 * Type-only, so it adds nothing at run time; it lets code that opens the page name its result
 * without importing the ports module.
 */
export type { PickedPlace };
