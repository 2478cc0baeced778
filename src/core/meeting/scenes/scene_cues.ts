/** The evidence cues the scene matcher collects, grouped by the scene they support. */
export const meetingSceneCues = [
  // lecture
  'classSetting',
  'instruction',
  'homework',
  // brainstorm
  'groupSetting',
  'alternatives',
  'contributions',
  // department sync
  'departmentSetting',
  'participatingTeams',
  'teamDependency',
  // customer visit
  'customerSetting',
  'customerHandoff',
  'buyerNeeds',
  'commercial',
  'negotiationNext',
  // business meeting
  'meetingSetting',
  'decision',
  'ownership',
  'deadline',
  // project review
  'projectReview',
  'projectEntity',
  'reviewAction',
  'milestone',
  // interview
  'interviewSetting',
  'interviewerQuestion',
  'participantAccount',
  // journal
  'diarySetting',
  'reflection',
] as const;

export type _Cue = (typeof meetingSceneCues)[number];
