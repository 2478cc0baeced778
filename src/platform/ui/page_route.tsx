import type { ReactNode } from 'react';
import { Route, type RouteSettings } from './route';

/** A full-screen route: opaque once it has entered, drawn through the page transitions. */
export abstract class PageRoute<T = unknown> extends Route<T> {
  get opaque(): boolean {
    return true;
  }
}

/** A route drawn above the page under it (dialogs, sheets), over a modal barrier. */
export abstract class PopupRoute<T = unknown> extends Route<T> {
  constructor(
    settings: RouteSettings,
    /** A tap on the barrier or the system back action closes the route without a result. */
    readonly barrierDismissible: boolean,
    readonly barrierColor: string,
  ) {
    super(settings);
  }

  get opaque(): boolean {
    return false;
  }

  override get transitionDuration(): number {
    return 150;
  }

  override get allowsSystemPop(): boolean {
    return this.barrierDismissible;
  }

  /** How the navigator view places the content: centred (dialogs) or at the bottom (sheets). */
  abstract get placement(): 'center' | 'bottom';
}

export class DialogRoute<T = unknown> extends PopupRoute<T> {
  constructor(
    private readonly _builder: () => ReactNode,
    options: { barrierDismissible?: boolean; barrierColor?: string; settings?: RouteSettings } = {},
  ) {
    super(options.settings ?? {}, options.barrierDismissible ?? true, options.barrierColor ?? 'rgba(0, 0, 0, 0.54)');
  }

  get placement(): 'center' {
    return 'center';
  }

  buildContent(): ReactNode {
    return this._builder();
  }
}
