import type { MeetingRecord } from '../../core/meeting/meeting_record';
import { MeetingTurn } from '../../core/meeting/meeting_turn';
import type { DetailPartContext } from './detail_part_context';

/** What the word review needs of the player: one operation at a time, a span that stops at its end. */
export interface TurnPlayback {
  runPlayback(operation: () => Promise<void>): Promise<void>;
  playSpan(record: MeetingRecord, span: MeetingTurn): Promise<void>;
}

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
    private readonly playback: TurnPlayback,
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
    void env.showWordReview(turn, (index) => void this.playWord(record, turn, index));
  }

  /** Plays one recognised word of a turn: its span of the recording, stopping at its end. */
  async playWord(record: MeetingRecord, turn: MeetingTurn, index: number): Promise<void> {
    const word = turn.words[index];
    if (word === undefined || !(word.startMs >= 0 && word.endMs > word.startMs) || !this.playable(turn)) return;
    if (!this.x.rules.stillOwns(record, this.x.controller.authGeneration())) return;
    const span = new MeetingTurn(`${turn.id}#word-${index}`, word.startMs, word.endMs, word.text, turn.speaker);
    await this.playback.runPlayback(() => this.playback.playSpan(record, span));
  }
}
