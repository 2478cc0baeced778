/**
 * Types for serving a built app over HTTP and choosing its response compression.
 */
export function serveApp(options: {
  dir: string;
  host?: string;
  port?: number;
  config?: Record<string, unknown>;
}): Promise<{ url: string; close: () => Promise<void> }>;

export function chooseEncoding(header: string | undefined): 'br' | 'gzip' | null;
