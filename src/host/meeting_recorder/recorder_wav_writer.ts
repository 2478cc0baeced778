import type { FileSystem } from '../../platform/files';
import { WAV_HEADER_BYTES, wavHeader } from '../../core/meeting/meeting_wav';

/**
 * Appends 16 kHz mono 16-bit PCM to a WAV file in the file store. The header is rewritten on
 * every pause and stop; resuming appends to the samples already in the file.
 */
export class RecorderWavWriter {
  private _dataBytes = 0;

  constructor(
    private readonly _files: FileSystem,
    readonly path: string,
  ) {}

  get dataBytes(): number {
    return this._dataBytes;
  }

  get durationMs(): number {
    return Math.floor((this._dataBytes & ~1) / 32);
  }

  /** Opens the file: the samples already in it count, a missing or broken file starts afresh. */
  async open(): Promise<void> {
    const stat = await this._files.stat(this.path);
    if (stat?.type === 'file' && stat.size >= WAV_HEADER_BYTES) {
      this._dataBytes = (stat.size - WAV_HEADER_BYTES) & ~1;
      return;
    }
    this._dataBytes = 0;
    await this._files.writeBytes(this.path, wavHeader(0));
  }

  async append(pcm: Uint8Array): Promise<void> {
    if (pcm.byteLength === 0) return;
    await this._files.appendBytes(this.path, pcm);
    this._dataBytes += pcm.byteLength;
  }

  /** Writes the header for the samples in the file. */
  async finalize(): Promise<void> {
    const bytes = await this._files.readBytes(this.path);
    const data = bytes.subarray(WAV_HEADER_BYTES, WAV_HEADER_BYTES + ((bytes.byteLength - WAV_HEADER_BYTES) & ~1));
    this._dataBytes = data.byteLength;
    const out = new Uint8Array(WAV_HEADER_BYTES + data.byteLength);
    out.set(wavHeader(data.byteLength), 0);
    out.set(data, WAV_HEADER_BYTES);
    await this._files.writeAtomic(this.path, out);
  }
}
