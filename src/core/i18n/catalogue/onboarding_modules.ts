import type { CatalogueModule } from './catalogue_module';
import { onboardingTexts } from './onboarding';

/**
 * The texts of the walkthrough and the post-login collage, each the first screen of a start of
 * its own (a fresh installation, a signed-in start): a small file of their own, loaded with
 * those pages (`loadTexts('onboarding')`), so they need not wait for the rest of the catalogue.
 * A module belongs here only when those pages read it and no other screen does.
 */
export const onboardingCatalogueModules: readonly CatalogueModule[] = [onboardingTexts];
