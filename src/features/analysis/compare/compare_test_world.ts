// A video compare state over fake players, a library in memory and recorded toasts, for tests.
import { vi } from 'vitest';
import { Annotation, MediaItem } from '../../../core/repositories/media_records';
import { FakeVideoPlayers, type FakeVideoScript } from '../../../platform/media/fake_video_player';
import { FakeScreenModeService } from '../../../platform/orientation/fake_screen_mode';
import { VideoCompareState, type VideoCompareDeps } from './video_compare_state';

export const mainItem = new MediaItem({ id: 'main', type: 'video', path: 'media/u/main.mp4', title: 'main.mp4' });
export const videoItem = (id: string) => new MediaItem({ id, type: 'video', path: `media/u/${id}.mp4`, title: `${id}.mp4` });
export const imageItem = (id: string) => new MediaItem({ id, type: 'image', path: `media/u/${id}.jpg`, title: `${id}.jpg` });

export class CompareWorld {
  readonly players = new FakeVideoPlayers();
  readonly screens = new FakeScreenModeService();
  /**
   * Toasts are stored as 'style:key', with the catalogue key and not the translated text, so tests
   * do not depend on a language.
   */
  readonly toasts: string[] = [];
  readonly calls: string[] = [];
  library: MediaItem[] = [];
  readonly annotations = new Map<string, Annotation[]>();
  /**
   * This and the answers below are read when a port is called, so a test can change them after the
   * state has opened.
   */
  shown = true;
  remuxAnswer = false;
  transcodeAnswer = false;
  /** The picker's answer: the item it picks when shown, or none (dismissed). */
  pick: ((items: readonly MediaItem[]) => MediaItem | null) | null = null;
  private _ids = 0;

  /**
   * Ports that write or convert record a line in calls before they answer, which lets a test check
   * their order as well as their results.
   */
  deps(): VideoCompareDeps {
    return {
      createPlayer: this.players.create,
      resolve: async (path) => path,
      remux: async (path) => (this.calls.push(`remux ${path}`), this.remuxAnswer),
      transcode: async (path) => (this.calls.push(`transcode ${path}`), this.transcodeAnswer),
      media: {
        myMedia: async () => this.library,
        annotationsOf: async (id) => this.annotations.get(id) ?? [],
        saveAnnotation: async (a) => {
          // An annotation without an id gets the next one, 'ann-1' first; one that has an id keeps
          // it.
          const id = a.id || `ann-${++this._ids}`;
          this.calls.push(`save ${a.mediaId} ${id}`);
          return id;
        },
        deleteAnnotation: async (id) => void this.calls.push(`delete ${id}`),
      },
      // A path containing 'broken' stands for a picture that cannot be decoded; other pictures get
      // an aspect of 1.5.
      imageAspectOf: async (path) => (path.includes('broken') ? Promise.reject(new Error('not an image')) : 1.5),
      track: (name) => void this.calls.push(`track ${name}`),
      toast: (key, style) => void this.toasts.push(`${style}:${key}`),
      showPicker: async (title, items, onPick) => {
        this.calls.push(`picker ${title} ${items.map((i) => i.id).join(',')}`);
        // Without a pick function the picker counts as dismissed and onPick is not called.
        const picked = this.pick?.(items) ?? null;
        if (picked) onPick(picked);
      },
      screenModes: this.screens,
      saveResult: async (annotations, kind, ids) => (this.calls.push(`saveResult ${kind} ${ids.join(',')} ${annotations.length}`), true),
      isShown: () => this.shown,
    };
  }

  /** A state whose main video has opened (scripts: main first, then the panes' players in order). */
  async open(...scripts: FakeVideoScript[]): Promise<VideoCompareState> {
    // Queued before the state starts, since players are made during the opening and take their
    // scripts in order.
    this.players.queue.push(...scripts);
    const state = new VideoCompareState(mainItem, this.deps());
    state.start();
    await settle();
    return state;
  }
}

/** Lets the state's waits and the players' clocks run for `ms`. */
export async function settle(ms = 0): Promise<void> {
  // The async variant also lets promise callbacks run between timers, so 0 ms is enough to finish
  // work that waits only on resolved promises.
  await vi.advanceTimersByTimeAsync(ms);
}
