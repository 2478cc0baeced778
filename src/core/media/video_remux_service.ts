import { MethodChannel } from '../../platform/channels';
import { remuxMp4Method, transcodeMp4Method, videoRemuxChannel } from './media_channels';

let channel: MethodChannel | null = null;

/** Rewrites a video the player cannot open into a playable MP4 at the same path. */
export class VideoRemuxService {
  static setChannel(next: MethodChannel | null): void {
    channel = next;
  }

  /** The tracks copied into a new MP4 container; true when the native call returned. */
  static remux(path: string): Promise<boolean> {
    return call(remuxMp4Method, path);
  }

  /** The video re-encoded; true when the native call returned. */
  static transcode(path: string): Promise<boolean> {
    return call(transcodeMp4Method, path);
  }
}

async function call(method: string, path: string): Promise<boolean> {
  try {
    await (channel ??= new MethodChannel(videoRemuxChannel)).invokeMethod(method, { path });
    return true;
  } catch {
    return false;
  }
}
