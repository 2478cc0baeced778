import type { RidingPorts } from './riding_ports';

/** The busy flags of the page's flows: each is set for a flow's whole run (see `hasActiveTask`). */
export class RidingFlags {
  uiTaskCount = 0;
  starting = false;
  saving = false;
  checkingRecovery = false;
  finishConfirmOpen = false;
  exitNavConfirmOpen = false;
  moreSheetOpen = false;
  destinationSheetOpen = false;
  /** The start countdown's value; null when none runs. */
  countdown: number | null = null;

  get any(): boolean {
    return (
      this.uiTaskCount >= 1 ||
      this.starting ||
      this.saving ||
      this.checkingRecovery ||
      this.finishConfirmOpen ||
      this.destinationSheetOpen ||
      this.exitNavConfirmOpen ||
      this.moreSheetOpen ||
      this.countdown !== null
    );
  }
}

/** What each flow of the riding page reaches of the page itself. */
export interface RidingHost {
  readonly ports: RidingPorts;
  readonly flags: RidingFlags;
  readonly mounted: boolean;
  readonly shown: boolean;
  readonly following: boolean;
  readonly navigating: boolean;
  repaint(): void;
  runUiTask<T>(task: () => Promise<T>): Promise<T>;
  notifyTaskStateChanged(): void;
  setFollowing(on: boolean, source: string, reportAlways?: boolean): void;
}
