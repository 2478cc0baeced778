import { useEffect, useState } from 'react';
import { useBuildContext } from '../../platform/ui';
import styles from './quota.module.css';
import type { QuotaCheck, QuotaGateProps } from './quota_gate_types';

export type { QuotaGateProps };

/**
 * The guarded route's content once the check's code is there: the page is built only after an
 * admitted check; a refused one closes the route.
 */
export function QuotaGate({ route, build, requirement, check }: QuotaGateProps & { check: QuotaCheck }) {
  const context = useBuildContext();
  const [admitted, setAdmitted] = useState(false);
  useEffect(() => {
    let live = true;
    void route.entryCheck(() => check.ensure(context, requirement)).then((allowed) => {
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
