// The sheet shown after the rider picked a destination on the map: how to travel there,
// answered "bicycle" or "walk", or null when dismissed.
import { useEffect, useRef, useState } from 'react';
import { i18n } from '../../../core/i18n';
import { showModalBottomSheet, useBuildContext, type BuildContext } from '../../../platform/ui';
import { useMediaQuery } from '../../../platform/ui/media_query';
import { MapLocalIcon } from './map_local_icon';
import styles from '../route/route_screens.module.css';

/** The two choices stack on a narrow sheet or with enlarged text. */
export function destinationSheetCompact(width: number, textScale: number): boolean {
  // Both bounds are strict: 600 px at scale 1.3 stays side by side, while 599 px, or scale 1.4 at
  // any width, stacks.
  return width < 600 || textScale > 1.3;
}

/**
 * The answer is what the sheet resolves with and also the end of the card's test id, so changing
 * one changes both. Titles and descriptions are translation keys, looked up at render.
 */
const choices = [
  { answer: 'bicycle', icon: 'assets/icons/qixing.png', title: 'riding.routeRide', description: 'riding.routeRideDesc' },
  { answer: 'walk', icon: 'assets/icons/dongzuofenxi.png', title: 'routeDestination.runWalk', description: 'routeDestination.runWalkDesc' },
] as const;

interface CardProps {
  icon: string;
  title: string;
  description: string;
  compact: boolean;
  onTap: () => void;
  testId: string;
}

/**
 * The aria-label already joins title and description, so the visible spans are hidden from
 * assistive technology; otherwise both texts would be announced twice.
 */
function DestinationModeCard({ icon, title, description, compact, onTap, testId }: CardProps) {
  const disc = compact ? 48 : 56;
  return (
    <button type="button" className={`${styles.destCard} ${compact ? '' : styles.destCardWide}`} aria-label={`${title}. ${description}`} onClick={onTap} data-testid={testId}>
      <span className={styles.destDisc} style={{ width: disc, height: disc }} aria-hidden>
        <MapLocalIcon asset={icon} size={28} color="#17202E" />
      </span>
      <span className={styles.destCardText} aria-hidden>
        <span className={styles.destCardTitle}>{title}</span>
        <span className={styles.destCardDesc}>{description}</span>
      </span>
    </button>
  );
}

function DestinationSheet() {
  const context = useBuildContext();
  const { textScale } = useMediaQuery();
  const ref = useRef<HTMLDivElement>(null);
  // The window width is a first guess until the sheet itself is measured. Without a window it is
  // 0, which counts as compact.
  const [width, setWidth] = useState(() => (typeof window === 'undefined' ? 0 : window.innerWidth));
  useEffect(() => {
    const el = ref.current;
    // Without ResizeObserver the first guess stays in force for the life of the sheet.
    if (!el || typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(() => setWidth(el.getBoundingClientRect().width));
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  // Removes this sheet's own route by reference, with the answer as its result. Once the route is
  // no longer active a further tap does nothing, so a sheet cannot answer twice.
  const close = (answer?: string) => {
    const route = context.route;
    if (route?.isActive) context.navigator.removeRoute(route, answer);
  };
  const compact = destinationSheetCompact(width, textScale);
  return (
    <div ref={ref} className={styles.destSheet} data-testid="route-destination-sheet" data-compact={compact}>
      <div className={styles.destHandle} />
      <h2 className={styles.destTitle}>{i18n.t('routeDestination.title')}</h2>
      <p className={styles.destSubtitle}>{i18n.t('routeDestination.subtitle')}</p>
      <div className={`${styles.destChoices} ${compact ? styles.destChoicesCompact : ''}`}>
        {choices.map((c) => (
          <DestinationModeCard key={c.answer} testId={`sheet-choice-${c.answer}`} icon={c.icon} title={i18n.t(c.title)} description={i18n.t(c.description)} compact={compact} onTap={() => close(c.answer)} />
        ))}
      </div>
      <button type="button" className={styles.destCancel} onClick={() => close()}>
        {i18n.t('common.cancel')}
      </button>
    </div>
  );
}

export const RouteDestinationSheet = {
  // Cancel closes with undefined, which becomes null here, so callers have a single value to test
  // for no choice.
  show: async (context: BuildContext): Promise<string | null> => (await showModalBottomSheet<string>(context, () => <DestinationSheet />)) ?? null,
};
