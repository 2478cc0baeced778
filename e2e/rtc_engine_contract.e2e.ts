import { expect, test } from '@playwright/test';
import type { RtcProbe } from '../test/fakes/browser_rtc_probe';
import { rtcEngineContract } from '../test/fakes/rtc_engine_contract';
import { bundlePlatformProbe } from './platform_probe';
import { voiceLaunchOptions } from './voice_road';

// The engine contract the in-process hub keeps in Node, here against the web host's engine:
// two engines of one page meet over the local relay with WebRTC and the fake microphone.
test.use({ launchOptions: await voiceLaunchOptions('Hello from the voice room. Can you hear me?') });

let bundle = '';
test.beforeAll(async () => {
  bundle = await bundlePlatformProbe('test/fakes/browser_rtc_probe.ts');
});

test.describe('the web host engine keeps the voice engine contract', () => {
  rtcEngineContract.forEach((contractCase, index) => {
    test(contractCase.name, async ({ page }) => {
      await page.goto(process.env.E2E_APP_URL!);
      await page.addScriptTag({ content: bundle });
      await page.waitForFunction(() => '__rtcProbe' in globalThis);
      const broken = await page.evaluate(
        ([i, origin, secret]) =>
          (globalThis as unknown as { __rtcProbe: RtcProbe }).__rtcProbe.runCase(i, origin, secret),
        [index, process.env.E2E_BACKEND_ORIGIN!, process.env.E2E_CONTROL_SECRET!] as const,
      );
      expect(broken).toBeNull();
    });
  });
});
