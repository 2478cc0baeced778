let owner: string | null = null;

/**
 * This page's engine owner for the call keep-alive, made at its first use: the keep-alive takes it
 * when it is made, and the start-up's answers before that (see intercom_call_startup_answers) name it.
 */
export function pageEngineOwner(): string {
  owner ??= globalThis.crypto.randomUUID();
  return owner;
}
