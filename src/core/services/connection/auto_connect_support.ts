import { PlatformException } from '../../../platform/channels';
import { debugLog, withTimeout } from '../../../platform/foundation';
import type { GlassesBridge } from '../../device/glasses_bridge';
import type { DeviceModelRoute } from '../../device/device_model_route';
import type { SdkProvider } from '../../device/sdk_provider';
import { CodedError } from '../../network/coded_error';
import type { AccountSource } from './account_snapshot';
import type { GlassesConnectionHistory, HistoryStorage } from './connection_history';
import type { ProductBindingService } from './product_binding_service';

// The time limits, errors and small helpers of the glasses auto-connect service.

export const RECONNECT_PERIOD_MS = 5000;
export const RECONNECT_CAP_MS = 15_000;
export const ATTEMPT_GUARD_MS = 12_000;
export const PERMISSION_REQUEST_MS = 15_000;
export const PERMISSION_RETRY_MS = 60_000;
export const NAME_ADMISSION_MS = 10_000;
export const KICK_OFF_CLOUD_SYNC_MS = 10_000;
export const CONNECTION_PROBE_MS = 3000;
export const DISCONNECT_REQUEST_MS = 5000;
export const SETTLE_WINDOW_MS = 6000;
export const FIRST_VERIFY_MS = 1500;
export const VERIFY_STEP_MS = 1000;

export const IMPORTING_MESSAGE = '设备素材正在导入，请等待完成后再扫描或切换设备';

/** The account or the handed-over target changed while a pending bind was admitted. */
export class DeviceAccountChanged extends Error {
  constructor() {
    super('The account or the pending device changed');
    this.name = 'DeviceAccountChanged';
  }
}

/** The glasses the account last connected through the product gate. */
export interface BoundGlasses {
  readonly mac: string;
  readonly name: string;
}

/** What the service asks of the product admission. */
export type AutoConnectAdmission = Pick<
  ProductBindingService,
  'canUseDeviceName' | 'seriesIdForName' | 'modelIdForName' | 'modelForName' | 'ensureModel' | 'restore'
>;

export interface AutoConnectOptions {
  account?: AccountSource;
  admission?: AutoConnectAdmission;
  routes?: () => readonly DeviceModelRoute[];
  registryContains?: (provider: SdkProvider) => boolean;
  history?: () => Pick<GlassesConnectionHistory, 'record'>;
  monitor?: () => { readonly isNonBleConnected: boolean };
  storage?: () => HistoryStorage;
  reportUsage?: (mac: string, name: string) => void;
  track?: (name: string, params?: Record<string, string>) => void;
  importActive?: () => boolean;
  requestPermissions?: () => Promise<boolean>;
}

export function codeOf(error: unknown): string | null {
  if (error instanceof PlatformException || error instanceof CodedError) return error.code;
  if (error !== null && typeof error === 'object' && typeof (error as { code?: unknown }).code === 'string') return (error as { code: string }).code;
  return null;
}

export const isSessionChange = (error: unknown) => codeOf(error) === 'SESSION_CHANGED';
export const lettersAndDigits = (text: string) => text.replace(/[^A-Za-z0-9]/g, '').toUpperCase();

/** Hex digits only, upper-cased, joined in pairs with ":" (a single trailing digit stays alone). */
export function colonMac(text: string | null | undefined): string {
  const hex = (text ?? '').replace(/[^0-9A-Fa-f]/g, '').toUpperCase();
  return hex.match(/.{1,2}/g)?.join(':') ?? '';
}

export const log = (line: string) => debugLog(`[GateTrace] svc ${line}`);

/** Asks the bridge whether it is connected, within 3 s; `changed` tells that the account changed meanwhile. */
export async function probeConnected(bridge: GlassesBridge): Promise<{ connected: boolean; changed: boolean }> {
  try {
    return { connected: (await withTimeout(bridge.isConnected(), CONNECTION_PROBE_MS)) === true, changed: false };
  } catch (error) {
    return { connected: false, changed: isSessionChange(error) };
  }
}

/** Asks the bridge to disconnect, waiting at most 5 s; never fails. */
export async function disconnectBridge(bridge: GlassesBridge): Promise<void> {
  await withTimeout(bridge.disconnect(), DISCONNECT_REQUEST_MS).catch(() => undefined);
}

/** The SDK provider of the longest model route contained in `name`, or `fallback`. */
export function providerForName(routes: readonly DeviceModelRoute[], name: string, fallback: SdkProvider): SdkProvider {
  const target = name.trim().toUpperCase();
  const matching = routes.filter((r) => r.model !== '' && target.includes(r.model));
  matching.sort((a, b) => b.model.length - a.model.length || (a.model < b.model ? -1 : a.model > b.model ? 1 : 0));
  return matching[0]?.sdkProvider ?? fallback;
}
