/*
 * Shows text for review before it is copied, or before it is saved as a journal entry.
 * previewMeetingCopy checks that the caller's text is still valid, opens a dialog or a bottom
 * sheet, and waits for its result. Inside, CopyPreview keeps one mutable MeetingCopyPreviewState,
 * which handles edits, scopes, copying and saving and calls back to redraw or close. A change
 * notification re-renders the preview, and if the caller's check then fails it shows nothing and
 * removes its own route. The check runs again after closing, so a copy counts as successful only
 * if the text is still valid.
 */
import { useEffect, useReducer, useState, type ReactNode } from 'react';
import { i18n, useLanguage } from '../../../core/i18n';
import { browserClipboard, type Clipboard } from '../../../platform/clipboard';
import { useBuildContext, type BuildContext } from '../../../platform/ui/build_context';
import { showDialog, showModalBottomSheet } from '../../../platform/ui/dialogs';
import { FrameScheduler } from '../../../platform/ui/frame_scheduler';
import { cssColor } from '../../../shared/theme';
import { MeetingCopyPreviewState, type CopyScope, type SaveJournal } from './meeting_copy_preview_state';
import { MeetingJournalReviewSheet } from './meeting_journal_review_sheet';
import { MeetingIcon } from './meeting_kit';
import { MeetingSceneStyle } from './meeting_scene_style';
import type { MeetingScopeListenable } from './meeting_template_scope';
import styles from './meeting_editors.module.css';

/**
 * A saveJournal action, when given, switches from the dialog to the journal sheet. The dialog's
 * scene icon and privacy hint depend on sceneId and privatePassage and do not appear in the sheet.
 */
export interface CopyPreviewOptions {
  homeworkText?: string | null;
  privatePassage?: boolean;
  requiredText?: string | null;
  saveJournal?: SaveJournal | null;
  sceneId?: string | null;
  titleKey?: string;
  clipboard?: Clipboard;
}

/**
 * Typing this as a Record over CopyScope makes a scope without a label a compile error.
 */
const scopeKeys: Record<CopyScope, string> = {
  full: 'meeting.scene.allNotes',
  homework: 'meeting.scene.homeworkOnly',
  required: 'meeting.scene.mandatoryOnly',
};

/**
 * Renders either form of the preview. Every hook sits above the early return for invalid text, so
 * the hook order stays the same when the text goes.
 */
function CopyPreview(props: {
  changes: MeetingScopeListenable;
  isValid: () => boolean;
  text: string;
  options: CopyPreviewOptions;
}): ReactNode {
  useLanguage();
  const context = useBuildContext();
  // The preview state is a mutable object that React does not observe, so bumping this counter is
  // what makes its changes visible.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const { options, isValid } = props;
  const route = context.route;
  // Two levels of check: valid means the preview is mounted and the caller's text still exists,
  // while current also needs this route to be on top. Without a route, current is false.
  const valid = () => context.mounted && isValid();
  const current = () => valid() && (route?.isCurrent ?? false);
  // Removes this particular route, not whatever is on top, and does nothing once the route is
  // inactive, so a late or repeated close is harmless. Called without a result, it ends up as
  // false for the caller.
  const close = (result?: boolean) => {
    if (route?.isActive) context.navigator.removeRoute(route, result);
  };
  // The initializer runs once, so edits survive re-renders. It also means the state keeps the
  // text, options and callbacks of the first render; later props do not reach it.
  const [s] = useState(
    () =>
      new MeetingCopyPreviewState({
        text: props.text,
        homeworkText: options.homeworkText,
        requiredText: options.requiredText,
        saveJournal: options.saveJournal,
        current,
        valid,
        clipboard: options.clipboard ?? browserClipboard,
        close,
        redraw,
      }),
  );
  // Listens for as long as the preview is mounted and moves the listener over if a different
  // notifier is passed.
  useEffect(() => {
    props.changes.addListener(redraw);
    return () => props.changes.removeListener(redraw);
  }, [props.changes]);
  // Evaluated on every render, so a notification from changes is enough to pick up a new answer.
  const invalid = !isValid();
  // Once the text it previews is gone, the preview closes itself after the frame.
  useEffect(() => {
    if (!invalid) return;
    // The route is removed after the frame rather than during the effect. By then it may already
    // be closed or the text may be valid again, so both are checked once more.
    FrameScheduler.instance.addPostFrameCallback(() => {
      if (route?.isActive && !isValid()) close();
    });
    // eslint-disable-next-line react-hooks/exhaustive-deps -- scheduled once, when the text goes
  }, [invalid]);
  if (invalid) return null;
  const title = i18n.t(options.titleKey ?? 'meeting.scene.preview');
  // In the sheet, null handlers stand for actions that are unavailable: saving, copying and
  // choosing a format need canAct, and closing is withheld while busy.
  if (options.saveJournal != null) {
    return (
      <MeetingJournalReviewSheet
        title={title}
        text={s.input}
        onText={(text) => s.edit(text)}
        busy={s.busy}
        choosingFormat={s.choosingFormat}
        statusKey={s.statusKey}
        onChooseFormat={s.canAct ? () => s.chooseFormat() : null}
        onBack={() => s.back()}
        onClose={s.busy ? null : () => current() && close()}
        onSave={s.canAct ? (withMap) => void s.save(withMap) : null}
        onCopy={s.canAct ? () => void s.copy() : null}
      />
    );
  }
  const style = MeetingSceneStyle.forId(options.sceneId ?? null);
  const accent = cssColor(style.accent);
  return (
    <div className={styles.dialog} role="dialog" aria-label={title} data-testid="meeting-copy-preview">
      <div className={styles.dialogTitle}>
        {options.sceneId ? <MeetingIcon asset={style.iconAsset} size={21} color={style.accent} /> : null}
        <span style={{ fontWeight: 600 }}>{title}</span>
      </div>
      {s.scopes.length > 0 ? (
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: 6 }}>
          {s.scopes.map((scope) => {
            // One scope is chosen at a time; switching is disabled while a copy runs, so the text
            // being written stays the one on screen.
            const chosen = scope === s.scope;
            return (
              <button
                key={scope}
                type="button"
                data-testid={`meeting-copy-${scope}`}
                aria-pressed={chosen}
                disabled={s.copying}
                onClick={() => s.select(scope)}
                style={{
                  borderRadius: 8,
                  padding: '6px 10px',
                  border: `1px solid ${chosen ? accent : '#E7E7E7'}`,
                  background: chosen ? cssColor(style.tint) : '#fff',
                  color: chosen ? accent : '#202222',
                  fontWeight: chosen ? 600 : 400,
                }}
              >
                {i18n.t(scopeKeys[scope])}
              </button>
            );
          })}
        </div>
      ) : null}
      {s.manualHomework ? <div className={styles.counter}>{i18n.t('meeting.scene.manualHomework')}</div> : null}
      {options.privatePassage ? <div className={styles.counter}>{i18n.t('meeting.scene.privacyCopyHint')}</div> : null}
      <textarea
        className={styles.field}
        rows={9}
        value={s.input}
        readOnly={s.busy}
        data-testid="meeting-copy-field"
        onChange={(event) => s.edit(event.target.value)}
      />
      {s.copyFailed ? <div className={styles.counter}>{i18n.t('meeting.scene.copyRetry')}</div> : null}
      <div className={styles.dialogActions}>
        <button
          type="button"
          className={styles.textButton}
          disabled={s.busy}
          onClick={() => current() && !s.choosingFormat && close()}
          data-testid="meeting-copy-cancel"
        >
          {i18n.t('common.cancel')}
        </button>
        <button
          type="button"
          className={styles.textButton}
          disabled={!s.canAct}
          onClick={() => void s.copy()}
          data-testid="meeting-copy-confirm"
          style={{
            background: s.canAct ? accent : '#E7E7E7',
            color: s.canAct ? '#fff' : '#999999',
            borderRadius: 10,
            padding: '8px 14px',
          }}
        >
          <MeetingIcon asset="assets/icons/fuzhi.png" size={16} color={s.canAct ? 0xffffffff : 0xff999999} />
          {i18n.t('meeting.scene.confirmCopy')}
        </button>
      </div>
    </div>
  );
}

/**
 * Shows the text before it goes to the clipboard: editable, with the homework-only scopes when
 * given, as a dialog, or as the journal review sheet when a save action is given. True only when
 * the user copied and the caller's check still holds.
 */
export async function previewMeetingCopy(
  context: BuildContext,
  changes: MeetingScopeListenable,
  isValid: () => boolean,
  text: string,
  options: CopyPreviewOptions = {},
): Promise<boolean> {
  // Refuses to open when the text is gone or another route covers the caller. A context without a
  // route counts as current here, unlike inside the preview.
  if (!isValid() || !(context.route?.isCurrent ?? true)) return false;
  const build = () => <CopyPreview changes={changes} isValid={isValid} text={text} options={options} />;
  const result =
    options.saveJournal == null
      ? await showDialog<boolean>(context, build)
      : await showModalBottomSheet<boolean>(context, build);
  // Dismissing the preview yields no true, so it reads as false. The context and the text are
  // checked again because either may have gone while the user was editing.
  return result === true && context.mounted && isValid();
}
