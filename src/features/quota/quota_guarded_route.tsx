import { useEffect, useState, type ReactNode } from 'react';
import type { QuotaRequirement } from '../../core/membership/quota_types';
import { PageRoute } from '../../platform/ui/page_route';
import type { Route, RouteSettings } from '../../platform/ui/route';
import type { QuotaGatedRoute, QuotaGateProps } from './quota_gate_types';
import styles from './quota.module.css';
import { loadedQuotaCheck, loadQuotaCheck } from './quota_check_slot';

/**
 * A page route that first runs the quota check for its requirement and closes itself when the
 * check refuses. It is not opaque, so the page below stays visible while the check runs; the
 * screen is built only after an admitted check.
 */
export class QuotaGuardedRoute extends PageRoute implements QuotaGatedRoute {
  /** The one entry check of this route, shared by every mount of its page. */
  private _entryCheck: Promise<boolean> | null = null;
  /** The route on screen: this one, or the one that draws it in its place. */
  private _onScreen: Route = this;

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

  entryCheck(start: () => Promise<boolean>): Promise<boolean> {
    return (this._entryCheck ??= start());
  }

  /** Another route stands for this one in the navigator and draws its content (see the root's later routes). */
  showIn(route: Route): void {
    this._onScreen = route;
  }

  /** A refused check closes the route on screen, wherever it stands. */
  closeRefused(): void {
    const route = this._onScreen;
    const navigator = route.navigator;
    if (!navigator || !route.isActive) return;
    if (route.isCurrent) navigator.pop();
    else navigator.removeRoute(route);
  }

  buildContent(): ReactNode {
    return <QuotaGateSlot route={this} build={this._pageBuilder} requirement={this.requirement} />;
  }
}

/**
 * The gate's view comes with the check's code. The route enters once that has loaded (see
 * `ready`); a route drawn before (the first of its navigator, or after a failed load) waits
 * here, loading it again.
 */
function QuotaGateSlot(props: QuotaGateProps) {
  const [check, setCheck] = useState(loadedQuotaCheck);
  useEffect(() => {
    if (check) return;
    let live = true;
    loadQuotaCheck().then(
      (loaded) => {
        if (live) setCheck(loaded);
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [check]);
  if (!check) return <div className={styles.guardWaiting} data-testid="quota-guard-waiting" />;
  return <check.Gate {...props} check={check} />;
}

/** The route of a quota-guarded name. */
export function quotaGuardedRoute(pageBuilder: () => ReactNode, requirement: QuotaRequirement, settings: RouteSettings): QuotaGuardedRoute {
  return new QuotaGuardedRoute(pageBuilder, requirement, settings);
}
