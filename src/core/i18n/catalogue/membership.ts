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
});
