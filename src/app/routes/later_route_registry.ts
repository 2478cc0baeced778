// Where the route table beyond the first routes puts itself when its module runs, however it came
// to be loaded; the table's source reads it from here.
import type { LaterRouteTable } from './route_table_types';

let registered: LaterRouteTable | null = null;

/** Called by the table's module when it runs. */
export function registerLaterRoutes(table: LaterRouteTable): void {
  registered = table;
}

/** The table once its module has run, else null. */
export function registeredLaterRoutes(): LaterRouteTable | null {
  return registered;
}
