import { expect, type Locator, type Page, type TestInfo } from '@playwright/test';
import { mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChromium } from '../scripts/chromium.mjs';
import { speechWav } from '../test/fixtures/meeting_speech';
import type { MeetingMinutesTestHook } from '../src/features/meetings/actions/meeting_minutes_test_hook';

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

/** A turn of the transcript the local backend answers for an account's next recording. */
export interface ScriptedTurn {
  text: string;
  startMs: number;
  endMs: number;
  words?: unknown[];
}

/** A weekly sync the meeting tests script: what it was about, its decision and Anna's action item. */
export const weeklySyncTurns = {
  en: [
    { text: 'The main discussion of this weekly sync was the release.', startMs: 200, endMs: 2400 },
    { text: 'Our decisions: we agreed to ship the beta on Friday.', startMs: 2600, endMs: 4600 },
    { text: 'Action item: Anna commits to send the release notes, the deadline is Friday.', startMs: 4800, endMs: 7000 },
  ],
  zh: [
    { text: '这次周会的主要讨论内容是版本发布。', startMs: 200, endMs: 2400 },
    { text: '决议：我们约定周五发布测试版。', startMs: 2600, endMs: 4600 },
    { text: '待办事项：安娜承诺周五前发送发布说明，期限是周五。', startMs: 4800, endMs: 7000 },
  ],
} as const satisfies Record<RoadLanguage, readonly ScriptedTurn[]>;

/**
 * A new account on the main tabs (the paired business headset kept), outside the domestic market
 * so that the recording and AI quota let every task through, whose next transcript the local
 * backend answers with `turns`; its user id.
 */
export async function scriptedAccount(page: Page, language: RoadLanguage, turns: readonly ScriptedTurn[]): Promise<string> {
  await signUp(page, language);
  await keepPairedHeadset(page, language);
  const userId = await page.evaluate(() =>
    (globalThis as unknown as { __tarveloMeetingMinutes: MeetingMinutesTestHook }).__tarveloMeetingMinutes.userId(),
  );
  expect(userId).toBeTruthy();
  await backendControl(page, '/membership/market', { user_id: userId, mode: 'overseas' });
  await backendControl(page, '/meeting-script', { userId, turns });
  return userId!;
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

/** A group discussion of about six seconds recorded from the home card, consent included; back in the meetings tab. */
export async function recordHomeDiscussion(page: Page): Promise<void> {
  const card = page.getByTestId('home-meeting-card');
  await card.getByTestId('home-purpose-brainstorm').click();
  const sheet = page.getByTestId('meeting-setup-sheet');
  await sheet.getByTestId('meeting-recording-consent').click();
  await sheet.getByTestId('meeting-quick-start-confirm').click();
  await expect(card.getByTestId('home-meeting-elapsed')).toHaveText(/^00:00:0[6-9]$/, { timeout: 15_000 });
  await card.getByTestId('home-meeting-finish').click();
  await leaveOpenedRecord(page.locator('[data-route-name="/meetings"]'), 'Back');
}

/**
 * A discussion recorded from the home card (see `recordHomeDiscussion`) whose transcript the
 * local backend answers with `turns`, transcribed with its minutes, on an account outside the
 * domestic market so that every AI task is let through; the account's user id.
 */
export async function transcribedHomeDiscussion(page: Page, turns: readonly ScriptedTurn[]): Promise<string> {
  type Hooked = { __tarveloMeetingMinutes: MeetingMinutesTestHook };
  await recordHomeDiscussion(page);
  const userId = await page.evaluate(() => (globalThis as unknown as Hooked).__tarveloMeetingMinutes.userId());
  expect(userId).toBeTruthy();
  await backendControl(page, '/meeting-script', { userId, turns });
  await backendControl(page, '/membership/market', { user_id: userId, mode: 'overseas' });
  const transcribed = await page.evaluate(() =>
    (globalThis as unknown as Hooked).__tarveloMeetingMinutes.transcribeAndSummariseNewest(),
  );
  expect(transcribed).toBe('ok');
  return userId!;
}

/**
 * A meeting of about six seconds recorded from the home card for a purpose (a lecture as a
 * student, anything else as a business account), consent included; on its detail page the
 * recording is transcribed until the turn `lastTurnId` shows `lastText`.
 */
/**
 * Records six seconds of a meeting of `purpose` from the home card through its setup sheet
 * (consent ticked), then finishes it: the detail page shows. `beforeStart` runs just before
 * Start is tapped.
 */
export async function recordFromHomeCard(page: Page, purpose: string, beforeStart: () => Promise<unknown> = async () => undefined): Promise<void> {
  const card = page.getByTestId('home-meeting-card');
  await card.getByTestId(purpose === 'lecture' ? 'home-audience-student' : 'home-audience-business').click();
  await card.getByTestId(`home-purpose-${purpose}`).click();
  const sheet = page.getByTestId('meeting-setup-sheet');
  await sheet.getByTestId('meeting-recording-consent').click();
  await beforeStart();
  await sheet.getByTestId('meeting-quick-start-confirm').click();
  await expect(card.getByTestId('home-meeting-elapsed')).toHaveText(/^00:00:0[6-9]$/, { timeout: 15_000 });
  await card.getByTestId('home-meeting-finish').click();
  await expect(page.getByTestId('meeting-detail-page')).toBeVisible();
}

export async function recordTranscribedMeeting(page: Page, purpose: string, lastTurnId: string, lastText: string): Promise<void> {
  await recordFromHomeCard(page, purpose);
  await page.getByTestId('meeting-tab-0').click();
  await page.getByTestId('meeting-transcribe-only').click();
  await transcriptArrived(page);
  await expect(page.getByTestId(`meeting-transcript-turn-${lastTurnId}`)).toContainText(lastText);
}

/**
 * The first transcript of a finished meeting, arriving while its transcript tab shows, moves the
 * detail page on to the result tab once; the transcript is then one tap away.
 */
export async function transcriptArrived(page: Page): Promise<void> {
  await expect(page.getByTestId('meeting-template-open')).toHaveAttribute('aria-current', 'page', { timeout: 60_000 });
  await page.getByTestId('meeting-tab-0').click();
}

/** A screenshot into the test's output once no route is moving. */
export async function settledScreenshot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  await expect(page.locator('[data-route-state="entering"], [data-route-state="exiting"]')).toHaveCount(0);
  await page.screenshot({ path: testInfo.outputPath(`${name}.png`) });
}

/** A switch of the local backend's test control. */
export async function backendControl(page: Page, path: string, data: unknown): Promise<void> {
  const answer = await page.request.post(`${process.env.E2E_BACKEND_ORIGIN}/__control${path}`, {
    headers: { 'x-tarvelo-control': process.env.E2E_CONTROL_SECRET! },
    data,
  });
  expect(answer.ok()).toBe(true);
}

/** A JSON file (a path inside the record's folder) of the account's one saved record, from the app's file store; null when absent. */
export async function storedRecordFile(page: Page, path: string): Promise<unknown> {
  return page.evaluate(async (parts) => {
    type Dir = FileSystemDirectoryHandle & { entries(): AsyncIterable<[string, FileSystemHandle]> };
    async function find(dir: Dir, depth: number): Promise<Dir | null> {
      for await (const [name, handle] of dir.entries()) {
        if (handle.kind !== 'directory') continue;
        if (name === 'meetings') return handle as Dir;
        const found = depth < 3 ? await find(handle as Dir, depth + 1) : null;
        if (found) return found;
      }
      return null;
    }
    const meetings = await find((await navigator.storage.getDirectory()) as Dir, 0);
    if (!meetings) throw new Error('no meetings folder');
    for await (const [, user] of meetings.entries()) {
      if (user.kind !== 'directory') continue;
      for await (const [, folder] of (user as Dir).entries()) {
        if (folder.kind !== 'directory') continue;
        try {
          await (folder as Dir).getFileHandle('record.json');
        } catch {
          continue;
        }
        try {
          let dir = folder as Dir;
          for (const part of parts.slice(0, -1)) dir = (await dir.getDirectoryHandle(part)) as Dir;
          return JSON.parse(await (await (await dir.getFileHandle(parts.at(-1)!)).getFile()).text());
        } catch {
          return null;
        }
      }
    }
    throw new Error('no record');
  }, path.split('/'));
}

/**
 * Writes the account's one record.json in the app's file store anew as `edit` makes it from its
 * text (a damage: cut, emptied, a stray quote).
 */
export async function rewriteRecordJson(page: Page, edit: (text: string) => string): Promise<void> {
  const rewrite = (written: string | null) =>
    page.evaluate(async (text) => {
      type Dir = FileSystemDirectoryHandle & { entries(): AsyncIterable<[string, FileSystemHandle]> };
      async function find(dir: Dir, depth: number): Promise<FileSystemFileHandle | null> {
        for await (const [name, handle] of dir.entries()) {
          if (handle.kind === 'file' && name === 'record.json') return handle as FileSystemFileHandle;
          const found = handle.kind === 'directory' && depth < 6 ? await find(handle as Dir, depth + 1) : null;
          if (found) return found;
        }
        return null;
      }
      const file = await find((await navigator.storage.getDirectory()) as Dir, 0);
      if (!file) throw new Error('no record');
      if (text === null) return (await file.getFile()).text();
      const writable = await file.createWritable();
      await writable.write(text);
      await writable.close();
      return null;
    }, written);
  await rewrite(edit((await rewrite(null))!));
}

/** A file (by name) of the account's one record folder in the app's file store, as bytes. */
export async function recordFolderFile(page: Page, name: string): Promise<Buffer> {
  const bytes = await page.evaluate(async (file) => {
    type Dir = FileSystemDirectoryHandle & { entries(): AsyncIterable<[string, FileSystemHandle]> };
    async function find(dir: Dir, depth: number): Promise<Dir | null> {
      for await (const [, handle] of dir.entries()) {
        if (handle.kind !== 'directory') continue;
        try {
          await (handle as Dir).getFileHandle('record.json');
          return handle as Dir;
        } catch {
          const found = depth < 5 ? await find(handle as Dir, depth + 1) : null;
          if (found) return found;
        }
      }
      return null;
    }
    const folder = await find((await navigator.storage.getDirectory()) as Dir, 0);
    if (!folder) throw new Error('no record');
    return [...new Uint8Array(await (await (await folder.getFileHandle(file)).getFile()).arrayBuffer())];
  }, name);
  return Buffer.from(bytes);
}
