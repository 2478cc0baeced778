/*
 * Shows one open action at a time in a single button, moves on every five seconds and keeps the
 * deadline label in step with the clock. Both timers live in refs and are brought in line by one
 * effect after each render, from the actions, the visibility, the hold and the motion setting. A
 * timer that fires only changes state; the render that follows picks the text and lets the effect
 * set up what comes next. Neither timer runs while the route is covered, the banner is hidden or
 * the app is not resumed.
 */
import { ChevronRight, ListChecks } from 'lucide-react';
import { useEffect, useReducer, useRef, useState, useSyncExternalStore, type CSSProperties } from 'react';
import { i18n, useLanguage } from '../../../core/i18n';
import type { MeetingLibraryAction } from '../../../core/meeting/actions/action_library';
import type { ValueNotifier } from '../../../platform/foundation/change_notifier';
import { appLifecycle, type AppLifecycle, type AppLifecycleState } from '../../../platform/lifecycle';
import { useRouteScope } from '../../../platform/ui/build_context';
import { useMediaQuery } from '../../../platform/ui/media_query';
import { useTickerEnabled } from '../../../platform/ui/ticker_mode';
import { useLatest } from '../../../platform/ui/use_latest';
import {
  armDeadlineTimer,
  clockText,
  cssColor,
  currentDateLanguage,
  meetingActionDeadlineDisplay,
  nextMeetingActionDeadlineChange,
  shortMonthDay,
} from './meeting_action_presentation';
import styles from './meeting_action_banner.module.css';

export const BANNER_ROTATION_MS = 5000;
const ACCENT = 0xff815915;

export interface MeetingActionBannerProps {
  actions: readonly MeetingLibraryAction[];
  visible: ValueNotifier<boolean>;
  loading: boolean;
  loadError: boolean;
  onTap?: (() => void) | null;
  /** Tests and hosts: the lifecycle, the clock and whether the phone uses 24-hour time. */
  lifecycle?: AppLifecycle;
  now?: () => Date;
  use24HourFormat?: boolean;
}

/**
 * Kept at module level so its identity is stable; a new function on each render would make
 * `useSyncExternalStore` subscribe again each time.
 */
const noSubscription = () => () => undefined;

/** Whether the banner's route is on top (true outside any navigator). */
function useRouteOnTop(): boolean {
  const scope = useRouteScope();
  const navigator = scope?.navigator ?? null;
  return useSyncExternalStore(
    navigator ? navigator.subscribe : noSubscription,
    () => (scope?.route ? scope.route.isCurrent : true),
  );
}

/** The one-line reminder of open actions: one at a time, rotating, labels true to the clock. */
export function MeetingActionBanner(props: MeetingActionBannerProps) {
  const { actions, visible, loading, loadError, onTap } = props;
  const lifecycle = props.lifecycle ?? appLifecycle();
  const now = props.now ?? (() => new Date());
  useLanguage();
  // Both hooks run on every render; only then are their answers combined.
  const onTop = useRouteOnTop();
  const tickerEnabled = useTickerEnabled();
  const routeFlag = onTop && tickerEnabled;
  const { disableAnimations, textScale } = useMediaQuery();
  const isVisible = useSyncExternalStore(visible.subscribe, visible.getSnapshot);
  const [state, setState] = useState<AppLifecycleState>(lifecycle.state);
  // The key of the shown action and not its index, so the same action stays when the list is
  // reordered. Null, or a key that has left the list, falls back to the first action.
  const [cursor, setCursor] = useState<string | null>(null);
  const [held, setHeld] = useState(false);
  // The count means nothing; raising it forces a render so that labels are worked out again from
  // the current time.
  const [tick, rebuild] = useReducer((n: number) => n + 1, 0);
  // `at` is the moment the timer is armed for, in epoch milliseconds, and null when none is. A
  // ref, because changing it must not cause a render.
  const deadline = useRef<{ at: number | null; cancel: (() => void) | null }>({ at: null, cancel: null });
  const rotation = useRef<ReturnType<typeof setInterval> | null>(null);
  // The interval outlives many renders. Through `latest()` it reads the current list and cursor
  // instead of those from the render that started it.
  const latest = useLatest({ actions, cursor });

  useEffect(
    () =>
      lifecycle.subscribe((next) => {
        setState(next);
        // Time has passed in the background, so the labels are recalculated on return.
        if (next === 'resumed') rebuild();
      }),
    [lifecycle],
  );

  const active = routeFlag && isVisible && state === 'resumed';

  // Synchronises both timers with what is shown and whether it can be seen.
  useEffect(() => {
    // The effect has no dependency list and so runs after each render. While inactive the next
    // change is null, which cancels a pending deadline timer through the comparison below.
    const next = active ? nextMeetingActionDeadlineChange(actions, now()) : null;
    const at = next?.getTime() ?? null;
    // Re-arms only when the moment has changed, so the renders caused by rotating leave a running
    // deadline timer alone.
    if (at !== deadline.current.at) {
      deadline.current.cancel?.();
      deadline.current = { at, cancel: null };
      if (next !== null) {
        deadline.current.cancel = armDeadlineTimer(next, () => now().getTime(), () => {
          // Cleared before the rebuild, so the effect that follows compares against null and arms
          // the next change.
          deadline.current = { at: null, cancel: null };
          rebuild();
        });
      }
    }
    if (active && !disableAnimations && !held && actions.length > 1) {
      // `??=` keeps a running interval across renders; without it each render would start another
      // one. A hold clears it in the branch below, so the release begins a full new period.
      rotation.current ??= setInterval(() => {
        const { actions: list, cursor: key } = latest();
        const shown = list.find((action) => action.key === key) ?? list[0];
        const position = shown ? list.indexOf(shown) : -1;
        // With keys a, b, c and cursor null, a is shown at position 0 and b follows; from c,
        // position 2, `3 % 3` is 0 and leads back to a. On an empty list the index is NaN, the
        // lookup gives undefined and the cursor becomes null.
        setCursor(list[(position + 1) % list.length]?.key ?? null);
      }, BANNER_ROTATION_MS);
    } else if (rotation.current !== null) {
      clearInterval(rotation.current);
      rotation.current = null;
    }
  });

  // The effect above returns no cleanup, as that would stop the timers on each render. This one
  // runs only on unmount and clears whatever is left.
  useEffect(
    () => () => {
      deadline.current.cancel?.();
      if (rotation.current !== null) clearInterval(rotation.current);
    },
    [],
  );

  void tick;
  const shown = actions.find((action) => action.key === cursor) ?? actions[0] ?? null;
  const title = i18n.t('meeting.actions.title');
  const details = i18n.t('meeting.actions.bannerDetails');
  const language = currentDateLanguage();
  let column: { lines: [string, string, string]; color: number } | null = null;
  if (shown !== null) {
    if (shown.effectiveDue !== null) {
      const display = meetingActionDeadlineDisplay(shown, now(), language);
      // An empty time marks a deadline that names only a day, and the third line then says all
      // day.
      column = { lines: [display.label, display.date, display.time || i18n.t('meeting.actions.allDay')], color: display.color };
    } else {
      column = {
        lines: [
          i18n.t('meeting.actions.bannerRecorded'),
          shortMonthDay(shown.sourceAt, language),
          clockText(shown.sourceAt, language, props.use24HourFormat ?? false),
        ],
        color: ACCENT,
      };
    }
  }
  // Used only when there is no action to show; with actions present, `loading` and `loadError`
  // leave the text unchanged. An error wins over loading.
  const status = loadError
    ? i18n.t('meeting.actions.bannerLoadError')
    : loading
      ? i18n.t('common.loading')
      : i18n.t('meeting.actions.bannerEmpty');
  // The contents of the button are hidden from assistive technology, so this label has to carry
  // everything: title, date column if there is one, text or status, and details, in that order.
  const label = [title, ...(column ? [column.lines.join(' ')] : []), shown?.text ?? status, details].join('，');
  // Rounded up to whole pixels so lines are not cut: at text scale 1, 14 × 1.45 = 20.3 becomes 21,
  // and the three-line column is 63 high. At scale 1.5, 30.45 becomes 31 and the column 93.
  const lineHeight = Math.ceil(14 * textScale * 1.45);
  const lineStyle: CSSProperties = { height: lineHeight, lineHeight: `${lineHeight}px` };

  // The slide is keyed by the action, so a change of action mounts a new element and its CSS
  // animation starts again. Cancel and leave end the hold as well as pointer up, otherwise a
  // finger sliding off the button would stop the rotation for good.
  return (
    <button
      type="button"
      className={styles.banner}
      data-testid="meeting-action-banner-details"
      aria-label={label}
      disabled={!onTap}
      onClick={() => onTap?.()}
      onPointerDown={() => setHeld(true)}
      onPointerUp={() => setHeld(false)}
      onPointerCancel={() => setHeld(false)}
      onPointerLeave={() => setHeld(false)}
    >
      <div className={styles.rotating} style={{ height: lineHeight * 3 }} aria-hidden>
        <div
          key={shown?.key ?? ''}
          data-testid="meeting-action-banner-slide"
          className={`${styles.slide} ${disableAnimations ? '' : styles.animated}`}
          style={{ height: lineHeight * 3 }}
        >
          {column ? (
            <div className={styles.dateColumn} style={{ color: cssColor(column.color) }} data-testid="meeting-action-banner-date">
              {column.lines.map((line, i) => (
                <span key={i} className={styles.line} style={lineStyle}>
                  {line}
                </span>
              ))}
            </div>
          ) : (
            <div className={styles.icon}>
              <ListChecks size={24} />
            </div>
          )}
          <div className={styles.divider} />
          <div className={styles.textColumn}>
            <span className={styles.title}>{title}</span>
            <span className={styles.text} data-testid="meeting-action-banner-text">
              {shown?.text ?? status}
            </span>
          </div>
        </div>
      </div>
      <span className={styles.details} aria-hidden>
        {details}
        <ChevronRight size={16} />
      </span>
    </button>
  );
}
