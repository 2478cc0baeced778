import { defineCatalogueModule } from './catalogue_module';

export const updateTexts = defineCatalogueModule('update', {
  'update.forceTitle': ['版本过低，请更新后使用', 'Update Required to Continue'],
  'update.later': ['暂不', 'Later'],
  'update.newVersion': ['发现新版本', 'New Version Available'],
  'update.now': ['更新', 'Update'],
  'update.releaseNotes': ['更新内容', "What's New"],
});
