import { meetingAnalysisDigest } from '../../../core/meeting/intelligence/analysis_blocks';
import { isJsonMap, type JsonMap } from '../../../core/meeting/meeting_json';
import {
  meetingBillableTextLength,
  meetingFullMinutesInput,
  meetingQuestionInput,
} from '../../../core/meeting/intelligence/quota_inputs';
import type { MeetingRecord } from '../../../core/meeting/record/record';
import { RecordingQuotaDemand, RecordingQuotaTask } from '../../../core/membership/recording_quota';
import { recordHasTranscript } from '../meeting_detail_record_rules';

/** The kinds of metered work a record's pending task may hold. */
export const cloudTaskKinds = ['template', 'ask', 'transcribe', 'minutes'] as const;
export type CloudTaskKind = (typeof cloudTaskKinds)[number];

/**
 * The audio asked for while a compressed upload of a job is resubmitted: the two-hour limit plus a
 * minute, whatever the record's own length, because the stored upload may be longer than it says.
 */
export const RESUBMIT_AUDIO_MS = 7_260_000;

/** The record's pending task, or null when there is none or it does not hold together. */
export function savedTask(record: MeetingRecord): RecordingQuotaTask | null {
  const pending = record.pendingQuotaTask;
  if (pending === null) return null;
  let task: RecordingQuotaTask;
  try {
    task = RecordingQuotaTask.fromJson(pending);
  } catch {
    return null;
  }
  if (task.owner !== record.userId || task.recordId !== record.id) return null;
  if (!(cloudTaskKinds as readonly string[]).includes(task.kind)) return null;
  if (task.kind === 'ask' && (task.question ?? '').trim() === '') return null;
  if ('attempt' in pending && !(Number.isInteger(pending.attempt) && (pending.attempt as number) >= 0)) return null;
  return taskParameters(task) === null ? null : task;
}

/** The decoded parameters of a task, or null when they are not a JSON object. */
export function taskParameters(task: RecordingQuotaTask): JsonMap | null {
  try {
    const value: unknown = JSON.parse(task.parameters);
    return isJsonMap(value) ? value : null;
  } catch {
    return null;
  }
}

/** The parameters text, keys in their fixed order: the text is part of the task's identity. */
export function taskParametersText(input: {
  settings: string;
  force: boolean;
  repair: boolean;
  enhanced: boolean;
  template?: string | null;
  history?: string | null;
}): string {
  const value: JsonMap = {
    settings: input.settings,
    force: input.force,
    repair: input.repair,
    enhanced: input.enhanced,
  };
  if (input.template != null) value.template = input.template;
  else if (input.history != null) value.history = input.history;
  return JSON.stringify(value);
}

/** The billing attempt of the record's pending task (0 when absent). */
export function taskAttempt(record: MeetingRecord): number {
  const attempt = record.pendingQuotaTask?.attempt;
  return typeof attempt === 'number' && Number.isInteger(attempt) && attempt >= 0 ? attempt : 0;
}

/** The billing request id of the task's analysis request, by its attempt. */
export function analysisBillingId(record: MeetingRecord, task: RecordingQuotaTask): string {
  return task.billingId(`analysis-${taskAttempt(record)}`);
}

export function audioBillingId(task: RecordingQuotaTask): string {
  return task.billingId('audio');
}

/** The body of a task's analysis request (template inputs come from the template runner). */
export function analysisInput(
  record: MeetingRecord,
  task: RecordingQuotaTask,
  language: string,
  templateInput: (() => JsonMap | null) | null,
): JsonMap | null {
  if (task.kind === 'template') return templateInput?.() ?? null;
  if (task.kind === 'ask') return meetingQuestionInput(record, task.question ?? '', language);
  return meetingFullMinutesInput(record, record.turns, language === 'zh' ? 'zh' : 'en');
}

/** What the task asks of the allowance: audio for a transcription, AI input for the rest. */
export function taskDemand(
  record: MeetingRecord,
  task: RecordingQuotaTask,
  input: JsonMap | null,
  resubmittingJobId: string | null,
): RecordingQuotaDemand {
  const needsAudio = task.kind === 'transcribe' && record.pendingQuotaTask?.needsAudio === true;
  const body = task.kind === 'transcribe' ? null : input;
  let audioMs = 0;
  if (needsAudio) {
    audioMs =
      record.cloudJobId !== null && record.cloudJobId === resubmittingJobId ? RESUBMIT_AUDIO_MS : record.durationMs;
  }
  return new RecordingQuotaDemand(
    audioMs,
    body ? [meetingBillableTextLength(body)] : [],
    body ? [analysisBillingId(record, task)] : [],
    body ? [meetingAnalysisDigest(body)] : [],
    needsAudio ? record.cloudJobId : null,
  );
}

/** The task's result is already in the record (or the template results): nothing to run or bill. */
export function alreadySaved(
  record: MeetingRecord,
  task: RecordingQuotaTask,
  templateResultIds: readonly string[],
): boolean {
  const id = analysisBillingId(record, task);
  switch (task.kind) {
    case 'ask':
      return record.questions.some((entry) => entry.billingRequestId === id);
    case 'template':
      return templateResultIds.includes(id);
    case 'transcribe':
      return record.pendingQuotaTask?.needsAudio === false && recordHasTranscript(record);
    case 'minutes': {
      if (record.analysis === null || !record.analysis.finalMinutes) return false;
      const ids = record.analysisObservation?.billing_request_ids;
      return Array.isArray(ids) && ids.includes(id);
    }
    default:
      return false;
  }
}

/** The tab a restored task opens on a record without transcript. */
export function restoredTab(record: MeetingRecord, task: RecordingQuotaTask, convert: boolean, journal: boolean): 0 | 1 | 2 | 3 {
  if (convert || journal) return 0;
  const origin = record.pendingQuotaTask?.originTab;
  if (typeof origin === 'number' && Number.isInteger(origin) && origin >= 0 && origin <= 3) return origin as 0 | 1 | 2 | 3;
  switch (task.kind) {
    case 'template':
      return 2;
    case 'ask':
      return 3;
    case 'transcribe':
      return 0;
    default:
      return 1;
  }
}
