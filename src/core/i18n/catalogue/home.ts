/*
 * Provides the wording of the home page, with its feature cards and disconnect messages, and the
 * labels of the tabs. Both modules are plain key-to-pair data, Chinese before English, and reach
 * the app through `deferredCatalogueModules`. Neither can be read before that part has loaded.
 */
import { defineCatalogueModule } from './catalogue_module';

/**
 * The namespace is just the first segment of a key, so `home.module.ridingSoon` belongs to `home`
 * even though it has three segments. `home.modules` is a text of its own, not the parent of the
 * `home.module.…` keys.
 */
export const homeTexts = defineCatalogueModule('home', {
  'home.title': ['TARVELO', 'TARVELO'],
  'home.support': ['客服', 'Support'],
  'home.messages': ['消息', 'Messages'],
  'home.modules': ['功能', 'Features'],
  'home.module.riding': ['骑行地图', 'Riding map'],
  'home.module.ridingSoon': ['地图预览即将开放', 'Map preview coming soon'],
  'home.module.intercom': ['对讲', 'Intercom'],
  'home.module.intercomDetail': ['和队友实时通话', 'Talk live with your team'],
  'home.module.analysis': ['动作分析', 'Action analysis'],
  'home.module.analysisDetail': ['从相册选择视频分析', 'Analyse a video from your album'],
  'home.module.translation': ['翻译', 'Translation'],
  'home.module.translationDetail': ['面对面与远程翻译', 'Face-to-face and remote'],
  'home.module.translationFaceToFace': ['面对面', 'Face-to-face'],
  'home.module.translationRemote': ['远程', 'Remote'],
  'home.module.creation': ['创作', 'Creation'],
  'home.module.creationDetail': ['模板成片与高光短片', 'Template videos and highlight films'],
  'home.module.meeting': ['会议速记', 'Quick meeting notes'],
  'home.module.meetingSoon': ['一键录音即将开放', 'One-tap recording coming soon'],
  'home.disconnectFailed': ['断开失败，请重试', 'Could not disconnect. Please try again.'],
  'home.classicDisconnectFailed': ['未能断开系统蓝牙，请在手机蓝牙设置中断开', 'Could not disconnect system Bluetooth. Disconnect it in the phone’s Bluetooth settings.'],
  'home.powerOffFailed': ['关机失败，请重试', 'Could not power off. Please try again.'],
  'home.disconnectGuideMessage': [
    '此设备需在手机的蓝牙设置中断开：打开系统设置 > 蓝牙，找到该设备并选择“断开连接”或“忽略此设备”。',
    'This device is disconnected in the phone’s Bluetooth settings: open Settings > Bluetooth, find the device and choose Disconnect or Forget This Device.',
  ],
});

/**
 * Keys here start with `tab`, not `home`, so they form a second module although they share the
 * file; it needs its own entry in `deferredCatalogueModules`.
 */
export const tabTexts = defineCatalogueModule('tab', {
  'tab.home': ['首页', 'Home'],
  'tab.album': ['相册', 'Album'],
  'tab.riding': ['骑行', 'Riding'],
  'tab.meetings': ['会议', 'Meetings'],
  'tab.profile': ['我的', 'Me'],
  'tab.closeMap': ['关闭地图', 'Close map'],
});
