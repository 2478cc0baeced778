/*
 * Turns the controller's state into plain models that hold finished texts, button states and
 * handlers, so a page can draw them without deciding anything. `body` picks one of three views:
 * the product list when there is no series to show, a status view when the all-supported series
 * has no enabled product, and the stage otherwise. The stage works out its title, hint, body and
 * notice and leaves the buttons to `_footer`. Models are built anew on request and don't follow
 * later changes; presses go back to the controller's flows, which change the state. The functions
 * at the top cover layout sizes and telling devices of the same name apart.
 */
import type { GlassesDevice } from '../../../core/device/glasses_records';
import { SdkProvider } from '../../../core/device/sdk_provider';
import { ConnectionProduct, ConnectionProductSeries } from '../models/connection_product';
import type { ConnectGateController } from './connect_gate_controller';
import { deviceKey } from './gate_catalog_flow';
import { manualDisconnectCanOpenSettings, manualDisconnectMessageKey } from './gate_texts';

/** The compact arrangement scrolls the whole page: short screens, or large text on mid-size ones. */
export function isCompactGateLayout(height: number, textScale: number): boolean {
  // Both limits are strict. A text scale of 1.5 gives 14 × 1.5 = 21 and isn't large yet, while 1.6
  // gives 22.4 and makes a page below 860 compact.
  return height < 580 || (14 * textScale > 21 && height < 860);
}

/** The stage picture's height: 0.45 of the space, within 160..240. */
export function stageArtworkHeight(availableHeight: number): number {
  // A space of 300 gives 135, raised to 160; 400 gives 180; 600 gives 270, cut to 240.
  return Math.min(240, Math.max(160, availableHeight * 0.45));
}

/** The identity a device is told apart by among devices of the same name. */
function identityOf(device: GlassesDevice): string {
  // Tried in this order, so the hardware address wins whenever it holds a letter or digit.
  for (const candidate of [device.hardwareMac, device.mac, device.platformAddress]) {
    const text = (candidate ?? '').trim();
    if (text === '') continue;
    // Separators and case are removed so that the same address written as `aa:bb` or `AA-BB`
    // compares equal. A text made up of separators alone leaves nothing and the next candidate is
    // tried.
    const bare = text.replace(/[^A-Za-z0-9]/g, '').toUpperCase();
    if (bare !== '') return bare;
  }
  return '';
}

/**
 * The identifier line of a device that shares its name with another found device: the shortest
 * ending (4 characters, growing by 2) that no other peer's identity ends with; null when the
 * name is its own; '' when the device has no usable identity.
 */
export function sameNameDeviceIdentifier(device: GlassesDevice, devices: readonly GlassesDevice[]): string | null {
  const name = device.name.trim();
  // The list is expected to include the device itself, so fewer than two peers means that nobody
  // else has its name.
  const peers = devices.filter((d) => d.name.trim() === name);
  if (peers.length < 2) return null;
  const own = identityOf(device);
  if (own === '') return '';
  const key = deviceKey(device);
  // Entries with the device's own key are left out, or it would clash with itself. A peer without
  // an identity yields an empty text, which ends with no suffix and so never lengthens the result.
  const others = peers.filter((d) => deviceKey(d) !== key).map(identityOf);
  let length = Math.min(4, own.length);
  // For `AABBCC0C22` beside `AABBDD0C22`, the ending `0C22` fits both, so the length grows from 4
  // to 6 and `CC0C22` is returned. The length stops at the whole identity, which ends the loop
  // even when two devices have equal identities.
  while (length < own.length && others.some((other) => other.endsWith(own.slice(-length)))) length = Math.min(own.length, length + 2);
  return own.slice(-length);
}

/**
 * One control, ready to draw. `label` is already translated, and `loading` is separate from
 * `enabled`, so a control that is working has to be disabled by its own condition.
 */
export interface GateButtonModel {
  readonly key: string;
  readonly label: string;
  readonly enabled: boolean;
  readonly loading: boolean;
  readonly onPress: () => void;
}

/**
 * `identifier` is the finished line of text, or null when the device's name is unique and no line
 * is needed.
 */
export interface GateDeviceRow {
  readonly key: string;
  readonly device: GlassesDevice;
  readonly selected: boolean;
  readonly identifier: string | null;
  readonly enabled: boolean;
}

/**
 * The middle part of the stage, told apart by `kind`. A null `text` on `busy` means progress
 * without words, because the title already speaks or a product change is running.
 */
export type GateStageBody =
  | { kind: 'busy'; text: string | null }
  | { kind: 'found'; count: string; hint: string | null; rows: GateDeviceRow[] }
  | { kind: 'searching'; text: string }
  | { kind: 'classic'; step2: string; step3: string }
  | { kind: 'none' };

/**
 * Null fields stand for parts that are left out. `notice.plain` is true just for the hint that no
 * devices were found; refusals and failures set it to false.
 */
export interface GateStageModel {
  readonly kind: 'stage';
  readonly series: ConnectionProductSeries;
  readonly direct: boolean;
  readonly connected: boolean;
  readonly title: { text: string; key: string | null; seriesName: boolean };
  readonly hint: string;
  readonly scope: string | null;
  readonly body: GateStageBody;
  readonly systemBluetooth: string | null;
  readonly notice: { text: string; plain: boolean } | null;
  readonly unsupportedNotice: string | null;
  readonly main: GateButtonModel | null;
  readonly secondary: GateButtonModel | null;
  readonly classicRow: GateButtonModel[];
}

/**
 * `series` and `empty` depend on each other: `empty` is non-null exactly when `series` has no
 * entries. The bridge notice is independent of both and can appear above a full list.
 */
export interface GateListModel {
  readonly kind: 'productList';
  readonly series: ConnectionProductSeries[];
  readonly disconnectedHint: string | null;
  readonly empty: { notice: string; hint: string; refresh: GateButtonModel | null } | null;
  readonly bridgeNotice: string | null;
  readonly bridgeButtons: GateButtonModel[];
  readonly help: GateButtonModel;
  readonly cardsEnabled: boolean;
}

/**
 * Shown when the all-supported series has no enabled product. It carries the same loading and
 * unavailable texts as the empty list.
 */
export interface GateDirectStatusModel {
  readonly kind: 'directStatus';
  readonly disconnectedHint: string | null;
  readonly notice: string;
  readonly hint: string;
  readonly refresh: GateButtonModel | null;
}

/**
 * Null means that the control is absent, as opposed to present but disabled.
 */
export interface GateTopBarModel {
  readonly back: GateButtonModel | null;
  readonly help: GateButtonModel | null;
}

export type GateBodyModel = GateListModel | GateDirectStatusModel | GateStageModel;

/** The series the page shows: the selection, or "My device" for a candidate found on the list. */
export function shownSeries(g: ConnectGateController): ConnectionProductSeries | null {
  const current = g.currentSeries;
  // A real selection wins. Without one, a series is made up just while a success candidate is
  // pending; otherwise null leads `body` to the product list.
  if (current || !g.s.successPending) return current;
  const ble = g.s.successFromBle;
  // Made afresh on each call, so the result must not be compared by identity. The provider is set
  // for a candidate found over BLE and null for a classic one.
  const product = new ConnectionProduct('', '', ble, ble ? SdkProvider.heycyan : null, true);
  return new ConnectionProductSeries('', g.t('connectUx.myGlasses'), [product], null, null, false);
}

/**
 * What the gate shows, as a pure function of its state: which view, every text, and each
 * control with its key, label, enabled and loading state and the handler it calls.
 */
export class GateViewModel {
  /**
   * Keeps the controller, not a copy of its state, so one instance can be asked again after a
   * change and will answer with the new state.
   */
  constructor(private readonly g: ConnectGateController) {}

  private get s() {
    return this.g.s;
  }

  private t(key: string, params?: Record<string, string>): string {
    return this.g.t(key, params);
  }

  private button(key: string, labelKey: string, enabled: boolean, onPress: () => unknown, loading = false): GateButtonModel {
    // The handler's promise is dropped here, so a press can't be awaited; progress shows up
    // through the state flags instead.
    return { key, label: this.t(labelKey), enabled, loading, onPress: () => void onPress() };
  }

  topBar(): GateTopBarModel {
    const s = this.s;
    // A concrete choice is a selected series other than the all-supported one. From there, back
    // returns to the product list; without it, back leaves the gate and exists only if the gate
    // was opened from home.
    const concrete = s.selectedSeries !== null && !s.selectedSeries.isAllSupported;
    const back =
      concrete || this.g.args.openedFromHome
        ? this.button('connection_back', 'common.back', !s.changingProduct, () =>
            concrete ? this.g.catalog.changeProduct() : this.g.returnToCaller(),
          )
        : null;
    // Hidden while a candidate is pending. On the product list, help comes from the list model's
    // own button.
    const help = (concrete || this.g.args.directConnection) && !s.successPending ? this.button('connection_help', 'connectUx.help', !s.changingProduct, () => this.g.showHelp()) : null;
    return { back, help };
  }

  body(): GateBodyModel {
    const series = shownSeries(this.g);
    if (!series) return this._productList();
    // With nothing enabled to search for, a stage would offer a connect that can't lead anywhere,
    // so the status view takes its place.
    if (series.isAllSupported && !series.products.some((p) => p.enabled)) return this._directStatus();
    return this._stage(series);
  }

  private _productList(): GateListModel {
    const s = this.s;
    // While a return from the settings is pending for a series, the list is held empty, and
    // `empty` below supplies a text in place of the cards.
    const visible = s.pendingSettingsReturnSeriesId !== null ? [] : s.catalog.series.filter((series) => series.supported);
    const empty =
      visible.length === 0
        ? {
            notice: this.t(s.catalogRefreshing ? 'connectUx.modelsLoading' : 'connectUx.modelsUnavailable'),
            hint: this.t(s.catalogRefreshing ? 'connectUx.modelsLoadingHint' : 'connectUx.modelsUnavailableHint'),
            refresh: s.catalogRefreshing ? null : this.button('connection_refresh', 'connectUx.refreshModels', true, () => this.g.catalog.refreshCatalog(true)),
          }
        : null;
    const bridgeButtons: GateButtonModel[] = [];
    let bridgeNotice: string | null = null;
    // A refusal comes before a general failure because its reason selects a more exact message and
    // may add the settings button. Once a bridge exists, an old block reason no longer counts.
    if (!s.bridge && s.bridgeBlockReason !== null) {
      bridgeNotice = this.t(manualDisconnectMessageKey(s.bridgeBlockReason, s.bridgeBlockDetail));
      // Shared by both buttons, so a recheck and a trip to the settings can't be started on top of
      // each other.
      const enabled = !s.bridgeInitializing && !s.openingSettings && !s.changingProduct;
      bridgeButtons.push(
        this.button('connection_bridge_init_recheck', 'device.connectionBlockedRecheck', enabled, () => this.g.bridge.retryBridgeInitialization(), s.bridgeInitializing),
      );
      if (manualDisconnectCanOpenSettings(s.bridgeBlockReason, s.bridgeBlockDetail)) {
        bridgeButtons.push(
          this.button('connection_bridge_init_settings', 'connectUx.openBluetoothSettings', enabled, () => this.g.bridge.openBridgeInitBluetoothSettings()),
        );
      }
    } else if (s.bridgeInitFailed) {
      // An unsupported phone gets its own text but keeps the recheck button.
      bridgeNotice = this.t(s.bridgeInitUnsupported ? 'device.unsupportedDevice' : 'connectUx.bridgeInitFailed');
      bridgeButtons.push(
        this.button('connection_bridge_init_recheck', 'device.connectionBlockedRecheck', !s.changingProduct, () => this.g.bridge.retryBridgeInitialization()),
      );
    }
    return {
      kind: 'productList',
      series: visible,
      disconnectedHint: this.g.args.disconnected ? this.t('connectGate.disconnectedHint') : null,
      empty,
      bridgeNotice,
      bridgeButtons,
      help: this.button('connection_list_help', 'connectUx.help', !s.changingProduct, () => this.g.showHelp()),
      cardsEnabled: !s.changingProduct,
    };
  }

  private _directStatus(): GateDirectStatusModel {
    const s = this.s;
    return {
      kind: 'directStatus',
      disconnectedHint: this.g.args.disconnected ? this.t('connectGate.disconnectedHint') : null,
      notice: this.t(s.catalogRefreshing ? 'connectUx.modelsLoading' : 'connectUx.modelsUnavailable'),
      hint: this.t(s.catalogRefreshing ? 'connectUx.modelsLoadingHint' : 'connectUx.modelsUnavailableHint'),
      refresh: s.catalogRefreshing ? null : this.button('connection_refresh', 'connectUx.refreshModels', true, () => this.g.catalog.refreshCatalog(true)),
    };
  }

  private _stage(series: ConnectionProductSeries): GateStageModel {
    const s = this.s;
    // Read from the candidate, not from `phase`. It switches the stage to its success form, in
    // which notices, scope, device rows and secondary controls disappear.
    const connected = s.successPending;
    const direct = series.isAllSupported;
    const ble = series.hasBle;
    // `scanStarting` bridges the gap before the phase turns to `scanning`, so the page doesn't
    // fall back to idle texts in between.
    const searching = s.phase === 'scanning' || s.scanStarting;
    const target = this.g.connect.targetDevice;
    const hasBlock = this.g.blocks.hasManualDisconnectBlock;

    let title: GateStageModel['title'];
    // Success has two steps: the finishing text stands until `successReady`, and after that the
    // model is named.
    if (connected && !s.successReady) title = { text: this.t('connectUx.finishingSetup'), key: null, seriesName: false };
    else if (connected) {
      // A missing or blank model name falls back to the general connected text. With `R715
      // PRO-0C22` the English title reads "R715 PRO-0C22 is connected".
      const model = (s.successModelName ?? '').trim();
      title = {
        text: model !== '' ? this.t('connectUx.connectedModel', { model }) : this.t('device.connected'),
        key: 'connection_connected_device',
        seriesName: false,
      };
    } else if (direct) title = { text: this.t('connectUx.directTitle'), key: 'connection_direct_title', seriesName: false };
    else title = { text: series.name, key: null, seriesName: true };

    // Decided in order: connected, then the all-supported series, then BLE, then classic. The
    // order matters because an all-supported series may have BLE as well.
    const hint = connected
      ? this.t(s.successReady ? 'connectUx.connectedHint' : 'connectUx.finishingSetupHint')
      : direct
        ? this.t('connectUx.directHint')
        : ble
          ? this.t('connectUx.prepareDevice')
          : this.t('connectUx.bluetoothSetupHint');
    const scope = !connected && ble ? this.t(direct ? 'connectUx.directScope' : 'connectUx.modelScope', { model: series.displayName }) : null;

    let body: GateStageBody;
    const busyState = s.changingProduct || s.checkingModel || s.phase === 'connecting' || (connected && !s.successReady);
    // Found devices outrank the busy view, so the rows stay visible while one of them is being
    // connected. A pending candidate reverses this: its finishing step shows as busy even if
    // devices are still in the list.
    if ((s.devices.length === 0 || connected) && busyState) {
      body = {
        kind: 'busy',
        text: !connected && !s.changingProduct ? this.t(s.checkingModel ? 'connectUx.checkingConnection' : 'connectGate.connecting') : null,
      };
    } else if (!connected && ble && s.devices.length > 0) {
      // Rows stay visible but locked while a device is being connected, a product change runs or a
      // block stands, so the choice can't shift under a running operation.
      const rowsEnabled = !s.changingProduct && !hasBlock && s.connectingDevice === null;
      body = {
        kind: 'found',
        count: this.t('connectUx.foundDevices', { count: String(s.devices.length) }),
        hint: s.deviceChoiceRequired ? this.t(this.hasSameNameDevices ? 'connectUx.sameNameDeviceHint' : 'connectUx.selectDeviceHint') : null,
        rows: s.devices.map((device) => {
          // Three outcomes: null gives no line, an empty text gives the "unavailable" line, and
          // anything else is put into the identifier text.
          const identifier = sameNameDeviceIdentifier(device, s.devices);
          return {
            key: deviceKey(device),
            device,
            selected: target !== null && deviceKey(target) === deviceKey(device),
            identifier:
              identifier === null ? null : identifier === '' ? this.t('connectUx.deviceIdentifierUnavailable') : this.t('connectUx.deviceIdentifier', { id: identifier }),
            enabled: rowsEnabled,
          };
        }),
      };
    } else if (!connected && ble && searching) {
      body = { kind: 'searching', text: direct ? this.t('connectUx.directSearching') : this.t('connectUx.searchingModel', { model: series.displayName }) };
    } else if (!connected && !ble) {
      body = { kind: 'classic', step2: this.t('connectUx.bluetoothStep2', { model: series.displayName }), step3: this.t('connectUx.bluetoothStep3') };
    } else {
      // Reached once the candidate is ready, or for a BLE series that is idle with no devices
      // found.
      body = { kind: 'none' };
    }

    // Not asked for once connected, as the hint about a device in the system's Bluetooth would
    // compete with the success texts.
    const classicName = connected ? null : this.g.history.observedClassicName(series);
    let notice: GateStageModel['notice'] = null;
    if (!connected) {
      // One notice at a time, the most blocking first: a refused bridge, a manual-disconnect
      // block, the last failure, and finally the plain hint after a search that found nothing. For
      // example, an old `device.scanTimeout` stays hidden as long as the bridge is refused.
      if (ble && !s.bridge && s.bridgeBlockReason !== null) notice = { text: this.t(manualDisconnectMessageKey(s.bridgeBlockReason, s.bridgeBlockDetail)), plain: false };
      else if (hasBlock) notice = { text: this.t(manualDisconnectMessageKey(s.blockReason, s.blockState)), plain: false };
      else if (s.noticeKey) notice = { text: this.t(s.noticeKey), plain: false };
      else if (s.searchAttempted && s.phase === 'idle' && s.devices.length === 0 && !s.scanStarting) notice = { text: this.t('connectUx.noDevicesHint'), plain: true };
    }
    const { main, secondary, classicRow } = this._footer(series, connected, searching, target);
    return {
      kind: 'stage',
      series,
      direct,
      connected,
      title,
      hint,
      scope,
      body,
      systemBluetooth: classicName ? this.t('connectUx.systemBluetoothDetected', { device: classicName }) : null,
      notice,
      unsupportedNotice: s.bridgeInitFailed && ble ? this.t(s.bridgeInitUnsupported ? 'device.unsupportedDevice' : 'connectUx.bridgeInitFailed') : null,
      main,
      secondary,
      classicRow,
    };
  }

  get hasSameNameDevices(): boolean {
    // Trimmed just as in `sameNameDeviceIdentifier`, so the hint and the identifier lines agree.
    // Three names with one repeated make a set of 2, and 2 < 3 is true.
    const names = this.s.devices.map((d) => d.name.trim());
    return new Set(names).size < names.length;
  }

  get needsBlePermissionSettings(): boolean {
    const s = this.s;
    // The notice keys count as well as the stored result, because a search can fail for a
    // permission or the location service without leaving a result behind.
    return s.blePermissionResult !== null || s.noticeKey === 'device.bleDenied' || s.noticeKey === 'device.locationServiceOff';
  }

  /**
   * Chooses the buttons from the same state as the stage. The first match wins for `main`: bridge
   * trouble, success, a block, permissions, BLE connect or search, then the classic settings.
   * `secondary` and the classic row are filled only while no candidate is pending.
   */
  private _footer(
    series: ConnectionProductSeries,
    connected: boolean,
    searching: boolean,
    target: GlassesDevice | null,
  ): { main: GateButtonModel | null; secondary: GateButtonModel | null; classicRow: GateButtonModel[] } {
    const s = this.s;
    const ble = series.hasBle;
    const connectingFooter = s.phase === 'connecting' || s.changingProduct;
    // The conditions that hold up a classic check. The bridge isn't among them, which keeps the
    // classic row usable while the bridge is missing or starting.
    const classicBusy = s.checkingModel || connectingFooter || s.scanStarting || s.openingSettings || s.checkingConnection;
    // For a series with BLE a missing or starting bridge counts as busy too, because searching and
    // connecting need it.
    const busy = (ble && (!s.bridge || s.bridgeInitializing)) || classicBusy;
    // Devices were found but none is the target, so the user has to pick a row before connecting.
    const choiceNeeded = s.devices.length > 0 && target === null;
    const hasBlock = this.g.blocks.hasManualDisconnectBlock;
    const bridgeRefused = !s.bridge && s.bridgeBlockReason !== null;

    let main: GateButtonModel | null;
    // This button has its own enabled test. `busy` is true as long as there is no bridge, so using
    // it here would lock the very control that starts one.
    if (ble && !connected && (bridgeRefused || s.bridgeInitFailed)) {
      main = this.button(
        'connection_bridge_init_recheck',
        'device.connectionBlockedRecheck',
        !s.bridgeInitializing && !s.openingSettings && !s.changingProduct,
        () => this.g.bridge.retryBridgeInitialization(),
        s.bridgeInitializing,
      );
    } else if (connected) {
      // `continuing` both disables the button and shows it as loading, so a second press can't
      // leave the gate twice.
      main = this.button('connection_continue', 'connectUx.continue', s.successReady && !s.continuing && !s.changingProduct, () => this.g.success.continueToHome(), s.continuing);
    } else if (hasBlock) {
      main = this.button('connection_manual_disconnect_recheck', 'device.connectionBlockedRecheck', !busy, () => this.g.blocks.recheckManualDisconnectBlock(true));
    } else if (ble && this.needsBlePermissionSettings) {
      main = this.button('connection_permission_settings', 'device.openSettings', !busy, () => this.g.openBlePermissionSettings(), s.openingSettings);
    } else if (ble) {
      let label: string;
      // The order sets the wording: a needed choice comes first, and a known target reads
      // "connect" even while the search is still running.
      if (choiceNeeded) label = 'connectUx.nearbyDevices';
      else if (searching && !target && !connectingFooter) label = 'connectGate.scanning';
      else if (target || connectingFooter) label = 'device.connect';
      else if (s.searchAttempted) label = 'connectUx.searchAgain';
      else label = 'connectUx.searchDevices';
      // `target` is the one known when the model was built, so a press acts on the device the
      // label referred to. Without a target, the all-supported series is selected first if history
      // detection is still active; otherwise the search is started again.
      const action = () => {
        if (target) return this.g.connect.connect(target);
        if (series.isAllSupported && s.historyDetectionActive) return this.g.catalog.selectProduct(series);
        return this.g.search.retrySearch();
      };
      // A running search disables the button only while there is no target; once one is found,
      // connecting needn't wait for the search to end.
      main = this.button('connection_connect', label, !(busy || choiceNeeded || (searching && !target)), action, connectingFooter);
    } else if (!this.g.args.directConnection) {
      // A series without BLE is connected in the system settings. With `directConnection` that
      // button is left out and the check below is what remains.
      main = this.button('connection_bluetooth_settings', 'connectUx.openBluetoothSettings', !busy, () => this.g.search.openBluetoothSettings(series));
    } else {
      main = null;
    }

    let secondary: GateButtonModel | null = null;
    const classicRow: GateButtonModel[] = [];
    if (!connected) {
      // A refused bridge ends the choice here even when the settings can't help: `secondary` then
      // stays null and doesn't fall through to a search that couldn't run.
      if (bridgeRefused && ble) {
        if (manualDisconnectCanOpenSettings(s.bridgeBlockReason, s.bridgeBlockDetail)) {
          secondary = this.button(
            'connection_bridge_init_settings',
            'connectUx.openBluetoothSettings',
            !s.bridgeInitializing && !s.openingSettings && !s.changingProduct,
            () => this.g.bridge.openBridgeInitBluetoothSettings(),
          );
        }
      } else if (hasBlock && manualDisconnectCanOpenSettings(s.blockReason, s.blockState)) {
        secondary = this.button('connection_manual_disconnect_settings', 'connectUx.openBluetoothSettings', !busy, () => this.g.search.openBluetoothSettings(series));
      } else if (ble && (this.needsBlePermissionSettings || s.devices.length > 0)) {
        // The action is the same under both labels: after a permission problem it reads as
        // searching again, and beside found devices as "not your device".
        secondary = this.button(
          'connection_retry',
          this.needsBlePermissionSettings ? 'connectUx.searchAgain' : 'connectUx.notYourDevice',
          !busy,
          () => this.g.search.retrySearch(),
        );
      } else if (!ble) {
        secondary = this.button('connection_check', s.checkingConnection ? 'connectUx.checkingConnection' : 'connectUx.checkConnection', !busy, () =>
          this.g.history.checkClassicConnection(),
        );
      }
      // For a series that has both kinds, the classic controls sit in a row of their own. The
      // `connection_check` key can't appear twice, since the one in `secondary` is limited to a
      // series without BLE.
      if (ble && series.hasClassic) {
        if (!this.g.args.directConnection) {
          classicRow.push(this.button('connection_classic_settings', 'connectUx.openBluetoothSettings', !classicBusy, () => this.g.search.openBluetoothSettings(series)));
        }
        classicRow.push(
          this.button('connection_check', s.checkingConnection ? 'connectUx.checkingConnection' : 'connectUx.checkConnection', !classicBusy, () =>
            this.g.history.checkClassicConnection(),
          ),
        );
      }
    }
    return { main, secondary, classicRow };
  }
}
