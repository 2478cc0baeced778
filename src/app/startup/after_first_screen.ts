let pass: () => void = () => undefined;
const passed = new Promise<void>((resolve) => {
  pass = resolve;
});

/** The first screen has been drawn (see `loadDeferredServicesAfterFirstFrame`). */
export function firstScreenPassed(): void {
  pass();
}

/**
 * Resolves once the first screen has been drawn: background work of the start-up that needs
 * code of its own waits for it, so that code is not fetched on the way to the first screen.
 */
export function afterFirstScreen(): Promise<void> {
  return passed;
}
