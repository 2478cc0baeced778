import type { Root } from 'react-dom/client';
import { I18nService, loadDeferredTexts, resolveInitialLanguage } from '../../core/i18n';
import { LocalStorage } from '../../core/storage/local_storage';
import { EoExportApp } from '../../features/creation/eo_export_page/eo_export_app';
import { AppShell } from '../app';
import { ExportLaunch } from './export_launch';
import { systemAppLocale } from '../app_wiring';

/** The video export's launch: only local storage and the language open, then the export screen. */
export function startExportLaunch(root: Root): void {
  const steps = {
    openStorage: () => LocalStorage.instance.init(),
    initLanguage: async () => {
      await I18nService.instance.init({
        languageCode: resolveInitialLanguage(LocalStorage.instance.get('app_language_code'), systemAppLocale()),
      });
      // The export screen's texts live with the screens that load apart from the first one.
      await loadDeferredTexts();
    },
  };
  root.render(
    <AppShell>
      <ExportLaunch steps={steps} app={() => <EoExportApp />} />
    </AppShell>,
  );
}
