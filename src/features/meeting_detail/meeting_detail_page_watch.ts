import type { DetailTab } from './detail_view_state';

/** What a watcher may do with a shown detail page. */
export interface WatchedDetailPage {
  switchTab(tab: DetailTab): boolean;
}

/** Watches a detail page while it is shown; answers how to stop. */
export type DetailPageWatch = (page: WatchedDetailPage) => () => void;

let watch: DetailPageWatch | null = null;

/**
 * The shown detail page handed to whoever watches it (the test hooks' handle on the page), so
 * the page itself carries none of the watcher's code.
 */
export function setDetailPageWatch(next: DetailPageWatch | null): void {
  watch = next;
}

/** What the page calls as it is shown: the watcher's stop, or nothing to stop. */
export function watchDetailPage(page: WatchedDetailPage): (() => void) | undefined {
  return watch?.(page);
}
