import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { fileExtension } from '../../media/media_paths';
import { concatBytes } from '../../media/testing/media_fixture_bytes';
import { downloadFault, listedSizeKb, PADDING_LIMIT } from './album_whole';

// Real files of every kind the glasses list (made with ffmpeg, see the folder's README), each
// whole and then cut at every length the pairs' size rounding still accepts. A cut copy that
// passes would let the glasses delete an original the phone holds only part of; a whole file
// that fails would be held on the glasses for ever.
const FOLDER = join(__dirname, '../../../../test/fixtures/media_kinds');
const PROVIDERS = ['heycyan', 'moyoung'] as const;

/**
 * Files proved by their frames or blocks alone, as the README names them: a copy cut exactly
 * between two still passes (an ADTS AAC, an MP3 without an Info frame, a WebM whose last Cluster
 * is of unknown size).
 */
const byFramesAlone = (name: string) =>
  fileExtension(name) === '.aac' || name === 'voice_plain.mp3' || name === 'open_cluster.webm';

/** A file system of one file, enough for the check's ranged reads. */
function fileOf(bytes: Uint8Array) {
  return {
    readRange: async (_path: string, offset: number, length: number) => bytes.subarray(offset, offset + length),
  };
}

async function faultOf(name: string, bytes: Uint8Array, provider: string, sizeKb: number) {
  const fs = fileOf(bytes) as unknown as Parameters<typeof downloadFault>[0];
  return downloadFault(fs, { name, path: `/tmp/kinds/${name}`, sizeKb, provider: { key: provider } }, bytes.length);
}

interface Row {
  readonly name: string;
  readonly bytes: number;
  readonly wholeFault: string | null;
  readonly cutLengths: number;
  readonly cutAccepted: number;
}

/**
 * The row of one file under one pair's rules: the whole file, and every cut the size accepts
 * that takes more than the file's padding (`keep`: its bytes before the padding).
 */
async function rowOf(name: string, whole: Uint8Array, provider: string, keep = whole.length): Promise<Row> {
  const sizeKb = listedSizeKb(provider, whole.length);
  let cutLengths = 0;
  let cutAccepted = 0;
  for (let length = keep - 1; length >= 1; length -= 1) {
    if (listedSizeKb(provider, length) !== sizeKb) continue;
    cutLengths += 1;
    if ((await faultOf(name, whole.subarray(0, length), provider, sizeKb)) === null) cutAccepted += 1;
  }
  return {
    name,
    bytes: whole.length,
    wholeFault: await faultOf(name, whole, provider, sizeKb),
    cutLengths,
    cutAccepted,
  };
}

/** The simulated glasses' own album files, which every import test brings whole. */
const GLASSES_FOLDER = join(__dirname, '../../../host/glasses/fixtures');
const GLASSES_FILES = readdirSync(GLASSES_FOLDER).filter(
  (name) => /\.(jpg|png|mp4|wav|opus|webm)$/.test(name) && name !== 'cut_short.mp4',
);

const fixtures = readdirSync(FOLDER)
  .filter((name) => fileExtension(name) !== '' && fileExtension(name) !== '.md')
  .sort()
  .map((name) => [name, new Uint8Array(readFileSync(join(FOLDER, name)))] as const);

const concat = (...parts: ArrayLike<number>[]) => concatBytes(...parts.map((part) => Uint8Array.from(part)));
const fixture = (name: string) => fixtures.find(([n]) => n === name)![1];
const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));
const le32 = (n: number) => [n & 255, (n >>> 8) & 255, (n >>> 16) & 255, (n >>> 24) & 255];

/** The photo with an EXIF block whose thumbnail is a whole JPEG of its own, with its own end marker. */
function withExifThumbnail(photo: Uint8Array): Uint8Array {
  const thumbnail = fixture('photo.jpg');
  const body = [...ascii('Exif'), 0, 0, ...ascii('II'), 42, 0, ...le32(8), ...thumbnail];
  const app1 = [0xff, 0xe1, (body.length + 2) >> 8, (body.length + 2) & 255, ...body];
  return concat(photo.subarray(0, 2), app1, photo.subarray(2));
}

/** An APE tag with its header, one item, and its footer; then an ID3v1 tag. */
function apeAndId3v1(): number[] {
  const item = [...le32(5), ...le32(0), ...ascii('Title'), 0, ...ascii('Ridge')];
  const size = item.length + 32;
  const part = (header: boolean) => [
    ...ascii('APETAGEX'),
    ...le32(2000),
    ...le32(size),
    ...le32(1),
    ...le32(header ? 0xa0000000 : 0x80000000),
    0,
    0,
    0,
    0,
    0,
    0,
    0,
    0,
  ];
  const id3v1 = [...ascii('TAG'), ...new Array<number>(125).fill(0x20)];
  return [...part(true), ...item, ...part(false), ...id3v1];
}

/** The live WebM with its Cluster's size written as unknown, as a recorder that cannot seek writes it. */
function withOpenCluster(webm: Uint8Array): Uint8Array {
  const copy = webm.slice();
  const at = copy.findIndex(
    (_, i) => copy[i] === 0x1f && copy[i + 1] === 0x43 && copy[i + 2] === 0xb6 && copy[i + 3] === 0x75,
  );
  const sizeLength = Math.clz32(copy[at + 4]!) - 23;
  copy.fill(0xff, at + 4, at + 4 + sizeLength);
  copy[at + 4] = (0x100 >> sizeLength) | (0xff >> sizeLength);
  return copy;
}

const zeros = (n: number) => new Uint8Array(n);

/** The MP3 with `extra` more bytes counted in its Info frame (its ID3v2 tag's, as some encoders count). */
function withStatedMore(mp3: Uint8Array, extra: (id3v2: number) => number): Uint8Array {
  const copy = mp3.slice();
  const info = copy.findIndex((_, i) => String.fromCharCode(...copy.subarray(i, i + 4)) === 'Info');
  const view = new DataView(copy.buffer);
  const id3v2 = 10 + ((copy[6]! << 21) | (copy[7]! << 14) | (copy[8]! << 7) | copy[9]!);
  view.setUint32(info + 12, view.getUint32(info + 12) + extra(id3v2));
  return copy;
}

const padded = (name: string, padding: Uint8Array) => concat(fixture(name), padding);

/**
 * Files made from the fixtures (padding a writer leaves, tags, an EXIF thumbnail, an open
 * Cluster), each with the length of what a cut must not take.
 */
const MADE: ReadonlyArray<readonly [string, Uint8Array, number]> = [
  ['padded.jpg', padded('photo.jpg', zeros(2)), fixture('photo.jpg').length],
  ['filled.jpg', padded('photo.jpg', new Uint8Array(300).fill(0xff)), fixture('photo.jpg').length],
  ['thumb.jpg', withExifThumbnail(fixture('photo.jpg')), withExifThumbnail(fixture('photo.jpg')).length],
  [
    'thumb_padded.jpg',
    concat(withExifThumbnail(fixture('photo.jpg')), zeros(40)),
    withExifThumbnail(fixture('photo.jpg')).length,
  ],
  ['preview.jpg', concat(fixture('photo.jpg'), fixture('photo.jpg')), 2 * fixture('photo.jpg').length],
  ['padded.png', padded('picture.png', zeros(1)), fixture('picture.png').length],
  ['padded.mp4', padded('clip.mp4', zeros(4)), fixture('clip.mp4').length],
  ['padded_most.mp4', padded('clip.mp4', zeros(PADDING_LIMIT - 1)), fixture('clip.mp4').length],
  // A cut that takes the ID3v1 tag away whole leaves the audio whole and is not noticed.
  [
    'tagged.mp3',
    padded('voice.mp3', Uint8Array.from(apeAndId3v1())),
    fixture('voice.mp3').length + apeAndId3v1().length - 128,
  ],
  ['padded.mp3', padded('voice.mp3', zeros(100)), fixture('voice.mp3').length],
  ['counted_tag.mp3', withStatedMore(fixture('voice.mp3'), (id3v2) => id3v2), fixture('voice.mp3').length],
  ['padded.gif', padded('animation.gif', zeros(16)), fixture('animation.gif').length],
  ['padded.bmp', padded('picture.bmp', zeros(2)), fixture('picture.bmp').length],
  ['padded.webm', padded('clip.webm', zeros(8)), fixture('clip.webm').length],
  ['padded.wav', padded('voice.wav', zeros(2)), fixture('voice.wav').length],
  ['padded.opus', padded('voice.opus', zeros(20)), fixture('voice.opus').length],
  ['open_cluster.webm', withOpenCluster(fixture('clip_live.webm')), fixture('clip_live.webm').length],
];

describe('every kind of file proved whole before its original goes', () => {
  it('the table: every whole file passes, no cut copy of a kind proved by its structure does, the same under both pairs', async () => {
    const tables = [] as Row[][];
    for (const provider of PROVIDERS) {
      const rows: Row[] = [];
      for (const [name, bytes] of fixtures) rows.push(await rowOf(name, bytes, provider));
      for (const [name, bytes, keep] of MADE) rows.push(await rowOf(name, bytes, provider, keep));
      for (const name of GLASSES_FILES)
        rows.push(await rowOf(`glasses_${name}`, new Uint8Array(readFileSync(join(GLASSES_FOLDER, name))), provider));
      tables.push(rows);
    }
    console.table(tables[0]);
    expect(tables[1]).toEqual(tables[0]);
    const rows = tables[0]!;
    expect(rows.filter((row) => row.wholeFault !== null)).toEqual([]);
    const strict = rows.filter((row) => !byFramesAlone(row.name));
    expect(strict.filter((row) => row.cutAccepted > 0)).toEqual([]);
    expect(new Set(fixtures.map(([name]) => fileExtension(name)))).toEqual(
      new Set([
        '.jpg',
        '.png',
        '.gif',
        '.webp',
        '.bmp',
        '.mp4',
        '.mov',
        '.3gp',
        '.avi',
        '.mkv',
        '.webm',
        '.m4a',
        '.wav',
        '.mp3',
        '.aac',
        '.opus',
        '.ogg',
      ]),
    );
    // Every cut of the frame-judged kinds that passes ends exactly between two frames.
    const framed = rows.filter((r) => !strict.includes(r));
    expect(framed.map((row) => row.name).sort()).toEqual(['open_cluster.webm', 'voice.aac', 'voice_plain.mp3']);
    for (const row of framed) expect(row.cutAccepted).toBeLessThan(row.cutLengths / 50);
  }, 120_000);

  it.each([
    ['zero bytes past the padding limit after a JPEG', concat(fixture('photo.jpg'), zeros(PADDING_LIMIT)), 'a.jpg'],
    ['one non-zero byte after a PNG', concat(fixture('picture.png'), [1]), 'a.png'],
    [
      'a box sized to the end of the file after an MP4',
      concat(fixture('clip.mp4'), [0, 0, 0, 0, ...ascii('mdat'), 1, 2, 3]),
      'a.mp4',
    ],
    ['zero bytes after an MP4 with no movie box', concat(fixture('clip.mp4').subarray(0, 32), zeros(8)), 'a.mp4'],
    ['0xFF fill after a PNG', concat(fixture('picture.png'), [0xff, 0xff]), 'a.png'],
    [
      'a GIF cut inside its first image, ending in a trailer byte',
      concat(fixture('animation.gif').subarray(0, 600), [0x3b]),
      'a.gif',
    ],
    [
      'the first half of an MP4 whose movie box is last',
      new Uint8Array(readFileSync(join(GLASSES_FOLDER, 'cut_short.mp4'))),
      'a.mp4',
    ],
    [
      'an MP3 whose Info frame counts a frame more than it holds',
      withStatedMore(fixture('voice.mp3'), () => 144),
      'a.mp3',
    ],
    ['an ID3v1 tag cut short', concat(fixture('voice.mp3'), ascii('TAG'), new Array<number>(60).fill(0x20)), 'a.mp3'],
  ])('%s fails', async (_case, bytes, name) => {
    expect(await faultOf(name, bytes, 'heycyan', 0)).toBe('container');
  });

  it.each(['photo.jpg', 'animation.gif', 'voice.mp3', 'voice.aac'])(
    '%s that reads shorter than its length fails, and the check ends',
    async (name) => {
      const bytes = fixture(name);
      const fs = fileOf(bytes.subarray(0, bytes.length - 300)) as unknown as Parameters<typeof downloadFault>[0];
      const file = { name, path: `/tmp/kinds/${name}`, sizeKb: 0, provider: { key: 'moyoung' } };
      expect(await downloadFault(fs, file, bytes.length)).toBe('container');
    },
  );
});
