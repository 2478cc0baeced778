import { isJsonMap, type JsonMap } from '../../core/meeting/meeting_json';
import type { MeetingRecord } from '../../core/meeting/record/record';
import type { MeetingTurn } from '../../core/meeting/recognition/turn';
import type { DetailPartContext } from './detail_part_context';
import { meetingFeatureIsCurrent } from '../../core/meeting/intelligence/intelligence_controller';

/** What the speaker index needs of the transcript index. */
export interface IndexedTranscript {
  indexTranscript(record: MeetingRecord): void;
  readonly turnsById: ReadonlyMap<string, MeetingTurn>;
}

export { meetingFeatureIsCurrent };

const scopeSuffix = /_\d+(?:_part\d+)?$/;

/** Turns of one recognised voice: the id's stem (without its counter) and the speaker. */
function speakerScope(turn: MeetingTurn): string {
  return JSON.stringify([turn.id.replace(scopeSuffix, ''), turn.speaker ?? '']);
}

function entries(map: JsonMap, key: string): JsonMap[] {
  const list = map[key];
  return Array.isArray(list) ? list.filter(isJsonMap) : [];
}

function evidence(entry: JsonMap): string[] {
  return Array.isArray(entry.evidence) ? entry.evidence.filter((id): id is string => typeof id === 'string') : [];
}

/** Speaker names and translations of the turns from the record's enhanced-recognition results. */
export class TurnIntelligence {
  readonly _speakerByTurn = new Map<string, string>();
  readonly _translationByTurn = new Map<string, string>();
  _indexedMap: JsonMap | null = null;
  _indexedTurns: readonly MeetingTurn[] = [];

  constructor(
    private readonly x: Pick<DetailPartContext, 'env'>,
    private readonly transcript: IndexedTranscript,
  ) {}

  /** The speaker name of a turn from the enhanced recognition, when it has one. */
  speakerOf(turnId: string): string | undefined {
    return this._speakerByTurn.get(turnId);
  }

  /** The translation of a turn, when it has one. */
  translationOf(turnId: string): string | undefined {
    return this._translationByTurn.get(turnId);
  }

  resetView(): void {
    this._indexedMap = null;
    this._indexedTurns = [];
    this._speakerByTurn.clear();
    this._translationByTurn.clear();
  }

  /** Which of the two features may be shown for the record as it is now. */
  currentFeatures(record: MeetingRecord): { speakers: boolean; translation: boolean } {
    const features = record.intelligence.featureDigests;
    if (!isJsonMap(features)) return { speakers: false, translation: false };
    let digest: string | null = null;
    const current = (feature: string) => {
      if (!(feature in features)) return false;
      digest ??= this.x.env.sourceDigest(record);
      return meetingFeatureIsCurrent(record, feature, digest);
    };
    return { speakers: current('speakers'), translation: current('translation') };
  }

  /** Refills both maps when the results or the turns changed since the last call. */
  indexIntelligence(record: MeetingRecord): void {
    const map = record.intelligence;
    const turns = record.turns;
    if (
      this._indexedMap === map &&
      this._indexedTurns.length === turns.length &&
      this._indexedTurns.every((turn, i) => turn === turns[i])
    )
      return;
    this.transcript.indexTranscript(record);
    this._indexedMap = map;
    this._indexedTurns = [...turns];
    this._speakerByTurn.clear();
    this._translationByTurn.clear();
    const byId = this.transcript.turnsById;
    const titled = new Map<string, string>();
    for (const entry of entries(map, 'speakers')) {
      const title = typeof entry.title === 'string' ? entry.title.trim() : '';
      const ids = evidence(entry);
      if (title === '' || ids.length === 0) continue;
      const cited = ids.map((id) => byId.get(id));
      if (cited.some((turn) => turn === undefined)) continue;
      const scopes = new Set(cited.map((turn) => speakerScope(turn!)));
      if (scopes.size !== 1) continue;
      const scope = [...scopes][0];
      if (!titled.has(scope)) titled.set(scope, title);
    }
    for (const turn of turns) {
      const title = titled.get(speakerScope(turn));
      if (title !== undefined) this._speakerByTurn.set(turn.id, title);
    }
    for (const entry of entries(map, 'translation')) {
      if (typeof entry.text !== 'string') continue;
      for (const id of evidence(entry)) if (!this._translationByTurn.has(id)) this._translationByTurn.set(id, entry.text);
    }
  }

  /** The record holds translations of its current transcript. */
  hasTranslations(record: MeetingRecord): boolean {
    const list = record.intelligence.translation;
    return Array.isArray(list) && list.length > 0;
  }
}
