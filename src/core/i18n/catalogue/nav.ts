import { defineCatalogueModule } from './catalogue_module';

export const navTexts = defineCatalogueModule('nav', {
  'nav.keepaliveTitle': ['骑行记录中', 'Recording your ride'],
  'nav.keepaliveText': ['TARVELO 正在后台记录骑行轨迹', 'TARVELO keeps recording your ride in the background'],
  'nav.keepaliveChannel': ['骑行记录', 'Ride recording'],
});
