// The media detail page's own icon drawings, by the asset names its views use.
import { assetUrl } from '../../../assets';
import bianji from '../icons/bianji.svg';
import paizhao from '../icons/paizhao.svg';
import shanchu from '../icons/shanchu.svg';
import shoucang from '../icons/shoucang.svg';
import shoucangFilled from '../icons/shoucang_filled.svg';
import sucaifenxi from '../icons/sucaifenxi.svg';
import xiazai from '../icons/xiazai.svg';

const mediaDetailIcons: Record<string, string> = {
  'assets/icons/bianji.png': bianji,
  'assets/icons/paizhao.png': paizhao,
  'assets/icons/shanchu.png': shanchu,
  'assets/icons/shoucang.png': shoucang,
  'assets/icons/shoucang_filled.png': shoucangFilled,
  'assets/icons/sucaifenxi.png': sucaifenxi,
  'assets/icons/xiazai.png': xiazai,
};

/** The URL of a media detail icon, else of the app's shared asset of that name. */
export function mediaDetailIconUrl(asset: string): string {
  return mediaDetailIcons[asset] ?? assetUrl(asset);
}

export function isMediaDetailIcon(asset: string): boolean {
  return asset in mediaDetailIcons;
}
