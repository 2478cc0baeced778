import { v4 as uuidv4 } from 'uuid';
import { appVersion, deviceInfo } from '../../platform/device_info';
import { LocalStorage } from '../storage/local_storage';
import { StorageKeys } from './storage_keys';

/** The application version that the HTTP clients announce: the installed build's own. */
export { appVersion };

/** The name of the UI toolkit in the backend clients' User-Agent. */
const uiToolkit = 'React';

export const backendUserAgent = `TARVELO/${appVersion} (${uiToolkit}; iOS/Android)`;
export const routeProbeUserAgent = `TARVELO/${appVersion} route-probe`;

/**
 * The "User-Agent" header where the platform lets the app set it. A browser sends its own and
 * refuses a page-chosen one, so nothing there may depend on it.
 */
export function userAgentHeader(userAgent: string): Record<string, string> {
  const inBrowser = typeof window !== 'undefined' && typeof navigator !== 'undefined' && typeof document !== 'undefined';
  return inBrowser ? {} : { 'User-Agent': userAgent };
}

let deviceIdCreation: Promise<string> | null = null;

/** The installation's id, a UUID v4 created once (and again after a full data removal). */
export async function getDeviceId(storage: LocalStorage = LocalStorage.instance): Promise<string> {
  const stored = storage.get(StorageKeys.deviceId);
  if (stored) return stored;
  if (deviceIdCreation) return deviceIdCreation;
  const creation = (async () => {
    const again = storage.get(StorageKeys.deviceId);
    if (again) return again;
    const id = uuidv4();
    await storage.set(StorageKeys.deviceId, id);
    return id;
  })();
  deviceIdCreation = creation;
  const forget = () => {
    if (deviceIdCreation === creation) deviceIdCreation = null;
  };
  creation.then(forget, forget);
  return creation;
}

/** Reads the phone's Android SDK level; the platform's device information supplies it. */
export type SdkLevelReader = () => Promise<number>;

const fallbackSdkLevel = 31;
let rememberedSdkLevel: number | null = null;
async function platformSdkLevel(): Promise<number> {
  const level = (await deviceInfo().deviceInfo()).sdkInt;
  if (level === null) throw new Error('No Android SDK level on this platform');
  return level;
}

let sdkLevelReader: SdkLevelReader = platformSdkLevel;

/** Replaces the reader of the device information (tests); null returns to the platform's. */
export function setSdkLevelReader(reader: SdkLevelReader | null): void {
  sdkLevelReader = reader ?? platformSdkLevel;
  rememberedSdkLevel = null;
}

/** The phone's Android SDK level; 31 when it cannot be read, and read again next time. */
export async function androidSdkInt(): Promise<number> {
  if (rememberedSdkLevel !== null) return rememberedSdkLevel;
  try {
    const level = await sdkLevelReader();
    if (!Number.isInteger(level)) return fallbackSdkLevel;
    rememberedSdkLevel = level;
    return level;
  } catch {
    return fallbackSdkLevel;
  }
}
