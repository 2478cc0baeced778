// The dialog that asks for the name of an analysis result before it is saved.
import { useState } from 'react';
import { i18n, useLanguage } from '../../../core/i18n';
import { showDialog, useBuildContext, type BuildContext } from '../../../platform/ui';
import { limitResultName, RESULT_NAME_MAX_LENGTH } from './save_analysis_result';
import styles from './result_pages.module.css';

function ResultNameDialog() {
  useLanguage();
  const context = useBuildContext();
  const [text, setText] = useState('');
  const close = (result?: string) => {
    const route = context.route;
    // Only an active route is removed, so a second Enter or click after the dialog has closed does
    // nothing. The result handed over here is what showDialog resolves with.
    if (route?.isActive) context.navigator.removeRoute(route, result);
  };
  // Blank text closes with an empty string, not as a cancel; the save itself decides that such a
  // name is none.
  const confirm = () => close(text.trim());
  // Counts code points as limitResultName does, so the counter agrees with the limit: an emoji of
  // two UTF-16 units counts as 1.
  const length = Array.from(text).length;
  return (
    <div className={styles.dialog} role="dialog" aria-modal="true" aria-label={i18n.t('result.save')} data-testid="result-name-dialog">
      <div className={styles.dialogTitle}>{i18n.t('result.save')}</div>
      <input
        className={styles.field}
        autoFocus
        value={text}
        placeholder={i18n.t('result.nameHint')}
        aria-label={i18n.t('result.nameHint')}
        data-testid="result-name-field"
        onChange={(event) => setText(limitResultName(event.target.value))}
        onKeyDown={(event) => {
          // An Enter that accepts a candidate of an input method arrives while composing and must
          // not confirm the dialog.
          if (event.key === 'Enter' && !event.nativeEvent.isComposing) confirm();
        }}
      />
      <div className={styles.counter} data-testid="result-name-counter">
        {length}/{RESULT_NAME_MAX_LENGTH}
      </div>
      <div className={styles.dialogActions}>
        <button type="button" className={styles.textButton} onClick={() => close()} data-testid="result-name-cancel">
          {i18n.t('common.cancel')}
        </button>
        <button type="button" className={`${styles.textButton} ${styles.textButtonStrong}`} onClick={confirm} data-testid="result-name-confirm">
          {i18n.t('common.confirm')}
        </button>
      </div>
    </div>
  );
}

/** Asks for a result's name: the trimmed text confirmed, or null when the dialog was cancelled or dismissed. */
export async function showResultNameDialog(context: BuildContext): Promise<string | null> {
  // Only a missing result becomes null; a confirmed empty string passes through unchanged.
  return (await showDialog<string>(context, () => <ResultNameDialog />)) ?? null;
}
