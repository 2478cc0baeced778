import { MeetingException } from '../../../core/meeting/meeting_exception';
import type { MeetingRecord } from '../../../core/meeting/meeting_record';
import { type MeetingDetailPageState } from '../meeting_detail_page_state';
import { recordHasTranscript } from '../meeting_detail_record_rules';

export type CaptureLabel = 'meeting.starting' | 'meeting.saving' | 'meeting.finishing';

/** One footer button as the view draws it. */
export interface FooterButton {
  readonly key: string;
  readonly label: string;
  readonly icon: string;
  readonly primary: boolean;
  /** Null: the button is disabled. */
  readonly onPress: (() => void) | null;
}

/**
 * The recording buttons of an unfinished record and the flows behind them: start, resume, pause,
 * finish, the exit confirmation, and the page closing itself when a finished capture was
 * discarded as empty or too short. One capture action runs at a time.
 */
export class RecordingControls {
  constructor(private readonly page: MeetingDetailPageState) {}

  private get c() {
    return this.page.controller;
  }

  private get env() {
    return this.page.env;
  }

  private afterFrame(): Promise<void> {
    return new Promise((resolve) => this.env.afterFrame(resolve));
  }

  /** The record toggle and, once there is audio, the finish button. */
  recordingRow(record: MeetingRecord, disabled: boolean): FooterButton[] {
    const recording = this.c.current?.state === 'recording';
    const buttons: FooterButton[] = [
      {
        key: 'meeting-record-toggle',
        label: recording ? 'meeting.pause' : record.durationMs < 1 ? 'meeting.start' : 'meeting.resume',
        icon: recording ? 'assets/icons/meeting_pause.svg' : 'assets/icons/luyin.png',
        primary: true,
        onPress: disabled ? null : () => void this.toggle(),
      },
    ];
    if (record.durationMs > 0) {
      buttons.push({
        key: 'meeting-finish',
        label: 'meeting.finish',
        icon: 'assets/icons/meeting_stop.svg',
        primary: false,
        onPress: disabled ? null : () => void this.finishFromControls(),
      });
    }
    return buttons;
  }

  /** Looks at the controller again on press: pause while recording, else start or resume. */
  toggle(): Promise<boolean> {
    if (this.c.current?.state === 'recording') return this.capture(() => this.c.pause(), 'meeting.saving');
    return this.capture(() => this.start(), 'meeting.starting');
  }

  /** The disabled flag of the footer controls. */
  disabled(): boolean {
    const page = this.page;
    if (page.controllerBusy || page._exitBusy || page._capturing) return true;
    if (this.c.current?.state === 'recording') return false;
    if (page._running || this.c.analyzing) return true;
    return page._taskStarting;
  }

  async capture(action: () => Promise<void>, label: CaptureLabel): Promise<boolean> {
    const page = this.page;
    const c = this.c;
    if (page._capturing || page.controllerBusy || page._playerBusy) return false;
    if (page._running && page._localAction !== null && c.current?.state !== 'recording') return false;
    const record = c.current;
    const generation = c.authGeneration();
    page._redraw(() => {
      page._capturing = true;
      page._captureLabel = label;
    });
    const clear = () =>
      page._redraw(() => {
        page._capturing = false;
        page._captureLabel = null;
      });
    try {
      await action();
      if (!page.mounted) return true;
      clear();
      return true;
    } catch (error) {
      const code = page.errorCode(error, true);
      const user = this.env.signedInUserId();
      if (
        label === 'meeting.finishing' &&
        record !== null &&
        record.userId === user &&
        record.userId === c.accountId &&
        c.authGeneration() === generation &&
        c.current === null &&
        (code === 'empty_recording' || code === 'too_short')
      ) {
        if (page.mounted)
          this.env.toast(code === 'empty_recording' ? this.env.text('meeting.emptyRecordingNotSaved') : this.env.errorText(code), false);
        return true;
      }
      if (page.mounted) {
        if (label === 'meeting.finishing' && page.analysisFailureIsVisible(error)) {
          // The page already shows this analysis failure.
        } else if (this.env.isQuotaExhaustedCode(code)) await this.env.showQuotaPurchasePrompt();
        else this.env.toast(this.env.errorText(code), true);
      }
      return false;
    } finally {
      if (page.mounted && page._capturing) clear();
    }
  }

  /** Starts or resumes the current record, after playback stopped and the input went to automatic. */
  async start(): Promise<void> {
    const page = this.page;
    const c = this.c;
    const record = c.current;
    const generation = c.authGeneration();
    if (!page.mounted || record === null || record.userId !== this.env.signedInUserId() || c.authGeneration() !== generation) return;
    await page.playback.retire();
    if (c.current !== record) throw new MeetingException('account_changed');
    if (record.source !== 'auto' && !record.explicitInputChoice) {
      await c.changeSource();
      if (c.current !== record) throw new MeetingException('account_changed');
      if ((record.source as string) !== 'auto') throw new MeetingException('busy');
    }
    await c.start(!record.privateRecording);
  }

  async finish(options: { waitForAnalysis?: boolean } = {}): Promise<void> {
    const c = this.c;
    const record = c.current;
    const generation = c.authGeneration();
    await c.finish();
    if (record === null || c.current !== record || c.authGeneration() !== generation || !recordHasTranscript(record)) return;
    if (options.waitForAnalysis ?? true) {
      await this.page.generation.autoOrganizeCommittedTranscript(record);
      return;
    }
    // Leaving the page: the organisation goes on without it.
    const isCurrent = () => c.current === record && c.authGeneration() === generation;
    void this.env.runAutoOrganization(record, { isCurrent, completedTranscriptionId: null }).catch(() => null);
  }

  /** The footer's finish: a discarded recording closes the page unless it is the first route. */
  async finishFromControls(): Promise<void> {
    const page = this.page;
    const c = this.c;
    const record = c.current;
    const generation = c.authGeneration();
    const canClose = () =>
      page.mounted &&
      record !== null &&
      c.current === null &&
      record.userId === this.env.signedInUserId() &&
      record.userId === c.accountId &&
      c.authGeneration() === generation &&
      !this.env.sessionTeardown() &&
      this.env.routeIsClosable();
    const ok = await this.capture(() => this.finish(), 'meeting.finishing');
    if (!ok || !canClose()) return;
    page._redraw(() => (page._leaving = true));
    await this.afterFrame();
    if (canClose()) this.env.closeRoute();
  }

  /** Leaving an unfinished record always finishes it first, after the user confirmed. */
  async confirmExit(record: MeetingRecord): Promise<void> {
    const page = this.page;
    const c = this.c;
    if (page._exitBusy || page._leaving || page._capturing || page.controllerBusy) return;
    page._redraw(() => (page._exitBusy = true));
    try {
      const answer = await this.env.confirmExitDialog();
      if (answer !== true || !page.mounted || c.current !== record || record.state === 'finished') return;
      const ok = await this.capture(() => this.finish({ waitForAnalysis: false }), 'meeting.finishing');
      if (!ok || !page.mounted) return;
      if (!((c.current === record && (record.state as string) === 'finished') || c.current === null)) return;
      page._redraw(() => (page._leaving = true));
      await this.afterFrame();
      if (page.mounted) this.env.pop();
    } finally {
      if (page.mounted) page._redraw(() => (page._exitBusy = false));
    }
  }

  /** A new record with nothing in it yet: the page shows the empty-recording hint. */
  emptyDraft(record: MeetingRecord): boolean {
    return (
      record.durationMs === 0 &&
      record.turns.length === 0 &&
      record.analysis === null &&
      record.cloudJobId === null &&
      !this.c.capturing &&
      !this.page.controllerBusy &&
      !this.c.analyzing
    );
  }

  /** The line of the capture status panel: key and parameters. */
  statusLine(record: MeetingRecord): { key: string; params?: Record<string, string> } {
    if (this.c.starting) return { key: 'meeting.starting' };
    if (record.durationMs === 0 && !this.c.capturing) return { key: 'meeting.captureIdle' };
    if (this.c.inputName !== '') return { key: 'meeting.currentInput', params: { name: this.c.inputName } };
    return { key: 'meeting.recordingSaving' };
  }
}
