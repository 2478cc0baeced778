import type { AppBootstrapCoordinator } from '../../../core/services/startup/app_bootstrap_coordinator';
import { withTimeout } from '../../../platform/foundation/async';

/** The longest the ready application waits for its first screen's code (see `holdReadyApp`). */
export const readyAppHoldLimitMs = 1000;

const readyAppHolds = new Set<Promise<void>>();

/**
 * Has the ready application wait for `work` (the code of the first screen it will show, which
 * loads apart from the entry) before it is built, for at most `readyAppHoldLimitMs`: its first
 * frame then has that screen, rather than a frame without it followed by one with it, and the
 * load finishes on a main thread that the application's first render does not hold up. The
 * work's outcome does not matter (a screen whose load failed offers its retry as before).
 */
export function holdReadyApp(work: Promise<unknown> | null | undefined): void {
  if (!work) return;
  const settled = work.then(
    () => undefined,
    () => undefined,
  );
  const hold = withTimeout(settled, readyAppHoldLimitMs, () => undefined);
  readyAppHolds.add(hold);
  void hold.then(() => readyAppHolds.delete(hold));
}

/** What the ready application still waits for; null when nothing. */
export function readyAppHeld(): Promise<unknown> | null {
  return readyAppHolds.size === 0 ? null : Promise.all(readyAppHolds);
}

/**
 * Waits, for at most `limitMs`, until the start-up begun by `coordinator.begin()` has settled and
 * the ready application's holds with it: a gate drawn then can show the application with its
 * first screen in its very first render. Resolves with what is left of `limitMs`.
 */
export function startupSettledWithin(
  coordinator: AppBootstrapCoordinator,
  limitMs: number,
  now: () => number = () => performance.now(),
): Promise<number> {
  const begun = now();
  const settled = coordinator.whenBegunSettled().then(() => readyAppHeld());
  return withTimeout(settled, limitMs, () => undefined).then(() => Math.max(0, limitMs - (now() - begun)));
}
