import type { MeetingTurn } from '../../core/meeting/recognition/turn';
import type { DetailPartContext } from './detail_part_context';

/** What a row needs of the measured audio. */
export interface TurnAudio {
  readonly known: boolean;
  readonly audioMs: number | null;
}

/** What one transcript row may do now: play, and whether its correction is offered or open. */
export class TurnActions {
  constructor(
    private readonly x: Pick<DetailPartContext, 'controller' | 'env' | 'activity' | 'rules' | 'runner'>,
    private readonly audio: TurnAudio,
  ) {}

  /** Nothing captures or runs: a running minutes analysis does not count. */
  get idle(): boolean {
    const c = this.x.controller;
    return !(
      c.capturing ||
      c.starting ||
      c.pausing ||
      c.finishing ||
      c.transcribing ||
      c.retrievingRedactedAudio ||
      c.clearingCloudJob ||
      c.savingTurnEdit ||
      c.shuttingDown ||
      this.x.activity.running
    );
  }

  /** A measured scene or journal recording plays only turns that start inside its audio. */
  playable(turn: MeetingTurn): boolean {
    if (!this.idle) return false;
    if (!this.audio.known) return true;
    return turn.startMs >= 0 && turn.startMs < (this.audio.audioMs ?? 0);
  }

  /** Correction is offered (maybe disabled) while nothing captures and no minutes are made. */
  get showCorrect(): boolean {
    return !this.x.controller.capturing && !this.x.controller.analyzing;
  }

  /** Correction can be opened now. */
  get canCorrect(): boolean {
    return this.idle && !this.x.env.intelligenceBusy() && !this.x.controller.analyzing;
  }
}
