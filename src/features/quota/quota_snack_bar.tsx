import type { BuildContext } from '../../platform/ui';
import { hideZuSnackBar, showZuSnackBar } from '../../shared/widgets/feedback/zu_snack_bar';

export const QUOTA_SNACK_BAR_MS = 3_000;

/** A short note at the bottom of the screen, in place of the one shown, for 3 s. */
export function showQuotaSnackBar(context: BuildContext, text: string, ms = QUOTA_SNACK_BAR_MS): void {
  showZuSnackBar(context, text, ms, 'quota-snack-bar');
}

export const hideQuotaSnackBar = hideZuSnackBar;
