import { MethodNotImplemented, type BinaryMessenger, type EventSink, type MethodCall } from '../../platform/channels';
import { fileSystem, joinPath, type FileSystem } from '../../platform/files';
import { glassesMediaFixtures } from './fixtures/glasses_media_fixtures';
import { GlassesFaults } from './glasses_faults';
import type { VirtualMediaFile } from './virtual_glasses';

export type HostMethod = (args: Record<string, unknown>) => unknown | Promise<unknown>;

/** One recorded call of the app into a simulated host. */
export interface RecordedCall {
  readonly method: string;
  readonly args: Record<string, unknown>;
}

export function fixtureBytes(file: VirtualMediaFile): Uint8Array {
  const text = atob(glassesMediaFixtures[file.fixture].base64);
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

/** Writes a downloaded album file where the app can read it: the temporary directory. */
export async function saveDownloadedFile(
  files: FileSystem,
  folder: string,
  file: VirtualMediaFile,
): Promise<{ path: string; sizeKb: number }> {
  const path = joinPath(await files.temporaryDirectory(), 'glasses', folder, file.name);
  const bytes = fixtureBytes(file);
  await files.writeBytes(path, bytes);
  return { path, sizeKb: Math.max(1, Math.round(bytes.length / 1024)) };
}

/**
 * A method channel and its event channel answered by simulated native code, with fault
 * switches and a log of every call.
 */
export class SimulatedChannelHost {
  readonly faults = new GlassesFaults();
  readonly calls: RecordedCall[] = [];
  private _sink: EventSink | null = null;
  private readonly _methods = new Map<string, HostMethod>();

  constructor(
    readonly messenger: BinaryMessenger,
    readonly methodChannel: string,
    readonly eventChannel: string | null,
    protected readonly files: FileSystem = fileSystem(),
  ) {}

  protected method(name: string, handler: HostMethod): void {
    this._methods.set(name, handler);
  }

  install(): void {
    this.messenger.setHostHandler(this.methodChannel, (call) => this._handle(call));
    if (this.eventChannel) {
      this.messenger.setEventSource(this.eventChannel, {
        onListen: (_args, sink) => {
          this._sink = sink;
        },
        onCancel: () => {
          this._sink = null;
        },
      });
    }
  }

  uninstall(): void {
    this.messenger.setHostHandler(this.methodChannel, null);
    if (this.eventChannel) this.messenger.setEventSource(this.eventChannel, null);
    this._sink = null;
  }

  /** Is the app listening to the event channel? */
  get hasListener(): boolean {
    return this._sink !== null;
  }

  /** Sends one event to the app (dropped when nobody listens, as on a phone). */
  emit(event: Record<string, unknown>): void {
    this._sink?.success(event);
  }

  /** Fails the event channel, as a crashed native stream would. */
  emitStreamError(code = 'STREAM_ERROR'): void {
    this._sink?.error(code, 'simulated stream error');
  }

  endEventStream(): void {
    this._sink?.endOfStream();
    this._sink = null;
  }

  callsOf(method: string): RecordedCall[] {
    return this.calls.filter((c) => c.method === method);
  }

  private async _handle(call: MethodCall): Promise<unknown> {
    const args =
      call.arguments !== null && typeof call.arguments === 'object' && !Array.isArray(call.arguments)
        ? (call.arguments as Record<string, unknown>)
        : {};
    this.calls.push({ method: call.method, args });
    const replaced = await this.faults.apply(call.method);
    if (replaced) return replaced.answer;
    const handler = this._methods.get(call.method);
    if (!handler) throw new MethodNotImplemented(call.method);
    return handler(args);
  }
}
