/*
 * Chooses the page's bottom bar from the record and the open tab and returns it as plain data with
 * press handlers. `footer` picks the branch, and the branch builds buttons whose null `onPress`
 * means disabled and whose work mostly goes to the parts passed in. Labels and disabled states are
 * fixed when the view is built, so a state change shows only in a newly built view. Handlers that
 * could outlive their view use the check from `onFooter`, which remembers the session, record and
 * view generation of the build and compares them with the live ones.
 */
import { meetingNotesMarkdownDocument } from '../../../core/meeting/documents/notes_documents';
import type { MeetingRecord } from '../../../core/meeting/record/record';
import type { FooterButton } from '../controls/recording_controls';
import type { DetailPartContext } from '../detail_part_context';
import type { DetailTab } from '../detail_view_state';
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

/** The parts whose actions the footer's buttons run. */
export interface FooterParts {
  readonly controls: { recordingRow(record: MeetingRecord, disabled: boolean): FooterButton[] };
  readonly tabs: { switchTab(target: DetailTab): boolean };
  readonly playback: { playingRecord(record: MeetingRecord): boolean; runPlayback(operation: () => Promise<void>): Promise<void>; play(): Promise<void> };
  readonly notices: { canRepairTranscript(record: MeetingRecord): boolean; transcribeForResult(): Promise<boolean> };
  readonly generation: { generate(): Promise<void> };
  readonly audio: { hasAudio(record: MeetingRecord): boolean };
  readonly extras: { exportExtra(kind: string): Promise<void> };
  readonly journal: { shareJournalPassage(record: MeetingRecord, isActive: () => boolean): Promise<void> };
}

/**
 * Which footer the page shows and what its buttons do: the recording controls of an unfinished
 * record; for a finished one, the copy footer of the minutes, the journal footer, the transcript
 * prompt or the finished-record actions. A footer's actions check after every wait that the page,
 * session, record, tab and view they were built for still hold.
 */
export class DetailFooter {
  constructor(
    private readonly x: Pick<DetailPartContext, 'controller' | 'env' | 'view' | 'activity' | 'rules' | 'lifetime'>,
    private readonly parts: FooterParts,
  ) {}

  private get c() {
    return this.x.controller;
  }

  private get env() {
    return this.x.env;
  }

  /**
   * Binds the imported key lookup to this page's texts by handing it the `hasText` test.
   */
  private materialKey(record: MeetingRecord, material: string, fallback: string): string {
    return materialKey(record, material, fallback, (key) => this.env.hasText(key));
  }

  /** The footer's local check: built for this tab, view, record and session. */
  private onFooter(record: MeetingRecord): (tab: number) => boolean {
    const { view, lifetime } = this.x;
    // Read once, at build time. The returned check compares live values with these two, so a
    // handler kept from an older footer answers false as soon as either has moved on.
    const generation = view.generation.current;
    const session = this.c.authGeneration();
    return (tab) =>
      lifetime.mounted &&
      this.c.authGeneration() === session &&
      this.c.current === record &&
      view.tab === tab &&
      view.generation.isCurrent(generation);
  }

  /**
   * The order of the checks decides. An unfinished record gets the recording controls on whatever
   * tab; minutes on tab 1 come before the journal; and the journal comes before the transcript
   * prompt, so a journal is not sent to that prompt. Example: a finished non-journal record
   * without transcript or minutes on tab 1 passes the first three checks and gets the prompt,
   * while on tab 0 it falls through to the actions.
   */
  footer(record: MeetingRecord, disabled: boolean): FooterView {
    const { view, rules } = this.x;
    const finished = record.state === 'finished';
    if (!finished) return { kind: 'recording', buttons: this.parts.controls.recordingRow(record, disabled) };
    const transcript = recordHasTranscript(record);
    // Comparing with true makes a missing analysis count as no minutes, since the optional chain
    // then yields undefined.
    const minutes = record.analysis?.hasContent === true;
    if (view.tab === 1 && minutes) return this.copyFooter(record, disabled);
    if (rules.journalView(record)) return this.journalFooter(record, disabled, transcript);
    // Transcription is offered on tab 0, so the prompt's handler just leads there.
    if (view.tab === 1 && !transcript)
      return { kind: 'transcriptPrompt', transcribing: this.c.transcribing, onGo: () => void this.parts.tabs.switchTab(0) };
    return this.actionsFooter(record, disabled, transcript, minutes);
  }

  private copyFooter(record: MeetingRecord, disabled: boolean): FooterView {
    const lifetime = this.x.lifetime;
    const onFooter = this.onFooter(record);
    // Compared by identity in `owns`: when the record gets another analysis object while the
    // preview is open, the toast for the old minutes is dropped.
    const analysis = record.analysis;
    const owns = () => onFooter(1) && this.c.ownsCurrentSession && record.analysis === analysis;
    const copy = async () => {
      if (!owns()) return;
      // The text is made before the wait, from a snapshot, so the preview receives the minutes
      // that `owns` has just confirmed.
      const markdown = meetingNotesMarkdownDocument(record.snapshot(), this.env.languageCode());
      // `owns` is passed along so that the preview can ask it too. A false result means nothing
      // was copied, and no toast follows.
      const copied = await this.env.previewCopy(markdown, owns, this.c);
      if (copied && lifetime.mounted && owns()) this.env.toast(this.env.text('meeting.templates.copied'), false);
    };
    return {
      kind: 'copy',
      button: {
        key: 'meeting-result-copy',
        label: 'common.copy',
        icon: 'assets/icons/fuzhi.png',
        primary: true,
        onPress: disabled || this.x.activity.menuOpen ? null : () => void copy(),
      },
    };
  }

  /**
   * Collects up to two buttons: listening, on tab 0 with audio, and then one for the text. With a
   * transcript that is sharing for a private recording and export for other journals; without one
   * it is transcription, if the recording can be repaired. When none of these applies, the list
   * stays empty.
   */
  private journalFooter(record: MeetingRecord, disabled: boolean, transcript: boolean): FooterView {
    const { playback, notices } = this.parts;
    const tab = this.x.view.tab;
    const playable = this.parts.audio.hasAudio(record) ? 1 : 0;
    // Limited to private recordings, because another journal still has a hint to show on tab 0
    // even without buttons.
    if (record.privateRecording && tab === 0 && !transcript && playable < 1) return { kind: 'empty' };
    const buttons: FooterButton[] = [];
    if (tab === 0 && playable > 0) {
      // The press calls `play` in both states; just the label and icon tell playing from paused.
      const playing = playback.playingRecord(record);
      buttons.push({
        key: 'meeting-journal-listen',
        label: playing ? 'meeting.pausePlayback' : 'meeting.scene.listenJournal',
        icon: playing ? 'assets/icons/meeting_pause.svg' : 'assets/icons/meeting_play.svg',
        primary: true,
        onPress: disabled ? null : () => void playback.runPlayback(() => playback.play()),
      });
    }
    const hint =
      tab === 0 && !record.privateRecording
        ? transcript
          ? 'meeting.journal.transcriptHint'
          : 'meeting.scene.inferredJournalHint'
        : null;
    // Where there is audio, listening carries the emphasis and the text button steps back.
    // Example: a private journal with audio but no transcript on tab 0 gets a primary listen
    // button and a transcribe button with `primary` false.
    const primary = playable < 1;
    if (transcript) {
      // Handed to the sharing as its `isActive` check, so it can be asked again at a later point
      // and not just at the press.
      const onFooter = this.onFooter(record);
      buttons.push(
        record.privateRecording
          ? {
              key: 'meeting-journal-share',
              label: 'meeting.scene.journalShareText',
              icon: 'assets/icons/xiazai.png',
              primary,
              onPress: disabled
                ? null
                : () => void this.parts.journal.shareJournalPassage(record, () => onFooter(0) && this.c.ownsCurrentSession),
            }
          : {
              key: 'meeting-journal-export',
              label: this.materialKey(record, 'exportWords', 'meeting.journal.export'),
              icon: 'assets/icons/xiazai.png',
              primary,
              onPress: disabled ? null : () => void this.parts.extras.exportExtra('md'),
            },
      );
    } else if (notices.canRepairTranscript(record)) {
      buttons.push({
        key: 'meeting-transcribe-only',
        label: record.privateRecording ? 'meeting.scene.journalText' : 'meeting.transcribeRecording',
        icon: 'assets/icons/zhuanxie.png',
        primary,
        onPress: disabled ? null : () => void notices.transcribeForResult(),
      });
    }
    return { kind: 'journal', buttons, hint };
  }

  /**
   * Builds one button for a finished record that no earlier branch took. On tab 0 without a
   * transcript it transcribes; on tab 0 with one it leads to tab 3, or the footer is empty when
   * the scene tool is not open; on other tabs it generates the minutes.
   */
  private actionsFooter(record: MeetingRecord, disabled: boolean, transcript: boolean, minutes: boolean): FooterView {
    const { view, activity, rules } = this.x;
    const { notices, tabs } = this.parts;
    const c = this.c;
    const scene = sceneResultId(record);
    const tab = view.tab;
    const transcribeMode = tab === 0 && !transcript;
    // This requires a transcript and `transcribeMode` requires its absence, so the two cannot both
    // be true.
    const questions = scene !== null && view.sceneToolsOpen && view.sceneTool === 0 && tab === 0 && transcript;
    if (tab === 0 && transcript && !questions) return { kind: 'empty' };
    const buttons: FooterButton[] = [];
    const hints: string[] = [];
    if (questions) {
      const onFooter = this.onFooter(record);
      // Evaluated while building, to enable the button, and again on press, because the menu, AI
      // work, capture or account may have changed in between. `disabled` is the exception: it
      // keeps the value passed in at build time. The record must belong both to the controller's
      // account and to the signed-in user.
      const usable = () =>
        record.state === 'finished' &&
        !disabled &&
        !activity.menuOpen &&
        !this.env.intelligenceBusy() &&
        !rules.navigationLocked &&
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
              // `onFooter(0)` adds what `usable` leaves out: the mounted page, the session, the
              // tab and the view generation. The transcript is looked up again as well, since the
              // one tested above was read at build time.
              if (onFooter(0) && usable() && recordHasTranscript(record)) tabs.switchTab(3);
            }
          : null,
      });
    } else {
      // An analysis that is not the final pass keeps the normal label. When this is true, its
      // label wins over the transcribing one as well.
      const finalizing = c.finishing || (c.analyzing && c.analyzingFinal);
      const label = finalizing
        ? 'meeting.finalizingNotes'
        : transcribeMode
          ? scene === null
            ? 'meeting.transcribeRecording'
            : `meeting.scene.${scene}Text`
          : this.materialKey(record, 'createOutline', 'meeting.generateNotes');
      const available = transcribeMode ? notices.canRepairTranscript(record) : c.canRetryAnalysis;
      // A running analysis blocks the button in both modes, whatever `available` says. Example:
      // with `canRetryAnalysis` true on tab 1 the button works, and once `analyzing` turns true
      // its handler is null.
      const blocked = disabled || c.analyzing || !available;
      buttons.push({
        key: transcribeMode ? 'meeting-transcribe-only' : 'meeting-generate',
        label,
        icon: transcribeMode ? 'assets/icons/zhuanxie.png' : 'assets/icons/wendang.png',
        primary: true,
        onPress: blocked
          ? null
          : transcribeMode
            ? () => void notices.transcribeForResult()
            : () => void this.parts.generation.generate(),
      });
      if (transcribeMode) hints.push('meeting.transcribeFirst');
      // `footer` has already sent tab 1 with minutes to the copy footer and tab 1 without a
      // transcript to the prompt, so this hint accompanies the generate button on tab 1; a later
      // tab shows the button without it.
      if (tab === 1 && !minutes && transcript)
        hints.push(this.materialKey(record, 'outlineHint', 'meeting.generateFromTranscriptHint'));
    }
    return { kind: 'actions', buttons, hints };
  }
}
