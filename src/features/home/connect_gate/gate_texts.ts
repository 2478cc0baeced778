/*
 * Translates reason and failure codes into text keys, without state or side effects. A search
 * failure takes two steps: `normalizeScanFailure` folds the spellings of a code into one, and
 * `scanFailureNotice` looks up the key for that result. The manual-disconnect functions read a
 * refusal's reason together with its state, and the view model uses them to choose the message and
 * to decide whether to offer the settings. Unknown codes end in a general key, so callers get a
 * usable text for them.
 */
import type { GatePermissionResult } from './gate_ports';

/** The notice of a failed product admission, by its reason. */
export function admissionFailureKey(reason: string): string {
  switch (reason) {
    case 'network_error':
      return 'connectUx.connectionCheckNetwork';
    case 'service_unavailable':
      return 'connectUx.connectionCheckService';
    case 'rate_limited':
      return 'connectUx.bindingRateLimited';
    case 'series_unavailable':
      return 'connectUx.bindingSeriesUnavailable';
    // A lost session and a changed one lead to the same sign-in notice.
    case 'unauthenticated':
    case 'session_changed':
      return 'device.bindAuthExpired';
    default:
      return 'connectUx.connectionCheckUnavailable';
  }
}

/** The code a failed search is reported and shown by. */
export function normalizeScanFailure(code: string): string {
  // Running a result through again leaves it as it is: `bluetooth_off` becomes `BT_OFF`, which
  // maps to itself, and `scan_error` falls back to `scan_error`.
  switch (code) {
    case 'bluetooth_off':
    case 'BT_OFF':
      return 'BT_OFF';
    case 'unauthorized':
    case 'bluetooth_unauthorized':
    case 'PERMISSION_DENIED':
    case 'permission_denied':
      return 'permission_denied';
    case 'bluetooth_unsupported':
    case 'BT_UNSUPPORTED':
      return 'BT_UNSUPPORTED';
    case 'BT_NOT_READY':
    case 'LOCATION_SERVICE_OFF':
    case 'local_network_denied':
    case 'CLEANUP_RESTART_REQUIRED':
    case 'BUSY':
      return code;
    // `CONTROL_TIMEOUT` counts as a search timeout here, while `connectFailure` reports the same
    // code as a connect timeout.
    case 'SCAN_TIMEOUT':
    case 'scan_timeout':
    case 'SCAN_START_TIMEOUT':
    case 'CONTROL_TIMEOUT':
      return 'SCAN_TIMEOUT';
    default:
      return 'scan_error';
  }
}

/**
 * Keyed by normalised codes. `local_network_denied` and `scan_error` have no entry and so get the
 * general notice.
 */
const scanNotices: Readonly<Record<string, string>> = {
  BT_OFF: 'device.btOff',
  permission_denied: 'device.bleDenied',
  BT_NOT_READY: 'device.bluetoothPreparing',
  BT_UNSUPPORTED: 'device.bluetoothUnsupported',
  LOCATION_SERVICE_OFF: 'device.locationServiceOff',
  CLEANUP_RESTART_REQUIRED: 'device.cleanupRestartRequired',
  SCAN_TIMEOUT: 'device.scanTimeout',
  BUSY: 'device.bluetoothOperationBusy',
};

/** The notice of a normalised search failure. */
export function scanFailureNotice(normalized: string): string {
  // Needs the normalised code: a raw `bluetooth_off` would miss the table and yield
  // `device.scanFailed` instead of `device.btOff`.
  return scanNotices[normalized] ?? 'device.scanFailed';
}

/** The notice of a search refused for its permissions. */
export function permissionNotice(result: GatePermissionResult | null): string {
  // A null result has no kind and takes the default.
  switch (result?.kind) {
    case 'bluetooth':
      return 'connectUx.bluetoothPermission';
    case 'nearbyDevices':
      return 'connectUx.nearbyPermission';
    case 'location':
      return 'connectUx.locationPermission';
    default:
      return 'device.bleDenied';
  }
}

/** The analytics reason and the toast of a failed connect call, by its code. */
export function connectFailure(code: string): { reason: string; toastKey: string | null } {
  switch (code) {
    case 'BT_OFF':
      return { reason: 'BT_OFF', toastKey: 'device.btOff' };
    case 'BT_NOT_READY':
      return { reason: 'BT_NOT_READY', toastKey: 'device.bluetoothPreparing' };
    case 'BT_UNSUPPORTED':
      return { reason: 'BT_UNSUPPORTED', toastKey: 'device.bluetoothUnsupported' };
    case 'CLEANUP_RESTART_REQUIRED':
      return { reason: 'CLEANUP_RESTART_REQUIRED', toastKey: 'device.cleanupRestartRequired' };
    case 'CONNECT_TIMEOUT':
    case 'CONTROL_TIMEOUT':
      return { reason: 'timeout', toastKey: 'device.connectTimeout' };
    case 'BUSY':
    case 'DISCONNECT_PENDING':
      return { reason: 'busy', toastKey: 'device.bluetoothOperationBusy' };
    // A null `toastKey` means there is no toast for this code; a manual-disconnect block has its
    // own message from `manualDisconnectMessageKey`.
    case 'MANUAL_DISCONNECT_REQUIRED':
      return { reason: 'manual_disconnect_required', toastKey: null };
    case 'permission_denied':
    case 'PERMISSION_DENIED':
      return { reason: 'permission_denied', toastKey: 'device.bleDenied' };
    default:
      return { reason: 'channel_error', toastKey: 'device.connectFailed' };
  }
}

// ---- manual-disconnect refusals ----

const settingsReasons = new Set(['active_adapter_cannot_disconnect', 'current_connection_identity_unknown', 'other_adapter_active_or_unknown']);

/**
 * A null or unlisted state counts as not active.
 */
export function manualDisconnectStateIsActive(state: string | null): boolean {
  return state === 'active' || state === 'physical_active' || state === 'connecting';
}

/**
 * The initialization timeout counts as preparing whatever the state; a retired SDK does so just
 * while it is still initializing.
 */
export function manualDisconnectIsPreparing(reason: string | null, state: string | null): boolean {
  return reason === 'other_sdk_initialization_timeout' || (reason === 'retired_sdk_initialization' && state === 'initializing');
}

/**
 * Never true together with `manualDisconnectIsPreparing`: for a retired SDK, `initializing` means
 * wait, and another state, null included, means the settings can help.
 */
export function manualDisconnectCanOpenSettings(reason: string | null, state: string | null): boolean {
  return (reason !== null && settingsReasons.has(reason)) || (reason === 'retired_sdk_initialization' && state !== 'initializing');
}

/**
 * The order matters, from the most specific message to the most general.
 * `active_adapter_cannot_disconnect` with `physical_active` gives the active message; the same
 * reason with a null state gives the unknown one. `current_connection_identity_unknown` gives the
 * unknown one even for an active state, as it isn't listed in the second test.
 */
export function manualDisconnectMessageKey(reason: string | null, state: string | null): string {
  if (manualDisconnectIsPreparing(reason, state)) return 'device.connectionBlockedPreparing';
  if (
    manualDisconnectStateIsActive(state) &&
    (reason === 'active_adapter_cannot_disconnect' || reason === 'other_adapter_active_or_unknown' || reason === 'retired_sdk_initialization')
  ) {
    return 'device.connectionBlockedActive';
  }
  if ((reason !== null && settingsReasons.has(reason)) || reason === 'retired_sdk_initialization') return 'device.connectionBlockedUnknown';
  return 'device.connectionBlockedGeneric';
}

/** The "state" of a refusal's details, when it is a non-empty text. */
export function manualDisconnectDetail(details: unknown): string | null {
  // Arrays are ruled out by name because `typeof` calls them objects too.
  if (details === null || typeof details !== 'object' || Array.isArray(details)) return null;
  const state = (details as Record<string, unknown>).state;
  return typeof state === 'string' && state !== '' ? state : null;
}
