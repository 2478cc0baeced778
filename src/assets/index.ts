/*
 * Maps the asset names that screens use to the URLs of the bundled drawings, so a name ending in
 * `.png` leads to an SVG. The map is built once, as the module loads, and both functions read it
 * by exact name, case included. The wordmark is the one entry without an imported file: its URL
 * comes from `wordmarkUrl()`. The meeting pictures have a separate map, and a name such as
 * `assets/icons/luyin.png` is in both, each with its own drawing.
 */
import chenggong from './icons/chenggong.svg';
import paizhao from './icons/paizhao.svg';
import qixing from './icons/qixing.svg';
import cuowu from './icons/cuowu.svg';
import fanhui from './icons/fanhui.svg';
import jingao from './icons/jingao.svg';
import laba from './icons/laba.svg';
import shengji from './icons/shengji.svg';
import tarvelo from './icons/tarvelo.svg';
import xiaoxi from './icons/xiaoxi.svg';
import xunlian from './icons/xunlian.svg';
import youjiantou from './icons/youjiantou.svg';
import yinsianquan from './icons/yinsianquan.svg';
import luxiang from './icons/luxiang.svg';
import shezhi from './icons/shezhi.svg';
import fuwutiaokuan from './icons/fuwutiaokuan.svg';
import guanyu from './icons/guanyu.svg';
import yuyan from './icons/yuyan.svg';
import tuichu from './icons/tuichu.svg';
import wode from './icons/wode.svg';
import f2f from './icons/F2F.svg';
import zudui from './icons/zudui.svg';
import ditu from './icons/ditu.svg';
import luyin from './icons/luyin.svg';
import dingdan from './icons/dingdan.svg';
import biaoqian from './icons/biaoqian.svg';
import duankailianjie from './icons/duankailianjie.svg';
import zhifubao from './icons/zhifubao.svg';
import wendang from './icons/wendang.svg';
import fuzhi from './icons/fuzhi.svg';
import kefu from './icons/kefu.svg';
import tianjiatupian from './icons/tianjiatupian.svg';
import biaoqing from './icons/biaoqing.svg';
import { wordmarkUrl } from './wordmark_master';

/**
 * The kit's image assets by the names screens use ("assets/icons/<name>.png"), drawn as SVG.
 * The pictograms are single-colour shapes that views tint; the wordmark keeps its colours.
 */
const assets: Record<string, string> = {
  'assets/icons/chenggong.png': chenggong,
  'assets/icons/cuowu.png': cuowu,
  'assets/icons/fanhui.png': fanhui,
  'assets/icons/jingao.png': jingao,
  'assets/icons/laba.png': laba,
  'assets/icons/lianming.png': wordmarkUrl(),
  'assets/icons/shengji.png': shengji,
  'assets/icons/tarvelo.png': tarvelo,
  'assets/icons/xiaoxi.png': xiaoxi,
  'assets/icons/xunlian.png': xunlian,
  'assets/icons/youjiantou.png': youjiantou,
  'assets/icons/yinsianquan.png': yinsianquan,
  'assets/icons/luxiang.png': luxiang,
  'assets/icons/shezhi.png': shezhi,
  'assets/icons/fuwutiaokuan.png': fuwutiaokuan,
  'assets/icons/guanyu.png': guanyu,
  'assets/icons/yuyan.png': yuyan,
  'assets/icons/tuichu.png': tuichu,
  'assets/icons/wode.png': wode,
  'assets/icons/F2F.png': f2f,
  'assets/icons/zudui.png': zudui,
  'assets/icons/ditu.png': ditu,
  'assets/icons/kefu.png': kefu,
  'assets/icons/tianjiatupian.png': tianjiatupian,
  'assets/icons/biaoqing.png': biaoqing,
  'assets/icons/wendang.png': wendang,
  'assets/icons/fuzhi.png': fuzhi,
  'assets/icons/luyin.png': luyin,
  'assets/icons/dingdan.png': dingdan,
  'assets/icons/biaoqian.png': biaoqian,
  'assets/icons/duankailianjie.png': duankailianjie,
  'assets/icons/zhifubao.png': zhifubao,
  'assets/icons/paizhao.png': paizhao,
  'assets/icons/qixing.png': qixing,
};

/** The URL of an asset by its name; any other text (a URL of its own) is returned as it is. */
export function assetUrl(path: string): string {
  // An unmapped name raises no error. `assets/icons/laba.png` gives the URL of its drawing, while
  // `assets/icons/huiyi.png`, which only the meeting map holds, comes back unchanged and would be
  // fetched as a relative URL.
  return assets[path] ?? path;
}

/**
 * Tells a mapped name from text that `assetUrl` would hand back as it is, which its result alone
 * does not show. The icon name test relies on this to find names without a drawing.
 */
export function isKnownAsset(path: string): boolean {
  // Looks at the key as written: `assets/icons/laba.png` is known, `assets/icons/laba.svg` is not,
  // though the drawing itself is an SVG.
  return path in assets;
}
