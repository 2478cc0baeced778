import type { MeetingRecord } from './record';

export type MeetingAudience = 'student' | 'business';
export const meetingAudiences: readonly MeetingAudience[] = ['student', 'business'];

export const meetingAudienceTitleKey: Readonly<Record<MeetingAudience, string>> = {
  student: 'meeting.title',
  business: 'meeting.business.title',
};

/** What a recording is for, in declaration order. */
export type MeetingRecordingPurpose =
  'lecture' | 'brainstorm' | 'journal' | 'businessMeeting' | 'customer' | 'projectReview' | 'workIdea';

export const meetingRecordingPurposes: readonly MeetingRecordingPurpose[] = [
  'lecture',
  'brainstorm',
  'journal',
  'businessMeeting',
  'customer',
  'projectReview',
  'workIdea',
];

const SCENE_KEYS: Readonly<Record<MeetingRecordingPurpose, string>> = {
  lecture: 'lecture',
  brainstorm: 'brainstorm',
  journal: 'journal',
  businessMeeting: 'general',
  customer: 'customer',
  projectReview: 'project_review',
  workIdea: 'work_idea',
};

export function meetingPurposeSceneKey(purpose: MeetingRecordingPurpose): string {
  return SCENE_KEYS[purpose];
}

export function meetingPurposeAudience(purpose: MeetingRecordingPurpose): MeetingAudience {
  return purpose === 'lecture' || purpose === 'brainstorm' || purpose === 'journal' ? 'student' : 'business';
}

/** The first purpose in declaration order whose scene key is `key`. */
export function meetingPurposeForSceneKey(key: string | null | undefined): MeetingRecordingPurpose | null {
  if (typeof key !== 'string') return null;
  return meetingRecordingPurposes.find((purpose) => SCENE_KEYS[purpose] === key) ?? null;
}

/** i18n key of a purpose's text: "meeting.scene." + scene key + suffix ("Title", "Start", ...). */
export function meetingPurposeTextKey(purpose: MeetingRecordingPurpose, suffix: string): string {
  return `meeting.scene.${SCENE_KEYS[purpose]}${suffix}`;
}

/** "journal" for a private recording, else the record's scene result id. */
export function meetingPurposeId(record: MeetingRecord): string | null {
  return record.privateRecording ? 'journal' : record.sceneResultId;
}
