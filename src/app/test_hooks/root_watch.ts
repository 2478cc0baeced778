import type { NavigatorState } from '../../platform/ui';

/** Watches the root navigator while the root is shown; answers how to stop. */
export type RootNavigatorWatch = (navigator: () => NavigatorState) => () => void;

let watch: RootNavigatorWatch | null = null;

/**
 * The root's navigator handed to whoever watches it (the test hooks' handle on the page): set
 * before the root is first drawn, so the root itself carries none of the watcher's code.
 */
export function setRootNavigatorWatch(next: RootNavigatorWatch | null): void {
  watch = next;
}

/** What the root calls as it is shown: the watcher's stop, or nothing to stop. */
export function watchRootNavigator(navigator: () => NavigatorState): (() => void) | undefined {
  return watch?.(navigator);
}
