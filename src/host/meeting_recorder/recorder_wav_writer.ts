import type { AppendHandle, FileSystem } from '../../platform/files';
import { WAV_HEADER_BYTES, wavHeader } from '../../core/meeting/record/wav';

/**
 * Appends 16 kHz mono 16-bit PCM to a WAV file in the file store, through a handle held open
 * while recording: each chunk is on disk when its append resolves and costs the same however long
 * the recording has grown. The header is written in place on every pause and stop; resuming
 * appends to the samples already in the file.
 */
export class RecorderWavWriter {
  private _dataBytes = 0;
  private _file: AppendHandle | null = null;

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
    const file = await this._files.openAppend(this.path);
    this._file = file;
    try {
      if (file.size >= WAV_HEADER_BYTES) {
        this._dataBytes = (file.size - WAV_HEADER_BYTES) & ~1;
        // A half sample left by a cut-short write would shift every later sample by one byte.
        if (file.size !== WAV_HEADER_BYTES + this._dataBytes) await file.truncate(WAV_HEADER_BYTES + this._dataBytes);
        return;
      }
      this._dataBytes = 0;
      await file.truncate(0);
      await file.append(wavHeader(0));
    } catch (error) {
      this._file = null;
      await file.close().catch(() => undefined);
      throw error;
    }
  }

  async append(pcm: Uint8Array): Promise<void> {
    if (pcm.byteLength === 0) return;
    // Samples after a pause (a test's late chunk) open the file again where it ends.
    if (this._file === null) await this.open();
    await this._file!.append(pcm);
    this._dataBytes += pcm.byteLength;
  }

  /** Writes the header for the samples in the file and lets the file go. */
  async finalize(): Promise<void> {
    const file = this._file;
    if (file === null) return;
    this._file = null;
    try {
      this._dataBytes = (file.size - WAV_HEADER_BYTES) & ~1;
      if (file.size !== WAV_HEADER_BYTES + this._dataBytes) await file.truncate(WAV_HEADER_BYTES + this._dataBytes);
      await file.writeAt(0, wavHeader(this._dataBytes));
    } finally {
      await file.close().catch(() => undefined);
    }
  }
}
