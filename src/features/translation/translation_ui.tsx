// The pieces the translation screens share: the language picker sheet and the consent step
// every start of translation passes through.

import { Check } from 'lucide-react';
import { useEffect, useState } from 'react';
import { i18n } from '../../core/i18n';
import { supabaseClient } from '../../core/network/supabase_client';
import { fetchServedTranslationPairs, type ServedTranslationPairs } from '../../core/translation/served_pairs';
import { supportedTranslationLangs, translationLangKey, translationLangSupportsTts } from '../../core/translation/translation_languages';
import { showModalBottomSheet, useBuildContext, type BuildContext } from '../../platform/ui';
import { ZuButtonLabel } from '../../shared/theme';
import { LanguageFlag } from './translation_icons';
import { TranslationSettings } from './translation_settings';
import styles from './translation.module.css';

/** The codes the picker offers, in the list's order; with `ttsOnly` only those with a voice. */
export function pickerLanguages(ttsOnly: boolean): string[] {
  return supportedTranslationLangs.filter((code) => !ttsOnly || translationLangSupportsTts(code));
}

/** What a row says about the language; null for nothing. */
export type PickerMark = (code: string) => string | null;

/**
 * The face-to-face mark of `code` against the other side's language `other`: none when a served
 * direction links them both ways (or there is no hint), else which way works or that none does.
 */
export function pairMark(pairs: ServedTranslationPairs | null, code: string, other: string): string | null {
  if (pairs === null || code === other) return null;
  const name = (lang: string) => i18n.t(translationLangKey(lang));
  switch (pairs.linkOf(code, other)) {
    case 'both':
      return null;
    case 'from':
      return i18n.t('translation.pairOneWay', { from: name(code), to: name(other) });
    case 'into':
      return i18n.t('translation.pairOneWay', { from: name(other), to: name(code) });
    default:
      return i18n.t('translation.pairNone', { lang: name(other) });
  }
}

/** The listen-language mark: languages nothing is translated into. */
export function listenMark(pairs: ServedTranslationPairs | null, code: string): string | null {
  return pairs === null || pairs.translatesInto(code) ? null : i18n.t('translation.pairNothingInto');
}

/** The directions the agents serve, asked once per mount; null until answered, and on a failed or odd answer. */
export function useServedTranslationPairs(
  invoke: (name: string, body: Record<string, unknown>) => Promise<unknown> = (name, body) => supabaseClient().invokeEdgeFunction(name, body),
): ServedTranslationPairs | null {
  const [pairs, setPairs] = useState<ServedTranslationPairs | null>(null);
  useEffect(() => {
    let live = true;
    void fetchServedTranslationPairs(invoke).then((answer) => {
      if (live) setPairs(answer);
    });
    return () => {
      live = false;
    };
    // Asked once: the served directions do not change while a page is open.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return pairs;
}

export function LanguagePickerSheet({ current, title, ttsOnly, mark }: { current: string; title: string; ttsOnly: boolean; mark?: PickerMark }) {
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
          const note = mark?.(code) ?? null;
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
              <LanguageFlag code={code} />
              <span className={chosen ? styles.pickerNameChosen : styles.pickerName}>
                <ZuButtonLabel label={i18n.t(translationLangKey(code))} textAlign="left" alignment="centerLeft" />
                {note !== null ? (
                  <span className={styles.pickerMark} data-testid={`translation-language-mark-${code}`}>
                    {note}
                  </span>
                ) : null}
              </span>
              {chosen ? <Check className={styles.check} size={18} strokeWidth={3} aria-hidden /> : null}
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
  mark?: PickerMark,
): Promise<string | null> {
  const chosen = await showModalBottomSheet<string>(context, () => <LanguagePickerSheet current={current} title={title} ttsOnly={ttsOnly} mark={mark} />);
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
