import bendi from './bendi.svg';
import bianji from './bianji.svg';
import erji from './erji.svg';
import fenxijieguo from './fenxijieguo.svg';
import guanbi from './guanbi.svg';
import huiyi from './huiyi.svg';
import luyin from './luyin.svg';
import meeting_document from './meeting_document.svg';
import meeting_fit from './meeting_fit.svg';
import meeting_list from './meeting_list.svg';
import meeting_more from './meeting_more.svg';
import meeting_pause from './meeting_pause.svg';
import meeting_play from './meeting_play.svg';
import meeting_quote from './meeting_quote.svg';
import meeting_stop from './meeting_stop.svg';
import meeting_zoom_in from './meeting_zoom_in.svg';
import meeting_zoom_out from './meeting_zoom_out.svg';
import shangwu from './shangwu.svg';
import tag from './tag.svg';
import yinpin from './yinpin.svg';
import zhinengti from './zhinengti.svg';
import zhuanxie from './zhuanxie.svg';
import ai_settings from './ai_settings.svg';
import calendar from './calendar.svg';
import delete_icon from './delete.svg';
import document from './document.svg';
import guide from './guide.svg';
import roles from './roles.svg';
import search from './search.svg';
import tag_outline from './tag_outline.svg';
import chevron_right from './chevron_right.svg';
import copy from './copy.svg';
import download from './download.svg';
import duration from './duration.svg';
import location_pin from './location_pin.svg';
import scene_business_meeting_cover from './scene_business_meeting_cover.svg';
import scene_class_cover from './scene_class_cover.svg';
import scene_customer_conversation_cover from './scene_customer_conversation_cover.svg';
import scene_group_cover from './scene_group_cover.svg';
import scene_idea_cover from './scene_idea_cover.svg';
import scene_project_retro_cover from './scene_project_retro_cover.svg';
import scene_work_idea_cover from './scene_work_idea_cover.svg';
import agreed from './agreed.svg';
import mind_map from './mind_map.svg';
import open_item from './open_item.svg';
import star from './star.svg';
import star_filled from './star_filled.svg';
import format_html from './format_html.svg';
import format_word from './format_word.svg';
import format_excel from './format_excel.svg';
import format_ppt from './format_ppt.svg';
import format_xmind from './format_xmind.svg';
import format_markdown from './format_markdown.svg';
import selected from './selected.svg';
import unselected from './unselected.svg';

/**
 * The meeting screens' pictures by the names the screens use. Our own drawings stand in for
 * the icons and the scene covers; icons are single-colour shapes that views tint.
 */
export const meetingAssets: Readonly<Record<string, string>> = {
  'assets/icons/bendi.png': bendi,
  'assets/icons/bianji.png': bianji,
  'assets/icons/erji.png': erji,
  'assets/icons/fenxijieguo.png': fenxijieguo,
  'assets/icons/guanbi.png': guanbi,
  'assets/icons/huiyi.png': huiyi,
  'assets/icons/luyin.png': luyin,
  'assets/icons/meeting_document.svg': meeting_document,
  'assets/icons/meeting_fit.svg': meeting_fit,
  'assets/icons/meeting_list.svg': meeting_list,
  'assets/icons/meeting_more.svg': meeting_more,
  'assets/icons/meeting_pause.svg': meeting_pause,
  'assets/icons/meeting_play.svg': meeting_play,
  'assets/icons/meeting_quote.svg': meeting_quote,
  'assets/icons/meeting_stop.svg': meeting_stop,
  'assets/icons/meeting_zoom_in.svg': meeting_zoom_in,
  'assets/icons/meeting_zoom_out.svg': meeting_zoom_out,
  'assets/icons/shangwu.png': shangwu,
  'assets/icons/tag.png': tag,
  'assets/icons/yinpin.png': yinpin,
  'assets/icons/zhinengti.png': zhinengti,
  'assets/icons/zhuanxie.png': zhuanxie,
  'assets/icons/AIshezhi.png': ai_settings,
  'assets/icons/biaoqian.png': tag_outline,
  'assets/icons/shanchu.png': delete_icon,
  'assets/icons/jueseguanli.png': roles,
  'assets/icons/yonghuzhinan.png': guide,
  'assets/icons/meeting_search.svg': search,
  'assets/icons/rili.png': calendar,
  'assets/icons/wendang.png': document,
  'assets/icons/shichang.png': duration,
  'assets/icons/dingwei.png': location_pin,
  'assets/icons/meeting_arrow.svg': chevron_right,
  'assets/icons/fuzhi.png': copy,
  'assets/icons/xiazai.png': download,
  'assets/icons/chenggong.png': agreed,
  'assets/icons/kuaijieyu.png': open_item,
  'assets/icons/meeting_mind_map.svg': mind_map,
  'assets/icons/meeting_calendar.svg': calendar,
  'assets/icons/shoucang.png': star,
  'assets/icons/shoucang_filled.png': star_filled,
  'assets/icons/html.png': format_html,
  'assets/icons/word.png': format_word,
  'assets/icons/excel.png': format_excel,
  'assets/icons/ppt.png': format_ppt,
  'assets/icons/xmind.png': format_xmind,
  'assets/icons/markdown.png': format_markdown,
  'assets/icons/meeting_selected.svg': selected,
  'assets/icons/meeting_unselected.svg': unselected,
  'assets/images/scene_business_meeting_cover.webp': scene_business_meeting_cover,
  'assets/images/scene_class_cover.webp': scene_class_cover,
  'assets/images/scene_customer_conversation_cover.webp': scene_customer_conversation_cover,
  'assets/images/scene_group_cover.webp': scene_group_cover,
  'assets/images/scene_idea_cover.webp': scene_idea_cover,
  'assets/images/scene_project_retro_cover.webp': scene_project_retro_cover,
  'assets/images/scene_work_idea_cover.webp': scene_work_idea_cover,
};
