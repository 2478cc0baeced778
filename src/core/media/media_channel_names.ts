/** The channels of the native media services. */
export const mediaThumbChannel = 'corvanta/media_thumb';
export const videoRemuxChannel = 'corvanta/video_remux';
export const opusDecodeChannel = 'corvanta/opus_decode';
