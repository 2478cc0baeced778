import { LoadedClass } from '../../core/services/loaded_class';

/** What a `MeetingEntryRequest` is, for the code that must tell one without loading it. */
export interface MeetingEntryRequestShape {
  readonly accountId: string;
  readonly sessionGeneration: number;
  readonly recordId: string;
  readonly review: boolean;
  readonly businessReview: boolean;
  matchesSession(userId: string | null | undefined, generation: number): boolean;
}

/** Tells a `MeetingEntryRequest` without loading its code (the root's route table asks it). */
export const meetingEntryRequests = new LoadedClass<MeetingEntryRequestShape>();
