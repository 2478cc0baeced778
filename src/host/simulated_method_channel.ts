import { defaultMessenger, type BinaryMessenger, type MethodCall } from '../platform/channels/binary_messenger';
import { MethodNotImplemented, PlatformException } from '../platform/channels/platform_exception';
import { delay } from '../platform/foundation/async';

/** An answer: a value, or a function of the call that gives one (it may throw). */
export type SimulatedValue = unknown | ((call: MethodCall) => unknown | Promise<unknown>);

export interface PlatformError {
  code: string;
  message?: string | null;
  details?: unknown;
}

type Behaviour =
  | { kind: 'value'; value: SimulatedValue }
  | { kind: 'error'; error: PlatformError }
  | { kind: 'notImplemented' }
  | { kind: 'never' }
  | { kind: 'hold'; hold: Hold };

/** One call the app made, with its arguments and when it came (Date.now). */
export interface RecordedCall {
  readonly method: string;
  readonly arguments: unknown;
  readonly atMs: number;
}

/** A call kept waiting until the test releases or fails it. */
export class HeldCall {
  private _settled = false;

  constructor(
    readonly call: MethodCall,
    private readonly _resolve: (value: unknown) => void,
    private readonly _reject: (error: unknown) => void,
    private readonly _normal: () => Promise<unknown>,
  ) {}

  get isSettled(): boolean {
    return this._settled;
  }

  /** Answers with `value`, or with the method's normal answer when no value is given. */
  release(...value: [unknown?]): void {
    if (this._settled) return;
    this._settled = true;
    if (value.length > 0) this._resolve(value[0]);
    else this._normal().then(this._resolve, this._reject);
  }

  fail(error: PlatformError): void {
    if (this._settled) return;
    this._settled = true;
    this._reject(new PlatformException(error));
  }
}

/** The held calls of one method: the test waits for them and lets them go. */
export class Hold {
  readonly calls: HeldCall[] = [];
  private readonly _waiters: Array<(call: HeldCall) => void> = [];

  /** @internal */
  _add(held: HeldCall): void {
    this.calls.push(held);
    for (const waiter of this._waiters.splice(0)) waiter(held);
  }

  /** Resolves with the first held call not yet settled, waiting for one to arrive. */
  next(): Promise<HeldCall> {
    const open = this.calls.find((held) => !held.isSettled);
    if (open) return Promise.resolve(open);
    return new Promise((resolve) => this._waiters.push(resolve));
  }

  /** Releases every held call with `value`, or with the normal answer. */
  releaseAll(...value: [unknown?]): void {
    for (const held of this.calls) held.release(...value);
  }
}

/**
 * The native side of one method channel, simulated: a normal answer per method, and for tests
 * and fault switches one-off or lasting replacements (a delay, a held answer released by the
 * caller, no answer ever, a PlatformException, not implemented). Every call is logged with
 * its arguments. The web host and the test fakes build their channels from it, so both behave
 * alike.
 */
export class SimulatedMethodChannel {
  readonly calls: RecordedCall[] = [];
  private readonly _answers = new Map<string, SimulatedValue>();
  private readonly _lasting = new Map<string, Behaviour>();
  private readonly _once = new Map<string, Behaviour[]>();
  private readonly _delays = new Map<string, number>();
  private _messenger: BinaryMessenger | null = null;

  constructor(readonly name: string) {}

  /** The normal answer of `method`. */
  answer(method: string, value: SimulatedValue): this {
    this._answers.set(method, value);
    return this;
  }

  /** Answers the next call of `method` with `value` (queued: several calls, several answers). */
  answerOnce(method: string, value: SimulatedValue): this {
    return this._queue(method, { kind: 'value', value });
  }

  /** Every answer of `method` comes after `ms` (Vitest fake timers drive it). 0 removes the delay. */
  delay(method: string, ms: number): this {
    if (ms > 0) this._delays.set(method, ms);
    else this._delays.delete(method);
    return this;
  }

  /** Calls of `method` wait until the test releases them. */
  hold(method: string): Hold {
    const hold = new Hold();
    this._lasting.set(method, { kind: 'hold', hold });
    return hold;
  }

  /** Calls of `method` never answer. */
  neverAnswer(method: string): this {
    this._lasting.set(method, { kind: 'never' });
    return this;
  }

  /** Calls of `method` fail with a PlatformException; `once` fails only the next one. */
  fail(method: string, error: PlatformError, options: { once?: boolean } = {}): this {
    const behaviour: Behaviour = { kind: 'error', error };
    if (options.once) return this._queue(method, behaviour);
    this._lasting.set(method, behaviour);
    return this;
  }

  /** Calls of `method` answer "not implemented" (the app sees MissingPluginException). */
  notImplemented(method: string): this {
    this._lasting.set(method, { kind: 'notImplemented' });
    return this;
  }

  /** Removes the replacements of `method` (or of every method); normal answers stay. */
  restore(method?: string): this {
    if (method === undefined) {
      this._lasting.clear();
      this._once.clear();
      this._delays.clear();
    } else {
      this._lasting.delete(method);
      this._once.delete(method);
      this._delays.delete(method);
    }
    return this;
  }

  callsTo(method: string): RecordedCall[] {
    return this.calls.filter((call) => call.method === method);
  }

  /** Installs the channel on `messenger`; returns the uninstall function. */
  install(messenger: BinaryMessenger = defaultMessenger()): () => void {
    this._messenger = messenger;
    messenger.setHostHandler(this.name, (call) => this.handle(call));
    return () => this.uninstall();
  }

  uninstall(): void {
    this._messenger?.setHostHandler(this.name, null);
    this._messenger = null;
  }

  get isInstalled(): boolean {
    return this._messenger !== null;
  }

  /** Answers one call; the messenger calls this. */
  async handle(call: MethodCall): Promise<unknown> {
    this.calls.push({ method: call.method, arguments: call.arguments, atMs: Date.now() });
    const behaviour = this._once.get(call.method)?.shift() ?? this._lasting.get(call.method) ?? null;
    const ms = this._delays.get(call.method);
    if (ms) await delay(ms);
    if (!behaviour) return this._normal(call);
    switch (behaviour.kind) {
      case 'value':
        return resolveValue(behaviour.value, call);
      case 'error':
        throw new PlatformException(behaviour.error);
      case 'notImplemented':
        throw new MethodNotImplemented(call.method);
      case 'never':
        return new Promise<never>(() => undefined);
      case 'hold':
        return new Promise<unknown>((resolve, reject) =>
          behaviour.hold._add(new HeldCall(call, resolve, reject, () => this._normal(call))),
        );
    }
  }

  private async _normal(call: MethodCall): Promise<unknown> {
    if (!this._answers.has(call.method)) throw new MethodNotImplemented(call.method);
    return resolveValue(this._answers.get(call.method), call);
  }

  private _queue(method: string, behaviour: Behaviour): this {
    const queue = this._once.get(method) ?? [];
    queue.push(behaviour);
    this._once.set(method, queue);
    return this;
  }
}

async function resolveValue(value: SimulatedValue, call: MethodCall): Promise<unknown> {
  return typeof value === 'function' ? (value as (call: MethodCall) => unknown)(call) : value;
}
