import type { MeetingRecord } from '../../../core/meeting/record/record';

/** What the extra exports and the redacted-audio retry need of the outside. */
export interface ExtraExportsEnvironment {
  /** The folder of the record's files in the documents directory. */
  recordDirectory(record: MeetingRecord): Promise<string>;
}

/** What they need of the meeting controller: the redacted-audio retry. */
export interface ExtraExportsController {
  readonly canRetryRedactedAudio: boolean;
  retryRedactedAudio(): Promise<boolean>;
}
