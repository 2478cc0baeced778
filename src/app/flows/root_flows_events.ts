import type { IncomingCallPresenter } from '../../core/services/root/root_services';
import { createIncomingCallPresenter } from '../../core/services/root/incoming_call_presenter_default';
import type { RootEvent, RootEventsHost } from '../root_host';
import { onLoginPage, toExpiredSessionLogin } from './expired_session_login';
import type { RootFlowsCore } from './root_flows_core';

function onSessionExpired(root: RootEventsHost, flows: RootFlowsCore): void {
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

function onLanguageChanged(root: RootEventsHost, flows: RootFlowsCore): void {
  if (root.env.i18n.languageCode !== root.getSnapshot().languageCode) {
    // A new language rebuilds the whole navigator from the first route of the current state.
    root.rebuildNavigator();
    // The old navigator's routes ended with it: no dialog waiter may keep holding expiry,
    // invitations or calls back.
    flows.updates.releaseWaiters();
  }
  root.refreshPresenter();
}

function onResumed(root: RootEventsHost, flows: RootFlowsCore): void {
  root.flushDeviceUsage();
  root.afterNextFrame(() => {
    flows.updates.resumeAfterUpdate();
    flows.updates.showUpdateWhenAllowed();
  });
  root.redraw();
  flows.invites.onRoomInviteChanged();
  root.refreshPresenter();
}

/**
 * Starts the services whose life is tied to the root, the incoming-call presenter among them;
 * answers the presenter.
 */
function startServices(root: RootEventsHost, flows: RootFlowsCore): IncomingCallPresenter {
  const { services, i18n } = root.env;
  void Promise.resolve(services.intercomSession.initialize()).catch(() => undefined);
  const calls = services.privateCalls;
  const hasAccess = () => services.productBinding.hasApplicationAccess;
  const presenter = (services.createIncomingCallPresenter ?? createIncomingCallPresenter)({
    navigator: () => (root.mounted && !root.navigator.isDisposed ? root.navigator : null),
    lifecycle: root.env.lifecycle,
    afterNextFrame: (callback) => root.afterNextFrame(callback),
    confirmRoute: (texts, name) => root.env.feedback.confirmRoute(texts, { name }),
    incomingCallId: () => (calls.phase === 'incoming' ? calls.callId : null),
    activeCallId: () => (calls.phase === 'active' ? calls.callId : null),
    mayPresent: () => !flows.updates.dialogShowing && hasAccess(),
    accept: () => calls.accept({ canAccept: hasAccess }),
    reject: () => calls.reject(),
    dialog: (name) => ({
      title: i18n.t('intercom.privateCallInvite', { name }),
      message: i18n.t('intercom.privateCallDesc'),
      confirm: i18n.t('common.confirm'),
      cancel: i18n.t('common.cancel'),
    }),
    openActiveCall: async () => {
      try {
        return await flows.invites.openActivePrivateCallRoom();
      } catch {
        return false;
      }
    },
  });
  presenter.start();
  services.roomInvites.start();
  services.supportChat.start();
  services.gpxIntents.init(() => root.pageContextOfNewestRoute());
  return presenter;
}

function onFirstFrame(root: RootEventsHost, flows: RootFlowsCore): void {
  void flows.updates.checkAppUpdate();
  if (!root.signedIn) return;
  const rides = root.env.services.rides;
  void rides.flushPendingTracks().catch(() => undefined);
  void rides.syncUnitsFromCloud().catch(() => undefined);
}

/** How the flows take the root's events, and hold the root's own services once they started. */
export interface RootEventsRun {
  /**
   * Handles the root's events waiting in `due`, oldest first, each once, and empties it; events
   * raised meanwhile are handled after those already waiting. It stops (leaving the rest) while
   * the root is not mounted.
   */
  take(due: RootEvent[]): void;
  /** Asks the incoming-call presenter, once there is one, to look again. */
  refreshPresenter(): void;
  /** Ends the root's own services, when they started, and the flows' waiters and timers. */
  end(): void;
  /** The frame after a route came or went: a moment for what waited for the update dialog, or for a calm screen. */
  afterRouteChange(): void;
}

export function rootEvents(root: RootEventsHost, flows: RootFlowsCore): RootEventsRun {
  let taking = false;
  /** The incoming-call presenter, while the root's own services run. */
  let presenter: IncomingCallPresenter | null = null;

  const handle = (event: RootEvent): void => {
    switch (event) {
      case 'started':
        presenter ??= startServices(root, flows);
        return;
      case 'firstFrame':
        onFirstFrame(root, flows);
        return;
      case 'access':
        root.refreshPresenter();
        flows.invites.onRoomInviteChanged();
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
  };

  return {
    take(due) {
      if (taking) return;
      taking = true;
      try {
        while (root.mounted && due.length > 0) handle(due.shift()!);
      } finally {
        taking = false;
      }
    },
    refreshPresenter: () => presenter?.refresh(),
    afterRouteChange() {
      flows.updates.resumeAfterUpdate();
      flows.updates.showUpdateWhenAllowed();
      presenter?.refresh();
    },
    end() {
      const { services } = root.env;
      const started = presenter;
      presenter = null;
      if (started) {
        services.roomInvites.stop();
        started.dispose();
      }
      flows.updates.releaseWaiters();
      if (started) void services.intercomSession.shutdown().catch(() => undefined);
      flows.updates.cancelTimers();
    },
  };
}
