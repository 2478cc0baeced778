import { afterEach, describe, expect, it, vi } from 'vitest';
import { defaultMessenger } from '../platform/channels/binary_messenger';
import { FakeHost } from '../../test/fakes/fake_host';
import { firstScreenPassed } from './after_first_screen';
import { loadFirstScreenFetchedAhead, mainStartupServices } from './app_wiring';
import { fetchFirstScreenAhead, keepFirstScreenHint } from './early_first_screen';
import { lazyRouteScreens } from './root_page_route';

const host = new FakeHost(defaultMessenger());
afterEach(() => host.uninstall());

async function settle(): Promise<void> {
  for (let turn = 0; turn < 10; turn++) await Promise.resolve();
}

describe('the start-up wiring', () => {
  it('tells the platform the app language once the first screen is drawn, not before', async () => {
    const locale = host.method('corvanta/app_locale').answer('apply', null);
    const told = mainStartupServices().applyAppLocale!('zh');
    await settle();
    expect(locale.callsTo('apply')).toEqual([]);
    firstScreenPassed();
    await told;
    expect(locale.callsTo('apply').map((call) => call.arguments)).toEqual([{ lang: 'zh' }]);
  });

  it('starts loading the screen the early start fetched ahead as the entry runs, and none without a hint', () => {
    const preload = vi.fn(() => Promise.resolve());
    const collage = lazyRouteScreens.get('/onboarding-transition');
    lazyRouteScreens.set('/onboarding-transition', { loaded: false, preload });
    try {
      fetchFirstScreenAhead();
      loadFirstScreenFetchedAhead();
      expect(preload).not.toHaveBeenCalled();

      keepFirstScreenHint('/onboarding-transition');
      fetchFirstScreenAhead();
      loadFirstScreenFetchedAhead();
      expect(preload).toHaveBeenCalledTimes(1);
    } finally {
      if (collage) lazyRouteScreens.set('/onboarding-transition', collage);
      else lazyRouteScreens.delete('/onboarding-transition');
    }
  });
});
