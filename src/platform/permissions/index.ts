import { defaultHostDevice } from '../device_info/host_device_info';
import { hostConfigSection } from '../host_config';
import { BrowserPermissions } from './browser_permissions';
import type { Permissions } from './permissions';
import { SimulatedPermissions, statusesFromConfig } from './simulated_permissions';

export * from './permissions';
export * from './simulated_permissions';
export * from './browser_permissions';

let instance: Permissions | null = null;
let simulated: SimulatedPermissions | null = null;

/**
 * The simulated half of the process permissions: the permissions a browser lacks. Its SDK
 * level follows the host's device configuration (default 34); its starting statuses come from
 * the host configuration's "permissions" section, whose "answers" map scripts what the user
 * answers to a request and whose "hangRequests": true leaves every request unanswered.
 */
export function simulatedPermissions(): SimulatedPermissions {
  if (simulated) return simulated;
  const sdk = hostConfigSection('device').sdkInt;
  const section = hostConfigSection('permissions');
  const answers = section.answers;
  simulated = new SimulatedPermissions({
    sdkLevel: Number.isInteger(sdk) ? (sdk as number) : (defaultHostDevice.sdkInt ?? 34),
    initial: statusesFromConfig(section),
    answers: typeof answers === 'object' && answers !== null && !Array.isArray(answers) ? statusesFromConfig(answers as Record<string, unknown>) : {},
  });
  simulated.hangRequests = section.hangRequests === true;
  return simulated;
}

/** The process permissions, created on first use. */
export function permissions(): Permissions {
  instance ??= new BrowserPermissions(simulatedPermissions());
  return instance;
}

/** Replaces the process permissions (tests, another host); null returns to the default. */
export function setPermissions(next: Permissions | null): void {
  instance = next;
  if (next === null) simulated = null;
}
