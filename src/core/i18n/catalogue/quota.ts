import { defineCatalogueModule } from './catalogue_module';

/** Texts of the quota gate and the package purchase prompt. */
export const quotaTexts = defineCatalogueModule('quota', {
  'quota.title': ['可用额度不足', 'Insufficient allowance'],
  'quota.message': [
    '当前服务额度不足，请购买服务包以增加额度。',
    'Your allowance for this service is insufficient. Purchase a package to add allowance.',
  ],
  'quota.buyPackage': ['购买服务包', 'Buy a Package'],
  'quota.unavailableHint': [
    '暂时无法确认服务额度，请稍后重试',
    'Unable to check your allowance right now. Please try again later.',
  ],
  'quota.continue': ['继续', 'Continue'],
  'quota.paused': ['额度已用完，服务已暂停', 'Allowance used up. The service is paused.'],
  'quota.checking': ['正在确认服务额度', 'Checking your allowance'],
});
