/** The texts of an agent role in one language. */
export interface MeetingAgentRoleTexts {
  readonly title: string;
  readonly summary: string;
  readonly instructions: string;
}

/**
 * A ready-made role brief for an outside AI tool. The role layer holds the built-in roles; what
 * the external prompt needs of one is its name and its texts per language.
 */
export interface MeetingAgentRole {
  readonly name: string;
  /** The texts for a language code: Chinese when it begins with "zh", English otherwise. */
  texts(languageCode: string): MeetingAgentRoleTexts;
}
