import { useEffect, useState, useSyncExternalStore } from 'react';
import { useLanguage } from '../../../core/i18n';
import { appLifecycle } from '../../../platform/lifecycle';
import { useBuildContext, type BuildContext } from '../../../platform/ui';
import { ConnectGateController } from './connect_gate_controller';
import { ConnectGateView } from './connect_gate_view';
import type { GatePorts } from './gate_ports';
import { processGatePorts } from './gate_process_ports';
import type { ConnectGateArgs } from './gate_state';

export interface ConnectGatePageProps {
  args: ConnectGateArgs;
  /** The page's collaborators; the process services unless a test gives its own. */
  ports?: (context: BuildContext) => GatePorts;
}

/**
 * The product gate: the first screen after sign-in, and the screen the home page opens to
 * connect or change glasses. The controller holds the page's state and flows; this view
 * follows its route, the application lifecycle and the system back action.
 */
export function ConnectGatePage({ args, ports = processGatePorts }: ConnectGatePageProps) {
  const context = useBuildContext();
  const [controller] = useState(() => new ConnectGateController(args, ports(context)));
  useLanguage();
  useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot);
  useEffect(() => {
    controller.init();
    const route = context.route;
    const navigator = context.navigator;
    const follow = () => controller.routeChanged(route !== null && route.isCurrent && route.transitionState === 'settled');
    follow();
    navigator.addListener(follow);
    const lifecycle = appLifecycle();
    const unobserve = lifecycle.addObserver((state) => controller.didChangeAppLifecycleState(state));
    const unguard = route?.addPopGuard(() => controller.onSystemBack());
    return () => {
      navigator.removeListener(follow);
      unobserve();
      unguard?.();
      controller.dispose();
    };
  }, [controller, context]);
  return <ConnectGateView controller={controller} />;
}
