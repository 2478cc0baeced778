import { expect, test } from '@playwright/test';
import type { TapProbe } from '../test/fakes/browser_tap_probe';
import { bundlePlatformProbe } from './platform_probe';
import { voiceLaunchOptions } from './voice_road';

// The web host's engine in a translation channel, with the fake microphone speaking: a tap from
// the relay gets 16 kHz frames of the microphone from a capture of its own, without the call's
// processing, which stop going on mute (the capture stays warm) and end with the tap.
test.use({ launchOptions: await voiceLaunchOptions('Where is the train station? I would like a ticket to the old town, please.') });

let bundle = '';
test.beforeAll(async () => {
  bundle = await bundlePlatformProbe('test/fakes/browser_tap_probe.ts');
});

test('the web host engine answers a tap with 16 kHz frames of its own capture and stops on mute and on "on": false', async ({ page }) => {
  await page.goto(process.env.E2E_APP_URL!);
  await page.addScriptTag({ content: bundle });
  await page.waitForFunction(() => '__tapProbe' in globalThis);
  const seen = await page.evaluate(
    ([origin, secret]) => (globalThis as unknown as { __tapProbe: TapProbe }).__tapProbe.run(origin, secret),
    [process.env.E2E_BACKEND_ORIGIN!, process.env.E2E_CONTROL_SECRET!] as const,
  );
  const tapped = seen.tapped as { count: number; bytes: number[]; loud: number };
  expect(seen.before).toBe(0);
  expect(tapped.bytes).toEqual([3200]);
  // The fake microphone's speech, not silence.
  expect(tapped.loud).toBeGreaterThan(0);
  expect(seen.mutedAfter).toBe(seen.mutedAt);
  expect(seen.offAfter).toBe(seen.offAt);
  // The listening member joined without media; the engine reported it like anyone.
  expect(seen.agentsJoined).toContain(99);
  // The call's track keeps its processing; the tap hears the same device without any.
  expect(seen.published).toMatchObject({ echoCancellation: true, noiseSuppression: true, autoGainControl: true, live: true });
  expect(seen.tap).toMatchObject({ echoCancellation: false, noiseSuppression: false, autoGainControl: false, live: true });
  expect((seen.tap as { deviceId: string }).deviceId).toBe((seen.published as { deviceId: string }).deviceId);
  expect(seen.captures).toBe(2);
  // A mute sends nothing more but keeps the tap's capture warm for the next turn (its first
  // moment is heard); the tap's end closes it; the call's stays.
  expect(seen.tapLiveWhenMuted).toBe(true);
  expect(seen.tapLiveWhenOff).toBe(false);
  expect(seen.publishedLiveWhenOff).toBe(true);
});
