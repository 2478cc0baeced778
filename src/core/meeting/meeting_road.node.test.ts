/*
 * Runs a meeting from recording to minutes against a local backend, with a fake recorder host
 * standing in for the phone. Speech samples go from the host over a shared messenger into the
 * recorder, and the controller then finishes, transcribes and analyses the record. Results are
 * checked both on the record in memory and in the record.json written under a temporary folder.
 * The steps build on one another: load, create, start, feed, finish, then repair, and in the first
 * test analyze. The second test changes the user id partway through repair and expects the stored
 * file to stay as it was.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { v4 as uuidv4 } from 'uuid';
import { withAppSessions, type AppSession } from '../../../test/backend_app_session';
import { speechWav } from '../../../test/fixtures/meeting_speech';
import { BinaryMessenger } from '../../platform/channels';
import { NodeFileSystem } from '../../platform/files/node_file_system';
import { FakeMeetingRecorderHost } from '../../host/meeting_recorder/fake_meeting_recorder_host';
import { sessionServices, sessionTeardown } from '../network/session_services';
import { MeetingAiOptions } from './record/ai_options';
import { MeetingApi } from './meeting_api';
import { resetMeetingCollaborators } from './record/collaborators';
import { MeetingController, meetingCapture } from './meeting_controller';
import { MeetingRecorder } from './capture/recorder';
import { MeetingRepository } from './record/repository';
import { MeetingRecordingScenePreference } from './record/preferences';
import { installMeetingAnalysisCollaborators } from './meeting_wiring';
import { phoneOnlyRecorderDevices } from '../../../test/fakes/meeting_recorder_devices';

const sessions = withAppSessions();

/** An account outside the metered market: these tests are about the calls, not the allowance. */
async function signedIn(name?: string): Promise<AppSession> {
  const session = await sessions.signedIn(name);
  // Awaited before the session is handed out, so a test's calls start with the market already
  // changed.
  await session.backend.control.membership.setMarket(session.auth.currentUserId!, 'overseas');
  return session;
}
let base: string;
let files: NodeFileSystem;

beforeEach(async () => {
  // Each test gets its own folder, so records stored by one cannot turn up in another's list.
  base = await mkdtemp(join(tmpdir(), 'tarvelo-meeting-road-'));
  files = new NodeFileSystem(base);
  installMeetingAnalysisCollaborators();
  // The flag lives at module level and outlasts a controller, so it is cleared both before and
  // after each test.
  meetingCapture.capturing = false;
});
afterEach(async () => {
  resetMeetingCollaborators();
  meetingCapture.capturing = false;
  await rm(base, { recursive: true, force: true });
});

/**
 * Host and recorder must share one messenger, since that is how emitted chunks reach the recorder.
 * The same file system goes to the host, API, repository and controller, so they all work on one
 * folder tree.
 */
function controllerFor(session: AppSession, options: { userOverride?: () => string | null } = {}) {
  const messenger = new BinaryMessenger();
  const host = new FakeMeetingRecorderHost(messenger, files);
  const c = new MeetingController({
    repository: new MeetingRepository({ files }),
    api: new MeetingApi({ client: session.client, auth: session.auth, files }),
    recorder: new MeetingRecorder({
      messenger,
      devices: phoneOnlyRecorderDevices(),
    }),
    location: { capture: async () => null } as never,
    session: {
      // A null override falls through to the signed-in id. Only the id can be overridden:
      // generation and teardown still come from the real session state, so a switch shows up
      // through this callback alone.
      userId: () => options.userOverride?.() ?? session.auth.currentUserId,
      generation: () => session.auth.sessionGeneration,
      teardown: () => sessionTeardown.value,
    },
    platform: { request: async () => 'granted', sdkInt: async () => 34, setWakelock: async () => undefined },
    track: () => undefined,
    text: (key) => key,
    language: () => 'en',
    files,
    // Between status polls the local service finishes its queued work instead of a timer running.
    delay: () => session.backend.control.meeting.settle(),
    scenePreference: new MeetingRecordingScenePreference({ isReady: false, get: () => null, write: async () => true }),
  });
  return { c, host };
}

/** Feeds a WAV's samples to the recorder in 100 ms chunks. */
async function feed(host: FakeMeetingRecorderHost, wav: Uint8Array): Promise<void> {
  // Skips the 44-byte WAV header, because the recorder is fed bare samples.
  const pcm = wav.subarray(44);
  // The last chunk may be shorter: 8000 bytes go out as 3200, 3200 and 1600. Awaiting each emit
  // keeps the chunks in order.
  for (let at = 0; at < pcm.byteLength; at += 3200)
    await host.emitAudio(pcm.slice(at, Math.min(pcm.byteLength, at + 3200)));
}

const text = 'Good morning team. We agreed to ship the new app on Friday. Anna will send the report to the customer.';

describe('a meeting recording against the local backend', () => {
  it('records through the recorder, finishes, transcribes with the local services and produces minutes', async () => {
    const session = await signedIn();
    // Read before the controller is built, so the value put back at the end predates this test's
    // controller.
    const previousHook = sessionServices.captureCleanup;
    const { c, host } = controllerFor(session);
    await c.load();
    const record = await c.create({
      title: 'Road test',
      region: 'us',
      language: 'en',
      source: 'phone',
      aiOptions: MeetingAiOptions.empty,
      privateRecording: false,
      recordingPurposeId: null,
    });
    await c.start(true);
    const wav = await speechWav(text);
    await feed(host, wav);
    await c.finish();
    // The object returned by create is itself updated by later steps, so it can be checked without
    // reloading.
    expect(record.state).toBe('finished');
    expect(record.hasGaps).toBe(false);

    const saved = await c.repairRecording({
      allowAudioBilling: async () => true,
      allowM4aBilling: async () => true,
      newJobId: uuidv4(),
    });
    expect(saved).toBe(true);
    expect(record.turns.length).toBeGreaterThan(0);
    expect(record.cloudJobId).toBeNull();

    await c.analyze(true);
    // Reads the file rather than the record in memory, which shows that turns and minutes were
    // really saved.
    const stored = JSON.parse(
      await readFile(join(base, 'documents', 'meetings', record.userId, record.id, 'record.json'), 'utf8'),
    );
    expect(stored.turns.length).toBeGreaterThan(0);
    // Only the type is checked, so the test does not depend on the wording of the minutes.
    expect(stored.analysis.data.overview).toEqual(expect.any(String));
    expect(stored.analysis.finalMinutes).toBe(true);
    expect(c.error).toBeNull();
    sessionServices.captureCleanup = previousHook;
  }, 120_000);

  it('writes nothing when the account changes during recognition', async () => {
    const session = await signedIn();
    let switched = false;
    // While switched, every read yields a fresh id, so it matches neither the record's owner nor
    // an earlier read.
    const { c, host } = controllerFor(session, { userOverride: () => (switched ? uuidv4() : null) });
    await c.load();
    const record = await c.create({
      title: 'Switch',
      region: 'us',
      language: 'en',
      source: 'phone',
      aiOptions: MeetingAiOptions.empty,
      privateRecording: false,
      recordingPurposeId: null,
    });
    await c.start(true);
    await feed(host, await speechWav(text));
    await c.finish();
    const path = join(base, 'documents', 'meetings', record.userId, record.id, 'record.json');
    let before = '';
    const result = await c.repairRecording({
      allowAudioBilling: async () => {
        // The snapshot must come before the switch: it then holds whatever repair had saved so
        // far, and any later write that alters the text fails the comparison below.
        before = await readFile(path, 'utf8');
        switched = true;
        return true;
      },
      allowM4aBilling: async () => true,
      newJobId: uuidv4(),
    });
    expect(result).toBe(false);
    expect(await readFile(path, 'utf8')).toBe(before);
    // An abandoned run must still clear its busy flag.
    expect(c.transcribing).toBe(false);
  }, 60_000);
});
