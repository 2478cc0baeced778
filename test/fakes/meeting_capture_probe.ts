// Drives a whole meeting capture in a real browser page: the meeting controller over the real
// meeting store (Origin Private File System) and the web host's microphone recorder, with the
// account, services and permissions as small stand-ins. A recording is seeded by writing its
// file directly, so a long one costs no recording time.
import { BinaryMessenger } from '../../src/platform/channels';
import { fileSystem } from '../../src/platform/files';
import { BrowserMeetingRecorderHost } from '../../src/host/meeting_recorder/browser_meeting_recorder_host';
import { MeetingAiOptions } from '../../src/core/meeting/record/ai_options';
import type { MeetingApi } from '../../src/core/meeting/meeting_api';
import { MeetingController } from '../../src/core/meeting/meeting_controller';
import { MeetingRecordingScenePreference } from '../../src/core/meeting/record/preferences';
import { MeetingRecorder } from '../../src/core/meeting/capture/recorder';
import { MeetingRepository } from '../../src/core/meeting/record/repository';
import { WAV_HEADER_BYTES, wavDurationFromHeader, wavHeader } from '../../src/core/meeting/record/wav';
import { phoneOnlyRecorderDevices } from './meeting_recorder_devices';

const USER = '11111111-2222-4333-8444-555555555555';

const messenger = new BinaryMessenger();
new BrowserMeetingRecorderHost(messenger);
const repository = new MeetingRepository();
const controller = new MeetingController({
  repository,
  api: {
    assertAccount: () => undefined,
    call: async () => ({ configured: true }),
    confirmPersistedObservation: async () => true,
  } as unknown as MeetingApi,
  recorder: new MeetingRecorder({
    messenger,
    devices: phoneOnlyRecorderDevices(),
  }),
  location: { capture: async () => null } as never,
  session: { userId: () => USER, generation: () => 1, teardown: () => false },
  platform: { request: async () => 'granted', sdkInt: async () => 34, setWakelock: async () => undefined },
  track: () => undefined,
  text: (key) => key,
  scenePreference: new MeetingRecordingScenePreference({ isReady: false, get: () => null, write: async () => true }),
});

async function audioPath(id: string): Promise<string> {
  return `${await fileSystem().documentsDirectory()}/meetings/${USER}/${id}/audio.wav`;
}

/** A new private record of the phone's microphone, made current. */
function privateRecord(title: string) {
  return controller.create({
    title,
    region: 'us',
    language: 'en',
    source: 'phone',
    aiOptions: MeetingAiOptions.empty,
    privateRecording: true,
    recordingPurposeId: null,
  });
}

export const meetingCaptureProbe = {
  /** A paused record whose audio file already holds `dataBytes` of silence; its id. */
  async seed(dataBytes: number): Promise<string> {
    await controller.load();
    const record = await privateRecord('Long meeting');
    const file = new Uint8Array(WAV_HEADER_BYTES + dataBytes);
    file.set(wavHeader(dataBytes), 0);
    await fileSystem().writeBytes(await audioPath(record.id), file);
    record.durationMs = Math.floor(dataBytes / 32);
    record.state = 'paused';
    await repository.save(record);
    return record.id;
  },
  /** Seconds into the record's audio at which it first grows louder than `threshold` (rms of 10 ms), or -1. */
  async onsetS(id: string, threshold: number): Promise<number> {
    const bytes = await fileSystem().readBytes(await audioPath(id));
    const samples = new Int16Array(bytes.buffer.slice(bytes.byteOffset + WAV_HEADER_BYTES, bytes.byteOffset + bytes.byteLength - ((bytes.byteLength - WAV_HEADER_BYTES) % 2)));
    for (let at = 0; at + 160 <= samples.length; at += 160) {
      let sum = 0;
      for (let i = at; i < at + 160; i++) sum += samples[i]! * samples[i]!;
      if (Math.sqrt(sum / 160) > threshold) return at / 16_000;
    }
    return -1;
  },
  start: () => controller.start(false),
  pause: () => controller.pause(),
  finish: () => controller.finish(),
  /** What the controller holds of the record in work. */
  state() {
    const record = controller.current;
    return {
      durationMs: record?.durationMs ?? 0,
      hasGaps: record?.hasGaps ?? false,
      recordState: record?.state ?? null,
      error: controller.error,
      capturing: controller.capturing,
    };
  },
  /** The audio file as stored: its data length in ms and the header's duration. */
  async file(id: string): Promise<{ dataMs: number; headerMs: number; odd: boolean }> {
    const path = await audioPath(id);
    const size = (await fileSystem().stat(path))?.size ?? 0;
    const head = await fileSystem().readBytes(path).then((bytes) => bytes.slice(0, WAV_HEADER_BYTES));
    return {
      dataMs: Math.floor((size - WAV_HEADER_BYTES) / 32),
      headerMs: wavDurationFromHeader(head, size),
      odd: (size - WAV_HEADER_BYTES) % 2 === 1,
    };
  },
};

(globalThis as unknown as { __meetingCaptureProbe: typeof meetingCaptureProbe }).__meetingCaptureProbe = meetingCaptureProbe;
