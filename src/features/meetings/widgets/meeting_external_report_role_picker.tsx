/*
 * Shows a searchable sheet of roles and gives back the one confirmed. The selection and search
 * text live in one MeetingExternalRolePickerState that changes in place, so each handler updates
 * it and then forces a redraw. Closing takes the result from that object and hands it over with
 * the route's removal, which is how it reaches the awaiting exported function. Validity is checked
 * before opening, by the scope around the picker, and again at each choice or close.
 */
import { useReducer, useState, type ReactNode } from 'react';
import { i18n, useLanguage } from '../../../core/i18n';
import type { MeetingExternalCopyRole } from '../../../core/meeting/intelligence/external_report_prompt';
import { useBuildContext, type BuildContext } from '../../../platform/ui/build_context';
import { showModalBottomSheet } from '../../../platform/ui/dialogs';
import { AppTheme } from '../../../shared/theme/app_theme';
import { ZuButton } from '../../../shared/theme/zu_button';
import { MeetingIcon } from './meeting_kit';
import { MeetingExternalRolePickerState, type MeetingExternalRoleSelection } from './meeting_external_report_role_picker_state';
import { MeetingTemplateScope, type MeetingScopeListenable } from './meeting_template_scope';
import styles from './meeting_external_report.module.css';

export type { MeetingExternalRoleSelection } from './meeting_external_report_role_picker_state';

/**
 * Blurring the focused field also dismisses an on-screen keyboard. The list calls this on pointer
 * down, so it happens as a touch or scroll begins, before any row's click.
 */
function dropKeyboard(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

/**
 * One radio row, used for the automatic role and listed roles alike. A blank subtitle is left out,
 * so that no empty line is drawn.
 */
function ChoiceRow(props: {
  title: string;
  subtitle: string;
  selected: boolean;
  testId: string;
  /**
   * When given, it is put before the title in the accessible name, as in 'heading: title', so a
   * row is clear without its heading. Otherwise the name comes from the row's own text.
   */
  groupLabel?: string;
  onTap: () => void;
}) {
  const { selected } = props;
  return (
    <button
      type="button"
      role="radio"
      aria-checked={selected}
      aria-label={props.groupLabel ? `${props.groupLabel}: ${props.title}` : undefined}
      className={`${styles.row} ${selected ? styles.rowSelected : ''} zu-tap`}
      data-testid={props.testId}
      onClick={props.onTap}
    >
      <span className={styles.rowText}>
        <span className={styles.rowTitle}>{props.title}</span>
        {props.subtitle.trim() !== '' ? <span className={styles.rowSubtitle}>{props.subtitle}</span> : null}
      </span>
      <span data-testid={selected ? 'meeting-role-selected' : 'meeting-role-unselected'} style={{ display: 'inline-flex' }}>
        <MeetingIcon
          asset={selected ? 'assets/icons/meeting_selected.svg' : 'assets/icons/meeting_unselected.svg'}
          color={selected ? 0xff202222 : 0xff737373}
          size={22}
        />
      </span>
    </button>
  );
}

function RolePicker(props: {
  automatic: MeetingExternalCopyRole;
  isValid: () => boolean;
  roles: readonly MeetingExternalCopyRole[];
  selectedId: string | null;
}): ReactNode {
  useLanguage();
  const context = useBuildContext();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // Created once per mount, so later props do not reset the selection. The automatic label is
  // passed as a function, so its text is looked up when the state object asks and not fixed here.
  const [s] = useState(
    () => new MeetingExternalRolePickerState(props.automatic, props.roles, props.selectedId, () => i18n.t('meeting.externalRole.automatic')),
  );
  const route = context.route;
  // A function rather than a value, because validity and the mounted state can change between a
  // draw and a tap. A missing route counts as inactive.
  const active = () => context.mounted && !s.closing && props.isValid() && (route?.isCurrent ?? false);
  // The result is taken before the route goes, since `removeRoute` carries it to the caller. A tap
  // on an inactive sheet does nothing.
  const close = (confirm: boolean) => {
    if (!active()) return;
    const result = s.close(confirm);
    if (route?.isActive) context.navigator.removeRoute(route, result);
  };
  // A null id stands for the automatic role. Tapping a row only marks it; nothing is given back
  // until confirm.
  const choose = (id: string | null) => {
    if (!active()) return;
    s.select(id);
    redraw();
  };
  // Read on each draw, so the groups follow the latest search.
  const groups = s.groups;
  return (
    <div className={`${styles.sheet} ${styles.picker}`} data-testid="meeting-external-role-picker">
      <div className={styles.header}>
        <h2 className={styles.title}>{i18n.t('meeting.externalRole.title')}</h2>
        <button
          type="button"
          className={`${styles.iconButton} zu-tap`}
          title={i18n.t('common.cancel')}
          aria-label={i18n.t('common.cancel')}
          data-testid="meeting-external-role-cancel"
          onClick={() => close(false)}
        >
          <MeetingIcon asset="assets/icons/guanbi.png" size={20} />
        </button>
      </div>
      <label className={styles.search}>
        <MeetingIcon asset="assets/icons/meeting_search.svg" size={20} />
        <input
          type="search"
          placeholder={i18n.t('meeting.externalRole.search')}
          aria-label={i18n.t('meeting.externalRole.search')}
          data-testid="meeting-external-role-search"
          onChange={(event) => {
            // The input is uncontrolled and the query is kept in the state object. The redraw then
            // rereads the groups, the automatic row and the empty note together.
            s.search(event.target.value);
            redraw();
          }}
        />
      </label>
      <div className={styles.scroll} role="radiogroup" data-testid="meeting-external-role-list" onPointerDown={dropKeyboard}>
        {s.showsAutomatic ? (
          <ChoiceRow
            title={i18n.t('meeting.externalRole.automatic')}
            subtitle={s.automatic.title}
            selected={s.selectedId === null}
            testId="meeting-external-role-auto"
            onTap={() => choose(null)}
          />
        ) : null}
        {groups.map((group) => {
          // The kind selects the translation, so each kind needs its own `meeting.externalRole`
          // key. The wrapper below uses `display: contents`, so headings and rows are laid out as
          // direct children of the scrolling list.
          const heading = i18n.t(`meeting.externalRole.${group.kind}`);
          return (
            <div key={group.kind} style={{ display: 'contents' }}>
              <h3 className={styles.heading} role="heading" aria-level={3} data-testid={`meeting-external-role-heading-${group.kind}`}>
                {heading}
              </h3>
              {group.roles.map((role) => (
                <ChoiceRow
                  key={role.id}
                  title={role.title}
                  subtitle={role.summary}
                  selected={s.selectedId === role.id}
                  testId={`meeting-external-role-option-${role.id}`}
                  groupLabel={heading}
                  onTap={() => choose(role.id)}
                />
              ))}
            </div>
          );
        })}
        {s.empty ? <p className={styles.empty}>{i18n.t('meeting.externalRole.empty')}</p> : null}
      </div>
      <ZuButton
        buttonStyle={AppTheme.primaryButtonStyle}
        label={i18n.t('meeting.externalRole.confirm')}
        expanded
        className={styles.bottom}
        data-testid="meeting-external-role-confirm"
        onClick={() => close(true)}
      />
    </div>
  );
}

/**
 * The roles an external report may use, with a search: the automatic role first, then the given
 * roles by kind. Gives the chosen role's id (none for the automatic role) on confirm, and no
 * selection when dismissed or when `isValid` stops holding.
 */
export async function showMeetingExternalRolePicker(
  context: BuildContext,
  automatic: MeetingExternalCopyRole,
  isValid: () => boolean,
  changes: MeetingScopeListenable,
  roles: readonly MeetingExternalCopyRole[],
  selectedId: string | null,
): Promise<MeetingExternalRoleSelection | null> {
  // With a check that already fails, no sheet is opened and the caller gets null at once.
  if (!isValid()) return null;
  const result = await showModalBottomSheet<MeetingExternalRoleSelection>(context, () => (
    <MeetingTemplateScope listenable={changes} isValid={isValid}>
      <RolePicker automatic={automatic} isValid={isValid} roles={roles} selectedId={selectedId} />
    </MeetingTemplateScope>
  ));
  // A sheet closed without a value gives undefined, which becomes null here. `{ id: null }` is an
  // object and passes through, so a confirmed automatic role stays distinct from a dismissal.
  return result ?? null;
}
