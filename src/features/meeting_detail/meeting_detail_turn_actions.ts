import type { MeetingRecord } from '../../core/meeting/meeting_record';
import type { MeetingTurn } from '../../core/meeting/meeting_turn';
import type { DetailPartContext } from './detail_part_context';

/** What a row needs of the measured audio. */
export interface TurnAudio {
  readonly known: boolean;
  readonly audioMs: number | null;
}

/** What one transcript row may do: play, correct its text and show its words. */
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
      c._shutdownRun !== null ||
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

  /** Opens the editor of the turn's text and saves a changed text as a page action. */
  async correctTurn(record: MeetingRecord, turn: MeetingTurn): Promise<void> {
    const { controller, env, activity, rules } = this.x;
    if (!this.canCorrect || activity.playerBusy || rules.navigationLocked) return;
    const generation = controller.authGeneration();
    const text = await env.editTurnText(turn.text);
    if (text === null || text.trim() === '' || text.trim() === turn.text.trim()) return;
    if (!rules.stillOwns(record, generation) || !this.canCorrect || rules.navigationLocked) return;
    // The turn may have moved while the editor was open: find it again by identity.
    const index = record.turns.indexOf(turn);
    if (index < 0) return;
    await this.x.runner.run(() => controller.editTurn(index, text));
  }

  /** Opens the review of the turn's recognised words. */
  reviewWords(record: MeetingRecord, turn: MeetingTurn): void {
    const { controller, env } = this.x;
    if (!this.x.rules.stillOwns(record, controller.authGeneration())) return;
    env.trackMeetingAi('word_details', 'success');
    void env.showWordReview(turn);
  }
}
