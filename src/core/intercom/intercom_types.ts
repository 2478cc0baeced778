// The voice engine's shared values: its states and purposes, the replaced-session error and
// the uids that are never room members.

export const INTERCOM_STATES = ['idle', 'connecting', 'connected', 'reconnecting', 'failed'] as const;
export type IntercomState = (typeof INTERCOM_STATES)[number];

export const INTERCOM_PURPOSES = ['none', 'group', 'private', 'translation'] as const;
export type IntercomRealtimePurpose = (typeof INTERCOM_PURPOSES)[number];

export const intercomStateText = (state: IntercomState): string => `IntercomState.${state}`;
export const intercomPurposeText = (purpose: IntercomRealtimePurpose): string => `IntercomRealtimePurpose.${purpose}`;

/** The backend reported that this account's voice session was taken over elsewhere. */
export class IntercomSessionReplaced extends Error {
  constructor() {
    super('INTERCOM_SESSION_REPLACED');
    this.name = 'IntercomSessionReplaced';
  }

  override toString(): string {
    return 'INTERCOM_SESSION_REPLACED';
  }
}

/** Translation agents (10..99) and text-to-speech workers (a speaker's uid followed by 333). */
export function isGhostUid(uid: number): boolean {
  return (uid >= 10 && uid <= 99) || (uid > 999_999 && uid % 1000 === 333);
}

/** One remote uid of the roster. */
export interface RemoteMember {
  micOn: boolean;
  /** Added from presence, not yet confirmed by the engine. */
  synthetic: boolean;
}

/** The text of a thrown value as log lines and error keys carry it. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}

/** Log lines of the voice engine. */
export const intercomLog = (line: string): void => {
  if (typeof process !== 'undefined' && process.env?.INTERCOM_DEBUG) console.debug(line);
};
