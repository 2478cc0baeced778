import { normalizeSystemCountryCode } from '../../core/analytics/country_code';
import { AppConfig } from '../../core/config/app_config';
import { AppLocaleSync } from '../../core/device/app_locale_sync';
import { i18n } from '../../core/i18n';
import { AppUpdateService } from '../../core/services/app_update/update_service';
import { AppVersionClient } from '../../core/services/app_update/version_client';
import { packageInfo } from '../../platform/device_info';

/**
 * The update checker's wiring: a part of the build of its own, loaded by the root's first
 * update check (after the first screen) and by the screens that check themselves (the about
 * page). Loading it configures the process instance.
 */
export function configureAppUpdates(): void {
  AppUpdateService.configure(
    () =>
      new AppUpdateService({
        versionClient: new AppVersionClient({ origin: () => AppConfig.appVersionOrigin }),
        readFallbackRow: async () =>
          (await import('../../core/network/supabase_client')).supabaseClient().selectOne('app_versions', { platform: 'eq.android' }),
        readPackageInfo: () => packageInfo().packageInfo(),
        systemRegion: async () => normalizeSystemCountryCode(await AppLocaleSync.systemRegion()),
        languageCode: () => i18n.languageCode,
        // The launcher's code loads with the first download the user asks for.
        launchExternal: async (url) => (await import('../../platform/url_launcher')).urlLauncher().launchUrl(url.href, { mode: 'externalApplication' }),
      }),
  );
}

configureAppUpdates();

/** The process's update checker. */
export function appUpdates(): AppUpdateService {
  return AppUpdateService.instance;
}
