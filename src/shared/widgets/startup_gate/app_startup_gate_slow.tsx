import { useEffect, useReducer, useRef, useState, useSyncExternalStore, type ComponentType } from 'react';
import { LoadOnce } from '../../../platform/foundation/async';
import type { AppStartupGateProps } from './app_startup_gate_props';
import { _AppStartupGateState } from './app_startup_gate_follow';
import { StartupGatePlainPage } from './app_startup_gate_plain';
import { systemLocaleTag } from './app_startup_gate_texts';
import type { AppStartupGateViewProps } from './app_startup_gate_view';
import styles from './app_startup_gate.module.css';

const gateViewCode = new LoadOnce<ComponentType<AppStartupGateViewProps>>(async () => (await import('./app_startup_gate_view')).AppStartupGateView);
let gateViewFailed = false;

/**
 * Loads the code of the gate's drawn page (its waiting, failed and retrying states), which only
 * slow or failed start-ups show: it is not on the way to the first screen. Resolves true once
 * the code is there, false when it could not load (tried again on the next call).
 */
export function loadAppStartupGateView(): Promise<boolean> {
  return gateViewCode.load().then(
    () => true,
    () => !(gateViewFailed = true),
  );
}

export interface SlowStartupGateProps extends AppStartupGateProps {
  revealDelayMs: number;
  /** Retry was pressed on a failure before this code was there: that failure is retried at once. */
  retryFailure: boolean;
}

/**
 * The gate of a start-up that was not done when the gate was first drawn: follows it, offers
 * Retry after a failure or a long wait, and gives way to the ready application once it succeeded.
 */
export function SlowStartupGate({ coordinator, builder, systemLocale, signOutOnThisDevice, revealDelayMs, retryFailure }: SlowStartupGateProps) {
  const [state] = useState(() => new _AppStartupGateState(coordinator, builder, signOutOnThisDevice ?? null));
  const snapshot = useSyncExternalStore(state.subscribe, state.getSnapshot);
  const [revealed, setRevealed] = useState(false);
  // Read once, when the gate is first drawn.
  const revealAfter = useRef(revealDelayMs);
  const retryAtOnce = useRef(retryFailure);
  const [, viewArrived] = useReducer((n: number) => n + 1, 0);
  const loadView = () => void loadAppStartupGateView().then(viewArrived);
  useEffect(() => {
    state.attach(retryAtOnce.current);
    // A start-up still running may yet need the gate's page: its code comes now, long before
    // the page is first drawn. One already done never draws it.
    const first = state.getSnapshot();
    if (!first.ready && !first.holding) loadView();
    const reveal = setTimeout(() => setRevealed(true), revealAfter.current);
    return () => {
      clearTimeout(reveal);
      state.detach();
    };
  }, [state]);
  // A failure tries the page's code again if it could not load before.
  useEffect(() => {
    if (snapshot.phase === 'failed' && gateViewFailed) loadView();
  }, [snapshot.phase]);

  if (snapshot.ready) return <>{snapshot.readyApp}</>;
  // Waiting for the first screen's code after the start-up: nothing to draw meanwhile.
  if (snapshot.holding) return null;
  // A start-up that is still running draws only the gate's background at first: most are done
  // well within the delay, and their gate's page would only flash (its texts laid out for nothing).
  // So does the gate while its page's code is still on its way.
  const View = gateViewCode.value;
  const { phase, retrying } = snapshot;
  if ((phase === 'starting' && !retrying && !revealed) || (!View && !gateViewFailed)) {
    return <div className={styles.page} data-testid="startup-gate" data-phase={phase} aria-busy="true" />;
  }
  const locale = systemLocale ?? systemLocaleTag();
  if (View) return <View state={state} snapshot={snapshot} systemLocale={locale} />;
  // The page's code could not load (offline): its title and a Retry, which loads that code again
  // and, after a failure or a long wait, starts again.
  return (
    <StartupGatePlainPage
      phase={phase}
      systemLocale={locale}
      retrying={retrying}
      onRetry={() => {
        loadView();
        if (phase !== 'starting') void state.retry();
      }}
    />
  );
}
