import { LoadOnce } from '../../platform/foundation/async';
import { afterFirstScreen } from '../startup/after_first_screen';
import { whenSignedInOrAway } from '../../core/network/sign_in_wait';
import { registeredLaterRoutes } from './later_route_registry';
import type { LaterRouteTable, RouteTableSource } from './route_table_types';

export type { LaterRouteTable, RouteTableSource };

let heldForSignIn = false;

/**
 * A start that opens on the login page pushes none of these routes (a route asked for loads the
 * table at once): the table then waits past the first screen for the sign-in.
 */
export function holdRouteTableUntilSignedIn(): void {
  heldForSignIn = true;
}

const tableCode = new LoadOnce<LaterRouteTable>(async () => {
  await (await import('./app_later_routes_loader')).loadLaterRoutes();
  return registeredLaterRoutes()!;
});

/** The process's route table: a part of the build of its own. */
export const routeTableSource: RouteTableSource = {
  get loaded() {
    return registeredLaterRoutes();
  },
  load: () => {
    const registered = registeredLaterRoutes();
    return registered ? Promise.resolve(registered) : tableCode.load();
  },
  get due() {
    return afterFirstScreen().then(() => (heldForSignIn ? whenSignedInOrAway() : undefined));
  },
};
