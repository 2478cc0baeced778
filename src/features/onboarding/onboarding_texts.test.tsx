/*
 * Draws the walkthrough, its scene demonstrations and the collage with a text service built from
 * the startup and onboarding catalogue modules alone, and fails when a text is missing. Misses go
 * into one shared list, emptied before each test and asserted empty after it, so the test bodies
 * mainly drive the pages through their states. Fake timers carry the pages forward, and mocked
 * element sizes stand for the screen.
 */
import { act, cleanup } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { advance, mountNavigator } from '../../../test/ui/mount_navigator';
import { buildLanguageTables, startupCatalogueModules } from '../../core/i18n/catalogue';
import { onboardingCatalogueModules } from '../../core/i18n/catalogue/onboarding_modules';
import { I18nService } from '../../core/i18n/i18n_service';
import { BuilderPageRoute, MediaQuery } from '../../platform/ui';
import { onboardingScenes } from './onboarding_scenes';
import { SceneFeatureOverlay } from './scene_feature_overlay';
import { SceneOnboardingPage } from './scene_onboarding_page';
import { SceneTransitionPage } from './scene_transition_page';

// The walkthrough and the collage load with the onboarding texts only, not with the rest of the
// catalogue: drawn here over the first screen's texts and that part alone, no read may miss.
let misses: string[] = [];

function onboardingOnly(languageCode: string): void {
  const service = new I18nService({
    applyLocale: async () => undefined,
    store: { setString: async () => true },
    tables: () => buildLanguageTables([...startupCatalogueModules, ...onboardingCatalogueModules]),
    // The callback reads the variable at call time, so it fills the new list that each test starts
    // with.
    onMissingText: (key) => misses.push(key),
  });
  service.init({ languageCode });
  I18nService.setInstance(service);
}

/** Every element as wide and high as a phone's screen, so every picture, tile and caption is drawn. */
function screenOf(width: number, height: number): void {
  // The getters are replaced on the prototype, so elements created later report this size too;
  // `restoreAllMocks` undoes it.
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(width);
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(height);
}

/**
 * Each call mounts a navigator of its own, so a test that opens several pages has to clean up
 * between them.
 */
function open(page: () => React.ReactNode, name: string) {
  const { navigator } = mountNavigator();
  act(() => void navigator.push(new BuilderPageRoute(page, { name })));
}

beforeEach(() => {
  vi.useFakeTimers();
  misses = [];
});
afterEach(() => {
  // Timers still waiting run while the page is mounted, so a text read late is counted before the
  // check below.
  advance(60_000);
  cleanup();
  vi.restoreAllMocks();
  MediaQuery.instance.update({ textScale: 1 });
  I18nService.setInstance(null);
  expect(misses).toEqual([]);
});

// A narrow screen draws the collage's last three captions in their compact form.
const screens = [
  ['a phone', 390, 844],
  ['a narrow phone', 260, 520],
] as const;

describe.each(['zh', 'en'])('in %s, over the first texts and the onboarding texts only', (languageCode) => {
  beforeEach(() => onboardingOnly(languageCode));

  it.each(screens)(
    'the walkthrough on %s, first run and replay, through all its scenes, reads no missing text',
    (_label, width, height) => {
      screenOf(width, height);
      for (const replay of [false, true]) {
        open(
          () => <SceneOnboardingPage replay={replay} onCompleted={async () => true} onFinished={async () => true} />,
          '/onboarding',
        );
        // One click per scene: the last one leaves the final scene and ends the walkthrough. A
        // missing button makes the click throw, so the loop cannot pass without moving on.
        for (let scene = 0; scene < onboardingScenes.length; scene++) {
          advance(2_000);
          act(() => document.querySelector<HTMLButtonElement>('[data-testid="onboarding-next"]')!.click());
        }
        advance(2_000);
        // Without this, the next pass could find the first page's button instead of its own.
        cleanup();
      }
    },
  );

  // Start, middle and end of a demonstration, as parts of it may be drawn only at some progress.
  it.each([0, 0.5, 1])('every scene demonstration at progress %s reads no missing text', (progress) => {
    for (const scene of onboardingScenes) {
      open(() => <SceneFeatureOverlay scene={scene} progress={progress} size={{ width: 390, height: 600 }} />, '/demo');
      cleanup();
    }
  });

  it.each(screens)('the collage on %s, through its whole timeline, reads no missing text', (_label, width, height) => {
    screenOf(width, height);
    open(
      () => (
        <SceneTransitionPage
          durationMs={4000}
          routeObserver={null}
          onAction={() => undefined}
          onContinue={async () => true}
        />
      ),
      '/onboarding-transition',
    );
    // Takes 24 steps of 250 ms, 6000 in all and so beyond the 4000 ms duration, rendering states
    // in between instead of jumping to the end.
    for (let at = 0; at < 6_000; at += 250) advance(250);
    expect(document.querySelectorAll('[data-testid^="scene-transition-photo-"]')).toHaveLength(onboardingScenes.length);
  });
});
