// A recording's raw samples (16-bit little-endian mono at 16000 Hz) as a WAV file the player
// opens, cached in the temporary folder under a name made from the samples' path.
import { joinPath, type FileSystem } from '../../platform/files';
import { audioPreviewPath } from '../../core/services/glasses_import/recording_pcm_restore';

const SAMPLE_RATE = 16_000;
const CHANNELS = 1;
const BITS = 16;
const CHUNK_BYTES = 256 * 1024;

/** The 44-byte RIFF/WAVE header for `dataLength` bytes of samples; each field keeps its low 32 bits. */
export function wavHeader(dataLength: number): Uint8Array {
  const header = new Uint8Array(44);
  const view = new DataView(header.buffer);
  const ascii = (offset: number, text: string) => {
    for (let i = 0; i < text.length; i++) header[offset + i] = text.charCodeAt(i);
  };
  const frame = (CHANNELS * BITS) / 8;
  ascii(0, 'RIFF');
  view.setUint32(4, (dataLength + 36) >>> 0, true);
  ascii(8, 'WAVE');
  ascii(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, CHANNELS, true);
  view.setUint32(24, SAMPLE_RATE, true);
  view.setUint32(28, SAMPLE_RATE * frame, true);
  view.setUint16(32, frame, true);
  view.setUint16(34, BITS, true);
  ascii(36, 'data');
  view.setUint32(40, dataLength >>> 0, true);
  return header;
}

/**
 * The preview WAV of the samples at `pcm`: the cached file when one exists (used as it is),
 * else a new one. The new file is written under a temporary name and renamed into place once
 * complete, so a write that fails midway never leaves a part under the name later previews
 * trust; that part is deleted. Samples are copied a chunk at a time, never held whole.
 */
export async function pcmToWav(fs: FileSystem, pcm: string): Promise<string> {
  const wav = audioPreviewPath(await fs.temporaryDirectory(), pcm);
  if (await fs.exists(wav)) return wav;
  const partial = joinPath(wav.slice(0, wav.lastIndexOf('/')), `.${wav.slice(wav.lastIndexOf('/') + 1)}.${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}.part`);
  try {
    const source = await fs.openRead(pcm);
    try {
      const out = await fs.openAppend(partial);
      try {
        await out.append(wavHeader(source.size));
        for (;;) {
          const chunk = await source.read(CHUNK_BYTES);
          if (chunk.byteLength === 0) break;
          await out.append(chunk);
        }
      } finally {
        await out.close();
      }
    } finally {
      await source.close();
    }
    await fs.sync(partial).catch(() => undefined);
    await fs.rename(partial, wav);
  } catch (error) {
    await fs.delete(partial).catch(() => undefined);
    throw error;
  }
  return wav;
}
