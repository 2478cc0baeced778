import { PlatformException } from '../../../platform/channels';
import { debugLog, delay, TimeoutException, withTimeout } from '../../../platform/foundation';

/** The native start-up clean-up handshake; supplied by the voice engine when it is built. */
export interface StartupCleanupHandshake {
  /** Installs the handler that retires the session's credentials when the native task is removed. */
  installCleanupHandler(retireCredentials: () => void | Promise<void>): void;
  /** Registers the native start-up clean-up handler; fails unless the native side confirms. */
  registerStartupHandler(): Promise<void>;
  /** Waits for a clean-up left by an earlier process. */
  awaitStartupCleanup(): Promise<void>;
}

export interface MainStorageOptions {
  /** Opens local storage. */
  initialize: () => Promise<void>;
  /** The limit of each native call; 10 s. */
  nativeTimeoutMs?: number;
  /** The native handshake; start-up skips it where the platform has none. */
  handshake?: StartupCleanupHandshake | null;
  /** Retires the session's credentials (the account session's retirement). */
  retireCredentials?: () => void | Promise<void>;
}

export const storageOpenLimitMs = 8000;
const storageRetryPauseMs = 700;
const cleanupRetryPauseMs = 800;

/** Runs `call`; after a failure that `retryable` accepts, logs `line`, pauses and runs it once more. */
async function retryOnce(call: () => Promise<void>, retryable: (error: unknown) => boolean, line: string, pauseMs: number): Promise<void> {
  try {
    await call();
  } catch (error) {
    if (!retryable(error)) throw error;
    debugLog(line);
    await delay(pauseMs);
    await call();
  }
}

/**
 * The body of the "storage" stage: the native clean-up handshake, then local storage opened
 * with an 8 s limit and one retry after 700 ms. Each line times only its own step.
 */
export async function initializeMainStorage(options: MainStorageOptions): Promise<void> {
  const nativeTimeoutMs = options.nativeTimeoutMs ?? 10000;
  const handshake = options.handshake ?? null;
  let started = Date.now();

  if (handshake) {
    handshake.installCleanupHandler(options.retireCredentials ?? (() => undefined));

    await withTimeout(handshake.registerStartupHandler(), nativeTimeoutMs);
    debugLog(`[AppBootstrap] storage.register ${Date.now() - started}ms`);
    started = Date.now();

    await retryOnce(
      () => withTimeout(handshake.awaitStartupCleanup(), nativeTimeoutMs),
      (error) => error instanceof PlatformException && error.code === 'cleanup_timeout',
      '[AppBootstrap] storage.cleanup timeout, retrying once',
      cleanupRetryPauseMs,
    );
    debugLog(`[AppBootstrap] storage.cleanup ${Date.now() - started}ms`);
    started = Date.now();
  }

  await retryOnce(
    () => withTimeout(options.initialize(), storageOpenLimitMs),
    (error) => error instanceof TimeoutException,
    '[AppBootstrap] storage.init timeout, retrying once',
    storageRetryPauseMs,
  );
  debugLog(`[AppBootstrap] storage.init ${Date.now() - started}ms`);
}
