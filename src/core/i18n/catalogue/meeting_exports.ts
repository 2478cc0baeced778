import { defineCatalogueModule } from './catalogue_module';

/** Texts of the detail page's exports: the saved-file dialog, the copy preview and the journal review sheet. */
export const meetingExportTexts = defineCatalogueModule('meeting', {
  'meeting.export.openFile': ['打开文件', 'Open file'],
  'meeting.export.downloadsLocation': ['已保存到“下载”文件夹。', 'Saved to the Downloads folder.'],
  'meeting.export.downloadsFind': [
    '可以在“文件”应用的“下载”里找到它。',
    'You can find it under Downloads in your Files app.',
  ],
  'meeting.export.selectedFind': ['可以在你刚才选择的位置找到它。', 'You can find it in the place you chose.'],
  'meeting.export.openUnavailable': [
    '暂时无法打开这个文件，可以稍后再试，或在文件应用里打开。',
    'The file could not be opened. Try again, or open it from your Files app.',
  ],
  'meeting.export.chooseFormat': ['选择保存格式', 'Choose a format'],
  'meeting.scene.allNotes': ['全部内容', 'All notes'],
  'meeting.scene.homeworkOnly': ['只要作业', 'Homework only'],
  'meeting.scene.mandatoryOnly': ['只要必交', 'Required only'],
  'meeting.scene.manualHomework': [
    '作业没有标明必交或选做，请在复制前自行确认。',
    'The homework is not marked required or optional; check it before copying.',
  ],
  'meeting.scene.privacyCopyHint': [
    '这段内容来自你的私人记录，复制后请留意发送给谁。',
    'This comes from your private journal; mind who you send it to.',
  ],
  'meeting.journal.editableText': ['可编辑的内容', 'Editable text'],
  'meeting.journal.draftHint': ['在这里修改要复制或保存的内容', 'Edit what you want to copy or save'],
  'meeting.journal.saveFile': ['保存为文件', 'Save as a file'],
  'meeting.journal.saveRetry': ['没有保存成功，请再试一次。', 'The file was not saved. Please try again.'],
});

/** The dialog title after a file was saved. */
export const meetingExportCommonTexts = defineCatalogueModule('common', {
  'common.saved': ['已保存', 'Saved'],
});
