import type { BinaryMessenger, MethodCall } from '../../platform/channels';
import { fileSystem, joinPath, type FileSystem } from '../../platform/files';
import { loadGlassesMediaFixture } from './fixtures/glasses_media_fixtures';
import { SimulatedEventChannel } from '../simulated_event_channel';
import { SimulatedMethodChannel, type SimulatedValue } from '../simulated_method_channel';
import { GlassesFaults, type DownloadCut } from './glasses_faults';
import type { VirtualGlasses, VirtualMediaFile } from './virtual_glasses';

export type HostMethod = (args: Record<string, unknown>) => unknown | Promise<unknown>;

/** One recorded call of the app into a simulated host. */
export interface RecordedCall {
  readonly method: string;
  readonly args: Record<string, unknown>;
}

export function fixtureBytes(file: VirtualMediaFile): Promise<Uint8Array> {
  return loadGlassesMediaFixture(file.fixture);
}

/**
 * Writes a downloaded album file where the app can read it: the temporary directory. With
 * `withPcm`, a recording's raw PCM goes beside it under the same name with the ending ".pcm".
 * With `cut`, the file written is short of (or empty of) the bytes its announced size counts.
 */
export async function saveDownloadedFile(
  files: FileSystem,
  folder: string,
  file: VirtualMediaFile,
  options: { withPcm?: boolean; cut?: DownloadCut | null } = {},
): Promise<{ path: string; sizeKb: number }> {
  const path = joinPath(await files.temporaryDirectory(), 'glasses', folder, file.name);
  const bytes = await fixtureBytes(file);
  const written = options.cut === 'empty' ? new Uint8Array(0) : options.cut === 'short' ? bytes.slice(0, Math.floor(bytes.length / 4)) : bytes;
  await files.writeBytes(path, written);
  if (options.withPcm && file.pcmFixture) {
    const dot = path.lastIndexOf('.');
    const pcmPath = (dot > path.lastIndexOf('/') ? path.slice(0, dot) : path) + '.pcm';
    await files.writeBytes(pcmPath, await loadGlassesMediaFixture(file.pcmFixture));
  }
  return { path, sizeKb: Math.max(1, Math.round(bytes.length / 1024)) };
}

/** The strings of a list argument; anything else reads as an empty list. */
export function stringList(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((n): n is string => typeof n === 'string') : [];
}

/** What the glasses answer when asked which of the named files they still hold. */
export function reconciliationOf(device: VirtualGlasses, names: readonly string[]): Record<string, unknown> {
  const present = names.filter((n) => device.album.some((f) => f.name === n));
  return {
    status: present.length === 0 ? 'reconciled_absent' : 'retained',
    present,
    remaining: present,
    reason: '',
    countUncertain: false,
    cleanupQuarantined: false,
  };
}

/**
 * A method channel and its event channel answered by simulated native code, built on the web
 * host's channel toolkit: normal answers per method, fault switches and a log of every call.
 */
export class SimulatedChannelHost {
  readonly channel: SimulatedMethodChannel;
  readonly events: SimulatedEventChannel | null;
  readonly faults: GlassesFaults;
  private readonly _handlers = new Map<string, SimulatedValue>();
  private _importServiceRunning = false;

  constructor(
    readonly messenger: BinaryMessenger,
    methodChannel: string,
    eventChannel: string | null,
    protected readonly files: FileSystem = fileSystem(),
  ) {
    this.channel = new SimulatedMethodChannel(methodChannel);
    this.events = eventChannel ? new SimulatedEventChannel(eventChannel) : null;
    this.faults = new GlassesFaults(this.channel, (method) => this._handlers.get(method));
  }

  /** The normal answer of a method, as registered by the simulated SDK. */
  normalAnswer(name: string): SimulatedValue | undefined {
    return this._handlers.get(name);
  }

  protected method(name: string, handler: HostMethod): void {
    const answer: SimulatedValue = (call: MethodCall) => handler(argsOf(call));
    this._handlers.set(name, answer);
    this.channel.answer(name, answer);
  }

  /** Is the foreground notice of an import shown? */
  get importServiceRunning(): boolean {
    return this._importServiceRunning;
  }

  /** The import keep-alive service, which both vendor SDKs offer. */
  protected registerImportService(): void {
    this.method('startImportService', () => {
      this._importServiceRunning = true;
      return null;
    });
    this.method('stopImportService', () => {
      this._importServiceRunning = false;
      return null;
    });
  }

  install(): void {
    this.channel.install(this.messenger);
    this.events?.install(this.messenger);
  }

  uninstall(): void {
    this.channel.uninstall();
    this.events?.uninstall();
  }

  /** Is the app listening to the event channel? */
  get hasListener(): boolean {
    return this.events?.isListening ?? false;
  }

  /** Every call the app made, with its argument map. */
  get calls(): RecordedCall[] {
    return this.channel.calls.map((c) => ({ method: c.method, args: argsOf(c) }));
  }

  callsOf(method: string): RecordedCall[] {
    return this.calls.filter((c) => c.method === method);
  }

  /** Sends one event to the app (dropped when nobody listens, as on a phone). */
  emit(event: Record<string, unknown>): void {
    this.events?.emit(event);
  }

  /** Fails the event channel, as a crashed native stream would. */
  emitStreamError(code = 'STREAM_ERROR'): void {
    this.events?.emitError(code, 'simulated stream error');
  }

  endEventStream(): void {
    this.events?.end();
  }
}

function argsOf(call: { arguments: unknown }): Record<string, unknown> {
  return call.arguments !== null && typeof call.arguments === 'object' && !Array.isArray(call.arguments)
    ? (call.arguments as Record<string, unknown>)
    : {};
}
