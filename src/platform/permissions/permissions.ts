/** Runtime permissions the application asks for. */
export type Permission =
  | 'bluetooth'
  | 'bluetoothScan'
  | 'bluetoothConnect'
  | 'location'
  | 'locationWhenInUse'
  | 'nearbyWifiDevices'
  | 'locationAlways'
  | 'microphone'
  | 'camera'
  | 'notification'
  | 'storage'
  | 'photos'
  | 'videos';
export const permissionValues: readonly Permission[] = [
  'bluetooth',
  'bluetoothScan',
  'bluetoothConnect',
  'location',
  'locationWhenInUse',
  'nearbyWifiDevices',
  'locationAlways',
  'microphone',
  'camera',
  'notification',
  'storage',
  'photos',
  'videos',
];

export type PermissionStatus = 'granted' | 'denied' | 'permanentlyDenied' | 'restricted' | 'limited' | 'provisional';
export const permissionStatuses: readonly PermissionStatus[] = [
  'granted',
  'denied',
  'permanentlyDenied',
  'restricted',
  'limited',
  'provisional',
];

export interface Permissions {
  status(permission: Permission): Promise<PermissionStatus>;
  /** Asks for several permissions in one request; one status per permission asked. */
  request(permissions: readonly Permission[]): Promise<Map<Permission, PermissionStatus>>;
  /** Opens the application's page of the system settings; answers whether it opened. */
  openAppSettings(): Promise<boolean>;
}

/**
 * Whether a permission is a runtime permission at an Android SDK level: the Nearby devices
 * permissions exist from Android 12 (31), notifications, nearby Wi-Fi devices and media
 * permissions from Android 13 (33). Below that the phone grants them with the install, and storage stands for media.
 */
export function isRuntimePermission(permission: Permission, sdkLevel: number): boolean {
  switch (permission) {
    case 'bluetoothScan':
    case 'bluetoothConnect':
      return sdkLevel >= 31;
    case 'notification':
    case 'nearbyWifiDevices':
    case 'photos':
    case 'videos':
      return sdkLevel >= 33;
    case 'bluetooth':
      return false;
    default:
      return true;
  }
}
