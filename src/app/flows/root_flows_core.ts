// The root's flows as their event handling sees them; root_flows builds them.
import type { RootOnboardingFlow } from './onboarding_flow';
import type { RoomInvitesFlow } from './room_invites_on_demand';
import type { RootUpdateFlow } from './update_flow';

/** The flows themselves. */
export interface RootFlowsCore {
  readonly updates: RootUpdateFlow;
  readonly onboarding: RootOnboardingFlow;
  readonly invites: RoomInvitesFlow;
}
