import type { Route } from '../../platform/ui/route';
import { PageStackObserver } from './page_stack_observer';

const pagesByRouteName: Readonly<Record<string, string>> = {
  '/home': 'home',
  '/login': 'login',
  '/register': 'register',
  '/connect-gate': 'connect_gate',
  '/album': 'album',
  '/media/detail': 'media_detail',
  '/analysis/compare': 'video_compare',
  '/analysis/compare-image': 'image_compare',
  '/analysis/results': 'analysis_result',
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

/** The realtime state's name of the page shown: `route` is the top page route, if any. */
export function visiblePageName(route: Route | undefined): string {
  return route === undefined ? 'unknown' : pageNameOf(route);
}

/** Names the visible page from the page-route stack of one navigator; dialogs and sheets do not count. */
export class RealtimePageObserver extends PageStackObserver {
  constructor(setPage: (page: string) => void) {
    super((top) => setPage(visiblePageName(top)));
  }
}
