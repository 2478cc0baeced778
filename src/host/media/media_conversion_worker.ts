// The module worker that converts media files, off the page's thread: it opens the app's files
// in the Origin Private File System itself and answers each request with nothing or an error.
import { OpfsStreamingFileSystem } from '../../platform/files/opfs_streaming_file_system';
import { decodeOpusToPcm, MediaConversionError, remuxInPlace, transcodeInPlace } from './media_conversion';

export type MediaConversionOp = 'remux' | 'transcode' | 'decodeOpus';

export interface MediaConversionRequest {
  id: number;
  op: MediaConversionOp;
  path: string;
}

export interface MediaConversionReply {
  id: number;
  error?: { code: string; message: string };
}

const fs = new OpfsStreamingFileSystem();
const ops: Record<MediaConversionOp, (path: string) => Promise<unknown>> = {
  remux: (path) => remuxInPlace(fs, path),
  transcode: (path) => transcodeInPlace(fs, path),
  decodeOpus: (path) => decodeOpusToPcm(fs, path),
};

self.onmessage = async (event: MessageEvent<MediaConversionRequest>) => {
  const { id, op, path } = event.data;
  try {
    await ops[op](path);
    self.postMessage({ id } satisfies MediaConversionReply);
  } catch (error) {
    const code = error instanceof MediaConversionError ? error.code : 'conversion_failed';
    const message = error instanceof Error ? error.message : String(error);
    self.postMessage({ id, error: { code, message } } satisfies MediaConversionReply);
  }
};
