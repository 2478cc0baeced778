/** One row of the meeting action sheet, as plain values; the sheet runs no action itself. */
export class MeetingSheetAction {
  readonly id: string;
  readonly value: string | null;
  readonly label: string;
  readonly icon: string;
  readonly enabled: boolean;
  readonly destructive: boolean;
  readonly detail: string | null;

  constructor(init: {
    id: string;
    label: string;
    icon: string;
    value?: string | null;
    enabled?: boolean;
    destructive?: boolean;
    detail?: string | null;
  }) {
    this.id = init.id;
    this.value = init.value ?? null;
    this.label = init.label;
    this.icon = init.icon;
    this.enabled = init.enabled ?? true;
    this.destructive = init.destructive ?? false;
    this.detail = init.detail ?? null;
    Object.freeze(this);
  }

  /** What choosing the row answers: its value when it carries one, else its id. */
  get result(): string {
    return this.value ?? this.id;
  }
}

/** Something whose changes make the sheet read its rows again. */
export interface MeetingSheetListenable {
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

/** Both groups of the sheet, each in the given order. */
export function meetingSheetGroups(actions: readonly MeetingSheetAction[]): {
  primary: MeetingSheetAction[];
  destructive: MeetingSheetAction[];
} {
  return { primary: actions.filter((a) => !a.destructive), destructive: actions.filter((a) => a.destructive) };
}

/**
 * The one choice a sheet accepts. A row counts only when the rows read afresh at the moment of
 * the tap still hold an enabled row with that result, and only while the sheet is the route on
 * top; the first accepted choice closes the sheet and every later tap is ignored.
 */
export class MeetingSheetChoice {
  private _accepted = false;

  get accepted(): boolean {
    return this._accepted;
  }

  /** Whether the tap is accepted: `result` null is Cancel, which needs only the route checks. */
  accept(result: string | null, fresh: () => readonly MeetingSheetAction[], routeCurrent: boolean): boolean {
    if (this._accepted || !routeCurrent) return false;
    if (result !== null && !fresh().some((row) => row.enabled && row.result === result)) return false;
    this._accepted = true;
    return true;
  }
}
