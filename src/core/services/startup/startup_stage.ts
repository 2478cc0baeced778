import { debugLog, TimeoutException, withTimeout } from '../../../platform/foundation';

/** The name of an error's type as a log line shows it ("TimeoutException", "TypeError"). */
export function errorTypeName(error: unknown): string {
  if (error instanceof Error) return error.name || error.constructor.name;
  if (error === null) return 'Null';
  return typeof error;
}

/** The text of an error for a log line. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message ? `${errorTypeName(error)}: ${error.message}` : errorTypeName(error);
  return String(error);
}

/**
 * Runs one named start-up stage: times it and logs "[AppBootstrap] <name> ok <ms>ms" or
 * "... failed <ms>ms: <error>", and passes a failure on unchanged so the initialisation fails.
 */
export async function runStartupStage(name: string, operation: () => Promise<void> | void): Promise<void> {
  const started = Date.now();
  try {
    await operation();
  } catch (error) {
    debugLog(`[AppBootstrap] ${name} failed ${Date.now() - started}ms: ${errorText(error)}`);
    throw error;
  }
  debugLog(`[AppBootstrap] ${name} ok ${Date.now() - started}ms`);
}

/** The limit of an optional start-up operation. */
export const optionalStartupLimitMs = 5000;

/**
 * Runs an operation whose failure must not stop the start-up (analytics): at most 5 s; a
 * failure or a time-out is logged with the error's type and the start-up goes on.
 */
export async function runOptionalStartupOperation(operation: () => Promise<void> | void): Promise<void> {
  try {
    await withTimeout(Promise.resolve().then(operation), optionalStartupLimitMs);
  } catch (error) {
    debugLog(`[AppBootstrap] analytics unavailable: ${errorTypeName(error)}`);
  }
}

export { TimeoutException };
