import { permissions as processPermissions, type Permission, type Permissions } from '../../../platform/permissions';
import { androidSdkInt } from '../../config/client_identity';

/** The permission group a glasses search needs, so that a refusal can be explained. */
export type GlassesBlePermissionKind = 'bluetooth' | 'location' | 'nearbyDevices';
export const glassesBlePermissionKinds: readonly GlassesBlePermissionKind[] = ['bluetooth', 'location', 'nearbyDevices'];

export function glassesBlePermissionKindText(kind: GlassesBlePermissionKind): string {
  return `GlassesBlePermissionKind.${kind}`;
}

export interface GlassesBlePermissionResult {
  readonly kind: GlassesBlePermissionKind;
  /** Every requested permission ended granted. */
  readonly granted: boolean;
}

/** The Android level from which Bluetooth search needs the Nearby devices permissions. */
export const NEARBY_DEVICES_SDK_LEVEL = 31;

export interface BlePermissionEnvironment {
  readonly permissions: () => Permissions;
  readonly sdkLevel: () => Promise<number>;
}

const processEnvironment: BlePermissionEnvironment = { permissions: processPermissions, sdkLevel: androidSdkInt };

function searchPermissions(sdk: number): { permissions: Permission[]; kind: GlassesBlePermissionKind } {
  return sdk < NEARBY_DEVICES_SDK_LEVEL
    ? { permissions: ['locationWhenInUse'], kind: 'location' }
    : { permissions: ['bluetoothScan', 'bluetoothConnect'], kind: 'nearbyDevices' };
}

/** Whether a glasses search may run now; asks the user nothing. */
export async function hasGlassesBlePermissions(env: BlePermissionEnvironment = processEnvironment): Promise<boolean> {
  const sdk = await env.sdkLevel();
  const service = env.permissions();
  if (sdk < NEARBY_DEVICES_SDK_LEVEL) return (await service.status('locationWhenInUse')) === 'granted';
  if ((await service.status('bluetoothScan')) !== 'granted') return false;
  return (await service.status('bluetoothConnect')) === 'granted';
}

/** Asks for the search permissions of this Android version in one request; a refusal is `granted` false. */
export async function requestGlassesBlePermissionResult(
  env: BlePermissionEnvironment = processEnvironment,
): Promise<GlassesBlePermissionResult> {
  const { permissions, kind } = searchPermissions(await env.sdkLevel());
  const statuses = await env.permissions().request(permissions);
  return { kind, granted: permissions.every((p) => statuses.get(p) === 'granted') };
}

/** Before the phone's paired classic devices are read: Bluetooth connect from Android 12 on. */
export async function requestClassicBluetoothPermissions(env: BlePermissionEnvironment = processEnvironment): Promise<boolean> {
  if ((await env.sdkLevel()) < NEARBY_DEVICES_SDK_LEVEL) return true;
  const service = env.permissions();
  if ((await service.status('bluetoothConnect')) === 'granted') return true;
  const statuses = await service.request(['bluetoothConnect']);
  return statuses.get('bluetoothConnect') === 'granted';
}
