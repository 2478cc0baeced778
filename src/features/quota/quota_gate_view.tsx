import { useEffect, useState, type ReactNode } from 'react';
import type { QuotaRequirement } from '../../core/membership/quota_types';
import { useBuildContext } from '../../platform/ui';
import styles from './quota.module.css';
import type { QuotaCheck } from './quota_check_slot';
import type { QuotaGuardedRoute } from './quota_guarded_route';

export interface QuotaGateProps {
  route: QuotaGuardedRoute;
  build: () => ReactNode;
  requirement: QuotaRequirement;
}

/**
 * The guarded route's content once the check's code is there: the page is built only after an
 * admitted check; a refused one closes the route.
 */
export function QuotaGate({ route, build, requirement, check }: QuotaGateProps & { check: QuotaCheck }) {
  const context = useBuildContext();
  const [admitted, setAdmitted] = useState(false);
  useEffect(() => {
    let live = true;
    route._entryCheck ??= check.ensure(context, requirement);
    void route._entryCheck.then((allowed) => {
      if (!live) return;
      if (allowed) {
        setAdmitted(true);
        return;
      }
      route.closeRefused();
    });
    return () => {
      live = false;
    };
    // One check per route: the route and its requirement never change.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  if (!admitted) return <div className={styles.guardWaiting} data-testid="quota-guard-waiting" />;
  return (
    <div className={styles.guardPage} data-testid="quota-guard-page">
      {build()}
    </div>
  );
}
