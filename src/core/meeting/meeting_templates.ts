import type { MeetingRecord } from './meeting_record';

/*
 * The least of the template records that the documents, highlights and external prompt read.
 * The template layer builds the full validated records; these shapes are what it must offer.
 */

/** One section of a template: its id, title and prompt. */
export interface MeetingTemplateSection {
  readonly id: string;
  readonly title: string;
  readonly prompt: string;
}

/** A template or a role analysis. */
export interface MeetingTemplateDefinition {
  readonly id: string;
  readonly title: string;
  readonly description: string;
  readonly category: string;
  readonly instructions: string;
  readonly sections: readonly MeetingTemplateSection[];
  readonly builtIn: boolean;
  readonly revision: number;
  readonly roleAnalysis: boolean;
}

/** One item of a result section, with the turn ids that support it. */
export interface MeetingTemplateItem {
  readonly text: string;
  readonly evidence: readonly string[];
}

export interface MeetingTemplateResultSection {
  readonly id: string;
  readonly items: readonly MeetingTemplateItem[];
}

/** A saved template result, stamped with the digest of the turns it was made from. */
export interface MeetingTemplateResult {
  readonly id: string;
  readonly template: MeetingTemplateDefinition;
  readonly sourceDigest: string;
  readonly createdAt: number;
  readonly language: string;
  readonly sections: readonly MeetingTemplateResultSection[];
  readonly requestFingerprint: string;
}

/** The ids of the six built-in role analyses, in their list order. */
export const meetingBuiltInRoleIds = [
  'role_data_analyst',
  'role_project_manager',
  'role_product_manager',
  'role_business_analyst',
  'role_technical_reviewer',
  'role_general_analyst',
] as const;
export type MeetingBuiltInRoleId = (typeof meetingBuiltInRoleIds)[number];

/** Reads a record's saved template results in stored order. */
export type MeetingTemplateResultsSource = (record: MeetingRecord) => Promise<readonly MeetingTemplateResult[]>;

const noResults: MeetingTemplateResultsSource = async () => [];
let resultsSource: MeetingTemplateResultsSource = noResults;

/** The saved template results of a record; none until the template store installs its reader. */
export function meetingTemplateResultsSource(): MeetingTemplateResultsSource {
  return resultsSource;
}

export function installMeetingTemplateResultsSource(source: MeetingTemplateResultsSource | null): void {
  resultsSource = source ?? noResults;
}
