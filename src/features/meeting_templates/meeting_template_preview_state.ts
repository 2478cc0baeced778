/*
 * Holds the state behind the preview of one template or role and decides which actions it offers
 * and when they may run. `actions()` builds the buttons from the live catalogue, and their `run`
 * functions lead into `mutate`, `delete` or `edit`. Those three share one guard: the view is still
 * valid, the workspace can be edited and nothing else is busy. `delete` and `edit` hold `busy`
 * while their page is open and ask for ownership again after each await, since the user or account
 * may have moved on meanwhile.
 */
import type { MeetingIntelligenceController } from '../../core/meeting/intelligence/intelligence_controller';
import type { MeetingTemplateWorkspace } from '../../core/meeting/templates/template_workspace';
import type { MeetingTemplateDefinition } from '../../core/meeting/templates/templates';
import { meetingModeFeature, meetingModeText, meetingTemplateError } from '../meetings/widgets/meeting_template_scope';
import { MeetingScreenState, meetingModeWorkspace } from './meeting_template_modes';

export interface MeetingTemplatePreviewPorts {
  /**
   * Asked again after awaits, so it has to answer for the present moment and not for the time the
   * preview opened.
   */
  mounted(): boolean;
  /** The danger confirmation of a delete; true only on an explicit yes. */
  confirmDelete(title: string, content: string): Promise<boolean | undefined>;
  /** Pushes the editor over this definition; the saved definition, or nothing. */
  openEditor(duplicate: boolean, owns: () => boolean): Promise<MeetingTemplateDefinition | null | undefined>;
  /** Closes the preview (no result). */
  close(): void;
  toastError(message: string): void;
  track(feature: string, result: string): void;
}

/**
 * A snapshot taken when `actions()` is called: `label` and `enabled` do not follow later changes,
 * so the row has to be built again after one. `run` stays correct on an old snapshot because the
 * methods behind it repeat the checks.
 */
export interface MeetingPreviewAction {
  readonly id: 'favorite' | 'default' | 'duplicate' | 'edit' | 'delete';
  readonly key: string;
  readonly label: string;
  readonly enabled: boolean;
  readonly run: () => Promise<void>;
}

/**
 * One definition shown whole, with the actions on it: favourite, default (roles), duplicate, and
 * for the user's own definitions edit and delete. The shown definition is never re-read.
 */
export class MeetingTemplatePreviewState extends MeetingScreenState {
  readonly workspace: MeetingTemplateWorkspace;
  /**
   * True while the delete dialog or the editor is open. Favourite and default changes respect it
   * but do not set it.
   */
  busy = false;

  constructor(
    readonly ai: MeetingIntelligenceController,
    readonly definition: MeetingTemplateDefinition,
    readonly roleMode: boolean,
    private readonly isValid: () => boolean,
    private readonly ports: MeetingTemplatePreviewPorts,
  ) {
    super();
    this.workspace = meetingModeWorkspace(ai, roleMode);
  }

  t(key: string, params?: Record<string, string>): string {
    return meetingModeText(key, params, this.roleMode);
  }

  /**
   * An arrow function in a field, so it keeps its `this` when `edit` passes it to the editor as a
   * bare callback.
   */
  readonly owns = (): boolean => this.ports.mounted() && this.isValid();

  get allowed(): boolean {
    return this.workspace.canEdit && !this.busy;
  }

  /**
   * Compares ids against the live catalogue, so it changes after `setDefault` although
   * `definition` itself stays the same object.
   */
  get isDefault(): boolean {
    return this.workspace.catalog.defaultId === this.definition.id;
  }

  get isFavorite(): boolean {
    return this.workspace.catalog.favorites.has(this.definition.id);
  }

  /** The action row in its order. */
  actions(): readonly MeetingPreviewAction[] {
    const allowed = this.allowed;
    const list: MeetingPreviewAction[] = [
      {
        id: 'favorite',
        key: 'meeting-template-preview-favorite',
        label: this.t(this.isFavorite ? 'meeting.templates.favorited' : 'meeting.templates.favorite'),
        enabled: allowed,
        run: () => this.mutate(() => this.workspace.toggleFavorite(this.definition.id, true)),
      },
    ];
    // The order of the pushes is the order on screen. A custom role gets favourite, default,
    // duplicate, edit, delete; a built-in template gets only favourite and duplicate.
    if (this.roleMode) {
      list.push({
        id: 'default',
        key: 'meeting-template-default',
        label: this.defaultLabel,
        enabled: allowed && !this.isDefault,
        run: () => this.setDefault(),
      });
    }
    list.push({
      id: 'duplicate',
      key: 'meeting-template-duplicate',
      label: this.t('meeting.templates.duplicate'),
      enabled: allowed,
      run: () => this.edit(true),
    });
    if (!this.definition.builtIn) {
      list.push(
        { id: 'edit', key: 'meeting-template-edit', label: this.t('meeting.templates.edit'), enabled: allowed, run: () => this.edit(false) },
        { id: 'delete', key: 'meeting-template-delete', label: this.t('common.delete'), enabled: allowed, run: () => this.delete() },
      );
    }
    return list;
  }

  get defaultLabel(): string {
    return this.isDefault ? this.t('meeting.roles.default') : this.t('meeting.templates.setDefault');
  }

  /** Role analyses have a bottom button that writes the default, also again. */
  get hasBottomButton(): boolean {
    return this.roleMode;
  }

  setDefault(): Promise<void> {
    return this.mutate(() => this.workspace.setDefault(this.definition.id, true));
  }

  /**
   * Common path for favourite and default. A failed write becomes a toast and the promise still
   * resolves, so callers need no catch; if the preview no longer owns the screen, the error is
   * dropped silently.
   */
  async mutate(change: () => Promise<void>): Promise<void> {
    if (!this.owns() || !this.workspace.canEdit || this.busy) return;
    try {
      await change();
    } catch (error) {
      if (this.owns()) this.ports.toastError(meetingTemplateError(error));
    }
  }

  async delete(): Promise<void> {
    if (!this.owns() || !this.workspace.canEdit || this.busy) return;
    // Set before the first await, so a second tap in the meantime stops at the guard above and
    // cannot open a second dialog.
    this._setBusy(true);
    try {
      const answer = await this.ports.confirmDelete(this.t('meeting.templates.deleteTitle'), this.t('meeting.templates.deleteHint'));
      // Dismissing the dialog gives undefined, hence the strict comparison. Ownership and edit
      // rights are checked again because both may have changed while it was open; `busy` is not,
      // as this call holds it itself.
      if (answer !== true || !this.owns() || !this.workspace.canEdit) return;
      try {
        await this.workspace.deleteCustom(this.definition.id, true);
        if (this.owns()) this.ports.close();
      } catch (error) {
        if (this.owns()) this.ports.toastError(meetingTemplateError(error));
      }
    } finally {
      // Tests `mounted` and not `owns`: if the view is still there but `isValid` has turned false,
      // the buttons must still be released.
      if (this.ports.mounted()) this._setBusy(false);
    }
  }

  async edit(duplicate: boolean): Promise<void> {
    if (!this.owns() || !this.workspace.canEdit || this.busy) return;
    this._setBusy(true);
    const feature = meetingModeFeature('template_duplicate', this.roleMode);
    try {
      if (duplicate) this.ports.track(feature, 'attempt');
      const saved = await this.ports.openEditor(duplicate, this.owns);
      if (this.owns()) {
        // The closing event is sent only while the preview still owns the flow, so an attempt can
        // stand without a result. Null and undefined both mean the editor was left without saving.
        if (duplicate) this.ports.track(feature, saved == null ? 'cancelled' : 'success');
        if (saved != null) this.ports.close();
      }
    } finally {
      if (this.ports.mounted()) this._setBusy(false);
    }
  }

  private _setBusy(value: boolean): void {
    this.busy = value;
    this.changed();
  }
}
