/*
 * Runs the flows behind the library's menu, with a common shape: check that nothing else is going
 * on, raise a busy flag, show something through the ports, then lower the flag. Flows tied to an
 * account also note the user and session generation at the start and compare them after each wait,
 * since a sheet can stay open past a sign-out or the end of the page. The busy flags live on the
 * page and are shared between flows, so showManagement has to lower its own before it hands over
 * to the chosen one.
 */
import { i18n } from '../../../core/i18n';
import { MeetingAiOptions } from '../../../core/meeting/record/ai_options';
import { MeetingException } from '../../../core/meeting/meeting_exception';
import { meetingInputPreferences, type MeetingInputPreference } from '../meeting_input_preference';
import type { MeetingsPageState } from '../meetings_page_state';
import type { MeetingLibraryPorts } from './meeting_library_ports';
import { MeetingSheetAction } from './meeting_sheet_action';

const INPUT_LABELS: Readonly<Record<MeetingInputPreference, string>> = {
  auto: 'meeting.inputPreference.automatic',
  phone: 'meeting.inputPreference.phone',
  bluetooth: 'meeting.inputPreference.bluetooth',
};

/** The account and visit a management sheet was opened for. */
interface ManagementScope {
  userId: string;
  generation: number;
  visibilityEpoch: number;
}

/**
 * The library's "more" menu and the flows it leads to: the account's default AI options, the
 * recording microphone, a private idea, the template and role libraries and the usage guide.
 */
export class MeetingLibraryManagement {
  constructor(
    readonly page: MeetingsPageState,
    readonly ports: MeetingLibraryPorts,
  ) {}

  private get busy() {
    return this.page.libraryBusy;
  }

  private get session() {
    return this.page.ports.session;
  }

  /**
   * A mounted page applies the change itself through setInteractionState. After unmounting the
   * change runs directly, so showManagement can still lower its flag in its `finally`.
   */
  private _setBusy(change: () => void): void {
    if (this.page.mounted) this.page.setInteractionState(change);
    else change();
  }

  /** Whether a busy flag of the page other than the management sheet's own is set. */
  private _otherFlowBusy(): boolean {
    // The menu's own flag is taken out, `interacting` is read, and the flag is put back as it was.
    // There is no await in between, so no other code can run while the flag is altered, and it is
    // written directly to bypass setInteractionState.
    const own = this.busy.managementOpen;
    this.busy.managementOpen = false;
    const other = this.page.interacting;
    this.busy.managementOpen = own;
    return other;
  }

  /**
   * Asked while the menu is open and again after it closes, so the menu's own flag must not count
   * as busy. A scope taken at generation 4 fails for good once the session moves to 5, even for
   * the same user; a changed visibility epoch fails it too.
   */
  canManage(scope: ManagementScope): boolean {
    const page = this.page;
    return (
      page.mounted &&
      this.session.userId() === scope.userId &&
      this.session.generation() === scope.generation &&
      page.visible &&
      page.visibilityEpoch === scope.visibilityEpoch &&
      !this.session.teardown() &&
      !page.sessionActive &&
      !this._otherFlowBusy()
    );
  }

  canChooseInput(scope: ManagementScope): boolean {
    return this.canManage(scope) && this.page.currentEntryTask === null;
  }

  managementRows(scope: ManagementScope): MeetingSheetAction[] {
    // The sheet receives a function that calls this method, so each call works out afresh which
    // rows are enabled. Rows follow canManage by default; the input row also needs that no entry
    // task is running.
    const manage = this.canManage(scope);
    const business = this.page.audience === 'business';
    const row = (id: string, label: string, icon: string, enabled = manage) => new MeetingSheetAction({ id, label: i18n.t(label), icon, enabled });
    return [
      row('ai', 'meeting.ai.settings', 'assets/icons/AIshezhi.png'),
      row('input', 'meeting.inputPreference.title', 'assets/icons/luyin.png', this.canChooseInput(scope)),
      row('journal', business ? 'meeting.business.privateJournal' : 'meeting.recordPrivateJournal', 'assets/icons/bendi.png'),
      row('roles', 'meeting.roles.manage', 'assets/icons/jueseguanli.png'),
      row('templates', 'meeting.templates.manage', 'assets/icons/fenxijieguo.png'),
      row('guide', 'meeting.recordingGuide', 'assets/icons/yonghuzhinan.png'),
    ];
  }

  inputRows(scope: ManagementScope, current: MeetingInputPreference): MeetingSheetAction[] {
    const enabled = this.canChooseInput(scope);
    return meetingInputPreferences.map(
      (value) =>
        new MeetingSheetAction({
          id: value,
          label: i18n.t(INPUT_LABELS[value]),
          icon: 'assets/icons/luyin.png',
          enabled,
          detail: value === current ? i18n.t('meeting.inputPreference.selected') : null,
        }),
    );
  }

  async showManagement(): Promise<void> {
    const page = this.page;
    const userId = this.session.userId();
    if (page.interacting || page.sessionActive || userId === null) return;
    const scope: ManagementScope = { userId, generation: this.session.generation(), visibilityEpoch: page.visibilityEpoch };
    this._setBusy(() => (this.busy.managementOpen = true));
    let chosen: string | null;
    try {
      chosen = await this.ports.showActionsSheet(() => this.managementRows(scope), page.controller);
    } finally {
      // The flag has to be down before the switch below: aiSettings, templateLibrary and showGuide
      // return at once while the page is interacting, so a choice made with the flag still up
      // would do nothing.
      this._setBusy(() => (this.busy.managementOpen = false));
    }
    if (!page.mounted || !this.canManage(scope)) return;
    switch (chosen) {
      case 'input':
        return this._chooseInput(scope);
      case 'ai':
        return this.aiSettings();
      case 'journal':
        return page.quickRecord('journal');
      case 'roles':
        return this.templateLibrary(true);
      case 'templates':
        return this.templateLibrary(false);
      case 'guide':
        return this.showGuide();
      default:
        return;
    }
  }

  private async _chooseInput(scope: ManagementScope): Promise<void> {
    const page = this.page;
    if (!page.entryPageAvailable || !this.canManage(scope) || page.currentEntryTask !== null) return;
    const current = this.ports.inputPreference(scope.userId);
    this._setBusy(() => (this.busy.managementOpen = true));
    try {
      const chosen = await this.ports.showActionsSheet(() => this.inputRows(scope, current), page.controller);
      // Turns the sheet's plain string back into a typed preference. A dismissed sheet gives null,
      // which matches no entry, so `value` is undefined and nothing is saved; picking the current
      // preference again saves nothing either.
      const value = meetingInputPreferences.find((v) => v === chosen);
      if (
        value !== undefined &&
        value !== current &&
        this.canManage(scope) &&
        page.currentEntryTask === null &&
        page.entryPageAvailable
      ) {
        // A save that resolves to false is turned into an exception, so it reaches the user
        // through the same catch as a rejected one.
        if (!(await this.ports.saveInputPreference(value, scope.userId))) throw new MeetingException('storage_error');
      }
    } catch (error) {
      if (this.canManage(scope) && page.entryPageAvailable) page.showError(error);
    } finally {
      if (page.mounted) this._setBusy(() => (this.busy.managementOpen = false));
    }
  }

  async aiSettings(): Promise<void> {
    const page = this.page;
    const c = page.controller;
    const userId = this.session.userId();
    if (page.interacting || this.session.teardown() || userId === null || c.accountId !== userId) return;
    const generation = this.session.generation();
    // Also handed to the settings sheet and to the save, so they can test ownership while they
    // run. The controller's account must match as well as the session's user.
    const owns = () =>
      page.mounted &&
      this.session.userId() === userId &&
      c.accountId === userId &&
      this.session.generation() === generation &&
      !this.session.teardown();
    this._setBusy(() => (this.busy.aiSettingsOpen = true));
    // Separates a failed save from a failure before it: if the first read or the sheet throws, the
    // error is shown but no 'failed' result is tracked, as no 'attempt' was.
    let attempted = false;
    try {
      const saved = await this.ports.readSavedAiOptions(userId);
      if (!page.mounted || !owns()) return;
      const next = await this.ports.showAiSettings(saved ?? MeetingAiOptions.empty, owns, c);
      if (next === null || !owns()) return;
      this.ports.trackAi('settings', 'attempt');
      attempted = true;
      await this.ports.saveAiOptions(userId, next, owns);
      if (!owns()) return;
      // Success is judged by reading the options back, not by the boolean the save resolves to.
      // The two are compared as JSON text, so toJson must give its keys in the same order for
      // equal options.
      const readBack = await this.ports.readSavedAiOptions(userId);
      if (!owns()) return;
      if (readBack === null || JSON.stringify(readBack.toJson()) !== JSON.stringify(next.toJson())) throw new MeetingException('storage_error');
      this.ports.trackAi('settings', 'success');
      if (page.mounted) this.ports.toastSuccess(i18n.t('meeting.ai.settingsSaved'));
    } catch (error) {
      if (owns()) {
        if (attempted) this.ports.trackAi('settings', 'failed');
        page.showError(error);
      }
    } finally {
      if (page.mounted) this._setBusy(() => (this.busy.aiSettingsOpen = false));
    }
  }

  async templateLibrary(roles: boolean): Promise<void> {
    const page = this.page;
    const userId = this.session.userId();
    if (page.sessionActive || page.interacting || userId === null) return;
    const generation = this.session.generation();
    const same = () => page.mounted && this.session.userId() === userId && this.session.generation() === generation;
    this._setBusy(() => (this.busy.templateLibraryOpen = true));
    const intelligence = this.ports.intelligence(page.controller);
    try {
      // The chosen workspace is loaded before the library opens, so a failed load shows an error
      // and no sheet. The intelligence object belongs to this call: it is disposed in `finally`,
      // after the awaited sheet has closed or the load has failed.
      await (roles ? intelligence.roles : intelligence.templates).load();
      if (same() && !this.session.teardown() && !page.sessionActive) await this.ports.showTemplateLibrary(intelligence, roles, true);
    } catch (error) {
      if (same()) page.showError(error);
    } finally {
      intelligence.dispose();
      if (page.mounted) this._setBusy(() => (this.busy.templateLibraryOpen = false));
    }
  }

  async showGuide(): Promise<void> {
    const page = this.page;
    if (page.interacting || page.sessionActive) return;
    this._setBusy(() => (this.busy.guideOpen = true));
    this.page.ports.track('meeting_library', { module: 'meetings', page: 'meetings', action: 'usage_guide' });
    try {
      await this.ports.showGuide();
    } finally {
      if (page.mounted) this._setBusy(() => (this.busy.guideOpen = false));
    }
  }
}
