/** The channels of the phone's meeting recorder: its method calls and its event stream. */
export const meetingRecorderChannel = 'tarvelo/meeting_recorder';
export const meetingRecorderEventsChannel = 'tarvelo/meeting_recorder/events';
