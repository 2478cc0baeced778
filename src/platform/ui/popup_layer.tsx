import type { ReactNode } from 'react';
import type { RouteNavigator } from './route';
import styles from './navigator_view.module.css';
import type { PopupRoute } from './page_route';

/**
 * A popup route's layer: its modal barrier (a tap on it dismisses a dismissible popup) and its
 * content, centred or at the bottom. Popups come in only by the moves after a navigator's first
 * push, so this is drawn with their code (`navigator_moves`).
 */
export function popupLayer(navigator: RouteNavigator, route: PopupRoute, content: ReactNode): ReactNode {
  return (
    <>
      <div
        className={styles.barrier}
        style={{ background: route.barrierColor }}
        data-testid="modal-barrier"
        onClick={() => {
          if (route.barrierDismissible && route.isActive) navigator.removeRoute(route);
        }}
      />
      <div className={[styles.popup, route.placement === 'bottom' ? styles.popupBottom : ''].join(' ')}>{content}</div>
    </>
  );
}
