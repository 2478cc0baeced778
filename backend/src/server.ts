// Placeholder until the local backend lands: the contract the app's start script and the
// browser tests rely on.
export interface BackendOptions {
  port?: number;
}

export interface RunningBackend {
  /** The "original" origin, on 127.0.0.1. */
  origin: string;
  /** What a local build of the app is configured with (origins, publishable key, app-version origin). */
  clientConfig: Record<string, unknown>;
  close(): Promise<void>;
}

export async function startBackend(_options: BackendOptions = {}): Promise<RunningBackend> {
  return { origin: '', clientConfig: {}, close: async () => {} };
}
