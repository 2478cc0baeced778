import { MethodChannel } from '../../platform/channels';
import { decodeOpusMethod, opusDecodeChannel } from './media_channels';

let channel: MethodChannel | null = null;

/** Decodes an Opus recording into the ".pcm" file beside it (16-bit mono at 16000 Hz). */
export class OpusDecodeService {
  static setChannel(next: MethodChannel | null): void {
    channel = next;
  }

  static async decode(path: string): Promise<boolean> {
    try {
      await (channel ??= new MethodChannel(opusDecodeChannel)).invokeMethod(decodeOpusMethod, { path });
      return true;
    } catch {
      return false;
    }
  }
}
