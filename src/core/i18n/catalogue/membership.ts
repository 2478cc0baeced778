import { defineCatalogueModule } from './catalogue_module';

/** Texts of the membership service's refusals. */
export const membershipTexts = defineCatalogueModule('membership', {
  'membership.error.package_market_overseas': [
    '当前账号所属地区暂不提供服务包购买。',
    'Service packages are not sold for your account’s region.',
  ],
  'membership.title': ['服务包与用量', 'Service packages and usage'],
  'membership.entryHint': ['查看服务额度、用量和订单', 'View service allowances, usage and orders'],
  'membership.time.underSecond': ['不足 1 秒', 'Less than 1s'],
  'membership.time.minutes': ['{minutes}分{seconds}秒', '{minutes}m {seconds}s'],
  'membership.time.seconds': ['{seconds}秒', '{seconds}s'],
  'membership.error.membership_quota_exhausted': [
    '可用额度不足，请购买该服务的套餐以增加额度。',
    'Your available allowance is insufficient. Purchase a package for this service to add allowance.',
  ],
  'membership.error.billing_client_upgrade_required': ['请更新应用以继续使用该服务。', 'Update the app to continue using this service.'],
  'membership.error.service_unavailable': ['服务暂时不可用，请重试。', 'The service is temporarily unavailable. Please try again.'],
});
