// Which routes show a voice room page, read from the route's settings so the root can tell
// without loading the page.

/** The route name of the voice room page. */
export const intercomRoomRouteName = '/intercom/room';

/** The arguments a voice room page's route carries. */
export interface IntercomRoomRouteArguments {
  readonly userId: string;
  readonly roomName: string;
}

/** Whether a route shows a room page: of this user and room when both are given, any otherwise. */
export function isIntercomRoomRoute(route: unknown, userId?: string, roomName?: string): boolean {
  const settings = (route as { settings?: { name?: string; arguments?: unknown } } | null)?.settings;
  if (!settings || settings.name !== intercomRoomRouteName) return false;
  if (userId === undefined || roomName === undefined) return true;
  const args = settings.arguments as Partial<IntercomRoomRouteArguments> | undefined;
  return args?.userId === userId && args?.roomName === roomName;
}
