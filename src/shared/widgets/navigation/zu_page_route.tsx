import type { ReactElement } from 'react';
import { readinessOf } from '../../../platform/ui/lazy_screen';
import { PageRoute } from '../../../platform/ui/page_route';
import type { RouteSettings } from '../../../platform/ui/route';
import { ZuPageBackground } from './zu_page_background';

/**
 * The page route of the application: its page is painted on the page background and slides
 * in through the theme's page transition. It keeps `page` so others can ask which page a
 * route shows.
 */
export class ZuPageRoute<T = unknown> extends PageRoute<T> {
  constructor(
    readonly page: ReactElement,
    settings: RouteSettings = {},
  ) {
    super(settings);
  }

  override get ready(): Promise<void> | null {
    return readinessOf(this.page);
  }

  buildContent(): ReactElement {
    return <ZuPageBackground>{this.page}</ZuPageBackground>;
  }
}
