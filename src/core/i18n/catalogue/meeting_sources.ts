import { defineCatalogueModule } from './catalogue_module';

/** Texts of the cited sources, the word review, the saved findings and the redacted audio. */
export const meetingSourcesTexts = defineCatalogueModule('meeting', {
  'meeting.ai.confidence': ['可信度 {value}%', 'Confidence {value}%'],
  'meeting.ai.stale': ['文字已修改，这条结果可能已过时。', 'The transcript has changed since this was made; it may be out of date.'],
  'meeting.ai.redactedAudioPending': ['脱敏录音还没有取回。', 'The redacted audio has not been fetched yet.'],
  'meeting.ai.retryRedactedAudio': ['重新取回脱敏录音', 'Fetch the redacted audio again'],
  'meeting.ai.topics': ['话题', 'Topics'],
  'meeting.ai.keywords': ['关键词', 'Keywords'],
  'meeting.ai.entities': ['人名与机构', 'Names and organisations'],
  'meeting.ai.sentiment': ['情绪', 'Sentiment'],
  'meeting.ai.chapters': ['章节', 'Chapters'],
  'meeting.ai.speakers': ['发言人', 'Speakers'],
  'meeting.ai.translation': ['翻译', 'Translation'],
  'meeting.ai.redaction': ['脱敏内容', 'Redactions'],
});
