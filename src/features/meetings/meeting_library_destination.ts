// Apart from the library's helpers: the root's route table tests its "/meetings" argument with it.

/** The one place the home page can send the library to besides a record: its history list. */
export const MeetingLibraryDestination = { history: 'history' } as const;
export type MeetingLibraryDestination = (typeof MeetingLibraryDestination)[keyof typeof MeetingLibraryDestination];

export function isMeetingLibraryHistory(value: unknown): value is typeof MeetingLibraryDestination.history {
  return value === MeetingLibraryDestination.history;
}
