// The way to the login page when the session has expired: taken by the root's event handling, or
// by the update flow once its dialog, which held it back, has closed.
import type { RootContext } from '../root_host';

const loginNames = new Set(['/login', '/register']);

/** Whether the newest route with a name is a login page. */
export function onLoginPage(root: RootContext): boolean {
  const routes = root.routeObserver.routes;
  for (let i = routes.length - 1; i >= 0; i--) {
    const name = routes[i].settings.name;
    if (name) return loginNames.has(name);
  }
  return false;
}

/**
 * Leaves the login page as the only route, with a warning, unless the user is there already or
 * the session is no longer the one that expired.
 */
export function toExpiredSessionLogin(root: RootContext, generation: number): void {
  if (!root.mounted || root.env.session.sessionGeneration !== generation || onLoginPage(root)) return;
  const context = root.pageContextOfNewestRoute();
  if (context) root.env.feedback.toast(context, root.env.i18n.t('auth.sessionExpired'), 'warning');
  void root.navigator.pushNamedAndRemoveUntil('/login', () => false);
}
