import { testHooksEnabled } from '../foundation/test_hooks';
import { BrowserGallery } from './browser_gallery';
import type { Gallery } from './gallery';
import { SimulatedGallery } from './simulated_gallery';

let instance: Gallery | null = null;

/** The app's gallery: a folder of the file store in the test build, else the browser's share or download. */
export function processGallery(): Gallery {
  instance ??= testHooksEnabled() ? SimulatedGallery.fromQuery(typeof location === 'undefined' ? '' : location.search) : new BrowserGallery();
  return instance;
}

/** Replaces the app's gallery (tests); null returns to the default. */
export function setProcessGallery(next: Gallery | null): void {
  instance = next;
}
