// Opens the GPX library; completes with the chosen route, or null when the user went back.
import type { RoutePlan } from '../../core/map/models';
import type { BuildContext } from '../../platform/ui';
import { lazyScreen } from '../../platform/ui/lazy_screen';
import { ScreenLoadFailed } from '../../shared/widgets/content/screen_load_failed';
import { ZuPageRoute } from '../../shared/widgets/navigation/zu_page_route';

const LazyGpxLibraryPage = lazyScreen(
  async () => (await import('./gpx_library_page')).GpxLibraryPage,
  (retry) => <ScreenLoadFailed onRetry={retry} />,
);

export async function openGpxLibrary(context: BuildContext): Promise<RoutePlan | null> {
  const result = await context.navigator.push(new ZuPageRoute(<LazyGpxLibraryPage />, { name: '/riding/gpx-library' }));
  return (result as RoutePlan | undefined) ?? null;
}
