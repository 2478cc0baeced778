import type { MeetingsPageHost } from './meetings_page_types';

type FramesHost = Pick<
  MeetingsPageHost,
  'ports' | 'actions' | 'mounted' | 'libraryUiActive' | 'libraryRecording' | 'browsingHistory' | 'hasActiveTask' | 'bumpLibrary'
>;

/**
 * The page's post-frame steps, at most one of each kind pending: the library redraw, the action
 * list's refresh and the report of the task state to the host.
 */
export class MeetingsPageFrames {
  private _libraryFrame = false;
  private _actionRefresh = false;
  private _taskState = false;
  private _reportedTaskState = false;

  constructor(
    private readonly host: FramesHost,
    /** Whether the library's local read is still under way (the actions wait for it). */
    private readonly loadPending: () => boolean,
    private readonly onActiveTaskChanged: (() => void) | null,
  ) {}

  /** The task state as reported when the page mounts. */
  resetTaskState(): void {
    this._reportedTaskState = this.host.hasActiveTask;
  }

  scheduleLibraryFrame(includeHidden = false): void {
    const host = this.host;
    if (this._libraryFrame) return;
    if (!includeHidden && !host.libraryUiActive) return;
    this._libraryFrame = true;
    host.ports.frames().addPostFrameCallback(() => {
      this._libraryFrame = false;
      if (host.mounted && (host.libraryUiActive || host.libraryRecording !== null)) host.bumpLibrary();
    });
  }

  scheduleActionRefresh(): void {
    const host = this.host;
    if (this._actionRefresh || !host.browsingHistory || !host.libraryUiActive || this.loadPending()) return;
    this._actionRefresh = true;
    host.ports.frames().addPostFrameCallback(() => {
      this._actionRefresh = false;
      if (host.libraryUiActive && host.browsingHistory && !this.loadPending()) void host.actions.refresh();
    });
  }

  notifyTaskStateChanged(): void {
    const host = this.host;
    if (this._taskState || host.hasActiveTask === this._reportedTaskState) return;
    this._taskState = true;
    host.ports.frames().addPostFrameCallback(() => {
      this._taskState = false;
      if (!host.mounted) return;
      const now = host.hasActiveTask;
      if (now === this._reportedTaskState) return;
      this._reportedTaskState = now;
      this.onActiveTaskChanged?.();
    });
  }
}
