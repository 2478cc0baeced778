import { meetingTimestamp } from '../../../core/meeting/record/meeting_helpers';
import type { MeetingRecord } from '../../../core/meeting/record/record';
import { MeetingTurn } from '../../../core/meeting/recognition/turn';
import type { MeetingWord } from '../../../core/meeting/recognition/word';
import type { DetailPartContext } from '../detail_part_context';
import { sceneResultId } from '../meeting_detail_record_rules';

/** A corrected turn may be this long, or twice its present length when that is already longer. */
export const turnCorrectionLimit = 20_000;

/** The limit of the correction dialog for a turn's present text. */
export function turnCorrectionMaxLength(text: string): number {
  return text.length > turnCorrectionLimit ? text.length * 2 : turnCorrectionLimit;
}

/** A word's time: HH:MM:SS and the milliseconds, "00:01:23.456". */
export function wordTimestamp(milliseconds: number): string {
  const ms = Number.isFinite(milliseconds) ? Math.max(0, Math.floor(milliseconds)) : 0;
  return `${meetingTimestamp(ms)}.${String(ms % 1000).padStart(3, '0')}`;
}

/** A word can be played: it has a span of the recording. */
export function wordHasSpan(word: MeetingWord): boolean {
  return word.startMs >= 0 && word.startMs < word.endMs;
}

/** What the tools read of the transcript index: the cited turns that can be played. */
export interface SourcesTranscript {
  playableReferences(record: MeetingRecord, ids: readonly string[], audioMs: number | null, known: boolean): MeetingTurn[];
}

/** What the tools read of the measured audio: its length once probed (null until then). */
export interface SourcesAudio {
  readonly known: boolean;
  readonly audioMs: number | null;
}

/** What the tools use of the player: one guarded operation at a time, a turn played as a reference. */
export interface SourcesPlayback {
  runPlayback(operation: () => Promise<void>): Promise<void>;
  playReference(record: MeetingRecord, turn: MeetingTurn): Promise<void>;
}

export interface SourcesParts {
  readonly transcript: SourcesTranscript;
  readonly audio: SourcesAudio;
  readonly playback: SourcesPlayback;
}

/**
 * The transcript tools of the page: which cited turns can be played, the sheet that lists them,
 * the word review with its word playback, and the correction of a turn's text. Each asks after
 * every wait whether the page still shows the same record for the same account; if not, it
 * stops without playing or saving.
 */
export class DetailSources {
  constructor(
    private readonly x: Pick<DetailPartContext, 'controller' | 'env' | 'activity' | 'rules' | 'lifetime' | 'runner'>,
    private readonly parts: SourcesParts,
  ) {}

  /** The cited turns that can be played: all of them until the length is known, then those with text inside it. */
  playableReferences(record: MeetingRecord, evidence: readonly string[]): MeetingTurn[] {
    const audio = this.parts.audio;
    return this.parts.transcript.playableReferences(record, evidence, audio.audioMs, audio.known);
  }

  /** The shown record is current and belongs to the signed-in account. */
  private ownedNow(record: MeetingRecord): boolean {
    const { controller, env, lifetime } = this.x;
    return lifetime.mounted && controller.current === record && env.signedInUserId() === record.userId;
  }

  /** The meeting controller runs nothing: no capture, no step of its own. */
  private get controllerIdle(): boolean {
    const c = this.x.controller;
    return !c.capturing && !c.analyzing && !this.x.rules.controllerBusy;
  }

  /**
   * Lists the playable cited turns and plays the one picked; a scene record's single playable
   * turn plays at once. Only while the page shows the record for the same account and session,
   * under the same transcript, and nothing captures.
   */
  async showAiSources(record: MeetingRecord, evidence: readonly string[], sourceDigest?: string | null): Promise<void> {
    const { controller, env } = this.x;
    const session = controller.authGeneration();
    const digest = sourceDigest ?? env.sourceDigest(record);
    const valid = () =>
      this.ownedNow(record) &&
      controller.authGeneration() === session &&
      env.sourceDigest(record) === digest &&
      !controller.capturing;
    if (!valid()) return;
    const turns = this.playableReferences(record, evidence);
    if (turns.length === 0) return;
    if (turns.length === 1 && sceneResultId(record) !== null) return this.play(record, turns[0]!);
    const chosen = await env.showSourcesSheet(turns, controller, valid);
    if (chosen === null || !valid()) return;
    await this.play(record, chosen);
  }

  private play(record: MeetingRecord, turn: MeetingTurn): Promise<void> {
    const playback = this.parts.playback;
    return playback.runPlayback(() => playback.playReference(record, turn));
  }

  /** Shows a turn's words; the word picked plays while the record is still shown and nothing else runs. */
  async reviewWords(record: MeetingRecord, turn: MeetingTurn): Promise<void> {
    const { controller, env, lifetime } = this.x;
    if (!this.x.rules.stillOwns(record, controller.authGeneration())) return;
    env.trackMeetingAi('word_details', 'success');
    const word = await env.showWordSheet(turn, controller, (w) => !controller.capturing && this.controllerIdle && wordHasSpan(w));
    if (word === null || !lifetime.mounted) return;
    if (!this.ownedNow(record) || controller.capturing || !this.controllerIdle) return;
    await this.parts.playback.runPlayback(() => this.playWord(record, turn, word));
  }

  /** Plays one word as a reference of its own; fails when playback fails. */
  async playWord(record: MeetingRecord, turn: MeetingTurn, word: MeetingWord): Promise<void> {
    const { controller, env, lifetime } = this.x;
    env.trackMeetingAi('word_replay', 'attempt');
    const reference = new MeetingTurn(`word_${turn.id}_${word.startMs}`, word.startMs, word.endMs, word.text, turn.speaker);
    try {
      await this.parts.playback.playReference(record, reference);
    } catch (error) {
      env.trackMeetingAi('word_replay', 'failed');
      throw error;
    }
    if (lifetime.mounted && controller.current === record) env.trackMeetingAi('word_replay', 'success');
  }

  /** Nothing keeps a correction from opening: no capture, playback request, AI request or lock. */
  private get correctionBlocked(): boolean {
    const { controller, env, activity, rules } = this.x;
    return controller.capturing || activity.playerBusy || env.intelligenceBusy() || rules.navigationLocked;
  }

  /** Lets the user rewrite a turn's text and saves a changed text through the meeting controller. */
  async correctTurn(record: MeetingRecord, turn: MeetingTurn): Promise<void> {
    const { controller, env, rules } = this.x;
    if (this.correctionBlocked) return;
    const session = controller.authGeneration();
    const answer = await env.editTurnText(turn.text, turnCorrectionMaxLength(turn.text));
    const text = answer?.trim() ?? '';
    if (text === '' || this.correctionBlocked || text === turn.text) return;
    if (!rules.stillOwns(record, session)) return;
    // The turn may have moved while the dialog was open: find it again by identity.
    const position = record.turns.indexOf(turn);
    if (position < 0) return;
    env.trackMeetingAi('word_edit', 'attempt');
    await this.x.runner.run(
      async () => {
        try {
          await controller.editTurn(position, text);
        } catch (error) {
          env.trackMeetingAi('word_edit', 'failed');
          throw error;
        }
        if (controller.current === record) env.trackMeetingAi('word_edit', 'success');
      },
      { localAction: 'correct' },
    );
  }
}
