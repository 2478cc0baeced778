import type { ComponentType } from 'react';
import { loadDeferredTexts, loadTexts, type BuiltInTextPart } from '../core/i18n/catalogue';
import { lazyScreen, type LazyScreen } from '../platform/ui/lazy_screen';
import { ScreenLoadFailed } from '../shared/widgets/screen_load_failed';
import { loadDeferredServices } from './app_deferred_services';

export interface LazyPageOptions {
  /**
   * The one part of the catalogue the screen reads (beyond the first screen's texts), when it
   * reads no other: the screen then waits for that part alone. Without it the screen waits for
   * every text beyond the first screen's.
   */
  readonly texts?: BuiltInTextPart;
}

/**
 * A feature screen loaded when its route is first opened; until then its code is not part of
 * what the first screen loads. The load waits for the texts beyond the first screen's as well,
 * fetched beside the screen's code, so the screen never shows a text before it is there. A
 * failed load of either shows a retry.
 */
export function lazyPage<P extends object>(
  load: () => Promise<ComponentType<P>>,
  options: LazyPageOptions = {},
): LazyScreen<P> {
  const { texts } = options;
  const loadScreenTexts = texts ? () => loadTexts(texts) : loadDeferredTexts;
  return lazyScreen(
    async () => (await Promise.all([load(), loadScreenTexts()]))[0],
    (retry) => <ScreenLoadFailed onRetry={retry} />,
  );
}

/**
 * A screen's load that also waits for the deferred services (the glasses connection services and
 * the meeting controller), loading both at once, so the screen never runs before they are wired.
 */
export function withDeferredServices<T>(load: () => Promise<T>): () => Promise<T> {
  return async () => (await Promise.all([loadDeferredServices(), load()]))[1];
}
