/*
 * Shows one template definition in full and connects its actions to dialogs, navigation, messages
 * and tracking. The outer component builds a state object once and hands it those effects as
 * callbacks, so the state decides what may happen while the component knows how to carry it out.
 * Changes from the meeting side refresh the state, which in turn redraws the inner body through
 * its subscription. Validity is passed down as a function, so it can be asked again at the time of
 * an action.
 */
import { useMemo, useState, useSyncExternalStore, type ReactNode } from 'react';
import { useRefreshOn } from './use_refresh_on';
import { i18n, useLanguage } from '../../core/i18n';
import { trackMeetingAi } from '../../core/meeting/intelligence/ai_track';
import { externalMeetingRoleInstructions } from '../../core/meeting/intelligence/external_report_prompt';
import type { MeetingIntelligenceController } from '../../core/meeting/intelligence/intelligence_controller';
import type { MeetingTemplateDefinition } from '../../core/meeting/templates/templates';
import { useBuildContext } from '../../platform/ui/build_context';
import { AppTheme } from '../../shared/theme';
import { ZuButton } from '../../shared/theme/zu_button';
import { ZuDialog } from '../../shared/widgets/dialogs/zu_dialog';
import { ZuNavBar } from '../../shared/widgets/navigation/zu_nav_bar';
import { ZuPageRoute } from '../../shared/widgets/navigation/zu_page_route';
import { ZuToast } from '../../shared/widgets/feedback/zu_toast';
import { MeetingTemplateScope } from '../meetings/widgets/meeting_template_scope';
import { MeetingTemplateEditor } from './meeting_template_editor';
import { meetingTemplateChanges } from './meeting_template_modes';
import { MeetingTemplatePreviewState } from './meeting_template_preview_state';
import styles from './meeting_templates.module.css';

/** The whole of one definition, with the actions on it, opened from a managing library. */
export function MeetingTemplatePreview({
  ai,
  definition,
  roleMode,
  isValid,
}: {
  ai: MeetingIntelligenceController;
  definition: MeetingTemplateDefinition;
  roleMode: boolean;
  isValid: () => boolean;
}): ReactNode {
  const context = useBuildContext();
  // Memoised so the same object is kept between renders; a new one each time would present the
  // refresh hook and the scope with a different source on every render.
  const changes = useMemo(() => meetingTemplateChanges(ai), [ai]);
  // The initialiser form keeps one state object for the life of the component. Its callbacks close
  // over the first render's values, except where they read the context when called.
  const [s] = useState(
    () =>
      new MeetingTemplatePreviewState(ai, definition, roleMode, isValid, {
        // A function rather than a value, because the answer can change while a dialog or the
        // editor is awaited.
        mounted: () => context.mounted,
        confirmDelete: (title, content) =>
          ZuDialog.confirm(context, {
            title,
            content,
            confirmText: i18n.t('common.delete'),
            cancelText: i18n.t('common.cancel'),
            isDanger: true,
          }),
        // The `owns` check comes from the state and is forwarded to the editor, so the editor can
        // test the same ownership while it is open. The definition given is the one from the first
        // render.
        openEditor: (duplicate, owns) =>
          context.navigator.push(
            new ZuPageRoute<MeetingTemplateDefinition>(
              <MeetingTemplateEditor
                ai={ai}
                owns={owns}
                definition={definition}
                initialCategory="learning"
                duplicate={duplicate}
                roleMode={roleMode}
                manageOnly
              />,
            ),
          ),
        // Removes this page's own route instead of popping the top one, so a page lying above it
        // is not closed by mistake. An inactive route is left alone.
        close: () => {
          const route = context.route;
          if (route?.isActive) context.navigator.removeRoute(route);
        },
        toastError: (message) => ZuToast.show(context, message, { isError: true }),
        // Marks each event from this page as coming from the library, so the state need not know
        // where it is used.
        track: (feature, result) => trackMeetingAi(feature, result, { library: true }),
      }),
  );
  useRefreshOn(changes, s);
  // `s.owns` is handed over without its object, so it must keep working when called detached from
  // `s`.
  return (
    <MeetingTemplateScope listenable={changes} isValid={s.owns}>
      <PreviewBody state={s} />
    </MeetingTemplateScope>
  );
}

/**
 * Role mode replaces the instructions and outline with one text of duties and leaves out the
 * description. The bottom button exists only when the state asks for it, and can still be
 * disabled.
 */
function PreviewBody({ state: s }: { state: MeetingTemplatePreviewState }): ReactNode {
  const language = useLanguage();
  // React calls these functions without their object and compares snapshots by identity, so
  // `getSnapshot` must return the same value until something has changed; a fresh one each time
  // would redraw endlessly.
  useSyncExternalStore(s.subscribe, s.getSnapshot, s.getSnapshot);
  // Read from the state on every render instead of from the prop, so the body follows whatever
  // definition the state holds now.
  const definition = s.definition;
  return (
    <div className={styles.page} data-testid="meeting-template-preview">
      <ZuNavBar title={s.t('meeting.templates.preview')} />
      <div className={styles.scroll}>
        <h2 className={styles.previewTitle}>{definition.title}</h2>
        {!s.roleMode && definition.description !== '' ? <p className={styles.previewText}>{definition.description}</p> : null}
        <div className={styles.actionRow}>
          {s.actions().map((action) => (
            <button
              key={action.id}
              type="button"
              className={action.id === 'delete' ? `${styles.actionButton} ${styles.danger}` : styles.actionButton}
              disabled={!action.enabled}
              onClick={() => void action.run()}
              data-testid={action.key}
            >
              {action.label}
            </button>
          ))}
        </div>
        {s.roleMode ? (
          <>
            <h3 className={styles.heading}>{i18n.t('meeting.roles.externalDuties')}</h3>
            <p className={styles.previewText}>{externalMeetingRoleInstructions(definition, language)}</p>
          </>
        ) : (
          <>
            <h3 className={styles.heading}>{s.t('meeting.templates.instructions')}</h3>
            <p className={styles.previewText}>{definition.instructions}</p>
            <h3 className={styles.heading}>{s.t('meeting.templates.outline')}</h3>
            <ol className={styles.outline}>
              {definition.sections.map((section) => (
                <li key={section.id}>
                  <div className={styles.outlineTitle}>{section.title}</div>
                  <div className={styles.summary}>{section.prompt}</div>
                </li>
              ))}
            </ol>
          </>
        )}
        <p className={styles.hint}>{s.t('meeting.templates.previewHint')}</p>
      </div>
      {s.hasBottomButton ? (
        <div className={styles.bottomBar}>
          <ZuButton
            buttonStyle={AppTheme.primaryButtonStyle}
            expanded
            label={s.defaultLabel}
            disabled={!s.allowed}
            onClick={() => void s.setDefault()}
            data-testid="meeting-template-use"
          />
        </div>
      ) : null}
    </div>
  );
}
