/*
 * Declares the general button labels and short notices as text pairs, Chinese first and English
 * second, all under the `common` namespace.
 */
import { defineCatalogueModule } from './catalogue_module';

/**
 * This module is not in `deferredCatalogueModules`, so loading the `rest` part does not bring
 * these texts in.
 */
export const commonTexts = defineCatalogueModule('common', {
  'common.back': ['返回', 'Back'],
  'common.cancel': ['取消', 'Cancel'],
  'common.comingSoonDetail': ['敬请期待', 'Stay tuned'],
  'common.comingSoonTitle': ['暂未开放', 'Not available yet'],
  'common.confirm': ['确定', 'OK'],
  'common.copy': ['复制', 'Copy'],
  'common.delete': ['删除', 'Delete'],
  'common.failed': ['操作失败', 'Operation failed'],
  'common.gotIt': ['知道了', 'Got it'],
  'common.loadFailed': ['加载失败', 'Could not load'],
});
