import { act, render, type RenderResult } from '@testing-library/react';
import { vi } from 'vitest';
import type { ReactNode } from 'react';
import { I18nService } from '../../src/core/i18n/i18n_service';
import { contextOf, type BuildContext } from '../../src/platform/ui/build_context';
import { NavigatorState } from '../../src/platform/ui/navigator';
import { NavigatorView } from '../../src/platform/ui/navigator_view';
import { BuilderPageRoute } from '../../src/platform/ui/builder_routes';

/** A process catalogue in the given language, with no host and no store behind it. */
export function installI18n(languageCode = 'zh'): I18nService {
  const service = new I18nService({ applyLocale: async () => undefined, store: { setString: async () => true } });
  service.init({ languageCode });
  I18nService.setInstance(service);
  return service;
}

export interface MountedNavigator {
  navigator: NavigatorState;
  context: BuildContext;
  view: RenderResult;
}

/** Draws a navigator with one page and answers a context on it, as a view would have. */
export function mountNavigator(home: () => ReactNode = () => <div>home</div>): MountedNavigator {
  const navigator = new NavigatorState();
  navigator.push(new BuilderPageRoute(home, { name: '/' }));
  const view = render(<NavigatorView navigator={navigator} />);
  return { navigator, context: contextOf(navigator), view };
}

/** Lets timers and the renders they cause run under fake timers. */
export function advance(ms: number): void {
  act(() => {
    vi.advanceTimersByTime(ms);
  });
}
