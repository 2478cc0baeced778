/** The 16 kHz, 16-bit mono PCM WAV files the recorder writes, with their 44-byte header. */
export const WAV_HEADER_BYTES = 44;
export const WAV_SAMPLE_RATE = 16_000;
const BYTES_PER_MS = (WAV_SAMPLE_RATE * 2) / 1000;

/** Duration from a file length: the data after the header, rounded down to whole samples. */
export function wavDurationFromLength(length: number): number {
  if (length <= WAV_HEADER_BYTES) return 0;
  const data = (length - WAV_HEADER_BYTES) & ~1;
  return Math.floor(data / BYTES_PER_MS);
}

function ascii(bytes: Uint8Array, at: number, text: string): boolean {
  for (let i = 0; i < text.length; i++) if (bytes[at + i] !== text.charCodeAt(i)) return false;
  return true;
}

/** The duration the header states, or 0 when the header is not the recorder's or disagrees with the file. */
export function wavDurationFromHeader(bytes: Uint8Array, fileLength = bytes.byteLength): number {
  if (bytes.byteLength < WAV_HEADER_BYTES) return 0;
  const view = new DataView(bytes.buffer, bytes.byteOffset, WAV_HEADER_BYTES);
  if (!ascii(bytes, 0, 'RIFF') || !ascii(bytes, 8, 'WAVE') || !ascii(bytes, 12, 'fmt ') || !ascii(bytes, 36, 'data'))
    return 0;
  const format = view.getUint16(20, true);
  const channels = view.getUint16(22, true);
  const rate = view.getUint32(24, true);
  const bits = view.getUint16(34, true);
  if (format !== 1 || channels !== 1 || rate !== WAV_SAMPLE_RATE || bits !== 16) return 0;
  const dataBytes = view.getUint32(40, true);
  if (dataBytes > fileLength - WAV_HEADER_BYTES) return 0;
  return Math.floor((dataBytes & ~1) / BYTES_PER_MS);
}

/** A correct header for `dataBytes` bytes of samples. */
export function wavHeader(dataBytes: number): Uint8Array {
  const header = new Uint8Array(WAV_HEADER_BYTES);
  const view = new DataView(header.buffer);
  const put = (at: number, text: string) => {
    for (let i = 0; i < text.length; i++) header[at + i] = text.charCodeAt(i);
  };
  put(0, 'RIFF');
  view.setUint32(4, 36 + dataBytes, true);
  put(8, 'WAVE');
  put(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, WAV_SAMPLE_RATE, true);
  view.setUint32(28, WAV_SAMPLE_RATE * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  put(36, 'data');
  view.setUint32(40, dataBytes, true);
  return header;
}
