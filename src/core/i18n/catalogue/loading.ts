/*
 * Wording for a screen that failed to load, each entry holding Chinese first, then English.
 */
import { defineCatalogueModule } from './catalogue_module';

export const loadingTexts = defineCatalogueModule('loading', {
  'loading.screenFailedTitle': ['页面加载失败', 'This page could not be loaded'],
  'loading.screenFailedDetail': ['请检查网络连接后重试', 'Check your connection and try again'],
  'loading.retry': ['重试', 'Retry'],
});
