/*
 * Draws the filter controls for the action items and the notice for an empty result. The chosen
 * state and owner live in `page.actions`, and each control sends both values through
 * `changeFilters`, repeating the one it does not change. The counts and owner names come from the
 * caller.
 */
import type { ActionStateFilter } from './meeting_detail_actions';
import type { MeetingDetailPageState } from './meeting_detail_page_state';
import { t } from './meeting_detail_view_support';
import styles from './meeting_detail_page.module.css';

/** The progress line, state chips and owner choice above the action items. */
export function DetailActionFilters({
  page,
  owners,
  completed,
  total,
}: {
  page: MeetingDetailPageState;
  /**
   * May contain the empty string, which stands for actions without an owner and is shown with the
   * unspecified label.
   */
  owners: string[];
  completed: number;
  total: number;
}) {
  const state = page.actions.stateFilter;
  const owner = page.actions.ownerFilter;
  // An option value must be a string, and the empty string already means no owner. The choice of
  // all owners therefore uses a marker starting with a NUL character, turned back into null on
  // change. Chip labels are built from the id: 'pending' gives `meeting.actions.filterPending`.
  return (
    <div className={styles.filters} data-testid="meeting-actions-filters">
      <div className={styles.hint} data-testid="meeting-actions-progress">
        {t('meeting.actions.progress', { completed, total })}
      </div>
      <div className={styles.chips}>
        {(['all', 'pending', 'completed'] as ActionStateFilter[]).map((id) => (
          <button
            key={id}
            type="button"
            className={id === state ? styles.chipSelected : styles.chip}
            aria-pressed={id === state}
            data-testid={`meeting-actions-filter-${id}`}
            onClick={() => page.actions.changeFilters(id, owner)}
          >
            {t(`meeting.actions.filter${id[0].toUpperCase()}${id.slice(1)}`)}
          </button>
        ))}
      </div>
      <label className={styles.ownerField}>
        <span>{t('meeting.actions.filterOwner')}</span>
        <select
          data-testid="meeting-actions-owner-filter"
          value={owner === null ? '\u0000all' : owner}
          onChange={(event) =>
            page.actions.changeFilters(state, event.target.value === '\u0000all' ? null : event.target.value)
          }
        >
          <option value={'\u0000all'}>{t('meeting.actions.filterAllOwners')}</option>
          {owners.map((name) => (
            <option key={name} value={name}>
              {name === '' ? t('meeting.unspecified') : name}
            </option>
          ))}
        </select>
      </label>
    </div>
  );
}

/** The notice shown when the filters leave no action item, with a way to clear them. */
export function DetailActionFilterEmpty({ page }: { page: MeetingDetailPageState }) {
  // Clearing resets state and owner in one call, so there is one redraw and one tracked event.
  return (
    <div className={styles.hint}>
      {t('meeting.actions.filterEmpty')}
      <button
        type="button"
        className={styles.link}
        data-testid="meeting-actions-clear-filter"
        onClick={() => page.actions.changeFilters('all', null)}
      >
        {t('meeting.actions.filterClear')}
      </button>
    </div>
  );
}
