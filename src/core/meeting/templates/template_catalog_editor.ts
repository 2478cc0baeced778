/*
 * Expresses each catalogue edit as a function from the stored catalogue to a new one and runs it
 * through _changeCatalog, which handles the guard, busy flag, tracking and error state. The editor
 * keeps no state of its own; everything lives in the workspace object it is given. User, session
 * and work generation are captured before each store call, and workspace state is updated
 * afterwards only if they still match. The auto-organise switch repeats that pattern with its own
 * error mapping. To-do marks use a stricter check and answer false when the context has moved on.
 */
import { meetingBuiltInRoles } from './analysis_roles';
import { meetingBuiltInTemplates } from './builtin_templates';
import { MeetingException } from '../meeting_exception';
import type { MeetingTemplateCatalog } from './template_catalog';
import { meetingResultTaskKey, type MeetingTemplateDefinition, type MeetingTemplateResult } from './templates';
import type { MeetingWorkspaceCore } from './template_workspace_core';

/** The most custom definitions one catalogue holds. */
export const meetingCustomDefinitionLimit = 50;

/**
 * The account's catalogue edits (custom definitions, favourites, default), the switch for
 * organising after transcription, and the done marks of a saved result's to-do items. Each
 * catalogue change is derived from the stored catalogue and written in the same queued step, so
 * a change made meanwhile by another screen is never lost.
 */
export class MeetingTemplateCatalogEditor {
  constructor(private readonly w: MeetingWorkspaceCore) {}

  private builtInIds(): ReadonlySet<string> {
    const list = this.w.roleAnalysis ? meetingBuiltInRoles('en') : meetingBuiltInTemplates('en');
    return new Set(list.map((definition) => definition.id));
  }

  saveCustom(definition: MeetingTemplateDefinition, library: boolean): Promise<void> {
    // These checks need no stored data, yet they go through refuse so that the workspace error and
    // the tracking match a refusal made inside the rule.
    if (definition.builtIn || definition.roleAnalysis !== this.w.roleAnalysis || this.builtInIds().has(definition.id)) {
      return this.refuse('template_edit', library);
    }
    return this._changeCatalog('template_edit', library, (catalog) => {
      const index = catalog.custom.findIndex((entry) => entry.id === definition.id);
      // Counts the stored catalogue, not the one on screen, and applies to new ids only: with 50
      // entries, replacing one still works.
      if (index < 0 && catalog.custom.length >= meetingCustomDefinitionLimit) throw new MeetingException('invalid_options');
      // A replacement keeps its position in the list, and since the id is unchanged, favourites
      // and the default still point to it.
      const custom = index < 0 ? [...catalog.custom, definition] : catalog.custom.map((entry, i) => (i === index ? definition : entry));
      return catalog.copyWith({ custom });
    });
  }

  toggleFavorite(id: string, library: boolean): Promise<void> {
    return this._changeCatalog('template_favorite', library, (catalog) => {
      // Without this check an unknown id would reach the catalogue constructor and fail as a
      // format error, not as invalid_options.
      if (!catalog.templatesFor('en').some((definition) => definition.id === id)) throw new MeetingException('invalid_options');
      const favorites = new Set(catalog.favorites);
      // Set.delete returns false when the id was absent, which is the case where it has to be
      // added. The work is done on a copy, so the stored catalogue's own set stays unchanged.
      if (!favorites.delete(id)) favorites.add(id);
      return catalog.copyWith({ favorites });
    });
  }

  setDefault(id: string, library: boolean): Promise<void> {
    return this._changeCatalog('template_default', library, (catalog) => {
      if (!catalog.templatesFor('en').some((definition) => definition.id === id)) throw new MeetingException('invalid_options');
      return catalog.copyWith({ defaultId: id });
    });
  }

  deleteCustom(id: string, library: boolean): Promise<void> {
    return this._changeCatalog('template_delete', library, (catalog) => {
      // Only custom definitions are searched, so a built-in id is refused here.
      if (!catalog.custom.some((definition) => definition.id === id)) throw new MeetingException('invalid_options');
      const favorites = new Set(catalog.favorites);
      favorites.delete(id);
      // All four fields change in one copy: the constructor rejects a favourite, recent or default
      // id whose definition is gone.
      return catalog.copyWith({
        custom: catalog.custom.filter((definition) => definition.id !== id),
        favorites,
        recent: catalog.recent.filter((entry) => entry !== id),
        defaultId: catalog.defaultId === id ? (this.w.roleAnalysis ? 'role_data_analyst' : 'general') : catalog.defaultId,
      });
    });
  }

  /** A rule broken before anything is read: refused the same way as inside the change. */
  private refuse(feature: string, library: boolean): Promise<void> {
    // When editing is not possible at all, the caller gets "busy" from _changeCatalog before this
    // rule runs.
    return this._changeCatalog(feature, library, () => {
      throw new MeetingException('invalid_options');
    });
  }

  /**
   * Runs one rule against the store and publishes the outcome. A failure reaches the caller as a
   * rejection and, while the account is unchanged, also shows as the workspace error. The "busy"
   * refusal is thrown before any state is touched.
   */
  private async _changeCatalog(
    feature: string,
    library: boolean,
    rule: (catalog: MeetingTemplateCatalog) => MeetingTemplateCatalog,
  ): Promise<void> {
    const w = this.w;
    if (!w.canEdit) throw new MeetingException('busy');
    const userId = w.signedInUserId()!;
    const session = w.accountSessionGeneration();
    const generation = w.workGeneration;
    // Passed to the store and asked again after the await, since the account can change while the
    // step is queued or running.
    const owned = () => w.accountOwns(userId, session, generation);
    const name = w.eventName(feature);
    w.saving = true;
    w.error = null;
    w.notifyChanged();
    w.trackAi(name, 'attempt', { library });
    try {
      // The rule runs on the stored catalogue inside the store's one queued step.
      const written = await w.store.updateCatalog(userId, rule, owned);
      if (written === null || !owned()) throw new MeetingException('account_changed');
      // The catalogue is published only after the store has returned it, so a failed write leaves
      // the previous one on screen.
      w.catalog = written;
      w.trackAi(name, 'success', { library });
    } catch (error) {
      if (owned()) {
        // The workspace gets a short code, with "storage_error" for anything unexpected, while the
        // caller receives the original error.
        w.error = error instanceof MeetingException ? error.code : 'storage_error';
        w.trackAi(name, 'failed', { library });
      }
      throw error;
    } finally {
      // Runs after success and failure alike, but clears the flag only for the account state that
      // set it.
      if (owned()) {
        w.saving = false;
        w.notifyChanged();
      }
    }
  }

  get canSetAutoOrganize(): boolean {
    const w = this.w;
    return (
      !w.roleAnalysis &&
      !w.intelligence.disposed &&
      w.intelligence.boundSessionGeneration === w.accountSessionGeneration() &&
      w.canEdit &&
      w.autoOrganizeChoice !== null
    );
  }

  async setAutoOrganize(enabled: boolean, library: boolean): Promise<void> {
    const w = this.w;
    // A role workspace, a session mismatch and a missing choice all give the same "busy", and they
    // do so even if the requested value equals the current one.
    if (!this.canSetAutoOrganize) throw new MeetingException('busy');
    if (w.autoOrganizeEnabled === enabled) return;
    const userId = w.signedInUserId()!;
    const session = w.accountSessionGeneration();
    const generation = w.workGeneration;
    const owned = () => w.accountOwns(userId, session, generation);
    w.saving = true;
    w.error = null;
    w.notifyChanged();
    try {
      const saved = await w.store.saveAutoOrganize(userId, enabled, owned);
      // Asked before looking at the saved flag, so a write given up because of an account switch
      // is reported as account_changed, not as a storage failure.
      if (!owned()) throw new MeetingException('account_changed');
      if (!saved) throw new MeetingException('storage_error');
      // Updated after the save, so a failed write leaves the switch showing its old value.
      w.autoOrganizeChoice = enabled;
      w.trackAi('settings', 'success', { library });
    } catch (error) {
      if (owned()) w.error = 'storage_error';
      throw error;
    } finally {
      if (owned()) {
        w.saving = false;
        w.notifyChanged();
      }
    }
  }

  resultTaskCompleted(result: MeetingTemplateResult, sectionId: string, index: number): boolean {
    const w = this.w;
    const record = w.meeting.current;
    // With no marks at all the answer is known, and the key is not computed.
    if (w.completedTaskKeys.size === 0 || record === null || !w.ownsResult(result)) return false;
    const key = meetingResultTaskKey(record, result, sectionId, index);
    return key !== null && w.completedTaskKeys.has(key);
  }

  /**
   * Stricter than reading a mark: a result from an earlier transcript can still show its marks,
   * but they can no longer be changed.
   */
  canEditResultTasks(result: MeetingTemplateResult): boolean {
    return this.w.canEdit && this.w.ownsResult(result) && this.w.isCurrent(result);
  }

  /**
   * Returns false when the result, record or screen is no longer the active one, and throws
   * storage_error only when the write failed while they still are.
   */
  async setResultTaskCompleted(
    result: MeetingTemplateResult,
    sectionId: string,
    index: number,
    completed: boolean,
    stillActive: () => boolean,
  ): Promise<boolean> {
    const w = this.w;
    if (!this.canEditResultTasks(result) || !stillActive()) return false;
    const record = w.meeting.current!;
    const session = w.accountSessionGeneration();
    const generation = w.workGeneration;
    if (meetingResultTaskKey(record, result, sectionId, index) === null) return false;
    // Compares the record by identity, so reopening the same meeting as a new object also makes a
    // running write stale.
    const valid = () =>
      w.accountOwns(record.userId, session, generation) &&
      w.meeting.current === record &&
      this.canEditResultTasks(result) &&
      stillActive();
    let keys: ReadonlySet<string> | null;
    try {
      keys = await w.store.setResultTaskCompleted(record, result, sectionId, index, completed, valid);
    } catch {
      if (valid()) throw new MeetingException('storage_error');
      return false;
    }
    // Comes before the null check so that a stale write ends quietly with false; null in a valid
    // context is a real storage failure.
    if (!valid()) return false;
    if (keys === null) throw new MeetingException('storage_error');
    w.completedTaskKeys = keys;
    w.notifyChanged();
    return true;
  }
}
