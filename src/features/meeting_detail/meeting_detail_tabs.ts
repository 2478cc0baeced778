import type { MeetingRecord } from '../../core/meeting/meeting_record';
import type { DetailTab, MeetingDetailPageState } from './meeting_detail_page_state';
import { sceneResultId } from './meeting_detail_record_rules';

/** Tab switching with its refusals, return tabs and the remembered scroll offset of every tab. */
export class DetailTabs {
  constructor(private readonly page: MeetingDetailPageState) {}

  /** Switches tabs; `inspectTranscript` remembers where the user came from so Back returns there. */
  switchTab(target: DetailTab, options: { inspectTranscript?: boolean } = {}): boolean {
    const page = this.page;
    if (target === page._tab) return false;
    const record = page.current;
    if (record !== null && page.journalView(record)) {
      if (target === 3) return false;
      if (target === 1 && !(record.analysis?.hasContent === true || record.journalOrganized)) return false;
    }
    if (
      page._tab === 0 &&
      page._inspectReturnTab !== null &&
      (page.playback._playerPlaying || page._playerBusy || page.playback._seeking)
    )
      void page.playback.retire();
    if (target === 2 && (record === null || record.state !== 'finished'))
      page.env.trackMeetingAi('template_library', 'success');
    if (target === 3) {
      if (page._inspectReturnTab !== 3 && (!page.review || page._askReturnTab !== null || page._tab !== 2)) {
        page._askReturnTab = page._tab;
      }
      page.env.trackMeetingAi('ask_tab', 'success');
    }
    if (record !== null && sceneResultId(record) === null && !page.journalView(record) && !page.review) {
      if (page._inspectReturnTab === 2 && target === 1) page._organizedView = true;
    }
    page._inspectReturnTab = options.inspectTranscript === true && target === 0 ? page._tab : null;
    const leaving = page._scroll[page._tab];
    if (leaving) page._tabOffsets[page._tab] = leaving.pixels;
    const viewGeneration = ++page._viewGeneration;
    page._redraw(() => {
      page._tab = target;
      if (target === 2 && (record === null || !record.privateRecording)) page._templateTabLive = true;
      page._userScrolling = false;
    });
    page.env.afterFrame(() => {
      if (!page.mounted || page._viewGeneration !== viewGeneration || page._tab !== target || page.current !== record)
        return;
      const position = page._scroll[target];
      if (!position) return;
      const offset = page._tabOffsets[target];
      position.jumpTo(Math.min(Math.max(offset, position.minScrollExtent), position.maxScrollExtent));
    });
    return true;
  }

  setOrganizedView(value: boolean): void {
    const page = this.page;
    if (page._organizedView === value) return;
    page._redraw(() => {
      page._organizedView = value;
      page._viewGeneration++;
      page._tabOffsets[2] = 0;
    });
    page._scroll[2]?.jumpTo(0);
  }

  /** After the next frame, brings the task card into view unless the tab or the view changed meanwhile. */
  revealTask(record: MeetingRecord): void {
    const page = this.page;
    const tab = page._tab;
    const viewGeneration = page._viewGeneration;
    page.env.afterFrame(() => {
      if (!page.mounted || page.current !== record || page._tab !== tab || page._viewGeneration !== viewGeneration) return;
      page.taskCard?.reveal(0.2);
    });
  }

  /** The entries of the content tab strip: (tab, label key, icon). */
  stripEntries(): { tab: DetailTab; label: string; icon: string }[] {
    const page = this.page;
    const record = page.current;
    if (record === null) return [];
    const finished = record.state === 'finished';
    const scene = record.privateRecording ? 'journal' : sceneResultId(record);
    const journal = page.journalView(record);
    const hasMinutes = record.analysis?.hasContent === true;
    const entries: { tab: DetailTab; label: string; icon: string }[] = [];
    let transcriptLabel = 'meeting.archive.liveWords';
    if (finished) transcriptLabel = 'meeting.archive.readOriginal';
    else if (scene === 'lecture') transcriptLabel = 'meeting.scene.classWords';
    else if (scene === 'brainstorm') transcriptLabel = 'meeting.scene.groupWords';
    else if (scene === 'journal') transcriptLabel = 'meeting.scene.journalWords';
    else if (scene !== null) transcriptLabel = `meeting.scene.${scene}Words`;
    entries.push({ tab: 0, label: transcriptLabel, icon: 'assets/icons/wendang.png' });
    const savedResults = page.env.templateResults().length > 0;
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
