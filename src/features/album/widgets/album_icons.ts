// The album's pictograms: single-colour shapes that its views tint. The icons its screens name
// take their asset names; the card's state icons are the album's own.

import bangzhu from './icons/bangzhu.svg';
import bendi from './icons/bendi.svg';
import chakanfangshi from './icons/chakanfangshi.svg';
import cuowu from './icons/cuowu.svg';
import fenxijieguo from './icons/fenxijieguo.svg';
import gouxuan from './icons/gouxuan.svg';
import jingao from './icons/jingao.svg';
import lanya_off from './icons/lanya_off.svg';
import luxiang from './icons/luxiang.svg';
import luyin from './icons/luyin.svg';
import paizhao from './icons/paizhao.svg';
import shanchu from './icons/shanchu.svg';
import shoucang_filled from './icons/shoucang_filled.svg';
import shuaxin from './icons/shuaxin.svg';
import wifi_off from './icons/wifi_off.svg';
import xiala from './icons/xiala.svg';
import xiangce from './icons/xiangce.svg';
import xiazai from './icons/xiazai.svg';

const icons: Record<string, string> = {
  'album:bangzhu': bangzhu,
  'assets/icons/bendi.png': bendi,
  'assets/icons/chakanfangshi.png': chakanfangshi,
  'album:cuowu': cuowu,
  'assets/icons/fenxijieguo.png': fenxijieguo,
  'album:gouxuan': gouxuan,
  'album:jingao': jingao,
  'album:lanya_off': lanya_off,
  'assets/icons/luxiang.png': luxiang,
  'assets/icons/luyin.png': luyin,
  'assets/icons/paizhao.png': paizhao,
  'assets/icons/shanchu.png': shanchu,
  'assets/icons/shoucang_filled.png': shoucang_filled,
  'album:shuaxin': shuaxin,
  'album:wifi_off': wifi_off,
  'album:xiala': xiala,
  'album:xiangce': xiangce,
  'assets/icons/xiazai.png': xiazai,
};

/** The URL of an album pictogram by its name; any other text is returned as it is. */
export function albumIconUrl(name: string): string {
  return icons[name] ?? name;
}

export function isAlbumIcon(name: string): boolean {
  return name in icons;
}
