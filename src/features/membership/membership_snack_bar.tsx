import type { BuildContext } from '../../platform/ui';
import { hideZuSnackBar, showZuSnackBar } from '../../shared/widgets/feedback/zu_snack_bar';

export const MEMBERSHIP_SNACK_BAR_MS = 4_000;

/** One line at the bottom of the screen in place of the one shown: the outcome of an order step. */
export function showMembershipSnackBar(context: BuildContext, text: string, ms = MEMBERSHIP_SNACK_BAR_MS): void {
  showZuSnackBar(context, text, ms, 'membership-snack-bar');
}

export const hideMembershipSnackBar = hideZuSnackBar;
