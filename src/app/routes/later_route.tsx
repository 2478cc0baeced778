import { useState, type ReactElement } from 'react';
import type { Route, RouteSettings } from '../../platform/ui/route';
import { ZuPageBackground } from '../../shared/widgets/navigation/zu_page_background';
import type { RouteTableSource } from './route_table_types';
import { LoadFailed, loadRetryScreen } from './lazy_page';
import type { RouteTableHost } from '../root_host';
import { pageKindOf, RootPageRoute, type RootPageKind } from './root_page_route';

/** A route that can be drawn by another one standing in its place in the navigator. */
interface ShownInPlace {
  showIn(route: Route): void;
}

/**
 * The route of a name beyond the first routes, pushed before the route table's code is in. It
 * stands in the navigator at once (pushes keep their order, results reach whoever awaits them)
 * and enters once the table is in and the route it builds for the name is ready, exactly as a
 * lazy screen's route waits for its code. From then on it is that route: its kind, look,
 * transition and content. A failed load of the table draws the retry.
 */
export class LaterRoute extends RootPageRoute {
  private _shown: Route | null = null;

  constructor(
    private readonly _root: RouteTableHost,
    settings: RouteSettings,
    private readonly _table: RouteTableSource,
  ) {
    super(() => null, settings, 'other');
  }

  /** The route the table builds for this name, once the table is in. */
  get shown(): Route | null {
    const table = this._table.loaded;
    if (!this._shown && table) {
      const shown = table(this._root, this.settings);
      (shown as Partial<ShownInPlace>).showIn?.(this);
      this._shown = shown;
    }
    return this._shown;
  }

  /** Loads the table again (after a failed load). */
  retry(): Promise<unknown> {
    return this._table.load();
  }

  override get pageKind(): RootPageKind {
    const shown = this.shown;
    return (shown && pageKindOf(shown)) ?? 'other';
  }

  override get opaque(): boolean {
    return this.shown?.opaque ?? true;
  }

  override get transitionDuration(): number {
    return this.shown?.transitionDuration ?? super.transitionDuration;
  }

  override get allowsSystemPop(): boolean {
    return this.shown?.allowsSystemPop ?? true;
  }

  override get ready(): Promise<void> | null {
    const shown = this.shown;
    if (shown) return shown.ready;
    return this._table.load().then(
      () => this.shown?.ready ?? undefined,
      // The failure shows once the retry screen's code is there (or could not come either).
      () => loadRetryScreen(),
    );
  }

  override buildContent(): ReactElement {
    return <LaterContent route={this} />;
  }
}

function LaterContent({ route }: { route: LaterRoute }) {
  const [retrying, setRetrying] = useState(false);
  const shown = route.shown;
  if (shown) return <>{shown.buildContent()}</>;
  const retry = () => {
    setRetrying(true);
    const done = () => setRetrying(false);
    route.retry().then(done, done);
  };
  return <ZuPageBackground>{retrying ? null : <LoadFailed onRetry={retry} />}</ZuPageBackground>;
}
