import type { MeetingsPageErrors } from './meetings_page_errors';
import type { MeetingsPageFrames } from './meetings_page_frames';
import { sameScope, type LibraryScope, type MeetingsPageHost } from './meetings_page_types';

export { sameScope, type LibraryScope };

type LibraryHost = Pick<
  MeetingsPageHost,
  | 'ports'
  | 'controller'
  | 'actions'
  | 'epochs'
  | 'mounted'
  | 'visible'
  | 'routeCurrent'
  | 'libraryUiActive'
  | 'libraryRecording'
  | 'actionsOpen'
  | 'setState'
  | 'bumpLibrary'
>;

/**
 * The library side of the meetings page: the load of the controller's records bound to the
 * account (once per account, its errors shown only while the same page still shows), the scope
 * the list belongs to with its filters, and the redraws the controller's changes call for.
 */
export class MeetingsPageLibrary {
  /** The load whose local read is still under way, by its epoch token. */
  pendingLoad: number | null = null;
  query = '';
  selectedDay: string | null = null;
  selectedTag: string | null = null;
  private _loaded = false;
  private _loadedFor: string | null = null;
  private _scope: LibraryScope;
  private _controllerWasBusy = false;
  private _lastLiveDurationMs: number | null = null;

  constructor(
    private readonly host: LibraryHost,
    private readonly frames: MeetingsPageFrames,
    private readonly errors: MeetingsPageErrors,
  ) {
    this._scope = this.currentScope();
  }

  currentScope(): LibraryScope {
    const host = this.host;
    const userId = host.ports.session.userId();
    return {
      userId,
      audience: host.ports.audience.forAccount(userId),
      generation: host.ports.session.generation(),
      controllerAccount: host.controller.accountId,
    };
  }

  show(): void {
    this.host.ports.track('page_view', { page: 'meetings' });
    const user = this.host.ports.session.userId();
    if (!this._loaded || this._loadedFor !== user) {
      this._loaded = true;
      this._loadedFor = user;
      void this.load();
    }
    this.frames.scheduleActionRefresh();
  }

  /** Loads the controller's records; its errors are shown only while the same page still shows. */
  async load(): Promise<void> {
    const host = this.host;
    const load = host.epochs.load;
    const generation = load.begin();
    this.pendingLoad = generation;
    const user = host.ports.session.userId();
    let code: string | null = null;
    const localReadComplete = () => {
      if (this.pendingLoad !== generation) return;
      this.pendingLoad = null;
      this.frames.scheduleActionRefresh();
      this.frames.scheduleLibraryFrame();
    };
    let caught: unknown = null;
    try {
      await host.controller.load({ onError: (c) => (code = c), onLocalReadComplete: localReadComplete });
    } catch (error) {
      caught = error ?? new Error('load failed');
    }
    localReadComplete();
    if (host.mounted && host.visible && load.isCurrent(generation) && host.ports.session.userId() === user && host.routeCurrent) {
      if (caught !== null) this.errors.show(caught);
      else if (code !== null) this.errors.show(new host.ports.MeetingException(code));
    }
  }

  /**
   * Takes the current scope; true when it changed. A new account or audience clears the search,
   * the day and the tag; a new session generation alone keeps them.
   */
  updateScope(): boolean {
    const next = this.currentScope();
    const previous = this._scope;
    if (sameScope(next, previous)) return false;
    if (next.userId !== previous.userId || next.audience !== previous.audience) {
      this.selectedTag = null;
      this.selectedDay = null;
      this.query = '';
    }
    this._scope = next;
    return true;
  }

  audienceChanged(): void {
    const host = this.host;
    if (!this.updateScope()) return;
    host.epochs.entry.begin();
    host.bumpLibrary();
    // The actions page over the library shows the new audience's items now, not after a frame
    // of the covered library.
    if (host.actionsOpen) void host.actions.refresh();
    else this.frames.scheduleActionRefresh();
    host.setState();
  }

  /** The controller notified: task state, scope, action refresh after busy work, and a rebuild at most once per recorded second. */
  controllerChanged(): void {
    const host = this.host;
    this.frames.notifyTaskStateChanged();
    const changed = this.updateScope();
    const c = host.controller;
    const busy = c.capturing || c.analyzing || c.finishing;
    if (changed || (this._controllerWasBusy && !busy)) this.frames.scheduleActionRefresh();
    this._controllerWasBusy = busy;
    if (!changed && !host.libraryUiActive) return;
    const record = host.libraryRecording;
    const otherWork =
      c.starting || c.pausing || c.finishing || c.savingTurnEdit || c.transcribing || c.retrievingRedactedAudio || c.clearingCloudJob || c.shuttingDown;
    const live = record !== null && c.current?.state === 'recording' && c.capturing && !otherWork ? record.durationMs : null;
    const previous = this._lastLiveDurationMs;
    this._lastLiveDurationMs = live;
    if (!changed && live !== null && previous !== null && previous < live && Math.floor(previous / 1000) === Math.floor(live / 1000)) return;
    host.bumpLibrary();
  }
}
