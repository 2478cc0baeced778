import { defineCatalogueModule } from './catalogue_module';

/** The image compare screen's own texts; the rest are the video compare screen's. */
export const imageCompareTexts = defineCatalogueModule('compare', {
  'compare.imageTitle': ['图片对比', 'Image Comparison'],
});
