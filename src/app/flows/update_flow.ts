/*
 * Checks for an app update, keeps what it finds as pending, and shows it in a dialog when the
 * screen is calm. An unsuitable screen leads to another look after two seconds, a failed check to
 * a new check after a minute. While the dialog is open, `dialogShowing` holds back the presenter
 * and a session expiry. Closing it first carries out the held expiry or the parked onboarding,
 * then releases the waiters.
 */
import { Completer, debugLog, withTimeout } from '../../platform/foundation';
import { PageRoute } from '../../platform/ui/page_route';
import type { AppUpdateInfo } from '../../core/services/app_update/update_info';
import { errorTypeName } from '../../core/services/startup/startup_stage';
import type { UpdateFlowHost } from '../root_host';
import { toExpiredSessionLogin } from './expired_session_login';
import { pageKindOf } from '../routes/root_page_route';

const checkLimitMs = 15_000;
const retryMs = 60_000;
const recheckMs = 2000;
const blockingNames = new Set(['/onboarding', '/onboarding-transition', '/connect-gate', '/login', '/register']);

function updateLog(text: string): void {
  debugLog(`[AppUpdate] ${text}`);
}

/**
 * Offers a found update at a calm moment (no start-up or account screen, no device connection,
 * nothing on top, not animating, in the foreground) and holds other pop-ups back while the
 * dialog is open.
 */
export class RootUpdateFlow {
  /**
   * Kept until its dialog is about to open or an automatic prompt is no longer wanted.
   */
  pendingUpdate: AppUpdateInfo | null = null;
  checkRunning = false;
  dialogShowing = false;
  private _dialogDone: Completer<void> | null = null;
  private _retryTimer: ReturnType<typeof setTimeout> | null = null;
  private _recheckTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly _root: UpdateFlowHost) {}

  /** Resolves when no update dialog is open (at once when none is). */
  get dialogDone(): Promise<void> | null {
    // With nothing to wait for this is null, and awaiting null goes on at once.
    return this._dialogDone?.promise ?? null;
  }

  get hasRetryTimer(): boolean {
    return this._retryTimer !== null;
  }

  /** Whether the newest page on screen is part of connecting a device. */
  private get _inConnectionFlow(): boolean {
    const routes = this._root.routeObserver.routes;
    // Newest first, skipping routes that are not pages, so a dialog on top does not hide the page
    // beneath it; the first page found decides.
    for (let i = routes.length - 1; i >= 0; i--) {
      const route = routes[i];
      if (!(route instanceof PageRoute)) continue;
      if (route.settings.name === '/connect-gate') return true;
      const kind = pageKindOf(route);
      if (kind === null) return false;
      if (kind === 'connectGate') return true;
      if (kind === 'authorizedHome') return !this._root.env.services.productBinding.canBrowseHome;
      return false;
    }
    return false;
  }

  async checkAppUpdate(): Promise<void> {
    const root = this._root;
    if (this.dialogShowing || this.checkRunning) return;
    this.checkRunning = true;
    try {
      const info = await withTimeout(root.env.updates.check({ onFailure: () => this.onUpdateCheckFailed() }), checkLimitMs);
      // The root may have gone, or a dialog opened, during the wait.
      if (!info || !root.mounted || this.dialogShowing) return;
      this.pendingUpdate = info;
      this.showUpdateWhenAllowed();
    } catch (error) {
      updateLog(`check deferred: ${errorTypeName(error)}`);
      this.onUpdateCheckFailed();
    } finally {
      this.checkRunning = false;
    }
  }

  onUpdateCheckFailed(): void {
    // A failure can arrive both through `onFailure` and through the catch; the timer already set
    // keeps that to one retry.
    if (!this._root.mounted || this._retryTimer) return;
    this._retryTimer = setTimeout(() => {
      this._retryTimer = null;
      if (this._root.mounted) void this.checkAppUpdate();
    }, retryMs);
  }

  get pendingAutomaticUpdate(): AppUpdateInfo | null {
    // Reading this getter can drop the pending update for good.
    if (this.pendingUpdate && !this._root.env.updates.shouldPromptAutomatically(this.pendingUpdate)) this.pendingUpdate = null;
    return this.pendingUpdate;
  }

  showUpdateWhenAllowed(): void {
    const root = this._root;
    const update = this.pendingAutomaticUpdate;
    if (!update || !root.mounted || this.dialogShowing) return;
    // No recheck is set in the background: the 'resumed' event calls this method again.
    if (!root.inForeground) return;
    const page = root.routeObserver.currentPageRoute;
    // The two differ when something that is not a page lies on top, and then the update waits for
    // the recheck.
    if (page && page === root.routeObserver.currentRoute) {
      if (page.transitionState === 'entering') {
        this.scheduleUpdateRecheck();
        return;
      }
      const kind = pageKindOf(page);
      const calm =
        !this._inConnectionFlow &&
        kind !== 'connectGate' &&
        kind !== 'auth' &&
        !blockingNames.has(page.settings.name ?? '');
      if (calm) {
        this._cancelRecheck();
        void this.presentUpdateDialog(update).catch(() => undefined);
        return;
      }
    }
    this.scheduleUpdateRecheck();
  }

  scheduleUpdateRecheck(): void {
    if (this._recheckTimer) return;
    this._recheckTimer = setTimeout(() => {
      this._recheckTimer = null;
      // A held expiry goes first, since it may change the page the update is judged against.
      this.resumeAfterUpdate();
      this.showUpdateWhenAllowed();
    }, recheckMs);
  }

  private _cancelRecheck(): void {
    if (this._recheckTimer) clearTimeout(this._recheckTimer);
    this._recheckTimer = null;
  }

  async presentUpdateDialog(info: AppUpdateInfo): Promise<void> {
    const root = this._root;
    if (!root.mounted || this.dialogShowing || !root.inForeground) return;
    const newest = root.routeObserver.currentRoute;
    const context = root.pageContextOfNewestRoute();
    if (!context || !context.mounted) {
      updateLog('dialog suppressed: no route context');
      this.scheduleUpdateRecheck();
      return;
    }
    this.pendingUpdate = null;
    // Set before the presenter and the invitations are told, because they read it to decide
    // whether to hold back.
    this.dialogShowing = true;
    this._dialogDone = new Completer<void>();
    updateLog(`show code=${info.latestCode} route=${newest?.settings.name ?? 'null'}`);
    try {
      // Awaited only further down, as the two calls after it must run while the dialog is open.
      const closed = root.env.feedback.showUpdateDialog(context, info);
      // Pushed: incoming calls and invitations hold back (an open invitation is withdrawn).
      root.refreshPresenter();
      root.invites.onRoomInviteChanged();
      await closed;
    } finally {
      // Must come first: the next call does nothing while this is true.
      this.dialogShowing = false;
      this.resumeAfterUpdate();
      this._completeDone();
      if (root.mounted) {
        root.refreshPresenter();
        root.invites.onRoomInviteChanged();
      }
    }
  }

  private _completeDone(): void {
    const done = this._dialogDone;
    // Cleared before completing, so a dialog closing after `releaseWaiters` finds nothing left to
    // complete.
    this._dialogDone = null;
    if (done && !done.isCompleted) done.complete();
  }

  resumeAfterUpdate(): void {
    const root = this._root;
    if (!root.mounted || this.dialogShowing) return;
    const state = root.lifecycleState;
    // Returning here leaves a held expiry in place for the next call; an unknown (null) state
    // counts as resumed.
    if (state !== null && state !== 'resumed') return;
    const generation = root.pendingExpiryGeneration;
    // Taken out before it is acted on, so one held expiry leads to the login page once.
    root.pendingExpiryGeneration = null;
    if (generation !== null) {
      root.onboarding.dropParked();
      toExpiredSessionLogin(root, generation);
      return;
    }
    root.onboarding.resumeParked();
  }

  /** Lets waiting room entries end when the root goes away. */
  releaseWaiters(): void {
    this._completeDone();
  }

  cancelTimers(): void {
    if (this._retryTimer) clearTimeout(this._retryTimer);
    this._retryTimer = null;
    this._cancelRecheck();
  }
}

