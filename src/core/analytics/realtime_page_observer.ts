import type { NavigatorObserver, NavigatorState } from '../../platform/ui/navigator';
import { PageRoute } from '../../platform/ui/page_route';
import type { Route } from '../../platform/ui/route';

const pagesByRouteName: Readonly<Record<string, string>> = {
  '/home': 'home',
  '/login': 'login',
  '/register': 'register',
  '/connect-gate': 'connect_gate',
  '/album': 'album',
  '/media/detail': 'media_detail',
  '/analysis/compare': 'video_compare',
  '/analysis/compare-image': 'image_compare',
  '/intercom': 'intercom',
  '/translation/face-to-face': 'face_to_face',
  '/translation/remote': 'remote_interpret',
  '/meetings': 'meetings',
  '/support': 'support',
  '/messages': 'messages',
  '/riding/route-search': 'route_search',
  '/riding/tracks': 'track_list',
  '/riding/track-detail': 'track_detail',
  '/intercom/team-map': 'team_map',
  '/profile/edit': 'profile_edit',
  '/profile/privacy': 'privacy_security',
  '/profile/riding-settings': 'riding_settings',
  '/profile/about': 'about',
  '/webview': 'webview',
};

const pagesByClass: Readonly<Record<string, string>> = {
  IntercomRoomPage: 'intercom_room',
  MeetingDetailPage: 'meeting_detail',
  RemoteInterpretCallPage: 'remote_interpret',
  MainTabPage: 'home',
  MediaDetailPage: 'media_detail',
  VideoComparePage: 'video_compare',
  ImageComparePage: 'image_compare',
  ResultDetailPage: 'analysis_result',
  ResultGalleryPage: 'analysis_result',
};

/**
 * The class name of the page an application page route shows: the component's `displayName`
 * (which survives minification) or its function name.
 */
export function pageClassName(route: Route): string | null {
  const page = (route as { page?: unknown }).page;
  if (typeof page !== 'object' || page === null) return null;
  const type = (page as { type?: unknown }).type;
  if (typeof type !== 'function' && (typeof type !== 'object' || type === null)) return null;
  const named = type as { displayName?: unknown; name?: unknown };
  if (typeof named.displayName === 'string' && named.displayName !== '') return named.displayName;
  return typeof named.name === 'string' && named.name !== '' ? named.name : null;
}

export function pageNameOf(route: Route): string {
  const name = route.settings.name;
  if (typeof name === 'string' && Object.hasOwn(pagesByRouteName, name)) return pagesByRouteName[name]!;
  const className = pageClassName(route);
  if (className !== null && Object.hasOwn(pagesByClass, className)) return pagesByClass[className]!;
  return 'unknown';
}

/** Names the visible page from the page-route stack of one navigator; dialogs and sheets do not count. */
export class RealtimePageObserver implements NavigatorObserver {
  private _stack: Route[] = [];
  private _navigator: NavigatorState | null = null;

  constructor(private readonly _setPage: (page: string) => void) {}

  didPush(route: Route): void {
    if (route.navigator !== this._navigator) {
      this._stack = [];
      this._navigator = route.navigator;
    }
    if (route instanceof PageRoute) this._stack.push(route);
    this._publish();
  }

  didPop(route: Route): void {
    this._remove(route);
    this._publish();
  }

  didRemove(route: Route): void {
    this._remove(route);
    this._publish();
  }

  didReplace(newRoute: Route, oldRoute: Route): void {
    const index = this._stack.indexOf(oldRoute);
    if (index >= 0) {
      if (newRoute instanceof PageRoute) this._stack[index] = newRoute;
      else this._stack.splice(index, 1);
    } else if (newRoute instanceof PageRoute) {
      this._stack.push(newRoute);
    }
    this._publish();
  }

  private _remove(route: Route): void {
    const index = this._stack.indexOf(route);
    if (index >= 0) this._stack.splice(index, 1);
  }

  private _publish(): void {
    const top = this._stack.at(-1);
    this._setPage(top === undefined ? 'unknown' : pageNameOf(top));
  }
}
