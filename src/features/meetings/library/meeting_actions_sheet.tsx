/*
 * Draws a bottom sheet of meeting actions and hands the picked row's result back to whoever opened
 * it. showMeetingActionsSheet puts the sheet on a modal route and waits; the sheet asks `actions`
 * for its rows on each build and rebuilds when `listenable` notifies, so rows can change while it
 * is open. A tap goes through `choose`, which lets a MeetingSheetChoice decide before the route is
 * removed with the result. Cancel takes the same path with null, and a route that ends without a
 * string also comes out as null.
 */
import { Fragment, useState, useSyncExternalStore } from 'react';
import { i18n, useLanguage } from '../../../core/i18n';
import { showModalBottomSheet, useBuildContext, type BuildContext } from '../../../platform/ui';
import { AppTheme } from '../../../shared/theme';
import { ZuButtonLabel } from '../../../shared/theme/zu_button_label';
import { MeetingIcon } from '../widgets/meeting_kit';
import { MeetingSheetChoice, meetingSheetGroups, type MeetingSheetAction, type MeetingSheetListenable } from './meeting_sheet_action';
import styles from './meeting_actions_sheet.module.css';

export interface MeetingActionsSheetProps {
  titleKey?: string;
  listenable: MeetingSheetListenable;
  /** Read on every build and again at the moment of a tap. */
  actions: () => readonly MeetingSheetAction[];
}

/**
 * Turns bare change notices into rebuilds. The listenable offers no value to compare, so a counter
 * serves as the snapshot: React redraws only when getSnapshot returns something different. The
 * counter object sits in state so that it outlives renders and each subscription.
 */
function useNotifications(listenable: MeetingSheetListenable): number {
  const [counter] = useState(() => ({ value: 0 }));
  return useSyncExternalStore(
    (notify) => {
      const listener = () => {
        // Must come before notify, because React reads the snapshot inside that call; with the old
        // number still there it would see no change and skip the redraw.
        counter.value++;
        notify();
      };
      listenable.addListener(listener);
      return () => listenable.removeListener(listener);
    },
    () => counter.value,
  );
}

/** The content of the action sheet: the rows in their groups and Cancel below them. */
export function MeetingActionsSheet({ titleKey = 'meeting.moreActions', listenable, actions }: MeetingActionsSheetProps) {
  useLanguage();
  useNotifications(listenable);
  const context = useBuildContext();
  // Held in state so that one object judges the taps of this opening, across all its rebuilds.
  const [choice] = useState(() => new MeetingSheetChoice());
  const rows = actions();
  const { primary, destructive } = meetingSheetGroups(rows);
  const choose = (result: string | null) => {
    // Read at the moment of the tap rather than during the build, since the sheet may have been
    // unmounted or covered by another route since then.
    const route = context.route;
    const current = context.mounted && route !== null && route.isCurrent;
    // Receives the `actions` function and not `rows`, so the check can use the list as it is now
    // instead of the one last drawn.
    if (!choice.accept(result, actions, current)) return;
    // Removes this particular route instead of popping whatever is on top. A null result is passed
    // as undefined, which the opener turns back into null.
    context.navigator.removeRoute(route!, result ?? undefined);
  };
  // The divider belongs to the row beneath it and is left out for index 0, so three rows get two
  // dividers.
  const group = (items: readonly MeetingSheetAction[]) => (
    <div className={styles.group}>
      {items.map((row, index) => (
        <Fragment key={row.id}>
          {index > 0 ? <div className={styles.divider} data-testid={`meeting-action-divider-${row.id}`} /> : null}
          <button
            type="button"
            className={styles.row}
            disabled={!row.enabled}
            aria-disabled={!row.enabled}
            data-testid={`meeting-action-${row.id}`}
            onClick={row.enabled ? () => choose(row.result) : undefined}
          >
            <MeetingIcon asset={row.icon} size={20} color={row.enabled ? AppTheme.ink : AppTheme.disabledForeground} />
            <span className={styles.text}>
              <span className={styles.label} style={{ color: row.enabled ? '#202222' : '#999999' }}>
                <ZuButtonLabel label={row.label} style={{ fontSize: 15 }} textAlign="start" alignment="centerLeft" />
              </span>
              {row.detail !== null ? <span className={styles.detail}>{row.detail}</span> : null}
            </span>
          </button>
        </Fragment>
      ))}
    </div>
  );
  return (
    <div className={styles.sheet} role="dialog" aria-label={i18n.t(titleKey)} data-testid="meeting-actions-sheet">
      <div className={styles.scroll}>
        <div className={styles.handle} aria-hidden />
        <div className={styles.title}>{i18n.t(titleKey)}</div>
        {primary.length > 0 ? group(primary) : null}
        {primary.length > 0 && destructive.length > 0 ? <div className={styles.gap} data-testid="meeting-actions-gap" /> : null}
        {destructive.length > 0 ? group(destructive) : null}
      </div>
      <button type="button" className={styles.cancel} data-testid="meeting-actions-cancel" onClick={() => choose(null)}>
        {i18n.t('common.cancel')}
      </button>
    </div>
  );
}

/** Opens the action sheet; completes with the chosen row's result, or null when cancelled or dismissed. */
export async function showMeetingActionsSheet(
  context: BuildContext,
  actions: () => readonly MeetingSheetAction[],
  listenable: MeetingSheetListenable,
  options: { titleKey?: string } = {},
): Promise<string | null> {
  const result = await showModalBottomSheet<string>(context, () => (
    <MeetingActionsSheet titleKey={options.titleKey} listenable={listenable} actions={actions} />
  ));
  // Dismissing the sheet yields no string, and callers get a plain null for that as well as for
  // Cancel.
  return typeof result === 'string' ? result : null;
}
