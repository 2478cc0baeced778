// Drives the web host's meeting recorder in a real browser page: the channel client on one side,
// the host's microphone recorder on the other, and the resulting WAV read back from the file store.
import { BinaryMessenger } from '../../src/platform/channels';
import { fileSystem } from '../../src/platform/files';
import { BrowserMeetingRecorderHost } from '../../src/host/meeting_recorder/browser_meeting_recorder_host';
import { MeetingRecorder } from '../../src/core/meeting/capture/recorder';
import { wavDurationFromHeader } from '../../src/core/meeting/record/wav';
import { processRecordingElsewhere } from '../../src/core/meeting/capture/recorder_channels';
import { phoneOnlyRecorderDevices } from './meeting_recorder_devices';

const messenger = new BinaryMessenger();
new BrowserMeetingRecorderHost(messenger);
const recorder = new MeetingRecorder({
  messenger,
  devices: phoneOnlyRecorderDevices(),
});

const state = { events: 0, lastDurationMs: 0, pausedEvents: [] as string[], odd: 0 };
recorder.events.listen((event) => {
  const map = event as Record<string, unknown>;
  if (map.type === 'audio') {
    state.events++;
    state.lastDurationMs = map.durationMs as number;
    if ((map.pcm as Uint8Array).byteLength % 2 === 1) state.odd++;
  } else if (map.type === 'paused') state.pausedEvents.push(String(map.reason));
});

async function path(): Promise<string> {
  return `${await fileSystem().documentsDirectory()}/meetings/probe/audio.wav`;
}

export const meetingRecorderProbe = {
  state,
  async start(): Promise<Record<string, unknown>> {
    return recorder.start(await path(), 'phone', 'Recording');
  },
  /** A start's failure code, or null when it started. */
  async startCode(): Promise<string | null> {
    try {
      await recorder.start(await path(), 'phone', 'Recording');
      return null;
    } catch (error) {
      return (error as { code?: string }).code ?? String(error);
    }
  },
  /** The record another tab is recording, as the meeting controller reads it. */
  elsewhere: () => processRecordingElsewhere(),
  pause: () => recorder.pause(),
  stop: () => recorder.stop(),
  async wav(): Promise<{ length: number; headerMs: number; rms: number }> {
    const bytes = await fileSystem().readBytes(await path());
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    let sum = 0;
    const samples = Math.floor((bytes.byteLength - 44) / 2);
    for (let i = 0; i < samples; i++) sum += view.getInt16(44 + i * 2, true) ** 2;
    return { length: bytes.byteLength, headerMs: wavDurationFromHeader(bytes), rms: Math.sqrt(sum / Math.max(1, samples)) };
  },
};

(globalThis as unknown as { __meetingRecorderProbe: typeof meetingRecorderProbe }).__meetingRecorderProbe = meetingRecorderProbe;
