/** The native media services' channels and methods. */
export const mediaThumbChannel = 'corvanta/media_thumb';
export const videoRemuxChannel = 'corvanta/video_remux';
export const opusDecodeChannel = 'corvanta/opus_decode';

export const videoThumbnailMethod = 'videoThumbnail';
export const remuxMp4Method = 'remuxMp4';
export const transcodeMp4Method = 'transcodeMp4';
export const decodeOpusMethod = 'decodeOpus';

/** The width thumbnails are asked for. */
export const THUMBNAIL_WIDTH = 512;
