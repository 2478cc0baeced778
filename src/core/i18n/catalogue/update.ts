/*
 * Declares the texts of the update prompt and of a check for updates. They form a part without a
 * loader, merged when the update dialog's code loads, not with the startup texts.
 */
import { defineCatalogueModule } from './catalogue_module';

export const updateTexts = defineCatalogueModule('update', {
  'update.forceTitle': ['版本过低，请更新后使用', 'Update Required to Continue'],
  'update.later': ['暂不', 'Later'],
  'update.newVersion': ['发现新版本', 'New Version Available'],
  'update.now': ['更新', 'Update'],
  'update.releaseNotes': ['更新内容', "What's New"],
  'update.checkNow': ['检查更新', 'Check for updates'],
  'update.checking': ['正在检查更新…', 'Checking for updates…'],
  'update.upToDate': ['已是最新版本', 'You have the latest version'],
  'update.checkFailed': ['检查更新失败，请稍后重试', 'Could not check for updates. Please try again later.'],
});
