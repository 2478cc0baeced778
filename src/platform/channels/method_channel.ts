import { defaultMessenger, type AppMethodHandler, type BinaryMessenger } from './binary_messenger';

/** Calls methods on the native side by channel name, and answers calls the native side makes. */
export class MethodChannel {
  constructor(
    readonly name: string,
    private readonly _messenger: BinaryMessenger = defaultMessenger(),
  ) {}

  get messenger(): BinaryMessenger {
    return this._messenger;
  }

  /**
   * Invokes `method` with `args`. Rejects with PlatformException for an error answer and
   * MissingPluginException where nothing implements it.
   */
  async invokeMethod<T = unknown>(method: string, args?: unknown): Promise<T | null> {
    const result = await this._messenger.invokeHost(this.name, method, args);
    return (result ?? null) as T | null;
  }

  async invokeMapMethod<V = unknown>(method: string, args?: unknown): Promise<Record<string, V> | null> {
    const result = await this.invokeMethod<unknown>(method, args);
    if (result === null) return null;
    if (typeof result !== 'object' || Array.isArray(result) || result instanceof Uint8Array) {
      throw new TypeError(`${this.name}.${method} answered ${describe(result)}, not a map`);
    }
    return result as Record<string, V>;
  }

  async invokeListMethod<V = unknown>(method: string, args?: unknown): Promise<V[] | null> {
    const result = await this.invokeMethod<unknown>(method, args);
    if (result === null) return null;
    if (!Array.isArray(result)) throw new TypeError(`${this.name}.${method} answered ${describe(result)}, not a list`);
    return result as V[];
  }

  setMethodCallHandler(handler: AppMethodHandler | null): void {
    this._messenger.setAppHandler(this.name, handler);
  }
}

function describe(value: unknown): string {
  if (Array.isArray(value)) return 'a list';
  if (value instanceof Uint8Array) return 'bytes';
  return typeof value;
}
