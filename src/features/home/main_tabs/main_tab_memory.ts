import { ValueNotifier } from '../../../platform/foundation';

/**
 * What outlives one main tab page: the slot to reopen on, the full-screen map requests made
 * by other screens, and whether the riding map is what the main tabs show. One per process.
 */
export class MainTabMemory {
  private static _instance: MainTabMemory | null = null;

  static get instance(): MainTabMemory {
    MainTabMemory._instance ??= new MainTabMemory();
    return MainTabMemory._instance;
  }

  static setInstance(next: MainTabMemory | null): void {
    MainTabMemory._instance = next;
  }

  /** The slot the next main tab page opens on (0 home, 1 middle, 2 profile). */
  rememberedSlot = 0;
  /** A map request that no main tab page has taken yet. */
  pendingMap = false;
  /** Rises with every map request; the shown main tab page listens to it. */
  readonly mapRequests = new ValueNotifier(0);
  /** True while the shown destination of the main tabs is the riding map. */
  readonly mainMapVisible = new ValueNotifier(false);

  /** Clamps anything but 0, 1 and 2 to the home slot. */
  rememberSlot(slot: number): void {
    this.rememberedSlot = slot === 1 || slot === 2 ? slot : 0;
  }

  requestMap(): void {
    this.pendingMap = true;
    this.mapRequests.value = this.mapRequests.value + 1;
  }
}

/**
 * Asks the main tabs to show the full-screen riding map. Returns at once and never fails; a
 * request made before the main tab page exists is taken when it is created.
 */
export function openMainMap(): void {
  try {
    MainTabMemory.instance.requestMap();
  } catch {
    // A listener's fault must not reach the caller.
  }
}

/** True while the main tabs show the riding map, in the middle slot or full-screen. */
export function mainMapVisibleNotifier(): ValueNotifier<boolean> {
  return MainTabMemory.instance.mainMapVisible;
}

/** After logout the next signed-in visit starts on the home slot. */
export function resetMainTabSlot(): void {
  MainTabMemory.instance.rememberSlot(0);
}
