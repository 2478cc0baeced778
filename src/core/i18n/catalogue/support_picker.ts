import { defineCatalogueModule } from './catalogue_module';

/** Texts of the support chat's device picker. */
export const supportPickerTexts = defineCatalogueModule('support', {
  'support.deviceLastSeen': ['最近使用', 'Last used'],
  'support.devicePickerHint': ['本次咨询涉及哪台设备？', 'Which device is this about?'],
  'support.devicePickerTitle': ['选择您的设备', 'Choose your device'],
  'support.entryLabel': ['在线客服', 'Support chat'],
});
