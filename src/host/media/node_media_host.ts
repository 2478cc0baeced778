import type { BinaryMessenger } from '../../platform/channels';
import { withExtension } from '../../core/media/media_paths';
import type { FileSystem } from '../../platform/files';
import { MediaConversionError, remuxInPlace } from './media_conversion';
import { installMediaHost } from './media_host';

/**
 * What a stand-in conversion does in Node, where no WebCodecs decode or encode: "succeed" answers
 * and changes nothing, "fail" answers an error, "playable" makes the file playable (a transcode
 * writes the given MP4 over it, a decode writes the given PCM beside it).
 */
export type NodeMediaOutcome = 'succeed' | 'fail' | 'playable';

export interface NodeMediaHostOptions {
  fs: FileSystem;
  transcode?: NodeMediaOutcome;
  decode?: NodeMediaOutcome;
  /** The bytes a "playable" transcode writes. */
  playableMp4?: Uint8Array;
  /** The bytes a "playable" decode writes. */
  playablePcm?: Uint8Array;
  /** The thumbnail path answered (Node draws no frames); "" by default. */
  thumbnail?: string;
  /** Every call's method and path, in order. */
  calls?: Array<{ op: string; path: string }>;
}

/** The media channels in a Node process: remux runs for real, transcode and decode as told. */
export function installNodeMediaHost(messenger: BinaryMessenger, options: NodeMediaHostOptions): () => void {
  const fake = async (outcome: NodeMediaOutcome, write: () => Promise<void>) => {
    if (outcome === 'fail') throw new MediaConversionError('conversion_failed', 'Simulated conversion failure');
    if (outcome === 'playable') await write();
  };
  return installMediaHost(messenger, {
    fs: () => options.fs,
    thumbnail: async (path) => {
      options.calls?.push({ op: 'thumbnail', path });
      return options.thumbnail ?? '';
    },
    convert: async (op, path) => {
      options.calls?.push({ op, path });
      if (op === 'remux') return remuxInPlace(options.fs, path);
      if (op === 'transcode') {
        return fake(options.transcode ?? 'succeed', () => options.fs.writeAtomic(path, options.playableMp4 ?? new Uint8Array()));
      }
      return fake(options.decode ?? 'succeed', () => options.fs.writeAtomic(withExtension(path, '.pcm'), options.playablePcm ?? new Uint8Array()));
    },
  });
}
