/*
 * Supplies the renderer with the picture of a segment at a moment of its source. frameAt keeps one
 * forward reader per video segment and one decoded bitmap per image, while segments cut from the
 * same video share one opened input. Asking in rising time order is cheap; stepping back decodes
 * the segment from its start again. releaseBefore closes readers the film has passed, and dispose
 * must end the use, since inputs and bitmaps stay open until then.
 */
import { ALL_FORMATS, CanvasSink, CustomSource, Input, type InputVideoTrack, type WrappedCanvas } from 'mediabunny';
import type { FileSystem } from '../../platform/files';
import type { CreationDraft } from './creation_draft';
import type { FrameSource } from './draft_renderer';

/** A media file of the store opened for reading by the demuxer. */
export function storeInput(fs: FileSystem, path: string): Input {
  return new Input({
    formats: ALL_FORMATS,
    source: new CustomSource({
      getSize: async () => {
        const info = await fs.stat(path);
        if (info?.type !== 'file') throw new Error(`No such file: ${path}`);
        return info.size;
      },
      // The demuxer names a range by its exclusive end while readRange is given a length: bytes
      // 100 to 250 become offset 100 and length 150.
      read: (start, end) => fs.readRange(path, start, end - start),
    }),
  });
}

/** One segment's video frames, read forwards; a step back starts the read again. */
class SegmentFrames {
  private _iterator: AsyncGenerator<WrappedCanvas, void, unknown> | null = null;
  private _current: WrappedCanvas | null = null;
  private _next: WrappedCanvas | null = null;
  private _ended = false;
  private _lastAsked = -Infinity;

  constructor(
    private readonly _sink: CanvasSink,
    private readonly _fromS: number,
    private readonly _toS: number,
  ) {}

  async at(seconds: number): Promise<CanvasImageSource | null> {
    if (seconds < this._lastAsked || !this._iterator) await this._restart();
    this._lastAsked = seconds;
    while (!this._ended) {
      if (!this._next) {
        const step = await this._iterator!.next();
        if (step.done) {
          this._ended = true;
          break;
        }
        this._next = step.value;
      }
      // With frames at 0, 0.04 and 0.08 s, asking for 0.05 takes the first two, returns the one at
      // 0.04 and parks 0.08 for the next call. The 1e-4 absorbs rounding in the time stamps, and
      // the _current test accepts a first frame that starts later than asked, so the start of a
      // segment is not left blank.
      if (this._next.timestamp > seconds + 1e-4 && this._current) break;
      this._current = this._next;
      this._next = null;
    }
    return this._current?.canvas ?? null;
  }

  async close(): Promise<void> {
    await this._iterator?.return();
    this._iterator = null;
  }

  private async _restart(): Promise<void> {
    await this._iterator?.return();
    // Reads half a second past the cut, so a request close to the end can still find a frame.
    this._iterator = this._sink.canvases(this._fromS, this._toS + 0.5);
    this._current = null;
    this._next = null;
    this._ended = false;
    this._lastAsked = -Infinity;
  }
}

/**
 * The pictures of a draft's media: videos decoded by mediabunny (each segment reading its
 * range forwards), images decoded once. Works on the page and in a worker alike.
 */
export class DraftFrames implements FrameSource {
  private readonly _inputs: Input[] = [];
  private readonly _segments = new Map<number, SegmentFrames>();
  private readonly _images = new Map<number, ImageBitmap>();
  private readonly _tracks = new Map<number, Promise<InputVideoTrack | null>>();

  constructor(
    private readonly _fs: FileSystem,
    private readonly _draft: CreationDraft,
    private readonly _size: { width: number; height: number },
  ) {}

  async frameAt(index: number, sourceS: number): Promise<CanvasImageSource | null> {
    const segment = this._draft.timeline.segments[index];
    if (!segment) return null;
    const media = this._draft.media[segment.media]!;
    if (media.kind === 'image') return this._image(segment.media, media.path);
    let frames = this._segments.get(index);
    if (!frames) {
      const track = await this._track(segment.media, media.path);
      if (!track) return null;
      const sink = new CanvasSink(track, { width: this._size.width, height: this._size.height, fit: 'cover' });
      frames = new SegmentFrames(sink, segment.sourceInS, segment.sourceInS + segment.frames / this._draft.timeline.fps);
      this._segments.set(index, frames);
    }
    // A moment past the end is pulled back inside: for a 2 s file, 2.3 becomes 1.999, and further
    // requests there keep the same picture.
    return frames.at(Math.min(sourceS, Math.max(0, media.durationS - 1e-3)));
  }

  /** Lets go of the segments not shown around `frame` (the export walks forwards). */
  async releaseBefore(frame: number): Promise<void> {
    for (const [index, frames] of this._segments) {
      const segment = this._draft.timeline.segments[index]!;
      // A segment's end is exclusive, so one that ends exactly at `frame` is already over. If
      // asked for again, it gets a new reader.
      if (segment.startFrame + segment.frames <= frame) {
        this._segments.delete(index);
        await frames.close();
      }
    }
  }

  async dispose(): Promise<void> {
    // Readers close before the inputs are disposed, as they still decode from them.
    for (const frames of this._segments.values()) await frames.close();
    this._segments.clear();
    for (const image of this._images.values()) image.close();
    this._images.clear();
    for (const input of this._inputs) input.dispose();
    this._inputs.length = 0;
  }

  private _track(media: number, path: string): Promise<InputVideoTrack | null> {
    let track = this._tracks.get(media);
    if (!track) {
      const input = storeInput(this._fs, path);
      this._inputs.push(input);
      track = input.getPrimaryVideoTrack();
      // The promise is stored before it settles, so two segments asked for together open their
      // shared file once.
      this._tracks.set(media, track);
    }
    return track;
  }

  private async _image(media: number, path: string): Promise<ImageBitmap | null> {
    const known = this._images.get(media);
    if (known) return known;
    const bytes = await this._fs.readBytes(path);
    const bitmap = await createImageBitmap(new Blob([bytes as BlobPart]));
    this._images.set(media, bitmap);
    return bitmap;
  }
}
