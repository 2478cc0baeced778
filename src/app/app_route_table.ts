/*
 * Hands out the route table through one source: the registry's table when it has one, otherwise
 * the result of an on-demand import.
 */
import { LoadOnce } from '../platform/foundation/async';
import { afterFirstScreen } from './after_first_screen';
import { registeredLaterRoutes } from './later_route_registry';
import type { LaterRouteTable, RouteTableSource } from './app_route_table_types';

export type { LaterRouteTable, RouteTableSource };

const tableCode = new LoadOnce<LaterRouteTable>(async () => {
  await import('./app_later_routes');
  // The import's own value is not used; the table is read from the registry once the import has
  // settled.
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
    return afterFirstScreen();
  },
};
