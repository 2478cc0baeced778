import type { MeetingAudience } from '../../core/meeting/meeting_recording_purpose';
import { showError } from './meetings_page_entry';
import type { MeetingsPageState } from './meetings_page_state';

/** The account, audience, session and controller binding the library list belongs to. */
export interface LibraryScope {
  userId: string | null;
  audience: MeetingAudience;
  generation: number;
  controllerAccount: string | null;
}

export function sameScope(a: LibraryScope, b: LibraryScope): boolean {
  return a.userId === b.userId && a.audience === b.audience && a.generation === b.generation && a.controllerAccount === b.controllerAccount;
}

export function currentLibraryScope(page: MeetingsPageState): LibraryScope {
  const userId = page.ports.session.userId();
  return {
    userId,
    audience: page.ports.audience.forAccount(userId),
    generation: page.ports.session.generation(),
    controllerAccount: page.controller.accountId,
  };
}

// ---- post-frame steps: at most one of each kind is pending ----

export function scheduleLibraryFrame(page: MeetingsPageState, includeHidden: boolean): void {
  if (page._libraryFrameScheduled) return;
  if (!includeHidden && !page.libraryUiActive) return;
  page._libraryFrameScheduled = true;
  page.ports.frames().addPostFrameCallback(() => {
    page._libraryFrameScheduled = false;
    if (page.mounted && (page.libraryUiActive || page.libraryRecording !== null)) page.bumpLibrary();
  });
}

export function scheduleActionRefresh(page: MeetingsPageState): void {
  if (page._actionRefreshScheduled || !page.browsingHistory || !page.libraryUiActive || page._pendingLoad !== null) return;
  page._actionRefreshScheduled = true;
  page.ports.frames().addPostFrameCallback(() => {
    page._actionRefreshScheduled = false;
    if (page.libraryUiActive && page.browsingHistory && page._pendingLoad === null) void page.actions.refresh();
  });
}

export function notifyTaskStateChanged(page: MeetingsPageState): void {
  if (page._taskStateScheduled || page.hasActiveTask === page._lastReportedTaskState) return;
  page._taskStateScheduled = true;
  page.ports.frames().addPostFrameCallback(() => {
    page._taskStateScheduled = false;
    if (!page.mounted) return;
    const now = page.hasActiveTask;
    if (now === page._lastReportedTaskState) return;
    page._lastReportedTaskState = now;
    page.onActiveTaskChanged?.();
  });
}

// ---- loading and keeping in step with the account ----

export function showLibrary(page: MeetingsPageState): void {
  page._deferredLibrary = false;
  page.ports.track('page_view', { page: 'meetings' });
  loadLibraryOnce(page);
  page._scheduleActionRefresh();
}

function loadLibraryOnce(page: MeetingsPageState): void {
  const user = page.ports.session.userId();
  if (page._libraryLoaded && page._libraryLoadedFor === user) return;
  page._libraryLoaded = true;
  page._libraryLoadedFor = user;
  page._loadFuture = page.load();
}

/** Loads the controller's records; its errors are shown only while the same page still shows. */
export async function loadLibrary(page: MeetingsPageState): Promise<void> {
  const generation = ++page._loadGeneration;
  page._pendingLoad = generation;
  const user = page.ports.session.userId();
  let code: string | null = null;
  const localReadComplete = () => {
    if (page._pendingLoad !== generation) return;
    page._pendingLoad = null;
    page._scheduleActionRefresh();
    page._scheduleLibraryFrame();
  };
  let caught: unknown = null;
  try {
    await page.controller.load({ onError: (c) => (code = c), onLocalReadComplete: localReadComplete });
  } catch (error) {
    caught = error ?? new Error('load failed');
  }
  localReadComplete();
  if (page.mounted && page._visible && page._loadGeneration === generation && page.ports.session.userId() === user && page._routeCurrent) {
    if (caught !== null) showError(page, caught);
    else if (code !== null) showError(page, new page.ports.MeetingException(code));
  }
}

/**
 * Takes the current scope; true when it changed. A new account or audience clears the search,
 * the day and the tag; a new session generation alone keeps them.
 */
export function updateLibraryScope(page: MeetingsPageState): boolean {
  const next = currentLibraryScope(page);
  const previous = page._libraryScope;
  if (sameScope(next, previous)) return false;
  if (next.userId !== previous.userId || next.audience !== previous.audience) {
    page.selectedTag = null;
    page.selectedDay = null;
    page.query = '';
  }
  page._libraryScope = next;
  return true;
}

export function audienceChanged(page: MeetingsPageState): void {
  if (!updateLibraryScope(page)) return;
  page._invalidateEntry();
  page.bumpLibrary();
  // The actions page over the library shows the new audience's items now, not after a frame
  // of the covered library.
  if (page.libraryBusy.actionsOpen) void page.actions.refresh();
  else page._scheduleActionRefresh();
  page.setState();
}

/** The controller notified: task state, scope, action refresh after busy work, and a rebuild at most once per recorded second. */
export function controllerChanged(page: MeetingsPageState): void {
  page._notifyTaskStateChanged();
  const changed = updateLibraryScope(page);
  const c = page.controller;
  const busy = c.capturing || c.analyzing || c.finishing;
  if (changed || (page._controllerWasBusy && !busy)) page._scheduleActionRefresh();
  page._controllerWasBusy = busy;
  if (!changed && !page.libraryUiActive) return;
  const record = page.libraryRecording;
  const otherWork =
    c.starting || c.pausing || c.finishing || c.savingTurnEdit || c.transcribing || c.retrievingRedactedAudio || c.clearingCloudJob || c._shutdownRun !== null;
  const live = record !== null && c.current?.state === 'recording' && c.capturing && !otherWork ? record.durationMs : null;
  const previous = page._lastLiveDurationMs;
  page._lastLiveDurationMs = live;
  if (!changed && live !== null && previous !== null && previous < live && Math.floor(previous / 1000) === Math.floor(live / 1000)) return;
  page.bumpLibrary();
}
