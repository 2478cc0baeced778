/*
 * Checks that relayUrlOf keeps a backend origin's host and port while replacing its scheme and
 * path.
 */
import { describe, expect, it } from 'vitest';
import { relayUrlOf } from './relay_socket';

describe('the relay address', () => {
  it('is derived from the backend origin', () => {
    // The last case carries a path, query and hash, all of which must be dropped.
    const cases: [string, string][] = [
      ['http://127.0.0.1:54321', 'ws://127.0.0.1:54321/rtc/v1'],
      ['http://localhost:8080/', 'ws://localhost:8080/rtc/v1'],
      ['https://project.tarvelo.com', 'wss://project.tarvelo.com/rtc/v1'],
      ['https://api.tarvelo.com/some/path?x=1#y', 'wss://api.tarvelo.com/rtc/v1'],
    ];
    // Pairing each result with its origin makes a failure show which case broke.
    for (const [origin, url] of cases) expect([origin, relayUrlOf(origin)]).toEqual([origin, url]);
  });
});
