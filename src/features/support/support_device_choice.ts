/** One device the user can consult support about, from the support chat's device list. */
export class SupportDeviceChoice {
  constructor(
    /** The empty text when the backend gave none. */
    readonly deviceName: string,
    /** None when the backend gave none or a blank one. */
    readonly model: string | null,
    readonly hasBle: boolean,
    readonly lastSeenAt: Date | null,
  ) {}

  /** One entry of the "devices" list; fields of the wrong kind read as absent. */
  static fromJson(value: unknown): SupportDeviceChoice {
    const row = value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
    const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));
    const model = row.model === null || row.model === undefined ? '' : String(row.model);
    let lastSeen: Date | null = null;
    if (typeof row.last_seen_at === 'string') {
      const parsed = new Date(row.last_seen_at);
      lastSeen = Number.isNaN(parsed.getTime()) ? null : parsed;
    }
    return new SupportDeviceChoice(text(row.device_name), model.trim() === '' ? null : model, row.has_ble === true, lastSeen);
  }

  get displayName(): string {
    return this.model ? this.model : this.deviceName;
  }
}

export interface SupportDeviceGroup {
  readonly label: string;
  readonly choices: readonly SupportDeviceChoice[];
}

/** Groups by model (else device name), in the order the labels first occur. */
export function groupSupportDevices(choices: readonly SupportDeviceChoice[]): SupportDeviceGroup[] {
  const groups = new Map<string, SupportDeviceChoice[]>();
  for (const choice of choices) {
    const label = choice.model ? choice.model : choice.deviceName;
    const list = groups.get(label);
    if (list) list.push(choice);
    else groups.set(label, [choice]);
  }
  return [...groups].map(([label, list]) => ({ label, choices: list }));
}

/** The sheet's height limit: 68 % of the screen, within 340..600. */
export function supportPickerHeightLimit(screenHeight: number): number {
  return Math.min(600, Math.max(340, screenHeight * 0.68));
}
