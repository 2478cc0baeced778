import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BinaryMessenger } from '../../platform/channels';
import { MemoryFileSystem, type AppendHandle } from '../../platform/files';
import { MeetingRecorder } from '../../core/meeting/capture/recorder';
import { meetingRecorderLock } from '../../core/meeting/capture/recorder_channels';
import { BrowserMeetingRecorderHost, RECORDER_QUEUE_LIMIT, type BrowserAudioApi, type RecorderLocks } from './browser_meeting_recorder_host';
import { phoneOnlyRecorderDevices } from '../../../test/fakes/meeting_recorder_devices';

// The web host's recorder against a stand-in microphone and worklet: the chunks it is handed go
// to the file in order, all of them before a pause answers, and a file that cannot keep up or
// fails stops the recording as a storage error.

class FakePort {
  onmessage: ((event: { data: unknown }) => void) | null = null;
  postMessage(message: unknown): void {
    if (message === 'flush') setTimeout(() => this.onmessage?.({ data: 'flushed' }), 0);
  }
}
let nodes: { port: FakePort }[] = [];
class FakeWorkletNode {
  readonly port = new FakePort();
  constructor() {
    nodes.push(this);
  }
  disconnect(): void {}
}

const track = { label: 'Built-in microphone', stop: () => undefined, addEventListener: () => undefined };
const audio: BrowserAudioApi = {
  getUserMedia: async () => ({ getAudioTracks: () => [track], getTracks: () => [track] }) as unknown as MediaStream,
  enumerateDevices: async () => [],
  newContext: () =>
    ({
      state: 'running',
      audioWorklet: { addModule: async () => undefined },
      createMediaStreamSource: () => ({ connect: () => undefined }),
      close: async () => undefined,
    }) as unknown as AudioContext,
};

/** A file store whose appends wait for `release`, or fail once `failing` is set. */
class GatedFiles extends MemoryFileSystem {
  gate: Promise<void> | null = null;
  failing = false;
  override async openAppend(path: string): Promise<AppendHandle> {
    const inner = await super.openAppend(path);
    return {
      get size() {
        return inner.size;
      },
      append: async (data) => {
        if (this.gate) await this.gate;
        if (this.failing) throw new Error('disk full');
        await inner.append(data);
      },
      writeAt: (offset, data) => inner.writeAt(offset, data),
      truncate: (size) => inner.truncate(size),
      close: () => inner.close(),
    };
  }
}

const chunk = () => new Int16Array(1_600).fill(1_000).buffer;
const settle = async () => {
  for (let i = 0; i < 10; i++) await new Promise((resolve) => setTimeout(resolve, 0));
};

let files: GatedFiles;
let recorder: MeetingRecorder;
let events: Record<string, unknown>[];
let path: string;

beforeEach(async () => {
  nodes = [];
  (globalThis as { AudioWorkletNode?: unknown }).AudioWorkletNode = FakeWorkletNode;
  files = new GatedFiles();
  const messenger = new BinaryMessenger();
  new BrowserMeetingRecorderHost(messenger, () => files, () => audio);
  recorder = new MeetingRecorder({
    messenger,
    devices: phoneOnlyRecorderDevices(),
  });
  events = [];
  recorder.events.listen((event) => events.push(event as Record<string, unknown>));
  path = `${await files.documentsDirectory()}/meetings/u/r/audio.wav`;
  await recorder.start(path, 'phone', 'Recording');
});

afterEach(() => {
  delete (globalThis as { AudioWorkletNode?: unknown }).AudioWorkletNode;
});

function hold(): () => void {
  let release!: () => void;
  files.gate = new Promise<void>((resolve) => (release = resolve));
  return () => {
    files.gate = null;
    release();
  };
}

describe('the browser recorder', () => {
  it('writes every chunk still queued before a pause answers, then the header', async () => {
    const release = hold();
    for (let i = 0; i < 5; i++) nodes[0]!.port.onmessage!({ data: chunk() });
    const paused = recorder.pause();
    await settle();
    release();
    expect(await paused).toBe(500);
    const bytes = await files.readBytes(path);
    expect(bytes.byteLength).toBe(44 + 5 * 3_200);
    expect(new DataView(bytes.buffer, bytes.byteOffset).getUint32(40, true)).toBe(5 * 3_200);
    expect(events.filter((event) => event.type === 'audio').map((event) => event.durationMs)).toEqual([100, 200, 300, 400, 500]);
  });

  it('stops as a storage error once the file falls the queue limit behind, keeping what was queued', async () => {
    const release = hold();
    for (let i = 0; i <= RECORDER_QUEUE_LIMIT; i++) nodes[0]!.port.onmessage!({ data: chunk() });
    await settle();
    release();
    await settle();
    await settle();
    const paused = events.filter((event) => event.type === 'paused');
    expect(paused).toEqual([{ type: 'paused', durationMs: RECORDER_QUEUE_LIMIT * 100, reason: 'storage_error' }]);
    expect((await files.stat(path))?.size).toBe(44 + RECORDER_QUEUE_LIMIT * 3_200);
  });

  it('stops as a storage error when a write fails, never in silence', async () => {
    nodes[0]!.port.onmessage!({ data: chunk() });
    await settle();
    files.failing = true;
    nodes[0]!.port.onmessage!({ data: chunk() });
    await settle();
    await settle();
    expect(events.filter((event) => event.type === 'paused')).toEqual([{ type: 'paused', durationMs: 100, reason: 'storage_error' }]);
  });
});

describe('opening the recorder', () => {
  it.each([
    ['opens', null, true],
    ['refuses', 'mic_denied', false],
  ] as const)('loads its worklet while the microphone opens; a microphone that %s', async (_case, code, recording) => {
    const steps: string[] = [];
    let answer!: () => void;
    const microphone = new Promise<void>((resolve) => (answer = resolve));
    const gated: BrowserAudioApi = {
      ...audio,
      getUserMedia: async (constraints) => {
        steps.push(`asked ${JSON.stringify((constraints.audio as MediaTrackConstraints).echoCancellation)}`);
        await microphone;
        if (code !== null) throw Object.assign(new Error('refused'), { name: 'NotAllowedError' });
        return audio.getUserMedia(constraints);
      },
      newContext: () => ({
        ...audio.newContext(),
        audioWorklet: { addModule: async () => void steps.push('worklet') },
        close: async () => void steps.push('closed'),
      }) as unknown as AudioContext,
    };
    const messenger = new BinaryMessenger();
    new BrowserMeetingRecorderHost(messenger, () => files, () => gated);
    const own = new MeetingRecorder({ messenger, devices: phoneOnlyRecorderDevices() });
    const ownPath = `${await files.documentsDirectory()}/meetings/u/other/audio.wav`;
    const started = own.start(ownPath, 'phone', 'Recording').then(
      () => null,
      (error: { code?: string }) => error.code ?? 'failed',
    );
    await settle();
    // Both under way before the microphone answers, with the browser's voice processing off.
    expect([...steps].sort()).toEqual(['asked false', 'worklet']);
    answer();
    expect(await started).toBe(code);
    expect(steps.includes('closed')).toBe(!recording);
    expect(await files.exists(ownPath)).toBe(recording);
    if (recording) await own.stop();
  });
});

describe('choosing the input', () => {
  it.each([
    // [source, the inputs the browser lists, the devices asked for in order, the input kind answered]
    ['phone', [], ['default'], 'phone'],
    ['auto', [], ['default'], 'phone'],
    ['auto', [{ deviceId: 'bt', kind: 'audioinput', label: 'Bluetooth headset' }], ['default', 'bt'], 'bluetooth'],
  ] as const)('%s with %j listed opens %j', async (source, listed, asked, kind) => {
    const opened: string[] = [];
    const stopped: string[] = [];
    const choosing: BrowserAudioApi = {
      ...audio,
      enumerateDevices: async () => listed as unknown as MediaDeviceInfo[],
      getUserMedia: async (constraints) => {
        const id = ((constraints.audio as MediaTrackConstraints).deviceId as { exact?: string } | undefined)?.exact ?? 'default';
        opened.push(id);
        const own = { label: id === 'bt' ? 'Bluetooth headset' : 'Built-in microphone', stop: () => stopped.push(id), addEventListener: () => undefined };
        return { getAudioTracks: () => [own], getTracks: () => [own] } as unknown as MediaStream;
      },
    };
    const messenger = new BinaryMessenger();
    new BrowserMeetingRecorderHost(messenger, () => files, () => choosing);
    const own = new MeetingRecorder({ messenger, devices: phoneOnlyRecorderDevices() });
    const reply = await own.start(`${await files.documentsDirectory()}/meetings/u/input/audio.wav`, source, 'Recording');
    expect(opened).toEqual(asked);
    expect(reply.inputKind).toBe(kind);
    // The default microphone opened while looking is let go once a headset takes its place.
    expect(stopped).toEqual(asked.length > 1 ? ['default'] : []);
    await own.stop();
  });
});

describe('the browser recorder while its file opens', () => {
  /** A file store whose opening waits for `release`, or fails when `refuse` is set. */
  class SlowOpening extends MemoryFileSystem {
    release: (() => void) | null = null;
    refuse = false;
    override async openAppend(target: string): Promise<AppendHandle> {
      await new Promise<void>((resolve) => (this.release = resolve));
      if (this.refuse) throw new Error('storage full');
      return super.openAppend(target);
    }
  }

  async function starting(store: SlowOpening) {
    nodes = [];
    const messenger = new BinaryMessenger();
    new BrowserMeetingRecorderHost(messenger, () => store, () => audio);
    const slow = new MeetingRecorder({ messenger, devices: phoneOnlyRecorderDevices() });
    const target = `${await store.documentsDirectory()}/meetings/u/r2/audio.wav`;
    const started = slow.start(target, 'phone', 'Recording');
    started.catch(() => undefined);
    await settle();
    return { slow, target, started };
  }

  it('keeps the samples the microphone gives before the file is open, in order', async () => {
    const store = new SlowOpening();
    const { slow, target, started } = await starting(store);
    // The worklet is listening while the file is still opening: what is said now is kept.
    expect(nodes).toHaveLength(1);
    const first = new Int16Array(1_600).fill(7);
    nodes[0]!.port.onmessage!({ data: first.buffer });
    nodes[0]!.port.onmessage!({ data: chunk() });
    store.release!();
    await started;
    expect(await slow.pause()).toBe(200);
    const bytes = await store.readBytes(target);
    expect(bytes.byteLength).toBe(44 + 2 * 3_200);
    expect(new DataView(bytes.buffer, bytes.byteOffset).getInt16(44, true)).toBe(7);
  });

  it('fails the start when the file cannot open, and writes none of the held samples', async () => {
    const store = new SlowOpening();
    store.refuse = true;
    const { target, started } = await starting(store);
    nodes[0]!.port.onmessage!({ data: chunk() });
    store.release!();
    await expect(started).rejects.toMatchObject({ code: 'recorder_error' });
    await settle();
    expect(await store.exists(target)).toBe(false);
  });
});

describe('the browser recorder told a start is coming', () => {
  function counting() {
    const made: { closed: boolean }[] = [];
    const api: BrowserAudioApi = {
      ...audio,
      newContext: () => {
        const context = {
          state: 'running',
          closed: false,
          audioWorklet: { addModule: async () => undefined },
          createMediaStreamSource: () => ({ connect: () => undefined }),
          close: async () => {
            context.closed = true;
            context.state = 'closed';
          },
        };
        made.push(context);
        return context as unknown as AudioContext;
      },
    };
    const messenger = new BinaryMessenger();
    new BrowserMeetingRecorderHost(messenger, () => new MemoryFileSystem(), () => api);
    return { made, told: new MeetingRecorder({ messenger, devices: phoneOnlyRecorderDevices() }) };
  }

  it('makes its audio graph ahead, without the microphone, and the start takes that graph', async () => {
    const { made, told } = counting();
    await told.prepare();
    expect(made).toHaveLength(1);
    await told.start('/documents/meetings/u/r3/audio.wav', 'phone', 'Recording');
    expect(made).toHaveLength(1);
    expect(made[0]!.closed).toBe(false);
    await told.pause();
    expect(made[0]!.closed).toBe(true);
  });

  it('lets a graph no start took go, on a stop or after ten seconds', async () => {
    const { made, told } = counting();
    await told.prepare();
    await told.stop();
    await settle();
    expect(made[0]!.closed).toBe(true);
    vi.useFakeTimers();
    try {
      await told.prepare();
      await vi.advanceTimersByTimeAsync(9_000);
      expect(made[1]!.closed).toBe(false);
      await vi.advanceTimersByTimeAsync(1_500);
      expect(made[1]!.closed).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('the browser recorder holding its file until the record is written', () => {
  /** A host with Web Locks where `taken` are held elsewhere, and the ones it holds listed. */
  function locked(taken: string[] = []) {
    const held = new Set<string>(taken);
    const asked: string[] = [];
    const locks: RecorderLocks = {
      hold: async (name) => {
        asked.push(name);
        if (held.has(name)) return null;
        held.add(name);
        return { release: () => held.delete(name) };
      },
    };
    nodes = [];
    const store = new MemoryFileSystem();
    const messenger = new BinaryMessenger();
    new BrowserMeetingRecorderHost(messenger, () => store, () => audio, () => locks);
    const made = new MeetingRecorder({ messenger, devices: phoneOnlyRecorderDevices() });
    return { store, recorder: made, held, asked };
  }

  it('opens no file until told, keeps what it heard meanwhile in order, then writes it', async () => {
    const { store, recorder: r } = locked();
    const target = `${await store.documentsDirectory()}/meetings/u/r3/audio.wav`;
    await r.start(target, 'phone', 'Recording', { holdFile: true });
    nodes[0]!.port.onmessage!({ data: new Int16Array(1_600).fill(9).buffer });
    nodes[0]!.port.onmessage!({ data: chunk() });
    await settle();
    expect(await store.exists(target)).toBe(false);
    expect(await r.openFile()).toEqual({ durationMs: 0 });
    expect(await r.pause()).toBe(200);
    const bytes = await store.readBytes(target);
    expect(bytes.byteLength).toBe(44 + 2 * 3_200);
    expect(new DataView(bytes.buffer, bytes.byteOffset).getInt16(44, true)).toBe(9);
  });

  it('ends without a file when stopped before it was told to open one, and lets its locks go', async () => {
    const { store, recorder: r, held } = locked();
    const target = `${await store.documentsDirectory()}/meetings/u/r4/audio.wav`;
    await r.start(target, 'phone', 'Recording', { holdFile: true });
    nodes[0]!.port.onmessage!({ data: chunk() });
    expect(held.size).toBe(2);
    await r.stop();
    await settle();
    expect(await store.exists(target)).toBe(false);
    expect(held.size).toBe(0);
    await expect(r.openFile()).rejects.toMatchObject({ code: 'recorder_error' });
  });

  it('asks both locks together and, refused the recorder, keeps neither and opens no microphone', async () => {
    const { store, recorder: r, held, asked } = locked([meetingRecorderLock]);
    const target = `${await store.documentsDirectory()}/meetings/u/r5/audio.wav`;
    await expect(r.start(target, 'phone', 'Recording', { holdFile: true })).rejects.toMatchObject({ code: 'microphone_busy' });
    expect(asked).toHaveLength(2);
    expect([...held]).toEqual([meetingRecorderLock]);
    expect(nodes).toHaveLength(0);
  });
});
