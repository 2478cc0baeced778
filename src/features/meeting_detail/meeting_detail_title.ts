/*
 * Chooses the title key in two stages: it first derives named conditions from the record, the view
 * and the environment, then returns at the first match. The order carries meaning, since later
 * rules rely on earlier ones having failed. Nothing is stored, so the key follows the current view
 * on every call.
 */
import type { MeetingRecord } from '../../core/meeting/record/record';
import { type MeetingDetailPageState } from './meeting_detail_page_state';
import { recordHasTranscript, sceneResultId } from './meeting_detail_record_rules';
import { materialKey } from './footer/material_key';

/** The title key of the page for a record: the first rule that applies. */
export function detailTitleKey(page: MeetingDetailPageState, record: MeetingRecord): string {
  const finished = record.state === 'finished';
  const tab = page.view.tab;
  const hasTranscript = recordHasTranscript(record);
  // Stays null until the record is finished, so scene results and material titles cannot appear
  // during a recording. The live branch below asks for the scene again.
  const sceneId = finished ? sceneResultId(record) : null;
  const privateRecord = record.privateRecording;
  const sceneView = finished && (sceneId !== null || privateRecord);
  const askOpen = finished && tab === 3;
  const materialsView = sceneId !== null && !privateRecord && page.view.sceneToolsOpen && page.view.sceneTool === null;
  // True when the transcript was opened from another tab that the view still remembers as the
  // place to return to.
  const inspecting = tab === 0 && !page.view.sceneToolsOpen && page.view.inspectReturnTab !== null;
  const journal = finished && page.journalView(record);
  const hasMinutes = record.analysis?.hasContent === true;
  const savedResult = page.env.templateResults().length > 0;
  // A private or organised journal always counts as home. Any other journal does so only while it
  // has neither minutes nor saved results.
  const journalHome = journal && (privateRecord || record.journalOrganized || (!hasMinutes && !savedResult));
  const journalHomeFooter = journalHome && hasTranscript && tab === 2 && !page.view.sceneToolsOpen && !page.view.organizedView;
  const reviewScene = page.reviewsScene(sceneId);
  const businessReview = reviewScene && sceneId !== 'lecture';
  const reviewWithoutTranscript = reviewScene && !hasTranscript && tab === 2;
  const resultWithTranscript =
    finished &&
    tab === 2 &&
    !page.view.organizedView &&
    !reviewScene &&
    !page.view.sceneToolsOpen &&
    !journalHome &&
    hasTranscript;

  // A scene key without text gives 'meeting.detailTitle', so the page never shows a bare material
  // key.
  const material = (name: string) => materialKey(record, name, 'meeting.detailTitle', (key) => page.env.hasText(key));
  if (materialsView) return material('materials');
  if (sceneView && tab === 0 && (page.view.sceneToolsOpen || inspecting)) return material('words');
  if (sceneView && page.view.sceneToolsOpen && tab === 1) return material('outline');
  if (finished && privateRecord && tab === 1) return 'meeting.material.journal.outline';
  // Must come before the general review rule, which would otherwise also catch business scenes
  // that have no transcript.
  if (businessReview && (reviewWithoutTranscript || askOpen)) return 'meeting.scene.businessReview';
  if (reviewWithoutTranscript) return 'meeting.scene.review';
  if (journalHomeFooter || resultWithTranscript) return 'meeting.prepare.choose';
  if (finished && privateRecord) return 'meeting.scene.journalTitle';
  // Past this point a record is either finished without a scene or still live. For a live one,
  // purpose 'customer' gives 'meeting.capture.customer.title'.
  if (sceneId === null) {
    if (finished) return 'meeting.archive.readTitle';
    if (privateRecord) return 'meeting.capture.journal.title';
    const chosen = sceneResultId(record);
    return chosen === null ? 'meeting.archive.captureTitle' : `meeting.capture.${chosen}.title`;
  }
  // A finished customer record gives 'meeting.scene.customerAsk' on tab 3 and
  // 'meeting.scene.customerResult' otherwise.
  return `meeting.scene.${sceneId}${askOpen ? 'Ask' : 'Result'}`;
}
