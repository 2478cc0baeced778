import { writeFile } from 'node:fs/promises';
import { expect, test, type Page } from '@playwright/test';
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
 * greatest normalised cross-correlation over lags from 0 to `maxLagS`; and that correlation.
 */
function placeS(
  recorded: Int16Array,
  played: Int16Array,
  spanS: number,
  maxLagS: number,
): { at: number; score: number } {
  const span = Math.min(played.length, Math.round(spanS * RATE));
  let playedEnergy = 0;
  for (let i = 0; i < span; i++) playedEnergy += played[i]! * played[i]!;
  let best = { at: -1, score: -Infinity };
  for (let lag = 0; lag <= Math.round(maxLagS * RATE) && lag + span <= recorded.length; lag++) {
    let dot = 0;
    let energy = 0;
    for (let i = 0; i < span; i++) {
      const r = recorded[lag + i]!;
      dot += r * played[i]!;
      energy += r * r;
    }
    const score = energy > 0 ? dot / Math.sqrt(energy * playedEnergy) : 0;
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

/** Arms the speech for the next tap on `testId`. */
function armSpeech(page: Page, testId: string, wav: Uint8Array, leadS: number): Promise<void> {
  return page.evaluate(
    ([id, base64, lead, after]) =>
      (globalThis as unknown as Armed).__arm(id as string, base64 as string, lead as number, after as number),
    [testId, Buffer.from(wav).toString('base64'), leadS, SPEECH_AFTER_TAP_S] as const,
  );
}

/** 16-bit samples of a stored recording, its header left out. */
function recordedSamples(audio: Buffer): Int16Array {
  return new Int16Array(
    audio.buffer.slice(audio.byteOffset + 44, audio.byteOffset + audio.byteLength - ((audio.byteLength - 44) % 2)),
  );
}

/** The speech is in the recording where it was said after the tap: none of it lost to a late start. */
async function expectSpeechPlaced(page: Page, audio: Buffer, played: Int16Array, label: string): Promise<void> {
  await writeFile(test.info().outputPath(`${label}.wav`), audio);
  // Where the speech begins: its first 0.3 s placed in the recording.
  const { at, score } = placeS(recordedSamples(audio), played, 0.3, 0.6);
  const said = (await page.evaluate(() => (globalThis as unknown as Armed).__speechStartedAfterS))!;
  expect(said).toBeGreaterThanOrEqual(SPEECH_AFTER_TAP_S);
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
  const bytes = await page.evaluate(async () => {
    type Dir = FileSystemDirectoryHandle & { entries(): AsyncIterable<[string, FileSystemHandle]> };
    let dir = (await navigator.storage.getDirectory()) as Dir;
    for (const name of ['documents', 'meetings']) dir = (await dir.getDirectoryHandle(name)) as Dir;
    let newest: { at: number; folder: Dir } | null = null;
    for await (const [, user] of dir.entries()) {
      if (user.kind !== 'directory') continue;
      for await (const [, folder] of (user as Dir).entries()) {
        if (folder.kind !== 'directory') continue;
        try {
          const file = await (await (folder as Dir).getFileHandle('record.json')).getFile();
          const record = JSON.parse(await file.text()) as { createdAt: number };
          if (newest === null || record.createdAt > newest.at) newest = { at: record.createdAt, folder: folder as Dir };
        } catch {
          // Not a record.
        }
      }
    }
    if (newest === null) throw new Error('no record');
    return [...new Uint8Array(await (await (await newest.folder.getFileHandle('audio.wav')).getFile()).arrayBuffer())];
  });
  return Buffer.from(bytes);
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
