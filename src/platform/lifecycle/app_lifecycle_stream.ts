import { StreamController, type Stream } from '../foundation/stream';
import type { AppLifecycle, AppLifecycleState } from './app_lifecycle';

/**
 * Every change of `lifecycle` as a broadcast stream, intermediate states included. The stream
 * observes the lifecycle while it has listeners, so a stream nobody listens to costs nothing.
 */
export function lifecycleStateChanges(lifecycle: AppLifecycle): Stream<AppLifecycleState> {
  let unsubscribe: (() => void) | null = null;
  const changes: StreamController<AppLifecycleState> = new StreamController<AppLifecycleState>({
    onListen: () => {
      unsubscribe = lifecycle.addObserver((state) => changes.add(state));
    },
    onCancel: () => {
      unsubscribe?.();
      unsubscribe = null;
    },
  });
  return changes.stream;
}
