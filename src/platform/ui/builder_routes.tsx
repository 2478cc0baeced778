import type { ReactNode } from 'react';
import { PageRoute, PopupRoute } from './page_route';
import type { RouteSettings } from './route';

// Routes drawn from a builder that no first screen opens: apart from the routes every start
// needs, so their code loads with the screens that open them.

/** A page route whose content comes from a builder. */
export class BuilderPageRoute<T = unknown> extends PageRoute<T> {
  constructor(
    private readonly _builder: () => ReactNode,
    settings: RouteSettings = {},
  ) {
    super(settings);
  }

  buildContent(): ReactNode {
    return this._builder();
  }
}

export class ModalBottomSheetRoute<T = unknown> extends PopupRoute<T> {
  constructor(
    private readonly _builder: () => ReactNode,
    options: { isDismissible?: boolean; barrierColor?: string; settings?: RouteSettings } = {},
  ) {
    super(options.settings ?? {}, options.isDismissible ?? true, options.barrierColor ?? 'rgba(0, 0, 0, 0.54)');
  }

  override get transitionDuration(): number {
    return 250;
  }

  get placement(): 'bottom' {
    return 'bottom';
  }

  buildContent(): ReactNode {
    return this._builder();
  }
}
