// Debug logging stays silent in tests unless TARVELO_DEBUG_LOG is set.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, vi } from 'vitest';
import { setGlassesMediaReader } from '../src/host/glasses/fixtures/glasses_media_fixtures';
import { builtInCatalogue } from '../src/core/i18n/catalogue';
import { deferredCatalogueModules } from '../src/core/i18n/catalogue/deferred_modules';
import { onboardingCatalogueModules } from '../src/core/i18n/catalogue/onboarding_modules';
import { loadToastCard } from '../src/shared/widgets/feedback/zu_toast';
import { loadNavigatorMoves } from '../src/platform/ui/navigator';

// Tests see the whole catalogue at once, as the app does once all its parts have loaded.
builtInCatalogue.addPart('onboarding', onboardingCatalogueModules);
builtInCatalogue.addPart('rest', deferredCatalogueModules);
// Toasts draw their card with code loaded after the first screen: tests have it at hand.
await loadToastCard();
// So do the navigator's moves after its first push.
await loadNavigatorMoves();

afterEach(() => {
  vi.useRealTimers();
});

// No page server runs beside component tests: the simulated glasses' media files are read here,
// ahead, so a download under fake timers needs no real file read to finish.
const fixtureDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'host', 'glasses', 'fixtures');
const fixtureFiles = new Map(
  readdirSync(fixtureDir)
    .filter((name) => !name.endsWith('.ts'))
    .map((name) => [name, new Uint8Array(readFileSync(join(fixtureDir, name)))]),
);
setGlassesMediaReader(async (file) => {
  const bytes = fixtureFiles.get(file);
  if (!bytes) throw new Error(`no media fixture ${file}`);
  return bytes;
});
