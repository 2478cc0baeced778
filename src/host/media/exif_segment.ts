/**
 * A JPEG APP1 segment holding an EXIF block whose EXIF IFD carries one DateTimeOriginal
 * ("YYYY:MM:DD HH:MM:SS", local time), big-endian, as a camera writes it.
 */
export function jpegExifSegment(original: string): Uint8Array {
  const text = [...original.padEnd(19, ' ').slice(0, 19)].map((c) => c.charCodeAt(0));
  const u16 = (v: number) => [(v >> 8) & 0xff, v & 0xff];
  const u32 = (v: number) => [(v >>> 24) & 0xff, (v >>> 16) & 0xff, (v >>> 8) & 0xff, v & 0xff];
  const entry = (tag: number, type: number, count: number, value: number) => [...u16(tag), ...u16(type), ...u32(count), ...u32(value)];
  const ifd0At = 8;
  const exifAt = ifd0At + 2 + 12 + 4;
  const textAt = exifAt + 2 + 12 + 4;
  const tiff = [
    0x4d, 0x4d, ...u16(42), ...u32(ifd0At),
    ...u16(1), ...entry(0x8769, 4, 1, exifAt), ...u32(0),
    ...u16(1), ...entry(0x9003, 2, 20, textAt), ...u32(0),
    ...text, 0,
  ];
  const body = [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff];
  return new Uint8Array([0xff, 0xe1, ...u16(body.length + 2), ...body]);
}
