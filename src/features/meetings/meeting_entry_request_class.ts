import { LoadedClass } from '../../core/services/loaded_class';
import type { MeetingEntryRequest } from './meeting_entry_request';

/** Tells a `MeetingEntryRequest` without loading its code (the root's route table asks it). */
export const meetingEntryRequests = new LoadedClass<MeetingEntryRequest>();
