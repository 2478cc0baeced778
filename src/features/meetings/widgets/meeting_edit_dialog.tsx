/*
 * A dialog that edits a single text, together with the function that shows it and waits for the
 * answer. The typed text lives in component state, and the route is removed with the trimmed text
 * on Save or with no result on Cancel. The caller therefore receives either a text that is not
 * blank or null.
 */
import { useState } from 'react';
import { i18n, useLanguage } from '../../../core/i18n';
import { showDialog, useBuildContext, type BuildContext } from '../../../platform/ui';
import { MeetingIcon } from './meeting_kit';
import styles from './meeting_editors.module.css';

export interface MeetingEditDialogProps {
  initialText: string;
  title: string;
  maxLength: number;
}

/** Edits one text; closes with the trimmed text on Save, with nothing on Cancel. */
export function MeetingEditDialog({ initialText, title, maxLength }: MeetingEditDialogProps) {
  useLanguage();
  const context = useBuildContext();
  const [text, setText] = useState(initialText);
  const close = (result?: string) => {
    // The route may already be gone, for example after a second tap, and must then not be removed
    // again.
    const route = context.route;
    if (route?.isActive) context.navigator.removeRoute(route, result);
  };
  const trimmed = text.trim();
  // Enter reaches this without passing the disabled Save button, so the check for blank text is
  // repeated here.
  const save = () => {
    if (trimmed !== '') close(trimmed);
  };
  // A limit of exactly 80 marks a one-line text; other limits allow line breaks. It also sets the
  // field's greatest height: 2 × 1.5 + 1.2 = 4.2em for one line, 13.2em otherwise.
  const singleLine = maxLength === 80;
  return (
    <div className={styles.dialog} role="dialog" aria-label={title} data-testid="meeting-edit-dialog">
      <div className={styles.dialogTitle}>
        <MeetingIcon asset="assets/icons/bianji.png" size={18} />
        <span>{title}</span>
      </div>
      <textarea
        className={styles.field}
        autoFocus
        rows={1}
        value={text}
        placeholder={title}
        maxLength={maxLength}
        data-testid="meeting-edit-field"
        style={{ maxHeight: `${(singleLine ? 2 : 8) * 1.5 + 1.2}em` }}
        onChange={(event) => setText(event.target.value)}
        onKeyDown={(event) => {
          // Prevents the line break that Enter would insert and saves instead; in longer texts
          // Enter keeps its usual effect.
          if (singleLine && event.key === 'Enter') {
            event.preventDefault();
            save();
          }
        }}
      />
      <div className={styles.counter} aria-hidden>
        {text.length}/{maxLength}
      </div>
      <div className={styles.dialogActions}>
        <button type="button" className={styles.textButton} onClick={() => close()} data-testid="meeting-edit-cancel">
          {i18n.t('common.cancel')}
        </button>
        <button type="button" className={styles.textButton} disabled={trimmed === ''} onClick={save} data-testid="meeting-edit-save">
          {i18n.t('common.save')}
        </button>
      </div>
    </div>
  );
}

/**
 * Turns a dialog that ended without a result into null, so callers have one value to test for.
 */
export async function showMeetingEditDialog(context: BuildContext, props: MeetingEditDialogProps): Promise<string | null> {
  return (await showDialog<string>(context, () => <MeetingEditDialog {...props} />)) ?? null;
}
