import { aboutTexts } from './about';
import { appTexts } from './app';
import { authTexts } from './auth';
import { buildLanguageTables, type CatalogueModule, type LanguageTable } from './catalogue_module';
import { commonTexts } from './common';
import { homeTexts, tabTexts } from './home';
import { connectGateTexts, connectUxTexts, deviceTexts } from './connect_gate';
import { intercomTexts } from './intercom';
import { loadingTexts } from './loading';
import { meetingAllowanceTexts } from './meeting_allowance';
import { meetingDetailTexts } from './meeting_detail';
import { meetingDetailRecordTexts } from './meeting_detail_record';
import { meetingDocumentsTexts } from './meeting_documents';
import { meetingMindMapTexts } from './meeting_mind_map';
import { homeMeetingTexts, meetingCommonTexts, meetingLibraryTexts, meetingProfileTexts } from './meeting_library';
import { meetingLibraryViewTexts } from './meeting_library_views';
import { meetingActionsAnalysisTexts, meetingActionsCommonTexts, meetingActionsTexts } from './meeting_actions';
import { membershipTexts } from './membership';
import { onboardingTexts } from './onboarding';
import { packageTermsTexts } from './package_terms';
import { packagesTexts } from './packages';
import { privacyTexts, profileTexts } from './profile';
import { quotaTexts } from './quota';
import { ridingSettingsTexts } from './riding_settings';
import { sceneTexts } from './scene';
import { scenetagTexts } from './scenetag';
import { stopwatchTexts } from './stopwatch';
import { supportPickerTexts } from './support_picker';
import { teamMapTexts } from './team_map';
import { teamtagTexts } from './teamtag';
import { translationTexts } from './translation';
import { updateTexts } from './update';
import { webTexts } from './web';

export * from './catalogue_module';

/** Every module of the catalogue; a new module adds its file here. */
export const catalogueModules: readonly CatalogueModule[] = [
  aboutTexts,
  appTexts,
  authTexts,
  commonTexts,
  homeTexts,
  connectGateTexts,
  connectUxTexts,
  deviceTexts,
  intercomTexts,
  loadingTexts,
  meetingAllowanceTexts,
  meetingDetailTexts,
  meetingDetailRecordTexts,
  meetingDocumentsTexts,
  meetingMindMapTexts,
  meetingLibraryTexts,
  homeMeetingTexts,
  meetingCommonTexts,
  meetingProfileTexts,
  meetingLibraryViewTexts,
  meetingActionsTexts,
  meetingActionsCommonTexts,
  meetingActionsAnalysisTexts,
  membershipTexts,
  onboardingTexts,
  packageTermsTexts,
  packagesTexts,
  privacyTexts,
  profileTexts,
  quotaTexts,
  ridingSettingsTexts,
  sceneTexts,
  scenetagTexts,
  stopwatchTexts,
  supportPickerTexts,
  tabTexts,
  teamMapTexts,
  teamtagTexts,
  translationTexts,
  updateTexts,
  webTexts,
];

let tables: { zh: LanguageTable; en: LanguageTable } | null = null;

/** The two built-in tables, merged on first use. */
export function builtInTables(): { zh: LanguageTable; en: LanguageTable } {
  tables ??= buildLanguageTables(catalogueModules);
  return tables;
}
