import { RootOnboardingFlow } from './app_onboarding_flow';
import { RootRoomInvites } from './app_room_invites';
import { RootUpdateFlow } from './app_update_flow';
import type { OnboardingFlowHost, RoomInvitesHost, UpdateFlowHost } from './root_host';

/** The root's pop-up and continuation flows, which load apart from the first screen. */
export interface RootFlows {
  readonly updates: RootUpdateFlow;
  readonly onboarding: RootOnboardingFlow;
  readonly invites: RootRoomInvites;
}

export type RootFlowsHost = UpdateFlowHost & OnboardingFlowHost & RoomInvitesHost;

export function createRootFlows(host: RootFlowsHost): RootFlows {
  return {
    updates: new RootUpdateFlow(host),
    onboarding: new RootOnboardingFlow(host),
    invites: new RootRoomInvites(host),
  };
}
