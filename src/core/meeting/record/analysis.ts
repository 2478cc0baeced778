/*
 * Reads, checks and writes stored minutes, either alone or wrapped with a digest as a checkpoint
 * or a coordination. The readers answer null for a value of the wrong shape, so one bad item
 * rejects the minutes as a whole. Both wrappers first have their minutes read by MeetingAnalysis
 * and then pass the result to validators supplied by the collaborators. The constructors check
 * nothing, so the getters test the shape of the data again as they go.
 */
import { meetingCollaborators } from './collaborators';
import { asText, cloneJson, isJsonMap, type JsonMap } from '../meeting_json';

/**
 * These names are keys of the minutes data and also the first half of the keys in `factStates`, so
 * renaming one cuts off stored minutes.
 */
export const meetingAnalysisSections = ['keyPoints', 'decisions', 'actions', 'risks', 'questions'] as const;
export type MeetingAnalysisSection = (typeof meetingAnalysisSections)[number];

export const meetingFactStatuses = ['active', 'cancelled', 'superseded', 'completed', 'uncertain'] as const;
export type MeetingFactStatus = (typeof meetingFactStatuses)[number];

/**
 * Lower-case digits only: the same digest in capitals does not match.
 */
const HEX64 = /^[a-f0-9]{64}$/;

function isTextList(value: unknown): value is string[] {
  return Array.isArray(value) && value.every((item) => typeof item === 'string');
}

/** Whether a minutes data map has the shapes the app reads. */
function dataShapeIsValid(data: JsonMap): boolean {
  // A missing key is fine, so an empty map is valid data; a key that is present must have the
  // right type.
  if ('overview' in data && typeof data.overview !== 'string') return false;
  for (const section of meetingAnalysisSections) {
    if (!(section in data)) continue;
    const items = data[section];
    if (!Array.isArray(items)) return false;
    for (const item of items) {
      // Each item needs its own evidence list. An empty one passes, a missing one rejects the
      // whole data.
      if (!isJsonMap(item) || typeof item.text !== 'string' || !isTextList(item.evidence)) return false;
      if (section === 'actions') {
        if ('owner' in item && typeof item.owner !== 'string') return false;
        if ('due' in item && typeof item.due !== 'string') return false;
      }
    }
  }
  return true;
}

/** The minutes of a record. */
export class MeetingAnalysis {
  constructor(
    readonly data: JsonMap,
    readonly coveredTurns: number,
    readonly finalMinutes: boolean,
    readonly sourceDigest: string | null = null,
  ) {}

  /** The minutes of a stored map, or null when any part of it has the wrong shape. */
  static read(value: unknown): MeetingAnalysis | null {
    try {
      if (!isJsonMap(value) || !isJsonMap(value.data)) return null;
      const covered = value.coveredTurns;
      // 0 is allowed; -1, 2.5 and "3" are not.
      if (typeof covered !== 'number' || !Number.isInteger(covered) || covered < 0) return null;
      if (!dataShapeIsValid(value.data)) return null;
      // The last two members are lenient, unlike those above: anything but true means not final,
      // and a digest that is not a text becomes null.
      return new MeetingAnalysis(
        cloneJson(value.data),
        covered,
        value.finalMinutes === true,
        typeof value.sourceDigest === 'string' ? value.sourceDigest : null,
      );
    } catch {
      // An error thrown while checking or cloning also counts as a wrong shape.
      return null;
    }
  }

  toJson(): JsonMap {
    const json: JsonMap = {
      data: cloneJson(this.data),
      coveredTurns: this.coveredTurns,
      finalMinutes: this.finalMinutes,
    };
    if (this.sourceDigest !== null) json.sourceDigest = this.sourceDigest;
    return json;
  }

  /** A non-blank overview, or an item of one of the five lists whose text is not blank. */
  get hasContent(): boolean {
    const overview = this.data.overview;
    if (typeof overview === 'string' && overview.trim() !== '') return true;
    // Fact states and evidence do not count as content: a lone key point with the text ' ' gives
    // false.
    return meetingAnalysisSections.some((section) => {
      const items = this.data[section];
      return (
        Array.isArray(items) &&
        items.some((item) => isJsonMap(item) && typeof item.text === 'string' && item.text.trim() !== '')
      );
    });
  }

  /** Every evidence id of every item of the five lists. */
  get evidenceIds(): Set<string> {
    // An id cited by several items appears once. Evidence held under `factStates` is not collected
    // here.
    const ids = new Set<string>();
    for (const section of meetingAnalysisSections) {
      const items = this.data[section];
      if (!Array.isArray(items)) continue;
      for (const item of items) {
        if (!isJsonMap(item) || !Array.isArray(item.evidence)) continue;
        for (const id of item.evidence) if (typeof id === 'string') ids.add(id);
      }
    }
    return ids;
  }

  private _factState(section: string, index: number): JsonMap | null {
    const states = this.data.factStates;
    if (!isJsonMap(states)) return null;
    // States are found by position: section "decisions" and index 2 look up "decisions:2". Items
    // that are reordered or removed without rewriting these keys would take on each other's
    // states.
    const entry = states[`${section}:${index}`];
    return isJsonMap(entry) ? entry : null;
  }

  factStateStatus(section: string, index: number): MeetingFactStatus | null {
    // An unknown status gives null, just as a missing entry does.
    const status = asText(this._factState(section, index)?.status);
    return status !== null && (meetingFactStatuses as readonly string[]).includes(status)
      ? (status as MeetingFactStatus)
      : null;
  }

  factStateEvidence(section: string, index: number): string[] {
    const evidence = this._factState(section, index)?.evidence;
    // Entries that are not texts are dropped one by one, without giving up the rest.
    return Array.isArray(evidence) ? evidence.filter((item): item is string => typeof item === 'string') : [];
  }
}

/** A partial result of a long minutes run, kept so a later run resumes after its completed chunks. */
export class MeetingAnalysisCheckpoint {
  constructor(
    readonly planDigest: string,
    readonly completedChunks: number,
    readonly analysis: MeetingAnalysis,
  ) {}

  static read(value: unknown): MeetingAnalysisCheckpoint | null {
    if (!isJsonMap(value)) return null;
    // The three versions are read alike, and toJson writes 3 whichever one was read.
    if (value.version !== 1 && value.version !== 2 && value.version !== 3) return null;
    const digest = value.planDigest;
    const chunks = value.completedChunks;
    if (typeof digest !== 'string' || !HEX64.test(digest)) return null;
    // At least one chunk must be complete; with 0 there is nothing to resume after.
    if (typeof chunks !== 'number' || !Number.isInteger(chunks) || chunks <= 0) return null;
    const analysis = MeetingAnalysis.read(value.analysis);
    // The shape check comes first because the validator takes a built MeetingAnalysis, not the raw
    // map.
    if (!analysis || !safely(() => meetingCollaborators().meetingAnalysisDataIsValid(analysis))) return null;
    return new MeetingAnalysisCheckpoint(digest, chunks, analysis);
  }

  toJson(): JsonMap {
    return {
      version: 3,
      planDigest: this.planDigest,
      completedChunks: this.completedChunks,
      analysis: this.analysis.toJson(),
    };
  }
}

/** The coordinated minutes of the block results, under the digest of what they were made from. */
export class MeetingAnalysisCoordination {
  constructor(
    readonly digest: string,
    readonly analysis: MeetingAnalysis,
  ) {}

  static read(value: unknown): MeetingAnalysisCoordination | null {
    if (!isJsonMap(value) || value.version !== 1) return null;
    const digest = value.digest;
    if (typeof digest !== 'string' || !HEX64.test(digest)) return null;
    const analysis = MeetingAnalysis.read(value.analysis);
    if (!analysis) return null;
    const collaborators = meetingCollaborators();
    if (!safely(() => collaborators.meetingAnalysisDataIsValid(analysis))) return null;
    // Reached only when the general check has passed; coordinated minutes must satisfy both.
    if (!safely(() => collaborators.meetingCoordinationMetadataIsValid(analysis))) return null;
    return new MeetingAnalysisCoordination(digest, analysis);
  }

  toJson(): JsonMap {
    return { version: 1, digest: this.digest, analysis: this.analysis.toJson() };
  }
}

/**
 * Turns a validator that throws into a plain "not valid", so bad stored data makes the reader
 * answer null instead of failing its caller.
 */
function safely(test: () => boolean): boolean {
  try {
    return test() === true;
  } catch {
    return false;
  }
}
