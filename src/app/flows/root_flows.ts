import { RootOnboardingFlow } from './onboarding_flow';
import { RoomInvitesOnDemand } from './room_invites_on_demand';
import { RootUpdateFlow } from './update_flow';
import type { OnboardingFlowHost, RoomInvitesHost, RootEventsHost, UpdateFlowHost } from '../root_host';
import type { RootFlowsCore } from './root_flows_core';
import { rootEvents, type RootEventsRun } from './root_flows_events';
// The root's services of a signed-in account, which the flows start, come in with them.
import '../../core/services/root/root_services_account';
import './root_services_app';

export type { RootFlowsCore };

/**
 * The root's pop-up and continuation flows, which load apart from the first screen, with their
 * handling of the root's events and the root's own services.
 */
export interface RootFlows extends RootFlowsCore, RootEventsRun {}

export type RootFlowsHost = UpdateFlowHost & OnboardingFlowHost & RoomInvitesHost & RootEventsHost;

export function createRootFlows(host: RootFlowsHost): RootFlows {
  const core: RootFlowsCore = {
    updates: new RootUpdateFlow(host),
    onboarding: new RootOnboardingFlow(host),
    invites: new RoomInvitesOnDemand(host),
  };
  return { ...core, ...rootEvents(host, core) };
}
