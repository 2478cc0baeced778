/*
 * Draws the tab header, the cards and the preset page used for managing meeting roles. The sizes
 * come from three small functions of the user's text scale, which the header and the card read
 * through `useMediaQuery`, so both adapt when the scale changes. The header and the card are
 * controlled by their parent: selection and favourite state come in as props, and taps go out
 * through callbacks. The card keeps only its own measured width, which decides whether the icon
 * tile fits.
 */
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { i18n, useLanguage } from '../../core/i18n';
import type { MeetingAgentRole } from '../../core/meeting/intelligence/agent_roles';
import { useMediaQuery } from '../../platform/ui/media_query';
import { ZuCardArrow } from '../../shared/theme/zu_card_arrow';
import { ZuNavBar } from '../../shared/widgets/navigation/zu_nav_bar';
import { MeetingIcon } from '../meetings/widgets/meeting_kit';
import type { MeetingLibraryFilter } from './meeting_template_library_state';
import styles from './meeting_templates.module.css';

/** The 14-point text size after the user's text scaling. */
export function meetingScaledText(textScale: number): number {
  // The common base of the two size rules below, so header height and tile limit grow together
  // with the text.
  return 14 * textScale;
}

/** The pinned tab header grows with the text but never below 48 points. */
export function meetingRoleHeaderHeight(textScale: number): number {
  // 1.4 text sizes plus 20 points of room: scale 2 gives 1.4 × 28 + 20 = 59.2, while scale 1 gives
  // 39.6 and is raised to 48.
  return Math.max(48, 1.4 * meetingScaledText(textScale) + 20);
}

/** Cards show their icon tile only when their content is at least 9.5 text sizes wide. */
export function meetingRoleCardShowsTile(contentWidth: number, textScale: number): boolean {
  // The limit itself is wide enough: at scale 1 that is 9.5 × 14 = 133 points.
  return contentWidth >= 9.5 * meetingScaledText(textScale);
}

/** The picture of each agent-role preset. */
export const meetingPresetIcons: Readonly<Record<string, string>> = {
  lecture: 'assets/icons/meeting_document.svg',
  tutor: 'assets/icons/erji.png',
  group: 'assets/icons/huiyi.png',
  customer: 'assets/icons/jueseguanli.png',
  project: 'assets/icons/chenggong.png',
  meeting: 'assets/icons/meeting_calendar.svg',
  journal: 'assets/icons/bianji.png',
  workIdea: 'assets/icons/meeting_mind_map.svg',
  interview: 'assets/icons/luyin.png',
  verifier: 'assets/icons/meeting_search.svg',
  general: 'assets/icons/wendang.png',
};

/**
 * Used by the card when its caller passes no icon.
 */
const defaultRoleIcon = 'assets/icons/jueseguanli.png';

/** The role filters as tabs pinned at the top of the list; a change made elsewhere moves the tab too. */
export function MeetingRoleFilterHeader({
  filters,
  selected,
  onChanged,
}: {
  filters: readonly MeetingLibraryFilter[];
  /**
   * An id that matches none of the filters shows the first tab as selected.
   */
  selected: string;
  onChanged: (id: string) => void;
}): ReactNode {
  const { textScale } = useMediaQuery();
  const bar = useRef<HTMLDivElement | null>(null);
  const found = filters.findIndex((filter) => filter.id === selected);
  const selectedIndex = found < 0 ? 0 : found;
  // Brings the selected tab into view after the first render and whenever its index changes,
  // including changes made outside the tabs. With 'nearest', a tab that is already visible does
  // not move.
  useEffect(() => {
    // The tabs are the only children of the bar and follow the filter order, so the index fits
    // both. The bar does not exist while there are no filters, hence the optional access.
    const tab = bar.current?.children[selectedIndex];
    if (tab instanceof HTMLElement && typeof tab.scrollIntoView === 'function') tab.scrollIntoView({ block: 'nearest', inline: 'nearest' });
  }, [selectedIndex]);
  // Must stay after the hooks above, so that the list may become empty or fill up between renders.
  if (filters.length === 0) return <div className={styles.roleHeader} style={{ height: 0 }} />;
  // Each tab is drawn 2 points lower than this, so 46 points in a header of 48.
  const height = meetingRoleHeaderHeight(textScale);
  return (
    <div className={styles.roleHeader} style={{ height }} data-testid="meeting-role-filter-header">
      <div ref={bar} className={styles.tabs} role="tablist" data-testid="meeting-role-filter-tabs">
        {filters.map((filter, index) => (
          <button
            key={filter.id}
            type="button"
            role="tab"
            aria-selected={index === selectedIndex}
            className={index === selectedIndex ? `${styles.tab} ${styles.tabSelected}` : styles.tab}
            style={{ height: height - 2 }}
            data-testid={`meeting-template-filter-${filter.id}`}
            onClick={() => onChanged(filter.id)}
          >
            {filter.label}
          </button>
        ))}
      </div>
    </div>
  );
}

/** One role, preset or analysis: title, badge, summary, and a favourite toggle or an arrow. */
export function MeetingRoleManagementCard({
  id,
  title,
  summary,
  badge = null,
  onTap,
  favorite = null,
  onFavorite = null,
  favoriteLabel = null,
  icon = null,
}: {
  id: string;
  title: string;
  summary: string;
  badge?: string | null;
  /**
   * Null greys the title, takes the main area out of the tab order and hides the arrow; the
   * favourite toggle is not affected.
   */
  onTap: (() => void) | null;
  /**
   * Has three states: null draws no toggle, while true and false draw it on or off. An arrow can
   * appear only when this is null.
   */
  favorite?: boolean | null;
  /**
   * Null leaves a shown toggle in place but disabled.
   */
  onFavorite?: (() => void) | null;
  favoriteLabel?: string | null;
  icon?: string | null;
}): ReactNode {
  const { textScale } = useMediaQuery();
  const content = useRef<HTMLDivElement | null>(null);
  // Null until the first measurement; the tile is shown meanwhile.
  const [width, setWidth] = useState<number | null>(null);
  // A layout effect measures before the browser paints, so a card that is too narrow does not show
  // the tile for a moment and then lose it.
  useLayoutEffect(() => {
    const element = content.current;
    if (element === null) return;
    setWidth(element.clientWidth);
    // Where `ResizeObserver` does not exist, the first measurement stays in force.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => setWidth(element.clientWidth));
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  // Worked out on every render, so a larger text scale can hide the tile even when the width stays
  // the same.
  const tile = width === null || meetingRoleCardShowsTile(width, textScale);
  const withToggle = favorite !== null;
  // Serves as both tooltip and accessible name of the toggle; the built-in texts are used only
  // when the caller gives none.
  const label = favoriteLabel ?? i18n.t(favorite === true ? 'meeting.templates.favorited' : 'meeting.templates.favorite');
  return (
    <div className={styles.roleCard} data-testid={`meeting-template-card-${id}`} style={{ paddingInlineEnd: withToggle ? 4 : 16 }}>
      <div
        ref={content}
        role="button"
        tabIndex={onTap === null ? -1 : 0}
        aria-disabled={onTap === null}
        className={styles.roleCardMain}
        style={{ alignItems: !withToggle && onTap !== null ? 'center' : 'flex-start' }}
        onClick={onTap ?? undefined}
        onKeyDown={(event) => {
          // The main area is a `div` with a button role, which does not react to keys by itself.
          // `preventDefault` keeps the space bar from scrolling the page as well.
          if (onTap !== null && (event.key === 'Enter' || event.key === ' ')) {
            event.preventDefault();
            onTap();
          }
        }}
      >
        {tile ? (
          <span className={styles.iconTile} data-testid={`meeting-role-tile-${id}`}>
            <MeetingIcon asset={icon ?? defaultRoleIcon} size={20} />
          </span>
        ) : null}
        <div className={styles.roleText}>
          <div className={styles.roleTitle} style={{ color: onTap === null ? '#9a9fa6' : undefined }}>
            {title}
          </div>
          {badge ? <span className={styles.badge}>{badge}</span> : null}
          {summary.trim() !== '' ? <div className={styles.summary}>{summary}</div> : null}
        </div>
        {!withToggle && onTap !== null ? <ZuCardArrow /> : null}
      </div>
      {withToggle ? (
        <button
          type="button"
          className={styles.favoriteToggle}
          aria-pressed={favorite === true}
          title={label}
          aria-label={label}
          disabled={onFavorite === null}
          onClick={onFavorite ?? undefined}
          data-testid={`meeting-template-favorite-${id}`}
        >
          <MeetingIcon asset={favorite === true ? 'assets/icons/shoucang_filled.png' : 'assets/icons/shoucang.png'} size={20} />
        </button>
      ) : null}
    </div>
  );
}

/** The read-only page of one agent-role preset; its instructions can be selected and copied. */
export function MeetingPresetPreview({ role }: { role: MeetingAgentRole }): ReactNode {
  // The role's texts are asked for in this language on each render. The hint at the end depends on
  // whether the preset is for questions.
  const language = useLanguage();
  return (
    <div className={styles.page} data-testid="meeting-preset-preview">
      <ZuNavBar title={i18n.t('meeting.roles.automaticGroup')} />
      <div className={styles.scroll}>
        <h2 className={styles.previewTitle}>{role.title(language)}</h2>
        <p className={styles.previewText}>{role.summary(language)}</p>
        <h3 className={styles.heading}>{i18n.t('meeting.roles.instructions')}</h3>
        <p className={`${styles.previewText} ${styles.selectable}`} data-testid="meeting-preset-instructions">
          {role.instructions(language)}
        </p>
        <p className={styles.hint}>{i18n.t(role.isQuestionPreset ? 'meeting.roles.automaticAsk' : 'meeting.roles.automaticCopy')}</p>
      </div>
    </div>
  );
}
