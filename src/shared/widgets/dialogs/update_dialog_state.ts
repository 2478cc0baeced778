import type { AppUpdateInfo } from '../../../core/services/app_update/update_info';
import type { Route } from '../../../platform/ui';

/** What the update dialog needs of the update service. */
export interface UpdateLauncher {
  performUpdate(info: AppUpdateInfo): Promise<boolean>;
}

export interface UpdateDialogSnapshot {
  readonly launching: boolean;
  readonly launchFailed: boolean;
}

/** One line of the release notes: a text line, or a gap for an empty line. */
export type ReleaseNoteLine = { kind: 'text'; text: string } | { kind: 'gap' };

/**
 * The release notes as lines: trailing line breaks dropped, each non-empty line a text line and
 * each empty line a gap. Notes of only white space show nothing.
 */
export function releaseNoteLines(notes: string): ReleaseNoteLine[] {
  if (notes.trim() === '') return [];
  const body = notes.replace(/(\r?\n)+$/, '');
  return body.split(/\r?\n/).map((line) => (line === '' ? { kind: 'gap' } : { kind: 'text', text: line }));
}

/**
 * The update dialog's logic: one launch at a time, a failure mark under the notes, and closing
 * only while its own route is the one on top.
 */
export class _UpdateDialogState {
  private _snapshot: UpdateDialogSnapshot = { launching: false, launchFailed: false };
  private readonly _listeners = new Set<() => void>();
  private _shown = true;

  constructor(
    readonly info: AppUpdateInfo,
    private readonly _service: UpdateLauncher,
    private readonly _route: () => Route | null,
  ) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  readonly getSnapshot = (): UpdateDialogSnapshot => this._snapshot;

  detach(): void {
    this._shown = false;
  }

  attach(): void {
    this._shown = true;
  }

  private _set(patch: Partial<UpdateDialogSnapshot>): void {
    this._snapshot = { ...this._snapshot, ...patch };
    for (const listener of [...this._listeners]) listener();
  }

  /** The dialog's route is in its navigator and on top: another route over it makes the buttons inert. */
  private _ownsRoute(): boolean {
    const route = this._route();
    return route !== null && route.isActive && route.isCurrent;
  }

  /** "Update": opens the link; a normal dialog closes after a successful launch, a forced one stays. */
  async openUpdate(): Promise<void> {
    if (this._snapshot.launching || !this._ownsRoute()) return;
    this._set({ launching: true, launchFailed: false });
    const launched = await this._service.performUpdate(this.info);
    if (!this._shown) return;
    this._set({ launching: false, launchFailed: !launched });
    if (launched && !this.info.force && this._ownsRoute()) this._route()?.navigator?.removeRoute(this._route()!);
  }

  /** "Later". */
  later(): void {
    if (this.info.force || !this._ownsRoute()) return;
    const route = this._route()!;
    route.navigator?.removeRoute(route);
  }
}
