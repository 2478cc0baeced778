// A ringing private call inside the app: while the app is in the foreground, a dialog that
// only its two buttons close, whose answer goes to the call service; once a call is active,
// the frame is asked to open that call's room, once per call.
import type { AppLifecycleState } from '../../platform/lifecycle/app_lifecycle';
import type { NavigatorState } from '../../platform/ui/navigator';
import type { Route } from '../../platform/ui/route';

/** The route name of the incoming-call dialog. */
export const incomingCallRouteName = '/intercom/private-incoming';

export interface IncomingCallPresenterInputs {
  /** The navigator on screen, or null. */
  navigator(): NavigatorState | null;
  privateCalls: { addListener(listener: () => void): void; removeListener(listener: () => void): void };
  incomingCallId(): string | null;
  activeCallId(): string | null;
  acceptIncoming(): Promise<void>;
  rejectIncoming(): Promise<void>;
  /** A yes-or-no dialog route of the given name for the ringing call, not closed by back or a tap outside. */
  buildIncomingDialog(name: string): Route<boolean>;
  /**
   * Resolving to true means the room was shown, and only then is the call id remembered. False or
   * a rejection leaves the id unremembered, so a later refresh tries again.
   */
  openActiveCall(): Promise<boolean>;
  canPresent(): boolean;
  lifecycle: { readonly state: AppLifecycleState | null; subscribe(listener: (state: AppLifecycleState) => void): () => void };
  afterNextFrame(callback: () => void): void;
  log?(line: string): void;
}

export class IncomingCallPresenter {
  private _dialogRoute: Route<boolean> | null = null;
  private _dialogCallId: string | null = null;
  /**
   * The call whose accept or reject is still running. The call may still be reported as ringing in
   * that time, and this id keeps a second dialog from being pushed for it.
   */
  private _handlingCallId: string | null = null;
  /**
   * The last call whose room was shown. It is not cleared when the call ends, so repeated
   * notifications about one call don't open its room again, while a different id does.
   */
  private _openedActiveId: string | null = null;
  private _opening = false;
  private _reevaluateAfterOpen = false;
  private _started = false;
  private _disposed = false;
  private _scheduled = false;
  private _stopObserving: (() => void) | null = null;
  /**
   * Bound once and kept, because dispose must hand removeListener the same function that start
   * added.
   */
  private readonly _onChange = () => this.refresh();

  constructor(private readonly _in: IncomingCallPresenterInputs) {}

  private get _foreground(): boolean {
    const state = this._in.lifecycle.state;
    // A lifecycle state that is not known yet counts as foreground, so a call ringing early in the
    // start-up can still be shown.
    return state === null || state === undefined || state === 'resumed';
  }

  private _log(line: string): void {
    (this._in.log ?? console.info)(line);
  }

  start(): void {
    if (this._started || this._disposed) return;
    this._started = true;
    this._in.privateCalls.addListener(this._onChange);
    this._stopObserving = this._in.lifecycle.subscribe(() => this.didChangeAppLifecycleState());
    this.refresh();
  }

  didChangeAppLifecycleState(): void {
    this.refresh();
  }

  /**
   * Many notifications before the next frame collapse into one evaluation, which reads the state
   * as it is at that frame. Three calls in a row set one callback, and the second and third return
   * at the guard.
   */
  refresh(): void {
    if (!this._started || this._disposed || this._scheduled) return;
    this._scheduled = true;
    this._in.afterNextFrame(() => {
      // Cleared before evaluating, so a change reported during the evaluation can schedule another
      // frame instead of being dropped.
      this._scheduled = false;
      if (this._started && !this._disposed) this._evaluate();
    });
  }

  private _evaluate(): void {
    const ringing = this._in.incomingCallId();
    const navigator = this._in.navigator();
    const foreground = this._foreground;
    const allowed = this._in.canPresent();
    if (this._dialogRoute) {
      // The open dialog stays only while it still belongs to the same call and the same navigator.
      // If call A stops and call B rings, the ids differ, the dialog for A is removed, and the
      // code below can push one for B in the same pass.
      const keep =
        foreground &&
        allowed &&
        ringing === this._dialogCallId &&
        navigator !== null &&
        this._dialogRoute.navigator === navigator &&
        this._dialogRoute.isActive;
      if (!keep) this._removeDialog();
    }
    // This comes after the removal above, so a dialog is taken down even when nothing new may be
    // shown, as when the app goes to the background.
    if (!foreground || !allowed || navigator === null || navigator.isDisposed) return;
    const active = this._in.activeCallId();
    if (active !== null) {
      this._removeDialog();
      // Only one opening runs at a time. A pass that meets one under way leaves a mark, and
      // _showActive refreshes once it has finished.
      if (this._opening) this._reevaluateAfterOpen = true;
      else if (active !== this._openedActiveId) void this._showActive(active);
      return;
    }
    if (ringing !== null && this._dialogRoute === null && ringing !== this._handlingCallId) {
      const route = this._in.buildIncomingDialog(incomingCallRouteName);
      // Both fields are set before the push, because _waitForChoice compares its route with
      // _dialogRoute to tell whether its answer still counts.
      this._dialogRoute = route;
      this._dialogCallId = ringing;
      void this._waitForChoice(navigator.push(route), route, ringing);
    }
  }

  private async _waitForChoice(answer: Promise<boolean | undefined>, route: Route<boolean>, callId: string): Promise<void> {
    const choice = await answer.catch(() => undefined);
    // _removeDialog clears or a newer dialog replaces _dialogRoute, so the answer of a dialog
    // withdrawn by code is ignored and reaches neither accept nor reject.
    if (route !== this._dialogRoute) return;
    this._dialogRoute = null;
    this._dialogCallId = null;
    if (!this._started || this._disposed || !this._foreground || !this._in.canPresent()) return;
    // The call may have ended or changed while the dialog was closing. An answer given for one
    // call must not be applied to another.
    if (this._in.incomingCallId() !== callId) return;
    if (choice === true || choice === false) {
      this._handlingCallId = callId;
      try {
        await (choice ? this._in.acceptIncoming() : this._in.rejectIncoming());
      } catch (error) {
        this._log(`[IncomingCallPresenter] incoming action failed: ${String(error)}`);
      }
      if (this._handlingCallId === callId) this._handlingCallId = null;
    }
    // Also reached when the dialog closed without a choice. If the call still rings, the next
    // evaluation shows the dialog again.
    this.refresh();
  }

  private async _showActive(callId: string): Promise<void> {
    this._opening = true;
    try {
      const shown = await this._in.openActiveCall();
      // The active call is read again after the wait, so a call that ended or changed during the
      // opening is not recorded as shown.
      if (shown && this._in.activeCallId() === callId) this._openedActiveId = callId;
    } catch (error) {
      this._log(`[IncomingCallPresenter] active navigation failed: ${String(error)}`);
    } finally {
      this._opening = false;
      if (this._reevaluateAfterOpen) {
        this._reevaluateAfterOpen = false;
        this.refresh();
      }
    }
  }

  private _removeDialog(): void {
    const route = this._dialogRoute;
    // The fields are cleared before the route is removed, so when the removal completes the pushed
    // future, _waitForChoice sees a route that is no longer current and stops.
    this._dialogRoute = null;
    this._dialogCallId = null;
    if (!route) return;
    const navigator = route.navigator;
    if (navigator && route.isActive) navigator.removeRoute(route);
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._in.privateCalls.removeListener(this._onChange);
    this._stopObserving?.();
    this._stopObserving = null;
    this._removeDialog();
  }
}
