import { MethodChannel } from '../../platform/channels';
import { permissions } from '../../platform/permissions';
import { INTERCOM_CALL_CHANNEL } from './intercom_call_keep_alive';
import { errorText, intercomLog } from './intercom_types';

const BATTERY_GUIDE_MAKERS = ['xiaomi', 'redmi', 'huawei', 'honor', 'oppo', 'vivo', 'oneplus', 'realme', 'samsung', 'meizu'];

/** Whether the phone lets a call survive in the background, as its maker and settings say. */
export class KeepAliveGuideStatus {
  constructor(
    /** The phone maker as reported; empty when missing. */
    readonly manufacturer: string,
    readonly notificationsEnabled: boolean,
    readonly canFullScreenIntent: boolean,
    readonly ignoringBatteryOptimizations: boolean,
  ) {}

  /** A Xiaomi or Redmi phone, by the maker as reported (case-sensitive, as the native side reports it). */
  get isMiui(): boolean {
    return this.manufacturer.includes('xiaomi') || this.manufacturer.includes('redmi');
  }

  get needsBatteryGuide(): boolean {
    if (this.ignoringBatteryOptimizations) return false;
    return BATTERY_GUIDE_MAKERS.some((maker) => this.manufacturer.includes(maker));
  }
}

/** What the guide asks of the phone; tests pass their own. */
export interface KeepAliveGuidePorts {
  invoke(method: string): Promise<unknown>;
  openAppSettings(): Promise<unknown>;
}

const applicationPorts = (): KeepAliveGuidePorts => ({
  invoke: (method) => new MethodChannel(INTERCOM_CALL_CHANNEL).invokeMethod(method),
  openAppSettings: () => permissions().openAppSettings(),
});

let shown = false;
let ports: KeepAliveGuidePorts | null = null;
const portsOf = () => (ports ??= applicationPorts());

/** The once-per-process guide to the phone settings that keep a call alive in the background. */
export class KeepAliveGuide {
  /** Tests: other ports, and the guide not yet shown. */
  static resetForTests(next: KeepAliveGuidePorts | null = null): void {
    ports = next;
    shown = false;
  }

  /** The status to explain, or null when there is nothing to show (or it was shown already). */
  static async evaluate(): Promise<KeepAliveGuideStatus | null> {
    if (shown) return null;
    const status = await KeepAliveGuide.fetchStatus();
    if (!status) return null;
    if (status.notificationsEnabled && status.canFullScreenIntent && !status.needsBatteryGuide) return null;
    return status;
  }

  static async fetchStatus(): Promise<KeepAliveGuideStatus | null> {
    try {
      const answer = await portsOf().invoke('getKeepAliveStatus');
      if (answer === null || answer === undefined) return null;
      if (typeof answer !== 'object' || Array.isArray(answer)) return null;
      const map = answer as Record<string, unknown>;
      return new KeepAliveGuideStatus(
        map.manufacturer === null || map.manufacturer === undefined ? '' : String(map.manufacturer),
        map.notificationsEnabled === true,
        map.canFullScreenIntent === true,
        map.ignoringBatteryOptimizations === true,
      );
    } catch (error) {
      intercomLog(`[KeepAliveGuide] status unavailable: ${errorText(error)}`);
      return null;
    }
  }

  static async markShown(): Promise<void> {
    shown = true;
  }

  /** The phone's power settings; the app's own settings page where there are none. Never fails. */
  static async openSettings(): Promise<void> {
    try {
      await portsOf().invoke('openMiuiPowerSettings');
    } catch {
      try {
        await portsOf().openAppSettings();
      } catch {
        // Nothing more to open.
      }
    }
  }
}
