/*
 * Shows the form in which a meeting template or role analysis is written, backed by one
 * MeetingTemplateEditorState that lives as long as the page. Typing and button presses call
 * methods on that state, which changes its drafts and signals; EditorBody subscribes to it and
 * renders the new values back into the fields. Saving is left to the state too, which on success
 * calls the close callback given here, and that removes the page's route with the saved definition
 * as its result. The layout follows the visual viewport to make room for an on-screen keyboard.
 */
import { useEffect, useMemo, useState, useSyncExternalStore, type ReactNode } from 'react';
import { useRefreshOn } from './use_refresh_on';
import { i18n, useLanguage } from '../../core/i18n';
import type { MeetingIntelligenceController } from '../../core/meeting/intelligence/intelligence_controller';
import type { MeetingTemplateDefinition } from '../../core/meeting/templates/templates';
import { useBuildContext } from '../../platform/ui/build_context';
import { AppTheme } from '../../shared/theme';
import { ZuButton } from '../../shared/theme/zu_button';
import { ZuNavBar } from '../../shared/widgets/navigation/zu_nav_bar';
import { MeetingTemplateScope } from '../meetings/widgets/meeting_template_scope';
import { MeetingTemplateEditorState, meetingEditorLimits } from './meeting_template_editor_state';
import { meetingTemplateChanges } from './meeting_template_modes';
import styles from './meeting_templates.module.css';

/**
 * The editor state keeps the props object of the first render, so a later change of definition or
 * mode does not reach the drafts; another definition needs a fresh mount.
 */
export interface MeetingTemplateEditorProps {
  ai: MeetingIntelligenceController;
  owns: () => boolean;
  /**
   * Null starts a new definition, and then duplicate has no effect.
   */
  definition: MeetingTemplateDefinition | null;
  /**
   * Used only when definition is null; otherwise the category comes from the definition.
   */
  initialCategory: string;
  duplicate: boolean;
  /**
   * True leaves only title and instructions to edit; description, category and outline are not
   * rendered.
   */
  roleMode: boolean;
  manageOnly: boolean;
}

/** The page on which a custom template or role analysis is created, duplicated or edited. */
export function MeetingTemplateEditor(props: MeetingTemplateEditorProps): ReactNode {
  const context = useBuildContext();
  const changes = useMemo(() => meetingTemplateChanges(props.ai), [props.ai]);
  // The initialiser form keeps typed text across re-renders. A constructor call outside it would
  // run on each render, drawing new ids for a state that React then drops.
  const [s] = useState(
    () =>
      new MeetingTemplateEditorState(props, {
        mounted: () => context.mounted,
        close: (definition) => {
          // Removes this particular route, not whatever lies on top, and does nothing when the
          // route is missing or no longer active, so a late save cannot close it twice.
          const route = context.route;
          if (route?.isActive) context.navigator.removeRoute(route, definition);
        },
        language: () => i18n.languageCode,
        newId: () => crypto.randomUUID(),
      }),
  );
  // Ownership as the page sees it: it ends with the mount, even while the opener's own check still
  // says yes.
  const owns = () => context.mounted && props.owns();
  useRefreshOn(changes, s);
  return (
    <MeetingTemplateScope listenable={changes} isValid={owns}>
      <EditorBody state={s} />
    </MeetingTemplateScope>
  );
}

/** The height the on-screen keyboard takes from the bottom, and the height left above it. */
function useKeyboard(): { inset: number; height: number } {
  // Falls back to no inset and the window height where visualViewport is missing, and to a height
  // of 800 where there is no window at all.
  const read = () => {
    const viewport = typeof visualViewport !== 'undefined' ? visualViewport : null;
    const full = typeof window === 'undefined' ? 800 : window.innerHeight;
    if (viewport === null) return { inset: 0, height: full };
    // With a window height of 800, a visible height of 500 and an offset of 40, the inset is 260.
    // The clamp gives 0 when the visible part measures larger than the window, because a negative
    // padding would be invalid.
    return { inset: Math.max(0, full - viewport.height - viewport.offsetTop), height: viewport.height };
  };
  const [keyboard, setKeyboard] = useState(read);
  // Listens to scroll as well as resize, because panning the visual viewport changes offsetTop,
  // and with it the inset, without changing the height. The empty dependency list is enough since
  // read uses only globals, and the cleanup removes the same update function that was added.
  useEffect(() => {
    const viewport = typeof visualViewport !== 'undefined' ? visualViewport : null;
    if (viewport === null) return;
    const update = () => setKeyboard(read());
    viewport.addEventListener('resize', update);
    viewport.addEventListener('scroll', update);
    return () => {
      viewport.removeEventListener('resize', update);
      viewport.removeEventListener('scroll', update);
    };
  }, []);
  return keyboard;
}

/**
 * A labelled text area with a counter. It is controlled and sets no maxLength: text over the limit
 * stays as typed, is marked invalid and gets a message, so the user can shorten it instead of
 * losing the end of a paste.
 */
function Field({
  state: s,
  label,
  value,
  limit,
  lines,
  testId,
  onChange,
}: {
  state: MeetingTemplateEditorState;
  label: string;
  value: string;
  limit: number;
  /**
   * Least and greatest height in text lines; [2, 5] gives 2lh + 16px up to 5lh + 16px.
   */
  lines: readonly [number, number];
  testId: string;
  onChange: (text: string) => void;
}): ReactNode {
  const field = s.field(value, limit);
  return (
    <label className={styles.field}>
      <span className={styles.fieldLabel}>{label}</span>
      <textarea
        className={styles.input}
        value={value}
        rows={lines[0]}
        style={{ minHeight: `calc(${lines[0]}lh + 16px)`, maxHeight: `calc(${lines[1]}lh + 16px)` }}
        disabled={s.saving}
        data-testid={testId}
        aria-invalid={field.error !== null}
        onChange={(event) => onChange(event.target.value)}
      />
      <span className={styles.counter} data-testid={`${testId}-counter`}>
        {field.counter}
      </span>
      {field.error !== null ? (
        <span className={styles.fieldError} data-testid={`${testId}-too-long`}>
          {field.error}
        </span>
      ) : null}
    </label>
  );
}

/**
 * Draws what the state holds and keeps no drafts of its own. Section blocks are keyed by draft id
 * rather than index, so moving a section carries its text areas along, while the handlers use the
 * position in the current order. The save button does not look at over-limit fields: a refusal
 * comes from save itself and appears above the button.
 */
function EditorBody({ state: s }: { state: MeetingTemplateEditorState }): ReactNode {
  useLanguage();
  // The drafts are changed in place, so a re-render depends on getSnapshot returning a different
  // value after each signal; with an equal snapshot React would skip it.
  useSyncExternalStore(s.subscribe, s.getSnapshot, s.getSnapshot);
  // The inset pads the bottom of the page. The height caps the save bar at half the visible area
  // but not below 44: a height of 600 gives 300, and 60 gives 44.
  const keyboard = useKeyboard();
  const limits = meetingEditorLimits;
  return (
    <div className={styles.page} data-testid="meeting-template-editor" style={{ paddingBottom: keyboard.inset }}>
      <ZuNavBar title={s.t(s.titleKey)} />
      <div className={styles.scroll}>
        <Field
          state={s}
          label={s.t('meeting.templates.name')}
          value={s.title}
          limit={limits.title}
          lines={[1, 4]}
          testId="meeting-template-title"
          onChange={(text) => s.setTitle(text)}
        />
        {!s.roleMode ? (
          <Field
            state={s}
            label={s.t('meeting.templates.description')}
            value={s.description}
            limit={limits.description}
            lines={[2, 5]}
            testId="meeting-template-description"
            onChange={(text) => s.setDescription(text)}
          />
        ) : null}
        {!s.roleMode ? (
          <div className={styles.field} data-testid="meeting-template-category" role="radiogroup" aria-label={s.t('meeting.templates.category')}>
            <span className={styles.fieldLabel}>{s.t('meeting.templates.category')}</span>
            <div className={styles.chips}>
              {s.categoryChoices().map((category) => (
                <button
                  key={category}
                  type="button"
                  role="radio"
                  aria-checked={category === s.category}
                  className={category === s.category ? `${styles.chip} ${styles.chipSelected}` : styles.chip}
                  disabled={s.saving}
                  onClick={() => s.setCategory(category)}
                  data-testid={`meeting-template-category-${category}`}
                >
                  {i18n.t(`meeting.templates.filter.${category}`)}
                </button>
              ))}
            </div>
          </div>
        ) : null}
        <Field
          state={s}
          label={s.t('meeting.templates.instructions')}
          value={s.instructions}
          limit={limits.instructions}
          lines={[3, 6]}
          testId="meeting-template-instructions"
          onChange={(text) => s.setInstructions(text)}
        />
        {s.roleMode ? <p className={styles.hint}>{s.t('meeting.templates.editorHint')}</p> : null}
        {!s.roleMode ? (
          <>
            <h3 className={styles.heading}>{s.t('meeting.templates.outline')}</h3>
            <p className={styles.hint}>{s.t('meeting.templates.editorHint')}</p>
            {s.sections.map((draft, index) => (
              <div key={draft.id} className={styles.sectionBlock} data-testid={`meeting-template-section-${draft.id}`}>
                <div className={styles.sectionHead}>
                  <span className={styles.sectionNumber}>{index + 1}</span>
                  <span className={styles.sectionButtons}>
                    <button
                      type="button"
                      className={styles.textButton}
                      disabled={!s.canMoveUp(index)}
                      onClick={() => s.moveUp(index)}
                      data-testid={`meeting-template-up-${index}`}
                    >
                      {s.t('meeting.templates.moveUp')}
                    </button>
                    <button
                      type="button"
                      className={styles.textButton}
                      disabled={!s.canMoveDown(index)}
                      onClick={() => s.moveDown(index)}
                      data-testid={`meeting-template-down-${index}`}
                    >
                      {s.t('meeting.templates.moveDown')}
                    </button>
                    <button
                      type="button"
                      className={`${styles.textButton} ${styles.danger}`}
                      disabled={!s.canRemove}
                      onClick={() => s.remove(index)}
                      data-testid={`meeting-template-remove-${index}`}
                    >
                      {i18n.t('common.delete')}
                    </button>
                  </span>
                </div>
                <Field
                  state={s}
                  label={s.t('meeting.templates.sectionTitle')}
                  value={draft.title}
                  limit={limits.sectionTitle}
                  lines={[1, 4]}
                  testId={`meeting-template-section-title-${index}`}
                  onChange={(text) => s.setSectionTitle(index, text)}
                />
                <Field
                  state={s}
                  label={s.t('meeting.templates.sectionPrompt')}
                  value={draft.prompt}
                  limit={limits.sectionPrompt}
                  lines={[2, 5]}
                  testId={`meeting-template-section-prompt-${index}`}
                  onChange={(text) => s.setSectionPrompt(index, text)}
                />
              </div>
            ))}
            <button
              type="button"
              className={styles.addButton}
              disabled={!s.canAdd}
              onClick={() => s.add()}
              data-testid="meeting-template-add-section"
            >
              {s.t('meeting.templates.addSection')}
            </button>
          </>
        ) : null}
      </div>
      <div className={styles.saveBar} style={{ maxHeight: Math.max(44, keyboard.height / 2) }}>
        {s.error !== null ? (
          <div className={styles.fieldError} data-testid="meeting-template-editor-error">
            {s.error}
          </div>
        ) : null}
        <ZuButton
          buttonStyle={AppTheme.primaryButtonStyle}
          expanded
          label={i18n.t(s.saving ? 'meeting.actionWorking' : 'common.save')}
          disabled={!s.canSave}
          onClick={() => void s.save()}
          data-testid="meeting-template-save"
        />
      </div>
    </div>
  );
}
