// The native side of "corvanta/intercom_call" for tests of the app's call keep-alive: by default
// it keeps an ownership record as the phone does; a test scripts any method to answer true,
// false, null, a malformed owner, a coded error or late, reads the call log, and delivers
// "onTaskRemoved" as often as it likes.
import type { BinaryMessenger, MethodCall } from '../../src/platform/channels/binary_messenger';
import { TaskRemovals, type EngineOwnerMap, type KeepAliveSettings } from '../../src/host/intercom_call/browser_call_keep_alive';
import { intercomCallHostChannel } from '../../src/host/intercom_call/intercom_call_channel';
import { SimulatedMethodChannel } from '../../src/host/simulated_method_channel';

/** Owner answers a phone should never give: each must be refused as "invalid_cleanup_owner". */
export const MALFORMED_OWNERS: readonly unknown[] = [
  null,
  'owner',
  {},
  { engineOwner: '', cleanupEpoch: 0 },
  { engineOwner: 'o', cleanupEpoch: -1 },
  { engineOwner: 'o', cleanupEpoch: 1.5 },
  { engineOwner: 'o', cleanupEpoch: '1' },
  { engineOwner: 7, cleanupEpoch: 0 },
];

const args = (call: MethodCall): Record<string, unknown> =>
  typeof call.arguments === 'object' && call.arguments !== null ? (call.arguments as Record<string, unknown>) : {};

export class ScriptedIntercomCall {
  /** The channel's scripting (answer, answerOnce, fail, delay, hold, neverAnswer) and its call log. */
  readonly channel = new SimulatedMethodChannel(intercomCallHostChannel);
  owner: EngineOwnerMap = { engineOwner: 'scripted-engine-owner-0001', cleanupEpoch: 0 };
  settings: KeepAliveSettings = {
    manufacturer: '',
    notificationsEnabled: true,
    canFullScreenIntent: true,
    ignoringBatteryOptimizations: true,
  };
  private readonly _removals = new TaskRemovals();

  constructor(readonly messenger: BinaryMessenger) {
    const current = (call: MethodCall) => {
      const given = args(call);
      return given.engineOwner === this.owner.engineOwner && given.cleanupEpoch === this.owner.cleanupEpoch;
    };
    const ownerOnceClean = async () => {
      await this._removals.over();
      return { ...this.owner };
    };
    this.channel
      .answer('awaitCleanup', ownerOnceClean)
      .answer('awaitStartupCleanup', ownerOnceClean)
      .answer('claimRtc', current)
      .answer('registerStartupHandler', true)
      .answer('taskCleanupComplete', (call: MethodCall) => {
        if (!current(call)) return false;
        this.owner = { ...this.owner, cleanupEpoch: this.owner.cleanupEpoch + 1 };
        return true;
      })
      .answer('getKeepAliveStatus', () => ({
        manufacturer: this.settings.manufacturer,
        notificationsEnabled: this.settings.notificationsEnabled ?? false,
        canFullScreenIntent: this.settings.canFullScreenIntent,
        ignoringBatteryOptimizations: this.settings.ignoringBatteryOptimizations,
      }))
      .fail('openMiuiPowerSettings', { code: 'unavailable', message: 'No power settings page on this phone' });
    for (const method of ['start', 'stop', 'startPresence', 'stopPresence', 'ensureActive']) this.channel.answer(method, null);
    this.channel.install(messenger);
  }

  /** Delivers "onTaskRemoved" (the current owner unless told otherwise); answers the app's answer. */
  removeTask(owner: unknown = { ...this.owner }): Promise<unknown> {
    return this._removals.deliver(this.messenger, owner);
  }

  /** The methods called so far, in order. */
  methodsCalled(): string[] {
    return this.channel.calls.map((call) => call.method);
  }

  uninstall(): void {
    this.channel.uninstall();
  }
}
