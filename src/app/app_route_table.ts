import { LoadOnce } from '../platform/foundation/async';
import type { Route, RouteSettings } from '../platform/ui/route';
import { afterFirstScreen } from './after_first_screen';
import type { RouteTableHost } from './root_host';

/** Builds the route of a name beyond the first routes (an unknown name opens the login page). */
export type LaterRouteTable = (root: RouteTableHost, settings: RouteSettings) => Route;

/**
 * Where the root gets its route table beyond the routes a start can open with: none of it is
 * needed to draw the first screen.
 */
export interface RouteTableSource {
  /** The table once its code is in. */
  readonly loaded: LaterRouteTable | null;
  /** Loads the table's code once; a failed load is forgotten, so the next need tries again. */
  load(): Promise<LaterRouteTable>;
  /** When the table loads without a need that came first: once the first screen has been drawn. */
  readonly due: Promise<void>;
}

let registered: LaterRouteTable | null = null;

/** Called by the table's module when it runs, however it came to be loaded. */
export function registerLaterRoutes(table: LaterRouteTable): void {
  registered = table;
}

const tableCode = new LoadOnce<LaterRouteTable>(async () => {
  await import('./app_later_routes');
  return registered!;
});

/** The process's route table: a part of the build of its own. */
export const routeTableSource: RouteTableSource = {
  get loaded() {
    return registered;
  },
  load: () => (registered ? Promise.resolve(registered) : tableCode.load()),
  get due() {
    return afterFirstScreen();
  },
};
