/*
 * Turns the raw connection state into what the device header card shows, with no side effects.
 * `deviceHeaderView` first reduces the inputs to a few flags, then derives series, title, status,
 * battery and button from them, so these parts agree within one redraw. The remaining functions
 * serve the management sheet: one tells whether the classic link is the same glasses, and its
 * answer feeds the one that lists the rows.
 */
import type { Listenable } from '../../../core/services/root/root_services';
import type { ConnectionProduct, ConnectionProductCatalog, ConnectionProductSeries } from '../models/connection_product';

/** What the home page hands the card on every redraw. */
export interface DeviceHeaderData {
  /**
   * Takes precedence: while it is true, `physicalConnected` and `connectionUnconfirmed` have no
   * effect on the view.
   */
  readonly connected: boolean;
  readonly physicalConnected: boolean;
  readonly connectionUnconfirmed: boolean;
  readonly deviceName: string;
  readonly connecting: boolean;
  /** Percent; -1 without a reading. */
  readonly battery: number;
  readonly charging: boolean;
  readonly product: ConnectionProduct | null;
}

/** What the card reads of the auto-connect service. */
export interface HeaderAutoConnect extends Listenable {
  readonly connecting: boolean;
  readonly bluetoothOff: boolean;
}

/** What the card reads of the phone-paired device monitor. */
export interface HeaderMonitor extends Listenable {
  readonly visible: boolean;
  readonly connectionVerified: boolean;
  readonly deviceName: string;
  readonly authorizedConnected: boolean;
  readonly isNonBleConnected: boolean;
}

export const headerColors = { green: '#16A34A', amber: '#E8930C', grey: '#737373', red: '#E5484D' } as const;

export interface DeviceHeaderView {
  readonly shownAsConnected: boolean;
  /**
   * Occupied or unconfirmed. The card offers management in this state but does not show it as
   * connected.
   */
  readonly linked: boolean;
  readonly busy: boolean;
  readonly series: ConnectionProductSeries | null;
  /** The "My device" label above the title. */
  readonly showLabel: boolean;
  /** The title: a device name, "My device" (null name), or the series name (`seriesTitle`). */
  readonly titleName: string | null;
  readonly seriesTitle: boolean;
  readonly statusKey: string;
  readonly dot: string;
  readonly battery: { level: number; color: string; bars: number; charging: boolean } | null;
  readonly button: 'manage' | 'busy' | 'connect';
}

/** Bars of the battery icon by level (7 is full). */
export function batteryBars(level: number): number {
  // Tested from the top down, so each line covers the range below the one before: 94 fails the
  // first test and gives 6. Anything under 10, negative numbers included, gives 0.
  if (level >= 95) return 7;
  if (level >= 80) return 6;
  if (level >= 65) return 5;
  if (level >= 50) return 4;
  if (level >= 35) return 3;
  if (level >= 20) return 2;
  if (level >= 10) return 1;
  return 0;
}

/** The card's derived values for one redraw. */
export function deviceHeaderView(
  data: DeviceHeaderData,
  auto: Pick<HeaderAutoConnect, 'connecting' | 'bluetoothOff'>,
  monitor: Omit<HeaderMonitor, keyof Listenable>,
  catalog: ConnectionProductCatalog,
): DeviceHeaderView {
  // This and `unconfirmed` can both be true; the status chain below tests `occupied` first, so its
  // text wins.
  const occupied = !data.connected && data.physicalConnected;
  const unconfirmed = !data.connected && data.connectionUnconfirmed;
  const linked = occupied || unconfirmed;
  // A classic link counts as connected only when no BLE link is occupied or unconfirmed; otherwise
  // a paired headset would turn that state green.
  const shownAsConnected = data.connected || (!linked && monitor.isNonBleConnected);
  const classicProduct = catalog.productForName(monitor.deviceName, { hasBle: false, strict: true });
  // Applies when no product is set, or when the product is classic and the monitor's device name
  // resolves to that same product. A BLE product never gets this status.
  const classicUnverified =
    !data.connected &&
    monitor.visible &&
    !monitor.connectionVerified &&
    (data.product === null || (!data.product.hasBle && classicProduct !== null && classicProduct.id === data.product.id));
  // Connecting is shown only if nothing stronger holds, so an unverified classic device keeps its
  // connect button while an attempt runs.
  const busy = !(shownAsConnected || linked || classicUnverified) && (data.connecting || auto.connecting);
  let series: ConnectionProductSeries | null = null;
  // A live classic link decides the series by its own name, ahead of the product in `data`.
  if (!data.connected && monitor.isNonBleConnected && !linked) {
    series = catalog.seriesForName(monitor.deviceName, { hasBle: false, strict: true });
  } else if (data.product) {
    // The connected device's reported name is preferred over the product's model; without a name
    // the model is used.
    const name = data.connected && data.deviceName !== '' ? data.deviceName : data.product.model;
    series = catalog.seriesForName(name, { hasBle: data.connected ? true : data.product.hasBle, provider: data.product.sdkProvider });
  }
  let titleName: string | null = null;
  let seriesTitle = false;
  if (shownAsConnected || linked || !series) {
    // The series name is the title just for an idle card with a known series. Otherwise a trimmed
    // device name is used, and a blank one ends up as null, which the card replaces with its
    // general label.
    const name = data.connected || linked ? data.deviceName.trim() : monitor.isNonBleConnected ? monitor.deviceName.trim() : '';
    titleName = (shownAsConnected || linked) && name !== '' ? name : null;
  } else {
    seriesTitle = true;
  }
  // For an occupied or unconfirmed link, Bluetooth being off changes the dot and not the text.
  const idleDot = auto.bluetoothOff ? headerColors.amber : headerColors.grey;
  let statusKey: string;
  let dot: string;
  // The order is the priority. Bluetooth off comes before the unverified and connecting states,
  // while `button` is chosen separately from the flags.
  if (shownAsConnected) [statusKey, dot] = ['device.connected', headerColors.green];
  else if (occupied) [statusKey, dot] = ['device.connectionOccupiedNotReady', idleDot];
  else if (unconfirmed) [statusKey, dot] = ['device.connectionStateUnconfirmed', idleDot];
  else if (auto.bluetoothOff) [statusKey, dot] = ['device.btOff', headerColors.amber];
  else if (classicUnverified) [statusKey, dot] = ['connectUx.connectionCheckUnavailable', headerColors.grey];
  else if (busy) [statusKey, dot] = ['connectUx.connecting', headerColors.grey];
  else [statusKey, dot] = ['connectUx.disconnected', headerColors.grey];
  // Zero is a valid reading and -1 is not. A level of 15 gives red and 1 bar, 16 gives grey and 1
  // bar; charging does not affect the colour.
  const battery =
    data.connected && data.battery >= 0
      ? { level: data.battery, color: data.battery <= 15 ? headerColors.red : headerColors.grey, bars: batteryBars(data.battery), charging: data.charging }
      : null;
  return {
    shownAsConnected,
    linked,
    busy,
    series,
    showLabel: series !== null,
    titleName,
    seriesTitle,
    statusKey,
    dot,
    battery,
    button: shownAsConnected || linked ? 'manage' : busy ? 'busy' : 'connect',
  };
}

/** Whether the phone's classic link belongs to the same glasses as the BLE name. */
export function classicIsSameGlasses(monitor: Pick<HeaderMonitor, 'visible' | 'authorizedConnected' | 'deviceName'>, name: string): boolean {
  const a = name.trim().toUpperCase();
  const b = monitor.deviceName.trim().toUpperCase();
  // Without the empty checks, two blank names would match.
  return monitor.visible && monitor.authorizedConnected && a !== '' && b !== '' && a === b;
}

export type HeaderSheetAction = 'disconnect' | 'disconnectClassic' | 'powerOff';

/** The management sheet's rows for the state it opened with. */
export function managementActions(options: {
  connected: boolean;
  linked: boolean;
  sameGlasses: boolean;
  classicOnly: boolean;
  supportsDisconnect: boolean;
}): Array<{ action: HeaderSheetAction; labelKey: string }> {
  const { connected, linked, sameGlasses, classicOnly, supportsDisconnect } = options;
  // Only the label varies; the action stays `disconnect`, and the card decides which callback it
  // reaches. `classicOnly` is tested first, so `supportsDisconnect` has no say there.
  const disconnectLabel = classicOnly
    ? 'device.disconnectGuide'
    : connected || linked
      ? supportsDisconnect
        ? 'device.disconnectGlasses'
        : 'device.disconnectGuide'
      : 'device.externalDisconnect';
  const rows: Array<{ action: HeaderSheetAction; labelKey: string }> = [{ action: 'disconnect', labelKey: disconnectLabel }];
  // The classic link gets its own row only beside a BLE link to the same glasses, and power-off
  // needs a full connection.
  if ((connected || linked) && sameGlasses) rows.push({ action: 'disconnectClassic', labelKey: 'device.disconnectClassic' });
  if (connected) rows.push({ action: 'powerOff', labelKey: 'device.powerOff' });
  return rows;
}
