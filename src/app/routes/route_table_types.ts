// The route table's shapes beyond the first routes: the first routes, the stand-in route that waits
// for the table, and the table's source all import them from here.
import type { Route, RouteSettings } from '../../platform/ui/route';
import type { RouteTableHost } from '../root_host';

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
