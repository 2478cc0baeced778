import { createRoot } from 'react-dom/client';
import { I18nService, resolveInitialLanguage } from './core/i18n';
import { LocalStorage } from './core/storage/local_storage';
import { AppBootstrapCoordinator } from './core/services/app_bootstrap_coordinator';
import { mainStartupSteps, runStartupSteps, type StartupResult } from './core/services/main_initialization';
import { startWebHost } from './host/host_channels';
import { AppStartupGate } from './shared/widgets/app_startup_gate';
import { isChineseSystemLocale, systemLocaleTag } from './shared/widgets/app_startup_gate_texts';
import { ZuComingSoon } from './shared/widgets/zu_coming_soon';
import { AppShell, CorvantaApp } from './app/app';
import { setDocumentLanguage } from './app/document_language';
import { ExportLaunch } from './app/app_export_launch';
import { installTestBuildFaults, testBuildMount, testBuildMounts } from './app/app_test_hooks';
import { UpdateCheckMount } from './app/app_update_check_mount';
import { LoginTestMount } from './features/auth/login_test_mount';
import { MeetingDetailTestMount } from './features/meeting_detail/meeting_detail_test_mount';
import { MeetingExportTestMount } from './features/meetings/meeting_export_test_mount';
import { configureAppUpdates, defaultRouteName, mainStartupServices, rootEnvironment, systemAppLocale } from './app/app_wiring';
import { registerKitGallery } from './shared/gallery/register_kit_gallery';
import './main.css';

function main(): void {
  const root = createRoot(document.getElementById('root')!);
  // The stand-in for the native side answers every platform channel where no native shell does.
  startWebHost();
  if (__TEST_BUILD__) {
    installTestBuildFaults(location.search);
    registerKitGallery();
    testBuildMounts.set('page=update-check', () => {
      configureAppUpdates();
      return <UpdateCheckMount />;
    });
    testBuildMounts.set('page=login', () => <LoginTestMount />);
    testBuildMounts.set('page=meeting-export', () => <MeetingExportTestMount />);
    testBuildMounts.set('page=meeting-detail', () => <MeetingDetailTestMount />);
    const mount = testBuildMount(location.search);
    if (mount) {
      root.render(<AppShell>{mount()}</AppShell>);
      return;
    }
  }
  if (defaultRouteName(location) === 'export') {
    // Only the video export runs: no gate, no stages, no other service.
    const steps = {
      openStorage: () => LocalStorage.instance.init(),
      initLanguage: () =>
        I18nService.instance.init({ languageCode: resolveInitialLanguage(LocalStorage.instance.get('app_language_code'), systemAppLocale()) }),
    };
    root.render(
      <AppShell>
        <ExportLaunch steps={steps} app={() => <ZuComingSoon />} />
      </AppShell>,
    );
    return;
  }

  // The start-up gate speaks the phone's language until the app's own is known.
  setDocumentLanguage(isChineseSystemLocale(systemLocaleTag()) ? 'zh' : 'en');
  configureAppUpdates();
  const result: StartupResult = { launchContinuation: null };
  const coordinator = new AppBootstrapCoordinator({
    initialize: () => runStartupSteps(mainStartupSteps(mainStartupServices(), result)),
    timeoutMs: 15_000,
  });
  // No StrictMode around the root: its state owns process-wide listeners and lives once per process.
  root.render(
    <AppShell>
      <AppStartupGate
        coordinator={coordinator}
        signOutOnThisDevice={() => LocalStorage.instance.discardUnreadableSecureValues()}
        builder={() => <CorvantaApp env={rootEnvironment()} launchContinuation={result.launchContinuation} />}
      />
    </AppShell>,
  );
}

main();
