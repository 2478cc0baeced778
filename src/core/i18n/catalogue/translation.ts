import { defineCatalogueModule } from './catalogue_module';

export const translationTexts = defineCatalogueModule('translation', {
  'translation.voiceBroadcastDisableAction': ['关闭译文播报', 'Turn spoken translations off'],
  'translation.voiceBroadcastEnableAction': ['开启译文播报', 'Turn spoken translations on'],
});
