import { MethodNotImplemented, MissingPluginException, PlatformException } from './platform_exception';

/** Values that cross a channel: JSON-like data plus byte arrays. */
export type ChannelValue =
  null | boolean | number | string | Uint8Array | ChannelValue[] | { [key: string]: ChannelValue | undefined };

export interface MethodCall {
  readonly method: string;
  readonly arguments: unknown;
}

/** The native side's answer to a method call: a value, or a thrown PlatformException / MethodNotImplemented. */
export type HostMethodHandler = (call: MethodCall) => unknown | Promise<unknown>;
/** The app's handler of calls that the native side makes into it. */
export type AppMethodHandler = (call: MethodCall) => unknown | Promise<unknown>;

/** What an event source on the native side sends to its listener. */
export interface EventSink {
  success(event: unknown): void;
  error(code: string, message?: string | null, details?: unknown): void;
  endOfStream(): void;
}

export interface HostEventSource {
  onListen(args: unknown, sink: EventSink): void | Promise<void>;
  onCancel?(args: unknown): void | Promise<void>;
}

/** Something the app listens to on an event channel: an event, an error, or the end. */
export type ChannelEvent =
  { kind: 'event'; value: unknown } | { kind: 'error'; error: PlatformException } | { kind: 'done' };

/**
 * Copies a value across the channel boundary, so neither side shares mutable objects with the
 * other, and refuses values a channel cannot carry: only null, booleans, numbers, strings,
 * byte arrays, dates, lists and plain maps cross. Undefined becomes null in a list and is left
 * out of a map, as the native codec would.
 */
export function copyChannelValue<T>(value: T): T {
  return copyValue(value, '$') as T;
}

function copyValue(value: unknown, path: string): unknown {
  if (value === undefined || value === null) return null;
  switch (typeof value) {
    case 'boolean':
    case 'number':
    case 'string':
      return value;
    case 'object':
      break;
    default:
      throw new TypeError(`A ${typeof value} cannot cross a platform channel (at ${path})`);
  }
  if (value instanceof Uint8Array) return value.slice();
  if (value instanceof Date) return new Date(value.getTime());
  if (Array.isArray(value)) return value.map((item, index) => copyValue(item, `${path}[${index}]`));
  const prototype = Object.getPrototypeOf(value) as unknown;
  if (prototype !== Object.prototype && prototype !== null) {
    const name = (value as { constructor?: { name?: string } }).constructor?.name ?? 'object';
    throw new TypeError(`A ${name} cannot cross a platform channel (at ${path})`);
  }
  const out: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(value as Record<string, unknown>)) {
    if (item !== undefined) out[key] = copyValue(item, `${path}.${key}`);
  }
  return out;
}

/**
 * The one process messenger: the native side (web host or test fake) registers handlers by
 * channel name; the app's MethodChannel and EventChannel talk through it. Listening on an event
 * channel (`listenEvents` in `channel_listens`) and the native side's calls into the app
 * (`invokeApp` in `app_calls`) are functions of their own, which come with the code that uses
 * them (`EventChannel`, the host areas), not with the messenger.
 */
export class BinaryMessenger {
  private readonly _hostHandlers = new Map<string, HostMethodHandler>();
  /** @internal The native side's calls into the app (`invokeApp` in `app_calls`) read it. */
  readonly _appHandlers = new Map<string, AppMethodHandler>();
  private readonly _eventSources = new Map<string, HostEventSource>();

  /** The rest of the native side while it is still on its way (see `awaitHost`). */
  private _hostArrival: Promise<void> | null = null;
  private _hostNeeded: (() => void) | null = null;

  // ---- native side ----

  /**
   * The native side's remaining handlers come with `arrival` (a host that loads after the first
   * screen): until it settles, a call or a listen on a channel that has no handler yet waits for
   * it rather than failing as unimplemented, and tells `needed` first (so the host comes now,
   * not only when it was due: nothing waits on a host that waits for it).
   */
  awaitHost(arrival: Promise<unknown>, needed?: () => void): void {
    const settled = arrival.then(
      () => undefined,
      () => undefined,
    );
    this._hostArrival = settled;
    this._hostNeeded = needed ?? null;
    void settled.then(() => {
      if (this._hostArrival !== settled) return;
      this._hostArrival = null;
      this._hostNeeded = null;
    });
  }

  /**
   * @internal Resolves once a host on its way has arrived (null when none is, or `channel` is
   * answered); when it leaves `channel` unanswered and more of the host is on its way by then,
   * once that has arrived too.
   */
  hostArrived(channel: string): Promise<void> | null {
    if (!this._hostArrival || this._hostHandlers.has(channel) || this._eventSources.has(channel)) return null;
    this._hostNeeded?.();
    return this._hostArrival.then(() => this.hostArrived(channel) ?? undefined);
  }

  setHostHandler(channel: string, handler: HostMethodHandler | null): void {
    if (handler) this._hostHandlers.set(channel, handler);
    else this._hostHandlers.delete(channel);
  }

  hasHostHandler(channel: string): boolean {
    return this._hostHandlers.has(channel);
  }

  setEventSource(channel: string, source: HostEventSource | null): void {
    if (source) this._eventSources.set(channel, source);
    else this._eventSources.delete(channel);
  }

  /** The host's source on an event channel, or null. */
  eventSource(channel: string): HostEventSource | null {
    return this._eventSources.get(channel) ?? null;
  }

  hasAppHandler(channel: string): boolean {
    return this._appHandlers.has(channel);
  }

  // ---- app side ----

  setAppHandler(channel: string, handler: AppMethodHandler | null): void {
    if (handler) this._appHandlers.set(channel, handler);
    else this._appHandlers.delete(channel);
  }

  async invokeHost(channel: string, method: string, args?: unknown): Promise<unknown> {
    const arrival = this.hostArrived(channel);
    if (arrival) await arrival;
    const handler = this._hostHandlers.get(channel);
    if (!handler)
      throw new MissingPluginException(`No implementation found for method ${method} on channel ${channel}`);
    const call: MethodCall = { method, arguments: copyChannelValue(args ?? null) };
    // Answers always arrive asynchronously, as they would from the native side.
    await Promise.resolve();
    try {
      return copyChannelValue(await handler(call));
    } catch (error) {
      if (error instanceof MethodNotImplemented) {
        throw new MissingPluginException(`No implementation found for method ${method} on channel ${channel}`);
      }
      if (error instanceof PlatformException || error instanceof MissingPluginException) throw error;
      throw new PlatformException({ code: 'error', message: error instanceof Error ? error.message : String(error) });
    }
  }
}

let processMessenger: BinaryMessenger | null = null;

/** The process messenger, created on first use. */
export function defaultMessenger(): BinaryMessenger {
  processMessenger ??= new BinaryMessenger();
  return processMessenger;
}
