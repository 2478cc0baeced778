// The image compare screen's state over in-memory ports, for its tests.
import { vi } from 'vitest';
import { Annotation, MediaItem } from '../../../core/repositories/media_records';
import { FakeVideoPlayers, type FakeVideoScript } from '../../../platform/media/fake_video_player';
import { FakeScreenModeService } from '../../../platform/orientation/fake_screen_mode';
import { DrawStroke } from '../drawing_layer/draw_stroke';
import { ImageComparePageState, type DecodedImage, type ImageCompareDeps, type ImageCompareEditorPort } from './image_compare_state';

/**
 * A photo exists for `fileExists` only once its path has an entry in `sizes`; without one its
 * aspect stays null.
 */
export const photo = (id: string, path = `/docs/media/u/${id}.jpg`) => new MediaItem({ id, userId: 'u', path, type: 'image', title: `${id}.jpg`, createdAt: 1 });
export const video = (id: string) => new MediaItem({ id, userId: 'u', path: `/docs/media/u/${id}.mp4`, type: 'video', title: `${id}.mp4`, createdAt: 1 });

export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

/**
 * The executor runs at once inside the constructor, so both functions are set before they are
 * returned; that is what the `!` marks rely on.
 */
export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

export const line = (x: number) => new DrawStroke({ tool: 'line', points: [{ x, y: 0.1 }, { x, y: 0.9 }], ts: 0, contentSpace: true });
/**
 * The points are a real encoded stroke, so the state decodes them as it would a saved one. `x`
 * tells strokes apart.
 */
export const stored = (id: string, mediaId: string, x: number) => new Annotation({ id, mediaId, tool: 'line', points: line(x).encode() });

/** The screen over in-memory ports: a library, annotations, photos of given sizes and scripted players. */
export class World {
  readonly players = new FakeVideoPlayers();
  readonly screen = new FakeScreenModeService();
  readonly toasts: string[] = [];
  readonly events: string[] = [];
  readonly saved: Annotation[] = [];
  readonly deleted: string[] = [];
  readonly results: Array<{ kind: string; mediaIds: readonly string[]; annotations: number }> = [];
  readonly closedImages: string[] = [];
  library: MediaItem[] = [];
  annotations = new Map<string, Annotation[]>();
  sizes = new Map<string, [number, number]>();
  /** Held answers: the next `annotationsOf`/`decodeImage` of these ids or paths waits for the test. */
  readonly heldAnnotations = new Map<string, Deferred<void>>();
  readonly heldDecodes = new Map<string, Deferred<void>>();
  /**
   * Answers of the picker sheet, taken from the front. An empty list answers null, like a sheet
   * closed without a choice.
   */
  picks: Array<MediaItem | null> = [];
  shown = true;
  readonly editorCalls: string[] = [];
  textTool = false;
  /**
   * Calls are kept as short texts in their order, such as `add:1:a1,a2` or `toolbar:false`, so a
   * test can compare the whole sequence.
   */
  readonly editor: ImageCompareEditorPort = {
    addLaneStrokes: (lane, strokes) => this.editorCalls.push(`add:${lane}:${strokes.map((s) => s.annotationId).join(',')}`),
    removeLane: (lane) => this.editorCalls.push(`remove:${lane}`),
    setToolbarVisible: (visible) => this.editorCalls.push(`toolbar:${visible}`),
    get textToolDrawing() {
      return false;
    },
  };

  /**
   * Must stand below `players` and `screen`: fields are set from top to bottom, and both are read
   * while this object is built.
   */
  readonly deps: ImageCompareDeps = {
    createPlayer: this.players.create,
    resolve: async (path) => path,
    fileExists: async (path) => this.sizes.has(path) || path.endsWith('.mp4'),
    decodeImage: async (path): Promise<DecodedImage> => {
      await this.heldDecodes.get(path)?.promise;
      const size = this.sizes.get(path);
      // Reached by a path that exists but has no size, such as an .mp4; `_measure` turns the error
      // into null.
      if (!size) throw new Error('cannot decode');
      return { width: size[0], height: size[1], close: () => this.closedImages.push(path) };
    },
    media: {
      myMedia: async () => this.library,
      annotationsOf: async (id) => {
        // Without an entry the answer comes straight away. An entry holds the call until the test
        // resolves it, or makes the load fail by rejecting it.
        await this.heldAnnotations.get(id)?.promise;
        return this.annotations.get(id) ?? [];
      },
      saveAnnotation: async (a) => {
        this.saved.push(a);
        // A stored id is kept. A new one is numbered by all saves so far, so a new stroke after
        // one update becomes `new-2`.
        return a.id || `new-${this.saved.length}`;
      },
      deleteAnnotation: async (id) => void this.deleted.push(id),
    },
    track: (name, params) => this.events.push(`${name}:${JSON.stringify(params)}`),
    toast: (key, style) => this.toasts.push(`${style}:${key}`),
    pickItem: async () => this.picks.shift() ?? null,
    screenModes: this.screen,
    saveResult: async (annotations, kind, mediaIds) => {
      this.results.push({ kind, mediaIds, annotations: annotations.length });
      return true;
    },
    // Read at each call, so a test can set `shown` to false in the middle of a load.
    isShown: () => this.shown,
  };

  open(main = photo('main')): ImageComparePageState {
    // Gives the main photo a size, so its aspect comes out as 400 ÷ 300. The loads have only
    // started when the state is returned; `settle` lets them finish.
    this.sizes.set(main.path, [400, 300]);
    const state = new ImageComparePageState(main, this.deps);
    state.editor = this.editor;
    state.start();
    return state;
  }
}

export async function settle(): Promise<void> {
  // Twenty turns let chains of awaits run to their end, and the timer call then runs what is due
  // at 0 ms. It needs vitest's fake timers to be on.
  for (let i = 0; i < 20; i += 1) await Promise.resolve();
  await vi.advanceTimersByTimeAsync(0);
}

/** A state with a ready secondary video of `script` (10 s by default). */
export async function withVideo(world: World, script: FakeVideoScript = {}) {
  // The script must be queued before `setSecondary` creates the player. The first loads are
  // settled before that, so they cannot mix with the video's preparation.
  world.players.queue.push(script);
  const state = world.open();
  await settle();
  await state.setSecondary(video('v1'));
  const player = world.players.last!;
  return { state, player };
}

