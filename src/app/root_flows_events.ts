import type { RootContext, RootEvent, RootEventsHost } from './root_host';
import type { RootFlows } from './root_flows';

const loginNames = new Set(['/login', '/register']);

function onLoginPage(root: RootContext): boolean {
  const current = root.routeObserver.currentRouteName;
  return current !== null && loginNames.has(current);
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

function onSessionExpired(root: RootEventsHost, flows: RootFlows): void {
  const session = root.env.session;
  if (!session.sessionExpired.value) return;
  root.inviteGeneration++;
  session.sessionExpired.value = false;
  if (onLoginPage(root)) return;
  root.env.services.analytics.track('session_expired');
  flows.onboarding.dropParked();
  const generation = session.sessionGeneration;
  // An open update dialog holds the way to the login page back until it closes.
  if (flows.updates.dialogShowing) root.pendingExpiryGeneration = generation;
  else toExpiredSessionLogin(root, generation);
}

function onLanguageChanged(root: RootEventsHost, flows: RootFlows): void {
  if (root.env.i18n.languageCode !== root.getSnapshot().languageCode) {
    // A new language rebuilds the whole navigator from the first route of the current state.
    root.rebuildNavigator();
    // The old navigator's routes ended with it: no dialog waiter may keep holding expiry,
    // invitations or calls back.
    flows.updates.releaseWaiters();
  }
  root.refreshPresenter();
}

function onResumed(root: RootEventsHost, flows: RootFlows): void {
  root.flushDeviceUsage();
  root.afterNextFrame(() => {
    flows.updates.resumeAfterUpdate();
    flows.updates.showUpdateWhenAllowed();
  });
  root.redraw();
  flows.invites.onRoomInviteChanged();
  root.refreshPresenter();
}

function handle(root: RootEventsHost, flows: RootFlows, event: RootEvent): void {
  switch (event) {
    case 'updateCheck':
      void flows.updates.checkAppUpdate();
      return;
    case 'invites':
      flows.invites.onRoomInviteChanged();
      return;
    case 'expired':
      onSessionExpired(root, flows);
      return;
    case 'language':
      onLanguageChanged(root, flows);
      return;
    case 'resumed':
      onResumed(root, flows);
  }
}

/**
 * What takes the root's events: the oldest first, each once, and those raised while one is being
 * handled after the ones already waiting. It stops (leaving the rest) while the root is not
 * mounted.
 */
export function rootEventTaker(root: RootEventsHost, flows: RootFlows): (due: RootEvent[]) => void {
  let taking = false;
  return (due) => {
    if (taking) return;
    taking = true;
    try {
      while (root.mounted && due.length > 0) handle(root, flows, due.shift()!);
    } finally {
      taking = false;
    }
  };
}
