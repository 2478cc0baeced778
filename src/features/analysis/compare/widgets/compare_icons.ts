// The video compare screen's header pictograms by the asset names its header uses.
import { analysisIconUrl } from '../../widgets/analysis_widget_icons';
import baocun from './icons/baocun.svg';
import jishi from './icons/jishi.svg';
import tianjiashipin from './icons/tianjiashipin.svg';
import tianjiatupian from './icons/tianjiatupian.svg';
import tuceng from './icons/tuceng.svg';
import xuanzhuan from './icons/xuanzhuan.svg';

const icons: Record<string, string> = {
  'assets/icons/tianjiatupian.png': tianjiatupian,
  'assets/icons/tianjiashipin.png': tianjiashipin,
  'assets/icons/baocun.png': baocun,
  'assets/icons/tuceng.png': tuceng,
  'assets/icons/jishi.png': jishi,
  'assets/icons/xuanzhuan.png': xuanzhuan,
};

export function compareIconUrl(asset: string): string {
  return icons[asset] ?? analysisIconUrl(asset);
}

/** Whether the compare screen draws this asset name itself. */
export function isCompareIcon(asset: string): boolean {
  return asset in icons;
}
