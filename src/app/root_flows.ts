import { RootOnboardingFlow } from './app_onboarding_flow';
import { RootRoomInvites } from './app_room_invites';
import { RootUpdateFlow } from './app_update_flow';
import type { OnboardingFlowHost, RoomInvitesHost, RootEvent, RootEventsHost, UpdateFlowHost } from './root_host';
import { rootEventTaker } from './root_flows_events';

/** The root's pop-up and continuation flows, which load apart from the first screen. */
export interface RootFlows {
  readonly updates: RootUpdateFlow;
  readonly onboarding: RootOnboardingFlow;
  readonly invites: RootRoomInvites;
  /**
   * Handles the root's events waiting in `due`, oldest first, and empties it; events raised
   * meanwhile are handled after them.
   */
  readonly take: (due: RootEvent[]) => void;
}

export type RootFlowsHost = UpdateFlowHost & OnboardingFlowHost & RoomInvitesHost & RootEventsHost;

export function createRootFlows(host: RootFlowsHost): RootFlows {
  const flows = {
    updates: new RootUpdateFlow(host),
    onboarding: new RootOnboardingFlow(host),
    invites: new RootRoomInvites(host),
    take: (due: RootEvent[]) => take(due),
  };
  const take = rootEventTaker(host, flows);
  return flows;
}
