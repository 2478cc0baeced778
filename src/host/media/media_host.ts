/*
 * Puts the media conversions behind the thumbnail, remux and Opus channels. A call passes through
 * the same stages on each channel: the method name is checked, the path is read from the
 * arguments, the file is looked up in the store, and only then does the injected converter or
 * thumbnail maker run. Failures at any stage are thrown, and one wrapper around the handlers turns
 * them into platform errors, so callers see a code and a message. No state is kept between calls.
 */
import { PlatformException, type BinaryMessenger, type MethodCall } from '../../platform/channels';
import { fileSystem, type FileSystem } from '../../platform/files';
import {
  decodeOpusMethod,
  mediaThumbChannel,
  opusDecodeChannel,
  remuxMp4Method,
  transcodeMp4Method,
  videoRemuxChannel,
  videoThumbnailMethod,
} from '../../core/media/media_channels';
import { MediaConversionError } from './media_conversion';
import type { MediaConversionOp } from './media_conversion_worker';

/** Runs one conversion of a file of the store; rejects with the conversion's error. */
export type MediaConverter = (op: MediaConversionOp, path: string) => Promise<void>;

export interface MediaHostOptions {
  fs?: () => FileSystem;
  convert: MediaConverter;
  thumbnail: (path: string, name: string, width: number) => Promise<string>;
}

/**
 * The optional chaining lets a call with null arguments end in the same "invalid_argument" as a
 * missing, non-text or empty path.
 */
function pathArgument(call: MethodCall): string {
  const path = (call.arguments as { path?: unknown } | null)?.path;
  if (typeof path !== 'string' || path === '') {
    throw new PlatformException({ code: 'invalid_argument', message: 'A "path" is needed' });
  }
  return path;
}

/**
 * Platform errors pass unchanged and conversion errors keep their own code, so callers can tell a
 * timeout from an unreadable file; the rest become "failed".
 */
function asPlatform(error: unknown): PlatformException {
  if (error instanceof PlatformException) return error;
  if (error instanceof MediaConversionError) return new PlatformException({ code: error.code, message: error.message });
  return new PlatformException({ code: 'failed', message: error instanceof Error ? error.message : String(error) });
}

/** Answers the three media channels on `messenger`; answers how to take them off. */
export function installMediaHost(messenger: BinaryMessenger, options: MediaHostOptions): () => void {
  const files = options.fs ?? fileSystem;
  // A failing stat counts as no file, so a directory, a missing path and a store error all answer
  // "not_found". The store is asked for anew on each call.
  const existing = async (path: string) => {
    const info = await files()
      .stat(path)
      .catch(() => null);
    if (info?.type !== 'file') throw new PlatformException({ code: 'not_found', message: `No such file: ${path}` });
  };
  const handlers: Record<string, (call: MethodCall) => Promise<unknown>> = {
    [mediaThumbChannel]: async (call) => {
      if (call.method !== videoThumbnailMethod) throw new PlatformException({ code: 'unimplemented', message: call.method });
      const args = (call.arguments ?? {}) as { name?: unknown; width?: unknown };
      const path = pathArgument(call);
      const name = typeof args.name === 'string' ? args.name : '';
      const width = typeof args.width === 'number' ? args.width : 512;
      await existing(path);
      return options.thumbnail(path, name, width);
    },
    [videoRemuxChannel]: async (call) => {
      const op = call.method === remuxMp4Method ? 'remux' : call.method === transcodeMp4Method ? 'transcode' : null;
      if (!op) throw new PlatformException({ code: 'unimplemented', message: call.method });
      const path = pathArgument(call);
      await existing(path);
      await options.convert(op, path);
      // The converter resolves with no value, so the answer is the path the caller gave.
      return path;
    },
    [opusDecodeChannel]: async (call) => {
      if (call.method !== decodeOpusMethod) throw new PlatformException({ code: 'unimplemented', message: call.method });
      const path = pathArgument(call);
      await existing(path);
      await options.convert('decodeOpus', path);
      return true;
    },
  };
  for (const [channel, handler] of Object.entries(handlers)) {
    messenger.setHostHandler(channel, async (call) => {
      try {
        // The await matters: without it a rejected handler would leave this try block before the
        // catch could map its error.
        return await handler(call);
      } catch (error) {
        throw asPlatform(error);
      }
    });
  }
  return () => {
    for (const channel of Object.keys(handlers)) messenger.setHostHandler(channel, null);
  };
}
