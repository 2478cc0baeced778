import { afterEach, describe, expect, it } from 'vitest';
import { defaultMessenger } from '../platform/channels/binary_messenger';
import { FakeHost } from '../../test/fakes/fake_host';
import { firstScreenPassed } from './after_first_screen';
import { mainStartupServices } from './app_wiring';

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
});
