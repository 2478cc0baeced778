import { meetingNotesMarkdownDocument } from '../../../core/meeting/meeting_notes_documents';
import type { MeetingRecord } from '../../../core/meeting/meeting_record';
import type { FooterButton } from '../controls/recording_controls';
import { type MeetingDetailPageState } from '../meeting_detail_page_state';
import { recordHasTranscript, sceneResultId } from '../meeting_detail_record_rules';
import { materialKey } from './material_key';

/** The bottom bar of the page, by the record and the tab. */
export type FooterView =
  | { readonly kind: 'empty' }
  | { readonly kind: 'recording'; readonly buttons: readonly FooterButton[] }
  | { readonly kind: 'copy'; readonly button: FooterButton }
  | { readonly kind: 'journal'; readonly buttons: readonly FooterButton[]; readonly hint: string | null }
  | { readonly kind: 'transcriptPrompt'; readonly transcribing: boolean; readonly onGo: () => void }
  | {
      readonly kind: 'actions';
      readonly buttons: readonly FooterButton[];
      /** Grey hint lines under the buttons. */
      readonly hints: readonly string[];
    };

/**
 * Which footer the page shows and what its buttons do: the recording controls of an unfinished
 * record; for a finished one, the copy footer of the minutes, the journal footer, the transcript
 * prompt or the finished-record actions. A footer's actions check after every wait that the page,
 * session, record, tab and view they were built for still hold.
 */
export class DetailFooter {
  constructor(private readonly page: MeetingDetailPageState) {}

  private get c() {
    return this.page.controller;
  }

  private get env() {
    return this.page.env;
  }

  private materialKey(record: MeetingRecord, material: string, fallback: string): string {
    return materialKey(record, material, fallback, (key) => this.env.hasText(key));
  }

  /** The footer's local check: built for this tab, view, record and session. */
  private onFooter(record: MeetingRecord): (tab: number) => boolean {
    const page = this.page;
    const view = page._viewGeneration;
    const session = this.c.authGeneration();
    return (tab) =>
      page.mounted && this.c.authGeneration() === session && this.c.current === record && page._tab === tab && page._viewGeneration === view;
  }

  footer(record: MeetingRecord, disabled: boolean): FooterView {
    const page = this.page;
    const finished = record.state === 'finished';
    if (!finished) return { kind: 'recording', buttons: page.controls.recordingRow(record, disabled) };
    const transcript = recordHasTranscript(record);
    const minutes = record.analysis?.hasContent === true;
    if (page._tab === 1 && minutes) return this.copyFooter(record, disabled);
    if (page.journalView(record)) return this.journalFooter(record, disabled, transcript);
    if (page._tab === 1 && !transcript)
      return { kind: 'transcriptPrompt', transcribing: this.c.transcribing, onGo: () => void page.tabs.switchTab(0) };
    return this.actionsFooter(record, disabled, transcript, minutes);
  }

  private copyFooter(record: MeetingRecord, disabled: boolean): FooterView {
    const page = this.page;
    const onFooter = this.onFooter(record);
    const analysis = record.analysis;
    const owns = () => onFooter(1) && this.c.ownsCurrentSession && record.analysis === analysis;
    const copy = async () => {
      if (!owns()) return;
      const markdown = meetingNotesMarkdownDocument(record.snapshot(), this.env.languageCode());
      const copied = await this.env.previewCopy(markdown, owns);
      if (copied && page.mounted && owns()) this.env.toast(this.env.text('meeting.templates.copied'), false);
    };
    return {
      kind: 'copy',
      button: {
        key: 'meeting-result-copy',
        label: 'common.copy',
        icon: 'assets/icons/fuzhi.png',
        primary: true,
        onPress: disabled || page._menuOpen ? null : () => void copy(),
      },
    };
  }

  private journalFooter(record: MeetingRecord, disabled: boolean, transcript: boolean): FooterView {
    const page = this.page;
    const playable = page.sceneAudio.hasAudio(record) ? 1 : 0;
    if (record.privateRecording && page._tab === 0 && !transcript && playable < 1) return { kind: 'empty' };
    const buttons: FooterButton[] = [];
    if (page._tab === 0 && playable > 0) {
      const playing = page.playback.playingRecord(record);
      buttons.push({
        key: 'meeting-journal-listen',
        label: playing ? 'meeting.pausePlayback' : 'meeting.scene.listenJournal',
        icon: playing ? 'assets/icons/meeting_pause.svg' : 'assets/icons/meeting_play.svg',
        primary: true,
        onPress: disabled ? null : () => void page.playback.runPlayback(() => page.playback.play()),
      });
    }
    const hint =
      page._tab === 0 && !record.privateRecording
        ? transcript
          ? 'meeting.journal.transcriptHint'
          : 'meeting.scene.inferredJournalHint'
        : null;
    const primary = playable < 1;
    if (transcript) {
      // Sharing a journal passage and exporting the transcript belong to the journal tools, which
      // this build does not have: their buttons are shown without an action.
      buttons.push(
        record.privateRecording
          ? { key: 'meeting-journal-share', label: 'meeting.scene.journalShareText', icon: 'assets/icons/xiazai.png', primary, onPress: null }
          : {
              key: 'meeting-journal-export',
              label: this.materialKey(record, 'exportWords', 'meeting.journal.export'),
              icon: 'assets/icons/xiazai.png',
              primary,
              onPress: null,
            },
      );
    } else if (page.notices.canRepairTranscript(record)) {
      buttons.push({
        key: 'meeting-transcribe-only',
        label: record.privateRecording ? 'meeting.scene.journalText' : 'meeting.transcribeRecording',
        icon: 'assets/icons/zhuanxie.png',
        primary,
        onPress: disabled ? null : () => void page.notices.transcribeForResult(),
      });
    }
    return { kind: 'journal', buttons, hint };
  }

  private actionsFooter(record: MeetingRecord, disabled: boolean, transcript: boolean, minutes: boolean): FooterView {
    const page = this.page;
    const c = this.c;
    const scene = sceneResultId(record);
    const tab = page._tab;
    const transcribeMode = tab === 0 && !transcript;
    const questions = scene !== null && page._sceneToolsOpen && page._sceneTool === 0 && tab === 0 && transcript;
    if (tab === 0 && transcript && !questions) return { kind: 'empty' };
    const buttons: FooterButton[] = [];
    const hints: string[] = [];
    if (questions) {
      const onFooter = this.onFooter(record);
      const usable = () =>
        record.state === 'finished' &&
        !disabled &&
        !page._menuOpen &&
        !this.env.intelligenceBusy() &&
        !page.navigationLocked &&
        !c.capturing &&
        !this.env.sessionTeardown() &&
        c.current === record &&
        record.userId === c.accountId &&
        record.userId === this.env.signedInUserId();
      buttons.push({
        key: 'meeting-tab-3',
        label: `meeting.scene.${scene}Ask`,
        icon: 'AI',
        primary: false,
        onPress: usable()
          ? () => {
              if (onFooter(0) && usable() && recordHasTranscript(record)) page.tabs.switchTab(3);
            }
          : null,
      });
    } else {
      const finalizing = c.finishing || (c.analyzing && c.analyzingFinal);
      const label = finalizing
        ? 'meeting.finalizingNotes'
        : transcribeMode
          ? scene === null
            ? 'meeting.transcribeRecording'
            : `meeting.scene.${scene}Text`
          : this.materialKey(record, 'createOutline', 'meeting.generateNotes');
      const available = transcribeMode ? page.notices.canRepairTranscript(record) : c.canRetryAnalysis;
      const blocked = disabled || c.analyzing || !available;
      buttons.push({
        key: transcribeMode ? 'meeting-transcribe-only' : 'meeting-generate',
        label,
        icon: transcribeMode ? 'assets/icons/zhuanxie.png' : 'assets/icons/wendang.png',
        primary: true,
        onPress: blocked
          ? null
          : transcribeMode
            ? () => void page.notices.transcribeForResult()
            : () => void page.generation.generate(),
      });
      if (transcribeMode) hints.push('meeting.transcribeFirst');
      if (tab === 1 && !minutes && transcript)
        hints.push(this.materialKey(record, 'outlineHint', 'meeting.generateFromTranscriptHint'));
    }
    return { kind: 'actions', buttons, hints };
  }
}
