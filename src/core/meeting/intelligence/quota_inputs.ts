/*
 * Builds the JSON bodies for templates, questions and full minutes from a record, and measures how
 * much of such a body counts as text. The builders only read the record. The settings digest lets
 * a caller notice when region, AI options or language have changed.
 */
import { meetingAnalysisDigest } from './analysis_blocks';
import { meetingLanguageSample } from '../record/meeting_helpers';
import { isJsonMap, type JsonMap } from '../meeting_json';
import type { MeetingRecord } from '../record/record';
import type { MeetingTemplateDefinition } from '../templates/templates';
import type { MeetingTurn } from '../recognition/turn';

/**
 * The request bodies of the text-priced meeting AI actions, built in one place so the quota
 * quote and the billed request see the same text. Key order is part of the billing fingerprint.
 */

export function _textTurns(record: MeetingRecord): JsonMap[] {
  // Blank turns are left out of template and question requests, so they add nothing to the
  // measured length.
  return record.turns.filter((turn) => turn.text.trim() !== '').map((turn) => turn.toJson({ includeWords: false }));
}

export function meetingTemplateInput(
  record: MeetingRecord,
  template: Pick<MeetingTemplateDefinition, 'toRequestJson'>,
  appLanguage: string,
): JsonMap {
  return {
    action: 'template',
    region: record.region,
    options: record.aiOptions.toJson(),
    language: 'auto',
    fallbackLanguage: appLanguage === 'zh' ? 'zh' : 'en',
    template: template.toRequestJson(),
    turns: _textTurns(record),
  };
}

export function meetingQuestionInput(record: MeetingRecord, question: string, appLanguage: string): JsonMap {
  return {
    action: 'ask',
    region: record.region,
    options: record.aiOptions.toJson(),
    appLanguage,
    turns: _textTurns(record),
    question: question.trim(),
    history: record.questions.map((entry) => ({ question: entry.question, answer: entry.answer })),
  };
}

/**
 * Takes the turns from the caller, so a run can send its own snapshot while the record goes on
 * growing. Blank turns are kept, unlike in the other two bodies.
 */
export function meetingFullMinutesInput(
  record: MeetingRecord,
  turns: readonly MeetingTurn[],
  fallbackLanguage: string,
): JsonMap {
  return {
    action: 'analyze',
    mode: 'full',
    purpose: 'final',
    id: record.id,
    analysisContractVersion: 3,
    options: record.aiOptions.toJson(),
    region: record.region,
    language: 'auto',
    fallbackLanguage,
    languageSample: meetingLanguageSample(turns),
    turns: turns.map((turn) => turn.toJson({ includeWords: false })),
  };
}

const BILLABLE_KEYS = [
  'turns',
  'previous',
  'previousIds',
  'languageSample',
  'question',
  'history',
  'template',
  'options',
] as const;

/**
 * Adds up strings at any depth. Object keys, numbers, booleans, null and missing values count 0.
 */
function measure(value: unknown): number {
  if (typeof value === 'string') {
    let count = 0;
    // Iterating a string steps by code point, so an emoji stored as two UTF-16 units counts 1
    // where length would give 2.
    for (const _ of value) count++;
    return count;
  }
  if (Array.isArray(value)) return value.reduce((sum: number, item) => sum + measure(item), 0);
  if (isJsonMap(value)) return Object.values(value).reduce((sum: number, item) => sum + measure(item), 0);
  return 0;
}

/** The billable text of a request body: code points of the texts under its text-bearing keys. */
export function meetingBillableTextLength(body: JsonMap): number {
  // A question of 5 characters with a history entry of 4 and 6 gives 15. Fields such as action,
  // region and fallbackLanguage are not counted.
  return BILLABLE_KEYS.reduce((sum, key) => sum + measure(body[key]), 0);
}

export function meetingQuotaSettings(record: MeetingRecord, appLanguage: string): string {
  return meetingAnalysisDigest([record.region, record.aiOptions.toJson(), appLanguage]);
}
