import { i18n } from '../../../core/i18n/i18n_service';
import type { FooterEnvironment } from './footer_environment';

/**
 * The footers' outside in the app. The copy preview of the scene tools is not in this build: the
 * notes go to the clipboard at once.
 */
export function footerPorts(): FooterEnvironment {
  return {
    languageCode: () => i18n.languageCode,
    hasText: (key) => i18n.t(key) !== key,
    previewCopy: async (text, canContinue) => {
      if (!canContinue()) return false;
      try {
        await navigator.clipboard.writeText(text);
      } catch {
        return false;
      }
      return canContinue();
    },
  };
}
