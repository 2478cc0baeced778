import type { ComponentType } from 'react';
import { lazyScreen, type LazyScreen } from '../platform/ui/lazy_screen';
import { ScreenLoadFailed } from '../shared/widgets/screen_load_failed';

/**
 * A feature screen loaded when its route is first opened; until then its code is not part of
 * what the first screen loads. A failed load shows a retry.
 */
export function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  return lazyScreen(load, (retry) => <ScreenLoadFailed onRetry={retry} />);
}
