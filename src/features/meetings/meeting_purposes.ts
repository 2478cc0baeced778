import { i18n } from '../../core/i18n';

/** What a recording is for, in declaration order (the same values as the controller's purposes). */
export type MeetingPurpose = 'lecture' | 'brainstorm' | 'journal' | 'businessMeeting' | 'customer' | 'projectReview' | 'workIdea';

export const meetingPurposeValues: readonly MeetingPurpose[] = [
  'lecture',
  'brainstorm',
  'journal',
  'businessMeeting',
  'customer',
  'projectReview',
  'workIdea',
];

const SCENE_KEYS: Readonly<Record<MeetingPurpose, string>> = {
  lecture: 'lecture',
  brainstorm: 'brainstorm',
  journal: 'journal',
  businessMeeting: 'general',
  customer: 'customer',
  projectReview: 'project_review',
  workIdea: 'work_idea',
};

export function purposeSceneKey(purpose: MeetingPurpose): string {
  return SCENE_KEYS[purpose];
}

/** The id a record stores for the purpose; the journal, a private recording, stores none. */
export function purposeRecordId(purpose: MeetingPurpose): string | null {
  return purpose === 'journal' ? null : SCENE_KEYS[purpose];
}

export function isStudentPurpose(purpose: MeetingPurpose): boolean {
  return purpose === 'lecture' || purpose === 'brainstorm' || purpose === 'journal';
}

export function purposeForSceneKey(key: string | null | undefined): MeetingPurpose | null {
  return meetingPurposeValues.find((purpose) => SCENE_KEYS[purpose] === key) ?? null;
}

export function meetingPurposeTitleText(purpose: MeetingPurpose): string {
  return i18n.t(`meeting.scene.${SCENE_KEYS[purpose]}Title`);
}

/** The action phrase of start buttons. */
export function meetingPurposeLabel(purpose: MeetingPurpose): string {
  return i18n.t(`meeting.scene.${SCENE_KEYS[purpose]}Start`);
}

/** The label of the recording footer's scene selector. */
export function meetingPurposeQuickLabel(purpose: MeetingPurpose): string {
  return isStudentPurpose(purpose) ? meetingPurposeLabel(purpose) : meetingPurposeTitleText(purpose);
}

export function meetingPurposeHint(purpose: MeetingPurpose): string {
  return i18n.t(`meeting.scene.${SCENE_KEYS[purpose]}Hint`);
}
