import { MeetingAiOptions } from './ai_options';
import { saidPrivacy } from './record_privacy';
import { MeetingAnalysis, MeetingAnalysisCheckpoint, MeetingAnalysisCoordination } from './analysis';
import { emptyOrganizationStatus, meetingCollaborators, type MeetingOrganizationStatus } from './collaborators';
import { MeetingFormatError } from '../meeting_exception';
import { asFiniteNumber, asInt, asText, cloneJson, isJsonMap, textList, type JsonMap } from '../meeting_json';
import { MeetingTurn } from '../recognition/turn';

export const meetingStates = ['recording', 'paused', 'interrupted', 'finished'] as const;
export type MeetingState = (typeof meetingStates)[number];

export const meetingErrorStages = ['recording', 'transcription', 'analysis', 'cleanup'] as const;
export type MeetingErrorStage = (typeof meetingErrorStages)[number];

export const meetingSources = ['phone', 'bluetooth', 'auto'] as const;
export type MeetingSource = (typeof meetingSources)[number];

export type MeetingAudioFormat = 'wav' | 'm4a';

/** Purposes whose records are organised as a scene result rather than as home minutes. */
export const meetingScenePurposes = [
  'lecture',
  'brainstorm',
  'general',
  'customer',
  'work_idea',
  'project_review',
] as const;

export const MEETING_RECORD_VERSION = 1;

function oneOf<T extends string>(values: readonly T[], value: unknown): T | null {
  return typeof value === 'string' && (values as readonly string[]).includes(value) ? (value as T) : null;
}

function jsonMapOf(value: unknown): JsonMap {
  return isJsonMap(value) ? cloneJson(value) : {};
}

function boolMap(value: unknown): Record<string, boolean> {
  const out: Record<string, boolean> = {};
  if (!isJsonMap(value)) return out;
  for (const [key, flag] of Object.entries(value)) if (typeof flag === 'boolean') out[key] = flag;
  return out;
}

/** What a new record may be given; everything else takes its default. */
export interface MeetingRecordInit {
  id: string;
  userId: string;
  createdAt: number;
  [field: string]: unknown;
}

/**
 * What a library listing keeps of a record's content once it let the content go: facts about
 * the transcript the lists, statuses and checks read. A record holding these is a listed record:
 * its turns and AI content are not in memory, and it is read whole before it is opened or written.
 */
export interface MeetingListingFacts {
  readonly turnCount: number;
  /** Some turn has text that is not blank. */
  readonly spokenText: boolean;
  /** The turns' spans added up, for a record without a duration. */
  readonly turnsSpanMs: number;
  /** The final minutes were checked against the transcript and match it. */
  readonly notesMatchTranscript: boolean;
  /** A private journal's words are readable. */
  readonly journalWords: boolean;
  /** The transcript's source digest, when saved results beside the record needed it; else null. */
  readonly digest: string | null;
  /** The texts of the turns the minutes' actions name as evidence, by turn id (their keys are made over them). */
  readonly evidenceTexts: ReadonlyMap<string, readonly string[]>;
}

/**
 * One meeting. Records have no value equality: the controller changes state and duration in
 * place on the same object. Keys of "record.json" this version does not know are kept and
 * written back.
 */
export class MeetingRecord {
  readonly id: string;
  readonly userId: string;
  readonly createdAt: number;
  finishedAt: number | null = null;
  analyticsFlowId: string | null = null;
  title = '';
  region = '';
  language = '';
  source: MeetingSource = 'phone';
  explicitInputChoice = false;
  state: MeetingState = 'paused';
  durationMs = 0;
  hasGaps = false;
  turns: MeetingTurn[] = [];
  analysis: MeetingAnalysis | null = null;
  tags: string[] = [];
  privateRecording = false;
  journalOrganized = false;
  recordingPurposeId: string | null = null;
  initialTemplateId: string | null = null;
  confirmedClassSource: string | null = null;
  pendingQuotaTask: JsonMap | null = null;
  autoOrganizationClaimed = false;
  cloudJobId: string | null = null;
  cloudAudioFormat: MeetingAudioFormat | null = null;
  errorCode: string | null = null;
  errorStage: MeetingErrorStage | null = null;
  analysisCheckpoint: MeetingAnalysisCheckpoint | null = null;
  analysisBlocks: unknown[] = [];
  analysisSplitDigests: string[] = [];
  analysisCoordination: MeetingAnalysisCoordination | null = null;
  aiOptions: MeetingAiOptions = MeetingAiOptions.empty;
  analysisObservation: JsonMap | null = null;
  intelligence: JsonMap = {};
  questions: JsonMap[] = [];
  liveTranslations: Record<string, string> = {};
  liveTranslationAttempts: JsonMap = {};
  liveTranslationErrors: JsonMap = {};
  actionCompletionOverrides: Record<string, boolean> = {};
  lat: number | null = null;
  lng: number | null = null;
  locatedAt: number | null = null;

  // In memory only, never written to "record.json".
  organizationStatus: MeetingOrganizationStatus = emptyOrganizationStatus;
  hasReadableSavedResult = false;
  /** Set on a listed record (see MeetingListingFacts); null on a whole one. */
  listing: MeetingListingFacts | null = null;

  /** Keys of the stored map that this version does not know, kept as they were. */
  private _unknown: JsonMap = {};

  constructor(init: MeetingRecordInit) {
    this.id = init.id;
    this.userId = init.userId;
    this.createdAt = init.createdAt;
    const { id: _id, userId: _user, createdAt: _created, ...rest } = init;
    Object.assign(this, rest);
  }

  /** Reads a stored record; a format error when it has no text id and user or no creation time. */
  static fromJson(value: unknown): MeetingRecord {
    if (!isJsonMap(value)) throw new MeetingFormatError('A meeting record must be a map');
    const id = asText(value.id);
    const userId = asText(value.userId);
    const createdAt = asInt(value.createdAt);
    if (id === null || userId === null || createdAt === null)
      throw new MeetingFormatError('A meeting record needs "id", "userId" and "createdAt"');
    const record = new MeetingRecord({ id, userId, createdAt });
    const turns = Array.isArray(value.turns) ? value.turns : [];
    record.finishedAt = asInt(value.finishedAt);
    record.analyticsFlowId = asText(value.analyticsFlowId);
    record.title = asText(value.title) ?? '';
    record.region = asText(value.region) ?? '';
    record.language = asText(value.language) ?? '';
    record.source = oneOf(meetingSources, value.source) ?? 'phone';
    record.explicitInputChoice = value.explicitInputChoice === true;
    record.state = oneOf(meetingStates, value.state) ?? 'paused';
    record.durationMs = Math.max(0, asInt(value.durationMs) ?? 0);
    record.hasGaps = value.hasGaps === true;
    record.turns = turns.map((turn) => MeetingTurn.fromJson(turn));
    record.analysis = value.analysis == null ? null : MeetingAnalysis.read(value.analysis);
    record.tags = textList(value.tags);
    // A map made in memory says what it means; a stored file is read through the repository's
    // reader, where a lost or garbled key reads private (see recordPrivacy).
    record.privateRecording = saidPrivacy(value) === true;
    record.journalOrganized = value.journalOrganized === true;
    record.recordingPurposeId = asText(value.recordingPurposeId);
    record.initialTemplateId = asText(value.initialTemplateId);
    record.confirmedClassSource = asText(value.confirmedClassSource);
    record.pendingQuotaTask = isJsonMap(value.pendingQuotaTask) ? cloneJson(value.pendingQuotaTask) : null;
    record.autoOrganizationClaimed = value.autoOrganizationClaimed === true;
    record.cloudJobId = asText(value.cloudJobId);
    record.cloudAudioFormat =
      value.cloudAudioFormat === 'wav' || value.cloudAudioFormat === 'm4a' ? value.cloudAudioFormat : null;
    record.errorCode = asText(value.errorCode);
    record.errorStage = oneOf(meetingErrorStages, value.errorStage);
    record.analysisCheckpoint = MeetingAnalysisCheckpoint.read(value.analysisCheckpoint);
    record.analysisBlocks = meetingCollaborators().analysisBlocks.readAll(value.analysisBlocks);
    record.analysisSplitDigests = textList(value.analysisSplitDigests).filter((digest) =>
      /^[a-f0-9]{64}$/.test(digest),
    );
    record.analysisCoordination = MeetingAnalysisCoordination.read(value.analysisCoordination);
    record.aiOptions = MeetingAiOptions.fromJson(value.aiOptions);
    record.analysisObservation = isJsonMap(value.analysisObservation) ? cloneJson(value.analysisObservation) : null;
    record.intelligence = jsonMapOf(value.intelligence);
    record.questions = Array.isArray(value.questions)
      ? value.questions.filter(isJsonMap).map((entry) => cloneJson(entry))
      : [];
    record.liveTranslations = Object.fromEntries(
      Object.entries(jsonMapOf(value.liveTranslations)).filter(
        (entry): entry is [string, string] => typeof entry[1] === 'string',
      ),
    );
    record.liveTranslationAttempts = jsonMapOf(value.liveTranslationAttempts);
    record.liveTranslationErrors = jsonMapOf(value.liveTranslationErrors);
    record.actionCompletionOverrides = boolMap(value.actionCompletionOverrides);
    record.lat = asFiniteNumber(value.lat);
    record.lng = asFiniteNumber(value.lng);
    record.locatedAt = asInt(value.locatedAt);
    const unknown: JsonMap = {};
    for (const [key, entry] of Object.entries(value)) if (!STORED_KEYS.has(key)) unknown[key] = cloneJson(entry);
    record._unknown = unknown;
    return record;
  }

  /**
   * The stored map of "record.json". The order is the one damage costs least in: a file cut
   * short or broken is read back up to the break, so what places and guards the record (who,
   * when, its state, its privacy, its workspace) comes first, then the small fields, the questions
   * and the minutes, and only then the long transcript and the AI material that can be made again.
   */
  toJson(): JsonMap {
    const known: JsonMap = {
      version: MEETING_RECORD_VERSION,
      id: this.id,
      userId: this.userId,
      createdAt: this.createdAt,
      finishedAt: this.finishedAt,
      state: this.state,
      privateRecording: this.privateRecording,
      recordingPurposeId: this.recordingPurposeId,
      initialTemplateId: this.initialTemplateId,
      title: this.title,
      durationMs: this.durationMs,
      hasGaps: this.hasGaps,
      analyticsFlowId: this.analyticsFlowId,
      region: this.region,
      language: this.language,
      source: this.source,
      explicitInputChoice: this.explicitInputChoice,
      journalOrganized: this.journalOrganized,
      confirmedClassSource: this.confirmedClassSource,
      autoOrganizationClaimed: this.autoOrganizationClaimed,
      cloudJobId: this.cloudJobId,
      cloudAudioFormat: this.cloudAudioFormat,
      errorCode: this.errorCode,
      errorStage: this.errorStage,
      lat: this.lat,
      lng: this.lng,
      locatedAt: this.locatedAt,
      tags: [...this.tags],
      actionCompletionOverrides: { ...this.actionCompletionOverrides },
      pendingQuotaTask: cloneJson(this.pendingQuotaTask),
      aiOptions: this.aiOptions.toJson(),
      analysisCheckpoint: this.analysisCheckpoint?.toJson() ?? null,
      analysisCoordination: this.analysisCoordination?.toJson() ?? null,
      analysisSplitDigests: [...this.analysisSplitDigests],
      questions: cloneJson(this.questions),
      analysis: this.analysis?.toJson() ?? null,
      turns: this.turns.map((turn) => turn.toJson()),
      analysisBlocks: this.analysisBlocks.map((block) => meetingCollaborators().analysisBlocks.toJson(block)),
      intelligence: cloneJson(this.intelligence),
      liveTranslations: { ...this.liveTranslations },
      liveTranslationAttempts: cloneJson(this.liveTranslationAttempts),
      liveTranslationErrors: cloneJson(this.liveTranslationErrors),
      analysisObservation: cloneJson(this.analysisObservation),
    };
    // Keys this version does not know go last: they may be long, and nothing here needs them.
    return { ...known, ...cloneJson(this._unknown) };
  }

  /** An independent deep copy through the JSON form (a listed record's copy is listed too). */
  snapshot(): MeetingRecord {
    const copy = MeetingRecord.fromJson(JSON.parse(JSON.stringify(this.toJson())));
    copy.listing = this.listing;
    return copy;
  }

  /**
   * Lets the record's content go, keeping `facts` about it: the transcript, the AI answers,
   * questions, live translations and unknown keys. The minutes stay (lists and actions read them).
   */
  toListed(facts: MeetingListingFacts): this {
    this.listing = facts;
    this.turns = [];
    this.analysisBlocks = [];
    this.analysisObservation = null;
    this.intelligence = {};
    this.questions = [];
    this.liveTranslations = {};
    this.liveTranslationAttempts = {};
    this.liveTranslationErrors = {};
    this._unknown = {};
    return this;
  }

  /** Takes the listing fields of `source` (the same record, just written or read whole). */
  takeListingFields(source: MeetingRecord, facts: MeetingListingFacts): void {
    const fresh = MeetingRecord.fromJson(source.toJson()).toListed(facts);
    for (const key of LISTED_FIELDS) (this as Record<string, unknown>)[key] = (fresh as unknown as Record<string, unknown>)[key];
    this.listing = facts;
  }

  get turnCount(): number {
    return this.listing?.turnCount ?? this.turns.length;
  }

  /** Some turn has text that is not blank. */
  get hasSpokenText(): boolean {
    return this.listing?.spokenText ?? this.turns.some((turn) => turn.text.trim() !== '');
  }

  get sceneResultId(): string | null {
    if (this.privateRecording) return null;
    const purpose = this.recordingPurposeId;
    return purpose !== null && (meetingScenePurposes as readonly string[]).includes(purpose) ? purpose : null;
  }

  get isQuickNote(): boolean {
    return this.recordingPurposeId === 'quick';
  }

  get isSavedBusinessMeeting(): boolean {
    const scene = this.sceneResultId;
    return this.state === 'finished' && (scene === 'general' || scene === 'project_review');
  }

  get hasCurrentTemplateOrganization(): boolean {
    return !this.privateRecording && this.organizationStatus.currentTemplateOrganization;
  }

  /** The record's own minutes are its current organised result. */
  get hasHomeMinutes(): boolean {
    return (
      !this.privateRecording &&
      this.sceneResultId === null &&
      this.organizationStatus.selectedFormatId === null &&
      !this.hasCurrentTemplateOrganization &&
      this.analysis?.hasContent === true
    );
  }

  get hasOrganizedContent(): boolean {
    if (this.state !== 'finished') return false;
    if (this.privateRecording && this.journalOrganized && this.sceneResultId === null) {
      return this.listing?.journalWords ?? meetingCollaborators().hasReadableJournalWords(this.turns);
    }
    return this.hasCurrentTemplateOrganization || this.hasHomeMinutes;
  }

  savedFormatSelection(selection: string | null): string | null {
    if (this.recordingPurposeId !== null) return this.initialTemplateId ?? this.sceneResultId ?? selection;
    return selection ?? this.initialTemplateId;
  }

  get allowsAutomaticOrganization(): boolean {
    return !this.privateRecording && !this.isQuickNote && this.sceneResultId === null;
  }

  canOpenHomeMinutes(selection: string | null, hasHomeTemplateResult: boolean): boolean {
    if (this.privateRecording || this.sceneResultId !== null || selection !== null || hasHomeTemplateResult)
      return false;
    return this.analysis?.hasContent === true;
  }

  /** `finishedAt`, else the start plus the duration (or plus the turns' spans when it is below 1). */
  get endedAt(): Date {
    if (this.finishedAt !== null) return new Date(this.finishedAt);
    let span = this.durationMs;
    if (span < 1) span = this.listing?.turnsSpanMs ?? meetingTurnsSpanMs(this.turns);
    return new Date(this.createdAt + span);
  }
}

/** The members this version writes in "record.json". */
export const STORED_KEYS: ReadonlySet<string> = new Set(
  Object.keys(new MeetingRecord({ id: '', userId: '', createdAt: 0 }).toJson()),
);

/** The stored fields a listed record takes from a newer copy of itself (all but the three fixed ones). */
const LISTED_FIELDS: readonly string[] = [...STORED_KEYS, '_unknown'].filter(
  (key) => key !== 'version' && key !== 'id' && key !== 'userId' && key !== 'createdAt',
);

/** The turns' spans added up. */
export function meetingTurnsSpanMs(turns: readonly MeetingTurn[]): number {
  return turns.reduce((sum, turn) => sum + Math.max(0, turn.endMs - turn.startMs), 0);
}
