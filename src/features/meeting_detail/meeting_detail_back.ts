import type { MeetingRecord } from '../../core/meeting/record/record';
import type { DetailPartContext } from './detail_part_context';
import type { DetailTab } from './detail_view_state';
import { recordHasTranscript, sceneResultId } from './meeting_detail_record_rules';

/** What Back needs of the tabs. */
export interface BackTabs {
  switchTab(target: DetailTab): boolean;
  setOrganizedView(value: boolean): void;
}

/** What Back needs of the recording controls: the exit confirmation of an unfinished record. */
export interface BackExit {
  confirmExit(record: MeetingRecord): Promise<void>;
}

/**
 * The page's Back: whether the route may pop at once, and otherwise the one step back inside the
 * page (scene tools, an inspected finding, the journal outline, the questions tab, the organised
 * view) or the exit confirmation of an unfinished record.
 */
export class DetailBack {
  constructor(
    private readonly x: Pick<DetailPartContext, 'controller' | 'env' | 'view' | 'activity' | 'rules' | 'redraw'>,
    private readonly tabs: BackTabs,
    private readonly exit: BackExit,
    /** Closes the scene tools panel, restoring the view it was opened from. */
    private readonly closeSceneTools: (record: MeetingRecord) => void = () => {},
  ) {}

  get canPopDirectly(): boolean {
    const view = this.x.view;
    if (this.x.activity.leaving) return true;
    const record = this.x.controller.current;
    if (record === null) return true;
    if (record.state !== 'finished') return false;
    const askOpen = view.tab === 3;
    const reviewResultHome = this.x.env.review && view.tab === 2 && view.askReturnTab === null;
    return !(
      view.sceneToolsOpen ||
      this.journalOutline(record) ||
      view.organizedView ||
      (askOpen && view.askReturnTab !== null) ||
      reviewResultHome ||
      view.inspectReturnTab !== null
    );
  }

  journalOutline(record: MeetingRecord): boolean {
    return record.state === 'finished' && record.privateRecording && this.x.view.tab === 1;
  }

  journalResult(record: MeetingRecord): boolean {
    return (
      record.state === 'finished' &&
      this.x.rules.journalView(record) &&
      this.x.view.tab === 1 &&
      this.x.view.organizedView &&
      record.journalOrganized
    );
  }

  /** The system Back: pops when allowed, else steps back inside the page. */
  back(): void {
    if (this.canPopDirectly) {
      this.x.env.pop();
      return;
    }
    const view = this.x.view;
    const tabs = this.tabs;
    const record = this.x.controller.current;
    if (record === null) return;
    const sceneId = record.state === 'finished' ? sceneResultId(record) : null;
    if (sceneId !== null && view.sceneToolsOpen && view.sceneTool === null) {
      this.closeSceneTools(record);
      return;
    }
    if (view.inspectReturnTab !== null) {
      tabs.switchTab(view.inspectReturnTab);
      return;
    }
    if (view.sceneToolsOpen && view.tab === view.sceneTool) {
      this.x.redraw(() => (view.sceneTool = null));
      return;
    }
    if (this.journalOutline(record) || this.journalResult(record)) {
      tabs.setOrganizedView(false);
      tabs.switchTab(recordHasTranscript(record) ? 2 : 0);
      return;
    }
    const finished = record.state === 'finished';
    if (finished && view.tab === 3 && view.askReturnTab !== null) {
      tabs.switchTab(view.askReturnTab);
      return;
    }
    if (finished && this.x.env.review && view.tab === 2 && view.askReturnTab === null) {
      tabs.switchTab(3);
      return;
    }
    if (view.organizedView) {
      tabs.setOrganizedView(false);
      tabs.switchTab(2);
      return;
    }
    void this.exit.confirmExit(record);
  }
}
