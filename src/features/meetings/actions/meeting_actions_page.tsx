/*
 * Renders the meeting actions held by a shared library, grouped by day and narrowed by a filter,
 * and lets the user complete, edit or trace them to their recording. The library owns the items:
 * the page subscribes to its version, sends writes to it and reads the result back from its list
 * instead of keeping a copy. Writes and sheets are asynchronous, so after each wait the page
 * checks that it is still mounted and looks the item up again. Refs guard against repeated taps at
 * once, while matching state values redraw the disabled controls. A single timer redraws the page
 * when the next deadline label is due to change.
 */
import { Bookmark, BookmarkCheck, CheckCircle2, ChevronRight, FileText, ListChecks, RefreshCw } from 'lucide-react';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { analytics } from '../../../core/analytics/analytics';
import { i18n, useLanguage } from '../../../core/i18n';
import type { MeetingActionLibrary, MeetingLibraryAction } from '../../../core/meeting/actions/action_library';
import { trackMeetingAi } from '../../../core/meeting/intelligence/ai_track';
import { showModalBottomSheet } from '../../../platform/ui/dialogs';
import { useBuildContext } from '../../../platform/ui/build_context';
import { ZuEmptyState } from '../../../shared/widgets/content/zu_empty_state';
import { ZuPullToRefresh } from '../../../shared/widgets/scrolling/zu_pull_to_refresh';
import { ZuLoadingIndicator } from '../../../shared/widgets/feedback/zu_loading_indicator';
import { ZuNavBar } from '../../../shared/widgets/navigation/zu_nav_bar';
import { ZuToast } from '../../../shared/widgets/feedback/zu_toast';
import { MeetingSceneStyle } from '../widgets/meeting_scene_style';
import { MeetingActionDetailsSheet } from './meeting_action_details_sheet';
import {
  armDeadlineTimer,
  cssColor,
  currentDateLanguage,
  groupMeetingActions,
  headingDate,
  meetingActionDeadlineDisplay,
  meetingActionSourceLine,
  meetingMarkerColors,
  meetingMarkerLabel,
  nextMeetingActionDeadlineChange,
  type MeetingActionDayGroup,
} from './meeting_action_presentation';
import styles from './meeting_actions_page.module.css';

/**
 * The order here is also the order of the filter buttons.
 */
export const actionFilters = ['all', 'pending', 'completed'] as const;
export type ActionFilter = (typeof actionFilters)[number];
const filterLabelKeys: Record<ActionFilter, string> = {
  all: 'meeting.actions.filterAll',
  pending: 'meeting.actions.filterPending',
  completed: 'meeting.actions.filterCompleted',
};
/**
 * Completed and pending split the list without overlap, so their counts add up to the count for
 * all.
 */
const includes = (filter: ActionFilter, action: MeetingLibraryAction) =>
  filter === 'all' || (filter === 'pending' ? !action.completed : action.completed);

export interface MeetingActionsPageProps {
  library: MeetingActionLibrary;
  onOpenRecord: (recordId: string) => Promise<void>;
  /** Tests: the clock. */
  now?: () => Date;
}

/**
 * A snapshot of one finished toggle, kept for undo. It holds the key and generation rather than
 * the item, because the library may replace the item object meanwhile.
 */
interface Notice {
  readonly id: number;
  readonly message: string;
  readonly key: string;
  readonly generation: number;
  /**
   * The state the toggle led to. Undo goes ahead only while the item still has it.
   */
  readonly completed: boolean;
}

const sceneAccent = (action: MeetingLibraryAction) => cssColor(MeetingSceneStyle.forId(action.sceneId).accent);

/** Every action gathered from the account's finished recordings, by day, with a three-way filter. */
export function MeetingActionsPage({ library, onOpenRecord, now = () => new Date() }: MeetingActionsPageProps) {
  useLanguage();
  const context = useBuildContext();
  // The version is the snapshot React compares, so a library change redraws the page only if the
  // version changes with it.
  useSyncExternalStore(library.subscribe, () => library.version);
  const [filter, setFilter] = useState<ActionFilter>('pending');
  const [toggling, setToggling] = useState<ReadonlySet<string>>(new Set());
  // The ref is read and changed at once, so a second tap before the next render is still caught;
  // the state copy above only drives the disabled look.
  const togglingRef = useRef(new Set<string>());
  const [opening, setOpening] = useState(false);
  // Same pairing as for toggling: the ref blocks a second sheet immediately, the state disables
  // the buttons on the next render.
  const openingRef = useRef(false);
  const [notice, setNotice] = useState<Notice | null>(null);
  // The value is never read; raising it forces a render, which reads the clock again.
  const [, setTick] = useState(0);
  const mounted = useRef(true);
  // Holds the instant the timer is armed for together with its cancel function. It is a ref
  // because changing it must not cause a render.
  const timer = useRef<{ at: number | null; cancel: (() => void) | null }>({ at: null, cancel: null });
  const noticeId = useRef(0);

  useEffect(() => {
    // Set again on setup, since React may run an effect's cleanup and setup more than once for the
    // same component, as Strict Mode does in development.
    mounted.current = true;
    analytics().track('page_view', { page: 'meeting_actions' });
    return () => {
      mounted.current = false;
      timer.current.cancel?.();
    };
  }, []);

  const items = library.items;
  const current = now();

  // Relabels exactly when the next deadline label changes.
  useEffect(() => {
    // This effect has no dependency list and so runs after every render, because both the items
    // and the clock can move the next change.
    const next = nextMeetingActionDeadlineChange(items, current);
    const at = next?.getTime() ?? null;
    // An unchanged instant keeps the running timer. Two null values also match, so a list with no
    // coming change does nothing.
    if (at === timer.current.at) return;
    timer.current.cancel?.();
    // The new instant is stored even when it is null, so that later renders compare with it and
    // not with the cancelled one.
    timer.current = { at, cancel: null };
    if (next !== null) {
      timer.current.cancel = armDeadlineTimer(next, () => now().getTime(), () => {
        if (!mounted.current) return;
        // Forgetting the instant lets the effect after the coming render arm a timer for the
        // following change. For example, after a 15:00 deadline passes, the next one may be
        // midnight.
        timer.current = { at: null, cancel: null };
        setTick((n) => n + 1);
      });
    }
  });

  // Reads the library's list at call time, not the list of the render that made the callback. Both
  // key and generation must match, so an item that was removed, or returned under another
  // generation, gives null.
  const find = (key: string, generation: number) => library.items.find((item) => item.key === key && item.generation === generation) ?? null;

  // Writes the opposite of the given item's state. The key is reserved first and released after
  // the answer, so one item has at most one write from this page in flight, while other items can
  // be toggled in parallel.
  const toggle = async (action: MeetingLibraryAction, allowUndo = true): Promise<void> => {
    if (togglingRef.current.has(action.key)) return;
    togglingRef.current.add(action.key);
    // A new Set is needed because React skips the update when it is handed the same object.
    setToggling(new Set(togglingRef.current));
    let ok: boolean;
    try {
      ok = await library.setCompleted(action, !action.completed);
    } catch {
      // A thrown error is treated like a refused write, so both release the key and end in the
      // same message.
      ok = false;
    }
    // After unmounting there is no state to update and no place for a notice; the write itself is
    // not cancelled.
    if (!mounted.current) return;
    togglingRef.current.delete(action.key);
    setToggling(new Set(togglingRef.current));
    // The item passed in still has the state from before the write. The one found now tells what
    // was really reached, and the notice is built from that.
    const found = find(action.key, action.generation);
    // If the item is gone, neither a notice nor an error is shown, since there is nothing left to
    // undo or retry.
    if (found === null) return;
    if (ok && allowUndo) {
      // A later toggle replaces this notice, so only the last successful one can be undone. The
      // fresh id is used as the element's key, which makes React build a new element even when the
      // message is the same.
      setNotice({
        id: ++noticeId.current,
        message: i18n.t(found.completed ? 'meeting.actions.completedNotice' : 'meeting.actions.reopenedNotice'),
        key: found.key,
        generation: found.generation,
        completed: found.completed,
      });
    } else if (!ok) {
      ZuToast.show(context, i18n.t('meeting.actions.saveError'), { isError: true });
    }
  };

  const undo = (shown: Notice) => {
    // The notice goes away first, so it cannot be pressed twice, and it goes even if the undo
    // turns out to be pointless.
    setNotice(null);
    const found = find(shown.key, shown.generation);
    // If the item was completed by the toggle but has been reopened since, the states differ and
    // toggling would complete it again, so nothing is written.
    if (!mounted.current || found === null || found.completed !== shown.completed) return;
    // Passing false keeps the undo from offering an undo of its own. A failed undo still shows the
    // error.
    void toggle(found, false);
  };

  // Opens the sheet for editing or for the source and waits for its result. The guard stays set
  // until the recording has been opened too, so no second sheet can start in between.
  const details = async (action: MeetingLibraryAction, sourceMode: boolean) => {
    if (openingRef.current) return;
    openingRef.current = true;
    setOpening(true);
    try {
      const open = await showModalBottomSheet<boolean>(context, () => (
        <MeetingActionDetailsSheet library={library} action={action} sourceMode={sourceMode} now={now} />
      ));
      // Only an explicit true opens the recording; a dismissed sheet gives another value. The item
      // is looked up again because it may have vanished while the sheet was open.
      if (open === true && mounted.current && find(action.key, action.generation) !== null) await onOpenRecord(action.recordId);
    } catch {
      if (mounted.current) ZuToast.show(context, i18n.t('meeting.actions.openError'), { isError: true });
    } finally {
      // Cleared on every path, including errors and unmounting; otherwise no sheet could be opened
      // again.
      openingRef.current = false;
      if (mounted.current) setOpening(false);
    }
  };

  const selectFilter = (next: ActionFilter) => {
    // Tapping the selected filter changes nothing and is not counted as a use of it.
    if (next === filter) return;
    setFilter(next);
    trackMeetingAi('action_filter', 'success', { library: true });
  };

  const groups = groupMeetingActions(
    items.filter((item) => includes(filter, item)),
    filter === 'completed',
    current,
  );
  // Counted over all items and not the filtered ones, so the numbers stay the same when the filter
  // changes. With five items, two of them completed, the buttons show 5, 3 and 2.
  const completedCount = items.filter((item) => item.completed).length;
  const counts: Record<ActionFilter, number> = { all: items.length, pending: items.length - completedCount, completed: completedCount };
  const retry = () => void library.refresh();

  // The spinner replaces the content only when there is nothing to show; a reload with items keeps
  // them visible. A load error with items adds a line above them, and without items it is left to
  // the empty state, so the two error views do not appear together.
  return (
    <div className={styles.page} data-testid="meeting-actions-page">
      <ZuNavBar title={i18n.t('meeting.actions.title')} />
      <ZuPullToRefresh className={styles.body} onRefresh={() => library.refresh()} testId="meeting-actions-list">
        <div className={styles.filters} role="group">
          {actionFilters.map((value) => (
            <button
              key={value}
              type="button"
              data-testid={`meeting-action-filter-${value}`}
              aria-pressed={value === filter}
              className={`${styles.segment} ${value === filter ? styles.selected : ''}`}
              onClick={() => selectFilter(value)}
            >
              {`${i18n.t(filterLabelKeys[value])}  ${counts[value]}`}
            </button>
          ))}
        </div>
        {library.loading && items.length === 0 ? (
          <div className={styles.center}>
            <ZuLoadingIndicator size={28} />
          </div>
        ) : (
          <>
            {library.hasError && items.length > 0 ? (
              <div className={styles.errorLine}>
                <span>{i18n.t('meeting.actions.bannerLoadError')}</span>
                <button type="button" className={styles.link} onClick={retry}>
                  {i18n.t('common.retry')}
                </button>
              </div>
            ) : null}
            {groups.length > 0 ? (
              <>
                {groups.map((group) => (
                  <section key={group.day.getTime()}>
                    <DayHeading group={group} now={current} />
                    {group.actions.map((action) => (
                      <ActionTile
                        key={action.key}
                        action={action}
                        now={current}
                        onToggle={toggling.has(action.key) ? undefined : () => void toggle(action)}
                        onEdit={toggling.has(action.key) || opening ? undefined : () => void details(action, false)}
                        onSource={opening ? undefined : () => void details(action, true)}
                      />
                    ))}
                  </section>
                ))}
                <div style={{ height: 16 }} />
              </>
            ) : (
              <Empty noItems={items.length === 0} hasError={library.hasError} filter={filter} onRetry={retry} />
            )}
          </>
        )}
        {notice ? (
          <div className={styles.notice} role="status" data-testid="meeting-actions-notice" key={notice.id}>
            <span>{notice.message}</span>
            <button type="button" data-testid="meeting-actions-undo" onClick={() => undo(notice)}>
              {i18n.t('analysis.undo')}
            </button>
          </div>
        ) : null}
      </ZuPullToRefresh>
    </div>
  );
}

/**
 * The checks go from the widest cause to the narrowest: a failed load with no items must come
 * before the plain empty text, which would wrongly suggest that no actions exist.
 */
function Empty({ noItems, hasError, filter, onRetry }: { noItems: boolean; hasError: boolean; filter: ActionFilter; onRetry: () => void }) {
  if (noItems && hasError) {
    return (
      <ZuEmptyState
        icon={RefreshCw}
        title={i18n.t('meeting.actions.bannerLoadError')}
        description={i18n.t('meeting.actions.loadHint')}
        primaryActionLabel={i18n.t('common.retry')}
        onPrimaryAction={onRetry}
      />
    );
  }
  if (noItems) return <ZuEmptyState icon={ListChecks} title={i18n.t('meeting.actions.emptyTitle')} description={i18n.t('meeting.actions.emptyHint')} />;
  // From here on the library has items, but the filter leaves none of them.
  if (filter === 'completed') return <ZuEmptyState icon={ListChecks} title={i18n.t('meeting.actions.completedEmpty')} />;
  return <ZuEmptyState icon={CheckCircle2} title={i18n.t('meeting.actions.pendingEmpty')} />;
}

function DayHeading({ group, now }: { group: MeetingActionDayGroup; now: Date }) {
  const language = currentDateLanguage();
  const date = headingDate(group.day, now, language);
  // Dates are compared by their time value, as two Date objects are never equal by identity. The
  // match relies on the group's day being local midnight: at noon on 7 March, now is cut down to 7
  // March 00:00.
  const today = group.day.getTime() === new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
  return (
    <h3 className={styles.heading} role="heading" aria-level={3}>
      <span>{today ? `${i18n.t('meeting.today')} · ${date}` : date}</span>
      <span className={styles.count}>{i18n.t('meeting.actions.groupCount', { count: String(group.actions.length) })}</span>
    </h3>
  );
}

/**
 * A missing handler disables its control, so the page blocks an action by leaving the handler out.
 * The text and the marker share the edit handler, while the source button has its own and stays
 * usable during a write.
 */
function ActionTile(props: {
  action: MeetingLibraryAction;
  now: Date;
  onToggle?: () => void;
  onEdit?: () => void;
  onSource?: () => void;
}) {
  const { action, now } = props;
  // Text and colour both come from the time passed in, so a row turns overdue only when the page
  // renders again with a later time.
  const display = meetingActionDeadlineDisplay(action, now);
  const accent = sceneAccent(action);
  // An owner made only of spaces becomes empty here, and the assignment text is then left out.
  const owner = action.owner?.trim() ?? '';
  const markerText = i18n.t('meeting.actions.changeMarker', { color: meetingMarkerLabel(action.marker) });
  const source = meetingActionSourceLine(action);
  const MarkerIcon = action.marker === 'none' ? Bookmark : BookmarkCheck;
  return (
    <div className={styles.tile} data-testid={`meeting-action-${action.key}`}>
      <div className={styles.top}>
        <input
          type="checkbox"
          className={`${styles.check} zu-tap`}
          style={{ accentColor: accent }}
          checked={action.completed}
          disabled={!props.onToggle}
          onChange={() => props.onToggle?.()}
          data-testid={`meeting-action-check-${action.key}`}
          aria-label={`${i18n.t(action.completed ? 'meeting.actions.markPending' : 'meeting.actions.markDone')} · ${action.text}`}
        />
        <button
          type="button"
          className={styles.main}
          disabled={!props.onEdit}
          onClick={props.onEdit}
          aria-description={i18n.t('meeting.actions.editAction')}
          data-testid={`meeting-action-edit-${action.key}`}
        >
          <div className={`${styles.text} ${action.completed ? styles.done : ''}`}>{action.text}</div>
          <div className={styles.meta}>
            <span
              data-testid={`meeting-action-deadline-${action.key}`}
              style={{ color: cssColor(display.color), fontWeight: action.effectiveDue !== null ? 600 : 400 }}
            >
              {display.text}
            </span>
            {owner !== '' ? <span className={styles.owner}>{i18n.t('meeting.actions.assignedTo', { owner })}</span> : null}
          </div>
          {action.note !== '' ? <div className={styles.note}>{action.note}</div> : null}
        </button>
        <button
          type="button"
          className={styles.marker}
          title={markerText}
          aria-label={`${markerText} · ${action.text}`}
          disabled={!props.onEdit}
          onClick={props.onEdit}
          data-testid={`meeting-action-marker-${action.key}`}
        >
          <MarkerIcon size={20} color={cssColor(meetingMarkerColors[action.marker])} fill={action.marker === 'none' ? 'none' : cssColor(meetingMarkerColors[action.marker])} />
        </button>
      </div>
      <div className={styles.divider} />
      <button
        type="button"
        className={styles.source}
        style={{ color: accent }}
        disabled={!props.onSource}
        onClick={props.onSource}
        aria-label={`${i18n.t('meeting.actions.viewSource')} ${source}`}
        data-testid={`meeting-action-source-${action.key}`}
      >
        <FileText size={16} />
        <span className={styles.sourceLine}>{source}</span>
        <ChevronRight size={16} />
      </button>
    </div>
  );
}
