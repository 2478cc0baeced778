/*
 * Makes a JPEG still from a stored video with the browser's own decoder. The file becomes a Blob
 * behind an object URL, a detached video element loads it and seeks to one moment, and a canvas
 * scales that frame and encodes it into the temporary thumbnail folder. Each media step is awaited
 * through an event with a time limit, and the element and URL are let go however the work ends.
 */
import { joinPath, type FileSystem } from '../../platform/files';
import { VIDEO_THUMBS_FOLDER, isPlainThumbnailName } from '../../core/media/thumbnail_eviction';
import { MediaConversionError } from './media_conversion';

const LOAD_LIMIT_MS = 15_000;

/** The stored file as a Blob: the OPFS file itself where the store hands one out, else its bytes. */
export async function storedBlob(fs: FileSystem, path: string): Promise<Blob> {
  const files = fs as FileSystem & { readFile?: (path: string) => Promise<Blob> };
  if (typeof files.readFile === 'function') return files.readFile(path);
  return new Blob([(await fs.readBytes(path)) as BlobPart]);
}

/**
 * Settles on the event, on the element's error or after the time limit, whichever comes first. The
 * limit counts per wait, so loading and seeking each get 15 seconds.
 */
function waitFor(target: HTMLVideoElement, event: string): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => fail(new MediaConversionError('timeout', `The video gave no ${event} in time`)), LOAD_LIMIT_MS);
    const done = () => {
      clearTimeout(timer);
      target.removeEventListener(event, done);
      target.removeEventListener('error', onError);
    };
    const fail = (error: Error) => {
      done();
      reject(error);
    };
    const onError = () => fail(new MediaConversionError('unreadable', target.error?.message || 'The browser cannot read this video'));
    target.addEventListener(event, () => (done(), resolve()), { once: true });
    target.addEventListener('error', onError, { once: true });
  });
}

/**
 * A still picture of the video: the frame at 1 s (at half the duration of a shorter video),
 * drawn `width` pixels wide and written as temp/video_thumbs/<name>.jpg. Answers its path, or
 * "" when the video has no picture.
 */
export async function makeVideoThumbnail(fs: FileSystem, path: string, name: string, width: number): Promise<string> {
  if (!isPlainThumbnailName(name)) throw new MediaConversionError('invalid_argument', 'A thumbnail name is one file name');
  if (!Number.isInteger(width) || width < 1 || width > 4096) throw new MediaConversionError('invalid_argument', 'Bad thumbnail width');
  const url = URL.createObjectURL(await storedBlob(fs, path));
  const video = document.createElement('video');
  video.muted = true;
  video.preload = 'auto';
  video.playsInline = true;
  try {
    // The wait begins before the source is set, so neither the event nor an early error can be
    // missed.
    const loaded = waitFor(video, 'loadeddata');
    video.src = url;
    await loaded;
    if (video.videoWidth === 0 || video.videoHeight === 0) return '';
    const duration = Number.isFinite(video.duration) ? video.duration : 0;
    // 0.6 s of video gives 0.3, 20 s gives 1, and an infinite or unknown duration counts as 0 and
    // gives the first frame.
    const at = duration >= 1 ? 1 : duration / 2;
    const seeked = waitFor(video, 'seeked');
    video.currentTime = at;
    await seeked;
    const canvas = document.createElement('canvas');
    canvas.width = width;
    // Keeps the proportions: 1920 by 1080 at width 320 gives 180. The floor of 1 stops a very wide
    // video from rounding to an empty canvas.
    canvas.height = Math.max(1, Math.round((width * video.videoHeight) / video.videoWidth));
    canvas.getContext('2d')!.drawImage(video, 0, 0, canvas.width, canvas.height);
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.85));
    if (!blob) return '';
    const out = joinPath(await fs.temporaryDirectory(), VIDEO_THUMBS_FOLDER, `${name}.jpg`);
    await fs.writeAtomic(out, new Uint8Array(await blob.arrayBuffer()));
    return out;
  } finally {
    video.removeAttribute('src');
    video.load();
    URL.revokeObjectURL(url);
  }
}
