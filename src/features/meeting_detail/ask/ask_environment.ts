/** What the question tab needs of the outside beyond the page's own ports. */
export interface AskEnvironment {
  /** Takes the focus out of any text input, so the on-screen keyboard goes away. */
  hideKeyboard(): void;
}

/** The running app's question-tab ports. */
export function askPorts(): AskEnvironment {
  return {
    hideKeyboard: () => {
      const active = typeof document !== 'undefined' ? document.activeElement : null;
      if (active instanceof HTMLElement) active.blur();
    },
  };
}
