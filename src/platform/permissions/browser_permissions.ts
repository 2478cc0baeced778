import type { Permission, PermissionStatus, Permissions } from './permissions';
import type { SimulatedPermissions } from './simulated_permissions';

/** The Web Permissions API names of the permissions a browser really has. */
const webNames: Partial<Record<Permission, PermissionName>> = {
  microphone: 'microphone' as PermissionName,
  camera: 'camera' as PermissionName,
  location: 'geolocation',
  locationWhenInUse: 'geolocation',
  notification: 'notifications',
};

/**
 * Permissions in a browser: microphone, camera, location and notifications come from the
 * browser's Permissions API and are requested through the browser's own prompt; the rest
 * (Bluetooth, storage, media) have no browser permission and are simulated. A browser that
 * has refused a permission does not ask again, so its "denied" reads as permanently denied.
 */
export class BrowserPermissions implements Permissions {
  constructor(
    private readonly _simulated: SimulatedPermissions,
    private readonly _navigator: Navigator | undefined = globalThis.navigator,
  ) {}

  async status(permission: Permission): Promise<PermissionStatus> {
    const web = await this._query(permission);
    return web ?? this._simulated.status(permission);
  }

  async request(permissions: readonly Permission[]): Promise<Map<Permission, PermissionStatus>> {
    const result = new Map<Permission, PermissionStatus>();
    const simulated: Permission[] = [];
    for (const permission of permissions) {
      const web = await this._query(permission);
      if (web === null) simulated.push(permission);
      // A permission the browser already grants asks nothing: for the microphone that would
      // open and close the device once more before the recorder opens it.
      else result.set(permission, web === 'granted' ? web : await this._requestWeb(permission));
    }
    if (simulated.length > 0)
      for (const [permission, status] of await this._simulated.request(simulated)) result.set(permission, status);
    return new Map(permissions.map((permission) => [permission, result.get(permission)!]));
  }

  openAppSettings(): Promise<boolean> {
    // A web page cannot open the browser's site settings; the simulated phone records the visit.
    return this._simulated.openAppSettings();
  }

  private async _query(permission: Permission): Promise<PermissionStatus | null> {
    const name = webNames[permission];
    if (!name || !this._navigator?.permissions?.query) return null;
    try {
      const state = (await this._navigator.permissions.query({ name })).state;
      return state === 'granted' ? 'granted' : state === 'denied' ? 'permanentlyDenied' : 'denied';
    } catch {
      return null; // this browser does not know the permission
    }
  }

  private async _requestWeb(permission: Permission): Promise<PermissionStatus> {
    try {
      if (permission === 'microphone' || permission === 'camera') {
        const stream = await this._navigator!.mediaDevices.getUserMedia(
          permission === 'microphone' ? { audio: true } : { video: true },
        );
        for (const track of stream.getTracks()) track.stop();
      } else if (permission === 'notification') {
        await Notification.requestPermission();
      } else {
        await new Promise<void>((resolve) =>
          this._navigator!.geolocation.getCurrentPosition(
            () => resolve(),
            () => resolve(),
            { timeout: 30_000 },
          ),
        );
      }
    } catch {
      // A refusal shows in the status read below.
    }
    return (await this._query(permission)) ?? 'denied';
  }
}
