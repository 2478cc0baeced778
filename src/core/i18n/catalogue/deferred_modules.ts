import { aboutTexts } from './about';
import type { CatalogueModule } from './catalogue_module';
import { homeTexts, tabTexts } from './home';
import { creationTexts } from './creation';
import { connectGateTexts, connectUxTexts, deviceTexts } from './connect_gate';
import { intercomTexts } from './intercom';
import { intercomTeamTexts } from './intercom_teams';
import { meetingAllowanceTexts } from './meeting_allowance';
import { meetingDetailTexts } from './meeting_detail';
import { meetingDetailRecordTexts } from './meeting_detail_record';
import { meetingDocumentsTexts } from './meeting_documents';
import { meetingMindMapTexts } from './meeting_mind_map';
import { meetingSourcesTexts } from './meeting_sources';
import { meetingAskTexts } from './meeting_ask';
import { meetingSceneTabTexts } from './meeting_scene_tab';
import { meetingJournalTexts } from './meeting_journal';
import { meetingTemplateTexts } from './meeting_templates';
import { meetingExportCommonTexts, meetingExportTexts } from './meeting_exports';
import { meetingExternalTexts } from './meeting_external';
import { homeMeetingTexts, meetingCommonTexts, meetingLibraryTexts, meetingProfileTexts } from './meeting_library';
import { meetingLibraryViewTexts } from './meeting_library_views';
import { meetingActionsAnalysisTexts, meetingActionsCommonTexts, meetingActionsTexts } from './meeting_actions';
import { membershipTexts } from './membership';
import { navTexts } from './nav';
import { packageTermsTexts } from './package_terms';
import { packagesTexts } from './packages';
import { privacyTexts, profileTexts } from './profile';
import { quotaTexts } from './quota';
import { rideGpxTexts } from './ride_history';
import { rideDetailCommonTexts, rideDetailMapTexts, rideTeamAlertTexts, rideTeamDirectionTexts, rideTeamLocatingTexts, rideTracksTexts } from './ride_history_tracks';
import { homeRidingTexts, mapAccessTexts, mapUnitTexts, mapUxTexts, ridingTexts } from './riding_core';
import { ridingSettingsTexts } from './riding_settings';
import { ridingMapTexts, ridingMapUxTexts, ridingNavUxTexts, ridingRouteTexts, routeExperienceTexts } from './riding_map';
import { routeDestinationTexts, routeScreenExperienceTexts, routeScreenPreviewTexts, routeScreenRidingTexts, routeSearchTexts } from './route_screens';
import { sceneTexts } from './scene';
import { scenetagTexts } from './scenetag';
import { stopwatchTexts } from './stopwatch';
import { albumImportTexts } from './album_import';
import { albumTexts, mediaTexts } from './album';
import { analysisResultTexts, compareWidgetTexts } from './analysis_results';
import { mediaDetailAnalysisTexts, mediaDetailTexts } from './media_detail';
import { analysisEditorTexts } from './analysis_editor';
import { analysisWorkspaceTexts, videoCompareTexts } from './analysis_compare';
import { imageCompareTexts } from './analysis_image_compare';
import { supportPickerTexts } from './support_picker';
import { copiedTexts, supportChatTexts } from './support_chat';
import { announcementTexts, researchTexts } from './messages';
import { teamMapTexts } from './team_map';
import { ridingTeamEntryTexts, ridingTeamTalkTexts } from './riding_team';
import { teamtagTexts } from './teamtag';
import { translationTexts } from './translation';
import { webTexts } from './web';
// These texts choose plural forms: their code loads with them.
import '../plural_forms';

/**
 * The texts of the screens and services that load apart from the first screen: a file of its
 * own in the build, loaded once by `loadDeferredTexts`. A new module adds its file here, unless
 * a screen drawn before any load reads it (then `startupCatalogueModules`), or only the
 * onboarding pages read it (then `onboardingCatalogueModules`).
 */
export const deferredCatalogueModules: readonly CatalogueModule[] = [
  aboutTexts,
  homeTexts,
  creationTexts,
  connectGateTexts,
  connectUxTexts,
  deviceTexts,
  intercomTexts,
  intercomTeamTexts,
  meetingAllowanceTexts,
  meetingDetailTexts,
  meetingDetailRecordTexts,
  meetingDocumentsTexts,
  meetingMindMapTexts,
  meetingSourcesTexts,
  meetingAskTexts,
  meetingSceneTabTexts,
  meetingJournalTexts,
  meetingTemplateTexts,
  meetingExportTexts,
  meetingExportCommonTexts,
  meetingExternalTexts,
  meetingLibraryTexts,
  homeMeetingTexts,
  meetingCommonTexts,
  meetingProfileTexts,
  meetingLibraryViewTexts,
  meetingActionsTexts,
  meetingActionsCommonTexts,
  meetingActionsAnalysisTexts,
  membershipTexts,
  navTexts,
  packageTermsTexts,
  packagesTexts,
  privacyTexts,
  profileTexts,
  quotaTexts,
  ridingSettingsTexts,
  ridingMapTexts,
  rideGpxTexts,
  rideTracksTexts,
  rideDetailCommonTexts,
  rideDetailMapTexts,
  rideTeamAlertTexts,
  rideTeamDirectionTexts,
  rideTeamLocatingTexts,
  ridingMapUxTexts,
  ridingNavUxTexts,
  ridingRouteTexts,
  routeExperienceTexts,
  routeScreenRidingTexts,
  routeSearchTexts,
  routeDestinationTexts,
  routeScreenExperienceTexts,
  routeScreenPreviewTexts,
  ridingTexts,
  mapUnitTexts,
  mapUxTexts,
  mapAccessTexts,
  homeRidingTexts,
  sceneTexts,
  scenetagTexts,
  stopwatchTexts,
  albumImportTexts,
  albumTexts,
  mediaTexts,
  analysisResultTexts,
  compareWidgetTexts,
  mediaDetailTexts,
  mediaDetailAnalysisTexts,
  analysisEditorTexts,
  videoCompareTexts,
  analysisWorkspaceTexts,
  imageCompareTexts,
  supportPickerTexts,
  supportChatTexts,
  copiedTexts,
  announcementTexts,
  researchTexts,
  tabTexts,
  teamMapTexts,
  ridingTeamTalkTexts,
  ridingTeamEntryTexts,
  teamtagTexts,
  translationTexts,
  webTexts,
];
