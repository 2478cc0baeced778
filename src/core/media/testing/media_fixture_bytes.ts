// Small media files built byte by byte for tests: an MP4 box tree with a movie header and a
// JPEG with an EXIF block, each holding exactly the times a test asks for.

export const MP4_EPOCH_OFFSET_S = 2_082_844_800;

function u32(value: number): number[] {
  return [(value >>> 24) & 0xff, (value >>> 16) & 0xff, (value >>> 8) & 0xff, value & 0xff];
}

function ascii(text: string): number[] {
  return [...text].map((c) => c.charCodeAt(0));
}

export function box(type: string, content: ArrayLike<number>): Uint8Array {
  const out = new Uint8Array(8 + content.length);
  out.set(u32(out.byteLength), 0);
  out.set(ascii(type), 4);
  out.set(Array.from(content), 8);
  return out;
}

export function concatBytes(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.byteLength, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.byteLength;
  }
  return out;
}

/** An "mvhd" with the creation time in seconds since 1904, version 0 (32-bit) or 1 (64-bit). */
export function mvhd(creationSeconds: number, version: 0 | 1 = 0): Uint8Array {
  if (version === 1) {
    const high = Math.floor(creationSeconds / 2 ** 32);
    const low = creationSeconds % 2 ** 32;
    return box('mvhd', [1, 0, 0, 0, ...u32(high), ...u32(low), ...u32(high), ...u32(low), ...u32(1000), 0, 0, 0, 0, 0, 0, 0, 0]);
  }
  return box('mvhd', [0, 0, 0, 0, ...u32(creationSeconds), ...u32(creationSeconds), ...u32(1000), ...u32(0)]);
}

export function mp4SecondsOf(ms: number): number {
  return ms / 1000 + MP4_EPOCH_OFFSET_S;
}

/** ftyp, then moov with the movie header; with `mdatBefore` bytes of media data first when asked. */
export function mp4WithCreation(creationSeconds: number, options: { version?: 0 | 1; mdatBefore?: number } = {}): Uint8Array {
  const ftyp = box('ftyp', ascii('isom\0\0\0\0isom'));
  const moov = box('moov', mvhd(creationSeconds, options.version ?? 0));
  if (options.mdatBefore === undefined) return concatBytes(ftyp, moov);
  return concatBytes(ftyp, box('mdat', new Uint8Array(options.mdatBefore)), moov);
}

export interface ExifTimes {
  dateTime?: string;
  original?: string;
  digitized?: string;
}

/** A JPEG holding an EXIF block: DateTime in IFD0, the other two in the EXIF IFD. */
export function jpegWithExif(times: ExifTimes, little = false): Uint8Array {
  const w16 = (v: number) => (little ? [v & 0xff, (v >> 8) & 0xff] : [(v >> 8) & 0xff, v & 0xff]);
  const w32 = (v: number) => (little ? u32(v).reverse() : u32(v));
  // Layout inside the TIFF block: header (8), IFD0 (2 + 2*12 + 4), EXIF IFD (2 + 2*12 + 4), texts.
  const ifd0At = 8;
  const exifAt = ifd0At + 2 + 2 * 12 + 4;
  const textsAt = exifAt + 2 + 2 * 12 + 4;
  const texts: number[] = [];
  const place = (text: string) => {
    const at = textsAt + texts.length;
    texts.push(...ascii(text.padEnd(19, ' ').slice(0, 19)), 0);
    return at;
  };
  const entry = (tag: number, type: number, count: number, value: number) => [...w16(tag), ...w16(type), ...w32(count), ...w32(value)];
  const none = entry(0x010f, 2, 1, 0); // Make, with a one-byte value: skipped
  const ifd0 = [
    ...w16(2),
    ...(times.dateTime !== undefined ? entry(306, 2, 20, place(times.dateTime)) : none),
    ...entry(34665, 4, 1, exifAt),
    ...w32(0),
  ];
  const exif = [
    ...w16(2),
    ...(times.original !== undefined ? entry(36867, 2, 20, place(times.original)) : none),
    ...(times.digitized !== undefined ? entry(36868, 2, 20, place(times.digitized)) : none),
    ...w32(0),
  ];
  const tiff = [...ascii(little ? 'II' : 'MM'), ...w16(42), ...w32(ifd0At), ...ifd0, ...exif, ...texts];
  const app1 = [...ascii('Exif'), 0, 0, ...tiff];
  const segment = [0xff, 0xe1, ((app1.length + 2) >> 8) & 0xff, (app1.length + 2) & 0xff, ...app1];
  return new Uint8Array([0xff, 0xd8, ...segment, 0xff, 0xda, 0, 2, 0xff, 0xd9]);
}
