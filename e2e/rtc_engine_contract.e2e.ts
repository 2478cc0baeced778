import { expect, test } from '@playwright/test';
import { build } from 'vite';
import type { RtcProbe } from '../test/fakes/browser_rtc_probe';
import { rtcEngineContract } from '../test/fakes/rtc_engine_contract';
import { fakeMicrophone } from './meeting_road';

// The engine contract the in-process hub keeps in Node, here against the web host's engine:
// two engines of one page meet over the local relay with WebRTC and the fake microphone.
const launch = await fakeMicrophone('Hello from the voice room. Can you hear me?', { autoplay: true });
test.use({ launchOptions: { ...launch, args: [...launch.args, '--allow-loopback-in-peer-connection'] } });

let bundle = '';
test.beforeAll(async () => {
  const output = await build({
    configFile: false,
    logLevel: 'silent',
    build: {
      write: false,
      minify: false,
      lib: {
        entry: 'test/fakes/browser_rtc_probe.ts',
        formats: ['iife'],
        name: 'rtcProbe',
        fileName: () => 'rtc_probe.js',
      },
    },
  });
  for (const result of Array.isArray(output) ? output : [output])
    if ('output' in result) bundle = result.output.map((chunk) => ('code' in chunk ? chunk.code : '')).join('\n');
  expect(bundle).not.toBe('');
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
