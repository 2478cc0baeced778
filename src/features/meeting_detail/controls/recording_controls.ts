import { MeetingException } from '../../../core/meeting/meeting_exception';
import type { MeetingRecord } from '../../../core/meeting/record/record';
import type { DetailPartContext } from '../detail_part_context';
import { recordHasTranscript } from '../meeting_detail_record_rules';

/** What starting a recording needs of the player: ending it first. */
export interface ControlsPlayback {
  retire(): Promise<void>;
}

/** What finishing needs of the cloud tasks: the automatic organisation of the committed transcript. */
export interface ControlsOrganizer {
  autoOrganizeCommittedTranscript(record: MeetingRecord, completedTranscriptionId?: string | null): Promise<void>;
}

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
  constructor(
    private readonly x: Pick<DetailPartContext, 'controller' | 'env' | 'activity' | 'rules' | 'lifetime' | 'redraw'>,
    private readonly playback: ControlsPlayback,
    private readonly organizer: ControlsOrganizer,
  ) {}

  private get c() {
    return this.x.controller;
  }

  private get env() {
    return this.x.env;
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
    const activity = this.x.activity;
    if (this.x.rules.controllerBusy || activity.exitBusy || activity.capturing) return true;
    if (this.c.current?.state === 'recording') return false;
    if (activity.running || this.c.analyzing) return true;
    return activity.taskStarting;
  }

  async capture(action: () => Promise<void>, label: CaptureLabel): Promise<boolean> {
    const { activity, rules, lifetime } = this.x;
    const c = this.c;
    if (activity.capturing || rules.controllerBusy || activity.playerBusy) return false;
    if (activity.running && activity.localAction !== null && c.current?.state !== 'recording') return false;
    const record = c.current;
    const generation = c.authGeneration();
    this.x.redraw(() => {
      activity.capturing = true;
      activity.captureLabel = label;
    });
    const clear = () =>
      this.x.redraw(() => {
        activity.capturing = false;
        activity.captureLabel = null;
      });
    try {
      await action();
      if (!lifetime.mounted) return true;
      clear();
      return true;
    } catch (error) {
      const code = rules.errorCode(error, true);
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
        if (lifetime.mounted)
          this.env.toast(code === 'empty_recording' ? this.env.text('meeting.emptyRecordingNotSaved') : this.env.errorText(code), false);
        return true;
      }
      if (lifetime.mounted) {
        if (label === 'meeting.finishing' && rules.analysisFailureIsVisible(error)) {
          // The page already shows this analysis failure.
        } else if (this.env.isQuotaExhaustedCode(code)) await this.env.showQuotaPurchasePrompt();
        else this.env.toast(this.env.errorText(code), true);
      }
      return false;
    } finally {
      if (lifetime.mounted && activity.capturing) clear();
    }
  }

  /** Starts or resumes the current record, after playback stopped and the input went to automatic. */
  async start(): Promise<void> {
    const c = this.c;
    const record = c.current;
    const generation = c.authGeneration();
    if (!this.x.lifetime.mounted || record === null || record.userId !== this.env.signedInUserId() || c.authGeneration() !== generation)
      return;
    await this.playback.retire();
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
      await this.organizer.autoOrganizeCommittedTranscript(record);
      return;
    }
    // Leaving the page: the organisation goes on without it.
    const isCurrent = () => c.current === record && c.authGeneration() === generation;
    void this.env.runAutoOrganization(record, { isCurrent, completedTranscriptionId: null }).catch(() => null);
  }

  /** The footer's finish: a discarded recording closes the page unless it is the first route. */
  async finishFromControls(): Promise<void> {
    const { activity, lifetime } = this.x;
    const c = this.c;
    const record = c.current;
    const generation = c.authGeneration();
    const canClose = () =>
      lifetime.mounted &&
      record !== null &&
      c.current === null &&
      record.userId === this.env.signedInUserId() &&
      record.userId === c.accountId &&
      c.authGeneration() === generation &&
      !this.env.sessionTeardown() &&
      this.env.routeIsClosable();
    const ok = await this.capture(() => this.finish(), 'meeting.finishing');
    if (!ok || !canClose()) return;
    this.x.redraw(() => (activity.leaving = true));
    await this.afterFrame();
    if (canClose()) this.env.closeRoute();
  }

  /** Leaving an unfinished record always finishes it first, after the user confirmed. */
  async confirmExit(record: MeetingRecord): Promise<void> {
    const { activity, lifetime } = this.x;
    const c = this.c;
    if (activity.exitBusy || activity.leaving || activity.capturing || this.x.rules.controllerBusy) return;
    this.x.redraw(() => (activity.exitBusy = true));
    try {
      const answer = await this.env.confirmExitDialog();
      if (answer !== true || !lifetime.mounted || c.current !== record || record.state === 'finished') return;
      const ok = await this.capture(() => this.finish({ waitForAnalysis: false }), 'meeting.finishing');
      if (!ok || !lifetime.mounted) return;
      if (!((c.current === record && (record.state as string) === 'finished') || c.current === null)) return;
      this.x.redraw(() => (activity.leaving = true));
      await this.afterFrame();
      if (lifetime.mounted) this.env.pop();
    } finally {
      if (lifetime.mounted) this.x.redraw(() => (activity.exitBusy = false));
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
      !this.x.rules.controllerBusy &&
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
