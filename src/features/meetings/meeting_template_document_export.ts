/*
 * Turns a saved result into a Markdown document or plain share text, and runs the export that
 * saves it. Both texts use the workspace to learn whether the result still matches the transcript
 * and which tasks are done; the homework text picks exercise positions and hands them to the share
 * text. The export settles its conditions first, asks for a format if a map can be offered, then
 * builds the Markdown, which serves as the file itself or as the body of the HTML document. Its
 * checks are closures that read live state, so they must be called again after each wait.
 */
import { i18n } from '../../core/i18n';
import { trackMeetingAi, trackMeetingEvent } from '../../core/meeting/intelligence/ai_track';
import { meetingTemplateSceneId } from '../../core/meeting/templates/builtin_templates';
import { MeetingException } from '../../core/meeting/meeting_exception';
import {
  meetingExportObservation,
  meetingResultTodoState,
  meetingValidFlowId,
} from '../../core/meeting/intelligence/flow_observations';
import { meetingTimestamp } from '../../core/meeting/record/meeting_helpers';
import type { MeetingIntelligenceController } from '../../core/meeting/intelligence/intelligence_controller';
import { MeetingRecord } from '../../core/meeting/record/record';
import type { MeetingTemplateWorkspace } from '../../core/meeting/templates/template_workspace';
import { meetingResultTaskSection, type MeetingTemplateResult } from '../../core/meeting/templates/templates';
import { meetingCitedTurn } from '../../core/meeting/documents/transcript_highlights';
import type { BuildContext } from '../../platform/ui/build_context';
import type { SavedResultExportPorts } from './meeting_template_export_ports';
import { meetingErrorText } from './meeting_error_text';
import {
  meetingSceneDocumentSections,
  meetingSceneEmptyMessage,
  meetingSceneMindMapBranches,
} from './meeting_scene_document';
import { meetingModeFeature, meetingModeText, type MeetingScopeListenable } from './widgets/meeting_template_scope';

export type { SavedResultExportPorts } from './meeting_template_export_ports';

/** What the documents read of the workspace that owns a result. */
export type MeetingDocumentWorkspace = Pick<MeetingTemplateWorkspace, 'isCurrent' | 'resultTaskCompleted'>;

/** The cited times of an item: each found turn's start once, in order, as "HH:MM:SS". */
export function meetingEvidenceTimes(evidence: readonly string[], starts: ReadonlyMap<string, number>): string[] {
  // Collecting numbers in a set drops repeated starts, and an id that matches no turn is skipped.
  const found = new Set<number>();
  for (const id of evidence) {
    const start = meetingCitedTurn(starts, id);
    if (start !== null) found.add(start);
  }
  // Sorting has to be numeric, since the default sort compares numbers as strings. The second set
  // works on the formatted text: starts of 5,000 and 5,400 ms differ, but both read 00:00:05 and
  // should be listed once.
  return [...new Set([...found].sort((a, b) => a - b).map(meetingTimestamp))];
}

/** When a result was saved, in local time: "2026-03-04 09:05". */
export function meetingTemplateSavedTime(milliseconds: number): string {
  const at = new Date(milliseconds);
  const two = (n: number) => String(n).padStart(2, '0');
  // `getMonth` counts from zero, hence the added one. The getters use the device's zone, so the
  // same instant can read differently on another device.
  return `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())} ${two(at.getHours())}:${two(at.getMinutes())}`;
}

/**
 * The CRLF pair is tried first so that it counts as one break: "a\r\nb" keeps its break and gets
 * four spaces before b, not two indents.
 */
const indented = (text: string) => text.replace(/\r\n|\r|\n/g, (lineBreak) => `${lineBreak}    `);

/** The Markdown document of a saved result. */
export function meetingTemplateDocument(
  record: MeetingRecord,
  result: MeetingTemplateResult,
  savedResultTab: boolean,
  workspace: MeetingDocumentWorkspace,
): string {
  const definition = result.template;
  const role = definition.roleAnalysis;
  const mode = (key: string, params?: Readonly<Record<string, string>>) => meetingModeText(key, params, role);
  let out = `# ${record.title}\n\n## ${definition.title}\n\n`;
  if (role) {
    out += `${mode('meeting.templates.resultHint')}\n\n`;
    out += `${mode('meeting.templates.instructions')}: ${indented(definition.instructions)}\n\n`;
  }
  out += `${mode('meeting.templates.savedAt', { time: meetingTemplateSavedTime(result.createdAt) })}\n\n`;
  const current = workspace.isCurrent(result);
  // The map stays empty for a stale result, so no cited id is found below and no times are printed
  // that might point into changed text.
  const starts = new Map<string, number>();
  if (current) for (const turn of record.turns) starts.set(turn.id, turn.startMs);
  else out += `${mode('meeting.templates.sourceChanged')}\n\n`;
  const sceneForm = savedResultTab && !role;
  // There are three ways to pick sections. On the saved-result tab a scene record or private
  // recording uses the scene document order; other non-role results there keep stored order
  // without empty sections. Role analyses, and results outside that tab, list their stored
  // sections, empty ones included.
  const sections =
    sceneForm && (record.sceneResultId !== null || record.privateRecording)
      ? meetingSceneDocumentSections(result).map(({ section, title }) => ({ section, title }))
      : (sceneForm ? result.sections.filter((section) => section.items.length > 0) : result.sections).map(
          (section) => ({
            section,
            title: definition.sections.find((entry) => entry.id === section.id)?.title ?? section.id,
          }),
        );
  if (sceneForm && sections.length === 0) out += `${mode('meeting.templates.noFacts')}\n`;
  for (const { section, title } of sections) {
    out += `### ${role ? mode(`meeting.roles.sectionTitle.${section.id}`) : title}\n\n`;
    if (role) out += `${mode(`meeting.roles.section.${section.id}`)}\n\n`;
    // Reached by role analyses and outside the saved-result tab, since the other two choices have
    // already dropped empty sections.
    if (section.items.length === 0) {
      out += `${mode('meeting.templates.noFacts')}\n\n`;
      continue;
    }
    const tasks = sceneForm && meetingResultTaskSection(definition, section.id);
    section.items.forEach((item, index) => {
      // The index is the item's position in its stored section, the same key the share text and
      // mind map use for completion. Skipping items before counting would tick the wrong tasks.
      const box = tasks ? (workspace.resultTaskCompleted(result, section.id, index) ? '[x] ' : '[ ] ') : '';
      out += `- ${box}${role ? indented(item.text) : item.text}\n`;
      const expression = item.calculation?.expression;
      // The expression gets a line of its own unless it would just repeat the item's text.
      if (expression !== undefined && expression !== item.text) out += `  ${expression}\n`;
      const times = meetingEvidenceTimes(item.evidence, starts);
      if (times.length > 0) out += `  [${times.join(', ')}]\n`;
    });
    out += '\n';
  }
  return out;
}

/** A result as plain text to copy or share: all its readable sections, or one, or some items of one. */
export function meetingSceneShareText(
  workspace: MeetingDocumentWorkspace,
  record: MeetingRecord,
  result: MeetingTemplateResult,
  options: { itemIndexes?: readonly number[]; sectionId?: string } = {},
): string {
  const lines = [record.title];
  if (!workspace.isCurrent(result)) lines.push(i18n.t('meeting.templates.sourceChanged'));
  // The note describes the whole result, so it is added even when the options pick a single
  // section.
  const note = meetingSceneEmptyMessage(result);
  if (note !== null) lines.push(i18n.t(note));
  for (const { section, title } of meetingSceneDocumentSections(result)) {
    if (options.sectionId !== undefined && section.id !== options.sectionId) continue;
    lines.push('', title);
    const tasks = meetingResultTaskSection(result.template, section.id);
    section.items.forEach((item, index) => {
      // Unwanted items are skipped inside the loop rather than filtered beforehand, so `index`
      // keeps its stored position for both the selection and the completion lookup.
      if (options.itemIndexes !== undefined && !options.itemIndexes.includes(index)) return;
      const done = tasks && workspace.resultTaskCompleted(result, section.id, index);
      lines.push(`${done ? '✓' : '•'} ${item.text}`);
    });
  }
  return lines.join('\n');
}

const labelWords = '必交|自选|选做|选修|可选|mandatory|required|optional';
const requiredWords = new Set(['必交', 'mandatory', 'required']);
/**
 * Group 1 holds the word of the bracket form, such as "[Required]", and group 2 that of the colon
 * form, such as "required:". There is no global flag, so repeated `test` calls keep no position
 * between items.
 */
const _homeworkLabel = new RegExp(`[【\\[]\\s*(${labelWords})\\s*[】\\]]|(${labelWords})\\s*[:：]`, 'i');
/**
 * The non-capturing group is needed because the source has an alternation at its top level;
 * without it, `^` would bind to the bracket form alone. The group numbers stay the same.
 */
const homeworkLabelAtStart = new RegExp(`^(?:${_homeworkLabel.source})`, 'i');

/** The required exercises of a lecture as share text, when every exercise carries exactly one label. */
export function meetingRequiredHomeworkText(
  workspace: MeetingDocumentWorkspace,
  record: MeetingRecord,
  result: MeetingTemplateResult,
): string | null {
  if (meetingTemplateSceneId(result.template) !== 'lecture') return null;
  const exercises = result.sections.find((section) => section.id === 'exercises');
  if (exercises === undefined) return null;
  const required: number[] = [];
  for (const [index, item] of exercises.items.entries()) {
    const text = item.text.replace(/^\s+/, '');
    const label = homeworkLabelAtStart.exec(text);
    // One unclear exercise ends the whole attempt, so a partial list is not passed off as the
    // required homework. For "[Required] B [optional]" the first label is cut off and the rest
    // still holds a label, so the answer is null.
    if (label === null || _homeworkLabel.test(text.slice(label[0].length))) return null;
    // Just one of the two groups is set, depending on the form. The match ignores case but the set
    // holds lower-case words, so "Required" has to be lowered before the lookup.
    const word = (label[1] ?? label[2]).toLowerCase();
    if (requiredWords.has(word)) required.push(index);
  }
  if (required.length === 0) return null;
  return meetingSceneShareText(workspace, record, result, { sectionId: 'exercises', itemIndexes: required });
}

/** The controller and its meeting controller as one listenable. */
function merged(intelligence: MeetingIntelligenceController): MeetingScopeListenable {
  // The listener itself is registered on both parts without a wrapper, so removing it with the
  // same function reference works on both.
  const parts: MeetingScopeListenable[] = [intelligence, intelligence.controller];
  return {
    addListener: (listener) => parts.forEach((part) => part.addListener(listener)),
    removeListener: (listener) => parts.forEach((part) => part.removeListener(listener)),
  };
}

/**
 * Saves a result as a document: Markdown, or, for the current result of a scene record on the
 * saved-result tab when the user chooses so, the HTML document with its mind map. Every wait is
 * followed by a check that the screen, route, account and result are still those it began with;
 * a failed check ends the flow silently. It never fails towards its caller.
 */
export async function exportMeetingSavedResult(
  continues: () => boolean,
  context: BuildContext,
  intelligence: MeetingIntelligenceController,
  record: MeetingRecord,
  result: MeetingTemplateResult,
  options: { historical?: boolean; savedResultTab?: boolean; ports?: SavedResultExportPorts } = {},
): Promise<void> {
  const historical = options.historical ?? false;
  const savedResultTab = options.savedResultTab ?? true;
  const ports = options.ports ?? (await import('./meeting_template_export_ports')).savedResultExportPorts(context);
  const role = result.template.roleAnalysis;
  const workspace = role ? intelligence.roles : intelligence.templates;
  // This compares identity, not content: an equal copy of the result counts as a different one and
  // ends the export.
  const shown = () => (role ? workspace.latestSavedResult : workspace.purposeResult) === result;
  // Outside the saved-result tab nothing is asked of the workspace. On it, a historical result
  // must still be in the list, while a current one must be the one on display.
  const permitted = () =>
    context.mounted &&
    continues() &&
    (!savedResultTab || (historical ? workspace.results.includes(result) : shown()));
  const route = context.route;
  if (!permitted() || route === null || !route.isCurrent) return;
  // Worked out once, before any question is asked, and kept for the whole flow. The conditions
  // that can change meanwhile are checked again by the closures below.
  const mapOffered =
    savedResultTab &&
    !historical &&
    record.sceneResultId !== null &&
    workspace.isCurrent(result) &&
    result.sections.some((section) => section.items.length > 0);
  // A transcript change stops the export just when a map was offered. A historical or otherwise
  // stale result may still be saved, and its Markdown then says that the source changed.
  const ownsDocument = () => permitted() && (!mapOffered || workspace.isCurrent(result));
  // The chooser and the saved dialog get `ownsDocument` without the route condition, because a
  // sheet lying over this route could make `isCurrent` false while the flow is still valid.
  // Writing a file demands both.
  const canWrite = () => ownsDocument() && route.isCurrent;
  const listenable = merged(intelligence);
  let withMap = false;
  if (mapOffered) {
    const answer = await ports.chooseMap(listenable, ownsDocument);
    // Null means the question was dismissed, while false is a real answer that picks Markdown.
    // Returning here, before the first report, leaves a dismissal out of the events.
    if (!context.mounted || answer === null || !canWrite()) return;
    withMap = answer;
  }
  // The format is read from `withMap` at the time of the call, so the choice must be settled
  // before the first report. A reason is sent for a failure alone.
  const report = (outcome: string) => {
    trackMeetingAi(meetingModeFeature('template_export', role), outcome, {
      flowId: meetingValidFlowId(record.analyticsFlowId),
    });
    trackMeetingEvent(
      'meeting_export',
      meetingExportObservation(
        'organized_result',
        withMap ? 'html' : 'minutes',
        record,
        outcome,
        outcome === 'failed' ? 'export_failed' : null,
        meetingResultTodoState(result),
      ),
    );
  };
  const alive = () => context.mounted && canWrite();
  let exporter: ReturnType<SavedResultExportPorts['newExporter']>;
  try {
    // Reported inside the try and before the document is built, so an error while building it also
    // ends in a failed outcome.
    report('attempt');
    const markdown = meetingTemplateDocument(record, result, savedResultTab, workspace);
    exporter = ports.newExporter();
    let saved: boolean;
    if (withMap) {
      const branches = meetingSceneMindMapBranches(result, (sectionId, index) =>
        workspace.resultTaskCompleted(result, sectionId, index),
      );
      saved = await exporter.saveSceneDocument(record, canWrite, ports.languageCode(), branches, markdown, record.title, {
        markdownBody: true,
      });
    } else {
      // The round trip through JSON hands the exporter a record object separate from the one held
      // by the caller.
      saved = await exporter.saveText(MeetingRecord.fromJson(record.toJson()), markdown, canWrite);
    }
    // The save may have taken a while, so the conditions are tested before anything is reported or
    // shown. If one fails, the attempt stays without an outcome.
    if (!alive()) return;
    report(saved ? 'success' : 'cancelled');
    if (!saved) return;
  } catch (error) {
    // The same test applies to failures: a user who has left the screen gets no error message for
    // it.
    if (!alive()) return;
    report('failed');
    // A `MeetingException` keeps its own code for the message; other errors are shown as
    // `storage_error`.
    ports.notice(meetingErrorText(error instanceof MeetingException ? error.code : 'storage_error'), true);
    return;
  }
  const file = exporter.lastSavedFile;
  // Reached after a successful save. The dialog needs both a map document and a file from the
  // exporter; otherwise a plain notice confirms the save.
  if (file !== null && withMap) {
    await ports.showSaved(ownsDocument, listenable, file, () => exporter.openSavedFile(record, file, ownsDocument));
  } else {
    ports.notice(i18n.t('meeting.exportSaved'), false);
  }
}
