// What the start-up gate is given: shared by the gate's entry and its slow path, which loads apart.
import type { ReactNode } from 'react';
import type { AppBootstrapCoordinator } from '../../../core/services/startup/app_bootstrap_coordinator';

export interface AppStartupGateProps {
  coordinator: AppBootstrapCoordinator;
  /** Builds the ready application once the initialisation has succeeded. */
  builder: () => ReactNode;
  /** The system locale; the phone's own by default. */
  systemLocale?: string;
  /** Removes the secure values that can no longer be read; offered after Retry failed on them. */
  signOutOnThisDevice?: () => Promise<unknown>;
  /** How long a running start-up shows only the background; `gateRevealDelayMs` by default. */
  revealDelayMs?: number;
}
