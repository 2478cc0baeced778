import type { ReactNode } from 'react';
import type { BuildContext } from './build_context';
import { ModalBottomSheetRoute } from './builder_routes';
import { DialogRoute } from './page_route';

export interface ShowDialogOptions {
  /** Whether a tap outside the dialog or the system back action closes it (default true). */
  barrierDismissible?: boolean;
  barrierColor?: string;
}

/**
 * Shows a dialog above every route of the root navigator. Resolves with the value the dialog
 * is popped with, or undefined when it is dismissed.
 */
export function showDialog<T>(
  context: BuildContext,
  builder: () => ReactNode,
  options: ShowDialogOptions = {},
): Promise<T | undefined> {
  return context.rootNavigator.push(new DialogRoute<T>(builder, options));
}

/** Shows a sheet that rises from the bottom of the screen above every route. */
export function showModalBottomSheet<T>(
  context: BuildContext,
  builder: () => ReactNode,
  options: { isDismissible?: boolean; barrierColor?: string } = {},
): Promise<T | undefined> {
  return context.rootNavigator.push(new ModalBottomSheetRoute<T>(builder, options));
}
