import { useEffect, useState, type ReactNode } from 'react';
import type { QuotaRequirement } from '../../core/membership/quota_types';
import { PageRoute, useBuildContext, type RouteSettings } from '../../platform/ui';
import styles from './quota.module.css';
import { loadedQuotaCheck, loadQuotaCheck } from './quota_check_slot';

/**
 * A page route that first runs the quota check for its requirement and closes itself when the
 * check refuses. It is not opaque, so the page below stays visible while the check runs; the
 * screen is built only after an admitted check.
 */
export class QuotaGuardedRoute extends PageRoute {
  /** The one entry check of this route, shared by every mount of its page. */
  _entryCheck: Promise<boolean> | null = null;

  constructor(
    private readonly _pageBuilder: () => ReactNode,
    readonly requirement: QuotaRequirement,
    settings: RouteSettings,
  ) {
    super(settings);
  }

  override get opaque(): boolean {
    return false;
  }

  /** The quota check's code, when it has not loaded yet: the route enters once it has. */
  override get ready(): Promise<void> | null {
    return loadedQuotaCheck() ? null : loadQuotaCheck().then(() => undefined);
  }

  buildContent(): ReactNode {
    return <QuotaGate route={this} build={this._pageBuilder} requirement={this.requirement} />;
  }
}

function QuotaGate({ route, build, requirement }: { route: QuotaGuardedRoute; build: () => ReactNode; requirement: QuotaRequirement }) {
  const context = useBuildContext();
  const [admitted, setAdmitted] = useState(false);
  useEffect(() => {
    let live = true;
    // The route entered once the check's code had loaded (see `ready`), so it is there now.
    const check = loadedQuotaCheck();
    route._entryCheck ??= check ? check.ensure(context, requirement) : loadQuotaCheck().then((loaded) => loaded.ensure(context, requirement));
    void route._entryCheck.then((allowed) => {
      if (!live) return;
      if (allowed) {
        setAdmitted(true);
        return;
      }
      const navigator = route.navigator;
      if (!navigator || !route.isActive) return;
      if (route.isCurrent) navigator.pop();
      else navigator.removeRoute(route);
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

/** The route of a quota-guarded name. */
export function quotaGuardedRoute(pageBuilder: () => ReactNode, requirement: QuotaRequirement, settings: RouteSettings): QuotaGuardedRoute {
  return new QuotaGuardedRoute(pageBuilder, requirement, settings);
}
