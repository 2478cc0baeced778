import type { AlbumPageController } from './album_page_controller';

let live: AlbumPageController | null = null;

/** The album page on screen (the last one mounted), for the test build's hooks. */
export const albumLivePage = {
  get current(): AlbumPageController | null {
    return live;
  },
  set(controller: AlbumPageController): void {
    live = controller;
  },
  clear(controller: AlbumPageController): void {
    if (live === controller) live = null;
  },
};
