import { privateCallsView } from '../../intercom/call_services_access';
import { incomingCallPresenterOnDemand } from './incoming_call_presenter_on_demand';
import type { IncomingCallPresenter, IncomingCallPresenterHooks } from './root_services';

/**
 * The root's incoming-call presenter over the process's private calls, whose code loads with the
 * first ringing or active call. It comes with the root's flows (none of it is on the way to the
 * first screen).
 */
export function createIncomingCallPresenter(hooks: IncomingCallPresenterHooks): IncomingCallPresenter {
  return incomingCallPresenterOnDemand({
    navigator: hooks.navigator,
    privateCalls: privateCallsView,
    incomingCallId: hooks.incomingCallId,
    activeCallId: hooks.activeCallId,
    acceptIncoming: hooks.accept,
    rejectIncoming: hooks.reject,
    buildIncomingDialog: (name) => hooks.confirmRoute(hooks.dialog(privateCallsView.peerName), name),
    openActiveCall: hooks.openActiveCall,
    canPresent: hooks.mayPresent,
    lifecycle: hooks.lifecycle,
    afterNextFrame: hooks.afterNextFrame,
  });
}
