import { defineCatalogueModule } from './catalogue_module';

/** Texts of the service package store. */
export const packagesTexts = defineCatalogueModule('packages', {
  'packages.market.pending': [
    '连接并使用一次眼镜后即可确认账号的销售地区，之后即可购买服务包。',
    'Connect and use your glasses once to confirm your account’s sales region; service packages can be bought after that.',
  ],
});
