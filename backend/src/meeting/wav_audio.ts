/** What the meeting services read of an uploaded WAV: its PCM format and duration. */
export interface WavInfo {
  sampleRate: number;
  channels: number;
  bitsPerSample: number;
  dataOffset: number;
  dataBytes: number;
  durationMs: number;
}

function tag(bytes: Uint8Array, at: number): string {
  return String.fromCharCode(...bytes.subarray(at, at + 4));
}

/** The 16-bit PCM WAV's format, walking its chunks; null for anything else. */
export function readWav(bytes: Uint8Array): WavInfo | null {
  return readWavHeader(bytes, bytes.byteLength);
}

/**
 * The format of a WAV of `totalBytes` from its first bytes (enough to hold its chunks up to
 * "data"), so a stored recording is checked without reading it whole.
 */
export function readWavHeader(bytes: Uint8Array, totalBytes: number): WavInfo | null {
  if (bytes.byteLength < 44 || tag(bytes, 0) !== 'RIFF' || tag(bytes, 8) !== 'WAVE') return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let at = 12;
  let format: Omit<WavInfo, 'dataOffset' | 'dataBytes' | 'durationMs'> | null = null;
  while (at + 8 <= bytes.byteLength) {
    const id = tag(bytes, at);
    const size = view.getUint32(at + 4, true);
    const body = at + 8;
    if (id === 'fmt ') {
      if (size < 16 || body + 16 > bytes.byteLength) return null;
      const audioFormat = view.getUint16(body, true);
      format = {
        channels: view.getUint16(body + 2, true),
        sampleRate: view.getUint32(body + 4, true),
        bitsPerSample: view.getUint16(body + 14, true),
      };
      if (audioFormat !== 1 || format.bitsPerSample !== 16 || format.channels !== 1) return null;
      if (format.sampleRate < 8000 || format.sampleRate > 48000) return null;
    } else if (id === 'data') {
      if (!format) return null;
      // A recorder that died leaves a data size of 0 or past the end: the file length decides.
      const available = totalBytes - body;
      const dataBytes = (size === 0 || size > available ? available : size) & ~1;
      const durationMs = Math.floor((dataBytes / 2 / format.sampleRate) * 1000);
      return { ...format, dataOffset: body, dataBytes, durationMs };
    }
    at = body + size + (size % 2);
  }
  return null;
}

/** Whether the bytes open like an MPEG-4 audio file. */
export function looksLikeM4a(bytes: Uint8Array): boolean {
  return bytes.byteLength >= 12 && tag(bytes, 4) === 'ftyp';
}
