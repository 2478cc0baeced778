import { i18n } from '../../core/i18n';

import {
  meetingPurposeForSceneKey,
  meetingPurposeSceneKey,
  meetingRecordingPurposes,
  type MeetingRecordingPurpose,
} from '../../core/meeting/record/recording_purpose';

/** What a recording is for (the controller's purposes). */
export type MeetingPurpose = MeetingRecordingPurpose;

export const meetingPurposeValues: readonly MeetingPurpose[] = meetingRecordingPurposes;

const sceneKeyOf = (purpose: MeetingPurpose): string => meetingPurposeSceneKey(purpose);

export function purposeSceneKey(purpose: MeetingPurpose): string {
  return sceneKeyOf(purpose);
}

/** The id a record stores for the purpose; the journal, a private recording, stores none. */
export function purposeRecordId(purpose: MeetingPurpose): string | null {
  return purpose === 'journal' ? null : sceneKeyOf(purpose);
}

export function isStudentPurpose(purpose: MeetingPurpose): boolean {
  return purpose === 'lecture' || purpose === 'brainstorm' || purpose === 'journal';
}

export function purposeForSceneKey(key: string | null | undefined): MeetingPurpose | null {
  return meetingPurposeForSceneKey(key);
}

export function meetingPurposeTitleText(purpose: MeetingPurpose): string {
  return i18n.t(`meeting.scene.${sceneKeyOf(purpose)}Title`);
}

/** The action phrase of start buttons. */
export function meetingPurposeLabel(purpose: MeetingPurpose): string {
  return i18n.t(`meeting.scene.${sceneKeyOf(purpose)}Start`);
}

/** The label of the recording footer's scene selector. */
export function meetingPurposeQuickLabel(purpose: MeetingPurpose): string {
  return isStudentPurpose(purpose) ? meetingPurposeLabel(purpose) : meetingPurposeTitleText(purpose);
}

export function meetingPurposeHint(purpose: MeetingPurpose): string {
  return i18n.t(`meeting.scene.${sceneKeyOf(purpose)}Hint`);
}
