import { testBuildMounts } from '../../app/test_hooks/test_hooks';
import { KitGalleryPage } from './kit_gallery_page';

/** Makes "?gallery=kit" open the kit gallery in the test build ("&lang=en" for English). */
export function registerKitGallery(): void {
  testBuildMounts.set('gallery=kit', () => (
    <KitGalleryPage language={new URLSearchParams(location.search).get('lang') === 'en' ? 'en' : 'zh'} />
  ));
}
