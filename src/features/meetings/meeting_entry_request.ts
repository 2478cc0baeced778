import { meetingEntryRequests, type MeetingEntryRequestShape } from './meeting_entry_request_class';

/** A record to open at once when the meetings page arrives, tied to the account session that asked. */
export class MeetingEntryRequest implements MeetingEntryRequestShape {
  constructor(
    readonly accountId: string,
    readonly sessionGeneration: number,
    readonly recordId: string,
    readonly review = false,
    readonly businessReview = false,
  ) {}

  matchesSession(userId: string | null | undefined, generation: number): boolean {
    return this.accountId !== '' && this.accountId === userId && generation === this.sessionGeneration;
  }

  /**
   * The home page's request: only for a signed-in user and a record id. A business review is a
   * review too.
   */
  static forHome(input: {
    userId: string | null;
    sessionGeneration: number;
    recordId: string | null | undefined;
    review?: boolean;
    businessReview?: boolean;
  }): MeetingEntryRequest | null {
    if (!input.userId || !input.recordId) return null;
    const businessReview = input.businessReview ?? false;
    return new MeetingEntryRequest(
      input.userId,
      input.sessionGeneration,
      input.recordId,
      (input.review ?? false) || businessReview,
      businessReview,
    );
  }
}

meetingEntryRequests.register(MeetingEntryRequest);

export function isMeetingEntryRequest(value: unknown): value is MeetingEntryRequest {
  return value instanceof MeetingEntryRequest;
}
