import { act, cleanup, fireEvent } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { advance, mountNavigator } from '../../../test/ui/mount_navigator';
import { buildLanguageTables, startupCatalogueModules } from '../../core/i18n/catalogue';
import { onboardingCatalogueModules } from '../../core/i18n/catalogue/onboarding_modules';
import { I18nService } from '../../core/i18n/i18n_service';
import { BuilderPageRoute } from '../../platform/ui';
import { onboardingScenes } from './onboarding_scenes';
import { SceneOnboardingPage } from './scene_onboarding_page';

// The pager and the Next button: the pager slides to the scene a tap chose, and what it reports on
// the way never takes the tap back; a swipe still moves the walkthrough.
const WIDTH = 390;
let position = 0;
let pager: HTMLElement;

function mount(): void {
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(WIDTH);
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(844);
  const { navigator } = mountNavigator();
  act(
    () =>
      void navigator.push(
        new BuilderPageRoute(
          () => <SceneOnboardingPage replay={false} onCompleted={async () => true} onFinished={async () => true} />,
          {
            name: '/onboarding',
          },
        ),
      ),
  );
  advance(1_000);
  pager = document.querySelector<HTMLElement>('[data-testid="onboarding-pages"]')!;
  position = 0;
  Object.defineProperty(pager, 'scrollLeft', { configurable: true, get: () => position });
  // The slide itself is the browser's: the test says where it is with each scroll report.
  pager.scrollTo = vi.fn() as unknown as typeof pager.scrollTo;
}

const scene = () =>
  onboardingScenes.findIndex(
    (s) => s.key === document.querySelector('[data-testid="scene-onboarding"]')!.getAttribute('data-scene'),
  );
const tapNext = () => act(() => document.querySelector<HTMLButtonElement>('[data-testid="onboarding-next"]')!.click());
const pagerAt = (scenes: number) =>
  act(() => {
    position = Math.round(scenes * WIDTH);
    fireEvent.scroll(pager);
  });
const swipe = () => act(() => void fireEvent.pointerDown(pager));

beforeEach(() => {
  vi.useFakeTimers();
  const service = new I18nService({
    applyLocale: async () => undefined,
    store: { setString: async () => true },
    tables: () => buildLanguageTables([...startupCatalogueModules, ...onboardingCatalogueModules]),
  });
  service.init({ languageCode: 'en' });
  I18nService.setInstance(service);
  mount();
});
afterEach(() => {
  advance(60_000);
  cleanup();
  vi.restoreAllMocks();
  I18nService.setInstance(null);
});

describe('the walkthrough pager', () => {
  it.each([
    // A report read before the slide began, at the scene the tap left.
    ['the scene just left, reported before the slide began', [1], [0], 1],
    // A second tap while the first slide runs: the slide to scene 2 passes scene 1.
    ['the scene passed on the way two scenes on', [1, 'mid', 2], [1], 2],
  ] as const)('a tap is not taken back by %s', (_case, steps, reports, expected) => {
    for (const step of steps) {
      if (step === 'mid') pagerAt(0.5);
      else {
        tapNext();
        expect(scene()).toBe(step);
      }
    }
    for (const at of reports) pagerAt(at);
    expect(scene()).toBe(expected);
    // Arrived: the pager is the user's again, and a swipe back is followed.
    pagerAt(expected);
    expect(scene()).toBe(expected);
    swipe();
    pagerAt(expected - 1);
    expect(scene()).toBe(expected - 1);
  });

  it('a swipe while a slide runs takes the pager over', () => {
    tapNext();
    pagerAt(0.6);
    swipe();
    pagerAt(0);
    expect(scene()).toBe(0);
  });

  it('a swipe with no tap before moves the walkthrough', () => {
    swipe();
    pagerAt(1);
    expect(scene()).toBe(1);
    expect(pager.scrollTo).not.toHaveBeenCalled();
  });
});
