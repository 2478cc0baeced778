/*
 * Supplies the page builders that the route table calls for names beyond the first screens. Lazily
 * loaded screens are declared first, and each feature screen is also put into lazyRouteScreens
 * under its route name. The laterPages object then turns route arguments into props for those
 * screens and holds the checks the table runs on an argument before it builds a page. At the end
 * Object.assign writes these entries into the firstRootPages object itself, so whoever already
 * holds that object sees the later pages too, once this module has run.
 */
import type { ReactNode } from 'react';
import type { RootPages } from '../app_environment';
import { rootPages as firstRootPages, type FirstPages } from './first_pages';
import { packagePurchaseTargets, type RecordingShortfall } from '../../core/membership/package_purchase_target_class';
import { quotaGuardedRoute } from '../../features/quota/quota_guarded_route';
import { lazyPage, withDeferredServices } from './lazy_page';
import { meetingEntryRequests } from '../../features/meetings/meeting_entry_request_class';
import { isMeetingLibraryHistory } from '../../features/meetings/meeting_library_destination';
import { lazyRouteScreens } from './root_page_route';
import { Team } from '../../core/repositories/team';
import { MediaItem } from '../../core/repositories/media_records';

// The stand-in of a screen whose area is not built yet: only later routes open it.
const ComingSoonPage = lazyPage(async () => (await import('./coming_soon_page')).ComingSoonPage, { texts: 'first-screen' });

/**
 * Takes the route's name and hands it to the page as a prop, so one lazily loaded screen serves
 * any unbuilt area.
 */
function comingSoon(name: string): ReactNode {
  return <ComingSoonPage name={name} />;
}

/**
 * Returns a builder, not an element: soon('export') gives a function that creates the page only
 * when the route calls it.
 */
const soon = (name: string) => () => comingSoon(name);

// Feature screens beyond the first screens load when their route is first opened.
const ExternalLinkPage = lazyPage(async () => (await import('../../features/webview/external_link_page')).ExternalLinkPage);
// The key must be the exact name that generateLaterRoute switches on. A route renamed in one place
// only would leave its screen registered under a name that no longer opens it.
lazyRouteScreens.set('/webview', ExternalLinkPage);
const MeetingsPage = lazyPage(withDeferredServices(async () => (await import('../../features/meetings/meetings_page')).MeetingsPage));
lazyRouteScreens.set('/meetings', MeetingsPage);
/**
 * The table's "/home" route draws AuthorizedHomePage, not this page. What is registered under the
 * name here is the main tabs' code, and AuthorizedHomeRoute waits for the code of the decision
 * separately.
 */
const MainTabPage = lazyPage(withDeferredServices(async () => (await import('../../features/home/main_tabs/main_tab_page')).MainTabPage));
lazyRouteScreens.set('/home', MainTabPage);
// The about page checks for updates itself: the checker's wiring loads with it.
const AboutPage = lazyPage(async () => (await Promise.all([import('../../features/about/about_page'), import('../flows/update_wiring')]))[0].AboutPage);
// Promise.all keeps the order of its inputs, so element 0 in the loader above is the page's
// module; the wiring module's exports are dropped. If either import fails, the whole load fails,
// so the page is not shown without its wiring.
lazyRouteScreens.set('/profile/about', AboutPage);
const RidingSettingsPage = lazyPage(async () => (await import('../../features/riding_settings/riding_settings_page')).RidingSettingsPage);
lazyRouteScreens.set('/profile/riding-settings', RidingSettingsPage);
const RouteSearchPage = lazyPage(withDeferredServices(async () => (await import('../../features/riding/route/route_search_page')).RouteSearchPage));
lazyRouteScreens.set('/riding/route-search', RouteSearchPage);
const TrackListPage = lazyPage(withDeferredServices(async () => (await import('../../features/ride_history/track_list_page')).TrackListPage));
lazyRouteScreens.set('/riding/tracks', TrackListPage);
const TrackDetailRoutePage = lazyPage(
  withDeferredServices(async () => (await import('../../features/ride_history/track_detail_route_page')).TrackDetailRoutePage),
);
lazyRouteScreens.set('/riding/track-detail', TrackDetailRoutePage);
const TeamMapPage = lazyPage(withDeferredServices(async () => (await import('../../features/team_map/team_map_page')).TeamMapPage));
lazyRouteScreens.set('/intercom/team-map', TeamMapPage);
const ProfileEditPage = lazyPage(
  withDeferredServices(async () => (await import('../../features/profile/profile_edit_page')).ProfileEditPage),
);
lazyRouteScreens.set('/profile/edit', ProfileEditPage);
const PrivacyPage = lazyPage(withDeferredServices(async () => (await import('../../features/profile/privacy_page')).PrivacyPage));
lazyRouteScreens.set('/profile/privacy', PrivacyPage);
const ModulePackagesPage = lazyPage(
  withDeferredServices(async () => (await import('../../features/membership/module_packages_page')).ModulePackagesPage),
);
lazyRouteScreens.set('/membership', ModulePackagesPage);
const FaceToFacePage = lazyPage(
  withDeferredServices(async () => (await import('../../features/translation/face_to_face_page')).FaceToFacePage),
);
lazyRouteScreens.set('/translation/face-to-face', FaceToFacePage);
const RemoteInterpretSetupPage = lazyPage(
  withDeferredServices(async () => (await import('../../features/translation/remote_interpret_setup_page')).RemoteInterpretSetupPage),
);
lazyRouteScreens.set('/translation/remote', RemoteInterpretSetupPage);
const MediaDetailPage = lazyPage(
  withDeferredServices(async () => (await import('../../features/media_detail/media_detail_page')).MediaDetailPage),
);
lazyRouteScreens.set('/media/detail', MediaDetailPage);
const SupportChatPage = lazyPage(async () => (await import('../../features/support/support_chat_page')).SupportChatPage);
lazyRouteScreens.set('/support', SupportChatPage);
// The message centre checks for updates itself: the checker's wiring loads with it.
const MessagesPage = lazyPage(
  async () => (await Promise.all([import('../../features/messages/messages_page'), import('../flows/update_wiring')]))[0].MessagesPage,
);
// As with the about page, the page's import must stay first in the array, because the loader reads
// MessagesPage from element 0.
lazyRouteScreens.set('/messages', MessagesPage);
const AlbumPage = lazyPage(withDeferredServices(async () => (await import('../../features/album/album_page')).AlbumPage));
lazyRouteScreens.set('/album', AlbumPage);
const ResultGalleryPage = lazyPage(
  withDeferredServices(async () => (await import('../../features/analysis/result/result_gallery_page')).ResultGalleryPage),
);
lazyRouteScreens.set('/analysis/results', ResultGalleryPage);
const ImageComparePage = lazyPage(
  withDeferredServices(async () => (await import('../../features/analysis/compare/image_compare_page')).ImageComparePage),
);
lazyRouteScreens.set('/analysis/compare-image', ImageComparePage);
const VideoComparePage = lazyPage(
  withDeferredServices(async () => (await import('../../features/analysis/compare/video_compare_page')).VideoComparePage),
);
lazyRouteScreens.set('/analysis/compare', VideoComparePage);
/**
 * Accepts exactly these two strings; undefined, an object or 'Browse' is refused. The album
 * builder below uses it, and so does the table, through the entry of the same name.
 */
const isAlbumEntryMode = (value: unknown): value is 'browse' | 'analysis' => value === 'browse' || value === 'analysis';
const IntercomPage = lazyPage(withDeferredServices(async () => (await import('../../features/intercom/intercom_page')).IntercomPage));
lazyRouteScreens.set('/intercom', IntercomPage);

/** The screens beyond the first screens: the route table's code brings them in. */
const laterPages: Omit<RootPages, keyof FirstPages> = {
  mainTabs: () => <MainTabPage />,
  messages: () => <MessagesPage />,
  supportChat: () => <SupportChatPage />,
  // The argument arrives loosely typed, so the request is checked here again, though the table has
  // already checked it. Whatever isInstance refuses becomes null, and the page opens without an
  // entry request.
  meetings: (args) => (
    <MeetingsPage embedded={false} openHistory={args.openHistory} entryRequest={meetingEntryRequests.isInstance(args.entryRequest) ? args.entryRequest : null} />
  ),
  intercom: () => <IntercomPage />,
  faceToFace: () => <FaceToFacePage />,
  remoteInterpret: () => <RemoteInterpretSetupPage />,
  // The cast checks nothing at run time. It relies on the table having called isMediaItem first,
  // which sends any other argument to the login page; a new caller must do the same.
  videoCompare: (item) => <VideoComparePage item={item as MediaItem} />,
  imageCompare: (item) => <ImageComparePage item={item as MediaItem} />,
  // Falls back to browsing for an unknown mode: 'analysis' is passed on as it is, while undefined
  // becomes 'browse'.
  album: (mode) => <AlbumPage showBack embedded={false} entryMode={isAlbumEntryMode(mode) ? mode : 'browse'} />,
  mediaDetail: (item) => <MediaDetailPage item={item as MediaItem} />,
  resultGallery: () => <ResultGalleryPage />,
  exportPage: soon('export'),
  externalLink: (url) => <ExternalLinkPage link={url} />,
  // The shortfall is cast to the type the page wants, and undefined is turned into null, so the
  // page has one value for "no shortfall". The values come from purchaseTarget below, by way of
  // the table.
  membership: (args) => (
    <ModulePackagesPage
      module={args.module}
      recordingShortfall={(args.recordingShortfall as RecordingShortfall | null) ?? null}
      teamId={args.teamId}
    />
  ),
  profileEdit: () => <ProfileEditPage />,
  privacy: () => <PrivacyPage />,
  about: () => <AboutPage />,
  ridingSettings: () => <RidingSettingsPage />,
  // The route reads no argument: opened by name, the search has forOrigin false.
  routeSearch: () => <RouteSearchPage forOrigin={false} />,
  trackList: () => <TrackListPage />,
  // The table lets only a string through to here; a track-detail route with any other argument
  // opens the login page.
  trackDetail: (trackId) => <TrackDetailRoutePage trackId={trackId} />,
  // The same rule as for media items: the cast holds because the table tests isTeam before it
  // calls this builder.
  teamMap: (team) => <TeamMapPage team={team as Team} />,
  // The test is by class, not by shape. A plain object with the same fields, such as one that went
  // through JSON, is no MediaItem, and its route opens the login page.
  isMediaItem: (value) => value instanceof MediaItem,
  isTeam: (value) => value instanceof Team,
  isAlbumEntryMode,
  browseAlbumMode: 'browse',
  isHistoryDestination: isMeetingLibraryHistory,
  // The route arguments' classes load with the screens that make them: until then no value is one.
  isMeetingEntryRequest: (value) => meetingEntryRequests.isInstance(value),
  // Copies the three fields out of a recognised target, so the table needs no knowledge of its
  // class. Any other value gives null, which the table turns into a null module, shortfall and
  // team, and the membership page still opens.
  purchaseTarget: (value) =>
    packagePurchaseTargets.isInstance(value)
      ? { module: value.module, recordingShortfall: value.recordingShortfall, teamId: value.teamId }
      : null,
  // The page is passed as a builder, so it need not be created before the quota check has had its
  // say. When the result is null or undefined, the table builds the plain route instead.
  quotaGuardedRoute: (page, requirement, settings) => quotaGuardedRoute(page, requirement, settings),
};

/**
 * The screens of the route table. Each area replaces its entries when its screens are built;
 * until then its routes open the coming-soon page.
 */
export const rootPages: RootPages = Object.assign(firstRootPages, laterPages);
