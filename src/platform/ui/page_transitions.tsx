import { createContext, useContext, type ReactNode } from 'react';
import type { Route, TransitionState } from './route';

/** Draws a page route's entry, exit and covering animations around its content. */
export interface PageTransitionsBuilder {
  buildTransitions(route: Route, state: TransitionState, child: ReactNode): ReactNode;
}

/** No animation: the page is shown and hidden at once. */
export const noPageTransitions: PageTransitionsBuilder = {
  buildTransitions: (_route, _state, child) => child,
};

const PageTransitionsContext = createContext<PageTransitionsBuilder>(noPageTransitions);

export function PageTransitionsTheme({ builder, children }: { builder: PageTransitionsBuilder; children: ReactNode }) {
  return <PageTransitionsContext.Provider value={builder}>{children}</PageTransitionsContext.Provider>;
}

export function usePageTransitions(): PageTransitionsBuilder {
  return useContext(PageTransitionsContext);
}
