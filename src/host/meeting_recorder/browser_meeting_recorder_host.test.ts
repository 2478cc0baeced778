/*
 * Drives the browser recorder host through the app's own MeetingRecorder, over a real in-memory
 * channel, with fake audio and file layers beneath it. Tests play the worklet by handing PCM
 * chunks to its port, then read the WAV file and the events that result. Gates on appends, file
 * opening, the microphone and the device list hold one step back while others go on, which makes
 * the overlaps repeatable. Before each test a recording is started on shared variables; the later
 * groups build hosts of their own and clear the node list where they need to find their own
 * worklet in it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BinaryMessenger } from '../../platform/channels';
import { MemoryFileSystem, type AppendHandle } from '../../platform/files';
import { MeetingRecorder } from '../../core/meeting/capture/recorder';
import { meetingRecorderLock } from '../../core/meeting/capture/recorder_channels';
import {
  BrowserMeetingRecorderHost,
  RECORDER_QUEUE_LIMIT,
  type BrowserAudioApi,
  type RecorderLocks,
} from './browser_meeting_recorder_host';
import { phoneOnlyRecorderDevices } from '../../../test/fakes/meeting_recorder_devices';

// The web host's recorder against a stand-in microphone and worklet: the chunks it is handed go
// to the file in order, all of them before a pause answers, and a file that cannot keep up or
// fails stops the recording as a storage error.

class FakePort {
  onmessage: ((event: { data: unknown }) => void) | null = null;
  postMessage(message: unknown): void {
    // The answer to a flush comes in a later timer task, as a message from another thread would.
    // Chunks handed over before the flush therefore arrive ahead of it, and tests that pause need
    // timers that really run.
    if (message === 'flush') setTimeout(() => this.onmessage?.({ data: 'flushed' }), 0);
  }
}
let nodes: { port: FakePort }[] = [];
class FakeWorkletNode {
  readonly port = new FakePort();
  constructor() {
    // Every worklet node made is listed, so a test reaches the port of the first one as nodes[0]
    // and can count how many were made.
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
      createMediaStreamSource: () => ({ connect: () => undefined, disconnect: () => undefined }),
      close: async () => undefined,
    }) as unknown as AudioContext,
};

/** A file store whose appends wait for `release`, or fail once `failing` is set. */
class GatedFiles extends MemoryFileSystem {
  /**
   * Appends made while this is set wait on the promise they found. Setting it to null later does
   * not free them; the promise itself must resolve.
   */
  gate: Promise<void> | null = null;
  failing = false;
  override async openAppend(path: string): Promise<AppendHandle> {
    const inner = await super.openAppend(path);
    return {
      // A getter, so the size follows the inner handle as it grows; a copied number would stay at
      // its value from the opening.
      get size() {
        return inner.size;
      },
      append: async (data) => {
        if (this.gate) await this.gate;
        // Checked after the gate, so an append that was already waiting also fails if the flag is
        // set before its release.
        if (this.failing) throw new Error('disk full');
        await inner.append(data);
      },
      writeAt: (offset, data) => inner.writeAt(offset, data),
      truncate: (size) => inner.truncate(size),
      close: () => inner.close(),
    };
  }
}

/**
 * 1,600 samples of 16 bits are 3,200 bytes, and the recorder counts them as 100 ms. The durations
 * and file sizes expected below are multiples of these two numbers.
 */
const chunk = () => new Int16Array(1_600).fill(1_000).buffer;
const settle = async () => {
  // Waits through ten timer turns and not just microtasks, since the fake port answers a flush
  // from a timer. It needs real timers: under fake ones it would hang.
  for (let i = 0; i < 10; i++) await new Promise((resolve) => setTimeout(resolve, 0));
};

let files: GatedFiles;
let recorder: MeetingRecorder;
let events: Record<string, unknown>[];
let path: string;

beforeEach(async () => {
  nodes = [];
  // The host creates its node through this global, so it must be in place before a recording
  // starts. It is removed after each test.
  (globalThis as { AudioWorkletNode?: unknown }).AudioWorkletNode = FakeWorkletNode;
  files = new GatedFiles();
  const messenger = new BinaryMessenger();
  new BrowserMeetingRecorderHost(
    messenger,
    () => files,
    () => audio,
  );
  recorder = new MeetingRecorder({
    messenger,
    devices: phoneOnlyRecorderDevices(),
  });
  events = [];
  recorder.events.listen((event) => events.push(event as Record<string, unknown>));
  path = `${await files.documentsDirectory()}/meetings/u/r/audio.wav`;
  // Once the start has answered, the worklet node exists and the file is open, so the first group
  // can feed nodes[0] at once.
  await recorder.start(path, 'phone', 'Recording');
});

afterEach(() => {
  delete (globalThis as { AudioWorkletNode?: unknown }).AudioWorkletNode;
});

/**
 * Closes the gate on appends and returns the function that opens it. Opening clears the field, so
 * new appends pass straight through, and resolves the promise for those already waiting.
 */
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
    // Not awaited here: the pause cannot answer before the queued chunks are written, and those
    // wait for the release below.
    const paused = recorder.pause();
    await settle();
    release();
    expect(await paused).toBe(500);
    const bytes = await files.readBytes(path);
    expect(bytes.byteLength).toBe(44 + 5 * 3_200);
    // In this WAV layout the length of the sample data stands at byte 40, little-endian, and the
    // samples begin at byte 44. Five chunks give 16,000 here and a file of 16,044 bytes.
    expect(new DataView(bytes.buffer, bytes.byteOffset).getUint32(40, true)).toBe(5 * 3_200);
    expect(events.filter((event) => event.type === 'audio').map((event) => event.durationMs)).toEqual([
      100, 200, 300, 400, 500,
    ]);
  });

  it('stops as a storage error once the file falls the queue limit behind, keeping what was queued', async () => {
    const release = hold();
    // The comparison is "<=", so one chunk more than the limit is handed over. That last one trips
    // the stop and is not recorded: both the duration and the file size below count exactly the
    // limit.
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
    // Set only after the first chunk has reached the file, so the pause reports 100 ms: what was
    // written, without the chunk that failed.
    files.failing = true;
    nodes[0]!.port.onmessage!({ data: chunk() });
    await settle();
    await settle();
    expect(events.filter((event) => event.type === 'paused')).toEqual([
      { type: 'paused', durationMs: 100, reason: 'storage_error' },
    ]);
  });
});

describe('opening the recorder', () => {
  // The rows give the wording of the title, the code the start fails with (null for success) and
  // whether a recording results.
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
        // The name is what the browser gives a refused permission, and the host turns it into
        // "mic_denied".
        if (code !== null) throw Object.assign(new Error('refused'), { name: 'NotAllowedError' });
        return audio.getUserMedia(constraints);
      },
      newContext: () =>
        ({
          ...audio.newContext(),
          audioWorklet: { addModule: async () => void steps.push('worklet') },
          close: async () => void steps.push('closed'),
        }) as unknown as AudioContext,
    };
    const messenger = new BinaryMessenger();
    new BrowserMeetingRecorderHost(
      messenger,
      () => files,
      () => gated,
    );
    const own = new MeetingRecorder({ messenger, devices: phoneOnlyRecorderDevices() });
    const ownPath = `${await files.documentsDirectory()}/meetings/u/other/audio.wav`;
    // Both outcomes become a plain value, so a refusal cannot surface as an unhandled rejection
    // while the microphone is still held back.
    const started = own.start(ownPath, 'phone', 'Recording').then(
      () => null,
      (error: { code?: string }) => error.code ?? 'failed',
    );
    await settle();
    // Both under way before the microphone answers, with the browser's voice processing off.
    expect([...steps].sort()).toEqual(['asked false', 'worklet']);
    answer();
    expect(await started).toBe(code);
    // A refused microphone must not leave the audio context behind, since it was created before
    // the answer was known. No file may exist then either.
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
        // Constraints without an exact device id mean the browser's default input. The ids are
        // noted in the order asked, which is what the table's third column compares.
        const id =
          ((constraints.audio as MediaTrackConstraints).deviceId as { exact?: string } | undefined)?.exact ?? 'default';
        opened.push(id);
        const own = {
          label: id === 'bt' ? 'Bluetooth headset' : 'Built-in microphone',
          stop: () => stopped.push(id),
          addEventListener: () => undefined,
        };
        return { getAudioTracks: () => [own], getTracks: () => [own] } as unknown as MediaStream;
      },
    };
    const messenger = new BinaryMessenger();
    new BrowserMeetingRecorderHost(
      messenger,
      () => files,
      () => choosing,
    );
    const own = new MeetingRecorder({ messenger, devices: phoneOnlyRecorderDevices() });
    const reply = await own.start(
      `${await files.documentsDirectory()}/meetings/u/input/audio.wav`,
      source,
      'Recording',
    );
    // With "auto" and a headset listed, the default input is opened first and the headset second.
    // "phone", or an empty list, stays with the default.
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
      // The release function exists only once the host has asked for the file, so a test must let
      // the start get that far before calling it. A refusal is also thrown only after the release.
      await new Promise<void>((resolve) => (this.release = resolve));
      if (this.refuse) throw new Error('storage full');
      return super.openAppend(target);
    }
  }

  async function starting(store: SlowOpening) {
    // The shared setup has already started a recorder whose node is in the list. Clearing it makes
    // nodes[0] the worklet of the host built here.
    nodes = [];
    const messenger = new BinaryMessenger();
    new BrowserMeetingRecorderHost(
      messenger,
      () => store,
      () => audio,
    );
    const slow = new MeetingRecorder({ messenger, devices: phoneOnlyRecorderDevices() });
    const target = `${await store.documentsDirectory()}/meetings/u/r2/audio.wav`;
    const started = slow.start(target, 'phone', 'Recording');
    // Attaches a handler early, so that a start which fails before the test looks at it is not
    // reported as unhandled. The original promise still rejects for the test.
    started.catch(() => undefined);
    await settle();
    // The pending start is returned inside an object. Returned bare from an async function, it
    // would be awaited, and the file would wait for a release that never comes.
    return { slow, target, started };
  }

  it('keeps the samples the microphone gives before the file is open, in order', async () => {
    const store = new SlowOpening();
    const { slow, target, started } = await starting(store);
    // The worklet is listening while the file is still opening: what is said now is kept.
    expect(nodes).toHaveLength(1);
    // The value 7 differs from the 1,000 in chunk(), so the first sample at byte 44 shows which of
    // the two chunks was written first.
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
  // Records every audio context the host makes and follows its state, so tests can tell a reused
  // graph from a new one and a suspended graph from a closed one. Suspend and resume are added
  // here because the shared fake has neither.
  function counting() {
    const made: { closed: boolean; state: string }[] = [];
    const api: BrowserAudioApi = {
      ...audio,
      newContext: () => {
        const context = {
          state: 'running',
          closed: false,
          audioWorklet: { addModule: async () => undefined },
          createMediaStreamSource: () => ({ connect: () => undefined, disconnect: () => undefined }),
          suspend: async () => void (context.state = 'suspended'),
          resume: async () => void (context.state = 'running'),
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
    new BrowserMeetingRecorderHost(
      messenger,
      () => new MemoryFileSystem(),
      () => api,
    );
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
    // Pausing closes the context, so a prepared graph serves one recording and is not returned for
    // the next.
    expect(made[0]!.closed).toBe(true);
  });

  it('keeps a graph made to be kept, suspended, past ten seconds, until a start takes it running or it is let go', async () => {
    const { made, told } = counting();
    vi.useFakeTimers();
    try {
      await told.prepare(true);
      // A minute is well past the ten seconds after which an unkept graph is closed, so surviving
      // it shows that the argument true turned that limit off.
      await vi.advanceTimersByTimeAsync(60_000);
      expect(made.map((context) => context.state)).toEqual(['suspended']);
      // A tap's own prepare finds it ready.
      await told.prepare();
      expect(made).toHaveLength(1);
    } finally {
      // Real timers must be back before the recording: the flush behind a pause is answered from a
      // timer, which would not fire under the fake clock.
      vi.useRealTimers();
    }
    await told.start('/documents/meetings/u/r7/audio.wav', 'phone', 'Recording');
    expect(made.map((context) => context.state)).toEqual(['running']);
    await told.pause();
    await told.prepare(true);
    await settle();
    await told.unprepare();
    await settle();
    // The first context was closed by the pause. The second was made by the later prepare and
    // closed by unprepare without ever recording.
    expect(made.map((context) => context.state)).toEqual(['closed', 'closed']);
  });

  it('makes no second graph when told again while the microphone opened at the tap holds the first', async () => {
    const { made, told } = counting();
    await told.prepare();
    await told.listen();
    await settle();
    // The record's creation tells it again before its start.
    await told.prepare();
    expect(made).toHaveLength(1);
    await told.start('/documents/meetings/u/r6/audio.wav', 'phone', 'Recording');
    expect(made).toHaveLength(1);
    await told.pause();
    expect(made[0]!.closed).toBe(true);
  });

  it('keeps the graph of a microphone let go before its start for the next one: kept while a screen keeps it, else ten seconds', async () => {
    const { made, told } = counting();
    await told.prepare(true);
    await settle();
    // A press opened the microphone; its tap went to the setup sheet first and let it go.
    await told.listen();
    await settle();
    await told.unlisten();
    await settle();
    // Letting the microphone go does not close the graph while the earlier prepare(true) still
    // keeps it; it goes back to being suspended.
    expect(made.map((context) => context.state)).toEqual(['suspended']);
    // The sheet's Start opens it again on that graph, without making one anew.
    await told.listen();
    await settle();
    await told.start('/documents/meetings/u/r8/audio.wav', 'phone', 'Recording');
    expect(made.map((context) => context.state)).toEqual(['running']);
    await told.pause();
    // Ends the keeping, so the second half runs under the ten-second rule alone.
    await told.unprepare();
    vi.useFakeTimers();
    try {
      await told.prepare();
      await told.listen();
      // Moving the clock by zero still runs pending promises, so the microphone is open before it
      // is let go on the next line.
      await vi.advanceTimersByTimeAsync(0);
      await told.unlisten();
      // The two steps bracket the limit: the graph is still open at 9 s and closed at 10.5 s.
      await vi.advanceTimersByTimeAsync(9_000);
      expect(made[1]!.closed).toBe(false);
      await vi.advanceTimersByTimeAsync(1_500);
      expect(made[1]!.closed).toBe(true);
    } finally {
      vi.useRealTimers();
    }
    expect(made).toHaveLength(2);
  });

  it('lets a graph no start took go, on a stop or after ten seconds', async () => {
    const { made, told } = counting();
    await told.prepare();
    // A stop with no recording under way still lets the prepared graph go, at once and without
    // waiting for the ten seconds.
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
        // Null stands for a lock held elsewhere. The host gets an answer and is not left waiting,
        // so a busy recorder can be refused straight away.
        if (held.has(name)) return null;
        held.add(name);
        return { release: () => held.delete(name) };
      },
    };
    nodes = [];
    const store = new MemoryFileSystem();
    const messenger = new BinaryMessenger();
    new BrowserMeetingRecorderHost(
      messenger,
      () => store,
      () => audio,
      () => locks,
    );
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
    // The duration counts what is in the file, so it is 0 here although 200 ms have been heard.
    // The held chunks are written afterwards and show in the answer to the pause.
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
    // A recording holds two locks from its start, before any file exists. Stopping must release
    // both, or a later recording would be refused.
    expect(held.size).toBe(2);
    await r.stop();
    await settle();
    expect(await store.exists(target)).toBe(false);
    expect(held.size).toBe(0);
    // The stop discarded the held samples together with the recording, so a late request to open
    // the file fails instead of creating an empty one.
    await expect(r.openFile()).rejects.toMatchObject({ code: 'recorder_error' });
  });

  it('asks both locks together and, refused the recorder, keeps neither and opens no microphone', async () => {
    // The recorder lock is marked as held elsewhere from the beginning, while the second lock is
    // free and will be granted.
    const { store, recorder: r, held, asked } = locked([meetingRecorderLock]);
    const target = `${await store.documentsDirectory()}/meetings/u/r5/audio.wav`;
    await expect(r.start(target, 'phone', 'Recording', { holdFile: true })).rejects.toMatchObject({
      code: 'microphone_busy',
    });
    expect(asked).toHaveLength(2);
    // The granted lock was given back, and the one held elsewhere is untouched. Keeping the
    // granted one would block its file although no recording is running.
    expect([...held]).toEqual([meetingRecorderLock]);
    expect(nodes).toHaveLength(0);
  });
});

describe('the browser recorder from the tap', () => {
  /** A host whose inputs are listed slowly (until `list` is called) and whose microphone permission reads `state`. */
  function tapped(
    state: PermissionState,
    listed: { deviceId: string; groupId?: string; kind: string; label: string }[] = [],
  ) {
    nodes = [];
    const opened: string[] = [];
    const stopped: string[] = [];
    const sources: { id: string; connected: boolean }[] = [];
    let list!: () => void;
    const listing = new Promise<void>((resolve) => (list = resolve));
    /** What was asked of the browser, in order: "open <id>" and "list". */
    const asked: string[] = [];
    const api: BrowserAudioApi = {
      ...audio,
      microphonePermission: async () => ({ state }) as PermissionStatus,
      enumerateDevices: async () => {
        asked.push('list');
        // The request is noted before the wait, so its place in the order can be checked while the
        // list itself is still held back.
        await listing;
        return listed as unknown as MediaDeviceInfo[];
      },
      getUserMedia: async (constraints) => {
        const id =
          ((constraints.audio as MediaTrackConstraints).deviceId as { exact?: string } | undefined)?.exact ?? 'default';
        opened.push(id);
        asked.push(`open ${id}`);
        const own = {
          label: id === 'default' ? 'Built-in microphone' : 'Bluetooth headset',
          stop: () => stopped.push(id),
          addEventListener: () => undefined,
          // The default input reports the id of the concrete device behind it, "builtin", which
          // makes it possible to match it with an entry of the device list.
          getSettings: () => ({
            deviceId: id === 'default' ? 'builtin' : id,
            groupId: id === 'default' ? 'g-builtin' : `g-${id}`,
          }),
        };
        // The extra id travels with the stream, so the source made from it below can be told apart
        // as the default input or the headset.
        return { id, getAudioTracks: () => [own], getTracks: () => [own] } as unknown as MediaStream;
      },
      newContext: () =>
        ({
          ...audio.newContext(),
          createMediaStreamSource: (stream: { id: string }) => {
            const source = {
              id: stream.id,
              connected: false,
              connect: () => void (source.connected = true),
              disconnect: () => void (source.connected = false),
            };
            sources.push(source);
            return source;
          },
        }) as unknown as AudioContext,
    };
    const store = new MemoryFileSystem();
    const messenger = new BinaryMessenger();
    new BrowserMeetingRecorderHost(
      messenger,
      () => store,
      () => api,
    );
    const made = new MeetingRecorder({ messenger, devices: phoneOnlyRecorderDevices() });
    return { store, recorder: made, opened, stopped, sources, list, asked };
  }
  const pcm = (value: number) => new Int16Array(1_600).fill(value).buffer;
  // Reads the first sample of each chunk, which is enough because pcm() fills a chunk with one
  // value. Chunk 2 is read at 44 + 2 * 3,200 = 6,444.
  const samplesAt = (bytes: Uint8Array, chunks: number) =>
    Array.from({ length: chunks }, (_, i) =>
      new DataView(bytes.buffer, bytes.byteOffset).getInt16(44 + i * 3_200, true),
    );

  it('opens the default microphone at the tap and keeps what it hears before the start, first in the file', async () => {
    const { store, recorder: r, opened, list } = tapped('granted');
    await r.listen();
    await settle();
    // The microphone is open and heard before any start: no device list, lock or file was waited for.
    expect(opened).toEqual(['default']);
    expect(nodes).toHaveLength(1);
    nodes[0]!.port.onmessage!({ data: pcm(1) });
    nodes[0]!.port.onmessage!({ data: pcm(2) });
    const target = `${await store.documentsDirectory()}/meetings/u/tap/audio.wav`;
    // Left pending, because an "auto" start needs the device list, which is released only after
    // the third chunk. That chunk therefore arrives in the middle of the start.
    const started = r.start(target, 'auto', 'Recording', { holdFile: true });
    await settle();
    nodes[0]!.port.onmessage!({ data: pcm(3) });
    list();
    expect(await started).toMatchObject({ inputKind: 'phone', inputName: 'Built-in microphone' });
    // The start took the microphone opened at the tap rather than a second one.
    expect(opened).toEqual(['default']);
    await r.openFile();
    expect(await r.pause()).toBe(300);
    // The chunks from before, during and after the call to start stand in the order they were
    // heard.
    expect(samplesAt(await store.readBytes(target), 3)).toEqual([1, 2, 3]);
  });

  it.each([['prompt'], ['denied']] as const)(
    'opens nothing at the tap while the permission is %s; the start opens it',
    async (state) => {
      const { store, recorder: r, opened, list } = tapped(state);
      await r.listen();
      await settle();
      expect(opened).toEqual([]);
      // The list is released beforehand, so this start depends only on the microphone. Until then
      // a permission not yet granted must not cause a prompt at the tap.
      list();
      await r.start(`${await store.documentsDirectory()}/meetings/u/asked/audio.wav`, 'phone', 'Recording');
      expect(opened).toEqual(['default']);
      await r.stop();
    },
  );

  it('lets the microphone opened at the tap go when the start never comes', async () => {
    const { recorder: r, opened, stopped } = tapped('granted');
    await r.listen();
    await settle();
    await r.stop();
    await settle();
    expect([opened, stopped]).toEqual([['default'], ['default']]);
    vi.useFakeTimers();
    try {
      await r.listen();
      // No stop is sent this time. The ten-second limit alone lets the microphone go, which the
      // second "default" in the list shows.
      await vi.advanceTimersByTimeAsync(10_500);
      expect(stopped).toEqual(['default', 'default']);
    } finally {
      vi.useRealTimers();
    }
  });

  it('lets the microphone opened at the tap go when told its start will not come, even while it still reads the permission', async () => {
    const { recorder: r, opened, stopped } = tapped('granted');
    await r.listen();
    await settle();
    await r.unlisten();
    await settle();
    expect([opened, stopped]).toEqual([['default'], ['default']]);
    // The next tap's listen reads the permission afresh here; let go meanwhile, it opens nothing.
    const fresh = tapped('granted');
    // Not awaited, so that unlisten arrives while the permission is still being read. The listen
    // must notice this when the reading answers, and open nothing.
    const listening = fresh.recorder.listen();
    await fresh.recorder.unlisten();
    await listening;
    await settle();
    expect(fresh.opened).toEqual([]);
  });

  it('reads the device list at the tap, after the microphone is asked for, and the start chooses from that reading', async () => {
    const {
      store,
      recorder: r,
      asked,
      list,
    } = tapped('granted', [{ deviceId: 'bt', groupId: 'g-bt', kind: 'audioinput', label: 'Bluetooth headset' }]);
    await r.listen();
    await settle();
    // The microphone is asked for first, so a slow device list cannot delay the moment from which
    // sound is kept.
    expect(asked).toEqual(['open default', 'list']);
    const started = r.start(`${await store.documentsDirectory()}/meetings/u/listed/audio.wav`, 'auto', 'Recording');
    await settle();
    list();
    expect(await started).toMatchObject({ inputKind: 'bluetooth', inputName: 'Bluetooth headset' });
    // "list" appears once: the start waited for the reading begun at the tap and did not ask the
    // browser again.
    expect(asked).toEqual(['open default', 'list', 'open bt']);
    await r.stop();
  });

  it('records the default input until the chosen headset answers, then moves to it without a gap and names it', async () => {
    const {
      store,
      recorder: r,
      opened,
      stopped,
      sources,
      list,
    } = tapped('granted', [
      { deviceId: 'builtin', groupId: 'g-builtin', kind: 'audioinput', label: 'Built-in microphone' },
      { deviceId: 'bt', groupId: 'g-bt', kind: 'audioinput', label: 'Bluetooth headset' },
    ]);
    await r.listen();
    const target = `${await store.documentsDirectory()}/meetings/u/moved/audio.wav`;
    const started = r.start(target, 'auto', 'Recording');
    await settle();
    // The device list has not answered yet: the default input is recording meanwhile.
    nodes[0]!.port.onmessage!({ data: pcm(1) });
    list();
    const reply = await started;
    expect(reply).toMatchObject({ inputKind: 'bluetooth', inputName: 'Bluetooth headset' });
    expect(opened).toEqual(['default', 'bt']);
    // The headset is connected to the same worklet, the default input let go after it.
    expect(sources.map((source) => [source.id, source.connected])).toEqual([
      ['default', false],
      ['bt', true],
    ]);
    expect(stopped).toEqual(['default']);
    nodes[0]!.port.onmessage!({ data: pcm(2) });
    expect(nodes).toHaveLength(1);
    expect(await r.pause()).toBe(200);
    // The chunk heard from the default input is followed directly by the one after the move, both
    // in the same file.
    expect(samplesAt(await store.readBytes(target), 2)).toEqual([1, 2]);
  });

  it('stays on the default input when it is the chosen one already', async () => {
    const {
      store,
      recorder: r,
      opened,
      list,
    } = tapped('granted', [
      {
        deviceId: 'builtin',
        groupId: 'g-builtin',
        kind: 'audioinput',
        label: 'Built-in microphone (Bluetooth headset)',
      },
    ]);
    list();
    const reply = await r.start(`${await store.documentsDirectory()}/meetings/u/same/audio.wav`, 'auto', 'Recording');
    expect(opened).toEqual(['default']);
    // The name answered is the label of the open track and not the longer one from the device
    // list.
    expect(reply.inputName).toBe('Built-in microphone');
    await r.stop();
  });
});
