// The navigation overlay of the riding map and its pieces: the speed badge, the round map
// button, the bottom bar with the trip figures and actions, and the paused card.
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { i18n } from '../../../core/i18n';
import { RidingUnits } from '../../../core/map/units';
import type { EdgeInsets } from '../../../platform/map';
import { useMediaQuery } from '../../../platform/ui/media_query';
import { useLatest } from '../../../platform/ui/use_latest';
import { MapLocalIcon } from './map_local_icon';
import { slotBox } from './slot_box';
import { appClockSettings, formatMapArrival } from './map_time_format';
import { navigationBottomInset, navigationLayout, remainingDistanceShown, speedBadgeParts, tripStatsStacked, type NavigationLayoutResult } from './navigation_layout';
import styles from './riding_widgets.module.css';

/**
 * Stands in when no safePadding is passed, so the layout call and the footer paddings can read all
 * four sides without a null check.
 */
const zero: EdgeInsets = { top: 0, right: 0, bottom: 0, left: 0 };

/**
 * The pieces come in ready made; the overlay only measures and places them. Their heights feed the
 * layout, so a taller card or bar can move its neighbours.
 */
export interface NavigationOverlayProps {
  card: ReactNode;
  bottomBar: ReactNode;
  controls: ReactNode;
  speedBadge: ReactNode;
  /**
   * Drawn below the card inside the same header slot, so they count towards the measured header
   * height. As an array of nodes, its elements need keys.
   */
  banners: readonly ReactNode[];
  safePadding?: EdgeInsets;
  /** The map area the overlay covers, and the overlay's (the map's) size. */
  onInsetsChanged: (insets: EdgeInsets, size: { width: number; height: number }) => void;
}

/**
 * Renders twice at the start: first with the slots hidden so their content can be measured, then
 * at the places navigationLayout computed. The second render is set from a layout effect, so the
 * browser paints only the placed version.
 */
export function NavigationOverlay({ card, bottomBar, controls, speedBadge, banners, safePadding = zero, onInsetsChanged }: NavigationOverlayProps) {
  const root = useRef<HTMLDivElement>(null);
  const header = useRef<HTMLDivElement>(null);
  const footer = useRef<HTMLDivElement>(null);
  const column = useRef<HTMLDivElement>(null);
  const [layout, setLayout] = useState<NavigationLayoutResult | null>(null);
  // report() yields the callback to run, hence the double call in measure. The observer's callback
  // thus does not have to close over the prop itself.
  const report = useLatest(onInsetsChanged);
  const safe = safePadding;
  // Has no dependency list on purpose of its job: any render may bring a new card, banner or
  // control, so each one measures again and observes the elements that exist now.
  useLayoutEffect(() => {
    const measure = () => {
      const box = root.current?.getBoundingClientRect();
      if (!box) return;
      // scrollHeight counts content that overflows, so a height cap set by the previous layout
      // does not shrink the next measurement. The header is read from its inner column because the
      // slot around it is sized by the layout. An absent element counts as 0.
      const next = navigationLayout({ width: box.width, height: box.height }, safe, {
        header: header.current?.firstElementChild?.scrollHeight ?? 0,
        footer: footer.current?.scrollHeight ?? 0,
        controls: column.current?.scrollHeight ?? 0,
      });
      // Keeping the old object when the content is equal lets React skip the render. Without this
      // the effect, which runs after every render, would set a fresh object each time and never
      // settle.
      setLayout((was) => (JSON.stringify(was) === JSON.stringify(next) ? was : next));
      // Runs on every measurement, even when the layout stayed the same. A receiver that stores
      // the insets in state should drop equal values, or its render and this effect could keep
      // triggering each other.
      report()(next.insets, { width: box.width, height: box.height });
    };
    // The direct call gives a layout before the first paint, and is the only measurement per
    // render where ResizeObserver does not exist.
    measure();
    // Catches size changes that come without a render of the overlay, such as a resized window or
    // a child that updates its own state.
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(measure) : null;
    for (const el of [root.current, header.current?.firstElementChild, footer.current?.firstElementChild, column.current]) if (el) observer?.observe(el);
    // Also runs before each following effect run, so no more than one observer is alive.
    return () => observer?.disconnect();
  });
  // Hidden by visibility, not by display: the elements keep their boxes, whereas display none
  // would make the measured heights 0.
  const hidden = { visibility: 'hidden' as const };
  return (
    <div ref={root} className={styles.overlay} data-testid="navigation-overlay" data-landscape={layout?.landscape ?? false}>
      <div ref={header} className={styles.navSlot} style={layout ? slotBox(layout.header, { top: layout.header.y }) : hidden}>
        <div className={styles.slotColumn} style={{ gap: 8 }}>
          {card}
          {banners}
        </div>
      </div>
      <div className={styles.navSpeed} style={layout ? { left: layout.speed.x, top: layout.speed.y } : hidden}>
        {speedBadge}
      </div>
      <div className={styles.navControls} style={layout ? slotBox(layout.controls, { top: layout.controls.y }) : hidden} data-testid="nav-controls">
        <div ref={column} className={styles.slotColumn}>
          {controls}
        </div>
      </div>
      <div ref={footer} className={styles.navFooter} style={layout ? { maxHeight: layout.footer.maxHeight } : hidden}>
        <div style={{ paddingLeft: safe.left, paddingRight: safe.right, paddingBottom: safe.bottom }}>{bottomBar}</div>
      </div>
    </div>
  );
}

/** The bottom map padding before the overlay has reported its insets. */
NavigationOverlay.bottomInset = (textScale: number): number => navigationBottomInset(textScale);

export function NavigationSpeedBadge({ speedMps }: { speedMps: number | null }) {
  // The unit conversion is handed over as a function, so a null speed reaches speedBadgeParts
  // unconverted and is dealt with there.
  const { value, unit } = speedBadgeParts(speedMps, (mps) => RidingUnits.instance.speedParts(mps));
  return (
    <div className={styles.speedBadge} role="img" aria-label={i18n.t('riding.currentSpeed')} data-testid="nav-speed">
      <span style={{ fontSize: 26, fontWeight: 600 }} data-testid="nav-speed-value">
        {value}
      </span>
      <span style={{ fontSize: 11 }}>{unit}</span>
    </div>
  );
}

/**
 * Keeps no toggle state: active comes from the caller and changes just the colours and
 * data-active. The button shows only an icon, so the label serves as both accessible name and
 * tooltip.
 */
export function NavigationMapButton({ label, onTap, iconAsset, active, testId }: { label: string; onTap: () => void; iconAsset: string; active: boolean; testId?: string }) {
  return (
    <button
      type="button"
      className={styles.navMapButton}
      style={{ background: active ? '#EFF5FF' : '#FFFFFF' }}
      aria-label={label}
      title={label}
      onClick={onTap}
      data-testid={testId}
      data-active={active}
    >
      <MapLocalIcon asset={iconAsset} size={24} color={active ? '#2563EB' : '#17202E'} />
    </button>
  );
}

/**
 * The value may wrap to two lines before it is clamped, which leaves room for long translations
 * such as the paused or arrived text.
 */
function TripStat({ value, label, emphasized, testId }: { value: string; label: string; emphasized: boolean; testId: string }) {
  return (
    <div className={styles.tripStat} data-testid={testId}>
      <div className={styles.clamp} style={{ WebkitLineClamp: 2, fontWeight: 600, fontSize: emphasized ? 26 : 19, color: emphasized ? '#2563EB' : '#17202E' }} data-testid={`${testId}-value`}>
        {value}
      </div>
      <div style={{ fontSize: 13, color: '#5E6B7D' }}>{label}</div>
    </div>
  );
}

/**
 * With fixedWidth the button neither grows nor shrinks; without it, it shares the remaining room
 * equally with its like. In the bottom bar the 52 px button keeps its width and the others split
 * the rest. A fixedWidth of 0 counts as not given, and a null tooltip falls back to the label.
 */
function FooterAction({ iconAsset, label, onTap, tooltip, destructive, fixedWidth, testId }: { iconAsset: string; label: string; onTap: () => void; tooltip: string | null; destructive: boolean; fixedWidth?: number; testId: string }) {
  const colour = destructive ? '#E5484D' : '#17202E';
  return (
    <button
      type="button"
      className={styles.footerAction}
      style={{ background: destructive ? '#FFF2F0' : '#F3F5F7', color: colour, ...(fixedWidth ? { flex: `0 0 ${fixedWidth}px` } : { flex: '1 1 0' }) }}
      title={tooltip ?? label}
      onClick={onTap}
      data-testid={testId}
    >
      <MapLocalIcon asset={iconAsset} size={22} color={colour} />
      <span className={styles.footerLabel}>{label}</span>
    </button>
  );
}

export interface NavigationBottomBarProps {
  remainingDistanceM: number;
  remainingSeconds: number;
  /**
   * Takes precedence over arrived: a paused trip shows the paused text and dashes even at the
   * destination.
   */
  paused: boolean;
  /**
   * Read only while paused is true, to choose between the two guidance texts.
   */
  autoPaused: boolean;
  /**
   * Decides whether the pause and resume button is there at all; ending and more stay available
   * without it.
   */
  hasActivity: boolean;
  arrived: boolean;
  /** Local clock, milliseconds since the epoch. */
  arrivalTime: number;
  onPauseResume: () => void;
  onExit: () => void;
  onMore: () => void;
}

/**
 * Returns a ref to attach and the measured width of its element, which updates as the element
 * resizes.
 */
function useWidth(): [React.RefObject<HTMLDivElement | null>, number] {
  const ref = useRef<HTMLDivElement>(null);
  // 400 px is assumed until the observer first reports, and stays in force where ResizeObserver is
  // absent.
  const [width, setWidth] = useState(400);
  // Runs once after mounting, so the ref must sit on an element that is present from the first
  // render and is not swapped later. The bottom bar meets this by putting it outside the stacked
  // choice.
  useEffect(() => {
    const el = ref.current;
    if (!el || typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(() => setWidth(el.getBoundingClientRect().width));
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  return [ref, width];
}

export function NavigationBottomBar(props: NavigationBottomBarProps) {
  const { remainingDistanceM, remainingSeconds, paused, autoPaused, hasActivity, arrived, arrivalTime, onPauseResume, onExit, onMore } = props;
  const { textScale } = useMediaQuery();
  const [ref, width] = useWidth();
  const units = RidingUnits.instance;
  // A negative remainder is shown as zero time.
  const seconds = Math.max(0, remainingSeconds);
  // The order of the tests matters: paused first, then arrived, and only otherwise a clock time
  // from arrivalTime.
  const arrival = paused ? i18n.t('navUx.paused') : arrived ? i18n.t('navUx.arrived') : formatMapArrival(appClockSettings(), new Date(arrivalTime));
  const time = paused ? '—' : units.formatDurationShort(seconds);
  const distance = paused ? '—' : units.formatDistance(remainingDistanceShown(remainingDistanceM));
  // Depends on both the measured width and the user's text scale, so large text can stack the
  // figures on a screen that is otherwise wide enough.
  const stacked = tripStatsStacked(width, textScale);
  const arrivalStat = <TripStat value={arrival} label={i18n.t('navUx.arrival')} emphasized testId="nav-arrival" />;
  // Built once and placed in either arrangement below. Side by side, arrival and this pair share
  // the row 5 to 6: of 330 px without gaps, 150 go to arrival and 180 to the pair.
  const pair = (
    <div className={styles.tripPair}>
      <TripStat value={time} label={i18n.t('navUx.remainingTime')} emphasized={false} testId="nav-remaining-time" />
      <TripStat value={distance} label={i18n.t('navUx.remainingDistance')} emphasized={false} testId="nav-remaining-distance" />
    </div>
  );
  return (
    <div className={styles.navBottomBar} data-testid="nav-bottom-bar" data-stacked={stacked}>
      <div ref={ref} className={styles.navStatsScroll}>
        {stacked ? (
          <div className={styles.slotColumn} style={{ gap: 10 }}>
            {arrivalStat}
            {pair}
          </div>
        ) : (
          <div className={styles.tripRow}>
            <div style={{ flex: '5 1 0', minWidth: 0 }}>{arrivalStat}</div>
            <div style={{ flex: '6 1 0', minWidth: 0 }}>{pair}</div>
          </div>
        )}
        {paused ? (
          <div style={{ color: '#5E6B7D', fontSize: 13, marginTop: 6 }} data-testid="nav-paused-line">
            {i18n.t(autoPaused ? 'navUx.autoGuidancePaused' : 'navUx.guidancePaused')}
          </div>
        ) : null}
      </div>
      <div className={styles.footerActions}>
        <FooterAction iconAsset="assets/icons/guanbi.png" label={i18n.t('navUx.endNavigation')} tooltip={i18n.t('riding.exitNav')} destructive onTap={onExit} testId="riding-exit-nav" />
        {hasActivity ? (
          <FooterAction
            iconAsset={paused ? 'assets/icons/meeting_play.svg' : 'assets/icons/meeting_pause.svg'}
            label={i18n.t(paused ? 'navUx.resumeRecording' : 'navUx.pauseRecording')}
            tooltip={i18n.t(paused ? 'riding.resume' : 'riding.pause')}
            destructive={false}
            onTap={onPauseResume}
            testId="nav-pause-resume"
          />
        ) : null}
        <FooterAction iconAsset="assets/icons/meeting_more.svg" label={i18n.t('common.more')} tooltip={null} destructive={false} fixedWidth={52} onTap={onMore} testId="riding-more" />
      </div>
    </div>
  );
}

/**
 * Picks its title by the same rule as the paused line of the bottom bar, so the two agree when
 * given the same autoPaused. It has no button of its own.
 */
export function NavigationPausedCard({ autoPaused }: { autoPaused: boolean }) {
  return (
    <div className={styles.pausedCard} data-testid="nav-paused-card">
      <MapLocalIcon asset="assets/icons/meeting_pause.svg" size={30} color="#2563EB" />
      <div className={styles.slotColumn}>
        <div style={{ fontWeight: 600, color: '#17202E' }}>{i18n.t(autoPaused ? 'navUx.autoGuidancePaused' : 'navUx.guidancePaused')}</div>
        <div style={{ color: '#5E6B7D', fontSize: 13 }}>{i18n.t('navUx.resumeGuidanceHint')}</div>
      </div>
    </div>
  );
}
