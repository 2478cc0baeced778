import type { MeetingRecord } from '../../core/meeting/meeting_record';
import type { MeetingDetailPageState } from './meeting_detail_page_state';
import { recordHasTranscript, sceneResultId } from './meeting_detail_record_rules';

// The page's Back: whether the route may pop at once, and otherwise the one step back inside the
// page (scene tools, an inspected finding, the journal outline, the questions tab, the organised
// view) or the exit confirmation of an unfinished record.

export function canPopDirectly(page: MeetingDetailPageState): boolean {
  if (page._leaving) return true;
  const record = page.controller.current;
  if (record === null) return true;
  if (record.state !== 'finished') return false;
  const askOpen = page._tab === 3;
  const reviewResultHome = page.review && page._tab === 2 && page._askReturnTab === null;
  return !(
    page._sceneToolsOpen ||
    journalOutline(page, record) ||
    page._organizedView ||
    (askOpen && page._askReturnTab !== null) ||
    reviewResultHome ||
    page._inspectReturnTab !== null
  );
}

export function journalOutline(page: MeetingDetailPageState, record: MeetingRecord): boolean {
  return record.state === 'finished' && record.privateRecording && page._tab === 1;
}

export function journalResult(page: MeetingDetailPageState, record: MeetingRecord): boolean {
  return (
    record.state === 'finished' &&
    page.journalView(record) &&
    page._tab === 1 &&
    page._organizedView &&
    record.journalOrganized
  );
}

/** The system Back: pops when allowed, else steps back inside the page. */
export function back(page: MeetingDetailPageState): void {
  if (canPopDirectly(page)) {
    page.env.pop();
    return;
  }
  const record = page.controller.current;
  if (record === null) return;
  const sceneId = record.state === 'finished' ? sceneResultId(record) : null;
  if (sceneId !== null && page._sceneToolsOpen && page._sceneTool === null) {
    page._redraw(() => (page._sceneToolsOpen = false));
    return;
  }
  if (page._inspectReturnTab !== null) {
    page.tabs.switchTab(page._inspectReturnTab);
    return;
  }
  if (page._sceneToolsOpen && page._tab === page._sceneTool) {
    page._redraw(() => (page._sceneTool = null));
    return;
  }
  if (journalOutline(page, record) || journalResult(page, record)) {
    page.tabs.setOrganizedView(false);
    page.tabs.switchTab(recordHasTranscript(record) ? 2 : 0);
    return;
  }
  const finished = record.state === 'finished';
  if (finished && page._tab === 3 && page._askReturnTab !== null) {
    page.tabs.switchTab(page._askReturnTab);
    return;
  }
  if (finished && page.review && page._tab === 2 && page._askReturnTab === null) {
    page.tabs.switchTab(3);
    return;
  }
  if (page._organizedView) {
    page.tabs.setOrganizedView(false);
    page.tabs.switchTab(2);
    return;
  }
  void page.controls.confirmExit(record);
}
