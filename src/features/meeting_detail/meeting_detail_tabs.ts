import type { MeetingRecord } from '../../core/meeting/record/record';
import type { DetailPartContext } from './detail_part_context';
import type { DetailTab } from './detail_view_state';
import { sceneResultId } from './meeting_detail_record_rules';

/** What switching tabs needs of the player: whether it is active, and ending it. */
export interface TabsPlayback {
  /** Playing, seeking or running a player operation. */
  readonly active: boolean;
  retire(): Promise<void>;
}

/** Tab switching with its refusals, return tabs and the remembered scroll offset of every tab. */
export class DetailTabs {
  constructor(
    private readonly x: Pick<DetailPartContext, 'controller' | 'env' | 'view' | 'rules' | 'lifetime' | 'redraw'>,
    private readonly playback: TabsPlayback,
  ) {}

  /** Switches tabs; `inspectTranscript` remembers where the user came from so Back returns there. */
  switchTab(target: DetailTab, options: { inspectTranscript?: boolean } = {}): boolean {
    const { view, env, rules } = this.x;
    if (target === view.tab) return false;
    const record = this.x.controller.current;
    if (record !== null && rules.journalView(record)) {
      if (target === 3) return false;
      if (target === 1 && !(record.analysis?.hasContent === true || record.journalOrganized)) return false;
    }
    if (view.tab === 0 && view.inspectReturnTab !== null && this.playback.active) void this.playback.retire();
    if (target === 2 && (record === null || record.state !== 'finished'))
      env.trackMeetingAi('template_library', 'success');
    if (target === 3) {
      if (view.inspectReturnTab !== 3 && (!env.review || view.askReturnTab !== null || view.tab !== 2)) {
        view.askReturnTab = view.tab;
      }
      env.trackMeetingAi('ask_tab', 'success');
    }
    if (record !== null && sceneResultId(record) === null && !rules.journalView(record) && !env.review) {
      if (view.inspectReturnTab === 2 && target === 1) view.organizedView = true;
    }
    view.inspectReturnTab = options.inspectTranscript === true && target === 0 ? view.tab : null;
    const leaving = view.scroll[view.tab];
    if (leaving) view.tabOffsets[view.tab] = leaving.pixels;
    const viewGeneration = view.generation.begin();
    this.x.redraw(() => {
      view.tab = target;
      if (target === 2 && (record === null || !record.privateRecording)) view.templateTabLive = true;
      view.userScrolling = false;
    });
    env.afterFrame(() => {
      if (
        !this.x.lifetime.mounted ||
        !view.generation.isCurrent(viewGeneration) ||
        view.tab !== target ||
        this.x.controller.current !== record
      )
        return;
      const position = view.scroll[target];
      if (!position) return;
      const offset = view.tabOffsets[target];
      position.jumpTo(Math.min(Math.max(offset, position.minScrollExtent), position.maxScrollExtent));
    });
    return true;
  }

  /**
   * The footer's "open result": the organised view of the shown record, on the tab that holds its
   * home result — tab 2 itself for a format result, the minutes tab for home minutes.
   */
  openOrganizedResult(record: MeetingRecord, home: { readonly formatResult: boolean; readonly minutes: boolean }): void {
    const view = this.x.view;
    const controller = this.x.controller;
    if (view.tab !== 2 || view.sceneToolsOpen || controller.current !== record || !controller.ownsCurrentSession) return;
    if (home.formatResult) {
      this.setOrganizedView(true);
    } else if (home.minutes) {
      this.setOrganizedView(true);
      this.switchTab(1);
    }
  }

  setOrganizedView(value: boolean): void {
    const view = this.x.view;
    if (view.organizedView === value) return;
    this.x.redraw(() => {
      view.organizedView = value;
      view.generation.begin();
      view.tabOffsets[2] = 0;
    });
    view.scroll[2]?.jumpTo(0);
  }

  /** After the next frame, brings the task card into view unless the tab or the view changed meanwhile. */
  revealTask(record: MeetingRecord): void {
    const view = this.x.view;
    const tab = view.tab;
    const viewGeneration = view.generation.current;
    this.x.env.afterFrame(() => {
      if (
        !this.x.lifetime.mounted ||
        this.x.controller.current !== record ||
        view.tab !== tab ||
        !view.generation.isCurrent(viewGeneration)
      )
        return;
      view.taskCard?.reveal(0.2);
    });
  }

  /** The entries of the content tab strip: (tab, label key, icon). */
  stripEntries(): { tab: DetailTab; label: string; icon: string }[] {
    const record = this.x.controller.current;
    if (record === null) return [];
    const finished = record.state === 'finished';
    const scene = record.privateRecording ? 'journal' : sceneResultId(record);
    const journal = this.x.rules.journalView(record);
    const hasMinutes = record.analysis?.hasContent === true;
    const entries: { tab: DetailTab; label: string; icon: string }[] = [];
    let transcriptLabel = 'meeting.archive.liveWords';
    if (finished) transcriptLabel = 'meeting.archive.readOriginal';
    else if (scene === 'lecture') transcriptLabel = 'meeting.scene.classWords';
    else if (scene === 'brainstorm') transcriptLabel = 'meeting.scene.groupWords';
    else if (scene === 'journal') transcriptLabel = 'meeting.scene.journalWords';
    else if (scene !== null) transcriptLabel = `meeting.scene.${scene}Words`;
    entries.push({ tab: 0, label: transcriptLabel, icon: 'assets/icons/wendang.png' });
    const savedResults = this.x.env.templateResults().length > 0;
    if (finished && !(journal && !savedResults)) {
      entries.push({
        tab: 2,
        label: savedResults ? 'meeting.archive.openHighlights' : 'meeting.archive.findHighlights',
        icon: 'assets/icons/fenxijieguo.png',
      });
    }
    if (!journal || (finished && hasMinutes)) {
      if (finished) {
        entries.push({
          tab: 1,
          label: hasMinutes ? 'meeting.archive.openStory' : 'meeting.archive.followStory',
          icon: 'assets/icons/fenxijieguo.png',
        });
      } else {
        const sceneOfPurpose = sceneResultId(record);
        entries.push({
          tab: 1,
          label: sceneOfPurpose === null ? 'meeting.archive.captureTitle' : `meeting.capture.${sceneOfPurpose}.title`,
          icon: 'assets/icons/yinpin.png',
        });
      }
    }
    return entries;
  }
}

/**
 * The tab strip stays pinned above the scrolling content on an upright screen with standard-sized
 * text and no keyboard; otherwise it would take too much of the screen and scrolls away.
 */
export function tabStripPinned(screen: { width: number; height: number; textScale: number; bottomInset: number }): boolean {
  return screen.height > screen.width && 16 * screen.textScale < 24 && screen.bottomInset === 0;
}
