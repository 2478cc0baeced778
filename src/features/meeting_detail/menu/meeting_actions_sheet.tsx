/*
 * Draws the meeting actions as a modal bottom sheet and resolves to what was picked. The caller
 * passes a function instead of a list, so the entries are computed anew on each render and once
 * more at the tap, and a notification from the listenable forces such a render. A pick closes the
 * route with a string; the cancel button closes it with undefined, which the caller receives as
 * null.
 */
import { useEffect, useReducer } from 'react';
import { i18n, useLanguage } from '../../../core/i18n';
import { showModalBottomSheet, useBuildContext, type BuildContext } from '../../../platform/ui';
import { MeetingIcon } from '../../meetings/widgets/meeting_kit';
import type { Listenable, MeetingSheetAction } from './menu_environment';
import styles from './meeting_actions_sheet.module.css';

export function MeetingActionsSheet({
  actions,
  listenable,
  titleKey,
}: {
  actions: () => readonly MeetingSheetAction[];
  listenable: Listenable;
  titleKey: string;
}) {
  useLanguage();
  const context = useBuildContext();
  // The count itself is discarded; raising it forces a render, which calls actions() again. React
  // keeps the dispatch function stable, so the effect removes the same listener it added.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    listenable.addListener(redraw);
    return () => listenable.removeListener(redraw);
  }, [listenable]);
  const entries = actions();
  const close = (value?: string) => {
    const route = context.route;
    // Once the route is no longer active, a further tap must not remove it a second time.
    if (route?.isActive) context.navigator.removeRoute(route, value);
  };
  const choose = (entry: MeetingSheetAction) => {
    // The entry must still be listed and enabled at the moment of the tap.
    const now = actions().find((item) => item.id === entry.id);
    // The value comes from the freshly computed entry, so a selection that moved on since the last
    // render is returned in its current form.
    if (now?.enabled) close(now.selection ?? now.id);
  };
  const group = (items: readonly MeetingSheetAction[]) =>
    items.length === 0 ? null : (
      <div className={styles.group}>
        {items.map((entry) => (
          <button
            key={entry.id}
            type="button"
            className={`${styles.entry} ${entry.destructive ? styles.destructive : ''}`}
            disabled={!entry.enabled}
            data-testid={`meeting-action-${entry.id}`}
            onClick={() => choose(entry)}
          >
            <MeetingIcon asset={entry.icon} size={20} />
            <span className={styles.labels}>
              <span>{entry.label}</span>
              {entry.note ? <span className={styles.note}>{entry.note}</span> : null}
            </span>
          </button>
        ))}
      </div>
    );
  return (
    <div className={styles.sheet} data-testid="meeting-actions-sheet">
      <div className={styles.title}>{i18n.t(titleKey)}</div>
      {group(entries.filter((entry) => !entry.destructive))}
      {group(entries.filter((entry) => entry.destructive))}
      <button type="button" className={styles.cancel} onClick={() => close()} data-testid="meeting-actions-cancel">
        {i18n.t('common.cancel')}
      </button>
    </div>
  );
}

/** The meeting actions sheet: the chosen entry's selection value (or id), or null. */
export async function showMeetingActionsSheet(
  context: BuildContext,
  actions: () => readonly MeetingSheetAction[],
  listenable: Listenable,
  titleKey = 'meeting.moreActions',
): Promise<string | null> {
  return (
    (await showModalBottomSheet<string>(context, () => (
      <MeetingActionsSheet actions={actions} listenable={listenable} titleKey={titleKey} />
    ))) ?? null
  );
}
