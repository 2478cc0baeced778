import type { AppUpdateInfo } from '../../core/services/app_update/update_info';
import { AppUpdateService } from '../../core/services/app_update/update_service';
import { appVersion, packageInfo } from '../../platform/device_info';
import { urlLauncher } from '../../platform/url_launcher';

/** The services the about page calls; tests hand in their own. */
export interface AboutPorts {
  checkForUpdate(): Promise<AppUpdateInfo | null>;
  showUpdateDialog(info: AppUpdateInfo): Promise<void>;
  openUrl(url: string): Promise<boolean>;
  installedVersion(): Promise<string>;
}

/** What the page shows while the manual check runs and after it. */
export interface UpdateCheckView {
  showLoading(): void;
  hideLoading(): void;
  mounted(): boolean;
  toast(key: 'update.upToDate' | 'update.checkFailed'): void;
}

export const fallbackVersion = appVersion;

/**
 * The manual update check: a loading toast while it runs, then "up to date", the update
 * dialog, or the failure toast. Nothing is shown once the page has gone.
 */
export async function checkUpdate(ports: AboutPorts, view: UpdateCheckView): Promise<void> {
  view.showLoading();
  let info: AppUpdateInfo | null;
  try {
    info = await ports.checkForUpdate();
  } catch {
    view.hideLoading();
    if (view.mounted()) view.toast('update.checkFailed');
    return;
  }
  view.hideLoading();
  if (!view.mounted()) return;
  if (info === null) {
    view.toast('update.upToDate');
    return;
  }
  await ports.showUpdateDialog(info);
}

/** Opens an address outside the app; answers false when it could not be handed over. */
export async function openAddress(ports: AboutPorts, address: string): Promise<boolean | null> {
  try {
    new URL(address);
  } catch {
    // Nothing to open and nothing to report.
    return null;
  }
  try {
    return await ports.openUrl(address);
  } catch {
    return false;
  }
}

/**
 * Label and value share one line when the row has room for both and 12 px between them;
 * otherwise the value goes under the label.
 */
export function rowFitsOneLine(available: number, labelWidth: number, valueWidth: number): boolean {
  return available >= labelWidth + valueWidth + 12;
}

/** The website's host name, shown beside its row. */
export function websiteHost(address: string): string {
  try {
    return new URL(address).host;
  } catch {
    return address;
  }
}

export function processAboutPorts(showUpdateDialog: (info: AppUpdateInfo) => Promise<void>): AboutPorts {
  return {
    checkForUpdate: () => AppUpdateService.instance.check({ manual: true }),
    showUpdateDialog,
    openUrl: (url) => urlLauncher().launchUrl(url),
    installedVersion: async () => (await packageInfo().packageInfo()).version,
  };
}
