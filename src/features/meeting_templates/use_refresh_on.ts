import { useEffect } from 'react';

/** Refreshes a screen's state on every change `changes` announces, for as long as the view is mounted. */
export function useRefreshOn(
  changes: { addListener(listener: () => void): void; removeListener(listener: () => void): void },
  state: { refresh(): void },
): void {
  useEffect(() => {
    const refresh = () => state.refresh();
    changes.addListener(refresh);
    return () => changes.removeListener(refresh);
  }, [changes, state]);
}
