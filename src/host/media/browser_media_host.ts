/*
 * Connects the media channels to the browser: thumbnails are made on the calling page, while each
 * conversion becomes a numbered message to a single lazily started worker. The promise of a
 * conversion waits in a map under its number until the reply with that number, or a failure of the
 * whole worker, settles it.
 */
import type { BinaryMessenger } from '../../platform/channels';
import { fileSystem } from '../../platform/files';
import { MediaConversionError } from './media_conversion';
import { installMediaHost, type MediaConverter } from './media_host';
import type { MediaConversionReply, MediaConversionRequest } from './media_conversion_worker';
import { makeVideoThumbnail } from './video_thumbnail_maker';

/** One module worker for the page's conversions, started at the first and kept. */
function workerConverter(): MediaConverter {
  let worker: Worker | null = null;
  let next = 0;
  const waiting = new Map<number, { resolve: () => void; reject: (error: Error) => void }>();
  const start = (): Worker => {
    if (worker) return worker;
    const created = new Worker(new URL('./media_conversion_worker.ts', import.meta.url), { type: 'module' });
    created.onmessage = (event: MessageEvent<MediaConversionReply>) => {
      const entry = waiting.get(event.data.id);
      if (!entry) return;
      waiting.delete(event.data.id);
      const failure = event.data.error;
      if (failure) entry.reject(new MediaConversionError(failure.code, failure.message));
      else entry.resolve();
    };
    // A worker-level error names no request, so every pending conversion is rejected. Clearing
    // `worker` makes the next call start a new one, while `next` keeps counting, so ids are not
    // reused: after 1 and 2 fail, the next request is 3.
    created.onerror = (event) => {
      event.preventDefault();
      for (const entry of waiting.values()) entry.reject(new MediaConversionError('worker_failed', event.message || 'The media worker failed'));
      waiting.clear();
      created.terminate();
      worker = null;
    };
    worker = created;
    return created;
  };
  return (op, path) =>
    new Promise<void>((resolve, reject) => {
      const id = ++next;
      waiting.set(id, { resolve, reject });
      start().postMessage({ id, op, path } satisfies MediaConversionRequest);
    });
}

/** The web host's media services: thumbnails on the page, conversions in a worker. */
export function installBrowserMediaHost(messenger: BinaryMessenger): () => void {
  return installMediaHost(messenger, {
    convert: workerConverter(),
    thumbnail: (path, name, width) => makeVideoThumbnail(fileSystem(), path, name, width),
  });
}
