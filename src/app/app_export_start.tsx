/*
 * Renders the app shell around a launch screen, handing it the two start steps and a function that
 * gives the screen to show.
 */
import type { Root } from 'react-dom/client';
import { I18nService, resolveInitialLanguage } from '../core/i18n';
import { LocalStorage } from '../core/storage/local_storage';
import { ZuComingSoon } from '../shared/widgets/zu_coming_soon';
import { AppShell } from './app';
import { ExportLaunch } from './app_export_launch';
import { systemAppLocale } from './app_wiring';

/** The video export's launch: only local storage and the language open, then the export screen. */
export function startExportLaunch(root: Root): void {
  const steps = {
    // Has to complete before `initLanguage` runs, because that step reads the saved language code
    // from this storage.
    openStorage: () => LocalStorage.instance.init(),
    initLanguage: () =>
      I18nService.instance.init({ languageCode: resolveInitialLanguage(LocalStorage.instance.get('app_language_code'), systemAppLocale()) }),
  };
  root.render(
    <AppShell>
      <ExportLaunch steps={steps} app={() => <ZuComingSoon />} />
    </AppShell>,
  );
}
