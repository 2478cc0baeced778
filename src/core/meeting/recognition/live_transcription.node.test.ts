/*
 * Runs a meeting recording through a real controller and recorder channel against a backend
 * started in the same process, and checks the live text that comes back over WebSockets. The
 * backend, its services and the echo recogniser last for the whole run, while the account,
 * temporary folder, fake recorder host, controller and socket list are new for each test. Audio
 * emitted on the host travels through the controller and the live session to the recogniser, whose
 * answers return as utterances. Those arrive asynchronously, so the tests poll for them.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startBackend, type RunningBackend } from '../../../../backend/src/server';
import { MeetingServices } from '../../../../backend/src/meeting/meeting_services';
import { TestApi } from '../../../../backend/test/backend_fixture';
import { EchoRecogniser } from '../../../../backend/test/meeting_test_support';
import { phoneOnlyRecorderDevices } from '../../../../test/fakes/meeting_recorder_devices';
import { FakeMeetingRecorderHost } from '../../../host/meeting_recorder/fake_meeting_recorder_host';
import { BinaryMessenger } from '../../../platform/channels';
import { NodeFileSystem } from '../../../platform/files/node_file_system';
import { MeetingAiOptions } from '../record/ai_options';
import type { MeetingApi } from '../meeting_api';
import { MeetingController, meetingCapture } from '../meeting_controller';
import { MeetingException } from '../meeting_exception';
import { MeetingLiveTranscription, meetingLiveTail, type MeetingLiveSocket } from './live_transcription';
import { MeetingRecordingScenePreference } from '../record/preferences';
import { MeetingRecorder } from '../capture/recorder';
import { MeetingRepository } from '../record/repository';

// The live transcript of a recording through the real controller, the recorder channel and the
// local backend's live recognition socket, with a recogniser that answers each audio frame.

const echo = new EchoRecogniser();
const services = new MeetingServices(echo);
let backend: RunningBackend;
let api: TestApi;
let base: string;
let host: FakeMeetingRecorderHost;
let controller: MeetingController;
let sockets: WebSocket[];

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address is known only once the backend runs;
  // the ports below read it through a callback.
  backend = await startBackend({ port: 0, meeting: services });
  api = new TestApi(backend);
});
afterAll(async () => {
  await backend.close();
});

beforeEach(async () => {
  const account = await api.signUp('live');
  base = await mkdtemp(join(tmpdir(), 'tarvelo-meeting-live-'));
  const files = new NodeFileSystem(base);
  const messenger = new BinaryMessenger();
  host = new FakeMeetingRecorderHost(messenger, files);
  sockets = [];
  const live = new MeetingLiveTranscription({
    origin: () => backend.origin,
    apiKey: () => backend.publishableKey,
    accessToken: async () => account.accessToken,
    connect: (url) => {
      const ws = new WebSocket(url, { headers: { origin: 'http://localhost:5173' } });
      // Keeps each socket the session opens, so a test can cut the newest one and count the
      // connections made.
      sockets.push(ws);
      return ws as unknown as MeetingLiveSocket;
    },
  });
  const user = account.userId;
  controller = new MeetingController({
    repository: new MeetingRepository({ files }),
    api: { assertAccount: (id: string) => void (id === user || (() => { throw new MeetingException('account_changed'); })()) } as unknown as MeetingApi,
    recorder: new MeetingRecorder({ messenger, devices: phoneOnlyRecorderDevices({ canUseDeviceName: () => true }) }),
    location: { capture: async () => null } as never,
    session: { userId: () => user, generation: () => 1, teardown: () => false },
    platform: { request: async () => 'granted', sdkInt: async () => 34, setWakelock: async () => undefined },
    track: () => undefined,
    text: (key) => key,
    files,
    scenePreference: new MeetingRecordingScenePreference({ isReady: false, get: () => null, write: async () => true }),
    recordingElsewhere: null,
    liveTranscription: live,
  });
  // The flag is process-wide, so a capture left over from elsewhere would otherwise show in this
  // test.
  meetingCapture.capturing = false;
});
afterEach(async () => {
  // Shutdown comes before the folder is removed because the controller's repository stores its
  // files there. A rejected shutdown is swallowed so that the remaining clean-up still runs.
  await controller.shutdown().catch(() => undefined);
  meetingCapture.capturing = false;
  // The services outlive the test, so the setting made by the no-recogniser case must not reach
  // the next one.
  services.setConfigured(null);
  await rm(base, { recursive: true, force: true });
});

async function recording(privateRecording = false): Promise<void> {
  await controller.create({
    title: 'Live',
    region: 'us',
    language: 'en',
    source: 'phone',
    aiOptions: MeetingAiOptions.empty,
    privateRecording,
    recordingPurposeId: privateRecording ? null : 'general',
  });
  await controller.start(!privateRecording);
}

/**
 * The content is all zeros because only the length matters: the recogniser answers 3200 bytes with
 * "bytes 3200".
 */
const chunk = (bytes: number) => new Uint8Array(bytes);

describe('the live transcript while recording', () => {
  it('fills with the utterances committed for the recorder’s chunks, the first ones kept while the socket opened, and empties at pause', async () => {
    await recording();
    // Sent at once: the socket is not ready yet, so these wait in the session's backlog.
    await host.emitAudio(chunk(3200));
    await host.emitAudio(chunk(1600));
    await expect.poll(() => controller.liveTranscript).toBe('bytes 3200 bytes 1600');
    await host.emitAudio(chunk(640));
    await expect.poll(() => controller.liveTranscript).toBe('bytes 3200 bytes 1600 bytes 640');
    expect(controller.liveTranscriptUnavailable).toBe(false);

    await controller.pause();
    expect(controller.liveTranscript).toBe('');
    // Closing a WebSocket is a handshake, so the sockets reach CLOSED some time after the pause
    // returns.
    await expect.poll(() => sockets.every((ws) => ws.readyState === WebSocket.CLOSED)).toBe(true);
    // A chunk the recogniser would have answered after the pause shows nowhere.
    expect(controller.liveTranscript).toBe('');
  });

  it.each([
    ['its socket is lost without a word', () => sockets.at(-1)!.terminate()],
    ['its recogniser ends', () => echo.endStreams()],
  ])('when %s, it says it reconnects, keeps the text and adds what comes after the new socket opens', async (_name, end) => {
    await recording();
    await host.emitAudio(chunk(3200));
    await expect.poll(() => controller.liveTranscript).toBe('bytes 3200');
    end();
    // The session reports the loss before its first retry wait of 500 ms, which leaves the poll
    // time to see the flag.
    await expect.poll(() => controller.liveTranscriptReconnecting).toBe(true);
    expect(controller.liveTranscript).toBe('bytes 3200');
    // Recorded while it reconnects: kept for the new socket.
    await host.emitAudio(chunk(640));
    // The longer timeout covers the retry wait, a new token, the handshake and the answer to the
    // kept chunk.
    await expect.poll(() => controller.liveTranscript, { timeout: 5000 }).toBe('bytes 3200 bytes 640');
    // The session clears the reconnecting state in the same step that sends the backlog, so it is
    // already false when the answer to the 640 bytes arrives. Two sockets mean the first retry
    // succeeded.
    expect([controller.liveTranscriptReconnecting, sockets.length]).toEqual([false, 2]);
    await host.emitAudio(chunk(320));
    await expect.poll(() => controller.liveTranscript).toBe('bytes 3200 bytes 640 bytes 320');
  });

  it('sends nothing of a private recording', async () => {
    // The recogniser is shared and its count carries over from earlier tests, so the check
    // compares against the value at the start.
    const before = echo.streams;
    await recording(true);
    await host.emitAudio(chunk(3200));
    await controller.pause();
    expect(sockets).toHaveLength(0);
    expect(echo.streams).toBe(before);
    expect(controller.liveTranscript).toBe('');
  });

  it('says once that the service has no recogniser, and leaves the live text empty', async () => {
    services.setConfigured(false);
    let told = 0;
    let was = false;
    // Listeners also run for other changes, so only a step from false to true counts as being
    // told.
    controller.addListener(() => {
      if (controller.liveTranscriptUnavailable && !was) told += 1;
      was = controller.liveTranscriptUnavailable;
    });
    await recording();
    await host.emitAudio(chunk(3200));
    await expect.poll(() => controller.liveTranscriptUnavailable).toBe(true);
    // After the unavailable answer the session drops its socket and schedules no retry, so further
    // chunks must neither open a second one nor report again.
    for (let i = 0; i < 5; i++) await host.emitAudio(chunk(3200));
    expect(controller.liveTranscript).toBe('');
    expect(told).toBe(1);
    expect(sockets).toHaveLength(1);
  });
});

describe('the live text', () => {
  it.each([
    [['a b', 'c'], 10, 'a b c'],
    [['alpha beta', 'gamma'], 8, 'gamma'],
    [['alpha beta', 'gamma'], 10, 'beta gamma'],
    [['one two three'], 8, 'three'],
    [['unbroken'], 4, 'oken'],
  ])('keeps the newest words of %j within %i characters', (utterances, limit, tail) => {
    // With limit 8, "alpha beta gamma" is first cut to "ta gamma", and the broken word goes,
    // leaving "gamma". With limit 10 the cut falls just after a space, so "beta gamma" stays
    // whole. "unbroken" has no space to cut at and keeps its last four characters.
    expect(meetingLiveTail(utterances, limit)).toBe(tail);
  });
});
