import { useEffect, useReducer, useState } from 'react';
import { useLanguage } from '../../../core/i18n/use_i18n';
import { showDialog, useBuildContext, type BuildContext } from '../../../platform/ui';
import { MeetingIcon } from '../../meetings/widgets/meeting_kit';
import type { Listenable } from '../menu/menu_environment';
import { t } from '../meeting_detail_view_support';
import styles from '../../meetings/widgets/meeting_editors.module.css';

export interface CopyPreviewProps {
  text: string;
  /** The preview may stay open: the caller's ownership check. */
  isValid: () => boolean;
  /** Tells when something the check reads may have changed. */
  changes: Listenable;
  /** Puts the text on the clipboard; throws when it could not. */
  copy: (text: string) => Promise<void>;
  titleKey?: string;
}

/**
 * The text about to be copied, shown and editable first: the user confirms the copy. It closes
 * by itself once the check no longer holds.
 */
export function MeetingCopyPreview({ text: initial, isValid, changes, copy, titleKey = 'meeting.scene.preview' }: CopyPreviewProps) {
  useLanguage();
  const context = useBuildContext();
  const [text, setText] = useState(initial);
  const [copying, setCopying] = useState(false);
  const [failed, setFailed] = useState(false);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    changes.addListener(redraw);
    return () => changes.removeListener(redraw);
  }, [changes]);
  const close = (result?: boolean) => {
    const route = context.route;
    if (route?.isActive) context.navigator.removeRoute(route, result);
  };
  const valid = isValid();
  useEffect(() => {
    if (!valid) close();
  });
  if (!valid) return null;
  const trimmed = text.trim();
  const canAct = trimmed !== '' && !copying;
  const confirm = async () => {
    if (!canAct || !isValid()) return;
    setCopying(true);
    setFailed(false);
    try {
      await copy(trimmed);
    } catch {
      if (isValid()) {
        setCopying(false);
        setFailed(true);
      }
      return;
    }
    if (isValid()) close(true);
  };
  const title = t(titleKey);
  return (
    <div className={styles.dialog} role="dialog" aria-label={title} data-testid="meeting-copy-preview">
      <div className={styles.dialogTitle}>
        <span>{title}</span>
      </div>
      <textarea
        className={styles.field}
        rows={9}
        value={text}
        readOnly={copying}
        data-testid="meeting-copy-field"
        onChange={(event) => setText(event.target.value)}
      />
      {failed ? <div className={styles.counter}>{t('meeting.scene.copyRetry')}</div> : null}
      <div className={styles.dialogActions}>
        <button type="button" className={styles.textButton} disabled={copying} onClick={() => close()} data-testid="meeting-copy-cancel">
          {t('common.cancel')}
        </button>
        <button type="button" className={styles.textButton} disabled={!canAct} onClick={() => void confirm()} data-testid="meeting-copy-confirm">
          <MeetingIcon asset="assets/icons/fuzhi.png" size={16} />
          {t('meeting.scene.confirmCopy')}
        </button>
      </div>
    </div>
  );
}

/** Shows the preview; true when the user copied and the check still holds. */
export async function previewMeetingCopy(context: BuildContext, props: CopyPreviewProps): Promise<boolean> {
  if (!props.isValid() || !(context.route?.isCurrent ?? true)) return false;
  const copied = (await showDialog<boolean>(context, () => <MeetingCopyPreview {...props} />)) === true;
  return copied && props.isValid();
}
