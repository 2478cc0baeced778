import { debugLog } from '../../../platform/foundation';
import type { HostedTabHandle, ProfileTabHandle, RidingTabHandle } from '../hosted/hosted_tab_pages';
import { MainTabMemory } from './main_tab_memory';
import { middleDestinationFor, type MainTabDestination, type MiddleDestination } from './middle_destination';

/** The device-type source the middle tab follows. */
export interface MainTabTypeSource {
  readonly effectiveType: string | null;
  init(): void;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

export interface MainTabPorts {
  readonly types: MainTabTypeSource;
  readonly frames: { addPostFrameCallback(callback: () => void): void };
  readonly memory: MainTabMemory;
  /** Told the shown destination on every change ("riding" for the full-screen map). */
  setMainDestination(destination: MainTabDestination): void;
  /**
   * The phone-paired device monitor, kept running while the tabs are shown: the device type,
   * the profile's rows and the recorder's input read it, and the tabs may open on a slot whose
   * page never builds the home page (its other owner).
   */
  readonly deviceMonitor?: { start(owner: object): Promise<void>; stop(owner: object): void };
}

/** Which hosted pages have been created; each is created once, the first time it is needed. */
export type HostedPageKey = 'home' | MiddleDestination | 'profile';

export interface MainTabSnapshot {
  readonly slot: 0 | 1 | 2;
  readonly middle: MiddleDestination;
  readonly mapOpen: boolean;
  readonly shown: MainTabDestination;
  readonly created: ReadonlySet<HostedPageKey>;
}

/**
 * The state of the main tab page: the selected slot, the middle destination that follows the
 * device type (and stays while its page holds a task), the full-screen riding map, and the
 * visibility calls to the hosted pages. Headless; the view reads the snapshot.
 */
export class MainTabController {
  private _slot: 0 | 1 | 2;
  private _middle: MiddleDestination;
  private _mapOpen = false;
  private _created = new Set<HostedPageKey>();
  private _mounted = false;
  private _switching = false;
  private _reevaluationScheduled = false;
  private _reevaluationSkipped = false;
  private _shown: MainTabDestination = 'home';
  private _snapshot: MainTabSnapshot;
  private readonly _listeners = new Set<() => void>();
  private readonly _handles: { [K in MiddleDestination]: HostedTabHandle | null } & { profile: ProfileTabHandle | null } = {
    album: null,
    riding: null,
    meetings: null,
    profile: null,
  };
  private _lastMapRequest: number;
  private _gpxCheckOwed = false;

  constructor(private readonly _ports: MainTabPorts) {
    const remembered = _ports.memory.rememberedSlot;
    this._slot = remembered === 1 || remembered === 2 ? remembered : 0;
    this._middle = middleDestinationFor(_ports.types.effectiveType);
    this._lastMapRequest = _ports.memory.mapRequests.value;
    this._snapshot = this._makeSnapshot();
  }

  // ---- the view's side -------------------------------------------------------------------

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  readonly getSnapshot = (): MainTabSnapshot => this._snapshot;

  get mounted(): boolean {
    return this._mounted;
  }

  /** Starts following the device type and the map requests; opens a map asked for before. */
  mount(): void {
    if (this._mounted) return;
    this._mounted = true;
    void this._ports.deviceMonitor?.start(this).catch(() => undefined);
    this._ports.types.init();
    this._ports.types.addListener(this.onDeviceTypeChanged);
    // Starting the source may already change the type (an account's history read on a cold
    // start) without a notification reaching the listener added after it; no hosted page
    // exists yet, so the middle is taken as it stands now.
    this._middle = middleDestinationFor(this._ports.types.effectiveType);
    this._ports.memory.mapRequests.addListener(this._onMapRequest);
    this._ensureCreated(this._slotDestination(this._slot));
    this._applyShown(false);
    this._ports.setMainDestination(this._shown);
    if (this._ports.memory.pendingMap) this._openMap();
    this._publish();
  }

  unmount(): void {
    if (!this._mounted) return;
    this._mounted = false;
    this._ports.deviceMonitor?.stop(this);
    this._ports.types.removeListener(this.onDeviceTypeChanged);
    this._ports.memory.mapRequests.removeListener(this._onMapRequest);
    if (this._shown === 'riding') this._ports.memory.mainMapVisible.value = false;
  }

  /** A tap on a bottom navigation entry. */
  selectSlot(index: number): void {
    if (!this._mounted || (index !== 0 && index !== 1 && index !== 2)) return;
    if (index === this._slot && !this._mapOpen) return;
    this._switching = true;
    this._slot = index;
    this._mapOpen = false;
    this._ports.memory.rememberSlot(index);
    this._ensureCreated(this._slotDestination(index));
    this._applyShown(true);
    this._publish();
    this._ports.frames.addPostFrameCallback(() => {
      this._switching = false;
      if (this._reevaluationSkipped) {
        this._reevaluationSkipped = false;
        this.onDeviceTypeChanged();
      }
    });
  }

  /** The album's "connect" leads to the home tab. */
  readonly goHome = (): void => this.selectSlot(0);

  /** The user closed the full-screen map. */
  readonly closeMap = (): void => {
    if (!this._mounted || !this._mapOpen) return;
    this._mapOpen = false;
    this._applyShown(true);
    this._publish();
  };

  /**
   * The re-evaluation of the middle destination, handed to the hosted pages as their task
   * callback and run on device-type changes: one update after the next frame per burst.
   */
  readonly onDeviceTypeChanged = (): void => {
    if (this._reevaluationScheduled) return;
    this._reevaluationScheduled = true;
    this._ports.frames.addPostFrameCallback(() => {
      this._reevaluationScheduled = false;
      if (!this._mounted) return;
      if (this._switching) {
        // Applied once the switch has settled, so a type change during it is not lost.
        this._reevaluationSkipped = true;
        return;
      }
      this._reevaluate();
    });
  };

  // ---- hosted pages ---------------------------------------------------------------------

  registerHandle(key: MiddleDestination, handle: HostedTabHandle | null): void {
    const previous = this._handles[key];
    this._handles[key] = handle;
    // A page that mounts while it is the shown destination learns so at once.
    if (handle && handle !== previous && this._shown === key) handle.onShown();
    if (handle && key === 'riding' && this._gpxCheckOwed) {
      this._gpxCheckOwed = false;
      (handle as RidingTabHandle).checkPendingGpx();
    }
  }

  registerProfileHandle(handle: ProfileTabHandle | null): void {
    const previous = this._handles.profile;
    this._handles.profile = handle;
    if (handle && handle !== previous && this._shown === 'profile') handle.onShown();
  }

  // ---- inner workings -------------------------------------------------------------------

  private _reevaluate(): void {
    const desired = middleDestinationFor(this._ports.types.effectiveType);
    if (desired === this._middle) return;
    const current = this._handles[this._middle];
    if (current?.hasActiveTask) {
      debugLog(`[MainTabs] middle stays ${this._middle} while its task runs (wanted ${desired})`);
      return;
    }
    this._middle = desired;
    if (this._slot === 1) this._ensureCreated(desired);
    this._applyShown(false);
    this._publish();
  }

  private readonly _onMapRequest = (): void => {
    const value = this._ports.memory.mapRequests.value;
    if (value === this._lastMapRequest) return;
    this._lastMapRequest = value;
    if (this._mounted) this._openMap();
  };

  private _openMap(): void {
    this._ports.memory.pendingMap = false;
    this._lastMapRequest = this._ports.memory.mapRequests.value;
    this._ensureCreated('riding');
    this._mapOpen = true;
    this._applyShown(false);
    this._publish();
    // Every map request may carry a GPX hand-over; the riding page takes it if there is one,
    // once it exists.
    const riding = this._handles.riding as RidingTabHandle | null;
    if (riding) riding.checkPendingGpx();
    else this._gpxCheckOwed = true;
  }

  private _slotDestination(slot: 0 | 1 | 2): MainTabDestination {
    return slot === 0 ? 'home' : slot === 1 ? this._middle : 'profile';
  }

  private _ensureCreated(destination: MainTabDestination): void {
    if (!this._created.has(destination)) {
      this._created = new Set(this._created).add(destination);
    }
  }

  /** Moves the shown destination; `byUser` marks a leave of riding that the user made. */
  private _applyShown(byUser: boolean): void {
    const next: MainTabDestination = this._mapOpen ? 'riding' : this._slotDestination(this._slot);
    const previous = this._shown;
    if (next === previous) return;
    this._shown = next;
    this._hostedHandle(previous)?.onHidden();
    if (previous === 'riding' && byUser) (this._handles.riding as RidingTabHandle | null)?.onTabLeft();
    if (next === 'profile') this._handles.profile?.onShown();
    else this._hostedHandle(next)?.onShown();
    this._ports.memory.mainMapVisible.value = next === 'riding';
    this._ports.setMainDestination(next);
  }

  private _hostedHandle(destination: MainTabDestination): HostedTabHandle | null {
    return destination === 'home' || destination === 'profile' ? null : this._handles[destination];
  }

  private _makeSnapshot(): MainTabSnapshot {
    return { slot: this._slot, middle: this._middle, mapOpen: this._mapOpen, shown: this._shown, created: this._created };
  }

  private _publish(): void {
    this._snapshot = this._makeSnapshot();
    for (const listener of [...this._listeners]) listener();
  }
}
