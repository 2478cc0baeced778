import type { MeetingAnalysis } from '../../core/meeting/record/analysis';
import type { MeetingRecord } from '../../core/meeting/record/record';
import type { MeetingTurn } from '../../core/meeting/recognition/turn';
import type { HighlightInput, MinutesEntry, TranscriptHighlights } from './meeting_detail_environment';
import type { DetailPartContext } from './detail_part_context';
import { TranscriptWindow } from './transcript_window';

/** At this many characters of transcript text the highlights are computed off the UI thread. */
export const backgroundHighlightChars = 8000;

const partSuffix = /_part\d+$/;

/** The transcript index of the page, the minutes entries cache, cited-turn lookup and highlights. */
export class TranscriptIndex {
  _indexedRecord: MeetingRecord | null = null;
  _indexedTurns: MeetingTurn[] = [];
  readonly _turnsById = new Map<string, MeetingTurn>();
  readonly _turnIndexById = new Map<string, number>();
  readonly _referenceTurnCache = new Map<string, MeetingTurn[]>();
  _entriesAnalysis: MeetingAnalysis | null = null;
  readonly _entriesBySection = new Map<string, MinutesEntry[]>();
  _highlightsKey: HighlightInput | null = null;
  _highlights: TranscriptHighlights = {};
  /** Which rows of the transcript tab exist, with the heights measured so far. */
  readonly rows = new TranscriptWindow();

  constructor(private readonly x: Pick<DetailPartContext, 'controller' | 'env' | 'lifetime' | 'redraw'>) {}

  /** The turns of the indexed transcript by id. */
  get turnsById(): ReadonlyMap<string, MeetingTurn> {
    return this._turnsById;
  }

  resetView(): void {
    this._highlightsKey = null;
    this._highlights = {};
    this._indexedRecord = null;
    this._entriesAnalysis = null;
    this._referenceTurnCache.clear();
  }

  indexTranscript(record: MeetingRecord): void {
    const turns = record.turns;
    if (
      this._indexedRecord === record &&
      this._indexedTurns.length === turns.length &&
      this._indexedTurns.every((turn, i) => turn === turns[i])
    )
      return;
    this._indexedRecord = record;
    this._indexedTurns = [...turns];
    this._turnsById.clear();
    this._turnIndexById.clear();
    turns.forEach((turn, index) => {
      this._turnsById.set(turn.id, turn);
      this._turnIndexById.set(turn.id, index);
    });
    this._referenceTurnCache.clear();
    this._entriesBySection.delete('keyPoints');
  }

  /** The cached entries of one minutes section (key points ordered by their cited turns). */
  analysisEntries(analysis: MeetingAnalysis, sectionId: string): MinutesEntry[] {
    if (this._entriesAnalysis !== analysis) {
      this._entriesAnalysis = analysis;
      this._entriesBySection.clear();
    }
    let entries = this._entriesBySection.get(sectionId);
    if (!entries) {
      entries = this.x.env.minutesEntries(analysis, sectionId, this._turnsById);
      this._entriesBySection.set(sectionId, entries);
    }
    return entries;
  }

  /** The turns the ids cite: each once, ordered by start time then transcript position. */
  referenceTurns(ids: readonly string[], record: MeetingRecord): MeetingTurn[] {
    // The same record gains or changes turns when its transcript arrives or is corrected.
    this.indexTranscript(record);
    const cacheKey = JSON.stringify(ids);
    const cached = this._referenceTurnCache.get(cacheKey);
    if (cached) return cached;
    const found = new Set<MeetingTurn>();
    for (const id of ids) {
      let turn = this._turnsById.get(id);
      if (!turn && partSuffix.test(id)) turn = this._turnsById.get(id.replace(partSuffix, ''));
      if (turn && turn.startMs >= 0) found.add(turn);
    }
    const turns = [...found].sort(
      (a, b) => a.startMs - b.startMs || (this._turnIndexById.get(a.id) ?? 0) - (this._turnIndexById.get(b.id) ?? 0),
    );
    this._referenceTurnCache.set(cacheKey, turns);
    return turns;
  }

  /**
   * The cited turns that can be played: every one until the recording's length is known (read
   * for scene and journal records), then only those with text that start before its end.
   */
  playableReferences(
    record: MeetingRecord,
    ids: readonly string[],
    sceneAudioMs: number | null,
    sceneAudioKnown: boolean,
  ): MeetingTurn[] {
    const turns = this.referenceTurns(ids, record);
    if (!sceneAudioKnown || sceneAudioMs === null) return turns;
    return turns.filter((turn) => turn.text.trim() !== '' && turn.startMs < sceneAudioMs);
  }

  /** Highlights of a finished record's transcript; long transcripts go to a background worker. */
  readHighlights(record: MeetingRecord): TranscriptHighlights {
    const { env, controller } = this.x;
    if (record.state !== 'finished' || record.turns.length === 0) return {};
    if (controller.current !== record || record.userId !== env.signedInUserId()) return {};
    const minutes = record.hasGaps ? null : record.analysis;
    const results = env.templateResults();
    const key = this._highlightsKey;
    if (
      key !== null &&
      key.minutes === minutes &&
      key.results === results &&
      key.turns.length === record.turns.length &&
      key.turns.every((turn, i) => turn === record.turns[i])
    ) {
      return this._highlights;
    }
    const next: HighlightInput = { minutes, results, turns: [...record.turns] };
    this._highlightsKey = next;
    let total = 0;
    let background = false;
    for (const turn of record.turns) {
      total += turn.text.length;
      if (total >= backgroundHighlightChars) {
        background = true;
        break;
      }
    }
    if (!background) {
      this._highlights = env.highlights(next);
      return this._highlights;
    }
    this._highlights = {};
    const user = record.userId;
    env.highlightsInBackground(next).then(
      (result) => {
        if (!this.x.lifetime.mounted || controller.current !== record || env.signedInUserId() !== user) return;
        if (this._highlightsKey?.turns !== next.turns) return;
        this.x.redraw(() => (this._highlights = result));
      },
      () => {},
    );
    return this._highlights;
  }
}

/** A reference button plays only a turn that lies inside the recording, while nothing else blocks it. */
export function referenceEnabled(
  turn: MeetingTurn,
  durationMs: number,
  blocked: { locked: boolean; seeking: boolean; playerBusy: boolean; capturing: boolean },
): boolean {
  if (blocked.locked || blocked.seeking || blocked.playerBusy || blocked.capturing) return false;
  return durationMs >= 1 && turn.startMs >= 0 && turn.startMs < durationMs;
}
