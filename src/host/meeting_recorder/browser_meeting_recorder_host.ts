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
/** How long a graph made ahead of a start, or a microphone opened at the tap, waits for it. */
const PREPARED_GRAPH_MS = 10_000;
/** Chunks a microphone opened at the tap holds for its start (10 s) before it is let go. */
const EARLY_HELD_LIMIT = 100;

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
  /** The page's microphone permission, kept live by the browser; absent: taken as granted. */
  microphonePermission?(): Promise<PermissionStatus | null>;
}

function browserAudio(): BrowserAudioApi {
  return {
    getUserMedia: (constraints) => navigator.mediaDevices.getUserMedia(constraints),
    enumerateDevices: () => navigator.mediaDevices.enumerateDevices(),
    newContext: () => new AudioContext({ sampleRate: SAMPLE_RATE }),
    microphonePermission: async () =>
      navigator.permissions?.query ? navigator.permissions.query({ name: 'microphone' as PermissionName }) : null,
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

/** A microphone connected to the worklet; what it hears is held until a session `take`s it. */
interface Capture {
  stream: MediaStream;
  context: AudioContext;
  source: MediaStreamAudioSourceNode;
  node: AudioWorkletNode;
  held: Uint8Array[];
  take: ((pcm: Uint8Array) => void) | null;
}

function concat(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, part) => n + part.byteLength, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.byteLength;
  }
  return out;
}

interface Session {
  /** The origin's recorder lock and the one naming this record, let go when the session ends. */
  locks: { release(): void }[];
  writer: RecorderWavWriter;
  capture: Capture;
  /** The input recording now (the capture's, after a move to the chosen input). */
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
  private _prepared: { graph: Promise<AudioContext>; timer: ReturnType<typeof setTimeout> | null } | null = null;
  /** The microphone opened at the tap for the start that follows (see `_listen`). */
  private _early: {
    capture: Promise<Capture>;
    /** The browser's inputs, asked for once the microphone was: the start chooses from them. */
    inputs: Promise<MediaDeviceInfo[]>;
    timer: ReturnType<typeof setTimeout>;
  } | null = null;
  /** A screen that starts recordings keeps the graph made ahead (`prepare` with `keep`, until `unprepare`). */
  private _keepGraph = false;
  /** The page's microphone permission as last read; the browser keeps its state current. */
  private _micPermission: PermissionStatus | null = null;
  /** Counts `listen` and `unlisten` calls, so a listen still reading the permission when let go opens nothing. */
  private _listenCall = 0;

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
        this._prepare(
          typeof call.arguments === 'object' && (call.arguments as { keep?: unknown } | null)?.keep === true,
        );
        return null;
      case 'unprepare':
        this._keepGraph = false;
        this._dropPrepared();
        return null;
      case 'listen':
        await this._listen();
        return null;
      case 'unlisten':
        // The start a tap announced will not come: what was opened for it is let go.
        this._listenCall++;
        this._dropEarly();
        return null;
      case 'start':
        return this._start(call.arguments);
      case 'openFile':
        return this._openFile();
      case 'pause':
        this._dropEarly();
        return this._end(false);
      case 'stop':
        this._dropPrepared();
        this._dropEarly();
        return this._end(true);
      default:
        throw new PlatformException({ code: 'not_implemented', message: call.method });
    }
  }

  private async _chooseInput(
    source: string,
    args: Record<string, unknown>,
    listed: Promise<MediaDeviceInfo[]> | null,
  ): Promise<MediaDeviceInfo | null> {
    if (source === 'phone') return null;
    let devices: MediaDeviceInfo[];
    try {
      devices = (await (listed ?? this._audio().enumerateDevices())).filter((device) => device.kind === 'audioinput');
    } catch {
      return null;
    }
    const names = [args.glassesName, args.rememberedGlassesName].filter(
      (n): n is string => typeof n === 'string' && n !== '',
    );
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
   * opened. A graph no start takes within a few seconds is let go; one made to be kept (`keep`:
   * a screen that starts recordings is shown) is suspended, costing nothing while it waits, until
   * a start takes it or `unprepare` lets it go.
   */
  private _prepare(keep: boolean): void {
    // The permission is read now, so that the tap need not wait for it.
    if (this._micPermission === null) void this._permissionState();
    if (keep) this._keepGraph = true;
    // A microphone opened at the tap (see `_listen`) holds the graph its start takes.
    if (this._session !== null || this._early !== null) return;
    const prepared = this._prepared;
    if (prepared !== null) {
      if (keep && prepared.timer !== null) {
        clearTimeout(prepared.timer);
        prepared.timer = null;
      }
      return;
    }
    const made = this._graph();
    const graph = keep
      ? made.then(async (context) => {
          try {
            await context.suspend();
          } catch {
            // Left running: it costs a little while it waits, nothing else.
          }
          return context;
        })
      : made;
    graph.catch(() => undefined);
    const timer = keep ? null : setTimeout(() => this._dropPrepared(), PREPARED_GRAPH_MS);
    this._prepared = { graph, timer };
  }

  /** The graph made ahead, if any, now taken by a start. */
  private _takePrepared(): Promise<AudioContext> | null {
    const prepared = this._prepared;
    if (prepared === null) return null;
    this._prepared = null;
    if (prepared.timer !== null) clearTimeout(prepared.timer);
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
    if (session === null || gate === null)
      throw new PlatformException({ code: 'recorder_error', message: 'No recording waits for its file' });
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

  /**
   * The microphone is opened at the tap, before the start's permission checks and locks: a
   * browser that already lets this page use it opens the default input at once and connects it,
   * holding what it hears in memory until the start takes it (or letting it go if none comes).
   * A page not yet allowed asks nothing here; its start asks as before.
   */
  private async _listen(): Promise<void> {
    if (this._session !== null || this._early !== null) return;
    const call = ++this._listenCall;
    const known = this._micPermission;
    const state = known !== null ? known.state : await this._permissionState();
    if (state !== 'granted' || this._session !== null || this._early !== null || call !== this._listenCall) return;
    const capture = this._capture(this._graphForStart());
    capture.catch(() => undefined);
    // The device list is read while the default input records, so that a start moving to a
    // headset moves as soon as it can (read from the start, it came 60-200 ms later).
    const inputs = this._audio().enumerateDevices();
    inputs.catch(() => undefined);
    const timer = setTimeout(() => this._dropEarly(), PREPARED_GRAPH_MS);
    this._early = { capture, inputs, timer };
  }

  /** Whether the page may use the microphone without asking ("granted"), remembered for the next tap. */
  private async _permissionState(): Promise<PermissionState | null> {
    const ask = this._audio().microphonePermission;
    if (ask === undefined) return 'granted';
    try {
      this._micPermission = await ask();
      return this._micPermission?.state ?? null;
    } catch {
      return null;
    }
  }

  private _takeEarly(): { capture: Promise<Capture>; inputs: Promise<MediaDeviceInfo[]> } | null {
    const early = this._early;
    if (early === null) return null;
    this._early = null;
    clearTimeout(early.timer);
    return early;
  }

  private _dropEarly(): void {
    const early = this._takeEarly();
    void early?.capture.then((taken) => this._releaseKeepingGraph(taken)).catch(() => undefined);
  }

  /**
   * A microphone opened for a start that did not come is let go, its graph kept for the next
   * one when nothing else took its place (a press let go before a consent sheet, say: the sheet's
   * Start then opens the microphone on it at once instead of making a graph anew).
   */
  private async _releaseKeepingGraph(capture: Capture): Promise<void> {
    if (this._prepared !== null || this._session !== null || this._early !== null) return this._release(capture);
    capture.node.port.onmessage = null;
    capture.source.disconnect();
    capture.node.disconnect();
    for (const track of capture.stream.getTracks()) track.stop();
    const context = capture.context;
    const keep = this._keepGraph;
    const graph = keep
      ? context.suspend().then(
          () => context,
          () => context,
        )
      : Promise.resolve(context);
    const timer = keep ? null : setTimeout(() => this._dropPrepared(), PREPARED_GRAPH_MS);
    this._prepared = { graph, timer };
  }

  private async _release(capture: Capture): Promise<void> {
    capture.node.port.onmessage = null;
    capture.node.disconnect();
    for (const track of capture.stream.getTracks()) track.stop();
    await capture.context.close().catch(() => undefined);
  }

  /** The graph a capture connects to: the one made ahead, unless it failed or was closed meanwhile. */
  private _graphForStart(): Promise<AudioContext> {
    const ahead = this._takePrepared();
    const graph =
      ahead === null
        ? this._graph()
        : ahead.then(
            (context) => {
              if (context.state === 'closed') return this._graph();
              // A kept graph waits suspended: it runs again while the microphone opens.
              if (context.state === 'suspended') void context.resume().catch(() => undefined);
              return context;
            },
            () => this._graph(),
          );
    graph.catch(() => undefined);
    return graph;
  }

  private _openInput(input: MediaDeviceInfo | null): Promise<MediaStream> {
    return this._audio().getUserMedia({
      audio: {
        ...(input ? { deviceId: { exact: input.deviceId } } : {}),
        channelCount: 1,
        ...CAPTURE_PROCESSING,
      },
    });
  }

  /**
   * The default microphone connected to the worklet as soon as it answers. It is asked for
   * first, the graph being made beside it; its chunks are held until a session takes them.
   */
  private async _capture(graph: Promise<AudioContext>): Promise<Capture> {
    let stream: MediaStream;
    try {
      stream = await this._openInput(null);
    } catch (error) {
      await graph.then((context) => context.close()).catch(() => undefined);
      const name = (error as { name?: string })?.name;
      throw new PlatformException({
        code: name === 'NotAllowedError' ? 'mic_denied' : 'recorder_error',
        message: 'The microphone could not be opened',
      });
    }
    let context: AudioContext | null = null;
    let node: AudioWorkletNode | null = null;
    try {
      context = await graph;
      const source = context.createMediaStreamSource(stream);
      node = new AudioWorkletNode(context, 'meeting-pcm', { numberOfInputs: 1, numberOfOutputs: 0, channelCount: 1 });
      const capture: Capture = { stream, context, source, node, held: [], take: null };
      node.port.onmessage = (event: MessageEvent) => {
        if (!(event.data instanceof ArrayBuffer)) return;
        const pcm = new Uint8Array(event.data);
        if (capture.take !== null) capture.take(pcm);
        else if (capture.held.length < EARLY_HELD_LIMIT) capture.held.push(pcm);
        else this._dropEarly();
      };
      source.connect(node);
      if (context.state === 'suspended') await context.resume();
      return capture;
    } catch {
      if (node !== null) {
        node.port.onmessage = null;
        node.disconnect();
      }
      for (const track of stream.getTracks()) track.stop();
      const made = context ?? (await graph.catch(() => null));
      await made?.close().catch(() => undefined);
      throw new PlatformException({ code: 'recorder_error', message: 'The recorder could not start' });
    }
  }

  private async _open(
    path: string,
    source: string,
    args: Record<string, unknown>,
    locks: { release(): void }[],
  ): Promise<unknown> {
    // What the microphone hears is kept from the moment it answers, on every source: the default
    // input records at once (opened at the tap if the app said one was coming), while the
    // browser's list of inputs is read beside it; a better input found there takes over after.
    const early = this._takeEarly();
    const choosing =
      source === 'phone' ? Promise.resolve(null) : this._chooseInput(source, args, early?.inputs ?? null);
    let capture: Capture;
    if (early !== null) capture = await early.capture.catch(() => this._capture(this._graphForStart()));
    else capture = await this._capture(this._graphForStart());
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
    const { context, node } = capture;
    const started: Session = {
      locks,
      writer,
      capture,
      stream: capture.stream,
      context,
      node,
      writes: Promise.resolve(),
      queued: 0,
      closed: false,
      failed: false,
      behind: false,
      fileGate,
    };
    try {
      // A file that does not open takes no chunk: those held for it are let go.
      started.writes = opened.then(
        () => undefined,
        () => {
          started.failed = true;
          started.closed = true;
        },
      );
      // What was heard before the start came goes first, as one piece, then each chunk as it comes.
      if (capture.held.length > 0) this._enqueue(started, concat(capture.held));
      capture.held = [];
      capture.take = (pcm) => this._enqueue(started, pcm);
      if (fileGate === null) await opened;
      this._watchEnd(started);
      this._session = started;
      const moved = await this._moveToChosen(started, await choosing.catch(() => null));
      const label = started.stream.getAudioTracks()[0]?.label ?? moved?.label ?? '';
      const kind = moved !== null || BLUETOOTH_LABEL.test(label) ? 'bluetooth' : 'phone';
      return { inputName: label, inputKind: kind, durationMs: writer.durationMs };
    } catch (error) {
      if (this._session === started) this._session = null;
      fileGate?.drop();
      // Chunks held for a file that could not open go nowhere.
      started.closed = true;
      started.failed = true;
      capture.take = null;
      await this._release(capture);
      await opened.then(() => writer.finalize()).catch(() => undefined);
      if (error instanceof PlatformException) throw error;
      throw new PlatformException({ code: 'recorder_error', message: 'The recorder could not start' });
    }
  }

  /** The browser taking the live input away pauses the recording. */
  private _watchEnd(session: Session): void {
    const stream = session.stream;
    for (const track of stream.getAudioTracks())
      track.addEventListener('ended', () => {
        if (session.stream === stream) void this._nativePause('recorder_error', session);
      });
  }

  /**
   * Moves a running recording to the chosen input, unless it is the one already recording: the
   * new input is connected before the default one is let go, so the file runs on without a gap.
   * The input it moved to, or null when it stayed (no choice, the same input, or the chosen one
   * would not open).
   */
  private async _moveToChosen(session: Session, device: MediaDeviceInfo | null): Promise<MediaDeviceInfo | null> {
    if (device === null) return null;
    const current = session.stream.getAudioTracks()[0];
    const settings = current?.getSettings?.() ?? {};
    if (settings.deviceId === device.deviceId || (device.groupId && settings.groupId === device.groupId)) return null;
    let stream: MediaStream;
    try {
      stream = await this._openInput(device);
    } catch {
      return null;
    }
    if (this._session !== session || session.closed) {
      for (const track of stream.getTracks()) track.stop();
      return null;
    }
    const capture = session.capture;
    const next = capture.context.createMediaStreamSource(stream);
    next.connect(capture.node);
    capture.source.disconnect();
    const previous = capture.stream;
    capture.source = next;
    capture.stream = stream;
    session.stream = stream;
    this._watchEnd(session);
    for (const track of previous.getTracks()) track.stop();
    return device;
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
