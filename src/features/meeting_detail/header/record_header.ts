/*
 * Derives what the record header shows and carries out its rename and tags edits. The display
 * methods compute their answers from the record, the controller's flags and the current tab, and
 * keep nothing between calls. Both edits follow one order: check that editing is allowed, remember
 * the session generation, await the dialog, check everything again, then save through the page's
 * task runner. The second check matters because the record, the session or the locks can change
 * while a dialog is open.
 */
import type { MeetingRecord } from '../../../core/meeting/record/record';
import { meetingAudienceForRecord } from '../../../core/meeting/record/preferences';
import { meetingAvailableTags } from '../../meetings/meeting_library';
import {
  meetingContentTags,
  meetingRecordingBadgeKey,
  meetingProgressFlagsOf,
  meetingStatusForRecord,
  type MeetingStatusPresentation,
} from '../../meetings/meeting_purpose_presentation';
import type { DetailPartContext } from '../detail_part_context';

/** What the header reads of the measured audio. */
export interface HeaderAudio {
  /**
   * While this is false, a finished record without audio keeps the capture panel instead of an
   * empty slot.
   */
  readonly known: boolean;
  hasAudio(record: MeetingRecord): boolean;
}

export const RENAME_MAX_LENGTH = 80;

const purposeKeys: Record<string, string> = {
  unknown: 'meeting.purpose.unknown',
  lecture: 'meeting.purpose.lecture',
  brainstorm: 'meeting.purpose.brainstorm',
  customer: 'meeting.purpose.customer',
  meeting: 'meeting.purpose.generalMeeting',
  projectReview: 'meeting.purpose.project',
  workIdea: 'meeting.scene.work_ideaTitle',
  interview: 'meeting.purpose.interview',
};
/**
 * Scenes whose purpose badge reads as fact mode on tab 3. They are the names sceneFor returns,
 * such as 'workIdea', not catalogue spellings such as 'work_idea'.
 */
const factScenes = new Set(['customer', 'meeting', 'projectReview', 'workIdea', 'interview']);

/** One badge of the status block. */
export interface HeaderBadge {
  readonly text: string;
  readonly color: MeetingStatusPresentation['color'];
}

/** The record header's rules and its two edits, rename and tags. */
export class RecordHeader {
  constructor(
    private readonly x: Pick<DetailPartContext, 'controller' | 'env' | 'view' | 'activity' | 'rules' | 'runner'>,
    private readonly audio: HeaderAudio,
  ) {}

  private get c() {
    return this.x.controller;
  }

  private get env() {
    return this.x.env;
  }

  status(record: MeetingRecord): MeetingStatusPresentation {
    return meetingStatusForRecord(record, meetingProgressFlagsOf(this.c));
  }

  /** The badges under (or beside) the title: the content tags, else one status badge. */
  badges(record: MeetingRecord): HeaderBadge[] {
    const c = this.c;
    const status = this.status(record);
    let label = status.labelKey;
    // On tabs 2 and 3 a finished record falls back to the plain finished label, unless the
    // controller is still analyzing, transcribing or finishing. The colour stays that of the
    // status either way.
    if (record.state === 'finished' && (this.x.view.tab === 2 || this.x.view.tab === 3)) {
      label = c.analyzing || c.transcribing || c.finishing ? status.labelKey : 'meeting.state.finished';
    }
    // Content tags are held back while work is in progress, so the status badge shows instead.
    const tags = status.inProgress ? [] : meetingContentTags(record, false);
    const shown = tags.length > 0 ? tags.map((tag) => [tag.labelKey, tag.color] as const) : [[label, status.color] as const];
    return shown.map(([key, color]) => ({ text: this.env.text(meetingRecordingBadgeKey(key, record.privateRecording)), color }));
  }

  /** The text of the purpose badge of a finished record. */
  purpose(record: MeetingRecord): string {
    // The private flag wins over the scene. A journal scene on a record that is not private gets
    // the separate inferred wording.
    const scene = record.privateRecording ? 'journal' : this.env.sceneFor(record);
    if (scene === 'journal') return this.env.text(record.privateRecording ? 'meeting.purpose.journal' : 'meeting.purpose.inferredJournal');
    if (this.x.view.tab === 3) {
      if (scene === 'lecture') return this.env.text('meeting.ask.studyMode');
      if (factScenes.has(scene)) return this.env.text('meeting.ask.factMode');
    }
    return this.env.text(purposeKeys[scene] ?? 'meeting.purpose.unknown');
  }

  /** The local creation time as year-month-day hours:minutes. */
  createdText(record: MeetingRecord): string {
    const at = new Date(record.createdAt);
    const pad = (n: number) => String(n).padStart(2, '0');
    // getMonth counts from zero, hence the + 1: 5 March 2024, 9:07 becomes "2024-03-05 09:07".
    const time = `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())} ${pad(at.getHours())}:${pad(at.getMinutes())}`;
    return this.env.text('meeting.createdAt', { time });
  }

  tagsEditable(locked: boolean): boolean {
    return !locked && !this.c.capturing;
  }

  /** The regenerate button under the player of a record whose minutes can be made again. */
  regenerateOffered(record: MeetingRecord): boolean {
    const { rules, activity } = this.x;
    if (rules.journalView(record) || record.analysis?.hasContent !== true || this.c.capturing) return false;
    // The second half keeps the button in place while a retry is running, when the rules ask for
    // that, even if the controller no longer offers one.
    return this.c.canRetryAnalysis || (rules.preserveActionAppearance && activity.retryingAnalysis);
  }

  /** What the header holds under its divider: the player bar, the capture panel or nothing. */
  mediaSlot(record: MeetingRecord): 'player' | 'capture' | 'none' {
    const audio = this.audio;
    if (!this.c.capturing && audio.hasAudio(record)) return 'player';
    // Reached while capturing or without audio. A record that is not finished gets the capture
    // panel; a finished one gets it only until the audio is known, then nothing.
    return record.state !== 'finished' || !audio.known ? 'capture' : 'none';
  }

  /**
   * Checked both before a dialog opens and after it closes, since either lock can be taken in
   * between.
   */
  private canEdit(): boolean {
    return !this.env.intelligenceBusy() && !this.x.rules.navigationLocked;
  }

  async rename(): Promise<void> {
    const record = this.c.current;
    if (record === null || !this.canEdit()) return;
    // Must be read before the dialog is awaited: stillOwns compares against it to notice a session
    // that changed meanwhile.
    const generation = this.c.authGeneration();
    const text = await this.env.editText(record.title, this.env.text('meeting.rename'), RENAME_MAX_LENGTH);
    if (text === null || !this.x.rules.stillOwns(record, generation) || !this.canEdit()) return;
    await this.x.runner.run(() => this.c.rename(record, text), { label: 'meeting.saving', localAction: 'rename' });
  }

  async editTags(): Promise<void> {
    const c = this.c;
    const record = c.current;
    if (record === null || !this.canEdit() || c.capturing) return;
    const generation = c.authGeneration();
    // A copy, so that later changes to the record's tags can be told from what the sheet started
    // with.
    const before = [...record.tags];
    const audience = meetingAudienceForRecord(record);
    // Suggestions come from other records of the same user and the same audience, so tags do not
    // cross over between them.
    const others = c.records.filter(
      (other) => other !== record && other.userId === record.userId && meetingAudienceForRecord(other) === audience,
    );
    const chosen = await this.env.editTags(before, meetingAvailableTags(others));
    // Order counts: ['a', 'b'] and ['b', 'a'] differ, so a mere reordering is saved.
    const same = (a: readonly string[], b: readonly string[]) => a.length === b.length && a.every((tag, i) => tag === b[i]);
    // Stops on a dismissed sheet, a lost record or session, tags changed elsewhere, or an
    // unchanged choice. With before ['a'], a record now at ['z'] and a choice of ['b'], nothing is
    // written and ['z'] stays.
    if (chosen === null || !this.x.rules.stillOwns(record, generation) || !same(record.tags, before) || same(chosen, before)) return;
    if (!this.canEdit() || c.capturing) return;
    await this.x.runner.run(() => c.updateTags(record, chosen), { label: 'meeting.saving', localAction: 'tags' });
  }
}
