import { useEffect, useReducer, useState, type ReactNode } from 'react';
import { LoadOnce } from '../../../platform/foundation/async';
import type { AppStartupGateProps } from './app_startup_gate_props';
import { StartupGatePlainPage } from './app_startup_gate_plain';
import { readyAppHeld } from './app_startup_gate_state';
import { systemLocaleTag } from './app_startup_gate_texts';
import styles from './app_startup_gate.module.css';

/** How long a running start-up shows only the gate's background before its texts and ring. */
export const gateRevealDelayMs = 400;

// The gate's own logic and pages serve only a start-up not done by the gate's first draw (a
// slow or failed one): a quick start never runs them, so they load apart from the entry.
const slowGateCode = new LoadOnce(() => import('./app_startup_gate_slow'));
let slowGateFailed = false;

/**
 * Loads the gate's code for a start-up that is not done yet. Resolves true once it is there,
 * false when it could not load (tried again on the next call).
 */
export function loadStartupGateCode(): Promise<boolean> {
  // Once the code is there the flag is never read again: nothing to lower.
  return slowGateCode.load().then(
    () => true,
    () => !(slowGateFailed = true),
  );
}

/** Loads all of the gate's own code, its drawn page's too. */
export async function loadAppStartupGateView(): Promise<boolean> {
  return (await loadStartupGateCode()) && slowGateCode.value!.loadAppStartupGateView();
}

export type { AppStartupGateProps };

/**
 * The first screen of the application: waits for the start-up, offers Retry after a failure or
 * a long wait, and gives way to the ready application once the start-up has succeeded.
 */
export function AppStartupGate(props: AppStartupGateProps) {
  // The usual start-up is done before the gate is first drawn (see `startupSettledWithin`): the
  // gate is the ready application from its very first frame, and needs none of its own code.
  const [ready] = useState(() => (props.coordinator.completed && !readyAppHeld() ? { app: props.builder() } : null));
  return ready ? <>{ready.app}</> : <GateWithItsCode {...props} />;
}

function GateWithItsCode(props: AppStartupGateProps) {
  const { coordinator } = props;
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [retryFailure, setRetryFailure] = useState(false);
  const load = () => void loadStartupGateCode().then(redraw);
  useEffect(() => {
    if (slowGateCode.value) return;
    // The start-up goes on while the gate's code comes (it has mostly begun already).
    coordinator.begin();
    void coordinator.whenBegunSettled().then(redraw);
    load();
  }, [coordinator]);

  const code = slowGateCode.value;
  if (code) return <code.SlowStartupGate {...props} revealDelayMs={props.revealDelayMs ?? gateRevealDelayMs} retryFailure={retryFailure} />;
  if (!slowGateFailed) return <div className={styles.page} data-testid="startup-gate" data-phase="starting" aria-busy="true" />;
  // The gate's code could not load (offline). A start-up that succeeded meanwhile opens the app;
  // otherwise its title and a Retry, which loads the code again and, after a failure, starts again.
  if (coordinator.completed) return <ReadyApp builder={props.builder} />;
  const failed = !coordinator.isRunning;
  return (
    <StartupGatePlainPage
      phase={failed ? 'failed' : 'starting'}
      systemLocale={props.systemLocale ?? systemLocaleTag()}
      onRetry={() => {
        setRetryFailure(failed);
        load();
      }}
    />
  );
}

function ReadyApp({ builder }: { builder: () => ReactNode }) {
  const [app] = useState(builder);
  return <>{app}</>;
}
