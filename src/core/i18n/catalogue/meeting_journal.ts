import { defineCatalogueModule } from './catalogue_module';

/**
 * Texts of the journal on the detail page: the home card, the outline and its notes, the passage
 * picker and the cited-words sheet.
 */
export const meetingJournalTexts = defineCatalogueModule('meeting', {
  'meeting.prepare.journalReady': ['日志原文已就绪', 'Your journal transcript is ready'],
  'meeting.prepare.journalHint': [
    '在手机上整理出想法、行动和问题，不会上传任何内容。',
    'Sort it into ideas, actions and questions on this phone; nothing is uploaded.',
  ],
  'meeting.journal.copy': ['复制整理笔记', 'Copy notes'],
  'meeting.journal.notes': ['日志整理', 'Journal notes'],
  'meeting.journal.empty': ['这篇日志里还没有能整理的句子。', 'This journal has no sentences to sort yet.'],
  'meeting.journal.notesFile': ['日志整理笔记', 'Journal notes'],
  'meeting.journal.passageFile': ['日志摘录', 'Journal passage'],
  'meeting.journal.showAll': ['展开其余 {count} 条', 'Show {count} more'],
  'meeting.journal.showLess': ['收起', 'Show less'],
  'meeting.journal.passage.hint': ['点一句作为起点，再点一句作为终点。', 'Tap a sentence to start, then another to end.'],
  'meeting.journal.passage.one': ['已选第 {n} 句', 'Sentence {n} selected'],
  'meeting.journal.passage.range': [
    '已选第 {first}–{last} 句，共 {count} 句',
    'Sentences {first}–{last} selected, {count} in all',
  ],
  'meeting.journal.passage.start': ['起点', 'Start'],
  'meeting.journal.passage.end': ['终点', 'End'],
  'meeting.journal.passage.sentence': ['第 {n} 句', 'Sentence {n}'],
  'meeting.journal.passage.reset': ['重新选择', 'Reset'],
  'meeting.journal.passage.preview': ['预览摘录', 'Preview passage'],
  'meeting.journal.passage.previewCount': ['预览 {n} 句', 'Preview selection ({n})'],
  'meeting.scene.citationNoAudio': ['这句话不在录音范围内', 'This sentence is outside the recording'],
  'meeting.scene.viewTranscript': ['查看原文', 'View transcript'],
});
