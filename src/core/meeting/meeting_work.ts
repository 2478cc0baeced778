import type { CancelToken } from '../../platform/http';
import type { MeetingControllerPlatform, MeetingSession, MeetingTrack } from './meeting_controller_env';
import { meetingErrorCode } from './meeting_exception';
import type { MeetingErrorStage, MeetingRecord } from './record/record';
import { Epoch as MeetingEpoch } from '../../platform/foundation/epoch';

// The state the meeting controller's parts agree on, each piece a small object the owner creates
// once and hands to the parts that need it: which record is in work and for whom, the error shown
// with it, what the parts are busy with, and the helpers every part uses the same way.

/** Process-wide: a meeting capture holds the microphone. The voice engine reads it. */
export const meetingCapture = { capturing: false };

/** The counter the controller's parts re-check after each `await`. */
export { MeetingEpoch };

/**
 * The account the controller is bound to, its records and the one record in work. A record is
 * owned while it is current, belongs to the bound and signed-in account, the session it was taken
 * in is the live one, no sign-out is tearing it down, and the selection epoch has not moved on.
 */
export class MeetingSelection {
  accountId: string | null = null;
  records: MeetingRecord[] = [];
  current: MeetingRecord | null = null;
  /** The session generation the current record was taken in. */
  sessionGeneration: number | null = null;
  readonly epoch = new MeetingEpoch();

  constructor(
    private readonly _session: MeetingSession,
    private readonly _confirmReceipt: (record: MeetingRecord) => void,
  ) {}

  owns(record: MeetingRecord | null, token: number): boolean {
    if (record === null || record !== this.current) return false;
    if (this.accountId !== record.userId) return false;
    if (this._session.userId() !== record.userId) return false;
    if (this.sessionGeneration !== this._session.generation()) return false;
    if (this._session.teardown()) return false;
    return this.epoch.isCurrent(token);
  }

  get ownsCurrent(): boolean {
    return this.current !== null && this.owns(this.current, this.epoch.token);
  }

  /** Makes `record` the one in work, in the live session, and ends what ran for the last one. */
  hold(record: MeetingRecord): void {
    this.current = record;
    this.accountId = record.userId;
    this.sessionGeneration = this._session.generation();
    this.epoch.begin();
  }

  /** No record in work any more; what ran for the last one ends. */
  release(): void {
    this.current = null;
    this.sessionGeneration = null;
    this.epoch.begin();
  }

  /**
   * After a successful save: the record joins the list once it holds anything. `confirm` is false
   * on the audio-event path, which must never send network requests per chunk.
   */
  publishSaved(record: MeetingRecord, confirm = true): void {
    const user = this._session.userId();
    if (user !== record.userId || this.accountId !== record.userId) return;
    if (record.durationMs <= 0 && record.turns.length === 0 && record.analysis === null && record.cloudJobId === null)
      return;
    if (confirm) this._confirmReceipt(record);
    if (!this.records.some((item) => item.id === record.id)) {
      this.records.push(record);
      this.records.sort((a, b) => b.createdAt - a.createdAt);
    }
  }
}

/** The error shown with the record in work, and the stage it came from. */
export class MeetingErrorState {
  code: string | null = null;
  stage: MeetingErrorStage | null = null;

  set(code: string | null, stage: MeetingErrorStage | null = null): void {
    this.code = code;
    this.stage = stage;
  }
}

/** What the parts are busy with, read by the parts that must not start beside them. */
export interface MeetingActivity {
  readonly capturing: boolean;
  readonly starting: boolean;
  readonly pausing: boolean;
  readonly finishing: boolean;
  readonly savingTurnEdit: boolean;
  readonly transcribing: boolean;
  readonly retrievingRedactedAudio: boolean;
  readonly clearingCloudJob: boolean;
  readonly analyzing: boolean;
  readonly shuttingDown: boolean;
}

/** No capture, busy flag or shutdown. */
export function meetingIdle(a: MeetingActivity): boolean {
  return !(
    a.capturing ||
    a.starting ||
    a.pausing ||
    a.finishing ||
    a.savingTurnEdit ||
    a.transcribing ||
    a.retrievingRedactedAudio ||
    a.clearingCloudJob ||
    a.analyzing ||
    a.shuttingDown
  );
}

/** A private live translation's work. There is no such engine in this system: the list stays empty. */
export class MeetingPrivateTranslation {
  readonly epoch = new MeetingEpoch();
  readonly work: unknown[] = [];
  cancelToken: CancelToken | null = null;

  cancel(): void {
    this.epoch.begin();
    this.work.length = 0;
    this.cancelToken?.cancel();
  }
}

/** What every part is given: the session, the shared state, and how to report. */
export interface MeetingWorkContext {
  readonly session: MeetingSession;
  readonly selection: MeetingSelection;
  readonly errors: MeetingErrorState;
  readonly activity: MeetingActivity;
  readonly notify: () => void;
  readonly track: MeetingTrack;
  readonly now: () => number;
}

/** Tracks an action as attempt, then success or failure with its code. */
export async function meetingTracked<T>(
  track: MeetingTrack,
  name: string,
  params: Record<string, unknown>,
  action: () => Promise<T>,
): Promise<T> {
  track(name, { ...params, result: 'attempt' });
  try {
    const result = await action();
    track(name, { ...params, result: 'success' });
    return result;
  } catch (error) {
    track(name, { ...params, result: 'failed', reason: meetingErrorCode(error) });
    throw error;
  }
}

/** The screen stays on while long work runs; a refusal leaves it to its own timeout. */
export function meetingWakelock(
  platform: Pick<MeetingControllerPlatform, 'setWakelock'>,
): (on: boolean) => Promise<void> {
  return async (on) => {
    try {
      await platform.setWakelock(on);
    } catch {
      // The screen then follows its own timeout.
    }
  };
}
