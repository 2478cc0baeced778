// The riding map's own icon drawings, by the asset names its screens use.
import { assetUrl } from '../../../assets';
import bendi from '../icons/bendi.svg';
import dingwei from '../icons/dingwei.svg';
import dongzuofenxi from '../icons/dongzuofenxi.svg';
import luxian from '../icons/luxian.svg';
import meetingPause from '../icons/meeting_pause.svg';
import meetingPlay from '../icons/meeting_play.svg';
import meetingSearch from '../icons/meeting_search.svg';
import meetingStop from '../icons/meeting_stop.svg';
import qixing from '../icons/qixing.svg';
import yundongguiji from '../icons/yundongguiji.svg';
import guanbi from '../icons/guanbi.svg';
import meetingMore from '../icons/meeting_more.svg';
import pingmian from '../icons/pingmian.svg';
import view3d from '../icons/view3d.svg';
import shichang from '../route/icons/shichang.svg';
import shuangxiang from '../route/icons/shuangxiang.svg';
import xuanzhuan from '../route/icons/xuanzhuan.svg';
import erji from '../../../assets/meeting/erji.svg';

// The maneuver drawings, by type name.
const navigationIcons = import.meta.glob<string>('../icons/navigation/*.svg', { eager: true, import: 'default', query: '?url' });

/**
 * Keys are the exact names the screens pass, values the URLs of the bundled drawings. Many keys
 * end in .png although the drawing is an SVG, so the ending of a key says nothing about the file
 * behind it.
 */
const ridingIcons: Record<string, string> = {
  'assets/icons/bendi.png': bendi,
  'assets/icons/dingwei.png': dingwei,
  'assets/icons/dongzuofenxi.png': dongzuofenxi,
  'assets/icons/luxian.png': luxian,
  'assets/icons/qixing.png': qixing,
  'assets/icons/yundongguiji.png': yundongguiji,
  'assets/icons/shichang.png': shichang,
  'assets/icons/shuangxiang.png': shuangxiang,
  'assets/icons/xuanzhuan.png': xuanzhuan,
  'assets/icons/meeting_pause.svg': meetingPause,
  'assets/icons/meeting_play.svg': meetingPlay,
  'assets/icons/meeting_search.svg': meetingSearch,
  'assets/icons/meeting_stop.svg': meetingStop,
  'assets/icons/meeting_more.svg': meetingMore,
  'assets/icons/guanbi.png': guanbi,
  'assets/icons/pingmian.png': pingmian,
  'assets/icons/3D.png': view3d,
  'assets/icons/erji.png': erji,
};
// Adds the maneuver drawings under their file names: '../icons/navigation/left.svg' would become
// 'assets/icons/navigation/left.svg'. The glob is eager, so the URLs exist when this runs at
// module load, before either function below can be called.
for (const [path, url] of Object.entries(navigationIcons)) ridingIcons[`assets/icons/navigation/${path.slice(path.lastIndexOf('/') + 1)}`] = url;

/** The URL of a riding icon, else of the app's shared asset of that name. */
export function ridingIconUrl(asset: string): string {
  // The riding table is asked first, so an entry here overrides a shared asset of the same name.
  return ridingIcons[asset] ?? assetUrl(asset);
}

/**
 * Answers for the riding table only, maneuver drawings included. A shared asset gives false
 * although ridingIconUrl still passes it on to assetUrl.
 */
export function isRidingIcon(asset: string): boolean {
  return asset in ridingIcons;
}
