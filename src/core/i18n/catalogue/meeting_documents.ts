import { defineCatalogueModule } from './catalogue_module';

/** Texts of the meeting documents: the journal outline and journal map. */
export const meetingDocumentsTexts = defineCatalogueModule('meeting', {
  'meeting.journal.actions': ['想尝试的事', 'Things to try'],
  'meeting.journal.ideas': ['核心想法', 'Key ideas'],
  'meeting.journal.mapParagraph': ['第 {n} 段', 'Paragraph {n}'],
  'meeting.journal.questions': ['还想弄清的问题', 'Open questions'],
});
