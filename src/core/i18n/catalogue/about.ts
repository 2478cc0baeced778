/*
 * Supplies the title, description and labels of the about texts, each as a Chinese and English
 * pair under the `about.` prefix.
 */
import { defineCatalogueModule } from './catalogue_module';

export const aboutTexts = defineCatalogueModule('about', {
  'about.title': ['关于', 'About'],
  'about.description': [
    'TARVELO 智能运动眼镜的伴侣应用：连接眼镜，记录骑行与会议，随时翻译和对讲。',
    'The companion app of the TARVELO smart sports glasses: connect your glasses, record rides and meetings, translate and talk on the go.',
  ],
  'about.info': ['应用信息', 'App information'],
  'about.website': ['官方网站', 'Website'],
});
