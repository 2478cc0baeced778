// First, so its work overlaps the evaluation of everything below.
import './app/startup/early_start';
import { createRoot } from 'react-dom/client';
import { LocalStorage } from './core/storage/local_storage';
import { AppBootstrapCoordinator } from './core/services/startup/app_bootstrap_coordinator';
import { mainStartupSteps, runStartupSteps, type StartupResult } from './core/services/startup/main_initialization';
import { startWebHost } from './host/web_host_start';
import { AppStartupGate, gateRevealDelayMs } from './shared/widgets/startup_gate/app_startup_gate';
import { startupSettledWithin } from './shared/widgets/startup_gate/app_startup_gate_state';
import { isChineseSystemLocale, systemLocaleTag } from './shared/widgets/startup_gate/app_startup_gate_texts';
import { AppShell, CorvantaApp } from './app/app';
import { setDocumentLanguage } from './app/document_language';
import { loadDeferredServicesAfterFirstFrame } from './app/startup/deferred_services';
import { afterFirstScreen } from './app/startup/after_first_screen';
import { defaultRouteName, loadFirstScreenFetchedAhead, mainStartupServices, rootEnvironment } from './app/app_wiring';
import { testHooksEnabled } from './platform/foundation/test_hooks';
import './main.css';
// The theme's colour tokens come with the entry, so the first screen draws in them in every build
// (the kit's own files load with the screens that use them).
import './shared/theme/theme.css';

async function main(): Promise<void> {
  const root = createRoot(document.getElementById('root')!);
  // The stand-in for the native side answers every platform channel where no native shell does:
  // what the way to the first screen calls at once, what that screen uses once it is drawn, the
  // rest at its first use (a start that draws no app screen, the test hooks' and the export's,
  // installs it all at once).
  const appStart = !testHooksEnabled() && defaultRouteName(location) !== 'export';
  startWebHost(appStart ? afterFirstScreen() : Promise.resolve(), appStart);
  if (testHooksEnabled()) {
    // The test hooks (switches and stand-alone screens) are a chunk of their own, fetched only
    // by a page served with them on.
    const { setUpTestBuild } = await (await import('./app/test_hooks/test_build_loader')).loadTestBuild();
    if (setUpTestBuild(root)) return;
  }
  if (defaultRouteName(location) === 'export') {
    // Only the video export runs: no gate, no stages, no other service, and none of their code.
    (await (await import('./app/startup/export_start_loader')).loadExportStart()).startExportLaunch(root);
    return;
  }

  // The start-up gate speaks the phone's language until the app's own is known.
  setDocumentLanguage(isChineseSystemLocale(systemLocaleTag()) ? 'zh' : 'en');
  const result: StartupResult = { launchContinuation: null };
  const coordinator = new AppBootstrapCoordinator({
    initialize: () => runStartupSteps(mainStartupSteps(mainStartupServices(), result)),
    timeoutMs: 15_000,
  });
  // The start-up's work begins now rather than once the gate is drawn; the gate follows it.
  coordinator.begin();
  loadFirstScreenFetchedAhead();
  // The typeface's other weights load once the first screen is drawn, in idle time: a slice of
  // that work, once begun, cannot be cut short, and one taken while the start-up waits for its
  // storage or the first screen's files held their answers back (the first screen's layout loads
  // the faces it draws in itself). Its code too comes only then.
  void afterFirstScreen()
    .then(() => import('./shared/theme/app_fonts'))
    .then(({ warmUpAppFonts }) => warmUpAppFonts())
    // A warm-up that could not load only leaves a later screen to load its faces itself.
    .catch(() => undefined);
  // A start-up that is done within the gate's background-only time draws its first screen in
  // React's very first render, rather than the gate's empty render, frame and effects first
  // (which the first screen's code would otherwise wait behind). Until then the document's own
  // background shows, as it does while the entry loads; a slower start-up draws the gate, whose
  // texts then come at the same moment as before.
  const revealDelayMs = await startupSettledWithin(coordinator, gateRevealDelayMs);
  // No StrictMode around the root: its state owns process-wide listeners and lives once per process.
  root.render(
    <AppShell>
      <AppStartupGate
        coordinator={coordinator}
        revealDelayMs={revealDelayMs}
        signOutOnThisDevice={() => LocalStorage.instance.discardUnreadableSecureValues()}
        builder={() => {
          loadDeferredServicesAfterFirstFrame();
          return <CorvantaApp env={rootEnvironment()} launchContinuation={result.launchContinuation} />;
        }}
      />
    </AppShell>,
  );
}

void main();
