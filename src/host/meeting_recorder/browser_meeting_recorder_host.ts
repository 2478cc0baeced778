import { PlatformException, type BinaryMessenger, type EventSink, type MethodCall } from '../../platform/channels';
import { fileSystem, type FileSystem } from '../../platform/files';
import {
  meetingRecorderChannel,
  meetingRecorderEventsChannel,
  meetingRecorderLock,
  meetingRecordingLockPrefix,
} from '../../core/meeting/capture/recorder_channels';
import { RecorderWavWriter } from './recorder_wav_writer';

const SAMPLE_RATE = 16_000;
/** Samples per chunk sent to the app: 100 ms. */
const CHUNK_SAMPLES = 1_600;
/**
 * Chunks waiting for the file before the recording counts as fallen behind real time (3 s): it
 * then stops as a storage error, so the app marks the gap instead of losing audio unseen.
 */
export const RECORDER_QUEUE_LIMIT = 30;
/** How long a graph made ahead of a start waits for it. */
const PREPARED_GRAPH_MS = 10_000;

/**
 * The worklet: converts the microphone's float samples (the context already runs at 16 kHz) to
 * signed 16-bit little-endian PCM and posts chunks of 100 ms.
 */
const workletSource = `
class MeetingPcmProcessor extends AudioWorkletProcessor {
  constructor() {
    super();
    this.buffer = new Int16Array(${CHUNK_SAMPLES});
    this.filled = 0;
    this.port.onmessage = (event) => {
      if (event.data === 'flush' ) {
        if (this.filled > 0) this.port.postMessage(this.buffer.slice(0, this.filled).buffer, []);
        this.filled = 0;
        this.port.postMessage('flushed');
      }
    };
  }
  process(inputs) {
    const channel = inputs[0] && inputs[0][0];
    if (!channel) return true;
    for (let i = 0; i < channel.length; i++) {
      const s = Math.max(-1, Math.min(1, channel[i]));
      this.buffer[this.filled++] = s < 0 ? Math.round(s * 32768) : Math.round(s * 32767);
      if (this.filled === this.buffer.length) {
        const out = this.buffer;
        this.port.postMessage(out.buffer, [out.buffer]);
        this.buffer = new Int16Array(${CHUNK_SAMPLES});
        this.filled = 0;
      }
    }
    return true;
  }
}
registerProcessor('meeting-pcm', MeetingPcmProcessor);
`;

/**
 * The browser's voice processing on the microphone: all of it off. A meeting recording plays
 * nothing through the phone's speaker, so there is no echo to cancel, and the recogniser hears
 * the room best as the microphone hears it. Measured on the same spoken English through the
 * whole app (recorded, then transcribed), the transcript's word error was about 104 % with echo
 * cancellation, noise suppression and automatic gain on, 100 % with noise suppression alone,
 * 90 % with echo cancellation alone, 75 % with automatic gain alone and 72 % with none, beside
 * 71 % for the recogniser run alone on the file the microphone played.
 */
export const CAPTURE_PROCESSING = { echoCancellation: false, noiseSuppression: false, autoGainControl: false } as const;

/** The parts of the browser the recorder uses; tests may give their own. */
export interface BrowserAudioApi {
  getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream>;
  enumerateDevices(): Promise<MediaDeviceInfo[]>;
  newContext(): AudioContext;
}

function browserAudio(): BrowserAudioApi {
  return {
    getUserMedia: (constraints) => navigator.mediaDevices.getUserMedia(constraints),
    enumerateDevices: () => navigator.mediaDevices.enumerateDevices(),
    newContext: () => new AudioContext({ sampleRate: SAMPLE_RATE }),
  };
}


/** The Web Locks the recorder takes; a browser without them records without the cross-tab guard. */
export interface RecorderLocks {
  /** Takes the named lock if free and holds it until `release` is called; false when another holds it. */
  hold(name: string): Promise<{ release(): void } | null>;
}

function browserLocks(): RecorderLocks | null {
  const locks = (globalThis.navigator as { locks?: LockManager } | undefined)?.locks;
  if (!locks) return null;
  return {
    hold: (name) =>
      new Promise((resolve, reject) => {
        locks
          .request(name, { ifAvailable: true }, (lock) => {
            if (lock === null) {
              resolve(null);
              return undefined;
            }
            // The lock lasts as long as this promise is pending.
            return new Promise<void>((release) => resolve({ release: () => release() }));
          })
          .catch(reject);
      }),
  };
}

const BLUETOOTH_LABEL = /bluetooth|headset|hands-?free|airpods|buds|trv3|glasses/i;

interface Session {
  /** The origin's recorder lock and the one naming this record, let go when the session ends. */
  locks: { release(): void }[];
  writer: RecorderWavWriter;
  stream: MediaStream;
  context: AudioContext;
  node: AudioWorkletNode;
  /** The file's writes, in order: each chunk waits for the one before. */
  writes: Promise<void>;
  /** Chunks handed to `writes` and not yet written. */
  queued: number;
  /** No more chunks are taken (the writer fell behind or failed, or the session is ending). */
  closed: boolean;
  /** A write failed: what follows it is not written, and the end reports a storage error. */
  failed: boolean;
  /** Chunks were turned away as the file fell behind: the end reports a storage error. */
  behind: boolean;
  /**
   * Set while the record's folder is still being written: the file opens only once `openFile`
   * says it may (the held chunks wait for it in memory); ends without a file if the session does.
   */
  fileGate: { open(): void; drop(): void; opened: Promise<void> } | null;
}

/**
 * The web host's meeting recorder: the real microphone through getUserMedia and an
 * AudioWorklet, 16 kHz mono 16-bit PCM appended to "audio.wav" in the file store, audio events
 * of 32 bytes per ms, and "paused" events when the browser takes the microphone away.
 */
export class BrowserMeetingRecorderHost {
  private _sink: EventSink | null = null;
  private _session: Session | null = null;
  /** An audio graph made ahead of a start that is about to come (see `_prepare`). */
  private _prepared: { graph: Promise<AudioContext>; timer: ReturnType<typeof setTimeout> } | null = null;

  constructor(
    private readonly _messenger: BinaryMessenger,
    private readonly _files: () => FileSystem = fileSystem,
    private readonly _audio: () => BrowserAudioApi = browserAudio,
    private readonly _locks: () => RecorderLocks | null = browserLocks,
  ) {
    _messenger.setHostHandler(meetingRecorderChannel, (call) => this._handle(call));
    _messenger.setEventSource(meetingRecorderEventsChannel, {
      onListen: (_args, sink) => {
        this._sink = sink;
      },
      onCancel: () => {
        this._sink = null;
      },
    });
  }

  private async _handle(call: MethodCall): Promise<unknown> {
    switch (call.method) {
      case 'prepare':
        this._prepare();
        return null;
      case 'start':
        return this._start(call.arguments);
      case 'openFile':
        return this._openFile();
      case 'pause':
        return this._end(false);
      case 'stop':
        this._dropPrepared();
        return this._end(true);
      default:
        throw new PlatformException({ code: 'not_implemented', message: call.method });
    }
  }

  private async _chooseInput(source: string, args: Record<string, unknown>): Promise<MediaDeviceInfo | null> {
    if (source === 'phone') return null;
    let devices: MediaDeviceInfo[];
    try {
      devices = (await this._audio().enumerateDevices()).filter((device) => device.kind === 'audioinput');
    } catch {
      return null;
    }
    const names = [args.glassesName, args.rememberedGlassesName].filter((n): n is string => typeof n === 'string' && n !== '');
    for (const name of names) {
      const match = devices.find((device) => device.label.toLowerCase().includes(name.toLowerCase()));
      if (match) return match;
    }
    return devices.find((device) => BLUETOOTH_LABEL.test(device.label)) ?? null;
  }

  private async _start(raw: unknown): Promise<unknown> {
    if (this._session) throw new PlatformException({ code: 'already_recording', message: 'A recording is running' });
    const args = typeof raw === 'object' && raw !== null ? (raw as Record<string, unknown>) : {};
    const path = args.path;
    if (typeof path !== 'string' || !path.endsWith('/audio.wav'))
      throw new PlatformException({ code: 'invalid_argument', message: 'start: "path" must name an audio.wav' });
    const source = typeof args.source === 'string' ? args.source : 'phone';
    const held = await this._takeLocks(path);
    try {
      return await this._open(path, source, args, held);
    } catch (error) {
      for (const lock of held) lock.release();
      throw error;
    }
  }

  /**
   * One recorder per origin: another tab recording holds the lock, and this start is refused as
   * the microphone being busy rather than a second writer on a file.
   */
  private async _takeLocks(path: string): Promise<{ release(): void }[]> {
    const locks = this._locks();
    if (locks === null) return [];
    const folder = path.split('/').slice(-2, -1)[0] ?? '';
    // Both are asked at once; a refused recorder lock lets go of the record's it took beside it.
    const [taken, record] = await Promise.all([
      locks.hold(meetingRecorderLock).then(
        (lock) => ({ lock, error: null }),
        (error: unknown) => ({ lock: null, error }),
      ),
      locks.hold(meetingRecordingLockPrefix + folder).catch(() => null),
    ]);
    const recorder = taken.lock;
    if (recorder === null) {
      record?.release();
      if (taken.error !== null) throw taken.error;
      throw new PlatformException({ code: 'microphone_busy', message: 'Another tab is recording' });
    }
    return record === null ? [recorder] : [recorder, record];
  }

  /**
   * Makes the audio graph a start is about to need (its context and worklet take longer to make
   * than the microphone takes to open), so that the start does not wait for it. No microphone is
   * opened. A graph no start takes within a few seconds is let go.
   */
  private _prepare(): void {
    if (this._session !== null || this._prepared !== null) return;
    const graph = this._graph();
    graph.catch(() => undefined);
    const timer = setTimeout(() => this._dropPrepared(), PREPARED_GRAPH_MS);
    this._prepared = { graph, timer };
  }

  /** The graph made ahead, if any, now taken by a start. */
  private _takePrepared(): Promise<AudioContext> | null {
    const prepared = this._prepared;
    if (prepared === null) return null;
    this._prepared = null;
    clearTimeout(prepared.timer);
    return prepared.graph;
  }

  private _dropPrepared(): void {
    const graph = this._takePrepared();
    void graph?.then((context) => context.close()).catch(() => undefined);
  }

  /** An audio context at the recorder's rate with its worklet loaded. */
  private async _graph(): Promise<AudioContext> {
    const context = this._audio().newContext();
    const url = URL.createObjectURL(new Blob([workletSource], { type: 'text/javascript' }));
    try {
      await context.audioWorklet.addModule(url);
      return context;
    } catch (error) {
      await context.close().catch(() => undefined);
      throw error;
    } finally {
      URL.revokeObjectURL(url);
    }
  }

  /**
   * The record's folder is written: the file of a start told to hold it opens, and the chunks
   * held meanwhile go into it. A file that cannot open ends the recording as a storage error.
   */
  private async _openFile(): Promise<unknown> {
    const session = this._session;
    const gate = session?.fileGate ?? null;
    if (session === null || gate === null) throw new PlatformException({ code: 'recorder_error', message: 'No recording waits for its file' });
    session.fileGate = null;
    gate.open();
    try {
      await gate.opened;
    } catch {
      await this._end(true).catch(() => undefined);
      throw new PlatformException({ code: 'storage_error', message: 'The recording could not be written' });
    }
    return { durationMs: session.writer.durationMs };
  }

  private async _open(path: string, source: string, args: Record<string, unknown>, locks: { release(): void }[]): Promise<unknown> {
    // The audio graph is made while the microphone opens, so the first words are not spent
    // waiting for one after the other; one made ahead is taken as it is (still being made,
    // perhaps), unless it was closed meanwhile.
    const ahead = this._takePrepared();
    const graph =
      ahead === null
        ? this._graph()
        : ahead.then(
            (context) => (context.state === 'closed' ? this._graph() : context),
            () => this._graph(),
          );
    graph.catch(() => undefined);
    const open = (input: MediaDeviceInfo | null) =>
      this._audio().getUserMedia({
        audio: {
          ...(input ? { deviceId: { exact: input.deviceId } } : {}),
          channelCount: 1,
          ...CAPTURE_PROCESSING,
        },
      });
    let stream: MediaStream;
    let device: MediaDeviceInfo | null;
    try {
      if (source === 'phone') {
        device = null;
        stream = await open(null);
      } else {
        // The default microphone opens while the inputs are looked through; a headset found
        // there takes its place.
        const early = open(null);
        early.catch(() => undefined);
        device = await this._chooseInput(source, args);
        if (device === null) stream = await early;
        else {
          await early.then((unused) => unused.getTracks().forEach((track) => track.stop())).catch(() => undefined);
          stream = await open(device);
        }
      }
    } catch (error) {
      await graph.then((context) => context.close()).catch(() => undefined);
      const name = (error as { name?: string })?.name;
      throw new PlatformException({
        code: name === 'NotAllowedError' ? 'mic_denied' : 'recorder_error',
        message: 'The microphone could not be opened',
      });
    }
    const writer = new RecorderWavWriter(this._files(), path);
    // The file opens while the microphone's first samples come in: they wait for it in memory
    // (as any chunk waits for the one before), so nothing said while it opens is lost. A start
    // told to hold its file opens it only once its record's folder is written (`openFile`), so a
    // crash before then leaves no audio beside a record that is not there.
    let fileGate: Session['fileGate'] = null;
    let opened: Promise<void>;
    if (args.holdFile === true) {
      let release: (go: boolean) => void = () => undefined;
      const allowed = new Promise<boolean>((resolve) => (release = resolve));
      opened = allowed.then((go) => (go ? writer.open() : Promise.reject(new Error('dropped'))));
      fileGate = { open: () => release(true), drop: () => release(false), opened };
    } else opened = writer.open();
    opened.catch(() => undefined);
    let context: AudioContext | null = null;
    let session: Session | null = null;
    try {
      context = await graph;
      const input = context.createMediaStreamSource(stream);
      const node = new AudioWorkletNode(context, 'meeting-pcm', { numberOfInputs: 1, numberOfOutputs: 0, channelCount: 1 });
      const started: Session = { locks, writer, stream, context, node, writes: Promise.resolve(), queued: 0, closed: false, failed: false, behind: false, fileGate };
      // A file that does not open takes no chunk: those held for it are let go.
      started.writes = opened.then(
        () => undefined,
        () => {
          started.failed = true;
          started.closed = true;
        },
      );
      session = started;
      node.port.onmessage = (event: MessageEvent) => {
        if (event.data instanceof ArrayBuffer) this._enqueue(started, new Uint8Array(event.data));
      };
      input.connect(node);
      if (context.state === 'suspended') await context.resume();
      if (fileGate === null) await opened;
      for (const track of stream.getAudioTracks()) track.addEventListener('ended', () => void this._nativePause('recorder_error'));
      this._session = started;
      const label = stream.getAudioTracks()[0]?.label ?? device?.label ?? '';
      const kind = device !== null || BLUETOOTH_LABEL.test(label) ? 'bluetooth' : 'phone';
      return { inputName: label, inputKind: kind, durationMs: writer.durationMs };
    } catch (error) {
      fileGate?.drop();
      if (session !== null) {
        // Chunks held for a file that could not open go nowhere.
        session.closed = true;
        session.failed = true;
        session.node.port.onmessage = null;
        session.node.disconnect();
      }
      for (const track of stream.getTracks()) track.stop();
      await opened.then(() => writer.finalize()).catch(() => undefined);
      const made = context ?? (await graph.catch(() => null));
      await made?.close().catch(() => undefined);
      if (error instanceof PlatformException) throw error;
      throw new PlatformException({ code: 'recorder_error', message: 'The recorder could not start' });
    }
  }

  /**
   * Queues one chunk for the file. A writer this far behind real time would only fall further
   * behind: the recording stops as a storage error, keeping what is queued.
   */
  private _enqueue(session: Session, pcm: Uint8Array, late = false): void {
    if (session.failed || (session.closed && !late)) return;
    if (session.queued >= RECORDER_QUEUE_LIMIT) {
      session.closed = true;
      session.behind = true;
      void this._nativePause('storage_error', session);
      return;
    }
    session.queued++;
    session.writes = session.writes.then(async () => {
      try {
        if (session.failed) return;
        await session.writer.append(pcm);
        this._sink?.success({ type: 'audio', durationMs: session.writer.durationMs, pcm });
      } catch {
        session.failed = true;
        session.closed = true;
        void this._nativePause('storage_error', session);
      } finally {
        session.queued--;
      }
    });
  }

  /**
   * Flushes the worklet, writes every queued chunk and then the header, and releases the
   * microphone. A write that failed (or a writer that fell behind) ends it as a storage error.
   */
  private async _end(_stop: boolean): Promise<number | null> {
    const session = this._session;
    if (!session) return null;
    this._session = null;
    // A recording that ends before its file could open writes none of what it held.
    const unopened = session.fileGate !== null;
    session.fileGate?.drop();
    session.fileGate = null;
    const flushed = new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, 500);
      session.node.port.onmessage = (event: MessageEvent) => {
        if (event.data === 'flushed') {
          clearTimeout(timer);
          resolve();
        } else if (event.data instanceof ArrayBuffer) this._enqueue(session, new Uint8Array(event.data), true);
      };
      session.node.port.postMessage('flush');
    });
    await flushed;
    session.closed = true;
    for (const track of session.stream.getTracks()) track.stop();
    session.node.disconnect();
    await session.context.close().catch(() => undefined);
    await session.writes;
    let finalized = true;
    try {
      await session.writer.finalize();
    } catch {
      finalized = false;
    }
    for (const lock of session.locks) lock.release();
    if (unopened) return 0;
    if (!finalized || session.failed || session.behind)
      throw new PlatformException({ code: 'storage_error', message: 'The recording could not be written' });
    return session.writer.durationMs;
  }

  private async _nativePause(reason: string, session: Session | null = this._session): Promise<void> {
    if (!this._session || this._session !== session) return;
    let duration: number | null;
    try {
      duration = await this._end(false);
    } catch {
      // The file holds what was written before the failure; the app takes that as the duration.
      reason = 'storage_error';
      duration = session?.writer.durationMs ?? null;
    }
    this._sink?.success({ type: 'paused', ...(duration !== null ? { durationMs: duration } : {}), reason });
  }
}

export function installBrowserMeetingRecorderHost(messenger: BinaryMessenger): BrowserMeetingRecorderHost {
  return new BrowserMeetingRecorderHost(messenger);
}
