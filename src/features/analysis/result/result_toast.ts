import { i18n } from '../../../core/i18n';
import type { BuildContext } from '../../../platform/ui';
import { ZuToast } from '../../../shared/widgets/feedback/zu_toast';
import type { OutcomeToast } from './result_labels';

/** Shows an outcome of the result pages as a toast of its kind. */
export function showOutcomeToast(context: BuildContext, toast: OutcomeToast): void {
  ZuToast.show(context, i18n.t(toast.key, toast.params ? { ...toast.params } : undefined), {
    isError: toast.kind === 'error',
    isWarning: toast.kind === 'warning',
  });
}
