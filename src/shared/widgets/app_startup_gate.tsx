import { useEffect, useReducer, useRef, useState, useSyncExternalStore, type ComponentType, type ReactNode } from 'react';
import type { AppBootstrapCoordinator } from '../../core/services/app_bootstrap_coordinator';
import { LoadOnce } from '../../platform/foundation/async';
import { _AppStartupGateState } from './app_startup_gate_state';
import { gateTitleTexts, systemLocaleTag } from './app_startup_gate_texts';
import type { AppStartupGateViewProps } from './app_startup_gate_view';
import styles from './app_startup_gate.module.css';

/** How long a running start-up shows only the gate's background before its texts and ring. */
export const gateRevealDelayMs = 400;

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

export interface AppStartupGateProps {
  coordinator: AppBootstrapCoordinator;
  /** Builds the ready application once the initialisation has succeeded. */
  builder: () => ReactNode;
  /** The system locale; the phone's own by default. */
  systemLocale?: string;
  /** Removes the secure values that can no longer be read; offered after Retry failed on them. */
  signOutOnThisDevice?: () => Promise<unknown>;
  /** How long a running start-up shows only the background; `gateRevealDelayMs` by default. */
  revealDelayMs?: number;
}

/**
 * The first screen of the application: waits for the start-up, offers Retry after a failure or
 * a long wait, and gives way to the ready application once the start-up has succeeded.
 */
export function AppStartupGate({ coordinator, builder, systemLocale, signOutOnThisDevice, revealDelayMs = gateRevealDelayMs }: AppStartupGateProps) {
  const [state] = useState(() => new _AppStartupGateState(coordinator, builder, signOutOnThisDevice ?? null));
  const snapshot = useSyncExternalStore(state.subscribe, state.getSnapshot);
  const [revealed, setRevealed] = useState(false);
  // Read once, when the gate is first drawn.
  const revealAfter = useRef(revealDelayMs);
  const [, viewArrived] = useReducer((n: number) => n + 1, 0);
  const loadView = () => void loadAppStartupGateView().then(viewArrived);
  useEffect(() => {
    state.attach();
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
  const texts = gateTitleTexts(locale);
  return (
    <div className={styles.page} data-testid="startup-gate" data-phase={phase} lang={texts.retry === '重试' ? 'zh' : 'en'}>
      <div className={styles.column}>
        <h1 className={styles.title}>{phase === 'failed' ? texts.titleFailed : texts.titleStarting}</h1>
        <button
          type="button"
          className={styles.retry}
          data-testid="startup_gate_retry"
          disabled={retrying}
          onClick={() => {
            loadView();
            if (phase !== 'starting') void state.retry();
          }}
        >
          {texts.retry}
        </button>
      </div>
    </div>
  );
}
