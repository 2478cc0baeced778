import { writeFile } from 'node:fs/promises';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { speechWav } from '../test/fixtures/meeting_speech';
import {
  keepPairedHeadset,
  leaveOpenedRecord,
  openMeetingsTab,
  recordFolderFile,
  recordFromHomeCard,
  signUp,
  storedRecordFile,
  transcriptArrived,
} from './meeting_road';
import { startAsOnboarded } from './onboarded_state';
import { webAudioMicrophoneLaunchOptions } from './web_audio_microphone';

// Someone taps Start on the home card and begins speaking a tenth of a second later. The account
// keeps its phone-paired headset, so the recording runs on the card's default source, "auto"
// (the one every new user gets, whose input is chosen from the browser's list). The microphone is
// a Web Audio track the test plays speech into, scheduled from the tap itself. Where the speech
// lands in the stored recording is found by cross-correlation with the speech played: it must be
// no more than 50 ms before where it was said (0.1 s after the tap: a recording that began late
// holds the speech that much sooner, one whose start lost it not at all), and its first word must
// be in the transcript.
//
// Later than said is allowed further: on a busy machine the way from the test's own audio context
// to the recorder's fills 10 ms of silence wherever the test's context renders late (seen both
// mid-sentence, as a jump in where the speech sits, and before it, up to 53 ms at a load of 18).
// That is silence kept ahead of the speech, nothing lost; what it still catches is a recording
// holding sound from before the tap or a padded start.
//
// The Meetings tab's "Make a quick note" is held to the same: a new account's first quick note
// through its setup sheet (the tap being the sheet's Start), then a second one straight from the
// footer (the tap being "Make a quick note" itself), each placed and its first word heard.

test.use({ launchOptions: webAudioMicrophoneLaunchOptions() });

/** When the speech begins after the tap, and how far before and after that the recording may place it. */
const SPEECH_AFTER_TAP_S = 0.1;
const EARLY_BOUND_S = 0.05;
const LATE_BOUND_S = 0.15;
const RATE = 16_000;
const RUNS = 5;
const SENTENCE = 'Everyone, we ship the new app on Friday.';

type Armed = {
  __arm: (testId: string, base64: string, leadS: number, afterS: number) => Promise<void>;
  /** How long after the tap the speech was started: later than asked only on a page too busy for it. */
  __speechStartedAfterS?: number;
};

/** The first sample at which the 16 kHz speech is louder than its background, in seconds. */
function onsetS(samples: Int16Array, threshold: number): number {
  const window = RATE / 100;
  for (let at = 0; at + window <= samples.length; at += window) {
    let sum = 0;
    for (let i = at; i < at + window; i++) sum += samples[i]! * samples[i]!;
    if (Math.sqrt(sum / window) > threshold) return at / RATE;
  }
  return Number.POSITIVE_INFINITY;
}

/**
 * Where `played` (its first `spanS` seconds) begins in `recorded`, in seconds, by the lag of the
 * greatest normalised cross-correlation over lags from -`maxEarlyS` to `maxLagS`; and that
 * correlation. A negative lag is a recording that began after the speech did: its first
 * -lag seconds are not in it, and the rest is matched against what is.
 */
function placeS(
  recorded: Int16Array,
  played: Int16Array,
  spanS: number,
  maxLagS: number,
  maxEarlyS = 0.2,
): { at: number; score: number } {
  const span = Math.min(played.length, Math.round(spanS * RATE));
  let best = { at: -1, score: -Infinity };
  for (let lag = -Math.round(maxEarlyS * RATE); lag <= Math.round(maxLagS * RATE) && lag + span <= recorded.length; lag++) {
    const from = Math.max(0, -lag);
    let dot = 0;
    let energy = 0;
    let playedEnergy = 0;
    for (let i = from; i < span; i++) {
      const r = recorded[lag + i]!;
      const p = played[i]!;
      dot += r * p;
      energy += r * r;
      playedEnergy += p * p;
    }
    const score = energy > 0 && playedEnergy > 0 ? dot / Math.sqrt(energy * playedEnergy) : 0;
    if (score > best.score) best = { at: lag / RATE, score };
  }
  return best;
}

/**
 * Before the app loads: the page's microphone is a Web Audio track, and `__arm` plays the speech
 * into it `afterS` after the next tap on the element with the given test id.
 */
async function installArmedMicrophone(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const hooked = globalThis as unknown as Armed;
    let context: AudioContext | null = null;
    let output: MediaStreamAudioDestinationNode | null = null;
    const microphone = () => {
      context ??= new AudioContext({ sampleRate: 48_000 });
      output ??= context.createMediaStreamDestination();
      if (context.state === 'suspended') void context.resume();
      return { context, output };
    };
    const getUserMedia = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
    navigator.mediaDevices.getUserMedia = async (constraints?: MediaStreamConstraints) => {
      if (!constraints?.audio) return getUserMedia(constraints);
      return new MediaStream([microphone().output.stream.getAudioTracks()[0]!.clone()]);
    };
    hooked.__arm = async (testId, base64, leadS, afterS) => {
      const mic = microphone();
      const bytes = Uint8Array.from(atob(base64), (ch) => ch.charCodeAt(0));
      // Decoded before the tap can come, so that decoding never starts the speech late.
      const buffer = await mic.context.decodeAudioData(bytes.buffer);
      const onTap = (event: Event) => {
        if ((event.target as Element | null)?.closest('[data-testid]')?.getAttribute('data-testid') !== testId)
          return;
        document.removeEventListener('click', onTap, true);
        const at = mic.context.currentTime;
        const source = mic.context.createBufferSource();
        source.buffer = buffer;
        source.connect(mic.output);
        // The speech's own first sound (past its lead-in silence) lands `afterS` after the tap,
        // or as soon after as the audio thread can, which is then where it was said.
        // Kept as the offset itself, not a difference of clock times, which can come out a
        // rounding error under `afterS`.
        const after = Math.max(afterS, mic.context.currentTime - at);
        source.start(at + after, leadS);
        hooked.__speechStartedAfterS = after;
      };
      document.addEventListener('click', onTap, true);
    };
  });
}

/** The sentence as played: its WAV, and its samples from its first sound on. */
async function sentenceSpeech(): Promise<{ wav: Uint8Array; leadS: number; played: Int16Array }> {
  const wav = await speechWav(SENTENCE);
  const speech = new Int16Array(wav.buffer.slice(wav.byteOffset + 44, wav.byteOffset + wav.byteLength));
  const leadS = onsetS(speech, 500);
  return { wav, leadS, played: speech.subarray(Math.round(leadS * RATE)) };
}

/** Arms the speech for the next tap on `testId`, `afterS` after it. */
function armSpeech(page: Page, testId: string, wav: Uint8Array, leadS: number, afterS = SPEECH_AFTER_TAP_S): Promise<void> {
  return page.evaluate(
    ([id, base64, lead, after]) =>
      (globalThis as unknown as Armed).__arm(id as string, base64 as string, lead as number, after as number),
    [testId, Buffer.from(wav).toString('base64'), leadS, afterS] as const,
  );
}

/** 16-bit samples of a stored recording, its header left out. */
function recordedSamples(audio: Buffer): Int16Array {
  return new Int16Array(
    audio.buffer.slice(audio.byteOffset + 44, audio.byteOffset + audio.byteLength - ((audio.byteLength - 44) % 2)),
  );
}

/** The speech is in the recording where it was said after the tap: none of it lost to a late start. */
async function expectSpeechPlaced(
  page: Page,
  audio: Buffer,
  played: Int16Array,
  label: string,
  afterS = SPEECH_AFTER_TAP_S,
): Promise<void> {
  await writeFile(test.info().outputPath(`${label}.wav`), audio);
  // Where the speech begins: its first 0.3 s placed in the recording.
  const { at, score } = placeS(recordedSamples(audio), played, 0.3, 0.6);
  const said = (await page.evaluate(() => (globalThis as unknown as Armed).__speechStartedAfterS))!;
  expect(said).toBeGreaterThanOrEqual(afterS);
  const placed = `${Math.round(at * 1000)} ms (said at ${Math.round(said * 1000)} ms; correlation ${score.toFixed(2)})`;
  test.info().annotations.push({ type: `${label}: speech placed in the recording`, description: placed });
  console.log(`${label}: speech placed in the recording at ${placed}`);
  // It is the speech that was found, not noise.
  expect(score).toBeGreaterThan(0.5);
  // A recording that began late holds the speech that much sooner; one whose start lost it, not at all.
  expect(at, `${label}: speech placed at ${placed}`).toBeGreaterThanOrEqual(said - EARLY_BOUND_S);
  expect(at, `${label}: speech placed at ${placed}`).toBeLessThanOrEqual(said + LATE_BOUND_S);
}

/**
 * In the finished record's detail page: the first word's sound reached the recogniser. It reads
 * "Everyone," as "everyone", "everybody" or "wherever" from one run to the next (Chromium's test
 * microphone drops 10 ms here and there on a busy machine); none of the sentence's other words
 * holds "ever", and a recording whose start lost it begins "we ship".
 */
async function expectFirstWordHeard(page: Page): Promise<void> {
  await page.getByTestId('meeting-tab-0').click();
  await page.getByTestId('meeting-transcribe-only').click();
  await transcriptArrived(page);
  await expect(page.getByTestId('meeting-transcript-turn-turn_1')).toContainText(/ever/i);
}

/** The audio of the account's newest record (by its start), from the app's file store. */
async function newestRecordAudio(page: Page): Promise<Buffer> {
  return (await newestRecord(page)).audio;
}

/** The account's newest record (by its start): its audio and the source it was recorded on. */
async function newestRecord(page: Page): Promise<{ audio: Buffer; source: string }> {
  const { bytes, source } = await page.evaluate(async () => {
    type Dir = FileSystemDirectoryHandle & { entries(): AsyncIterable<[string, FileSystemHandle]> };
    let dir = (await navigator.storage.getDirectory()) as Dir;
    for (const name of ['documents', 'meetings']) dir = (await dir.getDirectoryHandle(name)) as Dir;
    let newest: { at: number; folder: Dir; source: string } | null = null;
    for await (const [, user] of dir.entries()) {
      if (user.kind !== 'directory') continue;
      for await (const [, folder] of (user as Dir).entries()) {
        if (folder.kind !== 'directory') continue;
        try {
          const file = await (await (folder as Dir).getFileHandle('record.json')).getFile();
          const record = JSON.parse(await file.text()) as { createdAt: number; source?: string };
          if (newest === null || record.createdAt > newest.at)
            newest = { at: record.createdAt, folder: folder as Dir, source: record.source ?? '' };
        } catch {
          // Not a record.
        }
      }
    }
    if (newest === null) throw new Error('no record');
    const audio = await (await (await newest.folder.getFileHandle('audio.wav')).getFile()).arrayBuffer();
    return { bytes: [...new Uint8Array(audio)], source: newest.source };
  });
  return { audio: Buffer.from(bytes), source };
}

for (let run = 1; run <= RUNS; run++) {
  test(`speech 0.1 s after Start on the default source is in the recording where it was said, first word kept (run ${run} of ${RUNS})`, async ({
    page,
  }) => {
    test.setTimeout(150_000);
    // Other runs in this checkout may write the shared onboarded state for their own origin.
    await startAsOnboarded(page);
    await installArmedMicrophone(page);
    const { wav, leadS, played } = await sentenceSpeech();

    await signUp(page, 'en');
    await keepPairedHeadset(page, 'en');
    await recordFromHomeCard(page, 'general', () => armSpeech(page, 'meeting-quick-start-confirm', wav, leadS));
    expect(await storedRecordFile(page, 'record.json')).toMatchObject({ source: 'auto' });
    await expectSpeechPlaced(page, await recordFolderFile(page, 'audio.wav'), played, `home card, run ${run}`);
    await expectFirstWordHeard(page);
  });
}

for (let run = 1; run <= RUNS; run++) {
  test(`speech 0.1 s after "Make a quick note" is in the recording where it was said, first word kept, through its setup sheet and after (run ${run} of ${RUNS})`, async ({
    page,
  }) => {
    test.setTimeout(240_000);
    await startAsOnboarded(page);
    await installArmedMicrophone(page);
    const { wav, leadS, played } = await sentenceSpeech();

    await signUp(page, 'en');
    await keepPairedHeadset(page, 'en');
    await openMeetingsTab(page);
    const tab = page.getByTestId('main-tab-layer-meetings');
    const record = async (label: string) => {
      const recorder = tab.locator('[data-testid^="meeting-library-recorder-"]');
      // Recordings under five seconds are not kept.
      await expect(recorder.getByTestId('meeting-recorder-elapsed')).toHaveText(/^00:00:0[6-9]$/, { timeout: 15_000 });
      await recorder.getByTestId('meeting-finish').click();
      await expect(page.getByTestId('meeting-detail-page')).toBeVisible();
      await expectSpeechPlaced(page, await newestRecordAudio(page), played, label);
      await expectFirstWordHeard(page);
      await leaveOpenedRecord(page.locator('body'), 'Back');
    };

    // The first quick note asks for consent in its setup sheet; the sheet's Start is the tap.
    await tab.getByTestId('meeting-new-recording').click();
    const sheet = page.getByTestId('meeting-setup-sheet');
    await sheet.getByTestId('meeting-recording-consent').click();
    await armSpeech(page, 'meeting-quick-start-confirm', wav, leadS);
    await sheet.getByTestId('meeting-quick-start-confirm').click();
    await record(`quick note through its sheet, run ${run}`);

    // Consent given, the footer's tap itself starts the next one.
    await armSpeech(page, 'meeting-new-recording', wav, leadS);
    await tab.getByTestId('meeting-new-recording').click();
    await expect(page.getByTestId('meeting-setup-sheet')).toHaveCount(0);
    await record(`quick note after its sheet, run ${run}`);
  });
}

// The same on a busy phone, every way in to a recording: the page's main thread slowed by CPU
// throttling from before the tap until the recording runs (the machine's own load comes on top),
// and the speech begun at once, 50 ms or 100 ms after the tap. Whatever the page does between the
// tap and its first sample takes that much longer; the recording must still hold the speech from
// where it was said, none of its first word lost. Each recording is placed; the transcript's first
// word is the cases above.

/** When the speech begins after the tap, and how much slower than normal the page runs meanwhile. */
const LOADED = [
  { afterS: 0, throttle: 6 },
  { afterS: 0.05, throttle: 4 },
  { afterS: 0.1, throttle: 6 },
] as const;

type Loaded = (typeof LOADED)[number];

/**
 * Arms the speech for the tap on `tapId`, slows the page, `taps`, and waits until the recording
 * runs (`elapsed` shows); then the page runs at its own pace until the recording is long enough
 * to keep, `finish` ends it and the speech is placed in its audio, recorded on `source`.
 */
async function loadedRecording(
  page: Page,
  speech: { wav: Uint8Array; leadS: number; played: Int16Array },
  { afterS, throttle }: Loaded,
  way: { tapId: string; tap: () => Promise<void>; elapsed: Locator; finish: () => Promise<void>; source: string; label: string },
): Promise<void> {
  await armSpeech(page, way.tapId, speech.wav, speech.leadS, afterS);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  try {
    await way.tap();
    await expect(way.elapsed).toBeVisible({ timeout: 30_000 });
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await cdp.detach();
  }
  // Recordings under five seconds are not kept.
  await expect(way.elapsed).toHaveText(/^00:00:0[6-9]$/, { timeout: 15_000 });
  await way.finish();
  await expect(page.getByTestId('meeting-detail-page')).toBeVisible();
  const { audio, source } = await newestRecord(page);
  expect(source, way.label).toBe(way.source);
  await expectSpeechPlaced(page, audio, speech.played, way.label, afterS);
  await leaveOpenedRecord(page.locator('body'), 'Back');
}

const atOf = ({ afterS, throttle }: Loaded) => `${Math.round(afterS * 1000)} ms after the tap, CPU slowed ×${throttle}`;

for (const loaded of LOADED) {
  test(`speech ${atOf(loaded)}: in the recording where it was said from the home card through its sheet and straight from its tile, and from "Make a quick note" on the default and on a chosen source`, async ({
    page,
  }) => {
    test.setTimeout(240_000);
    await startAsOnboarded(page);
    await installArmedMicrophone(page);
    const speech = await sentenceSpeech();
    await signUp(page, 'en');
    await keepPairedHeadset(page, 'en');

    const card = page.getByTestId('home-meeting-card');
    const homeWay = (label: string, tapId: string, tap: () => Promise<void>) => ({
      tapId,
      tap,
      elapsed: card.getByTestId('home-meeting-elapsed'),
      finish: () => card.getByTestId('home-meeting-finish').click(),
      source: 'auto',
      label: `${label}, ${atOf(loaded)}`,
    });
    // The first recording asks for consent in its setup sheet; the sheet's Start is the tap.
    await card.getByTestId('home-audience-business').click();
    await card.getByTestId('home-purpose-general').click();
    const sheet = page.getByTestId('meeting-setup-sheet');
    await sheet.getByTestId('meeting-recording-consent').click();
    await loadedRecording(
      page,
      speech,
      loaded,
      homeWay('home card through its sheet', 'meeting-quick-start-confirm', () => sheet.getByTestId('meeting-quick-start-confirm').click()),
    );
    // Consent given, the tile's tap itself starts the next one.
    await card.getByTestId('home-audience-business').click();
    await loadedRecording(
      page,
      speech,
      loaded,
      homeWay('home card straight from its tile', 'home-purpose-general', () => card.getByTestId('home-purpose-general').click()),
    );

    await openMeetingsTab(page);
    const tab = page.getByTestId('main-tab-layer-meetings');
    const recorder = tab.locator('[data-testid^="meeting-library-recorder-"]');
    const footerWay = (label: string, source: string) => ({
      tapId: 'meeting-new-recording',
      tap: () => tab.getByTestId('meeting-new-recording').click(),
      elapsed: recorder.getByTestId('meeting-recorder-elapsed'),
      finish: () => recorder.getByTestId('meeting-finish').click(),
      source,
      label: `${label}, ${atOf(loaded)}`,
    });
    await loadedRecording(page, speech, loaded, footerWay('quick note on the default source', 'auto'));
    // The phone's microphone chosen in the library's menu.
    await tab.getByTestId('meeting-library-management').click();
    await page.getByRole('button', { name: 'Recording microphone' }).click();
    await page.getByRole('button', { name: /^Phone microphone/ }).click();
    await expect(page.getByRole('button', { name: /^Phone microphone/ })).toHaveCount(0);
    await loadedRecording(page, speech, loaded, footerWay('quick note on the chosen phone microphone', 'phone'));
  });

  test(`speech ${atOf(loaded)}: in the recording where it was said from "Make a quick note" through its setup sheet`, async ({ page }) => {
    test.setTimeout(150_000);
    await startAsOnboarded(page);
    await installArmedMicrophone(page);
    const speech = await sentenceSpeech();
    await signUp(page, 'en');
    await keepPairedHeadset(page, 'en');
    await openMeetingsTab(page);
    const tab = page.getByTestId('main-tab-layer-meetings');
    const recorder = tab.locator('[data-testid^="meeting-library-recorder-"]');
    await tab.getByTestId('meeting-new-recording').click();
    const sheet = page.getByTestId('meeting-setup-sheet');
    await sheet.getByTestId('meeting-recording-consent').click();
    await loadedRecording(page, speech, loaded, {
      tapId: 'meeting-quick-start-confirm',
      tap: () => sheet.getByTestId('meeting-quick-start-confirm').click(),
      elapsed: recorder.getByTestId('meeting-recorder-elapsed'),
      finish: () => recorder.getByTestId('meeting-finish').click(),
      source: 'auto',
      label: `quick note through its sheet, ${atOf(loaded)}`,
    });
  });
}
