// The route preview: the planned alternatives on the map between the header (endpoints, travel
// mode, units) and the bottom panel (alternative cards and start), or the status panel while
// there is no plan. It closes with the chosen plan when the rider starts.
import { useEffect, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { i18n, useLanguage } from '../../../core/i18n';
import type { RoutePlan, RoutePoint } from '../../../core/map/models';
import { useBuildContext, type BuildContext } from '../../../platform/ui';
import { useMediaQuery } from '../../../platform/ui/media_query';
import { ZuButtonLabel } from '../../../shared/theme/zu_button_label';
import { ZuMapView } from '../../../shared/widgets/map/zu_map_view';
import { MapLocalIcon } from '../widgets/map_local_icon';
import { PanelSizeObserver } from './panel_size_observer';
import { RouteEndpointEditor } from './route_endpoint_editor';
import { cardScrollTarget, deltaText, largeText, optionCardWidth, planSeconds, previewCompact } from './route_preview_format';
import { previewMarkers, previewPolylines } from './route_preview_layers';
import { processRoutePreviewPorts } from './route_preview_process_ports';
import type { PreviewRoute, RoutePreviewPorts } from './route_preview_ports';
import { _RoutePreviewSheetState, type RoutePreviewInputs } from './route_preview_state';
import styles from './route_screens.module.css';

/**
 * Both the inputs and `ports` are read once, when the state object is built on the first render.
 * Passing new values to a mounted sheet changes nothing; it has to be mounted again to pick them
 * up.
 */
export interface RoutePreviewSheetProps extends RoutePreviewInputs {
  /** Replaces the process ports (tests). */
  ports?: (context: BuildContext, page: PreviewRoute) => RoutePreviewPorts;
}

const accent = '#2563EB';

/**
 * Starts from the window size, or 390 x 844 where there is no window, so the first render already
 * has usable numbers. The real box is measured in a layout effect, before the browser paints. The
 * element must be attached to `ref` by the first commit: the effect depends on the ref object, not
 * on its content, so an element attached later would go unobserved.
 */
function useBoxSize(ref: React.RefObject<HTMLElement | null>): { width: number; height: number } {
  const [size, setSize] = useState(() => ({ width: typeof window === 'undefined' ? 390 : window.innerWidth, height: typeof window === 'undefined' ? 844 : window.innerHeight }));
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => {
      const box = el.getBoundingClientRect();
      // An empty box, as for a hidden element, is ignored and the last size stays. Returning the
      // same object `s` for an unchanged box lets React skip the render, which keeps the observer
      // from causing needless work.
      if (box.width > 0 && box.height > 0) setSize((s) => (s.width === box.width && s.height === box.height ? s : { width: box.width, height: box.height }));
    };
    measure();
    // Without ResizeObserver the single measurement above stands until the component is mounted
    // again.
    if (typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref]);
  return size;
}

function Spinner() {
  return <span className={styles.spinner} role="progressbar" aria-label={i18n.t('common.loading')} />;
}

/**
 * With large text the tabs drop their icons and show the short label to save width. The
 * `aria-label` keeps the full wording in both cases, so screen readers hear the same name.
 */
function ModeTabs({ state, large }: { state: _RoutePreviewSheetState; large: boolean }) {
  const tabs = [
    { mode: 'bicycle' as const, icon: 'assets/icons/qixing.png', label: 'routeExperience.modeCycling', short: 'routeExperience.modeCyclingShort' },
    { mode: 'walk' as const, icon: 'assets/icons/dongzuofenxi.png', label: 'routeExperience.modeWalking', short: 'routeExperience.modeWalkingShort' },
  ];
  return (
    <div className={styles.tabs} role="group">
      {tabs.map((tab) => {
        const selected = state.mode === tab.mode;
        return (
          <button
            key={tab.mode}
            type="button"
            className={`${styles.tab} ${selected ? styles.tabSelected : ''}`}
            aria-label={i18n.t(tab.label)}
            aria-pressed={selected}
            onClick={() => state.onModeChanged(tab.mode)}
            data-testid={`route-mode-${tab.mode}`}
          >
            {large ? null : <MapLocalIcon asset={tab.icon} size={18} color={selected ? accent : '#5E6B7D'} />}
            <ZuButtonLabel label={i18n.t(large ? tab.short : tab.label)} />
          </button>
        );
      })}
    </div>
  );
}

function UnitToggle({ state }: { state: _RoutePreviewSheetState }) {
  // The button shows the unit in use, not the one a tap would switch to. Any system other than
  // 'imperial' reads as km.
  const unit = state.ports.units.system === 'imperial' ? 'mi' : 'km';
  const tip = i18n.t('routeExperience.units', { unit });
  return (
    <button type="button" className={styles.unitToggle} title={tip} aria-label={tip} onClick={() => state.toggleUnits()} data-testid="route-unit-toggle">
      {unit}
    </button>
  );
}

function BackButton({ state }: { state: _RoutePreviewSheetState }) {
  return (
    <button type="button" className={styles.iconButton} title={i18n.t('common.back')} aria-label={i18n.t('common.back')} onClick={() => state.cancelPreview()} data-testid="route-preview-back">
      <MapLocalIcon asset="assets/icons/fanhui.png" size={22} color="#17202E" />
    </button>
  );
}

/**
 * Draws the same controls in one row when compact and stacked otherwise. A GPX route is fixed, so
 * its endpoints are read-only, the mode tabs are left out and only the unit toggle remains beside
 * the back button.
 */
function Header({ state, compact, large }: { state: _RoutePreviewSheetState; compact: boolean; large: boolean }) {
  const gpx = state.isGpx;
  // Built once for both layouts. A null callback tells the editor that the action is not on offer:
  // a GPX route gets none of the three, and a swap also needs both points, so it stays null while
  // either the origin or the destination is still to be chosen.
  const editor = (
    <RouteEndpointEditor
      originLabel={state.originLabel}
      destinationLabel={state.destinationLabel !== '' ? state.destinationLabel : i18n.t(gpx ? 'routePreview.destination' : 'routeExperience.chooseDestination')}
      onEditOrigin={gpx ? null : () => void state.editEndpoint(true)}
      onEditDestination={gpx ? null : () => void state.editEndpoint(false)}
      onSwap={state.origin !== null && state.destination !== null && !gpx ? () => state.swapEndpoints() : null}
      readOnly={gpx}
    />
  );
  const note = gpx ? <p className={styles.note}>{i18n.t('routeExperience.gpxFixed')}</p> : null;
  if (compact)
    return (
      <>
        <div className={styles.compactRow}>
          <BackButton state={state} />
          {editor}
          {gpx ? (
            <UnitToggle state={state} />
          ) : (
            <div className={styles.modeRow} style={{ width: large ? 280 : 220, marginLeft: 12, flex: 'none' }}>
              <ModeTabs state={state} large={large} />
              <UnitToggle state={state} />
            </div>
          )}
        </div>
        {note}
      </>
    );
  return (
    <>
      <div className={styles.headerRow}>
        <BackButton state={state} />
        <h1 className={styles.headerTitle}>{i18n.t('routeExperience.preview')}</h1>
        {gpx ? <UnitToggle state={state} /> : null}
      </div>
      {editor}
      {gpx ? (
        note
      ) : (
        <div className={styles.modeRow}>
          <ModeTabs state={state} large={large} />
          <UnitToggle state={state} />
        </div>
      )}
    </>
  );
}

/**
 * One alternative, compared with the first one, which is the baseline and shows no difference of
 * its own. Reading `options[0]` needs a non-empty list; that holds because the cards are drawn
 * only when there is at least one option.
 */
function OptionCard({ state, plan, index, width }: { state: _RoutePreviewSheetState; plan: RoutePlan; index: number; width: number }) {
  const units = state.ports.units;
  const selected = index === state.selectedIndex;
  const first = state.options[0]!;
  // For a baseline of 1000 m and 200 s, a plan of 950 m and 111 s reads as 1 min faster and 50 m
  // shorter. An empty text leaves the line out of the card.
  const delta = index === 0 ? '' : deltaText(plan, first, units, (k, p) => i18n.t(k, p));
  return (
    <button
      type="button"
      className={`${styles.card} ${selected ? styles.cardSelected : ''}`}
      style={{ width }}
      aria-pressed={selected}
      onClick={() => state.selectOption(index)}
      data-testid={`route_option_${index}`}
    >
      <span className={styles.cardTitle}>
        <span>{i18n.t(state.isGpx ? 'routeExperience.estimate' : 'routeExperience.routeNumber', { n: String(index + 1) })}</span>
        {selected ? <MapLocalIcon asset="assets/icons/chenggong.png" size={16} color={accent} /> : null}
      </span>
      <span className={styles.cardDuration}>{units.formatDurationShort(Math.round(planSeconds(plan)))}</span>
      <span className={styles.cardDistance}>{units.formatDistance(plan.distanceM)}</span>
      {delta !== '' ? <span className={styles.cardDelta}>{delta}</span> : null}
    </button>
  );
}

/**
 * Sizes the cards from the measured row and lends the state a function that scrolls to a card by
 * index. The state decides when to scroll; this component owns the element and the animation.
 */
function Cards({ state, textScale, disableAnimations }: { state: _RoutePreviewSheetState; textScale: number; disableAnimations: boolean }) {
  const row = useRef<HTMLDivElement>(null);
  const { width: available } = useBoxSize(row);
  const w = optionCardWidth(available, state.options.length, textScale);
  // As a layout effect this runs before the passive effect below, so on mount the card width has
  // been reported by the time the state gets a scroller that reads `optionCardWidth`.
  useLayoutEffect(() => state.cardsLaidOut(w), [state, w]);
  // Attached again when the animation setting changes, because the function captures
  // `disableAnimations`. The width comes from the state at call time, so a new width needs no new
  // scroller.
  useEffect(() => {
    state.attachCardScroller((index) => {
      const el = row.current;
      if (!el) return;
      // The last argument is the furthest the row can scroll. With cards 148 wide in a 340 px row,
      // index 1 aims at 62; index 2 would aim further but stops at the limit, for example 126.
      const target = cardScrollTarget(index, state.optionCardWidth, el.clientWidth, el.scrollWidth - el.clientWidth);
      // A difference of up to half a pixel counts as arrived, so no animation starts for a move
      // nobody could see.
      if (Math.abs(el.scrollLeft - target) <= 0.5) return;
      if (disableAnimations || typeof requestAnimationFrame !== 'function') {
        el.scrollLeft = target;
        return;
      }
      const from = el.scrollLeft;
      const began = performance.now();
      // Eases out over 180 ms: fast at first, then slowing. Moving from 0 to 62, halfway through
      // the time `t` is 0.5, the factor is 1 - 0.125 = 0.875 and the row is at 54.25. Capping `t`
      // at 1 makes the last frame land exactly on the target.
      const step = (now: number) => {
        const t = Math.min(1, (now - began) / 180);
        el.scrollLeft = from + (target - from) * (1 - (1 - t) ** 3);
        if (t < 1) requestAnimationFrame(step);
      };
      requestAnimationFrame(step);
    });
    // Detaching on cleanup keeps the state from calling a scroller whose row has left the page.
    return () => state.attachCardScroller(null);
  }, [state, disableAnimations]);
  return (
    <div ref={row} className={styles.cards} data-testid="route-option-cards">
      {state.options.map((plan, i) => (
        <OptionCard key={i} state={state} plan={plan} index={i} width={w} />
      ))}
    </div>
  );
}

/**
 * Compact puts cards and start button side by side and drops the title and the counter; otherwise
 * the cards scroll above a start area that stays outside the scrolling part.
 */
function BottomPanel({ state, compact, large, textScale, disableAnimations }: { state: _RoutePreviewSheetState; compact: boolean; large: boolean; textScale: number; disableAnimations: boolean }) {
  const gpx = state.isGpx;
  const count = state.options.length;
  // Shown for a GPX route or after the origin was edited, when the drawn start may differ from
  // where the rider is. Filtering out the null part keeps a stray space from leading the text when
  // there is no GPX hint.
  const hint =
    gpx || state.originEdited ? (
      <p className={styles.panelHint}>{[gpx ? i18n.t('routeExperience.gpxHint') : null, i18n.t('routeExperience.liveLocationHint')].filter(Boolean).join(' ')}</p>
    ) : null;
  const icon = gpx ? 'assets/icons/luxian.png' : state.mode === 'walk' ? 'assets/icons/dongzuofenxi.png' : 'assets/icons/qixing.png';
  const startArea = (
    <div className={`${styles.startArea} ${compact ? styles.startAreaCompact : ''}`}>
      <button type="button" className={styles.startButton} onClick={() => state.start()} data-testid="route-preview-start">
        {large ? null : <MapLocalIcon asset={icon} size={20} color="#FFFFFF" />}
        <ZuButtonLabel label={i18n.t(large ? 'routeExperience.startShort' : 'routePreview.start')} />
      </button>
      <p className={styles.startCaption}>{i18n.t(state.recordingActive ? 'routeExperience.recordingContinues' : 'routeExperience.recordsActivity')}</p>
    </div>
  );
  // Its place among its siblings differs between the two layouts, so crossing from one to the
  // other mounts the cards again; the old scroller is detached and a new one attached.
  const cards = <Cards state={state} textScale={textScale} disableAnimations={disableAnimations} />;
  if (compact)
    return (
      <div className={`${styles.panel} ${styles.panelCompact}`} data-testid="route-preview-panel">
        <div className={styles.panelColumn}>
          {cards}
          {hint}
        </div>
        <div className={styles.panelColumn}>{startArea}</div>
      </div>
    );
  return (
    <div className={styles.panel} data-testid="route-preview-panel">
      <div className={styles.panelScroll}>
        <div className={styles.titleRow}>
          <h2 className={styles.panelTitle}>{i18n.t(gpx ? 'routeExperience.gpxRoute' : 'routeExperience.routeOptions')}</h2>
          {count > 1 ? (
            <span className={styles.counter} data-testid="route-option-counter">
              {`${state.selectedIndex + 1} / ${count}`}
            </span>
          ) : null}
        </div>
        {cards}
        {hint}
      </div>
      {startArea}
    </div>
  );
}

/**
 * A null icon stands for the spinner. There is no row for 'quota', which `StatusPanel` handles
 * before it looks anything up here; a new status needs a row or a branch of its own there.
 */
const statusRows = {
  locating: { icon: null, title: 'routeExperience.locating', hint: 'routeExperience.chooseStartHint' },
  planning: { icon: null, title: 'routePreview.planning', hint: 'routeExperience.planningHint' },
  chooseStart: { icon: 'assets/icons/dingwei.png', title: 'routeExperience.chooseStart', hint: 'routeExperience.chooseStartHint' },
  chooseDestination: { icon: 'assets/icons/dingwei.png', title: 'routeExperience.chooseDestination', hint: 'routeExperience.chooseDestinationHint' },
  network: { icon: 'assets/icons/duankailianjie.png', title: 'routeExperience.searchOffline', hint: 'routeExperience.routeOfflineHint' },
  rateLimited: { icon: 'assets/icons/jingao.png', title: 'routeSearch.rateLimited', hint: 'routeExperience.rateLimitedHint' },
  unavailable: { icon: 'assets/icons/jingao.png', title: 'routeExperience.routeUnavailable', hint: 'routeExperience.routeUnavailableHint' },
} as const;

/**
 * Shown while there are no options. Locating outranks the status, and a null status means that a
 * plan is being computed.
 */
function StatusPanel({ state }: { state: _RoutePreviewSheetState }) {
  const status = state.status;
  // Has to return before the lookup in `statusRows`, which has no such key. The panel carries no
  // text of its own, just a retry button, and that only while this route is the current one.
  if (status === 'quota')
    return (
      <div className={styles.statusPanel} aria-live="polite" data-testid="route-preview-status" data-status="quota">
        {state.routeIsCurrent ? (
          <button type="button" className={styles.outlined} style={{ display: 'block', margin: '0 auto' }} onClick={() => void state.retryQuotaRoute()} data-testid="route-preview-quota-retry">
            {i18n.t('common.retry')}
          </button>
        ) : null}
      </div>
    );
  // While the rider is being located the status can still be 'chooseStart'. The key then becomes
  // 'locating', which gives the spinner and its title instead of the request to choose a start.
  const key = state.locatingOrigin ? 'locating' : status === null ? 'planning' : status;
  const row = statusRows[key];
  const busy = key === 'locating' || key === 'planning';
  const accentIcon = key === 'chooseStart' || key === 'chooseDestination';
  // Tests `status` rather than `key` for the two choices on purpose of the outcome: while locating
  // with status 'chooseStart', the rider still gets the search button and need not wait for a
  // position. During planning there is no button row at all, and the remaining cases offer a
  // retry.
  const action =
    key === 'planning'
      ? null
      : status === 'chooseStart'
        ? { icon: 'assets/icons/meeting_search.svg', label: 'routeExperience.chooseStart', run: () => void state.editEndpoint(true) }
        : status === 'chooseDestination'
          ? { icon: 'assets/icons/meeting_search.svg', label: 'routeExperience.chooseDestination', run: () => void state.editEndpoint(false) }
          : { icon: 'assets/icons/xuanzhuan.png', label: 'common.retry', run: () => void state.planRoute() };
  return (
    <div className={styles.statusPanel} aria-live="polite" data-testid="route-preview-status" data-status={key} data-busy={busy}>
      <div className={styles.statusRow}>
        {row.icon === null ? <Spinner /> : <MapLocalIcon asset={row.icon} size={22} color={accentIcon ? accent : '#5E6B7D'} />}
        <p className={styles.statusRowTitle}>{i18n.t(row.title)}</p>
      </div>
      <p className={styles.statusPanelHint}>{i18n.t(row.hint)}</p>
      {action ? (
        <div className={styles.statusButtons}>
          <button type="button" className={styles.filled} onClick={action.run} data-testid="route-preview-status-action">
            <MapLocalIcon asset={action.icon} size={18} color="#FFFFFF" />
            <ZuButtonLabel label={i18n.t(action.label)} />
          </button>
          <button type="button" className={styles.plainButton} onClick={() => state.cancelPreview()} data-testid="route-preview-cancel">
            {i18n.t('common.cancel')}
          </button>
        </div>
      ) : null}
    </div>
  );
}

function MapActionButton({ icon, tooltip, action, testId }: { icon: string; tooltip: string; action: () => void; testId: string }) {
  return (
    <button type="button" className={styles.mapButton} title={tooltip} aria-label={tooltip} onClick={action} data-testid={testId}>
      <MapLocalIcon asset={icon} size={22} color="#17202E" />
    </button>
  );
}

/**
 * Owns one state object for as long as it is mounted and draws everything from it. Taps and map
 * events go into the state, which raises its version, and that renders the sheet again. Header and
 * panel report their measured heights to the state, which feeds them back as map insets and button
 * offsets.
 */
export function RoutePreviewSheet({ ports, ...inputs }: RoutePreviewSheetProps) {
  const context = useBuildContext();
  const language = useLanguage();
  const { textScale, disableAnimations } = useMediaQuery();
  // The lazy initializer keeps one state object across renders. Building it again would lose the
  // plans, the selection and any running request.
  const [state] = useState(() => {
    const page: PreviewRoute = {
      // Without a route, as when the sheet is shown outside the navigator, the page counts as
      // current, so actions are not blocked.
      isCurrent: () => context.route === null || context.route.isCurrent,
      userGestureInProgress: () => context.navigator.userGestureInProgress,
      // Removes this sheet's own route instead of popping the top one, and only while it is
      // active, so a late call can't close another page. A null plan, from a cancel, is handed on
      // as undefined.
      close: (plan) => {
        const own = context.route;
        if (own?.isActive) context.navigator.removeRoute(own, plan ?? undefined);
      },
    };
    return new _RoutePreviewSheetState((ports ?? processRoutePreviewPorts)(context, page), inputs);
  });
  // The state is changed in place, so its identity can't signal an update. React compares
  // `version` instead; a change that leaves the version alone does not show up on its own.
  useSyncExternalStore(state.subscribe, () => state.version);
  // Start and end of the state's life. `popped` may resolve after the cleanup, and `gone` then
  // keeps `didPop` from reaching a state that was already disposed.
  useEffect(() => {
    state.initState();
    let gone = false;
    void context.route?.popped.then(() => {
      if (!gone) state.didPop();
    });
    return () => {
      gone = true;
      state.dispose();
    };
  }, [state, context]);
  // Declared after the effect above, so on mount it runs once `initState` is done. After that it
  // runs for each language change, which lets the state renew texts it has rendered itself.
  useEffect(() => state.didChangeDependencies(), [state, language]);
  const root = useRef<HTMLDivElement>(null);
  const size = useBoxSize(root);
  const compact = previewCompact(size.width, size.height);
  const large = largeText(textScale);
  // Read once: it is where the map opens. Later moves go through the map controller, so new
  // endpoints don't alter this value.
  const [camera] = useState(() => state.initialCamera);
  const layerInput = {
    options: state.options,
    selectedIndex: state.selectedIndex,
    origin: state.origin as RoutePoint | null,
    destination: state.destination as RoutePoint | null,
    icons: state.icons,
    etaIcon: state.etaIcon,
    cameraZoom: state.cameraZoom,
    // The memoized lines may keep this closure from an earlier render. That does no harm, since
    // `state` is the same object for the life of the sheet.
    onSelect: (i: number) => state.selectOption(i),
  };
  // Rebuilt only when what they are drawn from changes.
  const polylines = useMemo(() => previewPolylines(layerInput), [state.options, state.selectedIndex]); // eslint-disable-line react-hooks/exhaustive-deps
  const markers = useMemo(() => previewMarkers(layerInput), [state.options, state.selectedIndex, state.origin, state.destination, state.icons, state.etaIcon, state.cameraZoom]); // eslint-disable-line react-hooks/exhaustive-deps
  const insets = { top: state.headerHeight + 8, bottom: state.panelHeight + 8, left: 0, right: 0 };
  // Decides between cards and status panel, and shows the map buttons. The toolbar offset has to
  // clear those buttons: for a panel 200 high it is 264 with the single GPX button, 322 with two
  // buttons and 204 with none.
  const hasOptions = state.options.length > 0;
  return (
    <div ref={root} className={styles.preview} data-testid="route-preview" data-status={state.status ?? (hasOptions ? 'planned' : 'planning')} data-options={state.options.length} data-mode={state.mode}>
      <div
        className={styles.previewMap}
        key="route_preview_map"
        data-testid="route_preview_map"
        style={{ ['--preview-toolbar-bottom' as string]: `${state.panelHeight + (hasOptions ? 12 + (state.isGpx ? 48 : 106) + 4 : 4)}px` }}
      >
        <ZuMapView
          initialCamera={camera}
          polylines={polylines}
          markers={markers}
          interactive
          active
          showToolbar
          promptMapServices
          insets={insets}
          onMapCreated={(controller) => state.onMapCreated(controller)}
          onCameraMove={(c) => state.onCameraMove(c)}
          onUserGesture={() => state.onUserGesture()}
        />
      </div>
      <PanelSizeObserver className={styles.previewHeader} onSize={(s) => state.setHeaderHeight(s.height)} testId="route-preview-header">
        <Header state={state} compact={compact} large={large} />
      </PanelSizeObserver>
      {hasOptions ? (
        <div className={styles.mapButtons} style={{ bottom: state.panelHeight + 12 }}>
          {state.isGpx ? null : <MapActionButton icon="assets/icons/xuanzhuan.png" tooltip={i18n.t('routePreview.refresh')} action={() => void state.planRoute()} testId="route-preview-refresh" />}
          <MapActionButton
            icon="assets/icons/luxian.png"
            tooltip={i18n.t('routePreview.fitAll')}
            action={() => {
              // The controller is there only once the map has been created; a tap before that does
              // nothing.
              if (state.mapController) void state.fitBounds(state.mapController);
            }}
            testId="route-preview-fit"
          />
        </div>
      ) : null}
      <PanelSizeObserver className={styles.bottomArea} onSize={(s) => state.setPanelHeight(s.height)}>
        {hasOptions ? <BottomPanel state={state} compact={compact} large={large} textScale={textScale} disableAnimations={disableAnimations} /> : <StatusPanel state={state} />}
      </PanelSizeObserver>
    </div>
  );
}
