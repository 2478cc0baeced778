/*
 * Builds the parameter maps that describe a meeting export and works out whether a result contains
 * to-dos. A template result or an analysis is first reduced to 'present', 'none' or 'unknown', and
 * that word can then be passed on as the to-do state of an export. The record contributes its flow
 * id, which is added only after its shape has been checked. The functions here keep no state and
 * send nothing; they return values for the caller to report.
 */
import type { MeetingAnalysis } from '../record/analysis';
import { isJsonMap, type JsonMap } from '../meeting_json';
import type { MeetingRecord } from '../record/record';
import { meetingResultTaskSection, type MeetingTemplateResult } from '../templates/templates';

/**
 * Matches a whole version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a or b.
 * The anchors refuse an id with text around it.
 */
const FLOW_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i;

export type MeetingTodoState = 'present' | 'none' | 'unknown';
/**
 * Run-time counterpart of the type above, which does not exist once compiled. A state added to the
 * type must be added here too, or exports silently leave it out.
 */
const TODO_STATES: readonly string[] = ['present', 'none', 'unknown'];

/**
 * Lower-cases the id so that one flow written in two cases gives one value; a malformed or
 * non-string value gives null.
 */
export function meetingValidFlowId(value: unknown): string | null {
  return typeof value === 'string' && FLOW_ID.test(value) ? value.toLowerCase() : null;
}

/**
 * Gives an empty map instead of a null id, so spreading it into other parameters adds no key at
 * all.
 */
export function meetingFlowParams(record: MeetingRecord): JsonMap {
  const id = meetingValidFlowId(record.analyticsFlowId);
  return id === null ? {} : { flow_id: id };
}

/**
 * The outcome decides the optional keys: a to-do state goes only with 'success' and a reason only
 * with 'failed'. A failed export called with reason 'disk_full' and state 'present' therefore
 * carries the reason and drops the state.
 */
export function meetingExportObservation(
  exportKind: string,
  format: string,
  record: MeetingRecord,
  result: string,
  reason: string | null = null,
  todoState: string = 'unknown',
): JsonMap {
  const params: JsonMap = { format, result, export_kind: exportKind, ...meetingFlowParams(record) };
  if (result === 'success' && TODO_STATES.includes(todoState)) params.todo_state = todoState;
  if (result === 'failed' && reason !== null) params.reason = reason;
  return params;
}

/**
 * No result means 'unknown', not 'none', because nothing was examined. Items count only in
 * sections that the template marks as task sections.
 */
export function meetingResultTodoState(result: MeetingTemplateResult | null | undefined): MeetingTodoState {
  if (!result) return 'unknown';
  return result.sections.some(
    (section) => meetingResultTaskSection(result.template, section.id) && section.items.length > 0,
  )
    ? 'present'
    : 'none';
}

/**
 * A missing actions key means there are no to-dos, while a value that is not an array cannot be
 * judged and gives 'unknown'. Entries with blank text do not count, so [{ text: '  ' }] gives
 * 'none'.
 */
export function meetingAnalysisTodoState(analysis: MeetingAnalysis | null | undefined): MeetingTodoState {
  if (!analysis) return 'unknown';
  if (!('actions' in analysis.data)) return 'none';
  const actions = analysis.data.actions;
  if (!Array.isArray(actions)) return 'unknown';
  return actions.some((item) => isJsonMap(item) && typeof item.text === 'string' && item.text.trim() !== '')
    ? 'present'
    : 'none';
}
