/*
 * Draws the home page's device card and runs the sheet behind its manage button. The values to
 * draw come from `deviceHeaderView`, worked out anew on each render from the props and the current
 * fields of the auto-connect service and the monitor. Those two objects change in place, so the
 * card subscribes to both and redraws when either notifies. A tap on the button either connects or
 * opens the sheet, whose chosen action is then passed to one of the callbacks, with a confirmation
 * before powering off.
 */
import { Hourglass, Power, Unlink } from 'lucide-react';
import { useEffect, useReducer } from 'react';
import { i18n, useLanguage } from '../../../core/i18n';
import { showModalBottomSheet, useBuildContext } from '../../../platform/ui';
import { ZuDialog } from '../../../shared/widgets/dialogs/zu_dialog';
import { ConnectionProductCatalog, type ConnectionCatalogSource, type ConnectionProductSeries } from '../models/connection_product';
import { BatteryIcon } from './battery_icon';
import { ConnectionProductImage } from './connection_product_image';
import { ConnectionSeriesName } from './connection_series_name';
import {
  classicIsSameGlasses,
  deviceHeaderView,
  managementActions,
  type DeviceHeaderData,
  type HeaderAutoConnect,
  type HeaderMonitor,
  type HeaderSheetAction,
} from './device_header_model';
import styles from './device_header_card.module.css';

/** The application's own series pictures that are drawn across the whole card. */
const widePictures = new Set([
  'assets/pro-icons/TARVELO Riding Glasses.png',
  'assets/pro-icons/TARVELO Audio Glasses.png',
  'assets/pro-icons/TARVELO Business Headset.png',
]);

export interface DeviceHeaderCardProps {
  data: DeviceHeaderData;
  onConnect(): Promise<void>;
  onDisconnect(): Promise<void>;
  onExternalDisconnect(): Promise<void>;
  /**
   * Called after the user has confirmed in the dialog, and not if the card was unmounted
   * meanwhile.
   */
  onPowerOff(): Promise<void>;
  /** The connected device's SDK lets the app drop its link. */
  supportsDisconnect: boolean;
  autoConnect: HeaderAutoConnect;
  monitor: HeaderMonitor;
  catalog: ConnectionCatalogSource;
}

/**
 * Picks the picture's frame by exact asset path: a path in `widePictures` gets the wide wrapper
 * and size 240. A renamed asset that is not updated in that set falls back to the ordinary size.
 */
function ProductPreview({ series }: { series: ConnectionProductSeries | null }) {
  if (series?.assetPath && widePictures.has(series.assetPath)) {
    return (
      <div className={styles.wide}>
        <ConnectionProductImage series={series} size={240} />
      </div>
    );
  }
  // A series with some other asset path is drawn at 160; a missing series or an empty path gives
  // 100.
  return <ConnectionProductImage series={series} size={series?.assetPath ? 160 : 100} />;
}

/**
 * Redraws the calling component whenever one of the sources notifies. The sources are also the
 * effect's dependencies, so a replaced source loses its listener and the new one gains it. Pass
 * the same number of sources on every render, because React expects a dependency list of constant
 * length. The reducer's dispatch keeps its identity, so `removeListener` receives the same
 * function that was added.
 */
function useRedrawOn(...sources: Array<{ addListener(l: () => void): void; removeListener(l: () => void): void }>): void {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    for (const source of sources) source.addListener(redraw);
    return () => {
      for (const source of sources) source.removeListener(redraw);
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, sources);
}

/** The home page's card of the glasses the app works with: name, status, battery, picture and one action. */
export function DeviceHeaderCard(props: DeviceHeaderCardProps) {
  const { data, autoConnect, monitor } = props;
  useLanguage();
  useRedrawOn(autoConnect, monitor);
  const context = useBuildContext();
  const view = deviceHeaderView(data, autoConnect, monitor, ConnectionProductCatalog.fromRepository(props.catalog));
  const status = i18n.t(view.statusKey);

  // Opens the sheet and carries out the choice. The link state is worked out at the tap and kept,
  // so the rows and the later branches agree even if the card redraws while the sheet is open.
  const manage = async () => {
    const sameGlasses = classicIsSameGlasses(monitor, data.deviceName);
    // True when the phone's classic link is the one thing to manage: no BLE connection, and
    // neither an occupied nor an unconfirmed one.
    const classicOnly = !data.connected && !view.linked && monitor.isNonBleConnected;
    const rows = managementActions({ connected: data.connected, linked: view.linked, sameGlasses, classicOnly, supportsDisconnect: props.supportsDisconnect });
    // The sheet's buttons close it through this navigator, and the value given to `pop` becomes
    // `choice`.
    const navigator = context.rootNavigator;
    const choice = await showModalBottomSheet<HeaderSheetAction>(context, () => (
      <div className={styles.sheet} data-testid="device_header_sheet">
        <span className={styles.handle} aria-hidden="true" />
        <h2 className={styles.sheetTitle}>{i18n.t('connectUx.manageDevice')}</h2>
        {(data.connected || view.linked) && sameGlasses ? <p className={styles.sheetHint}>{i18n.t('device.disconnectAudioSettingsHint')}</p> : null}
        {rows.map((row) => (
          <button key={row.action} type="button" className={styles.action} data-testid={`device_header_${row.action}`} onClick={() => navigator.pop(row.action)}>
            {row.action === 'powerOff' ? <Power size={22} /> : <Unlink size={22} />}
            {i18n.t(row.labelKey)}
          </button>
        ))}
        <button type="button" className={styles.cancel} onClick={() => navigator.pop()}>
          {i18n.t('common.cancel')}
        </button>
      </div>
    ));
    // Cancel pops without a value and ends here. The mounted check covers a card that was removed
    // while the sheet was open.
    if (!context.mounted || !choice) return;
    if (choice === 'disconnect') {
      // The manage button is drawn when one of these three held at render. The other branch is
      // reached if the monitor lost its classic link between that render and the tap, which is
      // also when the row is labelled as an external disconnect.
      if (classicOnly || data.connected || view.linked) await props.onDisconnect();
      else void props.onExternalDisconnect();
    } else if (choice === 'disconnectClassic') {
      void props.onExternalDisconnect();
    } else {
      // The remaining choice is `powerOff`, which asks once more before acting.
      const confirmed = await ZuDialog.confirm(context, {
        title: i18n.t('device.powerOff'),
        content: i18n.t('device.powerOffConfirm'),
        confirmText: i18n.t('common.confirm'),
        cancelText: i18n.t('common.cancel'),
        isDanger: true,
      });
      // The dialog was another wait, so the card may have gone since the first mounted check.
      if (confirmed && context.mounted) await props.onPowerOff();
    }
  };

  // A null `titleName` falls back to the general label. The busy button holds just an icon, so the
  // status text serves as its accessible name.
  return (
    <div className={styles.card} data-testid="device_header_card">
      {view.showLabel ? <span className={styles.label}>{i18n.t('connectUx.myGlasses')}</span> : null}
      <span className={styles.title} data-testid="device_header_title">
        {view.seriesTitle && view.series ? <ConnectionSeriesName name={view.series.name} style={{ fontSize: 22 }} /> : (view.titleName ?? i18n.t('connectUx.myGlasses'))}
      </span>
      <span className={styles.status}>
        <span className={styles.dot} style={{ background: view.dot }} data-testid="device_header_dot" />
        <span data-testid="device_header_status">{status}</span>
        {view.battery ? (
          <span className={styles.battery} style={{ color: view.battery.color }} data-testid="device_header_battery">
            <BatteryIcon bars={view.battery.bars} charging={view.battery.charging} color={view.battery.color} />
            {`${view.battery.level}%`}
          </span>
        ) : null}
      </span>
      <ProductPreview series={view.series} />
      {view.button === 'busy' ? (
        <button type="button" className={styles.primary} data-testid="device_header_primary_action" disabled aria-label={status}>
          <Hourglass size={20} />
        </button>
      ) : (
        <button
          type="button"
          className={styles.primary}
          data-testid="device_header_primary_action"
          onClick={() => void (view.button === 'manage' ? manage() : props.onConnect())}
        >
          {i18n.t(view.button === 'manage' ? 'connectUx.manageDevice' : 'device.connect')}
        </button>
      )}
    </div>
  );
}
