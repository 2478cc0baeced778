import type { GlassesBridge } from '../../device/glasses_bridge';
import { SdkProvider } from '../../device/sdk_provider';
import { sameAccount, type AccountSnapshot, type AccountSource } from './account_snapshot';
import { SETTLE_WINDOW_MS, type BoundGlasses } from './auto_connect_support';
import { Epoch } from '../../../platform/foundation/epoch';

// The state that the auto-connect service's parts (its connection events, its reconnect loop and
// the owner's hand-overs) must agree on. Each piece is a small object of its own that the owner
// creates once and hands to the parts that read it; a part never reaches into another part.

export { Epoch };

/** The generations the re-checks compare against. */
export class AutoConnectEpochs {
  /** Moves whenever the device the service should reconnect changes. */
  readonly target = new Epoch();
  /** Moves on every accepted connection, applied disconnect and confirmed calibration. */
  readonly connection = new Epoch();
  /** Moves whenever the retry loop stops or an attempt is abandoned. */
  readonly attempt = new Epoch();
  readonly pendingBind = new Epoch();
  readonly cloudSync = new Epoch();
  readonly kickOff = new Epoch();
  /** Moves when the first product-list holder takes hold. */
  readonly hold = new Epoch();
}

/** The user's own say: a manual action (the gate is choosing a device) and a manual disconnect. */
export class ManualFlags {
  action = false;
  disconnect = false;

  get any(): boolean {
    return this.action || this.disconnect;
  }

  set(action: boolean, disconnect: boolean): void {
    this.action = action;
    this.disconnect = disconnect;
  }
}

/** The device the gate handed over and is about to connect. */
export interface PendingBind {
  readonly mac: string;
  readonly name: string;
  readonly hardwareMac: string | null;
  readonly provider: SdkProvider;
  readonly platformAddress: string | null;
}

/** The bound glasses (what the loop reconnects) and the pending hand-over, if any. */
export class ConnectTargets {
  bound: BoundGlasses | null = null;
  boundHardwareMac: string | null = null;
  boundProvider: SdkProvider = SdkProvider.heycyan;
  boundPlatformAddress: string | null = null;
  pending: PendingBind | null = null;

  /** The name an event stands for: its own, else the pending device's, else the bound one's. */
  nameFor(deviceName: string): string {
    return deviceName || this.pending?.name || this.bound?.name || '';
  }

  hardwareForName(name: string): string | null {
    if (this.pending !== null && name === this.pending.name) return this.pending.hardwareMac;
    if (this.bound && name === this.bound.name) return this.boundHardwareMac;
    return null;
  }

  /** Makes the pending device the bound one, keeping the hardware address the connection told. */
  adoptPending(hardwareMac: string | null): BoundGlasses | null {
    const pending = this.pending;
    if (pending === null) return null;
    this.boundHardwareMac = hardwareMac;
    this.boundProvider = pending.provider;
    this.boundPlatformAddress = pending.platformAddress;
    this.pending = null;
    this.bound = { mac: pending.mac, name: pending.name };
    return this.bound;
  }

  reset(): void {
    this.pending = null;
    this.bound = null;
    this.boundHardwareMac = null;
    this.boundProvider = SdkProvider.heycyan;
    this.boundPlatformAddress = null;
  }
}

/** What the listeners see of the link: the connected name, its settle window, connecting, Bluetooth off. */
export class LinkStatus {
  currentName = '';
  settleStart: number | null = null;
  private _connecting = false;
  private _bluetoothOff = false;

  constructor(
    private readonly _notify: () => void,
    readonly now: () => number = () => Date.now(),
  ) {}

  get connecting(): boolean {
    return this._connecting;
  }

  get bluetoothOff(): boolean {
    return this._bluetoothOff;
  }

  get withinSettle(): boolean {
    return this.settleStart !== null && this.now() - this.settleStart < SETTLE_WINDOW_MS;
  }

  setConnecting(value: boolean): void {
    if (this._connecting === value) return;
    this._connecting = value;
    this._notify();
  }

  /** Clears connecting without telling the listeners (a caller that notifies right after). */
  clearConnectingQuietly(): void {
    this._connecting = false;
  }

  setBluetoothOff(value: boolean): void {
    if (this._bluetoothOff === value) return;
    this._bluetoothOff = value;
    this._notify();
  }

  forget(): void {
    this.currentName = '';
    this.settleStart = null;
  }
}

/** The holders of the product list (the gate's pages) and what to do when the last lets go. */
export class ProductListHolds {
  private readonly _holders = new Set<object>();
  resumeDue = false;
  account: AccountSnapshot | null = null;
  targetToken = 0;

  get held(): boolean {
    return this._holders.size > 0;
  }

  /** Adds `holder`: 'first' when nobody held before, 'known' (and nothing changes) when it holds already. */
  add(holder: object): 'first' | 'more' | 'known' {
    if (this._holders.has(holder)) return 'known';
    this._holders.add(holder);
    return this._holders.size === 1 ? 'first' : 'more';
  }

  /** Removes `holder`; true when it was the last. */
  release(holder: object): boolean {
    return this._holders.delete(holder) && this._holders.size === 0;
  }
}

/** The account the service last saw, and whether the process has moved to another since. */
export class AccountWatch {
  private _observed: AccountSnapshot | null = null;

  constructor(readonly current: AccountSource) {}

  owned(account: AccountSnapshot): boolean {
    return sameAccount(account, this.current());
  }

  get foreign(): boolean {
    return this._observed !== null && !this.owned(this._observed);
  }

  /** Records the current account; true when it differs from the one seen before. */
  observe(): boolean {
    const current = this.current();
    const previous = this._observed;
    this._observed = current;
    return previous !== null && !sameAccount(previous, current);
  }
}

/** The one glasses bridge the service watches. */
export class BridgeSlot {
  current: GlassesBridge | null = null;
}

/** What the connection events ask of the reconnect loop. */
export interface RetryControl {
  /** The loop's timer runs. */
  readonly running: boolean;
  /** An attempt is waiting for its answer (its guard timer is armed). */
  readonly attemptPending: boolean;
  stop(): void;
  /** Drops the waiting attempt so that the next tick starts another. */
  abandonAttempt(): void;
}

/** The shared pieces, as one object handed to the parts. */
export interface AutoConnectShared {
  readonly account: AccountWatch;
  readonly epochs: AutoConnectEpochs;
  readonly manual: ManualFlags;
  readonly targets: ConnectTargets;
  readonly link: LinkStatus;
  readonly holds: ProductListHolds;
  readonly bridge: BridgeSlot;
  /** Re-reads the account and resets everything when it changed. */
  readonly syncAccount: () => void;
  /** Tells the service's listeners. */
  readonly notify: () => void;
}
