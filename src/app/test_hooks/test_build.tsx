/*
 * Prepares a page served with its test hooks on, then settles who draws it. The navigator watcher,
 * fault switches and page hooks go in first, then the shared map `testBuildMounts` is filled with
 * screen makers keyed by query parameter and value. Only then is the page address matched against
 * the map. A match draws that one screen in the given root, inside `AppShell`; without one the
 * root is left untouched for the app, with the hooks and faults still in place.
 */
import type { Root } from 'react-dom/client';
import { loadDeferredTexts } from '../../core/i18n/catalogue';
import { AppShell } from '../app';
import { exposeRootNavigator } from './root_handle';
import { setRootNavigatorWatch } from './root_watch';
import { installTestBuildFaults, testBuildMount, testBuildMounts } from './test_hooks';
import { UpdateCheckMount } from './update_check_mount';
import { configureAppUpdates } from '../flows/update_wiring';
import { LoginTestMount } from '../../features/auth/login_test_mount';
import { MeetingDetailTestMount } from '../../features/meeting_detail/meeting_detail_test_mount';
import { MeetingDetailLiveTestMount } from '../../features/meeting_detail/meeting_detail_live_test_mount';
import { MeetingExportTestMount } from '../../features/meetings/meeting_export_test_mount';
import { MeetingResultDocumentTestMount } from '../../features/meetings/meeting_result_document_test_mount';
import { MeetingCopyPreviewTestMount } from '../../features/meetings/meeting_copy_preview_test_mount';
import { exposeMeetingMinutesTestHook } from '../../features/meetings/actions/meeting_minutes_test_hook';
import { exposeMeetingAskTestHook } from '../../features/meetings/library/meeting_ask_test_hook';
import { exposeMeetingFindingsTestHook } from '../../features/meeting_detail/sources/meeting_findings_test_hook';
import { exposeRouteTestHook } from '../../features/riding/route/route_test_hook';
import { registerKitGallery } from '../../shared/gallery/register_kit_gallery';
import { RtcRoomTestMount } from '../../host/rtc/rtc_room_test_mount';
import { IntercomRoomTestMount } from '../../host/rtc/intercom_room_test_mount';
import { PrivateCallTestMount } from '../../features/intercom/private_call_test_mount';
import { IntercomRoomPageTestMount } from '../../features/intercom/intercom_room_page_test_mount';
import { RideRecorderTestMount } from '../../features/riding/ride_recorder_test_mount';
import { RidingPageTestMount } from '../../features/riding/riding_page_test_mount';
import { RideHistoryTestMount } from '../../features/ride_history/ride_history_test_mount';
import { TeamMapTestMount } from '../../features/team_map/team_map_test_mount';
import { exposeMediaChannelsHook, MediaChannelsTestMount } from '../../host/media/media_channels_test_mount';
import { MapViewTestMount } from '../../features/riding/map_view_test_mount';
import { SceneMatchTestMount } from '../../features/meetings/scene_match_test_mount';
import { ReadAloudTestMount } from '../../features/translation/read_aloud_test_mount';
import { CreationExportTestMount } from '../../host/effect_one/creation_export_test_mount';
import { exposeAlbumTestHook } from '../../features/album/album_test_hook';
import { MediaDetailTestMount } from '../../features/media_detail/media_detail_test_mount';
import { exposeMediaDetailTestHook } from '../../features/media_detail/media_detail_test_hook_entry';
import { exposeAnalysisResultsTestHook } from '../../features/analysis/result/analysis_results_test_hook_entry';
import { AnalysisWidgetsTestMount } from '../../features/analysis/widgets/analysis_widgets_test_mount';
import { AnalysisEditorTestMount } from '../../features/analysis/analysis_editor_test_mount';

/**
 * The test hooks' switches and screens: the fault switches, and the screens opened on their own
 * from the page address. Loaded by the entry only on a page served with its test hooks on
 * (`testHooksEnabled`), so a user's page fetches none of it. Answers whether it drew such a screen (the app does not start).
 */
export function setUpTestBuild(root: Root): boolean {
  // Only stores the function, which runs when the root calls `watchRootNavigator` as it is shown.
  // Set later than that, the root would find no watcher and `__tarveloRoot` would be missing from
  // the page.
  setRootNavigatorWatch(exposeRootNavigator);
  // Has to precede the first secure read. With `?hostFault=secure_store_once` the store is wrapped
  // with a count of 1: the first read throws and takes the count to 0, the second reaches the
  // wrapped store.
  installTestBuildFaults(location.search);
  registerKitGallery();
  // These hooks go on before the address is looked at, so a lone screen and the app both have
  // them.
  exposeMeetingMinutesTestHook();
  exposeMeetingAskTestHook();
  exposeMeetingFindingsTestHook();
  exposeAlbumTestHook();
  exposeMediaDetailTestHook();
  exposeAnalysisResultsTestHook();
  exposeRouteTestHook();
  // The wiring waits until this screen is made, so opening another one does not run it from here.
  // It comes before the element because the mounted screen starts its check at once.
  testBuildMounts.set('page=update-check', () => {
    configureAppUpdates();
    return <UpdateCheckMount />;
  });
  testBuildMounts.set('page=login', () => <LoginTestMount />);
  testBuildMounts.set('page=meeting-export', () => <MeetingExportTestMount />);
  testBuildMounts.set('page=meeting-result-document', () => <MeetingResultDocumentTestMount />);
  testBuildMounts.set('page=meeting-copy-preview', () => <MeetingCopyPreviewTestMount />);
  testBuildMounts.set('page=meeting-detail', () => <MeetingDetailTestMount />);
  // Values are compared whole: for `?page=meeting-detail-live` the shorter `meeting-detail` entry
  // is tried first and does not match.
  testBuildMounts.set('page=meeting-detail-live', () => <MeetingDetailLiveTestMount />);
  testBuildMounts.set('page=rtc-room', () => <RtcRoomTestMount />);
  testBuildMounts.set('page=intercom', () => <IntercomRoomTestMount />);
  testBuildMounts.set('page=intercom-calls', () => <PrivateCallTestMount />);
  testBuildMounts.set('page=intercom-room-page', () => <IntercomRoomPageTestMount />);
  testBuildMounts.set('page=ride-recorder', () => <RideRecorderTestMount />);
  // Exposed only once this screen is chosen, unlike the hooks set above.
  testBuildMounts.set('page=media-channels', () => {
    exposeMediaChannelsHook();
    return <MediaChannelsTestMount />;
  });
  testBuildMounts.set('page=map-view', () => <MapViewTestMount />);
  testBuildMounts.set('page=riding', () => <RidingPageTestMount />);
  testBuildMounts.set('page=ride-history', () => <RideHistoryTestMount />);
  testBuildMounts.set('page=team-map', () => <TeamMapTestMount />);
  testBuildMounts.set('page=scene-match', () => <SceneMatchTestMount />);
  testBuildMounts.set('page=read-aloud', () => <ReadAloudTestMount />);
  testBuildMounts.set('page=creation-export', () => <CreationExportTestMount />);
  testBuildMounts.set('page=media-detail', () => <MediaDetailTestMount />);
  testBuildMounts.set('page=analysis-widgets', () => <AnalysisWidgetsTestMount />);
  testBuildMounts.set('page=analysis-editor', () => <AnalysisEditorTestMount />);
  // Sees only what the map holds by now, so a screen must be registered above this line. The first
  // match in insertion order wins.
  const mount = testBuildMount(location.search);
  if (!mount) return false;
  // These screens show texts of every area: they draw once all of them are there.
  void loadDeferredTexts()
    .catch(() => undefined)
    .then(() => root.render(<AppShell>{mount()}</AppShell>));
  // Answered before the screen is drawn, as the texts are still loading. A failed load is
  // swallowed above, so the screen is drawn even then.
  return true;
}
