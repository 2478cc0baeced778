/*
 * Labels the riding preferences: units, voice volume, how often navigation speaks, automatic
 * pausing and background voice.
 */
import { defineCatalogueModule } from './catalogue_module';

/**
 * 'metric' and 'imperial' are the values of 'unitSystem'; the three 'freq' texts are those of
 * 'announceFreq', from fewest to most.
 */
export const ridingSettingsTexts = defineCatalogueModule('ridingSettings', {
  'ridingSettings.section': ['骑行设置', 'Riding settings'],
  'ridingSettings.unitSystem': ['单位制', 'Units'],
  'ridingSettings.metric': ['公制（公里）', 'Metric (km)'],
  'ridingSettings.imperial': ['英制（英里）', 'Imperial (mi)'],
  'ridingSettings.voiceVolume': ['语音音量', 'Voice volume'],
  'ridingSettings.announceFreq': ['导航播报频率', 'Navigation announcements'],
  'ridingSettings.freqLow': ['较少', 'Fewer'],
  'ridingSettings.freqNormal': ['标准', 'Standard'],
  'ridingSettings.freqHigh': ['频繁', 'More often'],
  'ridingSettings.autoPause': ['自动暂停', 'Auto pause'],
  'ridingSettings.backgroundVoice': ['后台语音导航', 'Voice navigation in the background'],
});
