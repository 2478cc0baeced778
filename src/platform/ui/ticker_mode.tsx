import { createContext, useContext, type ReactNode } from 'react';

const TickerModeContext = createContext(true);

/** Switches animations off for a part of the screen (a page hidden under another). */
export function TickerMode({ enabled, children }: { enabled: boolean; children: ReactNode }) {
  const outer = useContext(TickerModeContext);
  return <TickerModeContext.Provider value={outer && enabled}>{children}</TickerModeContext.Provider>;
}

export function useTickerEnabled(): boolean {
  return useContext(TickerModeContext);
}
