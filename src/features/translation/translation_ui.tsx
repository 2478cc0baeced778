// The pieces the translation screens share: the language picker sheet and the consent step
// every start of translation passes through.

import { i18n } from '../../core/i18n';
import { supportedTranslationLangs, translationLangFlag, translationLangKey, translationLangSupportsTts } from '../../core/translation/translation_languages';
import { showModalBottomSheet, useBuildContext, type BuildContext } from '../../platform/ui';
import { ZuButtonLabel } from '../../shared/theme';
import { TranslationSettings } from './translation_settings';
import styles from './translation.module.css';

/** The codes the picker offers, in the list's order; with `ttsOnly` only those with a voice. */
export function pickerLanguages(ttsOnly: boolean): string[] {
  return supportedTranslationLangs.filter((code) => !ttsOnly || translationLangSupportsTts(code));
}

export function LanguagePickerSheet({ current, title, ttsOnly }: { current: string; title: string; ttsOnly: boolean }) {
  const context = useBuildContext();
  const close = (code: string) => {
    if (context.route?.isActive) context.navigator.removeRoute(context.route, code);
  };
  return (
    <div className={styles.pickerSheet} data-testid="translation-language-picker">
      <div className={styles.grabHandle} />
      <div className={styles.pickerTitle}>{title}</div>
      <div className={styles.pickerList} role="listbox">
        {pickerLanguages(ttsOnly).map((code) => {
          const chosen = code === current;
          return (
            <button
              key={code}
              type="button"
              role="option"
              aria-selected={chosen}
              data-testid={`translation-language-${code}`}
              className={styles.pickerRow}
              onClick={() => close(code)}
            >
              <span className={styles.flag}>{translationLangFlag(code)}</span>
              <span className={chosen ? styles.pickerNameChosen : styles.pickerName}>
                <ZuButtonLabel label={i18n.t(translationLangKey(code))} textAlign="left" alignment="centerLeft" />
              </span>
              {chosen ? <span className={styles.check} aria-hidden>✓</span> : null}
            </button>
          );
        })}
      </div>
    </div>
  );
}

/** Opens the picker; the code tapped, or null when the sheet was dismissed. */
export async function showTranslationLanguagePicker(
  context: BuildContext,
  current: string,
  title: string,
  ttsOnly: boolean,
): Promise<string | null> {
  const chosen = await showModalBottomSheet<string>(context, () => <LanguagePickerSheet current={current} title={title} ttsOnly={ttsOnly} />);
  return typeof chosen === 'string' ? chosen : null;
}

/** Records the consent mark before a start of translation; always true. */
export async function ensureTranslationConsent(): Promise<boolean> {
  try {
    await TranslationSettings.saveConsented();
  } catch {
    // The mark is a record only: a failed write never holds translation back.
  }
  return true;
}
