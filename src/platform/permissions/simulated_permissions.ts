import { delay } from '../foundation/async';
import {
  isRuntimePermission,
  permissionStatuses,
  type Permission,
  type PermissionStatus,
  type Permissions,
} from './permissions';

export interface SimulatedPermissionsOptions {
  /** The simulated phone's Android SDK level (default 34). */
  sdkLevel?: number;
  /** Statuses before anything is asked (default: every runtime permission denied). */
  initial?: Partial<Record<Permission, PermissionStatus>>;
  /** What the user answers when a denied permission is requested (default granted). */
  answers?: Partial<Record<Permission, PermissionStatus>>;
}

/**
 * A phone's permission dialogs, simulated: a denied permission that is requested takes the
 * configured answer; permanently denied and restricted permissions are not asked again.
 * Records every status read and request. Tests use it as their fake.
 */
export class SimulatedPermissions implements Permissions {
  sdkLevel: number;
  readonly statuses = new Map<Permission, PermissionStatus>();
  readonly answers = new Map<Permission, PermissionStatus>();
  readonly statusReads: Permission[] = [];
  readonly requests: Permission[][] = [];
  settingsOpened = 0;
  /** Delay of every call, and errors thrown by the next calls. */
  delayMs = 0;
  readonly failures: unknown[] = [];
  /** Requests wait unanswered (a dialog the user never closes) until `releaseHungRequests`. */
  hangRequests = false;
  private readonly _hung: Array<() => void> = [];

  constructor(options: SimulatedPermissionsOptions = {}) {
    this.sdkLevel = options.sdkLevel ?? 34;
    for (const [permission, status] of Object.entries(options.initial ?? {}))
      this.statuses.set(permission as Permission, status);
    for (const [permission, status] of Object.entries(options.answers ?? {}))
      this.answers.set(permission as Permission, status);
  }

  async status(permission: Permission): Promise<PermissionStatus> {
    await this._enter();
    this.statusReads.push(permission);
    return this._current(permission);
  }

  /** How many requests were made (each may show several dialogs). */
  get requestCount(): number {
    return this.requests.length;
  }

  /** Lets every hung request go on to its answer. */
  releaseHungRequests(): void {
    for (const release of this._hung.splice(0)) release();
  }

  async request(permissions: readonly Permission[]): Promise<Map<Permission, PermissionStatus>> {
    await this._enter();
    this.requests.push([...permissions]);
    if (this.hangRequests) await new Promise<void>((resolve) => this._hung.push(resolve));
    const result = new Map<Permission, PermissionStatus>();
    for (const permission of permissions) {
      let status = this._current(permission);
      if (status === 'denied') {
        status = this.answers.get(permission) ?? 'granted';
        this.statuses.set(permission, status);
      }
      result.set(permission, status);
    }
    return result;
  }

  async openAppSettings(): Promise<boolean> {
    await this._enter();
    this.settingsOpened++;
    return true;
  }

  private _current(permission: Permission): PermissionStatus {
    if (!isRuntimePermission(permission, this.sdkLevel)) return 'granted';
    return this.statuses.get(permission) ?? 'denied';
  }

  private async _enter(): Promise<void> {
    if (this.delayMs > 0) await delay(this.delayMs);
    if (this.failures.length > 0) throw this.failures.shift();
  }
}

/** Reads a host configuration's permission statuses ({"microphone": "granted", ...}), ignoring unknown values. */
export function statusesFromConfig(section: Record<string, unknown>): Partial<Record<Permission, PermissionStatus>> {
  const out: Partial<Record<Permission, PermissionStatus>> = {};
  for (const [name, value] of Object.entries(section)) {
    const status = permissionStatuses.find((candidate) => candidate === value);
    if (status) out[name as Permission] = status;
  }
  return out;
}
