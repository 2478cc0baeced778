import { LoadOnce } from '../../platform/foundation/async';
import { afterFirstScreen } from '../startup/after_first_screen';

export type RootFlowsModule = typeof import('./root_flows');

/**
 * Where the root gets the code of its flows (the update dialog, room invitations, the
 * onboarding continuations): none of it is needed to draw the first screen.
 */
export interface RootFlowsSource {
  /** The flows' code once it is in. */
  readonly loaded: RootFlowsModule | null;
  /** Loads the flows' code once; a failed load is forgotten, so the next need tries again. */
  load(): Promise<RootFlowsModule>;
  /** When the flows load without a need that came first: once the first screen has been drawn. */
  readonly due: Promise<void>;
}

const flows = new LoadOnce<RootFlowsModule>(async () => (await import('./root_flows_loader')).loadRootFlows());

/** The process's flows: a part of the build of their own. */
export const rootFlowsSource: RootFlowsSource = {
  get loaded() {
    return flows.value;
  },
  load: () => flows.load(),
  get due() {
    return afterFirstScreen();
  },
};
