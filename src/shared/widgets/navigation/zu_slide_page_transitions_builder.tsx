import type { ReactNode } from 'react';
import type { PageTransitionsBuilder } from '../../../platform/ui/page_transitions';
import type { Route, TransitionState } from '../../../platform/ui/route';
import styles from './zu_slide_page_transitions_builder.module.css';

/** Horizontal offset, in page widths, of a page at push progress `value` (0 hidden right, 1 in place). */
export function slideOffset(value: number): number {
  return 1 - Math.min(1, Math.max(0, value));
}

/**
 * Opacity of a page while another is pushed on top of it, by that push's progress: it fades
 * out linearly during the first half and is invisible from half-way on.
 */
export function coveredOpacity(secondary: number): number {
  return Math.max(0, 1 - 2 * Math.min(1, Math.max(0, secondary)));
}

/**
 * Pages enter from the right (ease-out cubic on push, ease-in cubic on pop) and the page under
 * a pushed page fades out in the first half of the push, back in during the last half of the
 * pop. The fade sits inside the slide, so a page never fades by its own entry.
 */
export const ZuSlidePageTransitionsBuilder: PageTransitionsBuilder = {
  buildTransitions(route: Route, state: TransitionState, child: ReactNode): ReactNode {
    return (
      <div
        className={styles.slide}
        data-transition={state}
        style={{ animationDuration: `${route.transitionDuration}ms` }}
      >
        <div
          className={styles.fade}
          data-transition={state}
          style={{ ['--zu-half' as string]: `${route.transitionDuration / 2}ms` }}
        >
          {child}
        </div>
      </div>
    );
  },
};
