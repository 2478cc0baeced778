// The quota gate's shared shapes: the guarded route (on the route table's side), the check's slot
// and the check's code (loaded apart) all import them from here, so none imports another back.
import type { ComponentType, ReactNode } from 'react';
import type { QuotaRequirement } from '../../core/membership/quota_types';
import type { BuildContext, RouteNavigator } from '../../platform/ui';

/** What the gate asks of the route it guards. */
export interface QuotaGatedRoute {
  /** The route's one entry check, started by `start` on its first need and shared by every mount. */
  entryCheck(start: () => Promise<boolean>): Promise<boolean>;
  /** A refused check closes the route on screen. */
  closeRefused(): void;
}

export interface QuotaGateProps {
  route: QuotaGatedRoute;
  build: () => ReactNode;
  requirement: QuotaRequirement;
}

/** What the quota check's code hands over when it loads (see `ensure_quota_access`). */
export interface QuotaCheck {
  ensure(context: BuildContext, requirement: QuotaRequirement): Promise<boolean>;
  /** Cancels the navigator's running entry check (a user gesture took over the navigation). */
  cancel(navigator: RouteNavigator): void;
  /** The guarded route's content, which runs the route's entry check (see `QuotaGuardedRoute`). */
  Gate: ComponentType<QuotaGateProps & { check: QuotaCheck }>;
}
