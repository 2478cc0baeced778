import type { MeetingExternalCopyRole, MeetingExternalCopyRoleKind } from '../../../core/meeting/intelligence/external_report_prompt';

/** The role picker's answer: the chosen role's id, none for the automatic role. */
export interface MeetingExternalRoleSelection {
  readonly id: string | null;
}

/** The kinds in the order the picker groups them. */
export const meetingExternalRoleKindOrder: readonly MeetingExternalCopyRoleKind[] = ['scene', 'builtIn', 'custom'];

export interface MeetingExternalRoleGroup {
  readonly kind: MeetingExternalCopyRoleKind;
  readonly roles: readonly MeetingExternalCopyRole[];
}

/**
 * What the role picker shows and which row is chosen: the automatic choice first, then the roles
 * that match the search grouped by kind. The picker reads no store: the caller gives it the list.
 */
export class MeetingExternalRolePickerState {
  readonly roles: readonly MeetingExternalCopyRole[];
  /** The chosen row's role id; none is the automatic choice. */
  selectedId: string | null;
  /** The search, trimmed and in lower case. */
  query = '';
  closing = false;

  constructor(
    readonly automatic: MeetingExternalCopyRole,
    roles: readonly MeetingExternalCopyRole[],
    selectedId: string | null,
    /** The automatic choice's own title, in the current language. */
    private readonly automaticLabel: () => string,
  ) {
    this.roles = Object.freeze([...roles]);
    this.selectedId = selectedId !== null && this.roles.some((role) => role.id === selectedId) ? selectedId : null;
  }

  search(text: string): void {
    this.query = text.trim().toLowerCase();
  }

  get showsAutomatic(): boolean {
    const query = this.query;
    return this.automaticLabel().toLowerCase().includes(query) || this.automatic.title.toLowerCase().includes(query);
  }

  private passes(role: MeetingExternalCopyRole): boolean {
    const query = this.query;
    return role.title.toLowerCase().includes(query) || role.summary.toLowerCase().includes(query);
  }

  /** The kinds with at least one matching role, each with its matching roles in list order. */
  get groups(): readonly MeetingExternalRoleGroup[] {
    return meetingExternalRoleKindOrder
      .map((kind) => ({ kind, roles: this.roles.filter((role) => role.kind === kind && this.passes(role)) }))
      .filter((group) => group.roles.length > 0);
  }

  /** Nothing matches the search. */
  get empty(): boolean {
    return !this.showsAutomatic && this.groups.length === 0;
  }

  select(id: string | null): void {
    this.selectedId = id;
  }

  /** Closes once: the selection when confirming, else none; later taps do nothing. */
  close(confirm: boolean): MeetingExternalRoleSelection | undefined {
    this.closing = true;
    return confirm ? { id: this.selectedId } : undefined;
  }
}
