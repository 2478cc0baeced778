import type { BuildContext } from '../../../platform/ui/build_context';
import { LoadOnce } from '../../../platform/foundation/async';

import type { ToastFlags } from './zu_toast_types';

export type { ToastFlags };

export const PLAIN_TOAST_MS = 2000;
export const LOADING_TOAST_MS = 30_000;

type ToastCardCode = typeof import('./zu_toast_card');

const cardCode = new LoadOnce<ToastCardCode>(async () => (await import('./zu_toast_card_loader')).loadToastCard());

/**
 * The toasts (their slots, timers and card) are a part of the build of their own, not on the
 * way to the first screen: it loads once that screen has been drawn (the app's wiring asks for
 * it then), or with the first toast before then. A failed load is tried again by the next toast.
 */
export function loadToastCard(): Promise<ToastCardCode> {
  return cardCode.load();
}

/**
 * Runs `act` with the toasts' code: at once when it is there, else once it has loaded. The one
 * load's promise resumes its callers in the order they asked; a failed load drops what waited
 * (nothing to show it with), and the next toast loads again.
 */
function withToasts(act: (code: ToastCardCode) => void): void {
  const code = cardCode.value;
  if (code) act(code);
  else loadToastCard().then(act, () => undefined);
}

/** Shows a toast in `slot` once the toasts' code is there; it still goes `ms` after it was asked for. */
function showToast(context: BuildContext, message: string, flags: ToastFlags | null, ms: number, slot: 'plain' | 'loading'): void {
  const overlay = context.overlay;
  if (!overlay) return;
  const until = Date.now() + ms;
  withToasts((code) => code.showInSlot(overlay, message, flags, until - Date.now(), slot));
}

/** Short messages in the middle of the screen that go by themselves, and a loading toast. */
export const ZuToast = {
  /** Shows a plain toast for 2 s in place of the one shown; returns at once. */
  show(context: BuildContext, message: string, flags: ToastFlags = {}): void {
    showToast(context, message, flags, PLAIN_TOAST_MS, 'plain');
  },

  /** Shows the loading toast until `hideLoading`, for at most 30 s. */
  showLoading(context: BuildContext, message: string): void {
    showToast(context, message, null, LOADING_TOAST_MS, 'loading');
  },

  hideLoading(): void {
    withToasts((code) => code.hideLoadingToast());
  },

  /** @internal for tests: as before the toasts' code has loaded. */
  _forgetCard(): void {
    cardCode.reset();
  },

  /** @internal for tests: whether each slot holds a toast. */
  _slots(): { plain: boolean; loading: boolean } {
    return cardCode.value?.toastSlots() ?? { plain: false, loading: false };
  },
};
