import { testHooksEnabled } from '../../platform/foundation/test_hooks';
import { BrowserGallery } from '../../platform/gallery/browser_gallery';
import type { Gallery } from '../../platform/gallery/gallery';
import { SimulatedGallery } from '../../platform/gallery/simulated_gallery';

let gallery: Gallery | null = null;

/** The phone's gallery: in the test build a folder of the file store, in a user's browser its share sheet or downloads. */
export function browserGallery(): Gallery {
  return (gallery ??= testHooksEnabled() ? SimulatedGallery.fromQuery(location.search) : new BrowserGallery());
}
