import type { MeetingTurn } from '../recognition/turn';
import type { JsonMap } from '../meeting_json';
import { hasReadableJournalWords } from '../recognition/journal_words';

// The record and its minutes call into this file, so it names them only by the few members the
// collaborators read or write: importing them back would tie the data layer in a knot.

/** What a minutes check reads of a record's minutes. */
export interface MeetingAnalysisShape {
  readonly data: JsonMap;
  readonly coveredTurns: number;
  readonly finalMinutes: boolean;
}

/** What the template store reads and sets on a listed record. */
export interface MeetingOrganizedRecord {
  readonly id: string;
  readonly userId: string;
  organizationStatus: MeetingOrganizationStatus;
}

/** The in-memory organisation status the template store gives a record. */
export interface MeetingOrganizationStatus {
  /** The format (template) selected for the record's results, when one is. */
  readonly selectedFormatId: string | null;
  /** Whether a saved template result exists. */
  readonly hasSavedResult: boolean;
  /** Whether that result has readable content; null while unknown. */
  readonly hasReadableContent: boolean | null;
  /** Whether a template result is the record's current organisation. */
  readonly currentTemplateOrganization: boolean;
  /**
   * Whether that result was organised from another transcript than the record holds now (one a
   * damaged file shortened, or one changed since): the record's action list does not take its
   * actions, so the card must not say it is organised as if it were current.
   */
  readonly fromOtherTranscript?: boolean;
}

export const emptyOrganizationStatus: MeetingOrganizationStatus = Object.freeze({
  selectedFormatId: null,
  hasSavedResult: false,
  hasReadableContent: null,
  currentTemplateOrganization: false,
});

/** Reader and writer of the saved analysis blocks of a record's "analysisBlocks". */
export interface MeetingAnalysisBlockCodec {
  readAll(value: unknown): unknown[];
  toJson(block: unknown): unknown;
}

/** A deadline value: local time (or none for a removed deadline) and whether the time of day counts. */
export interface MeetingDeadline {
  readonly at: Date | null;
  readonly hasTime: boolean;
}

/**
 * What the meeting data layer needs of the layers built on it: the template store's organisation
 * status, the minutes validators, the saved block codec and two journal and deadline rules. Those
 * layers install theirs at start-up; until they do, the defaults below keep records readable.
 */
export interface MeetingCollaborators {
  /**
   * Fills in the organisation status of listed records (template store). `folderEntries`, when
   * given, holds the names in each record's folder (by record id) as the listing just read them,
   * so a record whose folder holds no saved results is settled without looking for them.
   */
  organizationStatus(records: readonly MeetingOrganizedRecord[], folderEntries?: ReadonlyMap<string, ReadonlySet<string>>): Promise<void>;
  meetingAnalysisDataIsValid(analysis: MeetingAnalysisShape): boolean;
  meetingCoordinationMetadataIsValid(analysis: MeetingAnalysisShape): boolean;
  analysisBlocks: MeetingAnalysisBlockCodec;
  hasReadableJournalWords(turns: readonly MeetingTurn[]): boolean;
  /** Whether a deadline may be set for an action of a record that ended at `endedAt`. */
  meetingAllowsDeadline(deadline: MeetingDeadline, endedAt: Date): boolean;
}

/** Until the block codec is installed, saved blocks are carried unchanged as their JSON. */
const passThroughBlocks: MeetingAnalysisBlockCodec = {
  readAll: (value) =>
    Array.isArray(value) ? value.filter((item): item is JsonMap => typeof item === 'object' && item !== null) : [],
  toJson: (block) => block,
};

function defaults(): MeetingCollaborators {
  return {
    organizationStatus: async () => undefined,
    meetingAnalysisDataIsValid: () => true,
    meetingCoordinationMetadataIsValid: () => true,
    analysisBlocks: passThroughBlocks,
    hasReadableJournalWords,
    meetingAllowsDeadline: (deadline, endedAt) => {
      if (deadline.at === null) return true;
      if (deadline.hasTime) return deadline.at.getTime() >= endedAt.getTime();
      const day = new Date(endedAt.getFullYear(), endedAt.getMonth(), endedAt.getDate());
      return deadline.at.getTime() >= day.getTime();
    },
  };
}

let current: MeetingCollaborators = defaults();

export function meetingCollaborators(): MeetingCollaborators {
  return current;
}

/** Installs some collaborators; the others keep their present value. */
export function installMeetingCollaborators(changes: Partial<MeetingCollaborators>): void {
  current = { ...current, ...changes };
}

/** Back to the defaults (tests). */
export function resetMeetingCollaborators(): void {
  current = defaults();
}
