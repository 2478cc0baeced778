// The image compare screen's header pictograms by the asset names its views use.
import { assetUrl } from '../../../assets';
import xuanzhuan from '../../riding/route/icons/xuanzhuan.svg';
import addVideo from './icons/image_add_video.svg';
import save from './icons/image_save.svg';

const icons: Record<string, string> = {
  'assets/icons/tianjiashipin.png': addVideo,
  'assets/icons/baocun.png': save,
  'assets/icons/xuanzhuan.png': xuanzhuan,
};

export function imageCompareIconUrl(asset: string): string {
  return icons[asset] ?? assetUrl(asset);
}

export function isImageCompareIcon(name: string): boolean {
  return name in icons;
}
