import type { GlassesMediaFixtureKey } from './fixtures/glasses_media_fixtures';

export type GlassesVendor = 'heycyan' | 'moyoung';
export type VirtualDeviceMode = 'idle' | 'video' | 'audio';

/** One file in the album of a pair of virtual glasses. */
export interface VirtualMediaFile {
  readonly name: string;
  readonly originName?: string;
  readonly fixture: GlassesMediaFixtureKey;
  /** A recording's raw PCM (16-bit mono, 16000 Hz), which a download writes beside it as ".pcm". */
  readonly pcmFixture?: GlassesMediaFixtureKey;
  /** Capture time, milliseconds since the epoch. */
  readonly timestamp: number;
}

/** A pair of simulated glasses: what it advertises and what it holds. */
export class VirtualGlasses {
  readonly vendor: GlassesVendor;
  name: string;
  /** Hardware MAC, AA:BB:CC:DD:EE:FF. */
  readonly mac: string;
  /** The address the host platform reports for it. */
  readonly platformAddress: string;
  rssi: number;
  battery: number;
  charging: boolean;
  mode: VirtualDeviceMode;
  album: VirtualMediaFile[];
  /** Advertises during scans. */
  inRange = true;
  videoDurationSeconds = 30;

  constructor(fields: {
    vendor: GlassesVendor;
    name: string;
    mac: string;
    platformAddress?: string;
    rssi?: number;
    battery?: number;
    charging?: boolean;
    mode?: VirtualDeviceMode;
    album?: VirtualMediaFile[];
  }) {
    this.vendor = fields.vendor;
    this.name = fields.name;
    this.mac = fields.mac;
    this.platformAddress = fields.platformAddress ?? fields.mac;
    this.rssi = fields.rssi ?? -58;
    this.battery = fields.battery ?? 80;
    this.charging = fields.charging ?? false;
    this.mode = fields.mode ?? 'idle';
    this.album = fields.album ?? [];
  }

  /** Photos, videos and audio files on the glasses. */
  counts(): [number, number, number] {
    const count = (pattern: RegExp) => this.album.filter((f) => pattern.test(f.name.toLowerCase())).length;
    return [count(/\.(jpe?g|png|webp|bmp|gif)$/), count(/\.(mp4|mov|avi|mkv|webm)$/), count(/\.(m4a|mp3|aac|opus|wav|ogg)$/)];
  }
}

const day = Date.UTC(2024, 4, 18, 8, 30);

/**
 * The album of one pair: JPEG photos (one with an EXIF capture time), a PNG, an MP4 video (H.264
 * and Opus, with a creation time in its movie header) and a recording: a WAV on HeyCyan glasses,
 * an Ogg Opus file with its raw PCM on MoYoung glasses.
 */
function sampleAlbum(prefix: string, options: { opusRecordings?: boolean } = {}): VirtualMediaFile[] {
  return [
    { name: `${prefix}_IMG_0001.jpg`, fixture: 'rideJpg', timestamp: day },
    { name: `${prefix}_IMG_0002.jpg`, fixture: 'lookoutExifJpg', timestamp: day + 600_000 },
    { name: `${prefix}_IMG_0003.png`, fixture: 'teamPng', timestamp: day + 1_200_000 },
    { name: `${prefix}_VID_0001.mp4`, fixture: 'rideClipMp4', timestamp: day + 1_800_000 },
    options.opusRecordings
      ? { name: `${prefix}_AUD_0001.opus`, fixture: 'voiceNoteOpus', pcmFixture: 'voiceNotePcm', timestamp: day + 2_400_000 }
      : { name: `${prefix}_AUD_0001.wav`, fixture: 'noteWav', timestamp: day + 2_400_000 },
  ];
}

/** The glasses `npm start` shows: one pair of each vendor, named after catalog models. */
export function defaultVirtualGlasses(): VirtualGlasses[] {
  return [
    new VirtualGlasses({
      vendor: 'heycyan',
      name: 'R715 PRO-0C22',
      mac: '6A:1F:22:0C:9B:01',
      battery: 76,
      album: sampleAlbum('HC'),
    }),
    new VirtualGlasses({
      vendor: 'moyoung',
      name: 'X5 PRO 1A2B',
      mac: 'C4:7D:10:2E:5A:77',
      platformAddress: 'C4:7D:10:2E:5A:77',
      battery: 64,
      charging: true,
      album: sampleAlbum('MY', { opusRecordings: true }),
    }),
  ];
}
