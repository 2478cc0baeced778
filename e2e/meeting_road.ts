import { expect, type Locator, type Page } from '@playwright/test';
import { mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChromium } from '../scripts/chromium.mjs';
import { speechWav } from '../test/fixtures/meeting_speech';

// The steps the meeting browser tests share: a new account whose phone holds a paired business
// headset, so the main tabs have the meetings tab in the middle, and Chromium's fake microphone
// playing generated speech. Other browser tests that need a new signed-in account use `signUp`.

/**
 * Launch options of a Chromium whose microphone plays a WAV of `sentence`, looping; with
 * `autoplay`, pages may also play audio without a gesture (the detail page's player); with
 * `pauseMs`, the speaker pauses that long after each sentence.
 */
export async function fakeMicrophone(sentence: string, { autoplay = false, pauseMs = 0 } = {}) {
  const speech = join(await mkdtemp(join(tmpdir(), 'tarvelo-fake-mic-')), 'speech.wav');
  await writeFile(speech, withPause(await speechWav(sentence), pauseMs));
  return {
    executablePath: findChromium()!,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-audio-capture=${speech}`,
      ...(autoplay ? ['--autoplay-policy=no-user-gesture-required'] : []),
    ],
  };
}

/** A 16 kHz mono WAV (44-byte header) followed by `ms` of silence. */
function withPause(wav: Uint8Array, ms: number): Uint8Array {
  if (ms <= 0) return wav;
  const out = new Uint8Array(wav.byteLength + 32 * ms);
  out.set(wav);
  const view = new DataView(out.buffer);
  view.setUint32(4, out.byteLength - 8, true);
  view.setUint32(40, out.byteLength - 44, true);
  return out;
}

export const roadTexts = {
  en: {
    signUp: 'Sign Up', email: 'Enter your email address', password: 'Enter your password', again: 'Enter your password again', agree: 'I have read and agree to',
    keepDevice: 'Continue using', next: 'Continue', back: 'Back',
  },
  zh: {
    signUp: '注册', email: '请输入邮箱地址', password: '请输入密码', again: '请再次输入密码', agree: '我已阅读并同意',
    keepDevice: '继续使用', next: '继续', back: '返回',
  },
} as const;
export type RoadLanguage = keyof typeof roadTexts;

export async function signUp(page: Page, language: RoadLanguage): Promise<void> {
  const t = roadTexts[language];
  const email = `meeting.${Date.now().toString(36)}${Math.floor(Math.random() * 1e6)}@example.com`;
  await page.goto(process.env.E2E_APP_URL!);
  await page.getByRole('tab', { name: t.signUp }).click();
  await page.getByLabel(t.email).fill(email);
  await page.getByLabel(t.password, { exact: true }).fill('secret123');
  await page.getByLabel(t.again).fill('secret123');
  await page.getByRole('checkbox', { name: t.agree }).click();
  await page.getByTestId('auth-submit').click();
}

/** The gate offers the phone-paired business headset; keeping it leads to the main tabs. */
export async function keepPairedHeadset(page: Page, language: RoadLanguage): Promise<void> {
  const t = roadTexts[language];
  await expect(page.locator('[data-route-name="/connect-gate"]')).toBeVisible();
  await page.getByRole('button', { name: t.keepDevice }).click();
  await page.getByRole('button', { name: t.next, exact: true }).click();
  await expect(page.locator('[data-route-name="/home"][data-route-state="settled"]')).toHaveCount(1);
  await expect(page.getByTestId('main-tab-page')).toHaveAttribute('data-middle', 'meetings');
}

export async function openMeetingsTab(page: Page): Promise<void> {
  await page.getByTestId('animated-bottom-nav').getByRole('button').nth(1).click();
  await expect(page.getByTestId('main-tab-page')).toHaveAttribute('data-shown', 'meetings');
  await expect(page.getByTestId('main-tab-layer-meetings').getByTestId('meetings-page')).toBeVisible();
}

/** A saved record opens in the meeting detail page; its back leads out again. */
export async function leaveOpenedRecord(within: Locator, back: string): Promise<void> {
  const detail = within.getByTestId('meeting-detail-page');
  await expect(detail).toBeVisible();
  await detail.getByTestId('zu-nav-bar').getByRole('button', { name: back }).click();
  await expect(detail).toHaveCount(0);
}
