import { useBuildContext } from '../../platform/ui';
import { ZuComingSoon } from '../../shared/widgets/content/zu_coming_soon';
import { ZuNavBar } from '../../shared/widgets/navigation/zu_nav_bar';

/**
 * The stand-in of a screen whose area is not built yet. Opened over another page it has the back
 * button; as the first page of its navigator (nothing to go back to) it has none.
 */
export function ComingSoonPage({ name }: { name: string }) {
  const context = useBuildContext();
  const route = context.route;
  const overAnother = route !== null && context.navigator.routes.indexOf(route) > 0;
  return (
    <div data-testid={`coming-soon:${name}`} style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <ZuNavBar showBack={overAnother} />
      <ZuComingSoon />
    </div>
  );
}
