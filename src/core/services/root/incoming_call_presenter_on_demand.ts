import type { IncomingCallPresenter, IncomingCallPresenterInputs } from '../../intercom/incoming_call_presenter';

type PresenterModule = { IncomingCallPresenter: typeof IncomingCallPresenter };

/**
 * The incoming-call presenter, whose code loads with the first ringing or active private call:
 * until one comes (and signed out, none does) there is no dialog to show nor a room to open, so
 * the root's start and redraws only look at the call ids. The presenter made then starts at once
 * and from then on takes every refresh itself.
 */
export function incomingCallPresenterOnDemand(
  inputs: IncomingCallPresenterInputs,
  load: () => Promise<PresenterModule> = () => import('../../intercom/incoming_call_presenter'),
): { start(): void; refresh(): void; dispose(): void } {
  let presenter: IncomingCallPresenter | null = null;
  let started = false;
  let disposed = false;
  let loading = false;
  const bring = () => {
    if (presenter || loading || disposed || !started) return;
    if (inputs.incomingCallId() === null && inputs.activeCallId() === null) return;
    loading = true;
    void load().then(
      (module) => {
        loading = false;
        if (disposed) return;
        inputs.privateCalls.removeListener(bring);
        presenter = new module.IncomingCallPresenter(inputs);
        presenter.start();
      },
      () => {
        // Tried again at the next change of the calls or redraw.
        loading = false;
      },
    );
  };
  return {
    start() {
      if (started || disposed) return;
      started = true;
      inputs.privateCalls.addListener(bring);
      bring();
    },
    refresh() {
      if (presenter) presenter.refresh();
      else bring();
    },
    dispose() {
      disposed = true;
      inputs.privateCalls.removeListener(bring);
      presenter?.dispose();
    },
  };
}
