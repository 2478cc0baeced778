// The benches' own client: a request whose connection failed (the server closing a kept-alive
// connection as the client reuses it, a connect that timed out on a machine loaded far past its
// cores) is sent once more and counted, so a case is not lost to one request the backend would
// have answered. A second failure in a row is the case's failure. Only requests that could not
// be sent or answered are retried: an answer with any status is the backend's and is judged.

/** Requests retried, by what they were: said at the end of a run. */
const retried = new Map<string, number>();

/** How many retried requests are each said as they happen; the rest are counted. */
const SAID_EACH = 5;

/**
 * `fetch`, sent a second time when the first could not be sent or answered. `init` may be a
 * function, called for each try: an insert that must not repeat its rows makes new ones.
 */
export async function fetchRetried(
  what: string,
  url: string,
  init?: RequestInit | (() => RequestInit),
): Promise<Response> {
  const options = () => (typeof init === 'function' ? init() : init);
  try {
    return await fetch(url, options());
  } catch (error) {
    const count = (retried.get(what) ?? 0) + 1;
    retried.set(what, count);
    if (count <= SAID_EACH)
      console.log(`[bench]   ${what}: the request failed (${failureText(error)}); sent once more`);
    try {
      return await fetch(url, options());
    } catch (again) {
      throw new Error(`${what}: the request failed twice in a row (${failureText(again)})`, { cause: again });
    }
  }
}

function failureText(error: unknown): string {
  const cause = (error as { cause?: { code?: string; message?: string } } | null)?.cause;
  const message = error instanceof Error ? error.message : String(error);
  return cause?.code ? `${message}: ${cause.code}` : cause?.message ? `${message}: ${cause.message}` : message;
}

/** The requests retried so far, said plainly ("none" when there were none). */
export function retriedSummary(): string {
  if (retried.size === 0) return 'no request of the bench needed a second try';
  const each = [...retried].map(([what, count]) => `${what} ${count}`).join(', ');
  return `requests the bench sent once more after a failed connection (each answered the second time): ${each}`;
}

/** @internal for tests. */
export function _forgetRetriedForTests(): void {
  retried.clear();
}
