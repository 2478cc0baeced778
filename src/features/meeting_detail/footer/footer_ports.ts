import { i18n } from '../../../core/i18n/i18n_service';
import type { BuildContext } from '../../../platform/ui/build_context';
import type { FooterEnvironment } from './footer_environment';

/** The footers' outside in the app: the copy goes through its preview, then to the clipboard. */
export function footerPorts(context: BuildContext): FooterEnvironment {
  return {
    languageCode: () => i18n.languageCode,
    hasText: (key) => i18n.t(key) !== key,
    previewCopy: async (text, canContinue, changes) => {
      const { previewMeetingCopy } = await import('../../meetings/widgets/meeting_copy_preview');
      return previewMeetingCopy(context, changes, canContinue, text);
    },
  };
}
