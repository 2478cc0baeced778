/*
 * Decides what the library lists, what counts as chosen and which actions are possible, and leaves
 * drawing and navigation to its view through ports. It stores the filter, search text, chosen id
 * and busy flag, plus the account, session and record taken at the start; the definitions stay in
 * the workspace. `start()` has to run first, because ownership fails until a user id is known.
 * Opening, choosing, editing and changing all check ownership before they act, since the account
 * or meeting can change while the page is open.
 */
import { MeetingAgentRole, meetingHandoffRoles } from '../../core/meeting/intelligence/agent_roles';
import {
  meetingDisplayTemplateCategory,
  meetingTemplateCategoryForScene,
  meetingTemplateSceneId,
  meetingTemplateSupportsPurpose,
} from '../../core/meeting/templates/builtin_templates';
import { externalMeetingRoleInstructions } from '../../core/meeting/intelligence/external_report_prompt';
import type { MeetingIntelligenceController } from '../../core/meeting/intelligence/intelligence_controller';
import type { MeetingRecord } from '../../core/meeting/record/record';
import type { MeetingAudience } from '../../core/meeting/record/recording_purpose';
import type { MeetingTemplateWorkspace } from '../../core/meeting/templates/template_workspace';
import type { MeetingTemplateDefinition } from '../../core/meeting/templates/templates';
import { meetingModeFeature, meetingModeText, meetingTemplateError } from '../meetings/widgets/meeting_template_scope';
import {
  MeetingScreenState,
  meetingDisplayCategories,
  meetingLibraryMode,
  meetingLibraryModes,
  meetingModeWorkspace,
  type MeetingLibraryMode,
  type MeetingLibraryModeRow,
} from './meeting_template_modes';

/** What the library page asks of its view: navigation, toasts and the account's audience. */
export interface MeetingTemplateLibraryPorts {
  /**
   * Asked again after a wait, so that no change is reported to a page that has gone.
   */
  mounted(): boolean;
  /** Runs `callback` after the page's first frame. */
  afterFrame(callback: () => void): void;
  /** Pushes the preview of one definition; completes when it closes. */
  openPreview(definition: MeetingTemplateDefinition, owns: () => boolean): Promise<void>;
  /** Pushes the read-only page of one agent-role preset; completes when it closes. */
  openPreset(role: MeetingAgentRole, owns: () => boolean): Promise<void>;
  /** Pushes the editor of a new definition; the saved definition, or nothing. */
  openEditor(options: { initialCategory: string; owns: () => boolean }): Promise<MeetingTemplateDefinition | null | undefined>;
  /** Closes the page with the chosen definition. */
  close(definition: MeetingTemplateDefinition): void;
  toastError(message: string): void;
  /**
   * Gets the id taken at the start, which can be null, and not that of whoever is signed in now.
   */
  audience(userId: string | null): MeetingAudience;
  language(): string;
  /**
   * `feature` arrives already converted for the role forms; `library` is the flag of the mode row.
   */
  track(feature: string, result: string, library: boolean): void;
}

/**
 * The `id` is at once the value stored in `filter`, the case tested in `_passes` and the end of
 * the label's translation key.
 */
export interface MeetingLibraryFilter {
  readonly id: string;
  readonly label: string;
}

/**
 * Tab order for managing roles. The other modes build their order in `filters()`.
 */
const roleTabs = ['all', 'builtin', 'mine', 'favorites', 'recent'] as const;
/**
 * Tells a category filter from 'all', 'mine' and the like when a new definition needs a starting
 * category. The wider type lets `includes` take a plain string.
 */
const sixCategories: readonly string[] = meetingDisplayCategories;

/**
 * The template library's logic: which definitions its mode lists under the current filter and
 * search, which one is chosen, and the navigation started from it. Nothing derived is kept;
 * every list is computed again on each read.
 */
export class MeetingTemplateLibraryState extends MeetingScreenState {
  readonly mode: MeetingLibraryMode;
  readonly row: MeetingLibraryModeRow;
  readonly workspace: MeetingTemplateWorkspace;
  /**
   * Null until `start()`, and afterwards too if nobody is signed in. `owns()` is false in both
   * cases.
   */
  uid: string | null = null;
  auth = 0;
  record: MeetingRecord | null = null;
  private _started = false;
  search = '';
  filter = 'all';
  /**
   * Null until a card is tapped; until then the workspace's own selection counts as chosen.
   */
  chosenId: string | null = null;
  /**
   * True while a page pushed from here is open, and for good once a choice has been handed over.
   */
  busy = false;

  constructor(
    readonly ai: MeetingIntelligenceController,
    readonly roleMode: boolean,
    readonly manageOnly: boolean,
    private readonly ports: MeetingTemplateLibraryPorts,
  ) {
    super();
    this.mode = meetingLibraryMode(roleMode, manageOnly);
    this.row = meetingLibraryModes[this.mode];
    this.workspace = meetingModeWorkspace(ai, roleMode);
  }

  t(key: string, params?: Record<string, string>): string {
    return meetingModeText(key, params, this.roleMode);
  }

  /** The page became active: the account, session and record are taken once, then the catalogue loads. */
  start(): void {
    // A second call must not take a newer account or record, or the page would pass as belonging
    // to them.
    if (this._started) return;
    this._started = true;
    const controller = this.ai.controller;
    this.uid = controller.session.userId();
    this.auth = controller.authGeneration();
    this.record = controller.current;
    this._track('template_library', 'success');
    this.ports.afterFrame(() => {
      // Ownership can end between the start and the first frame, and never begins when nobody is
      // signed in. No load is made in either case.
      if (this.ports.mounted() && this.owns()) void this.workspace.load();
    });
  }

  /** The page still belongs to the account, session and (when choosing) the meeting it opened for. */
  readonly owns = (): boolean => {
    // The record is compared by identity, and only when choosing, so a managing page outlives a
    // change of meeting. Being an arrow function in a field, this can be handed to other pages
    // without losing `this`.
    const controller = this.ai.controller;
    const session = controller.session;
    return (
      this.ports.mounted() &&
      this.uid !== null &&
      this.uid === session.userId() &&
      controller.authGeneration() === this.auth &&
      !session.teardown() &&
      (!this.row.choosing || controller.current === this.record)
    );
  };

  get audience(): MeetingAudience {
    return this.ports.audience(this.uid);
  }

  /** The display categories of the account's audience. */
  categories(): readonly string[] {
    // Converts scenes to display categories; 'general', for instance, becomes 'business_meeting'.
    // The order counts, because `edit()` falls back on the first entry.
    if (this.audience === 'business') return ['general', 'customer', 'work_idea'].map(meetingTemplateCategoryForScene);
    return ['learning', 'meeting'];
  }

  private get _purpose(): string | null {
    // Null in the other three modes and without a record, which makes the audience's categories
    // apply to templates.
    return this.mode === 'chooseTemplates' && this.record !== null ? this.record.sceneResultId : null;
  }

  availableDefinitions(): readonly MeetingTemplateDefinition[] {
    const definitions = this.workspace.definitions;
    // Neither purpose nor category limits roles, so the workspace's list is passed on in its own
    // order.
    if (this.roleMode) return definitions;
    const purpose = this._purpose;
    const categories = this.categories();
    return definitions.filter((definition) => {
      if (meetingTemplateSceneId(definition) === null) return false;
      // A purpose replaces the categories and does not narrow them further: with 'general', a
      // student gets project reviews as well.
      if (purpose !== null) return meetingTemplateSupportsPurpose(definition, purpose);
      return categories.includes(meetingDisplayTemplateCategory(definition));
    });
  }

  /** The chips (or, managing roles, the tabs) in order. */
  filters(): readonly MeetingLibraryFilter[] {
    const ids: string[] = [];
    if (this.mode === 'manageRoles') ids.push(...roleTabs);
    else {
      ids.push('all');
      // Follows the same condition as `availableDefinitions()`: where a purpose selects the
      // templates, categories play no part and get no chips.
      if (!this.roleMode && this._purpose === null) ids.push(...this.categories());
      ids.push('favorites', 'mine', 'recent');
      if (this.mode === 'chooseRoles') ids.push('builtin');
    }
    return ids.map((id) => ({ id, label: this.t(`meeting.templates.filter.${id}`) }));
  }

  setFilter(id: string): void {
    this.filter = id;
    this.changed();
  }

  setSearch(text: string): void {
    this.search = text;
    this.changed();
  }

  /**
   * Applies the filter alone; `visible()` adds the search. For 'recent' only membership is tested
   * here, and the order is set later.
   */
  private _passes(definition: MeetingTemplateDefinition): boolean {
    const catalog = this.workspace.catalog;
    switch (this.filter) {
      case 'favorites':
        return catalog.favorites.has(definition.id);
      case 'mine':
        return !definition.builtIn;
      case 'recent':
        return catalog.recent.includes(definition.id);
      case 'all':
        return true;
      case 'builtin':
        return definition.builtIn;
      default:
        // An id without a case of its own is read as a display category, so one that names no
        // category matches nothing.
        return meetingDisplayTemplateCategory(definition) === this.filter;
    }
  }

  private get _query(): string {
    // '  Weekly  ' becomes 'weekly'. Text made only of spaces becomes empty, which turns the
    // search off.
    return this.search.trim().toLowerCase();
  }

  /**
   * Which texts are searched depends on the mode. For templates these include the section titles
   * but not the prompts.
   */
  private _searchTexts(definition: MeetingTemplateDefinition): string[] {
    const texts = [definition.title];
    if (this.mode === 'manageRoles') texts.push(externalMeetingRoleInstructions(definition, this.ports.language()));
    else if (this.mode === 'chooseRoles') texts.push(definition.instructions);
    else texts.push(definition.description, ...definition.sections.map((section) => section.title));
    return texts;
  }

  visible(): readonly MeetingTemplateDefinition[] {
    const query = this._query;
    let list = this.availableDefinitions().filter((definition) => this._passes(definition));
    if (query !== '') {
      list = list.filter((definition) => this._searchTexts(definition).some((text) => text.toLowerCase().includes(query)));
    }
    if (this.filter === 'recent') {
      const recent = this.workspace.catalog.recent;
      // Each id has passed the 'recent' filter, so `indexOf` does not give -1 here. With recent
      // ids work_idea, customer, general the ranks are 0, 1 and 2.
      list = [...list].sort((a, b) => recent.indexOf(a.id) - recent.indexOf(b.id));
    }
    if (this.roleMode || this.filter === 'recent') return list;
    // Collects the definitions category by category, keeping their order within each group. A
    // definition whose category is not in this list is not shown.
    return meetingDisplayCategories.flatMap((category) =>
      list.filter((definition) => meetingDisplayTemplateCategory(definition) === category),
    );
  }

  /** The definition marked chosen; the filter and the search never hide it. */
  selectedDefinition(): MeetingTemplateDefinition | null {
    // A tapped card wins over the workspace's selection. If the id is not among the available
    // definitions the result is null, without a second choice, and a choosing form disables its
    // button.
    const id = this.chosenId ?? this.workspace.selected?.id ?? null;
    return this.availableDefinitions().find((definition) => definition.id === id) ?? null;
  }

  /** The agent-role presets listed above the role analyses. */
  visiblePresets(): readonly MeetingAgentRole[] {
    if (this.mode !== 'manageRoles' || (this.filter !== 'all' && this.filter !== 'builtin')) return [];
    // The audience decides which candidates are offered and in what order; for business the
    // meeting preset comes first.
    const candidates = this.audience === 'business' ? meetingHandoffRoles(MeetingAgentRole.meeting) : meetingHandoffRoles(null);
    const query = this._query;
    if (query === '') return candidates;
    const language = this.ports.language();
    return candidates.filter((role) =>
      [role.title(language), role.summary(language), role.instructions(language)].some((text) => text.toLowerCase().includes(query)),
    );
  }

  // ---- enabled states ----

  get cardsEnabled(): boolean {
    return !this.busy && !this.workspace.loading && !this.workspace.saving;
  }

  get favoriteEnabled(): boolean {
    // Leaves out `busy`, so unlike the cards this is not turned off by an open preview.
    return this.workspace.canEdit;
  }

  get switchEnabled(): boolean {
    return this.owns() && !this.busy && this.workspace.canSetAutoOrganize;
  }

  get retryEnabled(): boolean {
    return !this.workspace.loading && !this.workspace.saving;
  }

  get bottomEnabled(): boolean {
    if (this.busy || !this.workspace.canEdit) return false;
    // A managing form needs no selection, as its button opens the editor.
    return !this.row.choosing || this.selectedDefinition() !== null;
  }

  /** Shows the empty-list text. */
  get showsEmpty(): boolean {
    // Presets count as content, so managing roles shows no empty text while a preset is listed.
    // During a load the text is held back, since the list may still fill.
    return !this.workspace.loading && this.visible().length === 0 && this.visiblePresets().length === 0;
  }

  // ---- actions ----

  async openDefinition(definition: MeetingTemplateDefinition): Promise<void> {
    if (!this.owns() || !this.cardsEnabled) return;
    if (this.row.choosing) {
      // Only marks the card; the page closes later, through the bottom button.
      this.chosenId = definition.id;
      this.changed();
      return;
    }
    this._setBusy(true);
    this._track('template_preview', 'success');
    try {
      await this.ports.openPreview(definition, this.owns);
    } finally {
      // Runs in `finally` so that a failed push also makes the cards usable again.
      if (this.ports.mounted()) this._setBusy(false);
    }
  }

  async openPreset(role: MeetingAgentRole): Promise<void> {
    // Tests `busy` and not `cardsEnabled`, because presets do not depend on the workspace and can
    // be opened while it loads.
    if (!this.owns() || this.busy) return;
    this._setBusy(true);
    this._track('template_preview', 'success');
    try {
      await this.ports.openPreset(role, this.owns);
    } finally {
      if (this.ports.mounted()) this._setBusy(false);
    }
  }

  confirmSelection(): void {
    const selected = this.selectedDefinition();
    if (!this.owns() || this.busy || !this.workspace.canEdit || selected === null) return;
    // Not released afterwards, so a second press cannot deliver another result.
    this._setBusy(true);
    this.ports.close(selected);
  }

  /** The bottom button: choose in a choosing form, else a new definition. */
  primary(): Promise<void> {
    if (this.row.choosing) {
      this.confirmSelection();
      return Promise.resolve();
    }
    return this.edit();
  }

  async edit(): Promise<void> {
    if (this.row.choosing || !this.owns() || this.busy || !this.workspace.canEdit) return;
    this._setBusy(true);
    // With the filter 'customer' the editor starts there. With 'all' or 'mine' it starts in the
    // audience's first category, 'business_meeting' or 'learning'.
    const initialCategory = sixCategories.includes(this.filter) ? this.filter : this.categories()[0]!;
    try {
      const saved = await this.ports.openEditor({ initialCategory, owns: this.owns });
      // The loose comparison covers null and undefined. Ownership is asked again because the
      // account may have changed while the editor was open. The new filter and search need no
      // `changed()` of their own, since `_setBusy(false)` below reports them together.
      if (saved != null && this.owns()) {
        this.filter = 'mine';
        this.search = '';
      }
    } finally {
      if (this.ports.mounted()) this._setBusy(false);
    }
  }

  toggleFavorite(definition: MeetingTemplateDefinition): Promise<void> {
    return this._mutate(() => this.workspace.toggleFavorite(definition.id, true));
  }

  retry(): Promise<void> {
    if (!this.retryEnabled) return Promise.resolve();
    return this.workspace.load({ refresh: true });
  }

  async setAutoOrganize(value: boolean): Promise<void> {
    if (!this.owns() || !this.workspace.canSetAutoOrganize) return;
    try {
      await this.workspace.setAutoOrganize(value, this.manageOnly);
    } catch (error) {
      // An error that arrives after ownership has ended is dropped, so the next account sees no
      // toast about it.
      if (this.owns()) this.ports.toastError(meetingTemplateError(error));
    }
  }

  /**
   * Puts a catalogue change behind the shared checks and turns a failure into a toast. It does not
   * set `busy`; the workspace's own `saving` flag disables the controls meanwhile.
   */
  private async _mutate(change: () => Promise<void>): Promise<void> {
    if (this.row.choosing || !this.owns() || !this.workspace.canEdit) return;
    try {
      await change();
    } catch (error) {
      if (this.owns()) this.ports.toastError(meetingTemplateError(error));
    }
  }

  private _setBusy(value: boolean): void {
    this.busy = value;
    this.changed();
  }

  private _track(feature: string, result: string): void {
    // Callers pass the template name in both cases; for roles 'template_preview' becomes
    // 'role_preview' here.
    this.ports.track(meetingModeFeature(feature, this.roleMode), result, this.row.library);
  }
}
