import type { NavigatorState } from '../../platform/ui';

/** The test hooks' handle on the root navigator, for browser tests of routes no screen links to yet. */
export interface TestRootHandle {
  pushNamed(name: string, args?: unknown): void;
  routeNames(): Array<string | null>;
}

/** Puts the handle on the page as `__tarveloRoot` while the root is shown; answers how to take it off. */
export function exposeRootNavigator(navigator: () => NavigatorState): () => void {
  const page = globalThis as { __tarveloRoot?: TestRootHandle };
  const handle: TestRootHandle = {
    pushNamed: (name, args) => void navigator().pushNamed(name, args),
    routeNames: () => navigator().routes.map((route) => route.settings.name ?? null),
  };
  page.__tarveloRoot = handle;
  return () => {
    if (page.__tarveloRoot === handle) delete page.__tarveloRoot;
  };
}
