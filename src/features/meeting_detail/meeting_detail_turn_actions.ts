import type { MeetingRecord } from '../../core/meeting/meeting_record';
import type { MeetingTurn } from '../../core/meeting/meeting_turn';
import type { MeetingDetailPageState } from './meeting_detail_page_state';

/** What one transcript row may do: play, correct its text and show its words. */
export class TurnActions {
  constructor(private readonly page: MeetingDetailPageState) {}

  /** Nothing captures or runs: a running minutes analysis does not count. */
  get idle(): boolean {
    const c = this.page.controller;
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
      this.page._running
    );
  }

  /** A measured scene or journal recording plays only turns that start inside its audio. */
  playable(turn: MeetingTurn): boolean {
    if (!this.idle) return false;
    const audio = this.page.sceneAudio;
    if (!audio.known) return true;
    return turn.startMs >= 0 && turn.startMs < (audio._sceneAudioMs ?? 0);
  }

  /** Correction is offered (maybe disabled) while nothing captures and no minutes are made. */
  get showCorrect(): boolean {
    return !this.page.controller.capturing && !this.page.controller.analyzing;
  }

  /** Correction can be opened now. */
  get canCorrect(): boolean {
    return this.idle && !this.page.env.intelligenceBusy() && !this.page.controller.analyzing;
  }

  /** Opens the editor of the turn's text and saves a changed text as a page action. */
  async correctTurn(record: MeetingRecord, turn: MeetingTurn): Promise<void> {
    const page = this.page;
    if (!this.canCorrect || page._playerBusy || page.navigationLocked) return;
    const generation = page.sessionGeneration;
    const text = await page.env.editTurnText(turn.text);
    if (text === null || text.trim() === '' || text.trim() === turn.text.trim()) return;
    if (!page.stillOwns(record, generation) || !this.canCorrect || page.navigationLocked) return;
    // The turn may have moved while the editor was open: find it again by identity.
    const index = record.turns.indexOf(turn);
    if (index < 0) return;
    await page.run(() => page.controller.editTurn(index, text));
  }

  /** Opens the review of the turn's recognised words. */
  reviewWords(record: MeetingRecord, turn: MeetingTurn): void {
    const page = this.page;
    if (!page.mounted || page.current !== record || record.userId !== page.env.signedInUserId()) return;
    page.env.trackMeetingAi('word_details', 'success');
    void page.env.showWordReview(turn);
  }
}
