/** The purposes ("scenes") a recording can have, in the order categories are searched. */
export const meetingTemplateSceneIds = [
  'lecture',
  'brainstorm',
  'general',
  'customer',
  'project_review',
  'work_idea',
] as const;
export type MeetingTemplateSceneId = (typeof meetingTemplateSceneIds)[number];

/** Built-in template ids and the scene each one belongs to. */
const templateScenes: Readonly<Record<string, MeetingTemplateSceneId>> = {
  lecture: 'lecture',
  class_salon: 'lecture',
  class_workshop: 'lecture',
  class_case: 'lecture',
  brainstorm: 'brainstorm',
  group_ideation: 'brainstorm',
  group_choice: 'brainstorm',
  group_trial: 'brainstorm',
  general: 'general',
  weekly: 'general',
  decision: 'general',
  one_on_one: 'general',
  customer: 'customer',
  requirements: 'customer',
  project_review: 'project_review',
  retrospective: 'project_review',
  work_idea: 'work_idea',
  idea_experiment: 'work_idea',
};

/** The scene of a built-in template id, or null ("recording_points", "interview", "training", any other). */
export function meetingBuiltInTemplateSceneId(templateId: string | null | undefined): MeetingTemplateSceneId | null {
  return typeof templateId === 'string' && Object.hasOwn(templateScenes, templateId)
    ? templateScenes[templateId]!
    : null;
}
