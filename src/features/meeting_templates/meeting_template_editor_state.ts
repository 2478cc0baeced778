/*
 * Holds the text of one template or role analysis while it is edited and turns it into a
 * definition on save. The constructor copies the source, or default texts, into mutable drafts;
 * setters and section moves go through one guarded path that signals the screen. Saving builds the
 * definition first, then hands it to the workspace, then closes the editor. While the saving flag
 * is set, edits and a second save are ignored, so the stored definition matches what the screen
 * shows.
 */
import { meetingRoleSections } from '../../core/meeting/templates/analysis_roles';
import { meetingDisplayTemplateCategory, meetingTemplateCategoryForScene, meetingTemplateSceneId } from '../../core/meeting/templates/builtin_templates';
import { externalMeetingRoleInstructions } from '../../core/meeting/intelligence/external_report_prompt';
import type { MeetingIntelligenceController } from '../../core/meeting/intelligence/intelligence_controller';
import { MeetingFormatError } from '../../core/meeting/templates/template_json';
import type { MeetingTemplateWorkspace } from '../../core/meeting/templates/template_workspace';
import { MeetingTemplateDefinition, MeetingTemplateSection } from '../../core/meeting/templates/templates';
import { meetingModeText, meetingTemplateError } from '../meetings/widgets/meeting_template_scope';
import { MeetingScreenState, meetingCodePoints, meetingModeWorkspace } from './meeting_template_modes';

/**
 * Greatest lengths, compared with a code point count. In this class they drive only counters and
 * messages: the setters and build pass longer text on uncut.
 */
export const meetingEditorLimits = {
  title: 80,
  description: 4000,
  instructions: 2000,
  sectionTitle: 80,
  sectionPrompt: 500,
} as const;

export const meetingEditorMaxSections = 8;

export interface MeetingTemplateEditorOptions {
  readonly ai: MeetingIntelligenceController;
  readonly owns: () => boolean;
  readonly definition: MeetingTemplateDefinition | null;
  readonly initialCategory: string;
  readonly duplicate: boolean;
  readonly roleMode: boolean;
  readonly manageOnly: boolean;
}

export interface MeetingTemplateEditorPorts {
  mounted(): boolean;
  /** Closes the editor with the saved definition. */
  close(definition: MeetingTemplateDefinition): void;
  language(): string;
  newId(): string;
}

/**
 * A mutable copy of a section; the id is read-only, so a renamed or moved section keeps its
 * identity.
 */
export interface MeetingSectionDraft {
  readonly id: string;
  title: string;
  prompt: string;
}

/** The counter and the over-limit text of one field. */
export interface MeetingFieldState {
  readonly counter: string;
  readonly error: string | null;
}

/**
 * The editor's drafts of one definition: created, duplicated or edited. It only collects text;
 * the definition's constructor decides what is valid, and the workspace stores it.
 */
export class MeetingTemplateEditorState extends MeetingScreenState {
  readonly workspace: MeetingTemplateWorkspace;
  readonly id: string;
  title: string;
  description: string;
  instructions: string;
  category: string;
  sections: MeetingSectionDraft[];
  saving = false;
  error: string | null = null;

  constructor(
    readonly options: MeetingTemplateEditorOptions,
    private readonly ports: MeetingTemplateEditorPorts,
  ) {
    // TypeScript assigns the parameter properties as soon as super returns, which is why t can
    // read the role mode further down.
    super();
    const { ai, definition, duplicate, roleMode, manageOnly } = options;
    this.workspace = meetingModeWorkspace(ai, roleMode);
    // A copy needs an id of its own, or it would be saved under that of its source.
    this.id = definition === null || duplicate ? ports.newId() : definition.id;
    this.title =
      definition === null ? '' : duplicate ? this.t('meeting.templates.copyName', { name: definition.title }) : definition.title;
    this.description = definition?.description ?? '';
    // Only a built-in role duplicated in the managing library starts from the external
    // instructions; when choosing for a meeting, or when editing, the definition's own text is
    // used.
    if (definition !== null && roleMode && manageOnly && duplicate && definition.builtIn) {
      this.instructions = externalMeetingRoleInstructions(definition, ports.language());
    } else {
      this.instructions = definition?.instructions ?? this.t('meeting.templates.defaultInstructions');
    }
    this.category = definition === null ? options.initialCategory : meetingDisplayTemplateCategory(definition);
    // Copied field by field, so typing does not touch the source definition, which stays intact if
    // the editor is left without saving.
    this.sections =
      definition === null
        ? [{ id: ports.newId(), title: this.t('meeting.templates.defaultSection'), prompt: this.t('meeting.templates.defaultSectionPrompt') }]
        : definition.sections.map((section) => ({ id: section.id, title: section.title, prompt: section.prompt }));
  }

  get roleMode(): boolean {
    return this.options.roleMode;
  }

  t(key: string, params?: Record<string, string>): string {
    return meetingModeText(key, params, this.options.roleMode);
  }

  get titleKey(): string {
    if (this.options.definition === null) return 'meeting.templates.create';
    return this.options.duplicate ? 'meeting.templates.duplicate' : 'meeting.templates.edit';
  }

  /** "n/limit" under a field, and the over-limit text, counted on the text as typed. */
  field(text: string, limit: number): MeetingFieldState {
    const count = meetingCodePoints(text);
    return {
      counter: `${count}/${limit}`,
      error: count > limit ? this.t('meeting.templates.fieldTooLong', { max: String(limit) }) : null,
    };
  }

  /** The categories offered: the student pair, or the three of the business scenes. */
  categoryChoices(): readonly string[] {
    // The current category picks the group, and the choices stay inside it, so a template cannot
    // cross from one group to the other here.
    if (this.category === 'learning' || this.category === 'meeting') return ['learning', 'meeting'];
    return ['general', 'customer', 'work_idea'].map(meetingTemplateCategoryForScene);
  }

  /**
   * The common path for draft changes. Edits are dropped during a save, because build has already
   * taken its copy and later typing would be lost when the editor closes.
   */
  private _edit(apply: () => void): void {
    if (this.saving) return;
    apply();
    this.changed();
  }

  setTitle(text: string): void {
    this._edit(() => (this.title = text));
  }

  setDescription(text: string): void {
    this._edit(() => (this.description = text));
  }

  setInstructions(text: string): void {
    this._edit(() => (this.instructions = text));
  }

  setCategory(category: string): void {
    this._edit(() => (this.category = category));
  }

  setSectionTitle(index: number, text: string): void {
    this._edit(() => (this.sections[index]!.title = text));
  }

  setSectionPrompt(index: number, text: string): void {
    this._edit(() => (this.sections[index]!.prompt = text));
  }

  canMoveUp(index: number): boolean {
    return !this.saving && index > 0;
  }

  canMoveDown(index: number): boolean {
    return !this.saving && index < this.sections.length - 1;
  }

  get canRemove(): boolean {
    return !this.saving && this.sections.length > 1;
  }

  get canAdd(): boolean {
    return !this.saving && this.sections.length < meetingEditorMaxSections;
  }

  get canSave(): boolean {
    return !this.saving && this.workspace.canEdit;
  }

  moveUp(index: number): void {
    if (!this.canMoveUp(index)) return;
    // The inner splice runs first and takes the section out; the outer one puts it back one place
    // earlier. Moving index 2 of A, B, C gives A, C, B.
    this._edit(() => this.sections.splice(index - 1, 0, ...this.sections.splice(index, 1)));
  }

  moveDown(index: number): void {
    if (!this.canMoveDown(index)) return;
    // Once the section is out, its successor has slid to index, so index + 1 lands right behind
    // it: moving index 0 of A, B, C gives B, A, C.
    this._edit(() => this.sections.splice(index + 1, 0, ...this.sections.splice(index, 1)));
  }

  remove(index: number): void {
    if (!this.canRemove) return;
    this._edit(() => this.sections.splice(index, 1));
  }

  add(): void {
    if (!this.canAdd) return;
    this._edit(() => this.sections.push({ id: this.ports.newId(), title: '', prompt: '' }));
  }

  private _category(): string {
    if (this.roleMode) return 'business';
    const source = this.options.definition;
    // A project review is displayed as business_meeting, and saving the displayed value would turn
    // it into an ordinary business meeting. If the user picks customer instead, customer is saved.
    if (this.category === 'business_meeting' && source !== null && meetingTemplateSceneId(source) === 'project_review') return 'project_review';
    return this.category;
  }

  /** The definition the drafts describe; throws the format error of a refused one. */
  build(): MeetingTemplateDefinition {
    // Role analyses ignore the section drafts and take the fixed sections in the current language.
    // Texts are trimmed, so a title of spaces becomes empty. Editing revision 3 gives 4; a new
    // definition or a copy gives 1.
    const source = this.options.definition;
    const sections = this.roleMode
      ? meetingRoleSections(this.ports.language())
      : this.sections.map((draft) => new MeetingTemplateSection(draft.id, draft.title.trim(), draft.prompt.trim()));
    return new MeetingTemplateDefinition({
      id: this.id,
      title: this.title.trim(),
      description: this.roleMode ? '' : this.description.trim(),
      category: this._category(),
      instructions: this.instructions.trim(),
      sections,
      revision: source === null || this.options.duplicate ? 1 : source.revision + 1,
      roleAnalysis: this.roleMode,
      builtIn: false,
    });
  }

  async save(): Promise<void> {
    const owns = this.options.owns;
    if (!owns() || this.saving || !this.workspace.canEdit) return;
    let definition: MeetingTemplateDefinition;
    try {
      // Built before saving is set, so a refused definition leaves the form editable with no flag
      // to undo.
      definition = this.build();
    } catch (error) {
      if (!(error instanceof MeetingFormatError)) throw error;
      this.error = this.t('meeting.templates.invalid');
      this.changed();
      return;
    }
    this.saving = true;
    this.error = null;
    this.changed();
    try {
      await this.workspace.saveCustom(definition, this.options.manageOnly);
      // Both conditions may have changed during the await. The definition is already stored by
      // then, even if the editor is not closed.
      if (this.ports.mounted() && owns()) this.ports.close(definition);
    } catch (error) {
      if (owns()) this.error = meetingTemplateError(error);
    } finally {
      // Reached after success and failure alike: it frees the form for another try, but a page
      // already gone gets no signal.
      if (this.ports.mounted()) {
        this.saving = false;
        this.changed();
      }
    }
  }
}
