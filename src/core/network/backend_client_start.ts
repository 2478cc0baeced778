let requested = false;

/**
 * The start-up's request for the backend client. The client's code is not on the way to the
 * first screen: it initialises itself when it is first made (see `SupabaseClient.instance`),
 * which is before any request can go out.
 */
export function requestBackendClientInit(): void {
  requested = true;
}

export function backendClientInitRequested(): boolean {
  return requested;
}

/** Tests: a fresh process. */
export function resetBackendClientStart(): void {
  requested = false;
}
