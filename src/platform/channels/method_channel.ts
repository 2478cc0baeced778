import { defaultMessenger, type AppMethodHandler, type BinaryMessenger } from './binary_messenger';

/**
 * Calls methods on the native side by channel name, and answers calls the native side makes.
 * Calls whose answer must be a map or a list are functions of their own (`typed_method_calls`),
 * which the page's start never makes.
 */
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

  setMethodCallHandler(handler: AppMethodHandler | null): void {
    this._messenger.setAppHandler(this.name, handler);
  }
}
