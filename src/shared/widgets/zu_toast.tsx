import { useEffect, useState } from 'react';
import type { BuildContext } from '../../platform/ui/build_context';
import { LoadOnce } from '../../platform/foundation/async';
import { OverlayEntry } from '../../platform/ui/overlay';

export interface ToastFlags {
  isError?: boolean;
  isNeutral?: boolean;
  isWarning?: boolean;
}

type ToastCardCode = typeof import('./zu_toast_card');

const cardCode = new LoadOnce<ToastCardCode>(() => import('./zu_toast_card'));

/**
 * The toast's card is drawn by a part of the build of its own, not on the way to the first
 * screen: it loads once that screen has been drawn (the app's wiring asks for it then), or with
 * the first toast before then. A failed load is tried again by the next toast.
 */
export function loadToastCard(): Promise<ToastCardCode> {
  return cardCode.load();
}

/** A toast's view: its card, at once when the card's code is there, else once it has loaded. */
function ToastView({ message, flags }: { message: string; flags: ToastFlags | null }) {
  const [code, setCode] = useState(cardCode.value);
  useEffect(() => {
    if (code) return;
    let live = true;
    loadToastCard().then(
      (loaded) => {
        if (live) setCode(loaded);
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [code]);
  return code ? <code.ToastCard message={message} flags={flags} /> : null;
}

/** One shown toast; removing it twice does nothing. */
export class _ToastHandle {
  private _removed = false;

  constructor(readonly entry: OverlayEntry) {}

  get removed(): boolean {
    return this._removed;
  }

  remove(): void {
    if (this._removed) return;
    this._removed = true;
    this.entry.remove();
  }
}

export const PLAIN_TOAST_MS = 2000;
export const LOADING_TOAST_MS = 30_000;

let plainSlot: _ToastHandle | null = null;
let loadingSlot: _ToastHandle | null = null;

function showInSlot(
  context: BuildContext,
  message: string,
  flags: ToastFlags | null,
  ms: number,
  slot: 'plain' | 'loading',
): void {
  const overlay = context.overlay;
  if (!overlay) return;
  const current = slot === 'plain' ? plainSlot : loadingSlot;
  current?.remove();
  const handle = new _ToastHandle(new OverlayEntry(() => <ToastView message={message} flags={flags} />));
  overlay.insert(handle.entry);
  if (slot === 'plain') plainSlot = handle;
  else loadingSlot = handle;
  setTimeout(() => {
    handle.remove();
    if (plainSlot === handle) plainSlot = null;
    if (loadingSlot === handle) loadingSlot = null;
  }, ms);
}

/** Short messages in the middle of the screen that go by themselves, and a loading toast. */
export const ZuToast = {
  /** Shows a plain toast for 2 s in place of the one shown; returns at once. */
  show(context: BuildContext, message: string, flags: ToastFlags = {}): void {
    showInSlot(context, message, flags, PLAIN_TOAST_MS, 'plain');
  },

  /** Shows the loading toast until `hideLoading`, for at most 30 s. */
  showLoading(context: BuildContext, message: string): void {
    showInSlot(context, message, null, LOADING_TOAST_MS, 'loading');
  },

  hideLoading(): void {
    loadingSlot?.remove();
    loadingSlot = null;
  },

  /** @internal for tests: as before the card's code has loaded. */
  _forgetCard(): void {
    cardCode.reset();
  },

  /** @internal for tests: whether each slot holds a toast. */
  _slots(): { plain: boolean; loading: boolean } {
    return { plain: plainSlot !== null, loading: loadingSlot !== null };
  },
};
