/** The native media services' channels and methods. */
// The channels' names are a file of their own, which the web host's start-up reads without the rest.
export { mediaThumbChannel, opusDecodeChannel, videoRemuxChannel } from './media_channel_names';

export const videoThumbnailMethod = 'videoThumbnail';
export const remuxMp4Method = 'remuxMp4';
export const transcodeMp4Method = 'transcodeMp4';
export const decodeOpusMethod = 'decodeOpus';

/** The width thumbnails are asked for. */
export const THUMBNAIL_WIDTH = 512;
